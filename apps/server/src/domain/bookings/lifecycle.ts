import type { AppContext } from '../../infra/context';
import { paymentsSoon } from '../payments/worker';
import { breakOffUnpaidBooking } from './cancel';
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

  const released = await releaseInactiveUnpaidBookings(ctx, now, inactiveSince);

  const noShows = await settleNoShows(ctx);

  // The end itself is still inside the rental; lateness starts after it.
  const overdue = await ctx.db.query(
    `UPDATE bookings SET status = 'overdue', updated_at = $1
      WHERE status = 'in_progress' AND end_at < $1
      RETURNING id`,
    [now],
  );

  const changes = { released, noShows, overdue: overdue.rows.length };
  if (changes.released || changes.noShows || changes.overdue) {
    log.info('time-driven changes', { ...changes });
  }
  return changes;
}

/**
 * Breaks off each unpaid booking without activity since `inactiveSince`, in a transaction of its own holding its
 * row, as the renter's own breaking off does: its open payments are voided (a cancel asked after the commit), so
 * a card sheet or Vipps page left open can no longer take money for a span given back. Answers how many.
 */
async function releaseInactiveUnpaidBookings(ctx: AppContext, now: Date, inactiveSince: Date): Promise<number> {
  const { rows: due } = await ctx.db.query<{ id: string }>(
    `SELECT id FROM bookings WHERE status = 'pending' AND payment_status = 'pending' AND updated_at <= $1`,
    [inactiveSince],
  );
  let released = 0;
  for (const { id } of due) {
    const brokenOff = await ctx.db.transaction(async (tx) => {
      const { rows } = await tx.query(
        `SELECT 1 FROM bookings WHERE id = $1 AND status = 'pending' AND payment_status = 'pending' AND updated_at <= $2
          FOR UPDATE SKIP LOCKED`,
        [id, inactiveSince],
      );
      if (!rows[0]) return null;
      return breakOffUnpaidBooking(tx, { bookingId: id, reason: CANCELLATION_REASONS.unpaidReleased, now });
    });
    if (brokenOff) released += 1;
  }
  if (released > 0) paymentsSoon(ctx);
  return released;
}

/** Runs the time-driven changes every 30 seconds; the timer does not hold the process open. Returns the stop. */
export function startLifecycleTimer(ctx: AppContext, intervalMs = LIFECYCLE_INTERVAL_MS): StopRepeatingTask {
  return startRepeatingTask(() => applyTimeDrivenChanges(ctx), intervalMs, {
    log,
    message: 'time-driven changes failed',
  });
}
