/**
 * The simulated card provider: payment intents kept in `payment_intents` under the rules a real card provider
 * keeps (captured once, at most what was authorised; refunds never above what was captured; a hold lapses after
 * some days), each paid through a client secret derived from its id. The simulated card sheet approves an intent
 * in place of the payer's card; the service then reads the intent, as it would on a real provider's webhook.
 */
import { randomBytes } from 'node:crypto';
import type { AppContext } from '../context';
import type { Queryable } from '../db/types';
import { logFor } from '../log';
import { isSignatureOf, purposeKey, signText } from '../signing';
import { PaymentProviderError, type PaymentProvider, type ProviderPayment } from './provider';
import { awaitingPayer, carryOutOnce, recordPayerOutcome, succeeded, type RequestSubject } from './simulatedRecord';

const log = logFor('payment');

/**
 * Must stay in step with `newIntentId`, whose 12 random bytes give the 24 hex digits, and with the
 * signature `clientSecretFor` appends; otherwise `intentIdOfSecret` answers null for secrets this
 * service issued.
 */
const SECRET_PATTERN = /^(pi_sim_[0-9a-f]{24})_secret_([0-9a-f]{64})$/;

/** An authorisation not captured within this many days lapses, as a card network lets it. */
export const CARD_HOLD_LAPSE_DAYS = 7;
const MS_PER_DAY = 86_400_000;

/**
 * An intent waiting for its payer goes to `succeeded` (automatic capture), `requires_capture` (a
 * hold) or `canceled`; a hold ends as `succeeded` or `canceled`. Those two are final: a refund
 * changes only `amount_refunded`.
 */
type IntentStatus = 'requires_payment_method' | 'requires_capture' | 'succeeded' | 'canceled';

/** A row of `payment_intents`, the simulated provider's record of its intents. */
interface IntentRow {
  id: string;
  booking_id: string;
  booking_number: string | null;
  amount: number;
  status: IntentStatus;
  purpose: string;
  capture_method: 'automatic' | 'manual';
  /**
   * What was captured. Refunds don't lower it; they are counted apart in `amount_refunded`.
   */
  amount_received: number;
  amount_refunded: number;
  /**
   * The part of a hold released without capture: all of it on a cancel or lapse, the rest after a
   * partial capture, 0 when the intent was cancelled before approval.
   */
  amount_cancelled: number;
  saves_card: boolean;
  /**
   * Set by a declined card or a lapsed hold, cleared when the payer's card is approved.
   */
  last_error: string | null;
}

const INTENT_COLUMNS = `id, booking_id, booking_number, amount, status, purpose, capture_method, amount_received,
  amount_refunded, amount_cancelled, saves_card, last_error`;

/**
 * Signing and checking must both use this key, or no issued secret would be recognised.
 */
const secretKey = (ctx: AppContext) => purposeKey(ctx.settings.jwtSecret, 'simulated-card-client-secret');

// The secret is derived from the intent id rather than stored, in the form a real provider uses.
function clientSecretFor(ctx: AppContext, intentId: string): string {
  return `${intentId}_secret_${signText(secretKey(ctx), intentId)}`;
}

/** The intent id a client secret belongs to; null when the secret is not one this service issued. */
export function intentIdOfSecret(ctx: AppContext, clientSecret: string): string | null {
  const match = SECRET_PATTERN.exec(clientSecret);
  if (!match) return null;
  // The pattern proves only the shape. The signature ties the id to the secret, so a well-formed
  // secret with another intent's signature answers null.
  return isSignatureOf(secretKey(ctx), match[1], match[2]) ? match[1] : null;
}

const newIntentId = () => `pi_sim_${randomBytes(12).toString('hex')}`;

/**
 * Turns a row into the ledger's view. The table has no column for the authorised sum, so it is
 * worked out from the status: a cancelled intent had a hold only if `amount_cancelled` is above 0.
 * A hold of 1000 captured for 600 gives authorised 1000, captured 600 and cancelled 400, so
 * `reservedAmount` comes to 0.
 */
function toPayment(row: IntentRow): ProviderPayment {
  const authorized =
    row.status === 'requires_payment_method' ? 0 : row.status === 'canceled' ? row.amount_cancelled : row.amount;
  return {
    reference: row.id,
    status: (
      {
        requires_payment_method: 'awaiting_payer',
        requires_capture: 'authorized',
        succeeded: 'captured',
        canceled: 'cancelled',
      } as const
    )[row.status],
    amount: row.amount,
    authorizedAmount: authorized,
    capturedAmount: row.amount_received,
    refundedAmount: row.amount_refunded,
    cancelledAmount: row.amount_cancelled,
    ...(row.last_error ? { failureCode: row.last_error } : {}),
  };
}

const subjectOf = (row: IntentRow): RequestSubject => ({
  reference: row.id,
  bookingId: row.booking_id,
  bookingNumber: row.booking_number,
  purpose: row.purpose,
});

/**
 * For requests with no row to describe: a movement on an unknown id, or an intent not inserted
 * yet, where even the reference is null.
 */
const unknownSubject = (reference: string | null): RequestSubject => ({
  reference,
  bookingId: null,
  bookingNumber: null,
  purpose: null,
});

/**
 * The row lock lasts until the transaction ends, so the state and amount checks still hold when
 * the update runs. Of two refunds of 600 from 1000 captured, the second waits, then sees 600
 * already refunded and is refused.
 */
async function lockedIntent(tx: Queryable, id: string): Promise<IntentRow> {
  const { rows } = await tx.query<IntentRow>(`SELECT ${INTENT_COLUMNS} FROM payment_intents WHERE id = $1 FOR UPDATE`, [
    id,
  ]);
  if (!rows[0]) throw new PaymentProviderError('refused', 'resource_missing');
  return rows[0];
}

const unexpectedState = () => new PaymentProviderError('refused', 'payment_intent_unexpected_state');

export function createSimulatedCardProvider(ctx: AppContext): PaymentProvider {
  const { db } = ctx;

  /** Holds left uncaptured too long are released, as the card network does on its own. */
  const lapseHolds = (now: Date) =>
    db.query(
      `UPDATE payment_intents SET status = 'canceled', amount_cancelled = amount, last_error = 'authorization_expired',
              updated_at = $1
        WHERE status = 'requires_capture' AND authorized_at <= $2`,
      [now, new Date(now.getTime() - CARD_HOLD_LAPSE_DAYS * MS_PER_DAY)],
    );

  // Does not lapse holds itself; callers run `lapseHolds` first, or an overdue hold would still
  // show as `authorized`.
  async function read(reference: string): Promise<ProviderPayment | null> {
    const { rows } = await db.query<IntentRow>(`SELECT ${INTENT_COLUMNS} FROM payment_intents WHERE id = $1`, [
      reference,
    ]);
    return rows[0] ? toPayment(rows[0]) : null;
  }

  /** One movement on an existing intent: its own rules in `act`, the record and the fault plan around it. */
  async function onIntent(
    operation: 'capture' | 'cancel' | 'refund',
    input: { idempotencyKey: string; reference: string; amount: number },
    act: (tx: Queryable, intent: IntentRow, now: Date) => Promise<void>,
  ): Promise<ProviderPayment> {
    const now = ctx.now();
    // Runs on `db` ahead of the movement, so a hold authorised exactly seven days ago is already
    // `canceled` when `act` checks it, and a refusal there does not undo the lapse.
    await lapseHolds(now);
    // Read without a lock, just to name the booking in the request's record. The decision rests on
    // the locked read below, which is also where an unknown id is refused.
    const { rows: known } = await db.query<IntentRow>(`SELECT ${INTENT_COLUMNS} FROM payment_intents WHERE id = $1`, [
      input.reference,
    ]);
    const subject = known[0] ? subjectOf(known[0]) : unknownSubject(input.reference);
    const payment = await carryOutOnce(
      db,
      now,
      { provider: 'card', operation, ...input, faults: true, subject },
      async (tx) => {
        const intent = await lockedIntent(tx, input.reference);
        await act(tx, intent, now);
        // `intent` still holds the values from before `act`, so the row is read again in the same
        // transaction to answer with the new amounts.
        const after = await lockedIntent(tx, input.reference);
        return succeeded(toPayment(after), subjectOf(after));
      },
    );
    log.info(`simulated card ${operation} of ${input.amount} øre for ${input.reference}`);
    return payment;
  }

  return {
    name: 'card',

    // Inserts an intent and moves no money: the payer's answer comes later through
    // `answerSimulatedCardSheet`, which reads the stored `capture_method` to choose between a hold
    // and a capture.
    async createPayment(input) {
      const now = ctx.now();
      const operation = input.capture === 'manual' ? 'authorize' : 'charge';
      return carryOutOnce(
        db,
        now,
        { provider: 'card', operation, ...input, faults: false, subject: unknownSubject(null) },
        async (tx) => {
          const { rows } = await tx.query<IntentRow>(
            `INSERT INTO payment_intents (id, booking_id, booking_number, amount, purpose, capture_method, saves_card,
                                          created_at, updated_at)
             VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $8)
             RETURNING ${INTENT_COLUMNS}`,
            [
              newIntentId(),
              input.bookingId,
              input.bookingNumber,
              input.amount,
              input.purpose,
              input.capture,
              input.savePaymentMethod,
              now,
            ],
          );
          const intent = rows[0];
          // The secret depends only on the intent id and the key, so it stays the same for the
          // intent's whole life; this provider therefore has no `payerApproval`.
          return awaitingPayer(
            { payment: toPayment(intent), approval: { clientSecret: clientSecretFor(ctx, intent.id) } },
            subjectOf(intent),
          );
        },
      );
    },

    // No payer is present, so the new intent is inserted already approved and skips
    // `requires_payment_method`; no client secret is made for it.
    async createFollowUpPayment(input) {
      const now = ctx.now();
      const operation = input.capture === 'manual' ? 'authorize' : 'charge';
      const payment = await carryOutOnce(
        db,
        now,
        {
          provider: 'card',
          operation,
          ...input,
          faults: true,
          subject: {
            reference: null,
            bookingId: input.bookingId,
            bookingNumber: input.bookingNumber,
            purpose: input.purpose,
          },
        },
        async (tx) => {
          // The earlier payment must have been made with its card saved and something captured.
          // One that is still only a hold does not count, while a fully refunded one does, since
          // refunds leave `amount_received` alone.
          const { rows: saved } = await tx.query<IntentRow>(
            `SELECT ${INTENT_COLUMNS} FROM payment_intents WHERE id = $1 AND saves_card AND amount_received > 0`,
            [input.payerOf],
          );
          if (!saved[0]) throw new PaymentProviderError('refused', 'no_saved_card');
          const manual = input.capture === 'manual';
          // For 500 øre, `manual` gives `requires_capture` with 0 received, and `automatic` gives
          // `succeeded` with 500 received. `authorized_at` is filled in both cases, but
          // `lapseHolds` looks only at rows in `requires_capture`.
          const { rows } = await tx.query<IntentRow>(
            `INSERT INTO payment_intents (id, booking_id, booking_number, amount, status, purpose, capture_method,
                                          amount_received, card_from, authorized_at, created_at, updated_at)
             VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $10, $10)
             RETURNING ${INTENT_COLUMNS}`,
            [
              newIntentId(),
              input.bookingId,
              input.bookingNumber,
              input.amount,
              manual ? 'requires_capture' : 'succeeded',
              input.purpose,
              input.capture,
              manual ? 0 : input.amount,
              input.payerOf,
              now,
            ],
          );
          return succeeded(toPayment(rows[0]), subjectOf(rows[0]));
        },
      );
      log.info(
        `simulated card ${operation} ${payment.reference} of ${input.amount} øre on the card of ${input.payerOf}`,
      );
      return payment;
    },

    // A hold is captured once: the status leaves `requires_capture`, so a second capture under a
    // new key is refused. Capturing 700 of 1000 releases the other 300 in the same update.
    capture: (input) =>
      onIntent('capture', input, async (tx, intent, now) => {
        if (intent.status !== 'requires_capture') throw unexpectedState();
        if (input.amount > intent.amount) throw new PaymentProviderError('refused', 'amount_too_large');
        await tx.query(
          `UPDATE payment_intents SET status = 'succeeded', amount_received = $2, amount_cancelled = amount - $2,
                  updated_at = $3
            WHERE id = $1`,
          [intent.id, input.amount, now],
        );
      }),

    // The amount of 0 is there because `onIntent` takes one; the sum released comes from the row.
    cancel: (input) =>
      onIntent('cancel', { ...input, amount: 0 }, async (tx, intent, now) => {
        if (intent.status !== 'requires_payment_method' && intent.status !== 'requires_capture')
          throw unexpectedState();
        // A hold releases its whole amount. An intent nobody approved had nothing reserved, so it
        // records 0 and `toPayment` reports 0 authorised.
        await tx.query(
          `UPDATE payment_intents SET status = 'canceled', amount_cancelled = $2, updated_at = $3 WHERE id = $1`,
          [intent.id, intent.status === 'requires_capture' ? intent.amount : 0, now],
        );
      }),

    refund: (input) =>
      onIntent('refund', input, async (tx, intent, now) => {
        if (intent.status !== 'succeeded') throw unexpectedState();
        // The ceiling is what is left after earlier refunds: with 1000 received and 300 refunded,
        // 700 passes and 701 is refused. The status stays `succeeded`, so several partial refunds
        // can follow one another.
        if (input.amount > intent.amount_received - intent.amount_refunded) {
          throw new PaymentProviderError('refused', 'amount_too_large');
        }
        await tx.query(
          'UPDATE payment_intents SET amount_refunded = amount_refunded + $2, updated_at = $3 WHERE id = $1',
          [intent.id, input.amount, now],
        );
      }),

    async getPayment(reference) {
      // Asking for one payment can change others, as overdue holds on all intents are released
      // first.
      await lapseHolds(ctx.now());
      return read(reference);
    },

    // Looks the request up by its key alone; `operation` and `reference` are not compared. A key
    // recorded with any other outcome answers null, just like a key never seen. The payment is
    // given as it stands now, later movements included.
    async findOperation({ idempotencyKey }) {
      await lapseHolds(ctx.now());
      const { rows } = await db.query<{ payment_reference: string | null }>(
        `SELECT payment_reference FROM simulated_payment_requests
          WHERE provider = 'card' AND idempotency_key = $1 AND outcome IN ('succeeded', 'lost_answer', 'awaiting_payer')`,
        [idempotencyKey],
      );
      return rows[0]?.payment_reference ? read(rows[0].payment_reference) : null;
    },
  };
}

/** What the simulated sheet is about to charge: the intent's amount and what it pays for, with its booking. */
export async function simulatedIntent(
  db: Queryable,
  intentId: string,
): Promise<{ bookingId: string; amount: number; purpose: string; status: IntentStatus } | null> {
  // Read without a lock, so the status may have changed by the time the payer answers;
  // `answerSimulatedCardSheet` checks it again under one.
  const { rows } = await db.query<{ booking_id: string; amount: number; purpose: string; status: IntentStatus }>(
    'SELECT booking_id, amount, purpose, status FROM payment_intents WHERE id = $1',
    [intentId],
  );
  const row = rows[0];
  return row ? { bookingId: row.booking_id, amount: row.amount, purpose: row.purpose, status: row.status } : null;
}

/**
 * The payer's card answers the sheet: `succeed` authorises the intent (and captures it, for automatic capture),
 * `decline` leaves it to be tried again. Answers how the intent stands afterwards.
 */
export async function answerSimulatedCardSheet(
  ctx: AppContext,
  intentId: string,
  outcome: 'succeed' | 'decline',
): Promise<IntentStatus | null> {
  const now = ctx.now();
  // One transaction holds the lock, the new status and the payer's recorded outcome, so the intent
  // and its record change together or not at all.
  return ctx.db.transaction(async (tx) => {
    const { rows } = await tx.query<IntentRow>(
      `SELECT ${INTENT_COLUMNS} FROM payment_intents WHERE id = $1 FOR UPDATE`,
      [intentId],
    );
    const intent = rows[0];
    if (!intent) return null;
    // Only an intent still waiting for its payer is changed. A second approval, or an answer to a
    // cancelled intent, gets the present status back and nothing is recorded.
    if (intent.status !== 'requires_payment_method') return intent.status;
    if (outcome === 'decline') {
      // The status is left as it was, so the same client secret can be tried again. Meanwhile the
      // payment reads as `awaiting_payer` with the failure code `card_declined`.
      await tx.query(`UPDATE payment_intents SET last_error = 'card_declined', updated_at = $2 WHERE id = $1`, [
        intentId,
        now,
      ]);
      await recordPayerOutcome(tx, 'card', intentId, 'declined', now);
      return intent.status;
    }
    const automatic = intent.capture_method === 'automatic';
    // An approval clears the error of an earlier decline and sets `authorized_at`, from which a
    // hold's seven days run. An intent of 1000 ends with 1000 received under automatic capture, or
    // with 0 and a hold under manual.
    const { rows: after } = await tx.query<{ status: IntentStatus }>(
      `UPDATE payment_intents SET status = $2, amount_received = $3, authorized_at = $4, last_error = NULL,
              updated_at = $4
        WHERE id = $1 RETURNING status`,
      [intentId, automatic ? 'succeeded' : 'requires_capture', automatic ? intent.amount : 0, now],
    );
    await recordPayerOutcome(tx, 'card', intentId, 'succeeded', now);
    return after[0].status;
  });
}
