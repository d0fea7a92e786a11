import type { ConflictingBooking } from '@kroktur/operator-api';
import type { Queryable } from '../../infra/db/types';
import { RELEASED_BOOKING_STATUSES } from './availability';

// Periods out of service and the bookings they meet. Both checks run under the trailer's row lock (a new
// booking and a new period each take it), so a period and a booking that overlap can never both be made.

/** Live bookings of the trailer whose span overlaps the period, earliest first. */
export async function conflictingBookings(
  db: Queryable,
  trailerId: string,
  startAt: string | Date,
  endAt: string | Date,
): Promise<ConflictingBooking[]> {
  const { rows } = await db.query<{ id: string; booking_number: string; start_at: Date; end_at: Date }>(
    `SELECT id, booking_number, start_at, end_at FROM bookings
      WHERE trailer_id = $1 AND status <> ALL($4::text[])
        AND tstzrange(start_at, end_at, '[)') && tstzrange($2::timestamptz, $3::timestamptz, '[)')
      ORDER BY start_at`,
    [trailerId, startAt, endAt, RELEASED_BOOKING_STATUSES],
  );
  return rows.map((row) => ({
    bookingId: row.id,
    bookingNumber: row.booking_number,
    startAt: new Date(row.start_at).toISOString(),
    endAt: new Date(row.end_at).toISOString(),
  }));
}

/** Whether a period out of service of the trailer overlaps the span. */
export async function outOfServiceOverlaps(
  db: Queryable,
  trailerId: string,
  startAt: Date,
  endAt: Date,
): Promise<boolean> {
  const { rows } = await db.query(
    `SELECT 1 FROM trailer_out_of_service
      WHERE trailer_id = $1 AND tstzrange(start_at, end_at, '[)') && tstzrange($2::timestamptz, $3::timestamptz, '[)')
      LIMIT 1`,
    [trailerId, startAt, endAt],
  );
  return rows.length > 0;
}
