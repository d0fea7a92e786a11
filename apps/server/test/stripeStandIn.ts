/**
 * A stand-in of the part of Stripe's HTTP API this service uses, for the official SDK to talk to
 * (STRIPE_API_BASE): customers, payment intents (made, confirmed by the payer here, captured, cancelled,
 * searched by metadata), refunds and ephemeral keys, answered in Stripe's documented shapes and with its rules
 * (a capture once and at most what is capturable, refunds never above what was captured, the same idempotency key
 * answering as the first time). It records every request it was asked, with its parameters and key, and signs
 * webhook events as Stripe does.
 */
import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import Stripe from 'stripe';

export const STAND_IN_SECRET_KEY = 'sk_test_standin0000000000000000';
export const STAND_IN_WEBHOOK_SECRET = 'whsec_standin0000000000000000000000';

type Params = Record<string, unknown>;

export interface RecordedRequest {
  method: string;
  path: string;
  params: Params;
  idempotencyKey: string | undefined;
  stripeVersion: string | undefined;
}

interface StandInIntent {
  id: string;
  object: 'payment_intent';
  amount: number;
  amount_capturable: number;
  amount_received: number;
  capture_method: 'automatic' | 'manual';
  client_secret: string;
  currency: string;
  customer: string | null;
  description: string | null;
  latest_charge: string | null;
  last_payment_error: { type: string; code: string; decline_code?: string; message: string } | null;
  metadata: Record<string, string>;
  payment_method: string | null;
  automatic_payment_methods: Params | null;
  setup_future_usage: string | null;
  statement_descriptor_suffix: string | null;
  status: Stripe.PaymentIntent.Status;
  cancellation_reason: string | null;
  created: number;
  livemode: false;
}

interface StandInCharge {
  id: string;
  object: 'charge';
  amount: number;
  amount_captured: number;
  amount_refunded: number;
  captured: boolean;
  refunded: boolean;
  currency: string;
  payment_intent: string;
  payment_method: string;
  status: 'succeeded' | 'failed';
  created: number;
  livemode: false;
}

interface StandInRefund {
  id: string;
  object: 'refund';
  amount: number;
  charge: string;
  currency: string;
  metadata: Record<string, string>;
  payment_intent: string;
  status: 'succeeded' | 'pending' | 'failed';
  created: number;
}

/** How the payer's card answers an off-session payment on it. */
export type SavedCardAnswer = 'approve' | 'authentication_required' | 'card_declined';

class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly body: Params,
  ) {
    super(String(body.message));
  }
}

const invalid = (code: string, message: string, extra: Params = {}) =>
  new ApiError(400, { type: 'invalid_request_error', code, message, ...extra });
const missing = (id: string) => invalid('resource_missing', `No such object: '${id}'`);
const unexpectedState = (intent: StandInIntent) =>
  invalid('payment_intent_unexpected_state', `This PaymentIntent's status is ${intent.status}.`, {
    payment_intent: intent,
  });

const newId = (prefix: string) => `${prefix}_${randomBytes(12).toString('hex')}`;
const nowSeconds = () => Math.floor(Date.now() / 1000);

/** Reads Stripe's form encoding (`a[b]=1`, `a[0]=x`) into objects and arrays. */
export function parseStripeForm(body: string): Params {
  const root: Params = {};
  for (const [key, value] of new URLSearchParams(body)) {
    const path = key.replace(/\]/g, '').split('[');
    let node: Params = root;
    path.forEach((part, index) => {
      if (index === path.length - 1) {
        node[part] = value;
        return;
      }
      node[part] ??= /^\d+$/.test(path[index + 1]) ? [] : {};
      node = node[part] as Params;
    });
  }
  return root;
}

const asNumber = (value: unknown) => (value === undefined ? undefined : Number(value));
const asList = (value: unknown): string[] => (Array.isArray(value) ? value.map(String) : []);

export interface StripeStandIn {
  /** The address to give as STRIPE_API_BASE. */
  url: string;
  requests: RecordedRequest[];
  /** The requests made to this method and path (e.g. `POST /v1/payment_intents`). */
  asked(method: string, path: string | RegExp): RecordedRequest[];
  intent(id: string): StandInIntent;
  intents(): StandInIntent[];
  /** The payer confirms the intent in the payment sheet or the Payment Element. */
  payerConfirms(id: string, answer?: 'approve' | 'card_declined'): StandInIntent;
  /** How the saved card of this customer answers the next off-session payments. */
  setSavedCardAnswer(customer: string, answer: SavedCardAnswer): void;
  /** The next `times` requests answer 500 (Stripe down), without acting. */
  failNext(times: number): void;
  /** A webhook event about an object, its body and the signature header Stripe would send with it. */
  event(type: string, object: object, id?: string): { id: string; body: string; signature: string };
  /** The intent or the charge as Stripe would put it in an event. */
  charge(id: string): StandInCharge;
  close(): Promise<void>;
}

export async function startStripeStandIn(): Promise<StripeStandIn> {
  const requests: RecordedRequest[] = [];
  const customers = new Map<string, Params>();
  const intents = new Map<string, StandInIntent>();
  const charges = new Map<string, StandInCharge>();
  const refunds = new Map<string, StandInRefund>();
  const savedCardAnswers = new Map<string, SavedCardAnswer>();
  const replies = new Map<string, { params: string; status: number; body: unknown }>();
  let failures = 0;

  const intentOf = (id: string) => {
    const found = intents.get(id);
    if (!found) throw missing(id);
    return found;
  };

  function expanded(intent: StandInIntent, params: Params): Params {
    const expand = asList(params.expand);
    if (!expand.includes('latest_charge') || !intent.latest_charge) return { ...intent };
    return { ...intent, latest_charge: { ...charges.get(intent.latest_charge) } };
  }

  /** The card authorises the intent's amount: a charge, captured at once for automatic capture. */
  function authorise(intent: StandInIntent, paymentMethod: string) {
    const automatic = intent.capture_method === 'automatic';
    const charge: StandInCharge = {
      id: newId('ch'),
      object: 'charge',
      amount: intent.amount,
      amount_captured: automatic ? intent.amount : 0,
      amount_refunded: 0,
      captured: automatic,
      refunded: false,
      currency: intent.currency,
      payment_intent: intent.id,
      payment_method: paymentMethod,
      status: 'succeeded',
      created: nowSeconds(),
      livemode: false,
    };
    charges.set(charge.id, charge);
    Object.assign(intent, {
      latest_charge: charge.id,
      payment_method: paymentMethod,
      last_payment_error: null,
      status: automatic ? 'succeeded' : 'requires_capture',
      amount_capturable: automatic ? 0 : intent.amount,
      amount_received: automatic ? intent.amount : 0,
    });
    if (intent.setup_future_usage && intent.customer) savedCardAnswers.set(intent.customer, 'approve');
  }

  function decline(intent: StandInIntent, code: 'authentication_required' | 'card_declined') {
    intent.last_payment_error = {
      type: 'card_error',
      code,
      decline_code: code === 'card_declined' ? 'generic_decline' : 'authentication_required',
      message: code === 'card_declined' ? 'Your card was declined.' : 'This payment requires authentication.',
    };
    intent.status = code === 'authentication_required' ? 'requires_action' : 'requires_payment_method';
  }

  const routes: [string, RegExp, (match: RegExpExecArray, params: Params) => unknown][] = [
    [
      'POST',
      /^\/v1\/customers$/,
      (_m, params) => {
        const customer = { id: newId('cus'), object: 'customer', metadata: params.metadata ?? {}, livemode: false };
        customers.set(customer.id, customer);
        return customer;
      },
    ],
    [
      'POST',
      /^\/v1\/ephemeral_keys$/,
      (_m, params) => {
        const customer = String(params.customer ?? '');
        if (!customers.has(customer)) throw missing(customer);
        return {
          id: newId('ephkey'),
          object: 'ephemeral_key',
          associated_objects: [{ id: customer, type: 'customer' }],
          created: nowSeconds(),
          expires: nowSeconds() + 3600,
          livemode: false,
          secret: `ek_test_${randomBytes(24).toString('hex')}`,
        };
      },
    ],
    [
      'GET',
      /^\/v1\/payment_intents\/search$/,
      (_m, params) => {
        const query = /^metadata\['(\w+)'\]:'([^']*)'$/.exec(String(params.query ?? ''));
        if (!query) throw invalid('parameter_invalid', 'Unsupported search query.');
        const data = [...intents.values()].filter((intent) => intent.metadata[query[1]] === query[2]);
        return { object: 'search_result', data, has_more: false, next_page: null, url: '/v1/payment_intents/search' };
      },
    ],
    [
      'POST',
      /^\/v1\/payment_intents$/,
      (_m, params) => {
        const customer = params.customer === undefined ? null : String(params.customer);
        if (customer && !customers.has(customer)) throw missing(customer);
        const id = newId('pi');
        const intent: StandInIntent = {
          id,
          object: 'payment_intent',
          amount: Number(params.amount),
          amount_capturable: 0,
          amount_received: 0,
          capture_method: params.capture_method === 'manual' ? 'manual' : 'automatic',
          client_secret: `${id}_secret_${randomBytes(12).toString('hex')}`,
          currency: String(params.currency),
          customer,
          description: (params.description as string) ?? null,
          latest_charge: null,
          last_payment_error: null,
          metadata: (params.metadata as Record<string, string>) ?? {},
          payment_method: (params.payment_method as string) ?? null,
          automatic_payment_methods: (params.automatic_payment_methods as Params) ?? null,
          setup_future_usage: (params.setup_future_usage as string) ?? null,
          statement_descriptor_suffix: (params.statement_descriptor_suffix as string) ?? null,
          status: 'requires_payment_method',
          cancellation_reason: null,
          created: nowSeconds(),
          livemode: false,
        };
        if (!Number.isInteger(intent.amount) || intent.amount < 1) throw invalid('parameter_invalid_integer', 'amount');
        intents.set(id, intent);
        if (params.confirm === 'true') {
          const answer: SavedCardAnswer = (customer ? savedCardAnswers.get(customer) : undefined) ?? 'card_declined';
          if (answer === 'approve' && intent.payment_method) {
            authorise(intent, intent.payment_method);
          } else {
            decline(intent, answer === 'approve' ? 'card_declined' : answer);
            const error = intent.last_payment_error!;
            throw new ApiError(402, { ...error, payment_intent: expanded(intent, params) });
          }
        }
        return expanded(intent, params);
      },
    ],
    ['GET', /^\/v1\/payment_intents\/(pi_\w+)$/, (m, params) => expanded(intentOf(m[1]), params)],
    [
      'POST',
      /^\/v1\/payment_intents\/(pi_\w+)\/capture$/,
      (m, params) => {
        const intent = intentOf(m[1]);
        if (intent.status !== 'requires_capture') throw unexpectedState(intent);
        const amount = asNumber(params.amount_to_capture) ?? intent.amount_capturable;
        if (amount > intent.amount_capturable) {
          throw invalid('amount_too_large', 'The amount to capture is greater than the amount capturable.');
        }
        const charge = charges.get(intent.latest_charge!)!;
        Object.assign(charge, { amount_captured: amount, captured: true });
        Object.assign(intent, { status: 'succeeded', amount_received: amount, amount_capturable: 0 });
        return expanded(intent, params);
      },
    ],
    [
      'POST',
      /^\/v1\/payment_intents\/(pi_\w+)\/cancel$/,
      (m, params) => {
        const intent = intentOf(m[1]);
        if (intent.status === 'succeeded' || intent.status === 'canceled' || intent.status === 'processing') {
          throw unexpectedState(intent);
        }
        Object.assign(intent, {
          status: 'canceled',
          amount_capturable: 0,
          cancellation_reason: params.cancellation_reason ?? null,
        });
        return expanded(intent, params);
      },
    ],
    [
      'POST',
      /^\/v1\/refunds$/,
      (_m, params) => {
        const intent = intentOf(String(params.payment_intent));
        if (intent.status !== 'succeeded' || !intent.latest_charge) throw unexpectedState(intent);
        const charge = charges.get(intent.latest_charge)!;
        const amount = asNumber(params.amount) ?? charge.amount_captured - charge.amount_refunded;
        if (amount > charge.amount_captured - charge.amount_refunded) {
          throw invalid('amount_too_large', 'Refund amount is greater than unrefunded amount on charge.');
        }
        charge.amount_refunded += amount;
        charge.refunded = charge.amount_refunded === charge.amount_captured;
        const refund: StandInRefund = {
          id: newId('re'),
          object: 'refund',
          amount,
          charge: charge.id,
          currency: intent.currency,
          metadata: (params.metadata as Record<string, string>) ?? {},
          payment_intent: intent.id,
          status: 'succeeded',
          created: nowSeconds(),
        };
        refunds.set(refund.id, refund);
        return refund;
      },
    ],
    [
      'GET',
      /^\/v1\/refunds$/,
      (_m, params) => ({
        object: 'list',
        data: [...refunds.values()].filter((refund) => refund.payment_intent === params.payment_intent).reverse(),
        has_more: false,
        url: '/v1/refunds',
      }),
    ],
  ];

  async function answer(request: IncomingMessage, response: ServerResponse) {
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk as Buffer);
    const url = new URL(request.url ?? '/', 'http://stand-in');
    const method = request.method ?? 'GET';
    const body = Buffer.concat(chunks).toString('utf8');
    const params = method === 'GET' ? parseStripeForm(url.search.slice(1)) : parseStripeForm(body);
    const idempotencyKey = request.headers['idempotency-key'] as string | undefined;
    requests.push({
      method,
      path: url.pathname,
      params,
      idempotencyKey,
      stripeVersion: request.headers['stripe-version'] as string | undefined,
    });
    const send = (status: number, payload: unknown) => {
      response.writeHead(status, { 'content-type': 'application/json', 'request-id': newId('req') });
      response.end(JSON.stringify(payload));
    };
    if (request.headers.authorization !== `Bearer ${STAND_IN_SECRET_KEY}`) {
      return send(401, { error: { type: 'invalid_request_error', message: 'Invalid API Key provided.' } });
    }
    if (failures > 0) {
      failures -= 1;
      return send(500, { error: { type: 'api_error', message: 'Something went wrong on our end.' } });
    }
    const replayKey = idempotencyKey && method === 'POST' ? `${url.pathname} ${idempotencyKey}` : undefined;
    const known = replayKey ? replies.get(replayKey) : undefined;
    if (known) {
      if (known.params !== body) {
        return send(400, {
          error: {
            type: 'idempotency_error',
            message:
              'Keys for idempotent requests can only be used with the same parameters they were first used with.',
          },
        });
      }
      response.setHeader('idempotent-replayed', 'true');
      return send(known.status, known.body);
    }
    const route = routes.find(([routeMethod, pattern]) => routeMethod === method && pattern.test(url.pathname));
    if (!route)
      return send(404, {
        error: { type: 'invalid_request_error', message: `Unrecognized request URL (${method}: ${url.pathname}).` },
      });
    let status = 200;
    let payload: unknown;
    try {
      payload = route[2](route[1].exec(url.pathname)!, params);
    } catch (error) {
      if (!(error instanceof ApiError)) throw error;
      status = error.status;
      payload = { error: error.body };
    }
    if (replayKey) replies.set(replayKey, { params: body, status, body: payload });
    send(status, payload);
  }

  const server: Server = createServer((request, response) => {
    answer(request, response).catch((error: unknown) => {
      response.writeHead(500, { 'content-type': 'application/json' });
      response.end(JSON.stringify({ error: { type: 'api_error', message: String(error) } }));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const signer = new Stripe(STAND_IN_SECRET_KEY);

  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    asked: (method, path) =>
      requests.filter(
        (request) =>
          request.method === method && (typeof path === 'string' ? request.path === path : path.test(request.path)),
      ),
    intent: intentOf,
    intents: () => [...intents.values()],
    charge(id) {
      const found = charges.get(id);
      if (!found) throw missing(id);
      return found;
    },
    payerConfirms(id, outcome = 'approve') {
      const intent = intentOf(id);
      if (intent.status !== 'requires_payment_method') throw new Error(`intent ${id} is ${intent.status}`);
      if (outcome === 'approve') authorise(intent, newId('pm'));
      else decline(intent, outcome);
      return intent;
    },
    setSavedCardAnswer: (customer, answer) => savedCardAnswers.set(customer, answer),
    failNext(times) {
      failures = times;
    },
    event(type, object, id = newId('evt')) {
      const body = JSON.stringify({
        id,
        object: 'event',
        api_version: '2026-12-16.endive',
        created: nowSeconds(),
        livemode: false,
        type,
        data: { object },
        pending_webhooks: 1,
        request: { id: null, idempotency_key: null },
      });
      return {
        id,
        body,
        signature: signer.webhooks.generateTestHeaderString({ payload: body, secret: STAND_IN_WEBHOOK_SECRET }),
      };
    },
    close: () => new Promise<void>((resolve, reject) => server.close((error) => (error ? reject(error) : resolve()))),
  };
}
