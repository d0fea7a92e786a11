/**
 * Payments waiting for their payer, settled from what their provider reports: by the provider's event (the
 * Vipps webhook) or, for an event lost, never sent or never set up (no public address, the provider's CLI not
 * forwarding), by the sweep's own read. Both settle a payment the same way, so either may come first or twice.
 */
import type { AppContext } from '../../infra/context';
import { logFor } from '../../infra/log';
import { paymentProviders, type PaymentProviders } from '../../infra/payments';
import type { PaymentProvider } from '../../infra/payments/provider';
import { breakOffUnpaidBooking } from '../bookings/cancel';
import { CANCELLATION_REASONS } from '../bookings/messages';
import { settlePayerPayment, type PayerSettlement } from './approval';

const log = logFor('payment');

/** How long after it was made a payment still waiting for its payer is read from its provider by the sweep. */
export const AWAITING_PAYER_READ_MS = 24 * 60 * 60_000;

/**
 * A Vipps payment the renter aborted in the app is their breaking it off, as on the simulated page: the unpaid
 * booking it was to pay is broken off (only while that payment is still the booking's).
 */
async function breakOffAborted(ctx: AppContext, reference: string): Promise<void> {
  const { rows } = await ctx.db.query<{ booking_id: string; booking_number: string }>(
    `SELECT p.booking_id, b.booking_number FROM payments p JOIN bookings b ON b.id = p.booking_id
      WHERE p.provider = 'vipps' AND p.provider_reference = $1 AND p.failure_code = 'vipps_aborted'
        AND p.purpose = 'rent_and_deposit'`,
    [reference],
  );
  if (!rows[0]) return;
  const brokenOff = await ctx.db.transaction((tx) =>
    breakOffUnpaidBooking(tx, {
      bookingId: rows[0].booking_id,
      reason: CANCELLATION_REASONS.vippsBrokeOff,
      now: ctx.now(),
      vippsReference: reference,
    }),
  );
  if (brokenOff) log.info('Vipps payment aborted by the renter', { booking: rows[0].booking_number });
}

/**
 * Settles the payment `reference` as its provider reports it now (see `settlePayerPayment`), and breaks off the
 * unpaid booking of a Vipps payment its payer aborted. Safe to repeat.
 */
export async function settleReportedPayerPayment(
  ctx: AppContext,
  providerName: 'card' | 'vipps',
  reference: string,
  provider: PaymentProvider = paymentProviders(ctx)[providerName],
): Promise<PayerSettlement> {
  const settled = await settlePayerPayment(ctx, providerName, reference, provider);
  if (settled.state === 'ended' && providerName === 'vipps') await breakOffAborted(ctx, reference);
  return settled;
}

/**
 * The service's own read of the payments its payers may have approved meanwhile: each payment still waiting for
 * its payer, made within the last day, is settled from what its provider reports, so a lost event delays a
 * confirmation by one sweep at most. Safe at any time and in any number of processes. Answers how many it read.
 */
export async function settleAwaitingPayerPayments(
  ctx: AppContext,
  providers: PaymentProviders = paymentProviders(ctx),
): Promise<number> {
  const since = new Date(ctx.now().getTime() - AWAITING_PAYER_READ_MS);
  const { rows } = await ctx.db.query<{ provider: 'card' | 'vipps'; provider_reference: string }>(
    `SELECT DISTINCT p.provider, p.provider_reference
       FROM payments p JOIN payment_operations o ON o.payment_id = p.id
      WHERE p.status = 'awaiting_payer' AND p.provider_reference IS NOT NULL AND p.created_at >= $1
        AND o.asked_by = 'payer' AND o.state = 'pending'`,
    [since],
  );
  for (const { provider, provider_reference: reference } of rows) {
    try {
      await settleReportedPayerPayment(ctx, provider, reference, providers[provider]);
    } catch (error) {
      // The next sweep reads it again.
      log.warn('reading a payment waiting for its payer failed', { provider, reference, error });
    }
  }
  return rows.length;
}
