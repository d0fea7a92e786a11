import type { Queryable } from '../../infra/db/types';

// Whether a booking holds its trailer, as every part of the service judges it: the catalogue's "free now" and
// "free again at", the watches, the booking detail's previous renter and the pickup's refusal. The texts below
// are SQL over a booking row under the alias given, with the instant as a query parameter.

/** Bookings in these states no longer hold their span (as the exclusion constraint counts them). */
export const RELEASED_BOOKING_STATUSES = ['cancelled', 'no_show'];
const RELEASED = `('cancelled', 'no_show')`;

/** The booking has been picked up and the trailer is not back yet, however late that return is. */
export const outWithRenterSql = (b: string) =>
  `(${b}.status IN ('in_progress', 'overdue') AND ${b}.actual_end_at IS NULL)`;

/** The booking is live and its span covers the instant `at` (written so that the constraint's index serves). */
const spanCoversSql = (b: string, at: string) =>
  `(${b}.status NOT IN ${RELEASED} AND tstzrange(${b}.start_at, ${b}.end_at, '[)') @> ${at}::timestamptz)`;

/** The booking holds its trailer at `at`: its span covers it, or its renter has the trailer. */
const holdsTrailerSql = (b: string, at: string) => `(${spanCoversSql(b, at)} OR ${outWithRenterSql(b)})`;

/** True when no booking holds the trailer `trailerColumn` at the instant `at`. */
export function availableNowSql(trailerColumn: string, at: string): string {
  return `NOT EXISTS (SELECT 1 FROM bookings b WHERE b.trailer_id = ${trailerColumn} AND ${holdsTrailerSql('b', at)})`;
}

/**
 * Common table expressions (to follow `WITH RECURSIVE`) that end in `availability(trailer_id, free_at, changes_at)`:
 * one row for each trailer of `trailers` (a query of trailer ids) that is held at `at`, with the instant it is
 * free again (the end of the bookings that follow each other without a gap), or null when a renter is late
 * with it; and one row with a null trailer whose `changes_at` is the next instant at which any answer built on
 * these rows changes by the clock alone (a booking starts, or a held trailer comes free), or null for never.
 */
export function availabilityCtes(trailers: string, at: string): string {
  return `
  held AS (
    SELECT b.trailer_id, b.end_at, ${outWithRenterSql('b')} AND b.end_at <= ${at}::timestamptz AS late
      FROM bookings b
     WHERE b.trailer_id IN (${trailers}) AND ${holdsTrailerSql('b', at)}
  ),
  chain (trailer_id, end_at) AS (
    SELECT trailer_id, end_at FROM held
    UNION
    SELECT n.trailer_id, n.end_at
      FROM chain c JOIN bookings n ON n.trailer_id = c.trailer_id AND n.start_at = c.end_at
     WHERE n.status NOT IN ${RELEASED}
  ),
  busy AS (
    SELECT c.trailer_id,
           CASE WHEN bool_or(h.late) THEN NULL ELSE max(c.end_at) END AS free_at
      FROM chain c LEFT JOIN held h ON h.trailer_id = c.trailer_id
     GROUP BY c.trailer_id
  ),
  availability (trailer_id, free_at, changes_at) AS (
    SELECT trailer_id, free_at, NULL::timestamptz FROM busy
    UNION ALL
    SELECT NULL::uuid, NULL::timestamptz, least(
      (SELECT min(b.start_at) FROM bookings b
        WHERE b.trailer_id IN (${trailers}) AND b.status NOT IN ${RELEASED} AND b.start_at > ${at}::timestamptz),
      (SELECT min(free_at) FROM busy WHERE free_at > ${at}::timestamptz))
  )`;
}

/** A trailer's availability as the catalogue's record carries it, to go before the record's own fields. */
export const availabilityFieldsSql = (busyAlias: string) =>
  `'{"availableNow":' || (${busyAlias}.trailer_id IS NULL)::text ||
     coalesce(',"nextAvailableAt":"' ||
       to_char(${busyAlias}.free_at AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') || '"', '') || ','`;

/** Whether another renter has the trailer of `bookingId` out and has not brought it back. */
export async function previousRenterNotReturned(
  db: Queryable,
  booking: { id: string; trailer_id: string },
): Promise<boolean> {
  const { rows } = await db.query<{ out: boolean }>(
    `SELECT EXISTS (
       SELECT 1 FROM bookings o WHERE o.trailer_id = $1 AND o.id <> $2 AND ${outWithRenterSql('o')}
     ) AS out`,
    [booking.trailer_id, booking.id],
  );
  return rows[0].out;
}
