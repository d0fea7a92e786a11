import type { AppContext } from '../../infra/context';
import { paymentsSoon } from '../payments/worker';
import { breakOffUnpaidBooking } from './cancel';
import { CANCELLATION_REASONS } from './messages';
import { NO_SHOW_DUE, settleNoShowIn, settleNoShows } from './noShow';
import type { Queryable } from '../../infra/db/types';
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

/** An unpaid booking without activity since `since` (a parameter), over the booking `b`. */
const unpaidDue = (since: string) =>
  `(b.status = 'pending' AND b.payment_status = 'pending' AND b.updated_at <= ${since})`;
const UNPAID_DUE = unpaidDue('$2');
/** A running rental past its end at `$1`: the end itself is still inside the rental; lateness starts after it. */
const OVERDUE_DUE = `(b.status = 'in_progress' AND b.end_at < $1)`;

type DueChange = 'release' | 'no_show' | 'overdue';

/**
 * Applies the clock's change to one booking inside the caller's transaction, holding its row, when it is still
 * due (another process may have applied it meanwhile). Payments it decides are asked for after the commit.
 */
async function applyDueChange(tx: Queryable, id: string, change: DueChange, now: Date): Promise<boolean> {
  const inactiveSince = new Date(now.getTime() - UNPAID_RELEASE_MINUTES * MS_PER_MINUTE);
  if (change === 'no_show') return settleNoShowIn(tx, id, now);
  if (change === 'overdue') {
    const { rows } = await tx.query(
      `UPDATE bookings b SET status = 'overdue', updated_at = $1 WHERE b.id = $2 AND ${OVERDUE_DUE} RETURNING id`,
      [now, id],
    );
    return rows.length > 0;
  }
  const { rows } = await tx.query(
    `SELECT 1 FROM bookings b WHERE b.id = $2 AND ${unpaidDue('$1')} FOR UPDATE SKIP LOCKED`,
    [inactiveSince, id],
  );
  if (!rows[0]) return false;
  return (
    (await breakOffUnpaidBooking(tx, { bookingId: id, reason: CANCELLATION_REASONS.unpaidReleased, now })) !== null
  );
}

/**
 * Breaks off each unpaid booking without activity since `inactiveSince`, in a transaction of its own holding its
 * row, as the renter's own breaking off does: its open payments are voided (a cancel asked after the commit), so
 * a card sheet or Vipps page left open can no longer take money for a span given back. Answers how many.
 */
async function releaseInactiveUnpaidBookings(ctx: AppContext, now: Date, inactiveSince: Date): Promise<number> {
  const { rows: due } = await ctx.db.query<{ id: string }>(`SELECT b.id FROM bookings b WHERE ${unpaidDue('$1')}`, [
    inactiveSince,
  ]);
  let released = 0;
  for (const { id } of due) {
    if (await ctx.db.transaction((tx) => applyDueChange(tx, id, 'release', now))) released += 1;
  }
  if (released > 0) paymentsSoon(ctx);
  return released;
}

/** The bookings a request needs current: one booking, a renter's, or a trailer's (over a span, if given). */
export type BookingScope =
  { bookingId: string } | { renterId: string } | { trailerId: string; during?: { from: Date; to: Date } };

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** The bookings of the scope that the clock has changed by `now`, each with its change, in one statement. */
async function dueInScope(
  db: Queryable,
  scope: BookingScope,
  now: Date,
  lock: boolean,
): Promise<{ id: string; change: DueChange }[]> {
  const [column, value] =
    'bookingId' in scope
      ? ['id', scope.bookingId]
      : 'renterId' in scope
        ? ['renter_id', scope.renterId]
        : ['trailer_id', scope.trailerId];
  // Nothing can be due for what names no booking, renter or trailer.
  if (!UUID.test(value)) return [];
  const params: unknown[] = [now, new Date(now.getTime() - UNPAID_RELEASE_MINUTES * MS_PER_MINUTE), value];
  let span = '';
  if ('trailerId' in scope && scope.during) {
    params.push(scope.during.from, scope.during.to);
    span = 'AND b.start_at < $5 AND b.end_at > $4';
  }
  const { rows } = await db.query<{ id: string; change: DueChange }>(
    `SELECT b.id, CASE WHEN ${UNPAID_DUE} THEN 'release' WHEN ${NO_SHOW_DUE} THEN 'no_show' ELSE 'overdue' END AS change
       FROM bookings b
      WHERE b.${column} = $3::uuid ${span} AND (${UNPAID_DUE} OR ${NO_SHOW_DUE} OR ${OVERDUE_DUE})
      ${lock ? 'FOR UPDATE OF b SKIP LOCKED' : ''}`,
    params,
  );
  return rows;
}

/**
 * Applies what the clock alone decides to the bookings of the scope, each in a transaction of its own, so that a
 * request reads them as they stand now without sweeping every booking: one short read when nothing is due.
 */
export async function settleTimeDrivenChangesOf(ctx: AppContext, scope: BookingScope): Promise<number> {
  const now = ctx.now();
  const due = await dueInScope(ctx.db, scope, now, false);
  let changed = 0;
  let money = false;
  for (const { id, change } of due) {
    if (await ctx.db.transaction((tx) => applyDueChange(tx, id, change, now))) {
      changed += 1;
      money ||= change !== 'overdue';
    }
  }
  if (money) paymentsSoon(ctx);
  return changed;
}

/**
 * As `settleTimeDrivenChangesOf`, inside the caller's transaction (a new booking's, which needs its trailer's
 * span free of bookings the clock has released). Answers whether payments were decided, to be asked for after
 * the commit (`paymentsSoon`).
 */
export async function settleTimeDrivenChangesIn(tx: Queryable, scope: BookingScope, now: Date): Promise<boolean> {
  let money = false;
  for (const { id, change } of await dueInScope(tx, scope, now, true)) {
    if ((await applyDueChange(tx, id, change, now)) && change !== 'overdue') money = true;
  }
  return money;
}

/** Any fixed number: the advisory lock the sweeping process holds on a database server. */
const SWEEP_LOCK = 7_101_949;

/**
 * The whole sweep, by one process at a time: on a database server each process's timer tries the lock and the
 * ones that find it taken wait for their next round; the embedded database has one process only.
 */
export async function sweepAlone(ctx: AppContext): Promise<TimeDrivenChanges | null> {
  if (ctx.db.listenLocally) return applyTimeDrivenChanges(ctx);
  return ctx.db.transaction(async (tx) => {
    const { rows } = await tx.query<{ got: boolean }>('SELECT pg_try_advisory_xact_lock($1) AS got', [SWEEP_LOCK]);
    return rows[0].got ? applyTimeDrivenChanges(ctx) : null;
  });
}

/**
 * Runs the time-driven changes every 30 seconds, one process at a time; the timer does not hold the process
 * open. Requests settle the bookings they read themselves (`settleTimeDrivenChangesOf`). Returns the stop.
 */
export function startLifecycleTimer(ctx: AppContext, intervalMs = LIFECYCLE_INTERVAL_MS): StopRepeatingTask {
  return startRepeatingTask(() => sweepAlone(ctx), intervalMs, {
    log,
    message: 'time-driven changes failed',
  });
}
