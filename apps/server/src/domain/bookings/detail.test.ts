/*
 * Sends real requests to the booking detail endpoint of a test service whose clock is pinned, and
 * checks what a renter may read and when. One service and two renters serve the whole suite, while
 * bookings and trailers are wiped and the clock is reset before each test. Most cases go through
 * `bookingIn`, which books through the normal path and then writes the wanted state into the row,
 * so an expected value depends on the pinned clock plus that state. The lock cases compare the
 * answer with what the database holds, which separates a withheld secret from a missing one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createTestService, type TestService } from '../../../test/service';
import {
  HOUR,
  MINUTE,
  advance,
  book,
  bookingRow,
  call,
  createRenter,
  insertPaidLedger,
  insertTrailer,
  type Renter,
} from '../../../test/bookings';

/**
 * Expected timestamps are worked out from this instant: a start of `-HOUR` is 07:00Z, and four
 * hours from there end at 11:00Z.
 */
const NOW = new Date('2030-06-03T08:00:00.000Z');
let svc: TestService;
let kari: Renter;
let ola: Renter;

// The renters are made once and outlive the cleanup below, so their tokens stay usable in every
// test.
beforeAll(async () => {
  svc = await createTestService({ now: NOW });
  [kari, ola] = await Promise.all([createRenter(svc), createRenter(svc)]);
});
afterAll(() => svc.close());
beforeEach(async () => {
  svc.setNow(NOW);
  // Bookings are removed before the trailers they point to.
  await svc.ctx.db.exec('DELETE FROM payment_intents; DELETE FROM bookings; DELETE FROM trailers;');
});

/**
 * A null renter sends the request with no token at all, which the 401 cases need.
 */
const detail = (renter: Renter | null, id: string) => call(svc, 'GET', `/api/bookings/${id}`, renter?.token ?? null);

/**
 * A day price of 0 leaves the hourly rate to decide, so four hours cost 4 × 10,000 = 40,000. The
 * combination is stored just for a combination lock; the bluetooth lock gets null there.
 */
async function trailerWithLock(lockType: 'combination' | 'bluetooth_igloohome') {
  const trailerId = await insertTrailer(svc, { lockType, pricePerHour: 10_000, pricePerDay: 0, depositOre: 50_000 });
  await svc.ctx.db.query(
    `UPDATE trailers SET lock_combination = $2, pickup_lat = 69.65, pickup_lng = 18.96,
            pickup_instructions = 'Bak garasjen.' WHERE id = $1`,
    [trailerId, lockType === 'combination' ? '4821' : null],
  );
  return trailerId;
}

/**
 * A booking starting `startInMs` from the service's clock, made half a day earlier (as one in the past was),
 * then set to the given state, as its life would have left it.
 */
async function bookingIn(
  renter: Renter,
  trailerId: string,
  span: { startInMs: number; hours: number },
  state: { status: string; payment_status?: string; picked?: boolean; returned?: boolean },
) {
  const now = svc.ctx.now();
  // With the clock twelve hours back, a start that lies in the past for the test is still ahead
  // when booked. For `startInMs` of -5 h the booking is made at 20:00 the day before with a start
  // 7 h ahead, which is 03:00, five hours before `NOW`. A start more than twelve hours back would
  // not work here.
  advance(svc, -12 * HOUR);
  const { bookingId } = await book(svc, renter, trailerId, { ...span, startInMs: span.startInMs + 12 * HOUR });
  svc.setNow(now);
  // Writes the state straight into the row, with no pickup, return or payment call run. Payment
  // defaults to `pending` for a pending booking and to `authorized` otherwise. `picked` and
  // `returned` copy the booked start and end as the actual ones; without them the CASE gives NULL.
  await svc.ctx.db.query(
    `UPDATE bookings SET status = $2, payment_status = $3,
            actual_start_at = CASE WHEN $4 THEN start_at END, actual_end_at = CASE WHEN $5 THEN end_at END
      WHERE id = $1`,
    [
      bookingId,
      state.status,
      state.payment_status ?? (state.status === 'pending' ? 'pending' : 'authorized'),
      state.picked ?? false,
      state.returned ?? false,
    ],
  );
  return bookingId;
}

describe('GET /api/bookings/{id}', () => {
  it('answers the renter’s booking with the detail fields, its trailer’s pickup fields and the lock', async () => {
    const trailerId = await trailerWithLock('combination');
    const bookingId = await bookingIn(
      kari,
      trailerId,
      { startInMs: -HOUR, hours: 4 },
      { status: 'in_progress', picked: true },
    );

    const answer = await detail(kari, bookingId);

    expect(answer.status).toBe(200);
    // The outer object is compared exactly, so a new top-level key fails the test, while
    // `objectContaining` lets the booking carry further fields. The nested trailer is exact again.
    // VAT is the part contained in the total: 40,000 holds 8,000, a fifth.
    expect(answer.body).toEqual({
      ok: true,
      booking: expect.objectContaining({
        id: bookingId,
        booking_number: expect.stringMatching(/^KR-/),
        status: 'in_progress',
        payment_status: 'authorized',
        payment_method: 'card',
        total_price: 40_000,
        base_price: 40_000,
        insurance_price: 0,
        service_fee: 0,
        vat_amount: 8_000,
        refund_amount: 0,
        overtime_charge: null,
        deposit_amount: 50_000,
        start_at: '2030-06-03T07:00:00.000Z',
        end_at: '2030-06-03T11:00:00.000Z',
        actual_start_at: '2030-06-03T07:00:00.000Z',
        actual_end_at: null,
        grace_period_minutes: 60,
        pre_inspection_id: null,
        post_inspection_id: null,
        completed_at: null,
        has_damage_claim: false,
        trailer_id: trailerId,
        trailers: {
          title: 'Skaphenger 750 kg',
          slug: expect.stringMatching(/^henger-/),
          pickup_city: 'Tromsø',
          type: 'tipp',
          lock_type: 'combination',
          lock_combination: '4821',
          pickup_instructions: 'Bak garasjen.',
          price_per_hour: 10_000,
          pickup_lat: 69.65,
          pickup_lng: 18.96,
          pickup_address: 'Storgata 1',
          pickup_postal_code: '9008',
          registration_number: 'AB12345',
        },
      }),
      lock_info: { type: 'combination', instructions: 'Bak garasjen.', code: '4821' },
      previous_booking_not_returned: false,
    });
    // The query selects `renter_id` for judging the lock secrets, and `objectContaining` above
    // would let it slip through unnoticed, so its absence is checked separately.
    expect(answer.body.booking).not.toHaveProperty('renter_id');
  });

  it('finds no other renter’s booking, no unknown id and no malformed one: 404 booking_not_found', async () => {
    const trailerId = await insertTrailer(svc);
    const { bookingId } = await book(svc, kari, trailerId, { startInMs: 3 * HOUR, hours: 2 });

    // A real booking of someone else, a well-formed but unknown id and two strings that are not
    // UUIDs must give the very same body, so the answer does not reveal whether a booking exists.
    // The malformed ones stop at `isUuid`, before the query.
    for (const id of [bookingId, '6f1c2a7e-0000-4000-8000-00000000beef', 'KR-ABC234', '%27%20OR%201%3D1']) {
      const answer = await detail(ola, id);
      expect(answer, id).toEqual({
        status: 404,
        body: { ok: false, code: 'booking_not_found', message: 'Bookingen finnes ikke.' },
      });
    }
    // The owner still reads the same booking, so the 404 above came from who asked and not from a
    // broken booking.
    expect((await detail(kari, bookingId)).status).toBe(200);
  });

  // The booking exists in both cases, so the 401 can come from nothing but the token. A missing
  // token and an unusable one have separate codes.
  it.each([
    ['no token', null, 'missing_bearer_token'],
    ['a token that is not one', { userId: '', token: 'not-a-token' }, 'invalid_or_expired_token'],
  ])('needs a signed-in renter: %s gives 401', async (_case, renter, code) => {
    const trailerId = await insertTrailer(svc);
    const { bookingId } = await book(svc, kari, trailerId, { startInMs: 3 * HOUR, hours: 2 });

    const answer = await detail(renter, bookingId);
    expect(answer.status).toBe(401);
    expect(answer.body.code).toBe(code);
  });

  describe('lock secrets', () => {
    // The PIN window opens at exactly 24 hours before the start, that instant included, and one
    // millisecond earlier it is still shut. Time alone is not enough: an unpaid or cancelled
    // booking an hour ahead shows nothing, and neither does a returned one.
    it.each([
      ['paid, a millisecond before 24 hours ahead', { startInMs: 24 * HOUR + 1, status: 'confirmed' }, false],
      ['paid, exactly 24 hours ahead', { startInMs: 24 * HOUR, status: 'confirmed' }, true],
      ['running', { startInMs: -HOUR, status: 'in_progress', picked: true }, true],
      ['unpaid, an hour ahead', { startInMs: HOUR, status: 'pending' }, false],
      ['cancelled, an hour ahead', { startInMs: HOUR, status: 'cancelled', payment_status: 'refunded' }, false],
      ['returned', { startInMs: -5 * HOUR, status: 'completed', picked: true, returned: true }, false],
    ])('the backup PIN of a booking %s is shown: %s', async (_case, { startInMs, ...state }, shown) => {
      const trailerId = await trailerWithLock('bluetooth_igloohome');
      const bookingId = await bookingIn(kari, trailerId, { startInMs, hours: 4 }, state);
      // Reading the stored PIN first proves there is one to withhold, so a null in the answer
      // means it was blanked.
      const stored = (await bookingRow(svc, bookingId)).backup_pin as string;
      expect(stored).toMatch(/^\d{6}$/);

      const { body } = await detail(kari, bookingId);

      expect((body.booking as { backup_pin: string | null }).backup_pin).toBe(shown ? stored : null);
      // `code` carries a combination and nothing else, so it stays null for this lock even while
      // the PIN is shown.
      expect(body.lock_info).toEqual({ type: 'bluetooth_igloohome', instructions: 'Bak garasjen.', code: null });
    });

    // The combination follows a stricter rule than the PIN: a paid booking two hours ahead is
    // inside the PIN's 24 hours but gets no combination until pickup. It stays visible when the
    // rental runs overdue, and goes once the trailer is returned.
    it.each([
      ['running', { startInMs: -HOUR, status: 'in_progress', picked: true }, true],
      ['running past its end', { startInMs: -5 * HOUR, status: 'overdue', picked: true }, true],
      ['paid, 25 hours ahead', { startInMs: 25 * HOUR, status: 'confirmed' }, false],
      ['paid, 2 hours ahead and not yet picked up', { startInMs: 2 * HOUR, status: 'confirmed' }, false],
      ['returned', { startInMs: -5 * HOUR, status: 'completed', picked: true, returned: true }, false],
    ])('the combination of a booking %s is shown: %s', async (_case, { startInMs, ...state }, shown) => {
      const trailerId = await trailerWithLock('combination');
      const bookingId = await bookingIn(kari, trailerId, { startInMs, hours: 4 }, state);

      const { body } = await detail(kari, bookingId);

      const code = shown ? '4821' : null;
      // The combination appears twice in the answer, in the trailer and in `lock_info`, and both
      // must be blanked together.
      expect((body.booking as { trailers: { lock_combination: string | null } }).trailers.lock_combination).toBe(code);
      expect(body.lock_info).toEqual({ type: 'combination', instructions: 'Bak garasjen.', code });
    });
  });

  it('tells whether the trailer’s previous rental should be back and is not, without showing it', async () => {
    const trailerId = await insertTrailer(svc);
    // A rental that ended an hour ago and is still out.
    const previous = await bookingIn(
      ola,
      trailerId,
      { startInMs: -5 * HOUR, hours: 4 },
      { status: 'in_progress', picked: true },
    );
    const mine = await bookingIn(kari, trailerId, { startInMs: 10 * MINUTE, hours: 2 }, { status: 'confirmed' });

    const late = await detail(kari, mine);
    expect(late.body.previous_booking_not_returned).toBe(true);
    // Searches the whole serialized answer, so the other renter's booking id may not turn up in
    // any field, including ones added later.
    expect(JSON.stringify(late.body)).not.toContain(previous);

    // Marks the first rental as returned by status and actual end together; the flag must then
    // clear on the next read.
    await svc.ctx.db.query(`UPDATE bookings SET status = 'completed', actual_end_at = $2 WHERE id = $1`, [
      previous,
      NOW,
    ]);
    expect((await detail(kari, mine)).body.previous_booking_not_returned).toBe(false);
  });

  // The booking started at 07:00 and its grace period is 60 minutes, so at 08:00 the limit is just
  // reached, and that already counts as past. The refund is three quarters of the price: 14,950 ×
  // 0.75 = 11,212.5, with the half dropped.
  it('applies what the clock decided first: past its grace period a booking reads as a settled no-show', async () => {
    const trailerId = await insertTrailer(svc, { pricePerHour: 14_950, pricePerDay: 0 });
    const bookingId = await bookingIn(kari, trailerId, { startInMs: -60 * MINUTE, hours: 1 }, { status: 'confirmed' });
    const paid = await bookingRow(svc, bookingId);
    // The row still says `confirmed` here, so the request below is what turns it into a no-show.
    expect(paid.status).toBe('confirmed');
    // `bookingIn` sets just the booking's own columns, so the payment that the refund is taken
    // from has to be recorded separately.
    await insertPaidLedger(svc, {
      id: bookingId,
      bookingNumber: paid.booking_number as string,
      method: 'card',
      totalPrice: paid.total_price as number,
      depositAmount: 0,
      paidAt: new Date(svc.ctx.now().getTime() - 2 * 60 * MINUTE),
    });

    // `readBookingDetail` selects the row near its start, so the no-show must have been stored
    // before that for this answer to show it.
    const { status, body } = await detail(kari, bookingId);

    expect(status).toBe(200);
    expect(body.booking).toMatchObject({
      status: 'no_show',
      payment_status: 'partially_refunded',
      refund_amount: 11_212,
    });
  });
});
