import { randomUUID } from 'node:crypto';
import type { Queryable } from '../db/connection';
import { SqlParams, whereSql, type Filter, type Operator, type ReadQuery } from './query';
import type { TableDef } from './tables';

/**
 * Before picking up, a renter's app asks whether the trailer's previous rental has come back:
 * `bookings?select=id&trailer_id=eq.T&id=neq.MINE&status=in.(…)&actual_end_at=is.null&end_at=lt.NOW&limit=1`.
 * That question reads other renters' bookings, so it gets a narrow answer of its own, the trailer probe:
 * - only for a select of exactly `id`, with one `trailer_id=eq.T` filter, where the caller has a booking of T;
 * - every other filter is on the columns below with the operators below, so nothing else about another
 *   renter's booking (price, PIN, renter, …) can be guessed from whether a row comes back;
 * - the answer is at most one row, whose id is a fresh random value: it says only whether such a
 *   booking exists, never which one.
 * Any other query of `bookings` sees only the caller's own rows.
 */
const PROBE_FILTERS: Readonly<Record<string, readonly Operator[]>> = {
  id: ['neq'],
  status: ['eq', 'neq', 'in'],
  actual_end_at: ['is'],
  start_at: ['gt', 'gte', 'lt', 'lte'],
  end_at: ['gt', 'gte', 'lt', 'lte'],
};

/** The trailer id of a query shaped as the trailer probe, else null. */
export function trailerProbeTarget(table: TableDef, query: ReadQuery): string | null {
  if (table.name !== 'bookings') return null;
  const [only, ...more] = query.select;
  if (!only || more.length > 0 || only.kind !== 'column' || only.column !== 'id') return null;
  const trailerFilters = query.filters.filter((filter) => filter.column === 'trailer_id');
  if (trailerFilters.length !== 1 || trailerFilters[0].op !== 'eq') return null;
  const others = query.filters.filter((filter) => filter.column !== 'trailer_id');
  const allowed = others.every((filter) => PROBE_FILTERS[filter.column]?.includes(filter.op) ?? false);
  return allowed ? (trailerFilters[0].value as string) : null;
}

/** Answers the trailer probe: `[]` or one row with an opaque id; null when the caller has no booking of it. */
export async function runTrailerProbe(
  db: Queryable,
  table: TableDef,
  query: ReadQuery,
  trailerId: string,
  callerId: string,
): Promise<{ id: string }[] | null> {
  const own = await db.query('SELECT 1 FROM bookings WHERE trailer_id = $1::uuid AND renter_id = $2::uuid LIMIT 1', [
    trailerId,
    callerId,
  ]);
  if (own.rows.length === 0) return null;
  if (query.limit === 0) return [];
  const params = new SqlParams();
  const where = whereSql(table, 'r', query.filters as Filter[], params);
  const { rows } = await db.query(`SELECT 1 FROM bookings r WHERE ${where} LIMIT 1`, params.values);
  return rows.length > 0 ? [{ id: randomUUID() }] : [];
}
