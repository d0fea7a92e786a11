/*
 * Records new combinations on trailer locks and works out which trailers are due for one.
 * Recording holds the trailer's row, stores the combination, withholds it from ongoing rentals and
 * logs the action, all on one transaction. No due flag is kept: the list compares pickup times
 * with the time of the last change, so storing a combination is what clears a trailer.
 */
import type { CombinationChange } from '@kroktur/operator-api';
import type { AppContext } from '../../infra/context';
import type { Queryable } from '../../infra/db/types';
import { RELEASED_BOOKING_STATUSES } from '../bookings/availability';
import type { Outcome } from '../outcome';
import { recordAction, type ActingOperator } from './audit';
import { operatorRefusal } from './refusals';

// Combination locks. A rental picked up after the combination was recorded has seen it, so the trailer is due
// for a code change until an operator records the new combination set on the lock. Rentals picked up before
// that are not shown the new one.

/**
 * Stores a newly set combination: from now on only rentals picked up after it see it, and the trailer leaves
 * the code-change list.
 */
export async function storeNewCombination(tx: Queryable, trailerId: string, combination: string, now: Date) {
  await tx.query(
    `UPDATE trailers SET lock_combination = $2, lock_combination_changed_at = $3, updated_at = $3 WHERE id = $1`,
    [trailerId, combination, now],
  );
  // The strict comparison mirrors the list's `>=`. With a change at 12:00, an unfinished rental
  // picked up at 11:00 is withheld, while one picked up at exactly 12:00 sees the new combination
  // and makes the trailer due again. Finished rentals keep their flag as it was.
  await tx.query(
    `UPDATE bookings SET lock_combination_withheld = true
      WHERE trailer_id = $1 AND actual_start_at IS NOT NULL AND actual_start_at < $2 AND actual_end_at IS NULL`,
    [trailerId, now],
  );
}

export async function recordCombination(
  ctx: AppContext,
  operator: ActingOperator,
  trailerId: string,
  combination: string,
): Promise<Outcome<{ changedAt: string }>> {
  // One instant serves as change time, withholding cutoff, audit time and answer, so they cannot
  // disagree.
  const now = ctx.now();
  return ctx.db.transaction(async (tx) => {
    // The row lock keeps the lock type from changing between the check and the write, and makes
    // two recordings for one trailer take turns.
    const { rows } = await tx.query<{ lock_type: string }>('SELECT lock_type FROM trailers WHERE id = $1 FOR UPDATE', [
      trailerId,
    ]);
    if (!rows[0]) return operatorRefusal('trailer_not_found');
    if (rows[0].lock_type !== 'combination') return operatorRefusal('lock_not_combination');
    await storeNewCombination(tx, trailerId, combination, now);
    // The audit entry goes through the same `tx` as the updates and leaves the combination itself
    // out.
    await recordAction(tx, operator, { action: 'trailer.lock_combination_changed', at: now, trailerId });
    return { ok: true, changedAt: now.toISOString() };
  });
}

/** The trailers due for a code change, longest due first. */
export async function listCombinationChanges(db: Queryable, now: Date): Promise<CombinationChange[]> {
  const { rows } = await db.query<{
    id: string;
    title: string;
    registration_number: string;
    pickup_address: string;
    pickup_city: string;
    /**
     * Earliest pickup since the last change: changed on 1 May with pickups on 3 and 8 May gives 3
     * May. A trailer never changed counts every pickup; one without a matching pickup gets null
     * and is filtered out.
     */
    due_since: Date;
    /**
     * Latest pickup, 8 May in that example. A non-null `due_since` guarantees one exists, so the
     * cross join loses no due trailer.
     */
    last_id: string;
    last_number: string;
    /**
     * Null when no upcoming booking qualifies; the left join still keeps the trailer.
     */
    next_id: string | null;
    next_number: string | null;
    next_start: Date | null;
  }>(
    `SELECT t.id, t.title, t.registration_number, t.pickup_address, t.pickup_city,
            shown.due_since, last.id AS last_id, last.booking_number AS last_number,
            next.id AS next_id, next.booking_number AS next_number, next.start_at AS next_start
       FROM trailers t
       CROSS JOIN LATERAL (
         SELECT min(b.actual_start_at) AS due_since FROM bookings b
          WHERE b.trailer_id = t.id AND b.actual_start_at IS NOT NULL
            AND b.actual_start_at >= coalesce(t.lock_combination_changed_at, '-infinity'::timestamptz)
       ) shown
       CROSS JOIN LATERAL (
         SELECT b.id, b.booking_number FROM bookings b
          WHERE b.trailer_id = t.id AND b.actual_start_at IS NOT NULL
          ORDER BY b.actual_start_at DESC LIMIT 1
       ) last
       LEFT JOIN LATERAL (
         SELECT b.id, b.booking_number, b.start_at FROM bookings b
          WHERE b.trailer_id = t.id AND b.actual_start_at IS NULL AND b.start_at >= $1
            AND b.status <> ALL($2::text[]) AND b.status <> 'completed'
          ORDER BY b.start_at LIMIT 1
       ) next ON true
      WHERE t.lock_type = 'combination' AND shown.due_since IS NOT NULL
      ORDER BY shown.due_since, t.id`,
    [now, RELEASED_BOOKING_STATUSES],
  );
  return rows.map((row) => ({
    trailer: {
      id: row.id,
      title: row.title,
      registrationNumber: row.registration_number,
      pickupAddress: row.pickup_address,
      pickupCity: row.pickup_city,
    },
    dueSince: new Date(row.due_since).toISOString(),
    lastShownTo: { bookingId: row.last_id, bookingNumber: row.last_number },
    nextBooking: row.next_id
      ? { bookingId: row.next_id, bookingNumber: row.next_number!, startAt: new Date(row.next_start!).toISOString() }
      : null,
  }));
}
