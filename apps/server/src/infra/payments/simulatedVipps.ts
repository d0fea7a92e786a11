/**
 * The simulated Vipps provider: payments kept in `simulated_vipps_payments` under the rules of the Vipps
 * ePayment API (the payer's approval reserves the amount; captures in several parts, never above what is
 * reserved; cancel releases what is left; refunds never above what was captured). The payer approves on the
 * service's own page instead of in the Vipps app.
 */
import { randomBytes } from 'node:crypto';
import type { AppContext } from '../context';
import type { Queryable } from '../db/types';
import { logFor } from '../log';
import type { Settings } from '../settings';
import { isSignatureOf, purposeKey, signText } from '../signing';
import { PaymentProviderError, type PaymentProvider, type ProviderPayment } from './provider';
import { awaitingPayer, carryOutOnce, recordPayerOutcome, succeeded, type RequestSubject } from './simulatedRecord';

const log = logFor('payment');

/** The simulated Vipps payment page, served by the service itself outside production. */
export const SIMULATED_VIPPS_PAGE_PATH = '/mock-vipps-pay';

/**
 * Signing and checking of page tokens must use the same key, so both functions below take it from
 * here.
 */
const pageKey = (settings: Settings) => purposeKey(settings.jwtSecret, 'simulated-vipps-page');

// The reference cannot contain the separator, so no other pair of texts signs the same.
const signedText = (bookingId: string, reference: string) => `${bookingId}\n${reference}`;

/**
 * The page is opened without a bearer token (in a web view or a browser), so its address carries this
 * token as the capability to pay or break off that one payment of that one booking: knowing a booking id is
 * not enough, and a page of an earlier payment of the booking cannot pass for the current one.
 */
export function vippsPageToken(settings: Settings, bookingId: string, reference: string): string {
  return signText(pageKey(settings), signedText(bookingId, reference));
}

/**
 * Recomputes the signature for this booking and reference and compares the token with it. A
 * reference with a line break is rejected first because the signed text would become ambiguous:
 * booking `a` with reference `b\nc` and booking `a\nb` with reference `c` both give `a\nb\nc`.
 * References made by `newReference` hold only a fixed prefix and hex digits, so they pass this
 * check.
 */
export function isVippsPageToken(settings: Settings, bookingId: string, reference: string, token: string): boolean {
  return !reference.includes('\n') && isSignatureOf(pageKey(settings), signedText(bookingId, reference), token);
}

/**
 * The address handed out as `redirectUrl` when a payment is created. `URLSearchParams` escapes the
 * three values, so a booking id, reference or token with reserved characters reaches the page
 * unchanged.
 */
export function simulatedVippsPageUrl(
  settings: Settings,
  publicOrigin: string,
  bookingId: string,
  reference: string,
): string {
  const query = new URLSearchParams({
    booking: bookingId,
    ref: reference,
    token: vippsPageToken(settings, bookingId, reference),
  });
  return `${publicOrigin}${SIMULATED_VIPPS_PAGE_PATH}?${query}`;
}

/**
 * `TERMINATED` is a cancel before the payer answered. A cancel after approval leaves the state at
 * `AUTHORIZED` and only raises `cancelled_amount`, so the state alone does not tell whether money
 * is still reserved.
 */
type VippsState = 'CREATED' | 'AUTHORIZED' | 'ABORTED' | 'EXPIRED' | 'TERMINATED';

/**
 * Amounts are whole øre. The capture and cancel rules below keep `captured_amount +
 * cancelled_amount` at or below `authorized_amount`, and the refund rule keeps `refunded_amount`
 * at or below `captured_amount`.
 */
interface VippsRow {
  reference: string;
  booking_id: string | null;
  booking_number: string | null;
  purpose: string | null;
  amount: number;
  state: VippsState;
  authorized_amount: number;
  captured_amount: number;
  refunded_amount: number;
  cancelled_amount: number;
}

const VIPPS_COLUMNS = `reference, booking_id, booking_number, purpose, amount, state, authorized_amount, captured_amount,
  refunded_amount, cancelled_amount`;

/**
 * Derives the provider-neutral status from the state and, for `AUTHORIZED`, from the amounts. With
 * 100000 authorized and 30000 captured, 70000 is still reserved and the status stays `authorized`;
 * once that 70000 is cancelled it becomes `captured`. If all 100000 is cancelled without a capture
 * it is `cancelled`. Refunds do not change the status.
 */
function toPayment(row: VippsRow): ProviderPayment {
  const reserved = row.authorized_amount - row.captured_amount - row.cancelled_amount;
  const status =
    row.state === 'CREATED'
      ? 'awaiting_payer'
      : row.state === 'ABORTED' || row.state === 'EXPIRED'
        ? 'failed'
        : row.state === 'TERMINATED'
          ? 'cancelled'
          : reserved > 0
            ? 'authorized'
            : row.captured_amount > 0
              ? 'captured'
              : 'cancelled';
  return {
    reference: row.reference,
    status,
    amount: row.amount,
    authorizedAmount: row.authorized_amount,
    capturedAmount: row.captured_amount,
    refundedAmount: row.refunded_amount,
    cancelledAmount: row.cancelled_amount,
  };
}

const subjectOf = (row: VippsRow): RequestSubject => ({
  reference: row.reference,
  bookingId: row.booking_id,
  bookingNumber: row.booking_number,
  purpose: row.purpose,
});

const newReference = () => `sim-vipps-${randomBytes(8).toString('hex')}`;

/**
 * Reads the payment and keeps its row locked until the transaction ends, so two requests with
 * different idempotency keys cannot both check the same remaining amount and then both spend it.
 * An unknown reference is thrown as `refused`, which `carryOutOnce` records under the key.
 */
async function lockedPayment(tx: Queryable, reference: string): Promise<VippsRow> {
  const { rows } = await tx.query<VippsRow>(
    `SELECT ${VIPPS_COLUMNS} FROM simulated_vipps_payments WHERE reference = $1 FOR UPDATE`,
    [reference],
  );
  if (!rows[0]) throw new PaymentProviderError('refused', 'payment_not_found');
  return rows[0];
}

export function createSimulatedVippsProvider(ctx: AppContext): PaymentProvider {
  const { db } = ctx;

  async function read(reference: string): Promise<ProviderPayment | null> {
    const { rows } = await db.query<VippsRow>(
      `SELECT ${VIPPS_COLUMNS} FROM simulated_vipps_payments WHERE reference = $1`,
      [reference],
    );
    return rows[0] ? toPayment(rows[0]) : null;
  }

  // Shared path of capture, cancel and refund: `act` checks the locked row, throws before changing
  // anything or updates it, and the payment as it then stands becomes the recorded answer. A
  // repeated key gets that stored answer, not the current state: after captures of 300 under one
  // key and 200 under another, repeating the first still answers 300 captured.
  async function onPayment(
    operation: 'capture' | 'cancel' | 'refund',
    input: { idempotencyKey: string; reference: string; amount: number },
    act: (tx: Queryable, payment: VippsRow, now: Date) => Promise<void>,
  ): Promise<ProviderPayment> {
    const now = ctx.now();
    // This read takes no lock and only supplies the booking details for the record, in case a
    // fault or refusal ends the request before `act` returns a subject. Amounts must not be
    // checked against it, since they can change before the transaction starts.
    const { rows: known } = await db.query<VippsRow>(
      `SELECT ${VIPPS_COLUMNS} FROM simulated_vipps_payments WHERE reference = $1`,
      [input.reference],
    );
    const payment = await carryOutOnce(
      db,
      now,
      {
        provider: 'vipps',
        operation,
        ...input,
        faults: true,
        subject: known[0]
          ? subjectOf(known[0])
          : { reference: input.reference, bookingId: null, bookingNumber: null, purpose: null },
      },
      async (tx) => {
        await act(tx, await lockedPayment(tx, input.reference), now);
        // The row is read again because `payment` still holds the amounts from before the update.
        // This transaction already owns the lock, so the second read does not wait.
        const after = await lockedPayment(tx, input.reference);
        return succeeded(toPayment(after), subjectOf(after));
      },
    );
    log.info(`simulated Vipps ${operation} of ${input.amount} øre for ${input.reference}`);
    return payment;
  }

  // The refunded and cancelled amounts are left out of the INSERT, so the table's defaults fill
  // them, and `RETURNING` brings back the full row that `toPayment` needs.
  const insert = (tx: Queryable, row: Omit<VippsRow, 'refunded_amount' | 'cancelled_amount'>, now: Date) =>
    tx.query<VippsRow>(
      `INSERT INTO simulated_vipps_payments (reference, booking_id, booking_number, purpose, amount, state,
                                             authorized_amount, captured_amount, created_at, updated_at)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $9)
       RETURNING ${VIPPS_COLUMNS}`,
      [
        row.reference,
        row.booking_id,
        row.booking_number,
        row.purpose,
        row.amount,
        row.state,
        row.authorized_amount,
        row.captured_amount,
        now,
      ],
    );

  return {
    name: 'vipps',

    // Creates the payment in `CREATED` with nothing reserved; `answerSimulatedVippsPage` moves it
    // on. The capture check runs before `carryOutOnce`, so a request refused there leaves no
    // record. Since `faults` is false, a staged `authorize` fault is not used up here but waits
    // for a follow-up payment with manual capture.
    async createPayment(input) {
      // Every Vipps payment is reserved on approval and captured afterwards.
      if (input.capture !== 'manual') throw new PaymentProviderError('refused', 'capture_on_approval_not_supported');
      const now = ctx.now();
      return carryOutOnce(
        db,
        now,
        {
          provider: 'vipps',
          operation: 'authorize',
          ...input,
          faults: false,
          subject: {
            reference: null,
            bookingId: input.bookingId,
            bookingNumber: input.bookingNumber,
            purpose: input.purpose,
          },
        },
        async (tx) => {
          const reference = newReference();
          const { rows } = await insert(
            tx,
            {
              reference,
              booking_id: input.bookingId,
              booking_number: input.bookingNumber,
              purpose: input.purpose,
              amount: input.amount,
              state: 'CREATED',
              authorized_amount: 0,
              captured_amount: 0,
            },
            now,
          );
          // The address is part of the stored answer, so repeating the key returns the same page
          // for the same payment instead of creating a second one.
          const redirectUrl = simulatedVippsPageUrl(ctx.settings, input.returnOrigin, input.bookingId, reference);
          return awaitingPayer({ payment: toPayment(rows[0]), approval: { redirectUrl } }, subjectOf(rows[0]));
        },
      );
    },

    // Takes a new payment from the payer of an earlier one without a page. Manual capture leaves
    // the amount reserved (`authorized`); otherwise it is booked as captured at once, so nothing
    // stays reserved and `toPayment` answers `captured`.
    async createFollowUpPayment(input) {
      const now = ctx.now();
      const operation = input.capture === 'manual' ? 'authorize' : 'charge';
      const payment = await carryOutOnce(
        db,
        now,
        {
          provider: 'vipps',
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
          // A positive authorized amount shows that the payer once approved the earlier payment.
          // It stays positive after captures, cancels and refunds, while a payment never approved
          // or aborted has 0 and is refused.
          const { rows: earlier } = await tx.query<VippsRow>(
            `SELECT ${VIPPS_COLUMNS} FROM simulated_vipps_payments WHERE reference = $1 AND authorized_amount > 0`,
            [input.payerOf],
          );
          if (!earlier[0]) throw new PaymentProviderError('refused', 'payer_not_found');
          // The payer's approval in the app is not simulated: the request is approved at once.
          const { rows } = await insert(
            tx,
            {
              reference: newReference(),
              booking_id: input.bookingId,
              booking_number: input.bookingNumber,
              purpose: input.purpose,
              amount: input.amount,
              state: 'AUTHORIZED',
              authorized_amount: input.amount,
              captured_amount: input.capture === 'manual' ? 0 : input.amount,
            },
            now,
          );
          return succeeded(toPayment(rows[0]), subjectOf(rows[0]));
        },
      );
      log.info(
        `simulated Vipps ${operation} ${payment.reference} of ${input.amount} øre for the payer of ${input.payerOf}`,
      );
      return payment;
    },

    // Captures may be repeated under new keys while something is reserved. With 100000 authorized,
    // 30000 captured and nothing cancelled, 70000 is accepted and 70001 is refused.
    capture: (input) =>
      onPayment('capture', input, async (tx, payment, now) => {
        if (payment.state !== 'AUTHORIZED') throw new PaymentProviderError('refused', 'payment_not_authorized');
        if (input.amount > payment.authorized_amount - payment.captured_amount - payment.cancelled_amount) {
          throw new PaymentProviderError('refused', 'amount_exceeds_reserved');
        }
        await tx.query(
          `UPDATE simulated_vipps_payments SET captured_amount = captured_amount + $2, updated_at = $3 WHERE reference = $1`,
          [payment.reference, input.amount, now],
        );
      }),

    // Releases the whole remainder, so the caller gives no amount and the record shows 0. A
    // payment still waiting for its payer is ended instead, after which the page can no longer
    // approve it.
    cancel: (input) =>
      onPayment('cancel', { ...input, amount: 0 }, async (tx, payment, now) => {
        const reserved = payment.authorized_amount - payment.captured_amount - payment.cancelled_amount;
        if (payment.state === 'CREATED') {
          await tx.query(
            `UPDATE simulated_vipps_payments SET state = 'TERMINATED', updated_at = $2 WHERE reference = $1`,
            [payment.reference, now],
          );
          return;
        }
        // A fully captured or already released payment has nothing reserved, so another cancel
        // under a new key is refused rather than answered as a success.
        if (payment.state !== 'AUTHORIZED' || reserved <= 0) {
          throw new PaymentProviderError('refused', 'nothing_to_cancel');
        }
        await tx.query(
          `UPDATE simulated_vipps_payments SET cancelled_amount = cancelled_amount + $2, updated_at = $3 WHERE reference = $1`,
          [payment.reference, reserved, now],
        );
      }),

    // No state check is needed: without a capture the limit is 0. With 59600 captured and 20000
    // refunded, at most 39600 more is accepted.
    refund: (input) =>
      onPayment('refund', input, async (tx, payment, now) => {
        if (input.amount > payment.captured_amount - payment.refunded_amount) {
          throw new PaymentProviderError('refused', 'amount_exceeds_captured');
        }
        await tx.query(
          `UPDATE simulated_vipps_payments SET refunded_amount = refunded_amount + $2, updated_at = $3 WHERE reference = $1`,
          [payment.reference, input.amount, now],
        );
      }),

    getPayment: read,

    // Finds what a key carried out and answers that payment as it stands now, not as first
    // answered. `lost_answer` counts because the work was done although the caller saw an error;
    // failed, declined and refused requests give null, and so does a creation the payer aborted.
    async findOperation({ idempotencyKey }) {
      const { rows } = await db.query<{ payment_reference: string | null }>(
        `SELECT payment_reference FROM simulated_vipps_payments v
           JOIN simulated_payment_requests r ON r.payment_reference = v.reference
          WHERE r.provider = 'vipps' AND r.idempotency_key = $1
            AND r.outcome IN ('succeeded', 'lost_answer', 'awaiting_payer')`,
        [idempotencyKey],
      );
      return rows[0]?.payment_reference ? read(rows[0].payment_reference) : null;
    },
  };
}

/** The booking and amount of a simulated Vipps payment, for its page; null for an unknown reference. */
export async function simulatedVippsPayment(
  db: Queryable,
  reference: string,
): Promise<{ bookingId: string | null; amount: number; state: VippsState } | null> {
  const { rows } = await db.query<{ booking_id: string | null; amount: number; state: VippsState }>(
    'SELECT booking_id, amount, state FROM simulated_vipps_payments WHERE reference = $1',
    [reference],
  );
  return rows[0] ? { bookingId: rows[0].booking_id, amount: rows[0].amount, state: rows[0].state } : null;
}

/**
 * The payer's answer on the page: `approve` reserves the payment's amount, `abort` ends it unapproved. Only a
 * payment still waiting for its payer changes; answers its state afterwards (null for an unknown reference).
 */
export async function answerSimulatedVippsPage(
  ctx: AppContext,
  reference: string,
  answer: 'approve' | 'abort',
): Promise<VippsState | null> {
  const now = ctx.now();
  return ctx.db.transaction(async (tx) => {
    const { rows } = await tx.query<VippsRow>(
      `SELECT ${VIPPS_COLUMNS} FROM simulated_vipps_payments WHERE reference = $1 FOR UPDATE`,
      [reference],
    );
    const payment = rows[0];
    if (!payment) return null;
    // The row lock makes simultaneous answers wait for each other, so the first one decides and a
    // later one only gets the resulting state back.
    if (payment.state !== 'CREATED') return payment.state;
    const state = answer === 'approve' ? 'AUTHORIZED' : 'ABORTED';
    await tx.query(
      `UPDATE simulated_vipps_payments SET state = $2, authorized_amount = CASE WHEN $2 = 'AUTHORIZED' THEN amount ELSE 0 END,
              updated_at = $3
        WHERE reference = $1`,
      [reference, state, now],
    );
    // Runs in the same transaction as the update, so the payment and the entry of its creation
    // change together or not at all.
    await recordPayerOutcome(tx, 'vipps', reference, answer === 'approve' ? 'succeeded' : 'aborted', now);
    return state;
  });
}
