import type { AppContext } from '../../infra/context';
import { CANCELLATION_REASONS } from './messages';
import { settleNoShows } from './noShow';
import { startRepeatingTask, type StopRepeatingTask } from '../../infra/repeatingTask';
import { logFor } from '../../infra/log';

const log = logFor('booking');

export { DEFAULT_GRACE_PERIOD_MINUTES } from './noShow';

/** An unpaid booking with no activity for this long gives its span back. */
export const UNPAID_RELEASE_MINUTES = 15;
export const LIFECYCLE_INTERVAL_MS = 30_000;

const MS_PER_MINUTE = 60_000;

export interface TimeDrivenChanges {
  released: number;
  noShows: number;
  overdue: number;
}

/**
 * Applies what the clock alone decides, each rule as one statement over every booking it concerns:
 * unpaid bookings are released, confirmed bookings not picked up within the grace period become no-shows
 * (each settled in a transaction of its own), and running rentals past their end become overdue. Safe to run
 * at any time and from several places.
 */
export async function applyTimeDrivenChanges(ctx: AppContext): Promise<TimeDrivenChanges> {
  const now = ctx.now();
  const inactiveSince = new Date(now.getTime() - UNPAID_RELEASE_MINUTES * MS_PER_MINUTE);

  const released = await ctx.db.query(
    `UPDATE bookings
        SET status = 'cancelled', payment_status = 'cancelled', refund_amount = 0,
            cancelled_at = $1, cancellation_reason = $3, updated_at = $1
      WHERE status = 'pending' AND payment_status = 'pending' AND updated_at <= $2
      RETURNING id`,
    [now, inactiveSince, CANCELLATION_REASONS.unpaidReleased],
  );

  const noShows = await settleNoShows(ctx);

  // The end itself is still inside the rental; lateness starts after it.
  const overdue = await ctx.db.query(
    `UPDATE bookings SET status = 'overdue', updated_at = $1
      WHERE status = 'in_progress' AND end_at < $1
      RETURNING id`,
    [now],
  );

  const changes = { released: released.rows.length, noShows, overdue: overdue.rows.length };
  if (changes.released || changes.noShows || changes.overdue) {
    log.info('time-driven changes', { ...changes });
  }
  return changes;
}

/** Runs the time-driven changes every 30 seconds; the timer does not hold the process open. Returns the stop. */
export function startLifecycleTimer(ctx: AppContext, intervalMs = LIFECYCLE_INTERVAL_MS): StopRepeatingTask {
  return startRepeatingTask(() => applyTimeDrivenChanges(ctx), intervalMs, {
    log,
    message: 'time-driven changes failed',
  });
}
