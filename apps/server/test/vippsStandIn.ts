/**
 * A local stand-in of the Vipps MobilePay APIs the service speaks (access token, ePayment, Webhooks), on a
 * loopback port, answering with the documented shapes and states. It keeps each payment's aggregate amounts and
 * refuses a capture above what is reserved or a refund above what was captured, honours idempotency keys (the
 * same key answers as the first request did and moves nothing again), and records every request with its
 * headers for the tests' assertions. Tests play the payer (`approve`, `abort`, `expire`) and have it notify the
 * registered webhooks, signed as Vipps signs them.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { serve, type ServerType } from '@hono/node-server';
import { Hono, type Context } from 'hono';
import {
  VIPPS_WEBHOOK_EVENTS,
  type VippsAggregate,
  type VippsEventName,
  type VippsPaymentEvent,
  type VippsPaymentState,
  type VippsState,
} from '../src/infra/payments/vipps/api';
import type { VippsSettings } from '../src/infra/payments/vipps/settings';
import { signWebhookRequest } from '../src/infra/payments/vipps/webhookSignature';

/**
 * The request checks compare against these same values that `env` and `settings` hand out, so a
 * service configured from either one passes them.
 */
export const STAND_IN_KEYS = {
  clientId: 'stand-in-client-id',
  clientSecret: 'stand-in-client-secret',
  subscriptionKey: 'stand-in-subscription-key',
  merchantSerialNumber: '123456',
};

/**
 * Header names are lower-case, as iterating a `Headers` object gives them; `body` is the parsed
 * JSON, or undefined for a GET or an empty body.
 */
export interface RecordedRequest {
  method: string;
  path: string;
  headers: Record<string, string>;
  body: unknown;
}

/**
 * The amounts are running totals in the same unit as `amount`. Captures and cancellations draw on
 * `authorized`, and `refunded` stays at or below `captured`. `state` stays AUTHORIZED through
 * captures, refunds and a cancellation of the rest, so the totals, not the state, tell how far a
 * payment has come.
 */
interface StoredPayment {
  reference: string;
  state: VippsState;
  amount: number;
  userFlow: string;
  phoneNumber: string | null;
  returnUrl: string | null;
  description: string;
  authorized: number;
  captured: number;
  refunded: number;
  cancelled: number;
  events: VippsPaymentEvent[];
}

export interface VippsStandIn {
  url: string;
  /** The settings that point the service at this stand-in. */
  env: Record<string, string>;
  settings: VippsSettings;
  requests: RecordedRequest[];
  tokensIssued(): number;
  payment(reference: string): VippsPaymentState | undefined;
  /**
   * The live record itself, not a copy: it changes with later operations, whereas `payment`
   * answers a snapshot in the API's shape.
   */
  stored(reference: string): StoredPayment | undefined;
  /** The payer approves in the app: the whole amount is reserved. */
  approve(reference: string): void;
  abort(reference: string): void;
  expire(reference: string): void;
  /** Sends the payment's latest event of `name` to every registered webhook; answers the statuses. */
  notify(reference: string, name: VippsEventName): Promise<number[]>;
  /** Where webhook requests go; by default over the network. */
  deliverWith(send: typeof fetch): void;
  webhooks(): { id: string; url: string; events: string[]; secret: string }[];
  /** Registers a webhook as if done earlier, with a secret the test knows. */
  addWebhook(url: string, secret: string): void;
  /** The next `times` ePayment requests answer with `status` (a 5xx, a 429). */
  failNext(times: number, status: number): void;
  /** Moves the stand-in's clock, by which its tokens expire. */
  advance(ms: number): void;
  close(): Promise<void>;
}

const nok = (value: number) => ({ currency: 'NOK' as const, value });

/** A request body as the API receives it: anything may be missing or of another type. */
interface LooseBody {
  reference?: unknown;
  amount?: { value?: unknown; currency?: unknown };
  modificationAmount?: { value?: unknown };
  userFlow?: unknown;
  customer?: { phoneNumber?: unknown };
  returnUrl?: unknown;
  paymentDescription?: unknown;
}
/**
 * Anchored at both ends, so 8 to 64 letters, digits or hyphens must make up the whole reference;
 * an underscore or a space fails.
 */
const REFERENCE = /^[a-zA-Z0-9-]{8,64}$/;

/**
 * The cast only satisfies Hono's status type; the real number is what gets sent.
 */
function problem(c: Context, status: number, title: string, detail?: string) {
  return c.json({ type: 'about:blank', title, status, detail, traceId: randomUUID() }, status as 400);
}

export async function startVippsStandIn(options: { tokenLifetimeSeconds?: number } = {}): Promise<VippsStandIn> {
  const tokenLifetimeSeconds = options.tokenLifetimeSeconds ?? 3600;
  let clockOffset = 0;
  // Tokens, event timestamps and webhook dates all use this shifted clock, so `advance` moves them
  // together without waiting.
  const now = () => Date.now() + clockOffset;
  const requests: RecordedRequest[] = [];
  const tokens = new Map<string, number>();
  let issued = 0;
  const payments = new Map<string, StoredPayment>();
  /** Answers already given, by idempotency key and operation. */
  const answered = new Map<string, { status: number; body: unknown }>();
  const registered: { id: string; url: string; events: string[]; secret: string }[] = [];
  // With `times` at 0 no request fails, so this first status goes unused until `failNext` replaces
  // the pair.
  let failures: { times: number; status: number } = { times: 0, status: 500 };
  let deliver: typeof fetch = fetch;

  const aggregate = (p: StoredPayment): VippsAggregate => ({
    authorizedAmount: nok(p.authorized),
    cancelledAmount: nok(p.cancelled),
    capturedAmount: nok(p.captured),
    refundedAmount: nok(p.refunded),
  });
  // Builds new objects on each call, so an answer kept for an idempotency key still shows the
  // amounts of its own moment after the payment changes. The `pspReference` is that of the latest
  // event.
  const view = (p: StoredPayment): VippsPaymentState => ({
    reference: p.reference,
    state: p.state,
    amount: nok(p.amount),
    aggregate: aggregate(p),
    pspReference: p.events.at(-1)?.pspReference,
  });
  // Events are appended in the order they happen; `view` and `notify` both rely on the last one
  // being the newest.
  const addEvent = (p: StoredPayment, name: VippsEventName, amount: number, idempotencyKey: string | null) =>
    p.events.push({
      reference: p.reference,
      pspReference: randomUUID(),
      name,
      amount: nok(amount),
      timestamp: new Date(now()).toISOString(),
      idempotencyKey,
      success: true,
    });

  const app = new Hono();

  app.use('*', async (c, next) => {
    // Reads a clone, because a request body can be consumed only once and the route handlers read
    // it again.
    const body = c.req.method === 'GET' ? undefined : await c.req.raw.clone().text();
    // Recorded before any check, so requests refused for a bad key or token also appear. A body
    // that isn't empty must be JSON, or the parse throws here.
    requests.push({
      method: c.req.method,
      path: new URL(c.req.url).pathname,
      headers: Object.fromEntries(c.req.raw.headers),
      body: body ? JSON.parse(body) : undefined,
    });
    const keys = c.req.header('ocp-apim-subscription-key') === STAND_IN_KEYS.subscriptionKey;
    if (!keys) return problem(c, 401, 'Access denied due to invalid subscription key');
    await next();
  });

  app.post('/accesstoken/get', (c) => {
    if (
      c.req.header('client_id') !== STAND_IN_KEYS.clientId ||
      c.req.header('client_secret') !== STAND_IN_KEYS.clientSecret
    ) {
      return c.json({ error: 'unauthorized_client', error_description: 'Bad client credentials' }, 401);
    }
    // Counts only successful issues, so `tokensIssued` shows whether the service reused a token or
    // asked for another.
    issued += 1;
    const token = `stand-in-token-${issued}-${randomBytes(8).toString('hex')}`;
    // With the default 3600 seconds, a token issued at time t expires at t + 3,600,000 ms. The
    // checks use `<=`, so advancing by exactly that much already makes it invalid.
    tokens.set(token, now() + tokenLifetimeSeconds * 1000);
    return c.json({ token_type: 'Bearer', expires_in: String(tokenLifetimeSeconds), access_token: token });
  });

  /** Every API request: a live token, the sales unit, and the system headers. */
  app.use('/epayment/*', async (c, next) => {
    // A missing header becomes an empty string, which was never issued as a token, so it is
    // refused like an unknown one.
    const token = c.req.header('authorization')?.replace(/^Bearer /, '') ?? '';
    const expires = tokens.get(token);
    if (expires === undefined || expires <= now())
      return problem(c, 401, 'Unauthorized', 'The token is invalid or expired');
    if (c.req.header('merchant-serial-number') !== STAND_IN_KEYS.merchantSerialNumber) {
      return problem(c, 403, 'Forbidden', 'Unknown Merchant-Serial-Number');
    }
    // Failures are spent only by requests that passed the token and serial number checks. They
    // answer before `once` runs, so nothing moves and no key is remembered: a retry with the same
    // key is carried out normally.
    if (failures.times > 0) {
      failures = { ...failures, times: failures.times - 1 };
      return problem(c, failures.status, 'Stand-in failure');
    }
    await next();
  });
  // Webhook calls need a live token only; neither the serial number nor `failNext` applies to
  // them.
  app.use('/webhooks/*', async (c, next) => {
    const expires = tokens.get(c.req.header('authorization')?.replace(/^Bearer /, '') ?? '');
    if (expires === undefined || expires <= now()) return problem(c, 401, 'Unauthorized');
    await next();
  });

  /** A modifying request: its key must be given, and a key seen before answers as it did then. */
  async function once(c: Context, operation: string, act: () => { status: number; body: unknown }) {
    // `act` is synchronous and nothing is awaited between the lookup and the store, so two
    // simultaneous requests with one key cannot both act. Refusals below 500 are kept too: a
    // capture refused before approval is refused again under the same key afterwards, and needs a
    // new key to succeed. The body is not compared with the first one.
    const key = c.req.header('idempotency-key');
    if (!key) return problem(c, 400, 'Bad Request', 'Idempotency-Key is required');
    const stored = answered.get(`${operation}:${key}`);
    const answer = stored ?? act();
    if (!stored && answer.status < 500) answered.set(`${operation}:${key}`, answer);
    return c.json(answer.body as object, answer.status as 200);
  }
  // The same shape as `problem`, but as plain data, so that `once` can store it and replay it with
  // the same `traceId`.
  const refusal = (status: number, title: string, detail?: string) => ({
    status,
    body: { type: 'about:blank', title, status, detail, traceId: randomUUID() },
  });

  app.post('/epayment/v1/payments', async (c) => {
    const body = (await c.req.json()) as LooseBody;
    return once(c, 'create', () => {
      const reference = String(body.reference ?? '');
      if (!REFERENCE.test(reference)) return refusal(400, 'Bad Request', 'reference');
      // Reached only with a new key; repeating the create with its original key replays the 201
      // from `once`.
      if (payments.has(reference)) return refusal(409, 'Conflict', 'The reference is already used');
      const value = body.amount?.value;
      // Amounts must be whole numbers of at least 100: 99, 100.5 and the string "100" are all
      // refused.
      if (typeof value !== 'number' || !Number.isInteger(value) || value < 100 || body.amount?.currency !== 'NOK') {
        return refusal(400, 'Bad Request', 'amount');
      }
      // A missing flow turns into the text "undefined", which the list below does not contain, so
      // it is refused.
      const userFlow = String(body.userFlow);
      const phoneNumber = typeof body.customer?.phoneNumber === 'string' ? body.customer.phoneNumber : null;
      if (!['NATIVE_REDIRECT', 'WEB_REDIRECT', 'PUSH_MESSAGE', 'QR'].includes(userFlow))
        return refusal(400, 'Bad Request', 'userFlow');
      // A push needs a phone number of 10 to 15 digits without a plus sign or spaces; the other
      // flows need a return URL instead.
      if (userFlow === 'PUSH_MESSAGE' && !/^\d{10,15}$/.test(phoneNumber ?? ''))
        return refusal(400, 'Bad Request', 'customer');
      if (userFlow !== 'PUSH_MESSAGE' && !body.returnUrl) return refusal(400, 'Bad Request', 'returnUrl');
      const payment: StoredPayment = {
        reference,
        state: 'CREATED',
        amount: value,
        userFlow,
        phoneNumber,
        returnUrl: typeof body.returnUrl === 'string' ? body.returnUrl : null,
        description: String(body.paymentDescription ?? ''),
        authorized: 0,
        captured: 0,
        refunded: 0,
        cancelled: 0,
        events: [],
      };
      // The creation key is kept on the event, and the event is added first so that the payment is
      // stored with its history begun.
      addEvent(payment, 'CREATED', value, c.req.header('idempotency-key') ?? null);
      payments.set(reference, payment);
      // For a push the undefined URL is dropped when the answer is serialised, so the field is
      // absent.
      const redirectUrl =
        userFlow === 'PUSH_MESSAGE'
          ? undefined
          : `https://landing.stand-in.vipps.no/?token=${randomBytes(8).toString('hex')}`;
      return { status: 201, body: { reference, redirectUrl } };
    });
  });

  app.get('/epayment/v1/payments/:reference', (c) => {
    const payment = payments.get(c.req.param('reference'));
    return payment ? c.json(view(payment)) : problem(c, 404, 'Not Found');
  });

  app.get('/epayment/v1/payments/:reference/events', (c) => {
    const payment = payments.get(c.req.param('reference'));
    return payment ? c.json(payment.events) : problem(c, 404, 'Not Found');
  });

  // Registers one route for each operation; the three share the lookup and the idempotency
  // handling and differ in their amount rules.
  const modification = (operation: 'capture' | 'refund' | 'cancel') =>
    app.post(`/epayment/v1/payments/:reference/${operation}`, async (c) => {
      // An empty body, as a cancel may send, counts as an empty object instead of failing.
      const body = (await c.req.json().catch(() => ({}))) as LooseBody;
      const key = c.req.header('idempotency-key') ?? null;
      // The operation and the reference are part of the stored key, so one idempotency key used
      // for a capture and then a refund, or on two payments, does not replay the wrong answer.
      return once(c, `${operation}:${c.req.param('reference')}`, () => {
        const payment = payments.get(c.req.param('reference'));
        if (!payment) return refusal(404, 'Not Found');
        const given = body.modificationAmount?.value;
        // A missing or non-numeric amount becomes NaN, which fails the integer checks below and is
        // refused.
        const amount = typeof given === 'number' ? given : NaN;
        // With 48000 authorised and 30000 captured, 18000 is left: a capture of 18001 is refused,
        // and a cancel releases 18000 and leaves 0, so a second cancel under a new key has nothing
        // to cancel.
        const reserved = payment.authorized - payment.captured - payment.cancelled;
        if (operation === 'capture') {
          if (payment.state !== 'AUTHORIZED') return refusal(400, 'Bad Request', 'The payment is not authorized');
          if (!Number.isInteger(amount) || amount <= 0 || amount > reserved) {
            return refusal(400, 'Bad Request', 'The amount exceeds what is reserved');
          }
          payment.captured += amount;
          addEvent(payment, 'CAPTURED', amount, key);
        } else if (operation === 'refund') {
          // No state check is needed, since `captured` rises above 0 only on an authorised
          // payment. With 30000 captured and 10000 refunded, at most 20000 more can go back.
          if (!Number.isInteger(amount) || amount <= 0 || amount > payment.captured - payment.refunded) {
            return refusal(400, 'Bad Request', 'The amount exceeds what was captured');
          }
          payment.refunded += amount;
          addEvent(payment, 'REFUNDED', amount, key);
        } else if (payment.state === 'CREATED') {
          // A cancel before the payer has answered ends the payment: captures are refused from
          // then on, and `approve`, `abort` and `expire` throw.
          payment.state = 'TERMINATED';
          payment.cancelled = payment.amount;
          addEvent(payment, 'TERMINATED', payment.amount, key);
        } else if (payment.state === 'AUTHORIZED' && reserved > 0) {
          payment.cancelled += reserved;
          addEvent(payment, 'CANCELLED', reserved, key);
        } else {
          return refusal(400, 'Bad Request', 'Nothing to cancel');
        }
        return { status: 200, body: view(payment) };
      });
    });
  modification('capture');
  modification('refund');
  modification('cancel');

  // Secrets are left out of the list; through the API a secret is given only in the answer to its
  // registration.
  app.get('/webhooks/v1/webhooks', (c) =>
    c.json({ webhooks: registered.map(({ id, url, events }) => ({ id, url, events })) }),
  );
  app.post('/webhooks/v1/webhooks', async (c) => {
    const body = (await c.req.json()) as { url?: string; events?: string[] };
    if (!body.url?.startsWith('https://') || !body.events?.length) return problem(c, 400, 'Bad Request');
    const hook = { id: randomUUID(), url: body.url, events: body.events, secret: randomBytes(48).toString('base64') };
    registered.push(hook);
    return c.json({ id: hook.id, secret: hook.secret }, 201);
  });
  app.delete('/webhooks/v1/webhooks/:id', (c) => {
    const index = registered.findIndex((hook) => hook.id === c.req.param('id'));
    if (index < 0) return problem(c, 404, 'Not Found');
    registered.splice(index, 1);
    return c.body(null, 204);
  });

  // Port 0 lets the system pick a free port. The promise resolves once the server listens, which
  // is what makes the address below available.
  const server: ServerType = await new Promise((resolve) => {
    const started = serve({ fetch: app.fetch, hostname: '127.0.0.1', port: 0 }, () => resolve(started));
  });
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  // The payer answers only once, from CREATED. State names double as event names here, and the
  // event carries no idempotency key because no API request caused it.
  const payerAnswer = (reference: string, state: VippsState) => {
    const payment = payments.get(reference);
    if (!payment) throw new Error(`the stand-in has no payment ${reference}`);
    if (payment.state !== 'CREATED')
      throw new Error(`payment ${reference} is ${payment.state}, not waiting for its payer`);
    payment.state = state;
    if (state === 'AUTHORIZED') payment.authorized = payment.amount;
    addEvent(payment, state as VippsEventName, payment.amount, null);
  };

  return {
    url,
    env: {
      VIPPS_CLIENT_ID: STAND_IN_KEYS.clientId,
      VIPPS_CLIENT_SECRET: STAND_IN_KEYS.clientSecret,
      VIPPS_SUBSCRIPTION_KEY: STAND_IN_KEYS.subscriptionKey,
      VIPPS_MERCHANT_SERIAL_NUMBER: STAND_IN_KEYS.merchantSerialNumber,
      VIPPS_API_BASE: url,
    },
    settings: { ...STAND_IN_KEYS, webhookSecret: undefined, apiBase: url },
    requests,
    tokensIssued: () => issued,
    payment: (reference) => {
      const payment = payments.get(reference);
      return payment && view(payment);
    },
    stored: (reference) => payments.get(reference),
    approve: (reference) => payerAnswer(reference, 'AUTHORIZED'),
    abort: (reference) => payerAnswer(reference, 'ABORTED'),
    expire: (reference) => payerAnswer(reference, 'EXPIRED'),
    // Picks the newest event of that name and posts it to the matching hooks one after another, in
    // registration order. No matching hook gives an empty array, and a delivery that rejects makes
    // the whole call reject.
    async notify(reference, name) {
      const payment = payments.get(reference);
      const event = payment?.events.findLast((candidate) => candidate.name === name);
      if (!event) throw new Error(`payment ${reference} has no ${name} event`);
      const body = JSON.stringify({ msn: STAND_IN_KEYS.merchantSerialNumber, ...event });
      // CAPTURED, for instance, becomes `epayments.payment.captured.v1`, the form in which hooks
      // list their events.
      const eventType = `epayments.payment.${name.toLowerCase()}.v1`;
      const statuses: number[] = [];
      for (const hook of registered.filter((candidate) => candidate.events.includes(eventType))) {
        const target = new URL(hook.url);
        // The signature covers the path with its query, the host, the date and the body, so the
        // very same body string must be sent below.
        const headers = signWebhookRequest(hook.secret, {
          pathAndQuery: target.pathname + target.search,
          host: target.host,
          date: new Date(now()).toUTCString(),
          body,
        });
        const response = await deliver(hook.url, {
          method: 'POST',
          headers: { ...headers, host: target.host, 'content-type': 'application/json' },
          body,
        });
        statuses.push(response.status);
      }
      return statuses;
    },
    deliverWith(send) {
      deliver = send;
    },
    // Copies of the entries, so replacing a field on one leaves the registered hook as it was.
    webhooks: () => registered.map((hook) => ({ ...hook })),
    // Skips the https check of the API route, so a plain http address works, and subscribes to
    // every event in `VIPPS_WEBHOOK_EVENTS`.
    addWebhook(hookUrl, secret) {
      registered.push({ id: randomUUID(), url: hookUrl, events: [...VIPPS_WEBHOOK_EVENTS], secret });
    },
    failNext(times, status) {
      // Replaces whatever failures were left instead of adding to them; 0 times ends them.
      failures = { times, status };
    },
    advance(ms) {
      // Steps add up: advancing by 1000 twice puts the clock 2000 ms ahead.
      clockOffset += ms;
    },
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
