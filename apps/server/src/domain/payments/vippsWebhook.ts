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
import { paymentProviders } from '../../infra/payments';
import type { PaymentProvider } from '../../infra/payments/provider';
import { settleReportedPayerPayment } from './awaitingPayer';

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

/** Acts on one verified webhook event, once: a replay (the same event again) changes nothing. */
export async function handleVippsWebhookEvent(
  ctx: AppContext,
  event: VippsWebhookEvent,
  provider: PaymentProvider = paymentProviders(ctx).vipps,
): Promise<VippsWebhookOutcome> {
  if (await seen(ctx.db, event)) return 'replayed';
  // Settling is safe to repeat, so an event recorded only after it is never lost to a failure in between.
  await settleReportedPayerPayment(ctx, 'vipps', event.reference, provider);
  const { rows } = await ctx.db.query(
    `INSERT INTO vipps_webhook_events (reference, name, psp_reference, received_at) VALUES ($1, $2, $3, $4)
     ON CONFLICT DO NOTHING RETURNING reference`,
    [event.reference, event.name, event.pspReference, ctx.now()],
  );
  return rows.length > 0 ? 'handled' : 'replayed';
}
