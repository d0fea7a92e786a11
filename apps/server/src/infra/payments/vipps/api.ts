/**
 * The Vipps MobilePay APIs the service speaks, over plain HTTP: the access token, the ePayment API and the
 * Webhooks API. (The official SDK always sends an Idempotency-Key of its own making and only knows the two
 * public addresses, so it can neither carry the ledger's keys nor reach a stand-in.) Every request carries the
 * subscription key, the sales unit and the system headers; errors become `PaymentProviderError`s.
 */
import { PaymentProviderError } from '../provider';
import type { VippsSettings } from './settings';

export type VippsState = 'CREATED' | 'AUTHORIZED' | 'ABORTED' | 'EXPIRED' | 'TERMINATED';
export type VippsEventName =
  'CREATED' | 'AUTHORIZED' | 'ABORTED' | 'EXPIRED' | 'TERMINATED' | 'CANCELLED' | 'CAPTURED' | 'REFUNDED';
export type VippsUserFlow = 'NATIVE_REDIRECT' | 'WEB_REDIRECT' | 'PUSH_MESSAGE';

export interface VippsAmount {
  currency: 'NOK';
  value: number;
}

export interface VippsAggregate {
  authorizedAmount: VippsAmount;
  cancelledAmount: VippsAmount;
  capturedAmount: VippsAmount;
  refundedAmount: VippsAmount;
}

/** `GET /epayment/v1/payments/{reference}` and the answers of capture, cancel and refund. */
export interface VippsPaymentState {
  reference: string;
  state: VippsState;
  amount: VippsAmount;
  aggregate: VippsAggregate;
  pspReference?: string;
}

export interface VippsPaymentEvent {
  reference: string;
  pspReference: string;
  name: VippsEventName;
  amount: VippsAmount;
  timestamp: string;
  idempotencyKey?: string | null;
  success: boolean;
}

export interface CreateVippsPayment {
  reference: string;
  amount: number;
  userFlow: VippsUserFlow;
  /** The payer's number without the plus, `4712345678`; required for `PUSH_MESSAGE`. */
  phoneNumber?: string;
  returnUrl?: string;
  description: string;
  idempotencyKey: string;
}

export interface RegisteredWebhook {
  id: string;
  url: string;
  events: string[];
}

/** The ePayment events the service listens to. */
export const VIPPS_WEBHOOK_EVENTS = [
  'epayments.payment.created.v1',
  'epayments.payment.aborted.v1',
  'epayments.payment.expired.v1',
  'epayments.payment.cancelled.v1',
  'epayments.payment.captured.v1',
  'epayments.payment.refunded.v1',
  'epayments.payment.authorized.v1',
  'epayments.payment.terminated.v1',
];

export const SYSTEM_HEADERS = {
  'Vipps-System-Name': 'kroktur',
  'Vipps-System-Version': '0.1.0',
  'Vipps-System-Plugin-Name': 'kroktur-server',
  'Vipps-System-Plugin-Version': '0.1.0',
};

/** How long before its expiry a token is replaced, so that none expires on the way to the API. */
export const TOKEN_RENEWAL_MARGIN_MS = 2 * 60_000;
const REQUEST_TIMEOUT_MS = 15_000;

export interface VippsApiOptions {
  now?: () => number;
  fetch?: typeof fetch;
}

export interface VippsApi {
  createPayment(input: CreateVippsPayment): Promise<{ reference: string; redirectUrl?: string }>;
  getPayment(reference: string): Promise<VippsPaymentState | null>;
  getEvents(reference: string): Promise<VippsPaymentEvent[] | null>;
  capture(reference: string, amount: number, idempotencyKey: string): Promise<VippsPaymentState>;
  cancel(reference: string, idempotencyKey: string): Promise<VippsPaymentState>;
  refund(reference: string, amount: number, idempotencyKey: string): Promise<VippsPaymentState>;
  listWebhooks(): Promise<RegisteredWebhook[]>;
  registerWebhook(url: string, events: string[]): Promise<{ id: string; secret: string }>;
  deleteWebhook(id: string): Promise<void>;
}

const nok = (value: number): VippsAmount => ({ currency: 'NOK', value });

/** The API's problem answer (`title`, `detail`, `extraDetails`) in a code that is safe to store and log. */
async function problemCode(response: Response): Promise<string> {
  const body = (await response.json().catch(() => null)) as { title?: unknown; type?: unknown } | null;
  const title = typeof body?.title === 'string' ? body.title : '';
  const slug = title
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '_')
    .replace(/^_+|_+$/g, '')
    .slice(0, 60);
  return `vipps_${response.status}${slug ? `_${slug}` : ''}`;
}

async function failure(response: Response): Promise<PaymentProviderError> {
  const code = await problemCode(response);
  // Throttled or the API's own trouble: the same request may pass later, with the same key.
  const mayPass = response.status === 429 || response.status >= 500;
  return new PaymentProviderError(mayPass ? 'unavailable' : 'refused', code);
}

export function createVippsApi(settings: VippsSettings, options: VippsApiOptions = {}): VippsApi {
  const now = options.now ?? Date.now;
  const send = options.fetch ?? fetch;
  const base = settings.apiBase;
  const keyHeaders = {
    'Ocp-Apim-Subscription-Key': settings.subscriptionKey,
    'Merchant-Serial-Number': settings.merchantSerialNumber,
    ...SYSTEM_HEADERS,
  };

  let token: { value: string; renewAt: number } | null = null;
  let fetching: Promise<string> | null = null;

  async function fetchToken(): Promise<string> {
    const response = await reach(`${base}/accesstoken/get`, {
      method: 'POST',
      headers: { client_id: settings.clientId, client_secret: settings.clientSecret, ...keyHeaders },
    });
    if (!response.ok) throw await failure(response);
    const body = (await response.json()) as { access_token?: unknown; expires_in?: unknown };
    const lifetimeSeconds = Number(body.expires_in);
    if (typeof body.access_token !== 'string' || !Number.isFinite(lifetimeSeconds)) {
      throw new PaymentProviderError('unavailable', 'vipps_token_malformed');
    }
    token = {
      value: body.access_token,
      renewAt: now() + Math.max(0, lifetimeSeconds * 1000 - TOKEN_RENEWAL_MARGIN_MS),
    };
    return token.value;
  }

  /** The current token; one fetch at a time, however many requests wait for it. */
  function accessToken(): Promise<string> {
    if (token && now() < token.renewAt) return Promise.resolve(token.value);
    fetching ??= fetchToken().finally(() => {
      fetching = null;
    });
    return fetching;
  }

  async function reach(url: string, init: RequestInit): Promise<Response> {
    try {
      return await send(url, { ...init, signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS) });
    } catch {
      // No answer: the request may or may not have been carried out; its key makes a second try safe.
      throw new PaymentProviderError('unavailable', 'vipps_no_answer');
    }
  }

  /** One API request with the token; a token refused as expired is fetched anew once. */
  async function request(method: string, path: string, body?: unknown, idempotencyKey?: string): Promise<Response> {
    for (let attempt = 0; ; attempt++) {
      const bearer = await accessToken();
      const response = await reach(`${base}${path}`, {
        method,
        headers: {
          Authorization: `Bearer ${bearer}`,
          ...keyHeaders,
          ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
          ...(idempotencyKey ? { 'Idempotency-Key': idempotencyKey } : {}),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      if (response.status !== 401 || attempt > 0) return response;
      if (token?.value === bearer) token = null;
    }
  }

  async function json<T>(response: Response): Promise<T> {
    if (!response.ok) throw await failure(response);
    return (await response.json()) as T;
  }

  const paymentPath = (reference: string) => `/epayment/v1/payments/${encodeURIComponent(reference)}`;

  return {
    async createPayment(input) {
      const response = await request(
        'POST',
        '/epayment/v1/payments',
        {
          amount: nok(input.amount),
          paymentMethod: { type: 'WALLET' },
          ...(input.phoneNumber ? { customer: { phoneNumber: input.phoneNumber } } : {}),
          reference: input.reference,
          ...(input.returnUrl ? { returnUrl: input.returnUrl } : {}),
          userFlow: input.userFlow,
          paymentDescription: input.description,
        },
        input.idempotencyKey,
      );
      return json(response);
    },

    async getPayment(reference) {
      const response = await request('GET', paymentPath(reference));
      if (response.status === 404) return null;
      return json(response);
    },

    async getEvents(reference) {
      const response = await request('GET', `${paymentPath(reference)}/events`);
      if (response.status === 404) return null;
      return json(response);
    },

    async capture(reference, amount, idempotencyKey) {
      return json(
        await request('POST', `${paymentPath(reference)}/capture`, { modificationAmount: nok(amount) }, idempotencyKey),
      );
    },

    async cancel(reference, idempotencyKey) {
      return json(await request('POST', `${paymentPath(reference)}/cancel`, {}, idempotencyKey));
    },

    async refund(reference, amount, idempotencyKey) {
      return json(
        await request('POST', `${paymentPath(reference)}/refund`, { modificationAmount: nok(amount) }, idempotencyKey),
      );
    },

    async listWebhooks() {
      const { webhooks } = await json<{ webhooks: RegisteredWebhook[] }>(await request('GET', '/webhooks/v1/webhooks'));
      return webhooks;
    },

    async registerWebhook(url, events) {
      return json(await request('POST', '/webhooks/v1/webhooks', { url, events }));
    },

    async deleteWebhook(id) {
      const response = await request('DELETE', `/webhooks/v1/webhooks/${encodeURIComponent(id)}`);
      if (!response.ok && response.status !== 404) throw await failure(response);
    },
  };
}
