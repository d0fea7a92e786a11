import type { Queryable } from '../db/connection';
import type { PaymentMethod } from './records';

/**
 * Marks an unpaid booking as paid: it becomes confirmed and its deposit, if any, is held. Only a booking
 * that is still waiting for its payment (not released, not paid another way) changes; for a card payment
 * only through the intent the booking currently holds. Answers whether it changed.
 */
export async function confirmBookingPayment(
  db: Queryable,
  input: {
    bookingId: string;
    method: PaymentMethod;
    paymentStatus: 'authorized' | 'captured';
    cardIntentId?: string;
    now: Date;
  },
): Promise<boolean> {
  const { rows } = await db.query(
    `UPDATE bookings
        SET status = 'confirmed', payment_status = $2, payment_method = $3,
            deposit_status = CASE WHEN deposit_amount > 0 THEN 'held' ELSE deposit_status END,
            updated_at = $4
      WHERE id = $1 AND status = 'pending' AND payment_status = 'pending'
        AND ($5::text IS NULL OR card_payment_intent_id = $5)
      RETURNING id`,
    [input.bookingId, input.paymentStatus, input.method, input.now, input.cardIntentId ?? null],
  );
  return rows.length > 0;
}
