import { calculateCancellationRefund } from '@kroktur/booking-rules';
import type { AppContext } from '../../infra/context';
import type { Queryable } from '../../infra/db/types';
import { paymentProviders } from '../../infra/payments';
import { RefundFailed, refundPayment } from '../payments/refunds';
import { refuse, type Outcome } from '../outcome';
import { BOOKING_MESSAGES, CANCELLATION_REASONS } from './messages';
import { findRenterBooking } from './records';
import { queueBookingNotices } from '../notices/queue';
import { deliverSoon } from '../notices/delivery';
import { logFor } from '../../infra/log';
import { claimStatusChangesForRenter } from './statusHistory';

const paymentLog = logFor('payment');

/**
 * Breaks off an unpaid booking: nothing was charged, so nothing is refunded, and its span is free again.
 * With `vippsReference`, only while the booking is still paid by that Vipps payment. Answers the booking's
 * number, or null when it was no longer unpaid (or no longer paid that way).
 */
export async function breakOffUnpaidBooking(
  db: Queryable,
  input: { bookingId: string; reason: string; now: Date; vippsReference?: string },
): Promise<{ bookingNumber: string; cardIntentId: string | null } | null> {
  const { rows } = await db.query<{ booking_number: string; card_payment_intent_id: string | null }>(
    `UPDATE bookings
        SET status = 'cancelled', payment_status = 'cancelled', refund_amount = 0,
            cancelled_at = $2, cancellation_reason = $3, updated_at = $2
      WHERE id = $1 AND status = 'pending'
        AND ($4::text IS NULL OR (payment_method = 'vipps' AND vipps_reference = $4))
      RETURNING booking_number, card_payment_intent_id`,
    [input.bookingId, input.now, input.reason, input.vippsReference ?? null],
  );
  const row = rows[0];
  return row ? { bookingNumber: row.booking_number, cardIntentId: row.card_payment_intent_id } : null;
}

/**
 * The renter gives up a booking before pickup. An unpaid one is broken off; a confirmed one is cancelled
 * with the refund of the booking rules, and its held deposit is released. Any other status stays.
 */
export async function cancelBooking(
  ctx: AppContext,
  renterId: string,
  bookingId: string,
): Promise<Outcome<{ refundAmount: number; bookingNumber: string }>> {
  const now = ctx.now();
  const providers = paymentProviders(ctx);
  let outcome: Outcome<{ refundAmount: number; bookingNumber: string; openIntentId?: string | null }>;
  try {
    outcome = await ctx.db.transaction(async (tx) => {
      await claimStatusChangesForRenter(tx);
      const booking = await findRenterBooking(tx, renterId, bookingId, { forUpdate: true });
      if (!booking) return refuse(404, 'booking_not_found', BOOKING_MESSAGES.booking_not_found);

      if (booking.status === 'pending') {
        await breakOffUnpaidBooking(tx, { bookingId: booking.id, reason: CANCELLATION_REASONS.renterBrokeOff, now });
        return {
          ok: true,
          refundAmount: 0,
          bookingNumber: booking.booking_number,
          openIntentId: booking.card_payment_intent_id,
        };
      }
      if (booking.status !== 'confirmed') return refuse(409, 'not_cancellable', BOOKING_MESSAGES.not_cancellable);

      const { rows } = await tx.query<{ price_per_hour: number }>('SELECT price_per_hour FROM trailers WHERE id = $1', [
        booking.trailer_id,
      ]);
      const refund = calculateCancellationRefund({
        totalPrice: booking.total_price,
        bookedStartAt: booking.start_at,
        cancelledAt: now,
        initiatedBy: 'user',
        hourlyRateOre: rows[0]?.price_per_hour,
      });
      // The deposit was only reserved, so it goes back beside the refund.
      const heldDeposit = booking.deposit_status === 'held' ? booking.deposit_amount : 0;
      await refundPayment(providers, booking, refund.refundAmount + heldDeposit);
      await tx.query(
        `UPDATE bookings
            SET status = 'cancelled', payment_status = $2, refund_amount = $3,
                deposit_status = CASE WHEN deposit_status = 'held' THEN 'released' ELSE deposit_status END,
                cancelled_at = $4, cancellation_reason = $5, updated_at = $4
          WHERE id = $1`,
        [
          booking.id,
          refund.feeAmount > 0 ? 'partially_refunded' : 'refunded',
          refund.refundAmount,
          now,
          CANCELLATION_REASONS.renterCancelled,
        ],
      );
      // A paid booking's cancellation is confirmed to the renter; a broken-off one never was a booking to them.
      await queueBookingNotices(tx, { bookingId: booking.id, kind: 'booking_cancelled', now });
      return { ok: true, refundAmount: refund.refundAmount, bookingNumber: booking.booking_number };
    });
  } catch (error) {
    if (error instanceof RefundFailed)
      return refuse(502, 'payment_provider_failed', BOOKING_MESSAGES.payment_provider_failed);
    throw error;
  }
  if (!outcome.ok) return outcome;
  deliverSoon(ctx);

  // An open intent must not be payable any more; failing to close it is harmless, as payment then finds
  // the booking cancelled.
  if (outcome.openIntentId) {
    await providers.card
      .cancelIntent(outcome.openIntentId)
      .catch((error: unknown) => paymentLog.warn('closing the card intent failed', { error }));
  }
  return { ok: true, refundAmount: outcome.refundAmount, bookingNumber: outcome.bookingNumber };
}
