import { calculateReturnSettlement } from '@kroktur/booking-rules';
import type { BookingNotice, CancelRefund } from '@kroktur/operator-api';
import type { AppContext } from '../../infra/context';
import { isDbError } from '../../infra/db/errors';
import type { Queryable } from '../../infra/db/types';
import { paymentProviders } from '../../infra/payments';
import { logFor } from '../../infra/log';
import { breakOffUnpaidBooking } from '../bookings/cancel';
import { trailerPricing, type TrailerPricingColumns } from '../bookings/pricing';
import { BOOKING_COLUMNS, type BookingRow } from '../bookings/records';
import { ChargeFailed, chargePayment } from '../bookings/return';
import { deliverSoon } from '../notices/delivery';
import { queueBookingNotices } from '../notices/queue';
import { RefundFailed, refundPayment } from '../payments/refunds';
import { refuse, type Outcome } from '../outcome';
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

const paymentLog = logFor('payment');

/** What the renter reads as the reason of a cancellation the company made. */
export const OPERATOR_CANCELLATION_REASON = 'Avbestilt av Kroktur.';

const PROVIDER_FAILED = refuse(
  502,
  'payment_provider_failed',
  'Betalingsleverandøren svarte ikke. Prøv igjen om litt.',
);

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

/** Runs an action's transaction, answering the provider's refusal as one (the booking then stays as it was). */
async function withProviders<T extends object>(run: () => Promise<Outcome<T>>): Promise<Outcome<T>> {
  try {
    return await run();
  } catch (error) {
    if (error instanceof RefundFailed || error instanceof ChargeFailed) return PROVIDER_FAILED;
    throw error;
  }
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
  const providers = paymentProviders(ctx);
  let openIntentId: string | null = null;
  const outcome = await withProviders(() =>
    ctx.db.transaction(async (tx): Promise<Outcome<{ status: 'cancelled'; refund: number }>> => {
      const booking = await lockBooking(tx, bookingId);
      if (!booking) return operatorRefusal('booking_not_found');
      if (!CANCELLABLE_STATUSES.has(booking.status)) return operatorRefusal('booking_not_cancellable');
      await claimStatusChangesForOperator(tx, operator, input.reason);
      let refund = 0;
      if (booking.status === 'pending') {
        await breakOffUnpaidBooking(tx, { bookingId, reason: OPERATOR_CANCELLATION_REASON, now });
        openIntentId = booking.card_payment_intent_id;
      } else {
        const refunds = cancellationRefunds(booking, booking.price_per_hour, now);
        refund = input.refund === 'full' ? refunds.fullRefund : input.refund === 'rule' ? refunds.ruleRefund : 0;
        const heldDeposit = booking.deposit_status === 'held' ? booking.deposit_amount : 0;
        await refundPayment(providers, booking, refund + heldDeposit);
        const refunded = booking.refund_amount + refund;
        await tx.query(
          `UPDATE bookings
              SET status = 'cancelled', refund_amount = $2,
                  payment_status = CASE WHEN $2 >= total_price THEN 'refunded'
                                        WHEN $2 > 0 THEN 'partially_refunded' ELSE payment_status END,
                  deposit_status = CASE WHEN deposit_status = 'held' THEN 'released' ELSE deposit_status END,
                  cancelled_at = $3, cancellation_reason = $4, updated_at = $3
            WHERE id = $1`,
          [bookingId, refunded, now, OPERATOR_CANCELLATION_REASON],
        );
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
    }),
  );
  if (!outcome.ok) return outcome;
  deliverSoon(ctx);
  if (openIntentId) {
    await providers.card
      .cancelIntent(openIntentId)
      .catch((error: unknown) => paymentLog.warn('closing the card intent failed', { error }));
  }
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
  const providers = paymentProviders(ctx);
  const outcome = await withProviders(() =>
    ctx.db.transaction(async (tx): Promise<Outcome<{ status: 'completed'; returnedAt: string }>> => {
      const booking = await lockBooking(tx, bookingId);
      if (!booking) return operatorRefusal('booking_not_found');
      if (!RETURN_RECORDABLE_STATUSES.has(booking.status) || booking.actual_end_at) {
        return operatorRefusal('return_not_recordable');
      }
      if (booking.actual_start_at && returnedAt < booking.actual_start_at) {
        return operatorRefusal('invalid_input', { fieldErrors: { returnedAt: 'Returtiden må være etter hentingen.' } });
      }
      await claimStatusChangesForOperator(tx, operator, input.reason);
      const { refundOre, overtimeOre, lateHours } = calculateReturnSettlement({
        totalPrice: booking.total_price,
        startAt: booking.start_at,
        endAt: booking.end_at,
        returnedAt,
        insuranceType: booking.insurance_type,
        pricing: trailerPricing(booking),
      });
      const releasedDeposit = booking.deposit_status === 'held' ? booking.deposit_amount : 0;
      const chargeReference =
        overtimeOre > 0
          ? await chargePayment(
              providers,
              booking,
              overtimeOre,
              `Tilleggsgebyr, ${lateHours} t sen retur, ${booking.booking_number}`,
            )
          : null;
      await refundPayment(providers, booking, refundOre + releasedDeposit);
      const paymentStatus =
        refundOre === 0 ? 'captured' : refundOre >= booking.total_price ? 'refunded' : 'partially_refunded';
      await tx.query(
        `UPDATE bookings
            SET status = 'completed', actual_end_at = $2, completed_at = $3, refund_amount = $4,
                overtime_charge = $5, overtime_charge_reference = $6, payment_status = $7,
                deposit_status = CASE WHEN deposit_status = 'held' THEN 'released' ELSE deposit_status END,
                updated_at = $3
          WHERE id = $1`,
        [bookingId, returnedAt, now, refundOre, overtimeOre, chargeReference, paymentStatus],
      );
      await recordAction(tx, operator, {
        action: 'booking.return_recorded',
        at: now,
        bookingId,
        reason: input.reason,
        details: { returnedAt: returnedAt.toISOString(), refund: refundOre, overtime: overtimeOre },
      });
      return { ok: true, status: 'completed', returnedAt: returnedAt.toISOString() };
    }),
  );
  if (outcome.ok) deliverSoon(ctx);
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
