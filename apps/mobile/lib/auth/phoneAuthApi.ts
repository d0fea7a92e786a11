import { fetchWithTimeout, isSuccessReply, noAnswerMessage, replyField } from '../platform/api';
import { WEB_BASE_URL } from '../platform/config';

// Registration and password reset happen before there is a session: no bearer token, no refresh-and-retry,
// and the service's own texts are shown as sent.

export type FieldErrors = Record<string, string>;

export type PhoneAuthResult<T = unknown> =
  | { ok: true; data: T }
  | {
      ok: false;
      /** 0 when no reply arrived. */
      status: number;
      /** Absent when the service sent none; callers fall back to their own text. */
      message?: string;
      fieldErrors?: FieldErrors;
    };

export interface RegisterStartBody {
  /** Canonical form, "+47" and eight digits. */
  phone: string;
  password: string;
  full_name: string;
}

export interface RegisterVerifyBody {
  phone: string;
  code: string;
}

export interface RegisterVerifyData {
  access_token: string;
  refresh_token: string;
  user_id: string;
}

export interface ForgotStartBody {
  phone: string;
}

export interface ForgotResetBody {
  phone: string;
  code: string;
  password: string;
}

async function postJson<T>(path: string, body: object): Promise<PhoneAuthResult<T>> {
  let response: Response;
  try {
    response = await fetchWithTimeout(WEB_BASE_URL + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
  } catch (error) {
    // Nothing is logged here: the bodies carry passwords and SMS codes.
    return { ok: false, status: 0, message: noAnswerMessage(error) };
  }

  const { status } = response;
  let value: unknown;
  try {
    value = JSON.parse(await response.text());
  } catch {
    // An empty body counts as unreadable too, even on a 2xx.
    return { ok: false, status, message: `Uventet respons (${status})` };
  }
  if (isSuccessReply(status, value)) return { ok: true, data: value as T };

  const message = replyField(value, 'message');
  const fieldErrors = replyField(value, 'fieldErrors');
  return {
    ok: false,
    status,
    ...(typeof message === 'string' && { message }),
    ...(typeof fieldErrors === 'object' && fieldErrors !== null && { fieldErrors: fieldErrors as FieldErrors }),
  };
}

export const phoneAuthApi = {
  registerStart: (body: RegisterStartBody) => postJson<unknown>('/api/auth/phone/register/start', body),
  registerVerify: (body: RegisterVerifyBody) => postJson<RegisterVerifyData>('/api/auth/phone/register/verify', body),
  forgotStart: (body: ForgotStartBody) => postJson<unknown>('/api/auth/phone/forgot/start', body),
  forgotReset: (body: ForgotResetBody) => postJson<unknown>('/api/auth/phone/forgot/reset', body),
};
