import type { AppContext } from '../../infra/context';
import { paymentProviders } from '../../infra/payments';
import { refuse, type Outcome } from '../outcome';
import { BOOKING_MESSAGES } from './messages';
import {
  amountToAuthorize,
  findRenterBooking,
  isAwaitingPayment,
  type BookingRow,
  type PaymentMethod,
} from './records';
import { logFor, type LogFields } from '../../infra/log';

const paymentLog = logFor('payment');

// Finishing an unpaid booking: trying its payment again, or paying it the other way. A booking holds one open
// payment at a time; whatever it held before is voided, so the earlier payment page or card sheet can no longer
// pay it a second time.

export interface PaymentRestart {
  paymentMethod: PaymentMethod;
  /** The Vipps payment's page; a card payment opens its sheet with the payment intent instead. */
  redirectUrl?: string;
}

const logFailure =
  (what: string, fields: LogFields = {}) =>
  (error: unknown) =>
    paymentLog.warn(`${what} failed`, { ...fields, error });

/** Voids a replaced Vipps payment; a failure is only logged, as the booking no longer accepts that payment. */
export async function voidVippsPayment(ctx: AppContext, reference: string): Promise<void> {
  await paymentProviders(ctx).vipps.cancelPayment(reference).catch(logFailure('voiding the Vipps payment'));
}

class PaymentStartFailed extends Error {}

/**
 * Starts the renter's unpaid booking's payment anew by `method`, in one transaction that holds the booking's row:
 * a new Vipps payment (and its page) for Vipps, nothing to start for card, whose sheet fetches its own intent.
 * The payments it replaces are voided after the commit. Counts as activity on the booking.
 */
async function restartPayment(
  ctx: AppContext,
  renterId: string,
  bookingId: string,
  method: PaymentMethod | 'current',
  publicOrigin: string,
): Promise<Outcome<PaymentRestart>> {
  const { vipps, card } = paymentProviders(ctx);
  const now = ctx.now();
  let replaced: Pick<BookingRow, 'vipps_reference' | 'card_payment_intent_id'> = {
    vipps_reference: null,
    card_payment_intent_id: null,
  };
  let outcome: Outcome<PaymentRestart>;
  try {
    outcome = await ctx.db.transaction(async (tx): Promise<Outcome<PaymentRestart>> => {
      const booking = await findRenterBooking(tx, renterId, bookingId, { forUpdate: true });
      if (!booking) return refuse(404, 'booking_not_found', BOOKING_MESSAGES.booking_not_found);
      if (!isAwaitingPayment(booking)) return refuse(409, 'wrong_status', BOOKING_MESSAGES.wrong_status);

      if ((method === 'current' ? booking.payment_method : method) === 'card') {
        // The open card intent stays usable; only a Vipps payment is replaced.
        await tx.query(
          `UPDATE bookings SET payment_method = 'card', vipps_reference = NULL, updated_at = $2 WHERE id = $1`,
          [booking.id, now],
        );
        replaced = { vipps_reference: booking.vipps_reference, card_payment_intent_id: null };
        return { ok: true, paymentMethod: 'card' };
      }

      const payment = await vipps
        .startPayment({
          bookingId: booking.id,
          bookingNumber: booking.booking_number,
          amount: amountToAuthorize(booking),
          publicOrigin,
        })
        .catch((error: unknown) => {
          throw new PaymentStartFailed('payment start failed', { cause: error });
        });
      await tx.query(
        `UPDATE bookings SET payment_method = 'vipps', vipps_reference = $2, card_payment_intent_id = NULL,
                updated_at = $3
          WHERE id = $1`,
        [booking.id, payment.reference, now],
      );
      replaced = { vipps_reference: booking.vipps_reference, card_payment_intent_id: booking.card_payment_intent_id };
      return { ok: true, paymentMethod: 'vipps', redirectUrl: payment.redirectUrl };
    });
  } catch (error) {
    if (!(error instanceof PaymentStartFailed)) throw error;
    // The transaction rolled back: the booking is as it was.
    logFailure('starting the Vipps payment', { booking: bookingId })(error.cause);
    return refuse(502, 'payment_provider_failed', BOOKING_MESSAGES.payment_provider_failed);
  }
  if (!outcome.ok) return outcome;

  if (replaced.vipps_reference) await voidVippsPayment(ctx, replaced.vipps_reference);
  if (replaced.card_payment_intent_id) {
    await card.cancelIntent(replaced.card_payment_intent_id).catch(logFailure('closing the card intent'));
  }
  return outcome;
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
