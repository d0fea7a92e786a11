import type { PaymentProviders } from '../../infra/payments';
import type { BookingRow } from '../bookings/records';
import { logFor } from '../../infra/log';

const log = logFor('payment');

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
      log.warn('no payment reference: the refund must be settled by hand', { booking: booking.id });
    }
  } catch (error) {
    log.warn('refund failed', { booking: booking.id, error });
    throw new RefundFailed();
  }
}
