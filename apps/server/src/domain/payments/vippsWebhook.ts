/**
 * What a Vipps webhook event does. The event only says that something happened to a payment; what stands is
 * read from the API, so events arriving twice, late or out of order settle the payment as it is now. An
 * authorised payment confirms the booking waiting for it (as the simulated Vipps page's approval does); a
 * payment the renter aborted in the app breaks the unpaid booking off; an expired one leaves the booking
 * payable again (another payment can be started from the booking) until its unpaid time runs out.
 */
import type { AppContext } from '../../infra/context';
import type { Queryable } from '../../infra/db/types';
import { logFor } from '../../infra/log';
import { paymentProviders } from '../../infra/payments';
import type { PaymentProvider, ProviderPayment } from '../../infra/payments/provider';
import { breakOffUnpaidBooking } from '../bookings/cancel';
import { CANCELLATION_REASONS } from '../bookings/messages';
import { deliverSoon } from '../notices/delivery';
import { confirmBookingPayment } from './confirm';

const log = logFor('payment');

export interface VippsWebhookEvent {
  msn: string;
  reference: string;
  pspReference: string;
  name: string;
  timestamp?: string;
  idempotencyKey?: string | null;
  success?: boolean;
}

export type VippsWebhookOutcome = 'handled' | 'replayed';

async function seen(db: Queryable, event: VippsWebhookEvent): Promise<boolean> {
  const { rows } = await db.query(
    'SELECT 1 FROM vipps_webhook_events WHERE reference = $1 AND name = $2 AND psp_reference = $3',
    [event.reference, event.name, event.pspReference],
  );
  return rows.length > 0;
}

/** The booking and ledger payment that a Vipps payment belongs to, as the provider reports it now. */
export async function settleVippsPayment(ctx: AppContext, reported: ProviderPayment): Promise<void> {
  const now = ctx.now();
  const confirmed = await ctx.db.transaction(async (tx) => {
    await tx.query(
      `UPDATE payments
          SET status = $2, authorized_amount = $3, captured_amount = $4, refunded_amount = $5,
              failure_code = coalesce($6, failure_code), updated_at = $7
        WHERE provider = 'vipps' AND provider_reference = $1`,
      [
        reported.reference,
        reported.status,
        reported.authorizedAmount,
        reported.capturedAmount,
        reported.refundedAmount,
        reported.failureCode ?? null,
        now,
      ],
    );
    const { rows: bookings } = await tx.query<{ id: string; booking_number: string }>(
      "SELECT id, booking_number FROM bookings WHERE payment_method = 'vipps' AND vipps_reference = $1",
      [reported.reference],
    );
    const booking = bookings[0];
    if (!booking) return false;
    if (reported.status === 'authorized' || reported.status === 'captured') {
      const paid = await confirmBookingPayment(tx, {
        bookingId: booking.id,
        method: 'vipps',
        paymentStatus: reported.status,
        paymentReference: reported.reference,
        now,
      });
      if (paid) log.info('Vipps payment authorised', { booking: booking.booking_number });
      return paid;
    }
    if (reported.status === 'failed' && reported.failureCode === 'vipps_aborted') {
      const brokenOff = await breakOffUnpaidBooking(tx, {
        bookingId: booking.id,
        reason: CANCELLATION_REASONS.vippsBrokeOff,
        now,
        vippsReference: reported.reference,
      });
      if (brokenOff) log.info('Vipps payment aborted by the renter', { booking: booking.booking_number });
    }
    return false;
  });
  if (confirmed) deliverSoon(ctx);
}

/** Acts on one verified webhook event, once: a replay (the same event again) changes nothing. */
export async function handleVippsWebhookEvent(
  ctx: AppContext,
  event: VippsWebhookEvent,
  provider: PaymentProvider = paymentProviders(ctx).vipps,
): Promise<VippsWebhookOutcome> {
  if (await seen(ctx.db, event)) return 'replayed';
  const reported = await provider.getPayment(event.reference);
  // Settling is safe to repeat, so an event recorded only after it is never lost to a failure in between.
  if (reported) await settleVippsPayment(ctx, reported);
  const { rows } = await ctx.db.query(
    `INSERT INTO vipps_webhook_events (reference, name, psp_reference, received_at) VALUES ($1, $2, $3, $4)
     ON CONFLICT DO NOTHING RETURNING reference`,
    [event.reference, event.name, event.pspReference, ctx.now()],
  );
  return rows.length > 0 ? 'handled' : 'replayed';
}
