/**
 * The payments worker: asks the provider for every pending ledger row the service brings about, under the row's
 * idempotency key, after the transaction that decided it has committed, and records the provider's answer.
 * Rows are claimed with `FOR UPDATE SKIP LOCKED` and a claim that lapses, so any number of processes may run it
 * and a crash after the provider acted only means the row is asked again with the same key, which moves nothing
 * twice. What may pass later is retried with back-off; what cannot succeed is left `needs_attention`.
 */
import { DEPOSIT_HOLD_LEAD_DAYS } from '@kroktur/booking-rules';
import type { AppContext } from '../../infra/context';
import type { Queryable } from '../../infra/db/types';
import { paymentProviders, type PaymentProviders } from '../../infra/payments';
import { PaymentProviderError, type PaymentProvider, type ProviderPayment } from '../../infra/payments/provider';
import { logFor } from '../../infra/log';
import { decideDepositHold, decideLateFeeByRenter, decideLateFeeCapture } from './decide';
import { deliverSoon } from '../notices/delivery';
import { payerContactOf } from './payerPayments';
import {
  OPERATION_COLUMNS,
  PAYMENT_COLUMNS,
  recordProviderPayment,
  settleOperation,
  type LedgerBooking,
  type OperationRow,
  type PaymentRow,
} from './ledger';
import { refreshBookingMoney } from './money';

const log = logFor('payment');

export const PAYMENTS_SWEEP_INTERVAL_MS = 15_000;
/** How long a worker holds a claimed row; well beyond a request's time limit, so a live claim never lapses. */
export const PAYMENT_CLAIM_MS = 3 * 60_000;
/** A request that has not been answered by then counts as unanswered and is asked again later, with its key. */
export const PAYMENT_REQUEST_LIMIT_MS = 60_000;
/** After this many tries that might have passed, a row is left for the operator. */
export const PAYMENT_MAX_ATTEMPTS = 10;
const FIRST_RETRY_MS = 30_000;
const LONGEST_RETRY_MS = 60 * 60_000;
const CLAIM_BATCH = 20;
const MS_PER_DAY = 86_400_000;

/** The wait after the `attempts`-th try that may pass later: 30 s, doubling, at most an hour. */
export function paymentRetryDelayMs(attempts: number): number {
  return Math.min(FIRST_RETRY_MS * 2 ** Math.max(0, attempts - 1), LONGEST_RETRY_MS);
}

type ClaimedRow = OperationRow & { booking_number: string; provider: PaymentProviderName };
type PaymentProviderName = PaymentRow['provider'];

/**
 * Claims the due rows no other worker holds, in one statement. A row waits while an earlier row of its payment
 * is open (a capture waits for its authorisation, a refund for its capture).
 */
async function claimDueRows(db: Queryable, now: Date, until: Date): Promise<ClaimedRow[]> {
  const { rows } = await db.query<ClaimedRow>(
    `WITH claimed AS (
       UPDATE payment_operations SET claimed_until = $2, attempts = attempts + 1
        WHERE id IN (
          SELECT o.id FROM payment_operations o
           WHERE o.state = 'pending' AND o.asked_by = 'service' AND o.next_attempt_at <= $1
             AND (o.claimed_until IS NULL OR o.claimed_until <= $1)
             AND NOT EXISTS (SELECT 1 FROM payment_operations e
                              WHERE e.payment_id = o.payment_id AND e.position < o.position AND e.state = 'pending')
           ORDER BY o.position
           LIMIT $3
           FOR UPDATE SKIP LOCKED)
        RETURNING ${OPERATION_COLUMNS}, position)
     SELECT c.*, b.booking_number, p.provider
       FROM claimed c JOIN bookings b ON b.id = c.booking_id JOIN payments p ON p.id = c.payment_id
      ORDER BY c.position`,
    [now, until, CLAIM_BATCH],
  );
  return rows;
}

async function paymentOf(db: Queryable, id: string): Promise<PaymentRow> {
  const { rows } = await db.query<PaymentRow>(`SELECT ${PAYMENT_COLUMNS} FROM payments WHERE id = $1`, [id]);
  return rows[0];
}

/** The reference of the payment whose payer a follow-up payment charges: the one the booking was paid with. */
async function payerReference(db: Queryable, bookingId: string): Promise<string | null> {
  const { rows } = await db.query<{ provider_reference: string | null }>(
    `SELECT p.provider_reference FROM payments p
      WHERE p.booking_id = $1 AND p.purpose IN ('rent', 'rent_and_deposit') AND p.provider_reference IS NOT NULL
        AND EXISTS (SELECT 1 FROM payment_operations o WHERE o.payment_id = p.id AND o.state = 'succeeded'
                     AND o.operation IN ('authorize', 'charge'))
      ORDER BY p.created_at LIMIT 1`,
    [bookingId],
  );
  return rows[0]?.provider_reference ?? null;
}

const withinLimit = <T>(request: Promise<T>, limitMs: number): Promise<T> => {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new PaymentProviderError('unavailable', 'timeout', 'the provider did not answer in time')),
      limitMs,
    );
    timer.unref();
  });
  return Promise.race([request, limit]).finally(() => clearTimeout(timer));
};

/** The one request a row stands for. */
async function ask(db: Queryable, provider: PaymentProvider, row: ClaimedRow): Promise<ProviderPayment> {
  const payment = await paymentOf(db, row.payment_id);
  const key = { idempotencyKey: row.idempotency_key };
  if (!payment.provider_reference) {
    if (row.operation !== 'authorize' && row.operation !== 'charge') {
      throw new PaymentProviderError('refused', 'payment_not_made');
    }
    const payerOf = await payerReference(db, row.booking_id);
    if (!payerOf) throw new PaymentProviderError('refused', 'no_payer');
    return provider.createFollowUpPayment({
      ...key,
      payerPhone: (await payerContactOf(db, row.booking_id)).payerPhone,
      bookingId: row.booking_id,
      bookingNumber: row.booking_number,
      purpose: payment.purpose,
      description: `${row.purpose === 'deposit' ? 'Depositum' : 'Tilleggsgebyr'}, ${row.booking_number}`,
      amount: row.amount,
      capture: row.operation === 'authorize' ? 'manual' : 'automatic',
      payerOf,
    });
  }
  const reference = payment.provider_reference;
  switch (row.operation) {
    case 'capture':
      return provider.capture({ ...key, reference, amount: row.amount });
    case 'cancel':
      return provider.cancel({ ...key, reference });
    case 'refund':
      return provider.refund({ ...key, reference, amount: row.amount });
    default:
      throw new PaymentProviderError('refused', 'payment_already_made');
  }
}

/** An off-session late fee the bank would only take with the renter present (a deposit hold is not). */
const lateFeeForRenter = (row: Pick<OperationRow, 'operation' | 'purpose'>, error: PaymentProviderError) =>
  error.kind === 'declined' &&
  error.code === 'authentication_required' &&
  row.operation === 'charge' &&
  row.purpose === 'late_fee';

/** Records the provider's answer to a row and the booking's money that follows, holding the booking's row. */
export async function recordAnswer(
  ctx: AppContext,
  row: Pick<OperationRow, 'id' | 'booking_id' | 'payment_id' | 'operation' | 'purpose'>,
  answer: { payment: ProviderPayment } | { error: PaymentProviderError; final: boolean; retryAt: Date | null },
): Promise<void> {
  const now = ctx.now();
  let renterTold = false;
  await ctx.db.transaction(async (tx) => {
    await tx.query('SELECT 1 FROM bookings WHERE id = $1 FOR UPDATE', [row.booking_id]);
    if ('payment' in answer && answer.payment.status === 'awaiting_payer') {
      // A payment request sent to the payer (Vipps): their approval, as the provider reports it, settles the row.
      await recordProviderPayment(tx, row.payment_id, answer.payment, now);
      await tx.query(
        `UPDATE payment_operations SET asked_by = 'payer', provider_reference = $2, claimed_until = NULL, next_attempt_at = NULL
          WHERE id = $1 AND state = 'pending'`,
        [row.id, answer.payment.reference],
      );
    } else if ('payment' in answer) {
      await recordProviderPayment(tx, row.payment_id, answer.payment, now);
      await settleOperation(tx, row.id, { state: 'succeeded', providerReference: answer.payment.reference }, now);
      // A late fee's payment request the provider approved at once (the simulated Vipps app) is collected now.
      if (row.operation === 'authorize' && row.purpose === 'late_fee' && answer.payment.status === 'authorized') {
        const booking = await tx.query<LedgerBooking>('SELECT id, booking_number FROM bookings WHERE id = $1', [
          row.booking_id,
        ]);
        await decideLateFeeCapture(tx, booking.rows[0], await paymentOf(tx, row.payment_id), now);
      }
    } else if (answer.final) {
      if (answer.error.kind === 'declined') {
        await tx.query('UPDATE payments SET failure_code = $2, updated_at = $3 WHERE id = $1', [
          row.payment_id,
          answer.error.code,
          now,
        ]);
      }
      const renterToPay = lateFeeForRenter(row, answer.error);
      // The bank wants the renter to confirm an off-session late fee: the renter pays it in the app instead. A
      // deposit hold declined so is left for the operator.
      await settleOperation(
        tx,
        row.id,
        { state: renterToPay ? 'failed' : 'needs_attention', error: answer.error.code },
        now,
      );
      if (renterToPay) {
        const booking = await tx.query<LedgerBooking>('SELECT id, booking_number FROM bookings WHERE id = $1', [
          row.booking_id,
        ]);
        await decideLateFeeByRenter(tx, booking.rows[0], await paymentOf(tx, row.payment_id), now);
        renterTold = true;
      }
    } else {
      await tx.query(
        `UPDATE payment_operations SET claimed_until = NULL, next_attempt_at = $2, last_error = $3
          WHERE id = $1 AND state = 'pending'`,
        [row.id, answer.retryAt, answer.error.code],
      );
    }
    await refreshBookingMoney(tx, row.booking_id);
  });
  if (renterTold) deliverSoon(ctx);
}

const asProviderError = (error: unknown): PaymentProviderError =>
  error instanceof PaymentProviderError
    ? error
    : new PaymentProviderError('unavailable', 'network_error', error instanceof Error ? error.message : String(error));

/**
 * Asks for every due row once; safe at any time and from several processes. Answers how many rows the
 * provider carried out.
 */
export async function processPendingPayments(
  ctx: AppContext,
  providers: PaymentProviders = paymentProviders(ctx),
  requestLimitMs = PAYMENT_REQUEST_LIMIT_MS,
): Promise<number> {
  let done = 0;
  for (;;) {
    const claimedAt = ctx.now();
    const until = new Date(claimedAt.getTime() + PAYMENT_CLAIM_MS);
    const claimed = await claimDueRows(ctx.db, claimedAt, until);
    for (const row of claimed) {
      let payment: ProviderPayment;
      try {
        payment = await withinLimit(ask(ctx.db, providers[row.provider], row), requestLimitMs);
      } catch (thrown) {
        const error = asProviderError(thrown);
        const final = error.kind !== 'unavailable' || row.attempts >= PAYMENT_MAX_ATTEMPTS;
        const retryAt = final ? null : new Date(ctx.now().getTime() + paymentRetryDelayMs(row.attempts));
        if (final && lateFeeForRenter(row, error)) {
          log.info('the bank wants the renter to confirm a late fee: it is theirs to pay in the app', {
            bookingNumber: row.booking_number,
            amountOre: row.amount,
          });
        } else if (final) {
          log.warn('a payment needs attention', {
            bookingNumber: row.booking_number,
            operation: row.operation,
            purpose: row.purpose,
            amountOre: row.amount,
            idempotencyKey: row.idempotency_key,
            code: error.code,
          });
        } else {
          log.info('payment request to be tried again', {
            bookingNumber: row.booking_number,
            idempotencyKey: row.idempotency_key,
            code: error.code,
          });
        }
        await recordAnswer(ctx, row, { error, final, retryAt });
        continue;
      }
      await recordAnswer(ctx, row, { payment });
      done += 1;
      log.info('payment carried out', {
        bookingNumber: row.booking_number,
        operation: row.operation,
        purpose: row.purpose,
        amountOre: row.amount,
      });
    }
    if (claimed.length < CLAIM_BATCH) return done;
  }
}

/**
 * Holds the deposits of paid card bookings whose end has come within the hold's lead time and that are not
 * held yet (a card hold lapses after some days, so one is made no earlier). Answers how many holds it decided.
 */
export async function holdDueDeposits(ctx: AppContext): Promise<number> {
  const now = ctx.now();
  const { rows: due } = await ctx.db.query<{ id: string }>(
    `SELECT b.id FROM bookings b
      WHERE b.payment_method = 'card' AND b.deposit_amount > 0 AND b.deposit_status = 'pending'
        AND b.status IN ('confirmed', 'in_progress', 'overdue') AND b.end_at <= $1
        AND NOT EXISTS (SELECT 1 FROM payments p WHERE p.booking_id = b.id AND p.purpose = 'deposit')`,
    [new Date(now.getTime() + DEPOSIT_HOLD_LEAD_DAYS * MS_PER_DAY)],
  );
  let held = 0;
  for (const { id } of due) {
    held += await ctx.db.transaction(async (tx) => {
      const { rows } = await tx.query<{
        id: string;
        booking_number: string;
        payment_method: 'card';
        deposit_amount: number;
      }>(
        `SELECT id, booking_number, payment_method, deposit_amount FROM bookings
          WHERE id = $1 AND deposit_status = 'pending' AND status IN ('confirmed', 'in_progress', 'overdue')
          FOR UPDATE SKIP LOCKED`,
        [id],
      );
      // Another process may have decided the hold since the first read.
      if (!rows[0] || !(await decideDepositHold(tx, rows[0], now))) return 0;
      await refreshBookingMoney(tx, id);
      return 1;
    });
  }
  return held;
}

/**
 * Compares what the ledger has not settled with the provider: a row asked before whose answer never came is
 * settled from the provider's records when they show it carried out (otherwise the worker asks again, with
 * its key); an open payment is read again (a hold that lapsed, a payment the payer approved). Safe at any time
 * and in any number of processes. Answers how many rows it settled.
 */
export async function reconcilePayments(
  ctx: AppContext,
  providers: PaymentProviders = paymentProviders(ctx),
): Promise<number> {
  const now = ctx.now();
  const until = new Date(now.getTime() + PAYMENT_CLAIM_MS);
  const { rows: unanswered } = await ctx.db.query<ClaimedRow & { reference: string | null }>(
    `WITH claimed AS (
       UPDATE payment_operations SET claimed_until = $2
        WHERE id IN (SELECT id FROM payment_operations
                      WHERE state = 'pending' AND asked_by = 'service' AND attempts > 0
                        AND (claimed_until IS NULL OR claimed_until <= $1)
                      FOR UPDATE SKIP LOCKED)
        RETURNING ${OPERATION_COLUMNS})
     SELECT c.*, b.booking_number, p.provider, p.provider_reference AS reference
       FROM claimed c JOIN bookings b ON b.id = c.booking_id JOIN payments p ON p.id = c.payment_id`,
    [now, until],
  );
  let settled = 0;
  for (const row of unanswered) {
    const found = await providers[row.provider]
      .findOperation({ idempotencyKey: row.idempotency_key, operation: row.operation, reference: row.reference })
      .catch(() => null);
    if (found) {
      await recordAnswer(ctx, row, { payment: found });
      settled += 1;
    } else {
      await ctx.db.query(`UPDATE payment_operations SET claimed_until = NULL WHERE id = $1 AND claimed_until = $2`, [
        row.id,
        until,
      ]);
    }
  }

  const { rows: open } = await ctx.db.query<PaymentRow>(
    `SELECT ${PAYMENT_COLUMNS} FROM payments WHERE status = 'authorized' AND provider_reference IS NOT NULL`,
  );
  for (const payment of open) {
    const reported = await providers[payment.provider].getPayment(payment.provider_reference!).catch(() => null);
    if (!reported || reported.status === 'authorized') continue;
    await ctx.db.transaction(async (tx) => {
      await tx.query('SELECT 1 FROM bookings WHERE id = $1 FOR UPDATE', [payment.booking_id]);
      await recordProviderPayment(tx, payment.id, reported, ctx.now());
      await refreshBookingMoney(tx, payment.booking_id);
    });
  }
  return settled;
}

interface Runner {
  current: Promise<void> | null;
  again: boolean;
}

const runners = new WeakMap<AppContext, Runner>();

/**
 * Asks for what a change has just decided, once its transaction has committed, without keeping the caller
 * waiting. Calls during a run ask for one more run. What fails here waits for its retry or the sweep.
 */
export function paymentsSoon(ctx: AppContext): void {
  let runner = runners.get(ctx);
  if (!runner) {
    runner = { current: null, again: false };
    runners.set(ctx, runner);
  }
  if (runner.current) {
    runner.again = true;
    return;
  }
  const own = runner;
  own.current = (async () => {
    do {
      own.again = false;
      await processPendingPayments(ctx).catch((error: unknown) => log.warn('payments run failed', { error }));
    } while (own.again);
    own.current = null;
  })();
}

/** Resolves when the runs started by `paymentsSoon` have ended. */
export async function paymentsSettled(ctx: AppContext): Promise<void> {
  await runners.get(ctx)?.current;
}

/** The rows left for the operator, newest first. */
export async function rowsNeedingAttention(db: Queryable): Promise<(OperationRow & { booking_number: string })[]> {
  const { rows } = await db.query<OperationRow & { booking_number: string }>(
    `SELECT ${OPERATION_COLUMNS.split(',')
      .map((column) => `o.${column.trim()}`)
      .join(', ')}, b.booking_number
       FROM payment_operations o JOIN bookings b ON b.id = o.booking_id
      WHERE o.state = 'needs_attention' ORDER BY o.created_at DESC`,
  );
  return rows;
}
