/*
 * Seven reads run side by side and are answered together, so one that fails fails the whole
 * answer. Pickups and returns are bounded by the day, running and overdue by the instant `now`.
 * The lists overlap for that reason: a rental due back later today is in both returns and running,
 * and one whose end passed earlier today is in returns and overdue.
 */
import { osloDate } from '@kroktur/booking-rules';
import type { Today } from '@kroktur/operator-api';
import type { Queryable } from '../../infra/db/types';
import { bookingSummaries, ledgerAttention, nextDay, osloDayStart } from './bookings';
import { listCombinationChanges } from './locks';

// The day's work at a glance, for the calendar day in Norway at `now`.

export async function readToday(db: Queryable, now: Date): Promise<Today & { ok: true }> {
  const date = osloDate(now);
  const dayStart = osloDayStart(date);
  // Taken from the next date's own start rather than by adding 24 hours: a Norwegian day lasts 23
  // or 25 when the clocks change.
  const dayEnd = osloDayStart(nextDay(date));
  const notBack = 'b.actual_end_at IS NULL';
  const [pickups, returns, running, overdue, awaitingPayment, attention, combinationChanges] = await Promise.all([
    bookingSummaries(
      db,
      `b.status = 'confirmed' AND b.actual_start_at IS NULL AND b.start_at >= $1 AND b.start_at < $2`,
      [dayStart, dayEnd],
    ),
    bookingSummaries(
      db,
      `b.status = 'in_progress' AND ${notBack} AND b.end_at >= $1 AND b.end_at < $2`,
      [dayStart, dayEnd],
      'b.end_at',
    ),
    bookingSummaries(db, `b.status = 'in_progress' AND ${notBack} AND b.end_at > $1`, [now], 'b.end_at'),
    bookingSummaries(
      db,
      `(b.status = 'overdue' OR (b.status = 'in_progress' AND b.end_at <= $1)) AND ${notBack}`,
      [now],
      'b.end_at',
    ),
    bookingSummaries(db, `b.status = 'pending'`, [], 'b.created_at'),
    ledgerAttention(db),
    listCombinationChanges(db, now),
  ]);
  return {
    ok: true,
    date,
    pickups,
    returns,
    running,
    overdue,
    awaitingPayment,
    ledgerAttention: attention,
    combinationChanges,
  };
}
