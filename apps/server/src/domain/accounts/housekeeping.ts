import type { AppContext } from '../../infra/context';
import { logFor } from '../../infra/log';
import { startRepeatingTask, type StopRepeatingTask } from '../../infra/repeatingTask';
import { purgeRateLimitHits } from './rateLimits';
import { dropStaleSeals } from './sessions';
import { purgeSignInSources } from './signInGuard';
import { purgeOperatorSessions } from '../operators/sessions';

export const HOUSEKEEPING_INTERVAL_MS = 60_000;

const log = logFor('auth');

/** Drops what can no longer count every minute: spent rate-limit counts, old sign-in sources, stale token seals, ended console sessions. */
export function startAccountHousekeeping(ctx: AppContext, intervalMs = HOUSEKEEPING_INTERVAL_MS): StopRepeatingTask {
  return startRepeatingTask(
    async () => {
      await purgeRateLimitHits(ctx.db, ctx.now());
      await purgeSignInSources(ctx.db, ctx.now());
      await dropStaleSeals(ctx.db, ctx.now());
      await purgeOperatorSessions(ctx.db, ctx.now());
    },
    intervalMs,
    { log, message: 'purging spent rate-limit counts, sign-in sources and token seals failed' },
  );
}
