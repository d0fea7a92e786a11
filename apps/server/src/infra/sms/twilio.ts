import { createHmac, timingSafeEqual } from 'node:crypto';
import { ACCEPTED, failureDetail, type CredentialCheck } from '../credentials';
import type { SmsSettings } from '../settings';
import {
  SMS_DELIVERY_REPORT_PATH,
  SmsNotSent,
  type SmsDeliveryReport,
  type SmsDeliveryStatus,
  type SmsRefusal,
  type SmsSender,
} from './sms';

// SMS through Twilio's Messages API: a message is one form-encoded POST to the account's Messages resource,
// authorised with the account's SID and auth token; delivery reports come back to the status callback the
// message names, signed with the same token (X-Twilio-Signature).

/** A slow provider must not hold a registration or a notice sender for long. */
export const TWILIO_TIMEOUT_MS = 10_000;
/** How long Twilio counts as unable to send after it said so for every message alike. */
const UNAVAILABLE_MS = 60_000;

interface TwilioAnswer {
  /** The HTTP status; 0 when no answer came. */
  status: number;
  /** Twilio's error code, when it gave one. */
  code: number | null;
}

type Outcome = 'sent' | SmsRefusal;

interface AnswerRow {
  matches: (answer: TwilioAnswer) => boolean;
  outcome: Outcome;
  /** The answer says nothing about this number: every message would get it now. */
  everyMessage?: boolean;
}

const code = (wanted: number) => (answer: TwilioAnswer) => answer.code === wanted;

/**
 * What each of Twilio's answers to a new message means, the first row that matches holding. Twilio's error code
 * tells a number that can never take an SMS from a refusal of the account or the moment; any answer not named
 * here is tried again later, since giving a message up on a guess would lose it.
 */
const ANSWERS: readonly AnswerRow[] = [
  { matches: (a) => a.status === 200 || a.status === 201, outcome: 'sent' },
  // The number is not a phone number, cannot be reached, is not a mobile or is a landline.
  { matches: code(21211), outcome: 'never' },
  { matches: code(21612), outcome: 'never' },
  { matches: code(21614), outcome: 'never' },
  { matches: code(21635), outcome: 'never' },
  // The renter has told the sender to stop (STOP): Twilio will not send to the number until they start again.
  { matches: code(21610), outcome: 'never' },
  // The account: credentials refused, sending to Norway not enabled, too many requests at once.
  { matches: (a) => a.status === 401 || a.code === 20003, outcome: 'retry_later', everyMessage: true },
  { matches: code(21408), outcome: 'retry_later', everyMessage: true },
  { matches: (a) => a.status === 429 || a.code === 20429, outcome: 'retry_later', everyMessage: true },
  // Twilio itself, or no answer at all.
  { matches: (a) => a.status === 0 || a.status >= 500, outcome: 'retry_later', everyMessage: true },
  { matches: () => true, outcome: 'retry_later' },
];

export const answerRow = (answer: TwilioAnswer): AnswerRow => ANSWERS.find((row) => row.matches(answer))!;

const reasonOf = (answer: TwilioAnswer) =>
  answer.code !== null ? `twilio ${answer.code}` : answer.status === 0 ? 'no answer' : `http ${answer.status}`;

/** The statuses a delivery report may carry, by what the notice records; the rest say nothing new. */
const REPORTED: Record<string, SmsDeliveryStatus> = {
  sent: 'sent',
  delivered: 'delivered',
  read: 'delivered',
  undelivered: 'undelivered',
  failed: 'failed',
  canceled: 'failed',
};

/** Twilio's signature of a request to `url` with the form `params`: HMAC-SHA1 of the address and the sorted pairs. */
export function twilioSignature(authToken: string, url: string, params: Record<string, string>): string {
  const signed = Object.keys(params)
    .sort()
    .reduce((text, key) => text + key + params[key], url);
  return createHmac('sha1', authToken).update(signed, 'utf8').digest('base64');
}

function sameSignature(expected: string, given: string): boolean {
  const a = Buffer.from(expected);
  const b = Buffer.from(given);
  return a.length === b.length && timingSafeEqual(a, b);
}

async function readCode(response: Response): Promise<number | null> {
  try {
    const body = (await response.json()) as { code?: unknown };
    return typeof body.code === 'number' && Number.isInteger(body.code) ? body.code : null;
  } catch {
    return null;
  }
}

export function createTwilioSender(
  settings: SmsSettings,
  options: { publicUrl: string | undefined; timeoutMs?: number; fetch?: typeof fetch },
): SmsSender {
  const send = options.fetch ?? fetch;
  const timeoutMs = options.timeoutMs ?? TWILIO_TIMEOUT_MS;
  const account = `${settings.apiBase}/2010-04-01/Accounts/${encodeURIComponent(settings.accountSid)}`;
  const authorization = `Basic ${Buffer.from(`${settings.accountSid}:${settings.authToken}`).toString('base64')}`;
  const statusCallback = options.publicUrl ? `${options.publicUrl}${SMS_DELIVERY_REPORT_PATH}` : undefined;
  let unavailableUntil: Date | null = null;

  const request = (url: string, init: RequestInit = {}) =>
    send(url, {
      ...init,
      headers: { accept: 'application/json', authorization, ...init.headers },
      signal: AbortSignal.timeout(timeoutMs),
    });

  return {
    async send(phone, body, sendOptions = {}) {
      const form = new URLSearchParams({ To: phone, From: settings.sender, Body: body });
      if (sendOptions.deliveryReport && statusCallback) form.set('StatusCallback', statusCallback);
      let answer: TwilioAnswer;
      let messageId: string | null = null;
      try {
        const response = await request(`${account}/Messages.json`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: form,
        });
        if (response.ok) {
          const created = (await response.json().catch(() => ({}))) as { sid?: unknown };
          messageId = typeof created.sid === 'string' && /^[A-Za-z0-9]{1,64}$/.test(created.sid) ? created.sid : null;
          answer = { status: response.status, code: null };
        } else {
          answer = { status: response.status, code: await readCode(response) };
        }
      } catch (error) {
        const row = answerRow({ status: 0, code: null });
        if (row.everyMessage) unavailableUntil = new Date(Date.now() + UNAVAILABLE_MS);
        throw new SmsNotSent('retry_later', failureDetail(error));
      }
      const row = answerRow(answer);
      if (row.outcome === 'sent') {
        unavailableUntil = null;
        return { messageId };
      }
      if (row.everyMessage) unavailableUntil = new Date(Date.now() + UNAVAILABLE_MS);
      throw new SmsNotSent(row.outcome, reasonOf(answer));
    },

    unavailableUntil() {
      return unavailableUntil && unavailableUntil.getTime() > Date.now() ? unavailableUntil : null;
    },

    async checkCredentials(): Promise<CredentialCheck> {
      let response: Response;
      try {
        response = await request(`${account}.json`);
      } catch (error) {
        return { status: 'unreachable', detail: failureDetail(error) };
      }
      if (response.status === 401 || response.status === 403) {
        return { status: 'refused', detail: reasonOf({ status: response.status, code: await readCode(response) }) };
      }
      if (!response.ok) return { status: 'unreachable', detail: `http ${response.status}` };
      const read = (await response.json().catch(() => ({}))) as { status?: unknown };
      if (read.status !== 'active') return { status: 'refused', detail: `account ${String(read.status)}` };
      return ACCEPTED;
    },

    readDeliveryReport({ url, params, signature }): SmsDeliveryReport | null {
      if (!signature || !sameSignature(twilioSignature(settings.authToken, url, params), signature)) return null;
      if (params.AccountSid !== settings.accountSid) return null;
      const messageId = params.MessageSid ?? params.SmsSid;
      if (!messageId || !/^[A-Za-z0-9]{1,64}$/.test(messageId)) return null;
      const status = REPORTED[params.MessageStatus ?? params.SmsStatus ?? ''];
      const error = params.ErrorCode && /^\d{1,10}$/.test(params.ErrorCode) ? `twilio ${params.ErrorCode}` : null;
      return { messageId, status: status ?? null, error };
    },
  };
}
