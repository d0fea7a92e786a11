import { calculateCancellationRefund } from '@kroktur/booking-rules';
import type { AppContext } from '../../infra/context';
import type { Queryable } from '../../infra/db/types';
import { decideDepositRelease, decideRefund } from '../payments/decide';
import { refreshBookingMoney } from '../payments/ledger';
import { voidOpenPayerPayments } from '../payments/payerPayments';
import { paymentsSoon } from '../payments/worker';
import { refuse, type Outcome } from '../outcome';
import { BOOKING_MESSAGES, CANCELLATION_REASONS } from './messages';
import { findRenterBooking } from './records';
import { queueBookingNotices } from '../notices/queue';
import { deliverSoon } from '../notices/delivery';

/**
 * Breaks off an unpaid booking: nothing was charged, so nothing is refunded, and its span is free again.
 * With `vippsReference`, only while the booking is still paid by that Vipps payment. Answers the booking's
 * number, or null when it was no longer unpaid (or no longer paid that way).
 */
export async function breakOffUnpaidBooking(
  db: Queryable,
  input: { bookingId: string; reason: string; now: Date; vippsReference?: string },
): Promise<{ bookingNumber: string } | null> {
  const { rows } = await db.query<{ id: string; booking_number: string }>(
    `UPDATE bookings
        SET status = 'cancelled', cancelled_at = $2, cancellation_reason = $3, updated_at = $2
      WHERE id = $1 AND status = 'pending'
        AND ($4::text IS NULL OR (payment_method = 'vipps' AND vipps_reference = $4))
      RETURNING id, booking_number`,
    [input.bookingId, input.now, input.reason, input.vippsReference ?? null],
  );
  const row = rows[0];
  if (!row) return null;
  // Its open payments can no longer pay it: each is voided at the provider after the commit.
  await voidOpenPayerPayments(db, row, input.now);
  await refreshBookingMoney(db, row.id);
  return { bookingNumber: row.booking_number };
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
  const outcome = await ctx.db.transaction(
    async (tx): Promise<Outcome<{ refundAmount: number; bookingNumber: string }>> => {
      const booking = await findRenterBooking(tx, renterId, bookingId, { forUpdate: true });
      if (!booking) return refuse(404, 'booking_not_found', BOOKING_MESSAGES.booking_not_found);

      if (booking.status === 'pending') {
        await breakOffUnpaidBooking(tx, { bookingId: booking.id, reason: CANCELLATION_REASONS.renterBrokeOff, now });
        return { ok: true, refundAmount: 0, bookingNumber: booking.booking_number };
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
      await tx.query(
        `UPDATE bookings SET status = 'cancelled', cancelled_at = $2, cancellation_reason = $3, updated_at = $2
        WHERE id = $1`,
        [booking.id, now, CANCELLATION_REASONS.renterCancelled],
      );
      // Decided here, asked of the provider after the commit: the refund, and the deposit's hold released.
      const refundAmount = await decideRefund(tx, booking, 'cancellation_refund', refund.refundAmount, now);
      await decideDepositRelease(tx, booking, now);
      await refreshBookingMoney(tx, booking.id);
      // A paid booking's cancellation is confirmed to the renter; a broken-off one never was a booking to them.
      await queueBookingNotices(tx, { bookingId: booking.id, kind: 'booking_cancelled', now });
      return { ok: true, refundAmount, bookingNumber: booking.booking_number };
    },
  );
  if (!outcome.ok) return outcome;
  paymentsSoon(ctx);
  deliverSoon(ctx);
  return outcome;
}
