/**
 * What a Vipps webhook event does. The event only says that something happened to a payment; what stands is
 * read from the API, so events arriving twice, late or out of order settle the payment as it is now, as the
 * ledger settles every payment its payer approves. An authorised payment confirms the booking waiting for it
 * (as the simulated Vipps page's approval does); a payment the renter aborted in the app breaks the unpaid
 * booking off; an expired or terminated one leaves the booking payable (another payment can be started from
 * the booking) until its unpaid time runs out.
 */
import type { AppContext } from '../../infra/context';
import type { Queryable } from '../../infra/db/types';
import { logFor } from '../../infra/log';
import { paymentProviders } from '../../infra/payments';
import type { PaymentProvider } from '../../infra/payments/provider';
import { breakOffUnpaidBooking } from '../bookings/cancel';
import { CANCELLATION_REASONS } from '../bookings/messages';
import { startRepeatingTask, type StopRepeatingTask } from '../../infra/repeatingTask';
import { settlePayerPayment } from './approval';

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

/**
 * A payment the renter aborted in the app is their breaking it off, as on the simulated page: the unpaid
 * booking it was to pay is broken off.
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

/** Acts on one verified webhook event, once: a replay (the same event again) changes nothing. */
export async function handleVippsWebhookEvent(
  ctx: AppContext,
  event: VippsWebhookEvent,
  provider: PaymentProvider = paymentProviders(ctx).vipps,
): Promise<VippsWebhookOutcome> {
  if (await seen(ctx.db, event)) return 'replayed';
  // Settling is safe to repeat, so an event recorded only after it is never lost to a failure in between.
  const settled = await settlePayerPayment(ctx, 'vipps', event.reference, provider);
  if (settled.state === 'ended') await breakOffAborted(ctx, event.reference);
  const { rows } = await ctx.db.query(
    `INSERT INTO vipps_webhook_events (reference, name, psp_reference, received_at) VALUES ($1, $2, $3, $4)
     ON CONFLICT DO NOTHING RETURNING reference`,
    [event.reference, event.name, event.pspReference, ctx.now()],
  );
  return rows.length > 0 ? 'handled' : 'replayed';
}

/** How often payments still waiting for their payer are read from Vipps, in case their event never came. */
export const VIPPS_AWAITING_READ_MS = 30_000;

/**
 * Reads from Vipps every Vipps payment still waiting for its payer and settles it as its webhook event would
 * have: Vipps may give up sending an event, and a service without a public address gets none. Safe at any time
 * and in any number of processes. Answers how many it read.
 */
export async function settleAwaitingVippsPayments(
  ctx: AppContext,
  provider: PaymentProvider = paymentProviders(ctx).vipps,
): Promise<number> {
  const { rows } = await ctx.db.query<{ provider_reference: string }>(
    `SELECT provider_reference FROM payments
      WHERE provider = 'vipps' AND status = 'awaiting_payer' AND provider_reference IS NOT NULL`,
  );
  for (const { provider_reference: reference } of rows) {
    try {
      const settled = await settlePayerPayment(ctx, 'vipps', reference, provider);
      if (settled.state === 'ended') await breakOffAborted(ctx, reference);
    } catch (error) {
      log.warn('reading a Vipps payment waiting for its payer failed', { reference, error });
    }
  }
  return rows.length;
}

/** The reading of waiting Vipps payments, when the service speaks to the real Vipps API. */
export function startVippsPaymentReader(ctx: AppContext, intervalMs = VIPPS_AWAITING_READ_MS): StopRepeatingTask {
  if (!ctx.settings.vipps) return async () => undefined;
  return startRepeatingTask(() => settleAwaitingVippsPayments(ctx), intervalMs, {
    log,
    message: 'reading Vipps payments waiting for their payer failed',
  });
}
