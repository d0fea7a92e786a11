// The payments' repeating sweep: what the worker does on every round, the deposits that have come due and the
// payments still waiting for their payer, composed here so that the worker's own module imports none of them.
import type { AppContext } from '../../infra/context';
import { logFor } from '../../infra/log';
import { startRepeatingTask, type StopRepeatingTask } from '../../infra/repeatingTask';
import { settleAwaitingPayerPayments } from './awaitingPayer';
import { holdDueDeposits, PAYMENTS_SWEEP_INTERVAL_MS, processPendingPayments, reconcilePayments } from './worker';

const log = logFor('payment');

/** One pass of the sweep: deposits that are due, every due row, then reconciliation. */
export async function sweepPayments(ctx: AppContext): Promise<void> {
  await ctx.developmentClock?.refresh();
  await holdDueDeposits(ctx);
  await processPendingPayments(ctx);
  await reconcilePayments(ctx);
  await settleAwaitingPayerPayments(ctx);
}

export function startPaymentsWorker(ctx: AppContext, intervalMs = PAYMENTS_SWEEP_INTERVAL_MS): StopRepeatingTask {
  return startRepeatingTask(() => sweepPayments(ctx), intervalMs, { log, message: 'payments sweep failed' });
}
