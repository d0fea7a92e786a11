import { calculateReturnSettlement } from '@kroktur/booking-rules';
import type { BookingNotice, CancelRefund, LedgerResolution } from '@kroktur/operator-api';
import type { AppContext } from '../../infra/context';
import { isDbError } from '../../infra/db/errors';
import type { Queryable } from '../../infra/db/types';
import { breakOffUnpaidBooking } from '../bookings/cancel';
import { trailerPricing, type TrailerPricingColumns } from '../bookings/pricing';
import { BOOKING_COLUMNS, type BookingRow } from '../bookings/records';
import { deliverSoon } from '../notices/delivery';
import { queueBookingNotices } from '../notices/queue';
import { decideDepositRelease, decideLateFee, decideRefund } from '../payments/decide';
import { OPERATION_COLUMNS, settleOperation, type OperationRow } from '../payments/ledger';
import { refreshBookingMoney } from '../payments/money';
import { paymentsSoon } from '../payments/worker';
import type { Outcome } from '../outcome';
import { recordAction, type ActingOperator } from './audit';
import { claimStatusChangesForOperator } from '../bookings/statusHistory';
import {
  CANCELLABLE_STATUSES,
  END_MOVABLE_STATUSES,
  NOTICE_SELECT,
  RETURN_RECORDABLE_STATUSES,
  cancellationRefunds,
  noticeOf,
  noticeResendable,
  type NoticeRow,
} from './bookings';
import { operatorRefusal } from './refusals';

// What operators do to a booking, each through the booking rules the renter's own actions use, in one
// transaction holding the booking's row, with the operator's reason in the audit log and the status history.

/** What the renter reads as the reason of a cancellation the company made. */
export const OPERATOR_CANCELLATION_REASON = 'Avbestilt av Kroktur.';

type LockedBooking = BookingRow &
  TrailerPricingColumns & {
    refund_amount: number;
    insurance_type: string;
    actual_start_at: Date | null;
    actual_end_at: Date | null;
  };

async function lockBooking(tx: Queryable, bookingId: string): Promise<LockedBooking | null> {
  const { rows } = await tx.query<LockedBooking>(
    `SELECT ${BOOKING_COLUMNS}, b.refund_amount, b.insurance_type, b.actual_start_at, b.actual_end_at,
            t.price_per_hour, t.price_per_day, t.price_per_week, t.insurance_premium_price_per_day,
            t.insurance_deductible_standard, t.insurance_deductible_premium, t.deposit_amount_default
       FROM bookings b JOIN trailers t ON t.id = b.trailer_id WHERE b.id = $1 FOR UPDATE OF b`,
    [bookingId],
  );
  return rows[0] ?? null;
}

/**
 * Cancels a booking not picked up yet. An unpaid one is broken off (nothing to refund); a paid one gives back
 * the rule's refund (as the renter's own cancellation would now), everything paid, or nothing, and its held
 * deposit is released.
 */
export async function cancelForOperator(
  ctx: AppContext,
  operator: ActingOperator,
  bookingId: string,
  input: { refund: CancelRefund; reason: string },
): Promise<Outcome<{ status: 'cancelled'; refund: number }>> {
  const now = ctx.now();
  const outcome = await ctx.db.transaction(async (tx): Promise<Outcome<{ status: 'cancelled'; refund: number }>> => {
    const booking = await lockBooking(tx, bookingId);
    if (!booking) return operatorRefusal('booking_not_found');
    if (!CANCELLABLE_STATUSES.has(booking.status)) return operatorRefusal('booking_not_cancellable');
    await claimStatusChangesForOperator(tx, operator, input.reason);
    let refund = 0;
    if (booking.status === 'pending') {
      // Nothing was paid: its open payments are voided at the provider after the commit.
      await breakOffUnpaidBooking(tx, { bookingId, reason: OPERATOR_CANCELLATION_REASON, now });
    } else {
      const refunds = cancellationRefunds(booking, booking.price_per_hour, now);
      const chosen = input.refund === 'full' ? refunds.fullRefund : input.refund === 'rule' ? refunds.ruleRefund : 0;
      await tx.query(
        `UPDATE bookings SET status = 'cancelled', cancelled_at = $2, cancellation_reason = $3, updated_at = $2
          WHERE id = $1`,
        [bookingId, now, OPERATOR_CANCELLATION_REASON],
      );
      // Decided here, asked of the provider after the commit: the refund, and the deposit's hold released.
      refund = await decideRefund(tx, booking, 'cancellation_refund', chosen, now);
      await decideDepositRelease(tx, booking, now);
      await refreshBookingMoney(tx, bookingId);
      await queueBookingNotices(tx, { bookingId, kind: 'booking_cancelled', now });
    }
    await recordAction(tx, operator, {
      action: 'booking.cancelled',
      at: now,
      bookingId,
      reason: input.reason,
      details: { refundChoice: input.refund, refund },
    });
    return { ok: true, status: 'cancelled', refund };
  });
  if (!outcome.ok) return outcome;
  paymentsSoon(ctx);
  deliverSoon(ctx);
  return outcome;
}

/**
 * Moves the end of a booking that is not over, earlier or later: after its start, and clear of the trailer's
 * next booking (the database's exclusion constraint decides) and of its periods out of service. The price
 * stays as it was agreed; a later end that should cost more is the renter's extension to make.
 */
export async function moveEndForOperator(
  ctx: AppContext,
  operator: ActingOperator,
  bookingId: string,
  input: { endAt: string; reason: string },
): Promise<Outcome<{ endAt: string; totalPrice: number }>> {
  const now = ctx.now();
  const endAt = new Date(input.endAt);
  try {
    return await ctx.db.transaction(async (tx): Promise<Outcome<{ endAt: string; totalPrice: number }>> => {
      const booking = await lockBooking(tx, bookingId);
      if (!booking) return operatorRefusal('booking_not_found');
      if (!END_MOVABLE_STATUSES.has(booking.status) || booking.actual_end_at) return operatorRefusal('end_not_movable');
      if (endAt.getTime() <= new Date(booking.start_at).getTime()) {
        return operatorRefusal('invalid_input', { fieldErrors: { endAt: 'Slutten må være etter starten.' } });
      }
      const { rows: periods } = await tx.query(
        `SELECT 1 FROM trailer_out_of_service WHERE trailer_id = $1
            AND tstzrange(start_at, end_at, '[)') && tstzrange($2::timestamptz, $3::timestamptz, '[)')`,
        [
          booking.trailer_id,
          booking.end_at < endAt ? booking.end_at : endAt,
          endAt > booking.end_at ? endAt : booking.end_at,
        ],
      );
      if (periods.length > 0 && endAt > booking.end_at) return operatorRefusal('end_overlaps_booking');
      await claimStatusChangesForOperator(tx, operator, input.reason);
      await tx.query('UPDATE bookings SET end_at = $2, updated_at = $3 WHERE id = $1', [bookingId, endAt, now]);
      await recordAction(tx, operator, {
        action: 'booking.end_moved',
        at: now,
        bookingId,
        reason: input.reason,
        details: { from: new Date(booking.end_at).toISOString(), to: endAt.toISOString() },
      });
      return { ok: true, endAt: endAt.toISOString(), totalPrice: booking.total_price };
    });
  } catch (error) {
    if (isDbError(error, '23P01', 'bookings_no_overlap')) return operatorRefusal('end_overlaps_booking');
    throw error;
  }
}

/**
 * Records a return the renter could not make, at the instant the trailer came back: settled as the renter's
 * own return without damage is (unused rent back, hours past the end charged, the held deposit released).
 */
export async function recordReturnForOperator(
  ctx: AppContext,
  operator: ActingOperator,
  bookingId: string,
  input: { returnedAt: string; reason: string },
): Promise<Outcome<{ status: 'completed'; returnedAt: string }>> {
  const now = ctx.now();
  const returnedAt = new Date(input.returnedAt);
  if (returnedAt.getTime() > now.getTime()) {
    return operatorRefusal('invalid_input', { fieldErrors: { returnedAt: 'Returtiden kan ikke være frem i tid.' } });
  }
  const outcome = await ctx.db.transaction(
    async (tx): Promise<Outcome<{ status: 'completed'; returnedAt: string }>> => {
      const booking = await lockBooking(tx, bookingId);
      if (!booking) return operatorRefusal('booking_not_found');
      if (!RETURN_RECORDABLE_STATUSES.has(booking.status) || booking.actual_end_at) {
        return operatorRefusal('return_not_recordable');
      }
      if (booking.actual_start_at && returnedAt < booking.actual_start_at) {
        return operatorRefusal('invalid_input', { fieldErrors: { returnedAt: 'Returtiden må være etter hentingen.' } });
      }
      await claimStatusChangesForOperator(tx, operator, input.reason);
      const { refundOre, overtimeOre } = calculateReturnSettlement({
        totalPrice: booking.total_price,
        startAt: booking.start_at,
        endAt: booking.end_at,
        returnedAt,
        insuranceType: booking.insurance_type,
        pricing: trailerPricing(booking),
      });
      await tx.query(
        `UPDATE bookings SET status = 'completed', actual_end_at = $2, completed_at = $3, updated_at = $3 WHERE id = $1`,
        [bookingId, returnedAt, now],
      );
      // As the renter's own return without damage: the late fee first, then the unused rent, then the deposit.
      await decideLateFee(tx, booking, overtimeOre, now);
      const refunded = await decideRefund(tx, booking, 'unused_time_refund', refundOre, now);
      await decideDepositRelease(tx, booking, now);
      await refreshBookingMoney(tx, bookingId);
      await recordAction(tx, operator, {
        action: 'booking.return_recorded',
        at: now,
        bookingId,
        reason: input.reason,
        details: { returnedAt: returnedAt.toISOString(), refund: refunded, overtime: overtimeOre },
      });
      return { ok: true, status: 'completed', returnedAt: returnedAt.toISOString() };
    },
  );
  if (outcome.ok) {
    paymentsSoon(ctx);
    deliverSoon(ctx);
  }
  return outcome;
}

/** Sends a sent or dropped notice of the booking again, as a fresh delivery of the same message. */
export async function resendNoticeForOperator(
  ctx: AppContext,
  operator: ActingOperator,
  bookingId: string,
  noticeId: string,
  reason: string,
): Promise<Outcome<{ notice: BookingNotice }>> {
  const now = ctx.now();
  const outcome = await ctx.db.transaction(async (tx): Promise<Outcome<{ notice: BookingNotice }>> => {
    const booking = await lockBooking(tx, bookingId);
    if (!booking) return operatorRefusal('booking_not_found');
    const { rows } = await tx.query<NoticeRow>(`${NOTICE_SELECT} WHERE id = $1 AND booking_id = $2 FOR UPDATE`, [
      noticeId,
      bookingId,
    ]);
    const notice = rows[0];
    if (!notice) return operatorRefusal('notice_not_found');
    if (!noticeResendable(notice, booking.status)) return operatorRefusal('notice_not_resendable');
    const { rows: updated } = await tx.query<NoticeRow>(
      `UPDATE notices SET status = 'pending', sent_at = NULL, attempts = 0, last_error = NULL,
              next_attempt_at = $2, claimed_until = NULL
        WHERE id = $1
        RETURNING id, kind, channel, recipient, status, attempts, last_error, created_at, sent_at`,
      [noticeId, now],
    );
    await recordAction(tx, operator, {
      action: 'booking.notice_resent',
      at: now,
      bookingId,
      reason,
      details: { noticeId },
    });
    return { ok: true, notice: noticeOf(updated[0], booking.status) };
  });
  if (outcome.ok) deliverSoon(ctx);
  return outcome;
}

/**
 * Settles a ledger row that needs attention, after the operator has checked with the provider: asked again
 * under its own idempotency key (so the provider does it at most once), or recorded as it went there.
 */
export async function settleLedgerRowForOperator(
  ctx: AppContext,
  operator: ActingOperator,
  bookingId: string,
  rowId: string,
  input: { resolution: LedgerResolution; providerReference?: string; reason: string },
): Promise<Outcome<{ row: OperationRow }>> {
  const now = ctx.now();
  const outcome = await ctx.db.transaction(async (tx): Promise<Outcome<{ row: OperationRow }>> => {
    const booking = await lockBooking(tx, bookingId);
    if (!booking) return operatorRefusal('booking_not_found');
    const { rows } = await tx.query<{ state: string }>(
      'SELECT state FROM payment_operations WHERE id = $1 AND booking_id = $2 FOR UPDATE',
      [rowId, bookingId],
    );
    if (!rows[0]) return operatorRefusal('ledger_row_not_found');
    if (rows[0].state !== 'needs_attention') return operatorRefusal('ledger_row_not_settleable');
    if (input.resolution === 'retry') {
      await tx.query(
        `UPDATE payment_operations SET state = 'pending', attempts = 0, last_error = NULL, next_attempt_at = $2,
                claimed_until = NULL
          WHERE id = $1`,
        [rowId, now],
      );
    } else if (input.resolution === 'succeeded') {
      await settleOperation(tx, rowId, { state: 'succeeded', providerReference: input.providerReference ?? null }, now);
    } else {
      await settleOperation(tx, rowId, { state: 'failed', error: `Avsluttet av drift: ${input.reason}` }, now);
    }
    await refreshBookingMoney(tx, bookingId);
    await recordAction(tx, operator, {
      action: 'ledger.row_settled',
      at: now,
      bookingId,
      reason: input.reason,
      details: { rowId, resolution: input.resolution, providerReference: input.providerReference ?? null },
    });
    const { rows: settled } = await tx.query<OperationRow>(
      `SELECT ${OPERATION_COLUMNS} FROM payment_operations WHERE id = $1`,
      [rowId],
    );
    return { ok: true, row: settled[0] };
  });
  if (outcome.ok && input.resolution === 'retry') paymentsSoon(ctx);
  return outcome;
}
