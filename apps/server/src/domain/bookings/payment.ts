import type { AppContext } from '../../infra/context';
import type { CardIntent } from '../../infra/payments/card';
import { paymentProviders } from '../../infra/payments';
import { voidVippsPayment } from './paymentMethod';
import { refuse, type Outcome } from '../outcome';
import { BOOKING_MESSAGES } from './messages';
import { amountToAuthorize, findRenterBooking, isAwaitingPayment } from './records';

const isReusable = (intent: CardIntent | null, amount: number): intent is CardIntent =>
  intent !== null && intent.status === 'requires_payment_method' && intent.amount === amount;

/**
 * The card payment of the renter's unpaid booking: the open intent it already has, or a new one. Asking
 * for it switches the booking to card and counts as activity on it.
 */
export async function openCardPayment(
  ctx: AppContext,
  renterId: string,
  bookingId: string,
): Promise<Outcome<{ clientSecret: string }>> {
  const { card } = paymentProviders(ctx);
  // A second pass only runs when a parallel request attached another intent in between.
  for (let attempt = 0; attempt < 2; attempt += 1) {
    const booking = await findRenterBooking(ctx.db, renterId, bookingId);
    if (!booking) return refuse(404, 'booking_not_found', BOOKING_MESSAGES.booking_not_found);
    if (!isAwaitingPayment(booking)) return refuse(409, 'wrong_status', BOOKING_MESSAGES.wrong_status);

    const amount = amountToAuthorize(booking);
    const current = booking.card_payment_intent_id ? await card.retrieveIntent(booking.card_payment_intent_id) : null;
    const intent = isReusable(current, amount) ? current : await card.createIntent({ bookingId, amount });

    // Paying by card voids a Vipps payment the booking held, so that one cannot pay it as well.
    const { rows } = await ctx.db.query(
      `UPDATE bookings SET payment_method = 'card', card_payment_intent_id = $2, vipps_reference = NULL, updated_at = $3
        WHERE id = $1 AND status = 'pending' AND payment_status = 'pending'
          AND card_payment_intent_id IS NOT DISTINCT FROM $4
        RETURNING id`,
      [bookingId, intent.id, ctx.now(), booking.card_payment_intent_id],
    );
    if (rows.length > 0) {
      if (current && current.id !== intent.id && current.status === 'requires_payment_method') {
        await card.cancelIntent(current.id);
      }
      if (booking.vipps_reference) await voidVippsPayment(ctx, booking.vipps_reference);
      return { ok: true, clientSecret: intent.clientSecret };
    }
    if (intent !== current) await card.cancelIntent(intent.id);
  }
  return refuse(409, 'wrong_status', BOOKING_MESSAGES.wrong_status);
}
