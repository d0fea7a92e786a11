import { z } from 'zod';
import type { Queryable } from '../../infra/db/types';

export type PaymentMethod = 'card' | 'vipps';
export const PAYMENT_METHODS = ['vipps', 'card'] as const satisfies readonly PaymentMethod[];

/** The columns of a booking that the booking and payment operations read. */
export interface BookingRow {
  id: string;
  booking_number: string;
  /** Null once the renter has deleted the account; such a booking belongs to no one. */
  renter_id: string | null;
  trailer_id: string;
  status: string;
  payment_status: string;
  payment_method: PaymentMethod;
  total_price: number;
  deposit_amount: number;
  deposit_status: string | null;
  start_at: Date;
  end_at: Date;
  card_payment_intent_id: string | null;
  vipps_reference: string | null;
}

export const BOOKING_COLUMNS = `b.id, b.booking_number, b.renter_id, b.trailer_id, b.status, b.payment_status,
  b.payment_method, b.total_price, b.deposit_amount, b.deposit_status, b.start_at, b.end_at,
  b.card_payment_intent_id, b.vipps_reference`;

const uuid = z.guid();

/** Ids arrive in paths, queries and bodies; anything that is not a uuid names no row (and never reaches SQL as one). */
export function isUuid(value: string | undefined): value is string {
  return uuid.safeParse(value).success;
}

/** Amount the payment covers: the rent plus the deposit, which is reserved beside it. */
export function amountToAuthorize(booking: Pick<BookingRow, 'total_price' | 'deposit_amount'>): number {
  return booking.total_price + booking.deposit_amount;
}

/** An unpaid booking still waiting for its payment. */
export function isAwaitingPayment(booking: Pick<BookingRow, 'status' | 'payment_status'>): boolean {
  return booking.status === 'pending' && booking.payment_status === 'pending';
}

/**
 * One booking of this renter. Another renter's booking is not found either, so an id reveals nothing.
 * `forUpdate` locks the row inside a transaction.
 */
export async function findRenterBooking(
  db: Queryable,
  renterId: string,
  id: string,
  options: { forUpdate?: boolean } = {},
): Promise<BookingRow | null> {
  if (!isUuid(id)) return null;
  const { rows } = await db.query<BookingRow>(
    `SELECT ${BOOKING_COLUMNS} FROM bookings b WHERE b.id = $1 AND b.renter_id = $2${options.forUpdate ? ' FOR UPDATE' : ''}`,
    [id, renterId],
  );
  return rows[0] ?? null;
}

/** A booking by id with its trailer's title, for the pages that are reached without a session. */
export async function findBookingWithTitle(
  db: Queryable,
  id: string,
): Promise<(BookingRow & { trailer_title: string }) | null> {
  if (!isUuid(id)) return null;
  const { rows } = await db.query<BookingRow & { trailer_title: string }>(
    `SELECT ${BOOKING_COLUMNS}, t.title AS trailer_title
       FROM bookings b JOIN trailers t ON t.id = b.trailer_id WHERE b.id = $1`,
    [id],
  );
  return rows[0] ?? null;
}

/** Counts as the renter's activity on an unpaid booking, which keeps it from being released. */
export async function touchUnpaidBooking(db: Queryable, id: string, now: Date): Promise<void> {
  await db.query(`UPDATE bookings SET updated_at = $2 WHERE id = $1 AND status = 'pending'`, [id, now]);
}
