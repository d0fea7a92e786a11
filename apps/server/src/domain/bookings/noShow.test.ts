/*
 * Runs the no-show settlement against a test service with a simulated payment provider and a clock
 * the tests set. Each case builds a paid booking whose grace period has just run out, sweeps with
 * `settleNoShows`, then lets the payments worker carry out what the sweep decided. The booking row
 * shows the decision and `moves` shows the money that really went back, so the two can be checked
 * apart.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { planSimulatedFault } from '../../infra/payments/simulatedRecord';
import { providerMoves, settlePayments } from '../../../test/payments';
import { createTestService, type TestService } from '../../../test/service';
import { settleNoShows } from './noShow';
import {
  HOUR,
  advance,
  book,
  bookingRow,
  createRenter,
  insertPaidLedger,
  insertTrailer,
  type Renter,
} from '../../../test/bookings';

const NOW = new Date('2030-06-03T08:00:00.000Z');
let svc: TestService;
let renter: Renter;

beforeAll(async () => {
  svc = await createTestService({ now: NOW });
  renter = await createRenter(svc);
});
afterAll(() => svc.close());
beforeEach(async () => {
  svc.setNow(NOW);
  // The sweep counts every due booking in the database, so one left over from an earlier test
  // would change the expected counts.
  await svc.ctx.db.exec(
    'DELETE FROM payment_intents; DELETE FROM simulated_payment_requests; DELETE FROM simulated_payment_faults; DELETE FROM simulated_vipps_payments; DELETE FROM bookings; DELETE FROM trailers;',
  );
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

/** The refunds and releases the provider carried out for the booking, once the worker has run. */
async function moves(bookingId: string) {
  await settlePayments(svc);
  // Attempts that failed are dropped, so a refund that fails once and then succeeds counts once.
  // Sorting by operation puts `cancel` before `refund` whatever order the worker took.
  return (await providerMoves(svc, bookingId))
    .filter(({ outcome }) => outcome === 'succeeded')
    .map(({ operation, purpose, amount }) => ({ operation, purpose, amount }))
    .sort((a, b) => a.operation.localeCompare(b.operation));
}

/**
 * A paid booking that started an hour ago and was never picked up, made earlier as it would have been:
 * 149,50 kr an hour for two hours, with a deposit held beside it.
 */
async function expiredBooking(method: 'card' | 'vipps') {
  const trailerId = await insertTrailer(svc, { pricePerHour: 14_950, pricePerDay: 0, depositOre: 100_000 });
  // Booked at 05:00 for 07:00 to 09:00. With the clock back at 08:00 the start is an hour past,
  // while the end is still ahead.
  advance(svc, -3 * HOUR);
  const { bookingId } = await book(svc, renter, trailerId, { startInMs: 2 * HOUR, hours: 2 }, method);
  svc.setNow(NOW);
  // Paid as the payment would have left it.
  const { rows } = await svc.ctx.db.query<{ booking_number: string; total_price: number; start_at: Date }>(
    `UPDATE bookings SET status = 'confirmed' WHERE id = $1 RETURNING booking_number, total_price, start_at`,
    [bookingId],
  );
  // The unpaid payment rows from booking must go first, or the ledger would hold them beside the
  // paid ones.
  await svc.ctx.db.query('DELETE FROM payments WHERE booking_id = $1', [bookingId]);
  await insertPaidLedger(svc, {
    id: bookingId,
    bookingNumber: rows[0].booking_number,
    method,
    totalPrice: rows[0].total_price,
    depositAmount: 100_000,
    paidAt: new Date(rows[0].start_at.getTime() - 2 * HOUR),
  });
  return bookingId;
}

describe('settling no-shows', () => {
  // Card keeps rent and deposit as two payments, Vipps as one, so only the purposes differ between
  // the rows and the amounts stay the same.
  it.each([
    ['card', 'rent', 'deposit'],
    ['vipps', 'rent_and_deposit', 'rent_and_deposit'],
  ] as const)(
    'a %s booking keeps a quarter of its rent; the rest and the deposit go back once',
    async (method, rentPurpose, depositPurpose) => {
      const bookingId = await expiredBooking(method);

      expect(await settleNoShows(svc.ctx)).toBe(1);
      // The first sweep moved the status off `confirmed`, so the booking no longer matches the due
      // condition.
      expect(await settleNoShows(svc.ctx)).toBe(0);

      // 29 900 øre of rent: a fee of 7 475, so 22 425 back, with the 1 000 kr deposit beside it.
      expect(await bookingRow(svc, bookingId)).toMatchObject({
        status: 'no_show',
        total_price: 29_900,
        refund_amount: 22_425,
        payment_status: 'partially_refunded',
        deposit_status: 'released',
      });
      expect(await moves(bookingId)).toEqual([
        { operation: 'cancel', purpose: depositPurpose, amount: 0 },
        { operation: 'refund', purpose: rentPurpose, amount: 22_425 },
      ]);
    },
  );

  it('settles once when two sweeps meet', async () => {
    const bookingId = await expiredBooking('card');
    // Both sweeps may list the same booking, but each settlement checks again under a row lock and
    // skips a row held by the other. Which one wins is open, hence the sort.
    const settled = await Promise.all([settleNoShows(svc.ctx), settleNoShows(svc.ctx)]);

    expect(settled.sort()).toEqual([0, 1]);
    expect((await moves(bookingId)).filter(({ operation }) => operation === 'refund')).toHaveLength(1);
    expect((await bookingRow(svc, bookingId)).status).toBe('no_show');
  });

  it('settles at once when the refund fails: the refund stays under way and follows when the provider recovers', async () => {
    const bookingId = await expiredBooking('card');
    await planSimulatedFault(svc.ctx.db, { operation: 'refund', outcome: 'fail', times: 1 }, svc.ctx.now());

    // The sweep only writes the refund to the ledger, so a provider fault cannot undo the no-show
    // or lower the count.
    expect(await settleNoShows(svc.ctx)).toBe(1);
    await settlePayments(svc);
    expect(await bookingRow(svc, bookingId)).toMatchObject({
      status: 'no_show',
      refund_amount: 22_425,
      refund_pending: 22_425,
    });

    advance(svc, HOUR);
    // Nothing new is settled here, so the refund seen next is the first decision carried through,
    // not a second one.
    expect(await settleNoShows(svc.ctx)).toBe(0);
    expect((await moves(bookingId)).filter(({ operation }) => operation === 'refund')).toHaveLength(1);
    expect(await bookingRow(svc, bookingId)).toMatchObject({ refund_amount: 22_425, refund_pending: 0 });
  });

  it('leaves a booking alone until its grace period has run out, and one that was picked up', async () => {
    const bookingId = await expiredBooking('card');
    // Grace of 61 minutes ends at 08:01, a minute after the clock.
    await svc.ctx.db.query('UPDATE bookings SET grace_period_minutes = 61 WHERE id = $1', [bookingId]);
    expect(await settleNoShows(svc.ctx)).toBe(0);
    // Grace of 60 minutes ends exactly at 08:00, which counts as expired, so only the pickup time
    // keeps this booking from being settled.
    await svc.ctx.db.query('UPDATE bookings SET grace_period_minutes = 60, actual_start_at = start_at WHERE id = $1', [
      bookingId,
    ]);
    expect(await settleNoShows(svc.ctx)).toBe(0);
    expect(await moves(bookingId)).toEqual([]);
    expect((await bookingRow(svc, bookingId)).status).toBe('confirmed');
  });
});
