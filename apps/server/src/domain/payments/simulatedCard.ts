import { refuse, type Outcome } from '../outcome';
import { BOOKING_MESSAGES } from '../bookings/messages';
import { touchUnpaidBooking } from '../bookings/records';
import type { AppContext } from '../../infra/context';
import type { PaymentPurpose } from '../../infra/payments/provider';
import { answerSimulatedCardSheet, intentIdOfSecret, simulatedIntent } from '../../infra/payments/simulatedCard';
import { settlePayerPayment } from './approval';

// What the simulated card sheet's confirmation does: the payer's card answers at the simulated provider, and
// the service then reads the payment back from it, in place of a real provider's webhook. A payment that
// succeeds confirms its booking, or applies its extension; a declined one leaves the booking unpaid.

export const SIMULATED_CARD_OUTCOMES = ['succeed', 'decline'] as const;
export type SimulatedCardOutcome = (typeof SIMULATED_CARD_OUTCOMES)[number];

type ConfirmOutcome = Outcome<{ bookingId: string; status: 'succeeded' }>;

const notFound = () => refuse(404, 'not_found', BOOKING_MESSAGES.payment_not_found);

/** The renter's own card payment behind a client secret: its provider reference and what it pays for. */
async function renterPayment(ctx: AppContext, renterId: string, clientSecret: string) {
  const intentId = intentIdOfSecret(ctx, clientSecret);
  if (!intentId) return null;
  const { rows } = await ctx.db.query<{
    booking_id: string;
    purpose: PaymentPurpose;
    status: string;
    payment_method: string;
    card_payment_intent_id: string | null;
  }>(
    `SELECT p.booking_id, p.purpose, b.status, b.payment_method, b.card_payment_intent_id
       FROM payments p JOIN bookings b ON b.id = p.booking_id
      WHERE p.provider = 'card' AND p.provider_reference = $1 AND b.renter_id = $2`,
    [intentId, renterId],
  );
  return rows[0] ? { intentId, ...rows[0] } : null;
}

/** What the provider's webhook would do once the renter has confirmed (or failed to confirm) the card. */
export async function confirmSimulatedCardPayment(
  ctx: AppContext,
  renterId: string,
  input: { clientSecret: string; outcome: SimulatedCardOutcome },
): Promise<ConfirmOutcome> {
  const payment = await renterPayment(ctx, renterId, input.clientSecret);
  if (!payment) return notFound();
  const intent = await simulatedIntent(ctx.db, payment.intentId);
  if (!intent) return notFound();
  const succeeded = { ok: true as const, bookingId: payment.booking_id, status: 'succeeded' as const };

  if (intent.status === 'succeeded') {
    if (input.outcome !== 'succeed') return refuse(409, 'already_done', BOOKING_MESSAGES.already_done);
    const settled = await settlePayerPayment(ctx, 'card', payment.intentId);
    return settled.state === 'paid' || payment.purpose === 'extension'
      ? succeeded
      : refuse(409, 'wrong_status', BOOKING_MESSAGES.wrong_status);
  }
  if (intent.status !== 'requires_payment_method') return refuse(409, 'wrong_status', BOOKING_MESSAGES.wrong_status);
  // The booking's rent is only taken while the booking still waits for this very payment; an extension, a late
  // fee or a damage invoice the renter pays is a payment of its own beside it.
  const waiting =
    payment.purpose === 'extension' ||
    payment.purpose === 'late_fee' ||
    payment.purpose === 'damage_invoice' ||
    (payment.status === 'pending' &&
      payment.payment_method === 'card' &&
      payment.card_payment_intent_id === payment.intentId);
  if (!waiting) return refuse(409, 'wrong_status', BOOKING_MESSAGES.wrong_status);

  await answerSimulatedCardSheet(ctx, payment.intentId, input.outcome);
  if (input.outcome === 'decline') {
    await touchUnpaidBooking(ctx.db, payment.booking_id, ctx.now());
    return refuse(402, 'card_declined', BOOKING_MESSAGES.card_declined);
  }
  const settled = await settlePayerPayment(ctx, 'card', payment.intentId);
  // An extension paid is applied or given back; the renter's confirmation tells which.
  if (settled.state === 'paid' || payment.purpose === 'extension') return succeeded;
  return refuse(409, 'wrong_status', BOOKING_MESSAGES.wrong_status);
}

/** What the sheet is about to charge for this intent of the renter's. */
export async function simulatedIntentToPay(
  ctx: AppContext,
  renterId: string,
  clientSecret: string,
): Promise<Outcome<{ amount: number; purpose: PaymentPurpose }>> {
  const payment = await renterPayment(ctx, renterId, clientSecret);
  const intent = payment && (await simulatedIntent(ctx.db, payment.intentId));
  return intent ? { ok: true, amount: intent.amount, purpose: payment.purpose } : notFound();
}
