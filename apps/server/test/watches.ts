/** Fixtures for the watch tests: bookings in a chosen state, and watch calls with or without a bearer. */
import { randomUUID } from 'node:crypto';
import type { TestService } from './service';

/**
 * Writes the row directly, so any status can be set up without going through the booking flow. The
 * price is fixed at 40000 plus 8000 VAT, 48000 in total, and only `in_progress` and `overdue` get
 * an actual start, equal to the planned one.
 */
export async function insertBooking(
  svc: TestService,
  fixture: { trailerId: string; renterId: string; startAt: Date; endAt: Date; status: string },
): Promise<void> {
  await svc.ctx.db.query(
    `INSERT INTO bookings (booking_number, renter_id, trailer_id, status, payment_status, payment_method,
                           base_price, vat_amount, total_price, start_at, end_at, actual_start_at)
     VALUES ($1, $2, $3, $4, 'captured', 'card', 40000, 8000, 48000, $5, $6, $7)`,
    [
      `KT-${randomUUID().slice(0, 8)}`,
      fixture.renterId,
      fixture.trailerId,
      fixture.status,
      fixture.startAt,
      fixture.endAt,
      ['in_progress', 'overdue'].includes(fixture.status) ? fixture.startAt : null,
    ],
  );
}

export async function watchCall(
  svc: TestService,
  method: 'GET' | 'POST' | 'DELETE',
  trailerId: string,
  token?: string,
) {
  // Encoding keeps an id with a slash or a space within one path segment.
  const response = await svc.fetch(`${svc.url}/api/trailers/${encodeURIComponent(trailerId)}/watch`, {
    method,
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });
  // The answer must be JSON whatever its status; an empty body would make this reject.
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}
