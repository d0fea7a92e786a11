import { applyPaidExtension, lockExtension } from '../bookings/extension';
import { refuse, type Outcome } from '../outcome';
import { BOOKING_MESSAGES } from '../bookings/messages';
import { touchUnpaidBooking } from '../bookings/records';
import { deliverSoon } from '../notices/delivery';
import type { AppContext } from '../../infra/context';
import type { Queryable } from '../../infra/db/types';
import { paymentProviders } from '../../infra/payments';
import type { CardIntentPurpose } from '../../infra/payments/card';
import { intentIdOfSecret, type IntentRow } from '../../infra/payments/simulatedCard';
import { confirmBookingPayment } from './confirm';
import { RefundFailed } from './refunds';

// What the simulated card sheet's confirmation does, in place of a real provider's webhook: a payment that
// succeeds confirms its booking, or applies its extension; a declined one leaves the booking unpaid.

export const SIMULATED_CARD_OUTCOMES = ['succeed', 'decline'] as const;
export type SimulatedCardOutcome = (typeof SIMULATED_CARD_OUTCOMES)[number];

type ConfirmOutcome = Outcome<{ bookingId: string; status: 'succeeded' }>;

const notFound = () => refuse(404, 'not_found', BOOKING_MESSAGES.payment_not_found);

/** What the provider's webhook would do once the renter has confirmed (or failed to confirm) the card. */
export async function confirmSimulatedCardPayment(
  ctx: AppContext,
  renterId: string,
  input: { clientSecret: string; outcome: SimulatedCardOutcome },
): Promise<ConfirmOutcome> {
  const intentId = intentIdOfSecret(ctx, input.clientSecret);
  if (!intentId) return notFound();
  // An intent never moves to another booking, so this read needs no lock.
  const { rows: found } = await ctx.db.query<Pick<IntentRow, 'booking_id' | 'purpose'>>(
    'SELECT booking_id, purpose FROM payment_intents WHERE id = $1',
    [intentId],
  );
  if (!found[0]) return notFound();
  if (found[0].purpose === 'extension') {
    return confirmSimulatedExtensionPayment(ctx, renterId, found[0].booking_id, intentId, input.outcome);
  }
  const now = ctx.now();

  const outcome = await ctx.db.transaction(async (tx): Promise<ConfirmOutcome> => {
    const { rows } = await tx.query<IntentRow & { renter_id: string }>(
      `SELECT pi.id, pi.booking_id, pi.amount, pi.status, pi.purpose, b.renter_id
         FROM payment_intents pi JOIN bookings b ON b.id = pi.booking_id
        WHERE pi.id = $1
        FOR UPDATE OF pi`,
      [intentId],
    );
    const intent = rows[0];
    if (!intent || intent.renter_id !== renterId) return notFound();
    const succeeded = { ok: true as const, bookingId: intent.booking_id, status: 'succeeded' as const };

    if (intent.status === 'succeeded') {
      return input.outcome === 'succeed' ? succeeded : refuse(409, 'already_done', BOOKING_MESSAGES.already_done);
    }
    if (intent.status !== 'requires_payment_method') return refuse(409, 'wrong_status', BOOKING_MESSAGES.wrong_status);

    if (input.outcome === 'decline') {
      await declined(tx, intent.id, now);
      await touchUnpaidBooking(tx, intent.booking_id, now);
      return refuse(402, 'card_declined', BOOKING_MESSAGES.card_declined);
    }

    const paid = await confirmBookingPayment(tx, {
      bookingId: intent.booking_id,
      method: 'card',
      paymentStatus: 'authorized',
      paymentReference: intent.id,
      now,
    });
    if (!paid) return refuse(409, 'wrong_status', BOOKING_MESSAGES.wrong_status);
    await markSucceeded(tx, intent.id, now);
    return succeeded;
  });
  // The confirmation's messages were queued with it; they go out now that it has committed.
  if (outcome.ok) deliverSoon(ctx);
  return outcome;
}

const declined = (tx: Queryable, intentId: string, now: Date) =>
  tx.query(`UPDATE payment_intents SET last_error = 'card_declined', updated_at = $2 WHERE id = $1`, [intentId, now]);

const markSucceeded = (tx: Queryable, intentId: string, now: Date) =>
  tx.query(`UPDATE payment_intents SET status = 'succeeded', last_error = NULL, updated_at = $2 WHERE id = $1`, [
    intentId,
    now,
  ]);

/**
 * An extension's payment: once it succeeds it is applied to the booking in the same transaction (or given back
 * when it no longer fits), so a renter whose app closes right after paying still gets the hours. The answer is
 * about the payment only; the renter's confirmation tells what became of the extension.
 */
async function confirmSimulatedExtensionPayment(
  ctx: AppContext,
  renterId: string,
  bookingId: string,
  intentId: string,
  outcome: SimulatedCardOutcome,
): Promise<ConfirmOutcome> {
  const providers = paymentProviders(ctx);
  const now = ctx.now();
  try {
    return await ctx.db.transaction(async (tx): Promise<ConfirmOutcome> => {
      const locked = await lockExtension(tx, bookingId, intentId, renterId);
      if (!locked?.intent) return notFound();
      const { booking, intent } = locked;
      const succeeded = { ok: true as const, bookingId, status: 'succeeded' as const };

      // Paid before: given back since or not, the payment itself went through.
      if (intent.status === 'succeeded' || intent.status === 'refunded') {
        return outcome === 'succeed' ? succeeded : refuse(409, 'already_done', BOOKING_MESSAGES.already_done);
      }
      if (intent.status !== 'requires_payment_method')
        return refuse(409, 'wrong_status', BOOKING_MESSAGES.wrong_status);
      if (outcome === 'decline') {
        await declined(tx, intent.id, now);
        return refuse(402, 'card_declined', BOOKING_MESSAGES.card_declined);
      }
      await markSucceeded(tx, intent.id, now);
      await applyPaidExtension(tx, providers, booking, { ...intent, status: 'succeeded' }, now);
      return succeeded;
    });
  } catch (error) {
    if (error instanceof RefundFailed)
      return refuse(502, 'payment_provider_failed', BOOKING_MESSAGES.payment_provider_failed);
    throw error;
  }
}

/** What the sheet is about to charge for this intent of the renter's. */
export async function simulatedIntentToPay(
  ctx: AppContext,
  renterId: string,
  clientSecret: string,
): Promise<Outcome<{ amount: number; purpose: CardIntentPurpose }>> {
  const intentId = intentIdOfSecret(ctx, clientSecret);
  if (!intentId) return notFound();
  const { rows } = await ctx.db.query<Pick<IntentRow, 'amount' | 'purpose'>>(
    `SELECT pi.amount, pi.purpose FROM payment_intents pi JOIN bookings b ON b.id = pi.booking_id
      WHERE pi.id = $1 AND b.renter_id = $2`,
    [intentId, renterId],
  );
  return rows[0] ? { ok: true, amount: rows[0].amount, purpose: rows[0].purpose } : notFound();
}
