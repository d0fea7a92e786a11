/*
 * Exercises the booking changes that time alone brings about, against a service whose clock the
 * tests set by hand. Unpaid bookings are released, missed pickups become no-shows and late rentals
 * become overdue. One service and one renter are shared by the whole file, while clock, bookings
 * and trailer are renewed before each test. A test makes its bookings, moves the clock, then lets
 * the sweep, an ordinary request or the repeating timer apply what is due, and reads the rows
 * back.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestService, type TestService } from '../../../test/service';
import { answerSimulatedCardSheet } from '../../infra/payments/simulatedCard';
import { answerSimulatedVippsPage } from '../../infra/payments/simulatedVipps';
import { ledgerRows, providerMoves, settlePayments } from '../../../test/payments';
import { applyTimeDrivenChanges, startLifecycleTimer } from './lifecycle';
import {
  HOUR,
  MINUTE,
  advance,
  book,
  bookingRequest,
  bookingRow,
  call,
  createRenter,
  insertTrailer,
  type Renter,
} from '../../../test/bookings';

const NOW = new Date('2030-06-03T08:00:00.000Z');
let svc: TestService;
let renter: Renter;
let trailerId: string;

beforeAll(async () => {
  svc = await createTestService({ now: NOW });
  renter = await createRenter(svc);
});
afterAll(() => svc.close());
// Tests leave the clock moved, so it is put back first. Bookings refer to trailers by id and are
// therefore deleted before them, and the new trailer's id replaces the one just removed.
beforeEach(async () => {
  svc.setNow(NOW);
  await svc.ctx.db.exec('DELETE FROM payment_intents; DELETE FROM bookings; DELETE FROM trailers;');
  trailerId = await insertTrailer(svc);
});

describe('releasing unpaid bookings', () => {
  it('releases an unpaid booking after 15 minutes without activity, not at 14, and frees its span', async () => {
    const { bookingId } = await book(svc, renter, trailerId, { startInMs: 3 * HOUR, hours: 2 });

    // At 08:14 the cutoff is 07:59, before the booking's last activity at 08:00, so it stays
    // pending.
    advance(svc, 14 * MINUTE);
    await applyTimeDrivenChanges(svc.ctx);
    expect(await bookingRow(svc, bookingId)).toMatchObject({ status: 'pending' });

    // At 08:15 the cutoff equals that last activity, and the comparison includes equality, so the
    // booking is now due.
    advance(svc, MINUTE);
    // The booking call itself applies the change first, so the span is already free for it.
    const next = await call(
      svc,
      'POST',
      '/api/bookings',
      renter.token,
      bookingRequest(svc, trailerId, { startInMs: 3 * HOUR - 15 * MINUTE, hours: 2 }),
    );
    // Start offsets count from the service's clock: 2 h 45 min after 08:15 is 11:00, the very
    // start of the first booking. The request could not succeed while that one still held the
    // trailer.
    expect(next.status).toBe(201);
    expect(await bookingRow(svc, bookingId)).toMatchObject({
      status: 'cancelled',
      payment_status: 'cancelled',
      refund_amount: 0,
      cancellation_reason: 'Betalingen ble ikke fullført innen 15 minutter.',
    });
  });

  it('counts opening the card payment and the Vipps page as activity', async () => {
    const card = await book(svc, renter, trailerId, { startInMs: 3 * HOUR, hours: 2 });
    const vipps = await book(svc, renter, trailerId, { startInMs: 6 * HOUR, hours: 2 }, 'vipps');

    advance(svc, 10 * MINUTE);
    await call(svc, 'GET', `/api/bookings/${card.bookingId}/payment-intent`, renter.token);
    expect((await svc.fetch(vipps.redirectUrl!)).status).toBe(200);

    // Both were last active at 08:10. At 08:24 the cutoff is 08:09, so they remain, although 15
    // minutes from their creation have passed.
    advance(svc, 14 * MINUTE);
    await applyTimeDrivenChanges(svc.ctx);
    expect(await bookingRow(svc, card.bookingId)).toMatchObject({ status: 'pending' });
    expect(await bookingRow(svc, vipps.bookingId)).toMatchObject({ status: 'pending' });

    // At 08:25 the cutoff reaches 08:10 and both fall due in the same sweep.
    advance(svc, MINUTE);
    expect(await applyTimeDrivenChanges(svc.ctx)).toMatchObject({ released: 2 });
  });

  it.each([
    ['by the time-out', async () => void (advance(svc, 15 * MINUTE), await applyTimeDrivenChanges(svc.ctx))],
    [
      'by the renter',
      async (bookingId: string) =>
        expect(await call(svc, 'POST', `/api/bookings/${bookingId}/cancel`, renter.token)).toMatchObject({
          status: 200,
          body: { refundAmount: 0 },
        }),
    ],
  ])('a booking released %s voids its open payment, so a late approval takes no money', async (_, release) => {
    const card = await book(svc, renter, trailerId, { startInMs: 3 * HOUR, hours: 2 });
    await call(svc, 'GET', `/api/bookings/${card.bookingId}/payment-intent`, renter.token);
    const intentId = (await bookingRow(svc, card.bookingId)).card_payment_intent_id as string;
    const vipps = await book(svc, renter, trailerId, { startInMs: 6 * HOUR, hours: 2 }, 'vipps');
    const vippsReference = (await bookingRow(svc, vipps.bookingId)).vipps_reference as string;

    // The time-out variant ignores the id it is given: its first round already releases both
    // bookings, and its second only moves the clock on and finds nothing due.
    for (const { bookingId } of [card, vipps]) await release(bookingId);
    // A release records the cancel in its transaction, and the provider is asked for it only after
    // the commit. The ledger shows it as succeeded once that work has been run.
    await settlePayments(svc);

    for (const { bookingId } of [card, vipps]) {
      expect(await bookingRow(svc, bookingId)).toMatchObject({ status: 'cancelled', payment_status: 'cancelled' });
      expect((await ledgerRows(svc, bookingId)).map(({ operation, state }) => [operation, state])).toEqual([
        [bookingId === card.bookingId ? 'charge' : 'authorize', 'failed'],
        ['cancel', 'succeeded'],
      ]);
    }
    // The card sheet and the Vipps page, left open, can no longer pay.
    expect(await answerSimulatedCardSheet(svc.ctx, intentId, 'succeed')).toBe('canceled');
    expect(await answerSimulatedVippsPage(svc.ctx, vippsReference, 'approve')).not.toBe('AUTHORIZED');
    // The late answers above must leave no charge or authorization behind: of all that reached the
    // provider, the cancel alone succeeded.
    for (const { bookingId } of [card, vipps]) {
      const moves = await providerMoves(svc, bookingId);
      expect(moves.filter(({ outcome }) => outcome === 'succeeded').map(({ operation }) => operation)).toEqual([
        'cancel',
      ]);
    }
  });
});

describe('no-shows and late returns', () => {
  async function bookingIn(
    status: string,
    fields: { startInMs: number; hours: number; grace?: number | null; picked?: boolean },
  ) {
    // The status is written straight to the row, without going through payment or pickup. An
    // omitted grace means 60 minutes, while an explicit null is stored as null to reach the
    // default, so the two must be told apart. Without `picked` the CASE yields null, meaning not
    // picked up.
    const { bookingId } = await book(svc, renter, trailerId, fields);
    await svc.ctx.db.query(
      `UPDATE bookings SET status = $2, payment_status = 'authorized', grace_period_minutes = $3,
              actual_start_at = CASE WHEN $4 THEN start_at END WHERE id = $1`,
      [bookingId, status, fields.grace === undefined ? 60 : fields.grace, fields.picked ?? false],
    );
    return bookingId;
  }

  it.each([
    ['confirmed, start + grace reached', 'confirmed', { startInMs: -60 * MINUTE, hours: 3 }, 'no_show'],
    ['confirmed, a minute before start + grace', 'confirmed', { startInMs: -59 * MINUTE, hours: 3 }, 'confirmed'],
    [
      'confirmed without a grace period of its own (60 min)',
      'confirmed',
      { startInMs: -60 * MINUTE, hours: 3, grace: null },
      'no_show',
    ],
    ['confirmed with grace 0, at the start', 'confirmed', { startInMs: 0, hours: 3, grace: 0 }, 'no_show'],
    ['confirmed but picked up', 'confirmed', { startInMs: -2 * HOUR, hours: 3, picked: true }, 'confirmed'],
    ['in progress, at its end', 'in_progress', { startInMs: -3 * HOUR, hours: 3, picked: true }, 'in_progress'],
    ['in progress, past its end', 'in_progress', { startInMs: -3 * HOUR - 1, hours: 3, picked: true }, 'overdue'],
  ])('%s', async (_name, status, fields, expected) => {
    // Bookings in the past are set up at an earlier clock, as they were made then.
    advance(svc, -4 * HOUR);
    // The clock stands at 04:00 here, so four hours are added to keep the intended start: an
    // offset of -60 minutes becomes 3 hours ahead, which is 07:00. With 60 minutes of grace that
    // falls due exactly at 08:00.
    const bookingId = await bookingIn(status, { ...fields, startInMs: fields.startInMs + 4 * HOUR });
    svc.setNow(NOW);

    await applyTimeDrivenChanges(svc.ctx);
    expect((await bookingRow(svc, bookingId)).status).toBe(expected);
  });
});

describe('requests and the clock', () => {
  it('settle only the bookings they read, and make a booking in one transaction', async () => {
    const other = await createRenter(svc);
    const secondTrailer = await insertTrailer(svc);
    const mine = await book(svc, renter, trailerId, { startInMs: 3 * HOUR, hours: 2 });
    const theirs = await book(svc, other, secondTrailer, { startInMs: 3 * HOUR, hours: 2 });
    advance(svc, 16 * MINUTE);

    // Reading one booking releases that one, not every booking whose time has run out.
    expect((await call(svc, 'GET', `/api/bookings/${mine.bookingId}`, renter.token)).body).toMatchObject({
      booking: { status: 'cancelled' },
    });
    // Both bookings are past their 15 minutes, so this one staying pending shows that the read
    // settled its own booking and did not sweep.
    expect(await bookingRow(svc, theirs.bookingId)).toMatchObject({ status: 'pending' });

    // A new booking over a span the clock has given back frees it in the booking's own transaction.
    expect(
      (
        await call(
          svc,
          'POST',
          '/api/bookings',
          other.token,
          bookingRequest(svc, secondTrailer, { startInMs: 3 * HOUR, hours: 1 }),
        )
      ).status,
    ).toBe(201);
    expect(await bookingRow(svc, theirs.bookingId)).toMatchObject({ status: 'cancelled' });

    // With nothing due, a booking is one transaction beside the check that the caller's session is live.
    const query = vi.spyOn(svc.ctx.db, 'query');
    // The spies are set after the earlier requests, so they record this one booking call alone,
    // and they still let the real methods run.
    const transaction = vi.spyOn(svc.ctx.db, 'transaction');
    const made = await call(
      svc,
      'POST',
      '/api/bookings',
      other.token,
      bookingRequest(svc, secondTrailer, { startInMs: 6 * HOUR, hours: 1 }),
    );
    // The development clock's offset is read by the development service only.
    const statementsOutside = query.mock.calls.map(([sql]) => sql).filter((sql) => !/development_clock/.test(sql));
    // Taken before the restore, which clears the recorded calls.
    const transactions = transaction.mock.calls.length;
    query.mockRestore();
    transaction.mockRestore();
    expect(made.status).toBe(201);
    expect(transactions).toBe(1);
    // Statements inside the transaction go through its own handle and are not seen by the spy on
    // `query`, which leaves the session lookup.
    expect(statementsOutside).toEqual([expect.stringMatching(/FROM auth_sessions/)]);
  });
});

describe('startLifecycleTimer', () => {
  it('applies the changes on its interval until stopped', async () => {
    const { bookingId } = await book(svc, renter, trailerId, { startInMs: 3 * HOUR, hours: 2 });
    advance(svc, 15 * MINUTE);
    const stop = startLifecycleTimer(svc.ctx, 10);
    // The 10 ms interval runs in real time, apart from the service's clock, so the outcome is
    // polled for.
    await expect.poll(async () => (await bookingRow(svc, bookingId)).status).toBe('cancelled');
    // Stopped before `afterAll` closes the service that the timer uses.
    await stop();
  });
});
