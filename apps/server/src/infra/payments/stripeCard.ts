/**
 * The card provider on Stripe: each method one request of Stripe's API through its Node SDK, every request that
 * can move money under the ledger row's idempotency key. A renter has one Stripe customer, made on their first
 * card payment and kept on their profile, so that the card the rent was paid with can hold the deposit and pay
 * a late fee off-session. Amounts are øre, the currency is NOK.
 */
import Stripe from 'stripe';
import type { Queryable } from '../db/types';
import { logFor } from '../log';
import type { StripeSettings } from '../settings';
import { PaymentProviderError, type PaymentLabel, type PaymentProvider, type ProviderPayment } from './provider';

const log = logFor('payment');

export const CARD_CURRENCY = 'nok';

/**
 * The API version the phones' payment sheet reads its ephemeral keys with. The Stripe mobile SDKs ask for keys of
 * this version, whatever version the service itself speaks.
 */
export const EPHEMERAL_KEY_API_VERSION = '2020-08-27';

/** The SDK for these settings: Stripe's own address, or STRIPE_API_BASE (a stand-in in tests). */
export function stripeClient(settings: Pick<StripeSettings, 'secretKey' | 'apiBase'>): Stripe {
  const base = settings.apiBase;
  const protocol = base ? (base.protocol === 'http:' ? 'http' : 'https') : undefined;
  return new Stripe(settings.secretKey, {
    // The ledger retries with the same key and its own back-off; one quick retry here covers a dropped connection.
    maxNetworkRetries: 1,
    timeout: 20_000,
    telemetry: false,
    ...(base && protocol ? { host: base.hostname, port: base.port || (protocol === 'http' ? 80 : 443), protocol } : {}),
  });
}

/**
 * The suffix on the payer's statement: the booking's number in the letters a statement allows (Latin letters,
 * digits, spaces, dots and hyphens), kept to 12 so that with the account's prefix it stays within 22.
 */
export function statementSuffix(bookingNumber: string): string {
  return bookingNumber
    .replace(/[^A-Za-z0-9 .-]/g, '')
    .slice(0, 12)
    .trim();
}

/** A Stripe error as the ledger reads it: may pass later, refused by the bank, or refused by Stripe itself. */
export function providerErrorOf(error: unknown): PaymentProviderError {
  if (error instanceof PaymentProviderError) return error;
  if (!(error instanceof Stripe.errors.StripeError)) {
    return new PaymentProviderError('unavailable', 'network_error', error instanceof Error ? error.message : 'unknown');
  }
  const code = error.code ?? error.type;
  if (error instanceof Stripe.errors.StripeCardError) {
    return new PaymentProviderError('declined', code);
  }
  const mayPassLater =
    error instanceof Stripe.errors.StripeConnectionError ||
    error instanceof Stripe.errors.StripeAPIError ||
    error instanceof Stripe.errors.StripeRateLimitError ||
    // A wrong or revoked key: nothing passes until the setting is mended, and then the same request may.
    error instanceof Stripe.errors.StripeAuthenticationError ||
    // The same key in flight in another request: that one's answer comes, and this one may be asked again.
    code === 'idempotency_key_in_use' ||
    (error.statusCode !== undefined &&
      (error.statusCode >= 500 || error.statusCode === 429 || error.statusCode === 409));
  if (mayPassLater) return new PaymentProviderError('unavailable', code);
  return new PaymentProviderError('refused', code);
}

const isMissing = (error: unknown) =>
  error instanceof Stripe.errors.StripeInvalidRequestError && error.code === 'resource_missing';

type Intent = Stripe.PaymentIntent;

/** An intent as the ledger reads it; `latest_charge` expanded, where holds, captures and refunds show. */
export function paymentOfIntent(intent: Intent): ProviderPayment {
  const charge = typeof intent.latest_charge === 'object' ? intent.latest_charge : null;
  // What the card's bank reserved: the charge's amount once it was authorised.
  const authorizedCharge = charge && charge.status === 'succeeded' ? charge : null;
  const authorizedAmount =
    intent.status === 'requires_capture'
      ? intent.amount_capturable + intent.amount_received
      : (authorizedCharge?.amount ?? (intent.status === 'succeeded' ? intent.amount : 0));
  const capturedAmount = intent.amount_received;
  const cancelledAmount =
    intent.status === 'canceled' || intent.status === 'succeeded' ? Math.max(0, authorizedAmount - capturedAmount) : 0;
  const failureCode = intent.last_payment_error?.code ?? intent.last_payment_error?.decline_code;
  return {
    reference: intent.id,
    status: statusOfIntent(intent),
    amount: intent.amount,
    authorizedAmount,
    capturedAmount,
    refundedAmount: charge?.amount_refunded ?? 0,
    cancelledAmount,
    ...(failureCode ? { failureCode } : {}),
  };
}

function statusOfIntent(intent: Intent): ProviderPayment['status'] {
  switch (intent.status) {
    case 'requires_capture':
      return 'authorized';
    case 'succeeded':
      return 'captured';
    case 'canceled':
      return 'cancelled';
    default:
      // The service's own off-session payment that the bank refused has no payer to try again.
      return intent.metadata?.off_session === 'true' && intent.last_payment_error ? 'failed' : 'awaiting_payer';
  }
}

const metadataOf = (input: PaymentLabel, idempotencyKey: string, offSession: boolean): Stripe.MetadataParam => ({
  booking_id: input.bookingId,
  booking_number: input.bookingNumber,
  purpose: input.purpose,
  idempotency_key: idempotencyKey,
  ...(offSession ? { off_session: 'true' } : {}),
});

const EXPAND_CHARGE = ['latest_charge'];

export type StripeCardProvider = PaymentProvider & Required<Pick<PaymentProvider, 'payerApproval'>>;

/**
 * The renter's customer at Stripe, made on first use and kept on the profile; the key `customer-{renter}` makes
 * two first payments at once end with one customer.
 */
export async function customerOfRenter(db: Queryable, stripe: Stripe, renterId: string): Promise<string> {
  const { rows } = await db.query<{ stripe_customer_id: string | null }>(
    'SELECT stripe_customer_id FROM profiles WHERE id = $1',
    [renterId],
  );
  if (rows[0]?.stripe_customer_id) return rows[0].stripe_customer_id;
  let customer: Stripe.Customer;
  try {
    customer = await stripe.customers.create(
      { metadata: { renter_id: renterId } },
      { idempotencyKey: `customer-${renterId}` },
    );
  } catch (error) {
    throw providerErrorOf(error);
  }
  const { rows: kept } = await db.query<{ stripe_customer_id: string }>(
    `UPDATE profiles SET stripe_customer_id = coalesce(stripe_customer_id, $2) WHERE id = $1
     RETURNING stripe_customer_id`,
    [renterId, customer.id],
  );
  if (!kept[0]) throw new PaymentProviderError('refused', 'renter_missing');
  return kept[0].stripe_customer_id;
}

async function renterOfBooking(db: Queryable, bookingId: string): Promise<string> {
  const { rows } = await db.query<{ renter_id: string }>('SELECT renter_id FROM bookings WHERE id = $1', [bookingId]);
  if (!rows[0]) throw new PaymentProviderError('refused', 'booking_missing');
  return rows[0].renter_id;
}

export function createStripeCardProvider(db: Queryable, settings: StripeSettings, client?: Stripe): StripeCardProvider {
  const stripe = client ?? stripeClient(settings);

  async function call<T>(request: () => Promise<T>): Promise<T> {
    try {
      return await request();
    } catch (error) {
      throw providerErrorOf(error);
    }
  }

  const retrieve = (reference: string) =>
    call(() => stripe.paymentIntents.retrieve(reference, { expand: EXPAND_CHARGE }));

  async function read(reference: string): Promise<ProviderPayment | null> {
    try {
      return paymentOfIntent(await stripe.paymentIntents.retrieve(reference, { expand: EXPAND_CHARGE }));
    } catch (error) {
      if (isMissing(error)) return null;
      throw providerErrorOf(error);
    }
  }

  async function findCreated(idempotencyKey: string): Promise<ProviderPayment | null> {
    // Search finds an intent by its metadata within about a minute of its making; the ledger asks again later.
    const found = await call(() =>
      stripe.paymentIntents.search({ query: `metadata['idempotency_key']:'${idempotencyKey}'`, limit: 1 }),
    );
    return found.data[0] ? read(found.data[0].id) : null;
  }

  return {
    name: 'card',

    async createPayment(input) {
      const customer = await customerOfRenter(db, stripe, await renterOfBooking(db, input.bookingId));
      const intent = await call(() =>
        stripe.paymentIntents.create(
          {
            amount: input.amount,
            currency: CARD_CURRENCY,
            capture_method: input.capture,
            customer,
            // The methods the account offers; with the card saved, only those that can pay again later.
            automatic_payment_methods: { enabled: true },
            ...(input.savePaymentMethod ? { setup_future_usage: 'off_session' as const } : {}),
            description: input.description,
            statement_descriptor_suffix: statementSuffix(input.bookingNumber),
            metadata: metadataOf(input, input.idempotencyKey, false),
            expand: EXPAND_CHARGE,
          },
          { idempotencyKey: input.idempotencyKey },
        ),
      );
      if (!intent.client_secret) throw new PaymentProviderError('refused', 'client_secret_missing');
      return { payment: paymentOfIntent(intent), approval: { clientSecret: intent.client_secret } };
    },

    async createFollowUpPayment(input) {
      const earlier = await retrieve(input.payerOf);
      const customer = typeof earlier.customer === 'string' ? earlier.customer : earlier.customer?.id;
      const paymentMethod =
        typeof earlier.payment_method === 'string' ? earlier.payment_method : earlier.payment_method?.id;
      if (!customer || !paymentMethod) throw new PaymentProviderError('refused', 'no_saved_card');
      try {
        const intent = await stripe.paymentIntents.create(
          {
            amount: input.amount,
            currency: CARD_CURRENCY,
            capture_method: input.capture,
            customer,
            payment_method: paymentMethod,
            // Nobody is there to follow a bank's redirect.
            automatic_payment_methods: { enabled: true, allow_redirects: 'never' },
            off_session: true,
            confirm: true,
            description: input.description,
            statement_descriptor_suffix: statementSuffix(input.bookingNumber),
            metadata: metadataOf(input, input.idempotencyKey, true),
            expand: EXPAND_CHARGE,
          },
          { idempotencyKey: input.idempotencyKey },
        );
        log.info(
          `card ${input.capture === 'manual' ? 'hold' : 'charge'} ${intent.id} of ${input.amount} øre off-session`,
        );
        return paymentOfIntent(intent);
      } catch (error) {
        const failed = providerErrorOf(error);
        if (failed.kind === 'declined') {
          log.warn(`off-session card payment for booking ${input.bookingNumber} declined: ${failed.code}`);
        }
        throw failed;
      }
    },

    async capture({ idempotencyKey, reference, amount }) {
      return paymentOfIntent(
        await call(() =>
          stripe.paymentIntents.capture(
            reference,
            { amount_to_capture: amount, expand: EXPAND_CHARGE },
            { idempotencyKey },
          ),
        ),
      );
    },

    async cancel({ idempotencyKey, reference }) {
      return paymentOfIntent(
        await call(() => stripe.paymentIntents.cancel(reference, { expand: EXPAND_CHARGE }, { idempotencyKey })),
      );
    },

    async refund({ idempotencyKey, reference, amount }) {
      await call(() =>
        stripe.refunds.create(
          { payment_intent: reference, amount, metadata: { idempotency_key: idempotencyKey } },
          { idempotencyKey },
        ),
      );
      return paymentOfIntent(await retrieve(reference));
    },

    getPayment: read,

    async findOperation({ idempotencyKey, operation, reference }) {
      if (reference === null) return findCreated(idempotencyKey);
      const intent = await call(() => stripe.paymentIntents.retrieve(reference, { expand: EXPAND_CHARGE })).catch(
        (error: PaymentProviderError) => {
          if (error.code === 'resource_missing') return null;
          throw error;
        },
      );
      if (!intent) return null;
      switch (operation) {
        case 'capture':
          return intent.status === 'succeeded' ? paymentOfIntent(intent) : null;
        case 'cancel':
          return intent.status === 'canceled' ? paymentOfIntent(intent) : null;
        case 'refund': {
          const refunds = await call(() => stripe.refunds.list({ payment_intent: reference, limit: 100 }));
          const done = refunds.data.some(
            (refund) => refund.metadata?.idempotency_key === idempotencyKey && refund.status !== 'failed',
          );
          return done ? paymentOfIntent(intent) : null;
        }
        default:
          return intent.metadata?.idempotency_key === idempotencyKey ? paymentOfIntent(intent) : null;
      }
    },

    async payerApproval(reference) {
      let intent: Intent;
      try {
        intent = await stripe.paymentIntents.retrieve(reference);
      } catch (error) {
        if (isMissing(error)) return null;
        throw providerErrorOf(error);
      }
      if (!intent.client_secret) return null;
      const customerId = typeof intent.customer === 'string' ? intent.customer : intent.customer?.id;
      if (!customerId) return { clientSecret: intent.client_secret };
      const key = await call(() =>
        stripe.ephemeralKeys.create({ customer: customerId }, { apiVersion: EPHEMERAL_KEY_API_VERSION }),
      );
      return {
        clientSecret: intent.client_secret,
        customerId,
        ...(key.secret ? { customerEphemeralKeySecret: key.secret } : {}),
      };
    },
  };
}
