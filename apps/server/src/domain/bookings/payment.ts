import type { AppContext } from '../../infra/context';
import { PaymentProviderError } from '../../infra/payments/provider';
import { logFor } from '../../infra/log';
import {
  decidePayerPayment,
  openPayerPayment,
  requestPayerPayment,
  voidOpenPayerPayments,
} from '../payments/payerPayments';
import { paymentsSoon } from '../payments/worker';
import { refuse, type Outcome } from '../outcome';
import { BOOKING_MESSAGES } from './messages';
import { findRenterBooking, isAwaitingPayment } from './records';

const log = logFor('payment');

/**
 * The card payment of the renter's unpaid booking: the open one it already has, or a new one, for the rent (the
 * deposit is held on the same card later, without the renter). Asking for it switches the booking to card,
 * voids a Vipps payment it held, and counts as activity on it. The payment is written to the ledger first;
 * the provider is asked after the commit under the payment's key, so asking again never makes a second one.
 */
export async function openCardPayment(
  ctx: AppContext,
  renterId: string,
  bookingId: string,
): Promise<Outcome<{ clientSecret: string }>> {
  const now = ctx.now();
  const decided = await ctx.db.transaction(async (tx) => {
    const booking = await findRenterBooking(tx, renterId, bookingId, { forUpdate: true });
    if (!booking) return refuse(404, 'booking_not_found', BOOKING_MESSAGES.booking_not_found);
    if (!isAwaitingPayment(booking)) return refuse(409, 'wrong_status', BOOKING_MESSAGES.wrong_status);
    const open =
      (await openPayerPayment(tx, booking.id, 'card', 'rent', booking.total_price)) ??
      (await decidePayerPayment(tx, booking, { provider: 'card', purpose: 'rent', amount: booking.total_price }, now));
    await voidOpenPayerPayments(tx, booking, now, open.payment.id);
    await tx.query(
      `UPDATE bookings SET payment_method = 'card', vipps_reference = NULL, card_payment_intent_id = $2, updated_at = $3
        WHERE id = $1`,
      [booking.id, open.payment.provider_reference, now],
    );
    return { ok: true as const, booking, open };
  });
  if (!decided.ok) return decided;
  paymentsSoon(ctx);
  const { booking, open } = decided;
  try {
    const started = await requestPayerPayment(
      ctx,
      booking,
      open,
      ctx.settings.publicUrl ?? '',
      `Leie, ${booking.booking_number}`,
    );
    await ctx.db.query(
      `UPDATE bookings SET card_payment_intent_id = $2
        WHERE id = $1 AND status = 'pending' AND payment_method = 'card'`,
      [booking.id, started.reference],
    );
    return { ok: true, clientSecret: started.approval.clientSecret ?? '' };
  } catch (error) {
    if (!(error instanceof PaymentProviderError)) throw error;
    // Nothing was charged; asking again sends the same request with the same key.
    log.warn('starting the card payment failed', { bookingNumber: booking.booking_number, code: error.code });
    return refuse(502, 'payment_provider_failed', BOOKING_MESSAGES.payment_provider_failed);
  }
}
