import { randomUUID } from 'node:crypto';
import type { Queryable } from '../db/connection';
import { SqlParams, whereSql, type Filter, type ReadQuery } from './query';
import type { TableDef } from './tables';

/**
 * Before picking up, a renter's app asks whether the trailer's previous rental has come back:
 * `bookings?select=id&trailer_id=eq.T&id=neq.MINE&status=in.(in_progress,confirmed,overdue)
 *   &actual_end_at=is.null&end_at=lt.NOW&limit=1`.
 * That question reads other renters' bookings, so it gets a narrow answer of its own, the trailer probe,
 * for exactly that shape and no other: MINE must be the caller's own booking of T, NOW within a minute of
 * the service's clock, and the status list those three in any order. Any freedom beyond that (another
 * bound on a time, another status) would let a renter bisect another renter's booking from whether a row
 * comes back. The answer is at most one row, whose id is a fresh random value: it says only whether such
 * a booking exists, never which one. Any other query of `bookings` sees only the caller's own rows.
 */
const PROBE_STATUSES = ['confirmed', 'in_progress', 'overdue'];
const PROBE_CLOCK_SLACK_MS = 60_000;

export interface TrailerProbe {
  trailerId: string;
  ownBookingId: string;
}

/** The trailer and the caller's booking named by a query of exactly the probe's shape, else null. */
export function trailerProbeShape(table: TableDef, query: ReadQuery, now: Date): TrailerProbe | null {
  if (table.name !== 'bookings' || query.limit !== 1 || query.order.length > 0) return null;
  const [only, ...more] = query.select;
  if (!only || more.length > 0 || only.kind !== 'column' || only.column !== 'id') return null;
  if (query.filters.length !== 5) return null;
  const byColumn = new Map(query.filters.map((filter) => [filter.column, filter]));
  if (byColumn.size !== 5) return null;
  const filter = (column: string, op: Filter['op']) => {
    const found = byColumn.get(column);
    return found?.op === op ? found : null;
  };
  const trailer = filter('trailer_id', 'eq');
  const own = filter('id', 'neq');
  const status = filter('status', 'in');
  const returned = filter('actual_end_at', 'is');
  const endedBefore = filter('end_at', 'lt');
  if (!trailer || !own || !status || !returned || !endedBefore || returned.value !== null) return null;
  const statuses = (status.value as unknown[]).map(String).sort();
  if (statuses.length !== PROBE_STATUSES.length || statuses.some((value, i) => value !== PROBE_STATUSES[i])) {
    return null;
  }
  const instant = Date.parse(String(endedBefore.value).replace(' ', 'T'));
  if (!(Math.abs(instant - now.getTime()) <= PROBE_CLOCK_SLACK_MS)) return null;
  return { trailerId: trailer.value as string, ownBookingId: own.value as string };
}

/** Answers the trailer probe: `[]` or one row with an opaque id; null when the booking is not the caller's. */
export async function runTrailerProbe(
  db: Queryable,
  table: TableDef,
  query: ReadQuery,
  probe: TrailerProbe,
  callerId: string,
): Promise<{ id: string }[] | null> {
  const own = await db.query(
    'SELECT 1 FROM bookings WHERE id = $1::uuid AND trailer_id = $2::uuid AND renter_id = $3::uuid',
    [probe.ownBookingId, probe.trailerId, callerId],
  );
  if (own.rows.length === 0) return null;
  const params = new SqlParams();
  const where = whereSql(table, 'r', query.filters, params);
  const { rows } = await db.query(`SELECT 1 FROM bookings r WHERE ${where} LIMIT 1`, params.values);
  return rows.length > 0 ? [{ id: randomUUID() }] : [];
}
