import type { Queryable } from '../../infra/db/types';
import { queueBookingNotices } from '../notices/queue';
import type { PaymentMethod } from '../bookings/records';

/**
 * Marks an unpaid booking as paid (its money columns follow from the ledger afterwards) and queues its confirmation messages; call it inside a transaction, and let
 * the sender go once it has committed. It becomes confirmed. Only a booking that
 * is still waiting for its payment by this very method changes: not one released, paid another way or switched
 * to the other method since, and only through the card intent or the Vipps payment it currently holds, so a
 * replaced payment can never pay the booking a second time. Answers whether it changed.
 */
export async function confirmBookingPayment(
  tx: Queryable,
  input: {
    bookingId: string;
    method: PaymentMethod;
    /** The payment that is paying: the card intent or the Vipps reference. */
    paymentReference: string;
    now: Date;
  },
): Promise<boolean> {
  const referenceColumn = input.method === 'card' ? 'card_payment_intent_id' : 'vipps_reference';
  const { rows } = await tx.query(
    `UPDATE bookings
        SET status = 'confirmed', updated_at = $3
      WHERE id = $1 AND status = 'pending' AND payment_status = 'pending'
        AND payment_method = $2 AND ${referenceColumn} = $4
      RETURNING id`,
    [input.bookingId, input.method, input.now, input.paymentReference],
  );
  if (rows.length === 0) return false;
  await queueBookingNotices(tx, { bookingId: input.bookingId, kind: 'booking_confirmed', now: input.now });
  return true;
}
