import { calculateNoShowSettlement } from '@kroktur/booking-rules';
import type { AppContext } from '../../infra/context';
import type { Queryable } from '../../infra/db/types';
import { decideDepositRelease, decideRefund } from '../payments/decide';
import { refreshBookingMoney } from '../payments/money';
import { paymentsSoon } from '../payments/worker';
import { INSPECTION_BUCKET } from '../storage/buckets';
import { BOOKING_COLUMNS, type BookingRow } from './records';
import { GRACE_ENDS } from './grace';
import { logFor } from '../../infra/log';

const log = logFor('booking');

export { DEFAULT_GRACE_PERIOD_MINUTES } from './grace';

// A paid booking not picked up by the end of its grace period (inclusive: at start + grace it has expired).
// A pickup under way is in time when its first photo was stored before then: the renter may still be
// answering the checklist, until the booking's end.
export const NO_SHOW_DUE = `b.status = 'confirmed' AND b.actual_start_at IS NULL AND b.pre_inspection_id IS NULL
  AND ${GRACE_ENDS} <= $1
  AND (b.end_at < $1 OR NOT EXISTS (
    SELECT 1 FROM storage_objects o
     WHERE o.bucket = '${INSPECTION_BUCKET}' AND o.name LIKE b.id::text || '/pre/%'
       AND o.created_at < ${GRACE_ENDS}))`;

type DueBooking = BookingRow & { base_price: number };

/**
 * Marks one expired booking as a no-show and settles it in the same transaction, holding its row: a quarter
 * of the rent is kept, the rest of the payment and the held deposit go back (ledger rows, asked of the
 * provider after the commit). A booking that is no longer due (settled meanwhile, picked up, or held by another
 * settlement) is left alone.
 */
export async function settleNoShow(
  db: Queryable & { transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T> },
  bookingId: string,
  now: Date,
): Promise<boolean> {
  return db.transaction((tx) => settleNoShowIn(tx, bookingId, now));
}

/** As `settleNoShow`, inside the caller's transaction; the caller asks for the payments after its commit. */
export async function settleNoShowIn(tx: Queryable, bookingId: string, now: Date): Promise<boolean> {
  const { rows } = await tx.query<DueBooking>(
    `SELECT ${BOOKING_COLUMNS}, b.base_price FROM bookings b
      WHERE b.id = $2 AND ${NO_SHOW_DUE}
      FOR UPDATE SKIP LOCKED`,
    [now, bookingId],
  );
  const booking = rows[0];
  if (!booking) return false;

  const { feeAmount, refundAmount } = calculateNoShowSettlement({
    totalPrice: booking.total_price,
    basePrice: booking.base_price,
  });
  await tx.query(`UPDATE bookings SET status = 'no_show', updated_at = $2 WHERE id = $1`, [booking.id, now]);
  await decideRefund(tx, booking, 'no_show_settlement', refundAmount, now);
  await decideDepositRelease(tx, booking, now);
  await refreshBookingMoney(tx, booking.id);
  log.info('no-show', { bookingNumber: booking.booking_number, feeOre: feeAmount, refundOre: refundAmount });
  return true;
}

/** Settles every booking whose grace period has run out without pickup; answers how many it settled. */
export async function settleNoShows(ctx: AppContext): Promise<number> {
  const now = ctx.now();
  const { rows: due } = await ctx.db.query<{ id: string }>(
    `SELECT b.id FROM bookings b WHERE ${NO_SHOW_DUE} ORDER BY b.start_at`,
    [now],
  );
  let settled = 0;
  for (const { id } of due) {
    if (await settleNoShow(ctx.db, id, now)) settled += 1;
  }
  if (settled > 0) paymentsSoon(ctx);
  return settled;
}
