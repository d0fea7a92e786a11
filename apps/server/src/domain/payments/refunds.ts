import type { PaymentProviders } from '../../infra/payments';
import type { BookingRow } from '../bookings/records';

/** Raised inside a settlement's transaction so that a failed refund leaves the booking as it was. */
export class RefundFailed extends Error {}

/** Gives `amount` øre back to the booking's payment, by its method; nothing for 0. Throws `RefundFailed`. */
export async function refundPayment(providers: PaymentProviders, booking: BookingRow, amount: number): Promise<void> {
  if (amount <= 0) return;
  try {
    if (booking.payment_method === 'card' && booking.card_payment_intent_id) {
      await providers.card.refund({ intentId: booking.card_payment_intent_id, amount });
    } else if (booking.payment_method === 'vipps' && booking.vipps_reference) {
      await providers.vipps.refund({ reference: booking.vipps_reference, amount });
    } else {
      console.warn(`[payment] booking ${booking.id} has no payment reference; its refund must be settled by hand`);
    }
  } catch (error) {
    console.warn(`[payment] refund failed for booking ${booking.id}:`, error instanceof Error ? error.message : error);
    throw new RefundFailed();
  }
}
