import type { AppContext } from '../../infra/context';
import type { Queryable } from '../../infra/db/types';
import { logFor } from '../../infra/log';
import { paymentProviders } from '../../infra/payments';
import type { CardDispute, CardEvent } from '../../infra/payments/stripeWebhook';
import { settlePayerPayment } from './approval';
import { OPERATION_COLUMNS, type OperationRow } from './ledger';
import { recordAnswer } from './worker';
import { followDisputeClaim } from '../claims/records';

// The card provider's webhook events. Events carry no state the service trusts: the payment is read from the
// provider as it stands now and settled by the ledger, which settles each payment and row once, so events in any
// order, or delivered again, end in the same place. Each event's id is recorded once it has been handled, and
// an event recorded is not handled again.

const log = logFor('payment');

export type CardEventOutcome = 'handled' | 'already_handled';

export async function handleCardEvent(ctx: AppContext, event: CardEvent): Promise<CardEventOutcome> {
  if (await alreadyHandled(ctx.db, event.id)) return 'already_handled';
  if (event.paymentReference) {
    // The payment as the provider holds it now settles the ledger: a payment the payer approved (or failed to)
    // confirms the booking or leaves it payable, and whatever else was reported is recorded.
    await settlePayerPayment(ctx, 'card', event.paymentReference);
    await settleAnsweredRows(ctx, event.paymentReference);
  }
  const now = ctx.now();
  const handled = await ctx.db.transaction(async (tx) => {
    const { rows } = await tx.query(
      `INSERT INTO stripe_webhook_events (event_id, type, payment_reference, received_at) VALUES ($1, $2, $3, $4)
       ON CONFLICT (event_id) DO NOTHING RETURNING event_id`,
      [event.id, event.type, event.paymentReference, now],
    );
    // Another delivery of the same event got here first.
    if (rows.length === 0) return false;
    if (event.dispute) await recordDispute(tx, event.dispute, now);
    return true;
  });
  return handled ? 'handled' : 'already_handled';
}

async function alreadyHandled(db: Queryable, eventId: string): Promise<boolean> {
  const { rows } = await db.query('SELECT 1 FROM stripe_webhook_events WHERE event_id = $1', [eventId]);
  return rows.length > 0;
}

/**
 * The service's own rows on this payment that were asked for and whose answer never came (a refund, a capture,
 * a release): settled from the provider's records when they show it carried out, as reconciliation would.
 */
async function settleAnsweredRows(ctx: AppContext, reference: string): Promise<void> {
  const { rows } = await ctx.db.query<OperationRow>(
    `SELECT ${OPERATION_COLUMNS.split(',')
      .map((column) => `o.${column.trim()}`)
      .join(', ')}
       FROM payment_operations o JOIN payments p ON p.id = o.payment_id
      WHERE p.provider = 'card' AND p.provider_reference = $1 AND o.asked_by = 'service'
        AND o.state = 'pending' AND o.attempts > 0
      ORDER BY o.position`,
    [reference],
  );
  const card = paymentProviders(ctx).card;
  for (const row of rows) {
    const found = await card.findOperation({
      idempotencyKey: row.idempotency_key,
      operation: row.operation,
      reference,
    });
    if (found) await recordAnswer(ctx, row, { payment: found });
  }
}

async function bookingOfPayment(
  tx: Queryable,
  reference: string,
): Promise<{ id: string; booking_number: string } | null> {
  const { rows } = await tx.query<{ id: string; booking_number: string }>(
    `SELECT b.id, b.booking_number FROM bookings b
      WHERE b.card_payment_intent_id = $1
         OR b.id IN (SELECT booking_id FROM payments WHERE provider = 'card' AND provider_reference = $1)
      LIMIT 1`,
    [reference],
  );
  return rows[0] ?? null;
}

/** A chargeback: kept as the provider last reported it, the booking marked, and a claim opened for the operators. */
async function recordDispute(tx: Queryable, dispute: CardDispute, now: Date): Promise<void> {
  const booking = await bookingOfPayment(tx, dispute.paymentReference);
  if (!booking) {
    log.warn(`chargeback ${dispute.reference} on a card payment of no booking: ${dispute.paymentReference}`);
    return;
  }
  const { rows } = await tx.query<{ opened: boolean }>(
    `INSERT INTO payment_disputes (dispute_reference, booking_id, payment_reference, amount, reason, status, opened_at,
                                   updated_at, evidence_due_at)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $7, $8)
     ON CONFLICT (dispute_reference) DO UPDATE SET status = EXCLUDED.status, amount = EXCLUDED.amount,
       reason = EXCLUDED.reason, updated_at = EXCLUDED.updated_at,
       evidence_due_at = coalesce(EXCLUDED.evidence_due_at, payment_disputes.evidence_due_at)
     RETURNING (xmax = 0) AS opened`,
    [
      dispute.reference,
      booking.id,
      dispute.paymentReference,
      dispute.amount,
      dispute.reason,
      dispute.status,
      now,
      dispute.evidenceDueAt,
    ],
  );
  // The operators' claim of it: opened by the first report, decided by the provider's outcome.
  await followDisputeClaim(tx, { bookingId: booking.id, reference: dispute.reference, status: dispute.status }, now);
  await tx.query(
    'UPDATE bookings SET payment_disputed_at = coalesce(payment_disputed_at, $2), updated_at = $2 WHERE id = $1',
    [booking.id, now],
  );
  if (rows[0]?.opened) {
    log.warn(
      `chargeback ${dispute.reference} of ${dispute.amount} øre on booking ${booking.booking_number} (${dispute.reason ?? 'no reason given'})`,
    );
  }
}
