import type { AppContext } from '../../infra/context';
import { logFor } from '../../infra/log';
import { settlePayerPayment } from './approval';

const log = logFor('payment');

/** How long after it was made a payment still waiting for its payer is read from its provider by the sweep. */
export const AWAITING_PAYER_READ_MS = 24 * 60 * 60_000;

/**
 * The service's own read of the payments its payers may have approved meanwhile: each payment still waiting for
 * its payer, made within the last day, is settled from what its provider reports. A webhook lost or never set up
 * (the provider's CLI not forwarding) then delays a confirmation by one sweep at most. Answers how many it read.
 */
export async function settleAwaitingPayerPayments(ctx: AppContext): Promise<number> {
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
      await settlePayerPayment(ctx, provider, reference);
    } catch (error) {
      // The next sweep reads it again.
      log.warn('reading a payment waiting for its payer failed', { provider, reference, error });
    }
  }
  return rows.length;
}
