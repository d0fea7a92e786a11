import type { AppContext } from '../../infra/context';
import { PaymentProviderError } from '../../infra/payments/provider';
import {
  decidePayerPayment,
  openPayerPayment,
  requestPayerPayment,
  voidOpenPayerPayments,
  type OpenPayerPayment,
} from '../payments/payerPayments';
import { paymentsSoon } from '../payments/worker';
import { refuse, type Outcome } from '../outcome';
import { BOOKING_MESSAGES } from './messages';
import {
  amountToAuthorize,
  findRenterBooking,
  isAwaitingPayment,
  type BookingRow,
  type PaymentMethod,
} from './records';
import { logFor } from '../../infra/log';

const paymentLog = logFor('payment');

// Finishing an unpaid booking: trying its payment again, or paying it the other way. A booking holds one open
// payment at a time; whatever it held before is voided, so the earlier payment page or card sheet can no longer
// pay it a second time.

export interface PaymentRestart {
  paymentMethod: PaymentMethod;
  /** The Vipps payment's page; a card payment opens its sheet with the payment intent instead. */
  redirectUrl?: string;
}

/**
 * Starts the renter's unpaid booking's payment anew by `method`, in one transaction that holds the booking's row:
 * a new Vipps payment (and its page) for Vipps, nothing to start for card, whose sheet fetches its own payment.
 * The payments it replaces are voided (their `cancel` rows asked for after the commit). Counts as activity.
 */
async function restartPayment(
  ctx: AppContext,
  renterId: string,
  bookingId: string,
  method: PaymentMethod | 'current',
  publicOrigin: string,
): Promise<Outcome<PaymentRestart>> {
  const now = ctx.now();
  const decided = await ctx.db.transaction(async (tx) => {
    const booking = await findRenterBooking(tx, renterId, bookingId, { forUpdate: true });
    if (!booking) return refuse(404, 'booking_not_found', BOOKING_MESSAGES.booking_not_found);
    if (!isAwaitingPayment(booking)) return refuse(409, 'wrong_status', BOOKING_MESSAGES.wrong_status);

    if ((method === 'current' ? booking.payment_method : method) === 'card') {
      // The open card payment stays usable; only a Vipps payment is replaced.
      const card = await openPayerPayment(tx, booking.id, 'card', 'rent', booking.total_price);
      await voidOpenPayerPayments(tx, booking, now, card?.payment.id);
      await tx.query(
        `UPDATE bookings SET payment_method = 'card', vipps_reference = NULL, updated_at = $2 WHERE id = $1`,
        [booking.id, now],
      );
      return { ok: true as const, booking, open: null };
    }
    await voidOpenPayerPayments(tx, booking, now);
    const open = await decidePayerPayment(
      tx,
      booking,
      { provider: 'vipps', purpose: 'rent_and_deposit', amount: amountToAuthorize(booking) },
      now,
    );
    await tx.query(
      `UPDATE bookings SET payment_method = 'vipps', vipps_reference = NULL, card_payment_intent_id = NULL,
              updated_at = $2
        WHERE id = $1`,
      [booking.id, now],
    );
    return { ok: true as const, booking, open };
  });
  if (!decided.ok) return decided;
  paymentsSoon(ctx);
  if (!decided.open) return { ok: true, paymentMethod: 'card' };
  const redirectUrl = await startVippsPayment(ctx, decided.booking, decided.open, publicOrigin);
  return redirectUrl
    ? { ok: true, paymentMethod: 'vipps', redirectUrl }
    : refuse(502, 'payment_provider_failed', BOOKING_MESSAGES.payment_provider_failed);
}

/**
 * Asks Vipps for a payment decided for the booking and makes it the booking's; answers its page, or null when
 * Vipps could not be reached (the booking stays unpaid, and is released like any other unpaid booking).
 */
export async function startVippsPayment(
  ctx: AppContext,
  booking: Pick<BookingRow, 'id' | 'booking_number'>,
  open: OpenPayerPayment,
  publicOrigin: string,
): Promise<string | null> {
  try {
    const started = await requestPayerPayment(ctx, booking, open, publicOrigin, `Leie, ${booking.booking_number}`);
    await ctx.db.query(
      `UPDATE bookings SET vipps_reference = $2 WHERE id = $1 AND status = 'pending' AND payment_method = 'vipps'`,
      [booking.id, started.reference],
    );
    return started.approval.redirectUrl ?? null;
  } catch (error) {
    if (!(error instanceof PaymentProviderError)) throw error;
    paymentLog.warn('starting the Vipps payment failed', { bookingNumber: booking.booking_number, code: error.code });
    return null;
  }
}

/** "Fortsett med …": the same method again, with a freshly started payment. */
export function retryPayment(
  ctx: AppContext,
  renterId: string,
  bookingId: string,
  publicOrigin: string,
): Promise<Outcome<PaymentRestart>> {
  return restartPayment(ctx, renterId, bookingId, 'current', publicOrigin);
}

/** "Bytt til …": the other method, which voids the one the booking held. */
export function changePaymentMethod(
  ctx: AppContext,
  renterId: string,
  bookingId: string,
  method: PaymentMethod,
  publicOrigin: string,
): Promise<Outcome<PaymentRestart>> {
  return restartPayment(ctx, renterId, bookingId, method, publicOrigin);
}
