import type { AppContext } from '../../infra/context';
import type { Queryable } from '../../infra/db/types';
import { logFor } from '../../infra/log';
import { paymentProviders } from '../../infra/payments';
import type { ProviderPayment } from '../../infra/payments/provider';
import type { CardDispute, CardEvent } from '../../infra/payments/stripeWebhook';
import { touchUnpaidBooking } from '../bookings/records';
import { deliverSoon } from '../notices/delivery';
import { confirmBookingPayment } from './confirm';

// The card provider's webhook events. Each is handled once: its id is recorded in the transaction that acts on
// it, so a delivery repeated (the provider retries until it gets an answer) changes nothing. Events carry no
// state the service trusts: the payment is read from the provider as it stands now, so events in any order
// end in the same place.

const log = logFor('payment');

export type CardEventOutcome = 'handled' | 'already_handled';

export async function handleCardEvent(ctx: AppContext, event: CardEvent): Promise<CardEventOutcome> {
  if (await alreadyHandled(ctx.db, event.id)) return 'already_handled';
  // Read before the transaction: no provider call is ever made inside one.
  const reported = event.paymentReference ? await paymentProviders(ctx).card.getPayment(event.paymentReference) : null;
  const now = ctx.now();
  const handled = await ctx.db.transaction(async (tx) => {
    const { rows } = await tx.query(
      `INSERT INTO stripe_webhook_events (event_id, type, payment_reference, received_at) VALUES ($1, $2, $3, $4)
       ON CONFLICT (event_id) DO NOTHING RETURNING event_id`,
      [event.id, event.type, event.paymentReference, now],
    );
    // Another delivery of the same event got here first.
    if (rows.length === 0) return false;
    if (reported) await settleReportedCardPayment(tx, reported, now);
    if (event.dispute) await recordDispute(tx, event.dispute, now);
    return true;
  });
  if (!handled) return 'already_handled';
  // A confirmation queues its notices in the transaction; they go out now that it has committed.
  deliverSoon(ctx);
  return 'handled';
}

async function alreadyHandled(db: Queryable, eventId: string): Promise<boolean> {
  const { rows } = await db.query('SELECT 1 FROM stripe_webhook_events WHERE event_id = $1', [eventId]);
  return rows.length > 0;
}

/**
 * The provider's word on a booking's card payment: an approved payment confirms the booking it pays (with the
 * same notices as any confirmation), a refused or cancelled one leaves it payable. A payment this booking no
 * longer waits for changes nothing.
 */
export async function settleReportedCardPayment(tx: Queryable, reported: ProviderPayment, now: Date): Promise<void> {
  const { rows } = await tx.query<{ id: string }>(
    'SELECT id FROM bookings WHERE card_payment_intent_id = $1 FOR UPDATE',
    [reported.reference],
  );
  const booking = rows[0];
  if (!booking) return;
  if (reported.status === 'authorized' || reported.status === 'captured') {
    await confirmBookingPayment(tx, {
      bookingId: booking.id,
      method: 'card',
      paymentStatus: reported.status,
      paymentReference: reported.reference,
      now,
    });
    return;
  }
  await touchUnpaidBooking(tx, booking.id, now);
}

async function bookingOfPayment(tx: Queryable, reference: string): Promise<{ id: string; booking_number: string } | null> {
  const { rows } = await tx.query<{ id: string; booking_number: string }>(
    `SELECT b.id, b.booking_number FROM bookings b
      WHERE b.card_payment_intent_id = $1
         OR b.id IN (SELECT booking_id FROM payments WHERE provider = 'card' AND provider_reference = $1)
      LIMIT 1`,
    [reference],
  );
  return rows[0] ?? null;
}

/** A chargeback: kept as the provider last reported it, the booking marked, and the operator told in the log. */
async function recordDispute(tx: Queryable, dispute: CardDispute, now: Date): Promise<void> {
  const booking = await bookingOfPayment(tx, dispute.paymentReference);
  if (!booking) {
    log.warn(`chargeback ${dispute.reference} on a card payment of no booking: ${dispute.paymentReference}`);
    return;
  }
  const { rows } = await tx.query<{ opened: boolean }>(
    `INSERT INTO payment_disputes (dispute_reference, booking_id, payment_reference, amount, reason, status, opened_at,
                                   updated_at)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $7)
     ON CONFLICT (dispute_reference) DO UPDATE SET status = EXCLUDED.status, amount = EXCLUDED.amount,
       reason = EXCLUDED.reason, updated_at = EXCLUDED.updated_at
     RETURNING (xmax = 0) AS opened`,
    [dispute.reference, booking.id, dispute.paymentReference, dispute.amount, dispute.reason, dispute.status, now],
  );
  await tx.query(
    'UPDATE bookings SET payment_disputed_at = coalesce(payment_disputed_at, $2), updated_at = $2 WHERE id = $1',
    [booking.id, now],
  );
  if (rows[0]?.opened) {
    log.warn(`chargeback ${dispute.reference} of ${dispute.amount} øre on booking ${booking.booking_number} (${dispute.reason ?? 'no reason given'})`);
  }
}
