/*
 * Takes a running rental through its extension over HTTP: a quote says how far it may go, a start
 * creates a payment for a chosen end, the simulated card pays it, and a confirmation reports the
 * result. Starting reserves nothing, so the trailer can be taken or returned before the money
 * arrives, and much of the suite checks that such a payment is refunded and the booking's end left
 * alone. The pinned clock and the service are shared; bookings, trailers, payment intents and
 * simulated provider records are cleared before each test. Amounts are in øre.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { planSimulatedFault } from '../../infra/payments/simulatedRecord';
import { createTestService, type TestService } from '../../../test/service';
import { providerMoves, settlePayments } from '../../../test/payments';
import {
  HOUR,
  MINUTE,
  bookingRequest,
  bookingRow,
  call,
  createRenter,
  insertRunningRental,
  type Renter,
  type RunningRental,
} from '../../../test/bookings';

const NOW = new Date('2030-06-03T08:00:00.000Z');
const PAY = '/api/payments/simulated-card/confirm';
/**
 * Counts from `NOW` and not from the service's clock, so `at(HOUR)` names the same instant after a
 * test has moved the clock.
 */
const at = (offsetMs: number) => new Date(NOW.getTime() + offsetMs);

let svc: TestService;
let renter: Renter;
let other: Renter;

beforeAll(async () => {
  svc = await createTestService({ now: NOW });
  renter = await createRenter(svc);
  other = await createRenter(svc);
});
afterAll(() => svc.close());
beforeEach(async () => {
  svc.setNow(NOW);
  // Planned faults are cleared too, or one left unused would fail a refund in a later test. The
  // refusal cases below look for extension payments in the whole table, so they also rely on this
  // cleanup leaving none behind.
  await svc.ctx.db.exec(
    'DELETE FROM payment_intents; DELETE FROM simulated_payment_requests; DELETE FROM simulated_payment_faults; DELETE FROM bookings; DELETE FROM trailers;',
  );
  // Log and warning output is muted, while `console.error` still comes through.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

/** Four hours from an hour ago (499 kr, the day price being less than four hours at 149 kr). */
const fourHours = (options: Parameters<typeof insertRunningRental>[3] = {}) =>
  insertRunningRental(svc, renter, { startAt: at(-HOUR), endAt: at(3 * HOUR) }, options);

/** Another renter's paid booking of the same trailer. */
async function laterBooking(rental: RunningRental, startAt: Date, status = 'confirmed') {
  // Inserted directly, past the booking endpoint and its checks, so a test can put a booking where
  // an extension is already under way. It lasts two hours and costs nothing, and the random number
  // keeps several of them in one test apart.
  const { rows } = await svc.ctx.db.query<{ id: string }>(
    `INSERT INTO bookings (booking_number, renter_id, trailer_id, status, payment_status, payment_method, base_price,
                           vat_amount, total_price, start_at, end_at)
     VALUES ('KR-LATER' || floor(random() * 1e6)::text, $1, $2, $3, 'authorized', 'card', 0, 0, 0, $4, $5)
     RETURNING id`,
    [other.userId, rental.trailerId, status, startAt, new Date(startAt.getTime() + 2 * HOUR)],
  );
  return rows[0].id;
}

const quote = (bookingId: string, token = renter.token) => call(svc, 'GET', `/api/bookings/${bookingId}/extend`, token);
/**
 * Takes a string as well as a date so that a test can send something that is no instant.
 */
const extend = (bookingId: string, newEndAt: Date | string, token = renter.token) =>
  call(svc, 'POST', `/api/bookings/${bookingId}/extend`, token, {
    new_end_at: typeof newEndAt === 'string' ? newEndAt : newEndAt.toISOString(),
  });
const confirm = (bookingId: string, paymentIntentId: string, token = renter.token) =>
  call(svc, 'POST', `/api/bookings/${bookingId}/extend/confirm`, token, { payment_intent_id: paymentIntentId });
/**
 * Plays the card page for the owning renter. `decline` is an answer from the provider, not a
 * failure of the service.
 */
const pay = (clientSecret: string, outcome: 'succeed' | 'decline' = 'succeed') =>
  call(svc, 'POST', PAY, renter.token, { clientSecret, outcome });

/** Starts an extension to `newEndAt` and answers its payment. */
async function started(bookingId: string, newEndAt: Date) {
  // The booking is unchanged after this: the payment exists but is not paid, and the new end is
  // not held. The answer's body is passed as the assertion message so that a refusal shows its
  // code.
  const answer = await extend(bookingId, newEndAt);
  expect(answer.status, JSON.stringify(answer.body)).toBe(200);
  return answer.body.payment as { clientSecret: string; paymentIntentId: string; newEndAt: string };
}

/** The extension's payment in the ledger, by its provider reference. */
const paymentRow = async (reference: string) =>
  (await svc.ctx.db.query<Record<string, unknown>>('SELECT * FROM payments WHERE provider_reference = $1', [reference]))
    .rows[0];

/** The refunds the provider carried out for the booking, once the worker has run. */
async function refundsOf(bookingId: string) {
  // Looking also acts: the payment worker runs first, so a call to this helper can itself carry
  // out a waiting refund. Failed attempts are filtered out, and earlier refunds are listed again
  // on a second call, which is how a double refund would show.
  await settlePayments(svc);
  return (await providerMoves(svc, bookingId))
    .filter(({ operation, outcome }) => operation === 'refund' && outcome === 'succeeded')
    .map(({ purpose, amount }) => ({ purpose, amount }));
}

describe('GET /api/bookings/{id}/extend', () => {
  // The limit is the nearer of two: as long again as the booked four hours (240 minutes), or 30
  // minutes before the next booking. A booking 120 minutes after the end leaves 90, and one 20
  // minutes after leaves 0 rather than a negative number. The cancelled booking at 5 minutes would
  // force 0 in all three cases if it counted.
  it.each([
    ['no later booking: as long again', null, 240, 'capped_by_original_duration'],
    ['the next booking two hours after the end', 2 * HOUR, 90, 'capped_by_next'],
    ['the next booking 20 minutes after the end', 20 * MINUTE, 0, 'no_extension_possible'],
  ])('%s', async (_case, nextAfterEnd, minutes, reason) => {
    const rental = await fourHours();
    if (nextAfterEnd !== null) await laterBooking(rental, at(3 * HOUR + nextAfterEnd));
    // A cancelled booking holds nothing.
    await laterBooking(rental, at(3 * HOUR + 5 * MINUTE), 'cancelled');

    expect(await quote(rental.bookingId)).toEqual({
      status: 200,
      body: {
        ok: true,
        quote: {
          bookingId: rental.bookingId,
          bookingNumber: rental.bookingNumber,
          originalEndAt: at(3 * HOUR).toISOString(),
          maxNewEndAt: at(3 * HOUR + minutes * MINUTE).toISOString(),
          maxExtensionMinutes: minutes,
          reason,
          hourlyRateOre: 14_900,
        },
      },
    });
  });

  it.each([
    ['not picked up', { status: 'confirmed', pre_inspection_id: null }, 409, 'wrong_status'],
    ['returned', { status: 'completed' }, 409, 'wrong_status'],
    ['under review', { status: 'disputed' }, 409, 'wrong_status'],
  ])('refuses a rental that is %s', async (_case, columns, status, code) => {
    const rental = await fourHours();
    // Placeholders begin at `$2` because `$1` is the booking's id; the first case becomes `status
    // = $2, pre_inspection_id = $3`.
    const sets = Object.keys(columns).map((column, index) => `${column} = $${index + 2}`);
    await svc.ctx.db.query(`UPDATE bookings SET ${sets.join(', ')} WHERE id = $1`, [
      rental.bookingId,
      ...Object.values(columns),
    ]);
    expect(await quote(rental.bookingId)).toMatchObject({ status, body: { code } });
  });

  // If the span were measured anew after each extension, the limit would grow every time: five
  // hours run would allow five more. The booked four hours stay the measure.
  it('after an extension, measures what is left from the booked four hours, not the extended span', async () => {
    const rental = await fourHours();
    const payment = await started(rental.bookingId, at(4 * HOUR));
    await pay(payment.clientSecret);
    expect((await confirm(rental.bookingId, payment.paymentIntentId)).status).toBe(200);

    // Booked to end at +3 h, so it may run to +7 h in all: three hours are left from the new end at +4 h.
    expect((await quote(rental.bookingId)).body.quote).toMatchObject({
      originalEndAt: at(4 * HOUR).toISOString(),
      maxNewEndAt: at(7 * HOUR).toISOString(),
      maxExtensionMinutes: 180,
      reason: 'capped_by_original_duration',
    });
    // The start applies the same limit as the quote, and the limit itself is allowed: one minute
    // past +7 h is refused, +7 h is accepted.
    expect(await extend(rental.bookingId, at(7 * HOUR + MINUTE))).toMatchObject({
      status: 400,
      body: { code: 'invalid_new_end' },
    });
    expect((await extend(rental.bookingId, at(7 * HOUR))).status).toBe(200);
  });

  it('finds no one else’s booking', async () => {
    const rental = await fourHours();
    expect(await quote(rental.bookingId, other.token)).toMatchObject({
      status: 404,
      body: { code: 'booking_not_found' },
    });
    // An id that is not a UUID reads as an unknown booking, not as a bad request.
    expect(await quote('not-a-uuid')).toMatchObject({ status: 404 });
  });
});

describe('POST /api/bookings/{id}/extend', () => {
  // The new end must be later than the present one, so the present end itself is refused, and one
  // millisecond past the doubled rental is too far. Text that is no instant fails earlier, as an
  // invalid body.
  it.each([
    ['the present end', () => at(3 * HOUR), 400, 'invalid_new_end'],
    ['before the present end', () => at(2 * HOUR), 400, 'invalid_new_end'],
    ['past doubling the rental', () => at(7 * HOUR + 1), 400, 'invalid_new_end'],
    ['no instant', () => 'i morgen', 400, 'invalid_body'],
  ])('refuses %s', async (_case, newEnd, status, code) => {
    const rental = await fourHours();
    expect(await extend(rental.bookingId, newEnd())).toMatchObject({ status, body: { code } });
    // A refused start must leave no payment behind that could be paid later.
    expect((await svc.ctx.db.query(`SELECT 1 FROM payments WHERE purpose = 'extension'`)).rows).toEqual([]);
  });

  // The next booking at +5 h puts the last possible end at +4 h 30 min. One minute more is within
  // the doubling limit but meets the other booking, hence 409 `trailer_busy` and not 400.
  it('refuses an end past the buffer before the next booking as trailer_busy', async () => {
    const rental = await fourHours();
    await laterBooking(rental, at(5 * HOUR));
    expect(await extend(rental.bookingId, at(4 * HOUR + 31 * MINUTE))).toMatchObject({
      status: 409,
      body: { code: 'trailer_busy' },
    });
    expect((await extend(rental.bookingId, at(4 * HOUR + 30 * MINUTE))).status).toBe(200);
  });

  it('an overdue rental extended from its old end must still end ahead', async () => {
    const rental = await insertRunningRental(
      svc,
      renter,
      { startAt: at(-5 * HOUR), endAt: at(-HOUR) },
      { status: 'overdue' },
    );
    // Half an hour ago is later than the old end at -1 h, yet already behind the clock, so both
    // conditions have to hold.
    expect(await extend(rental.bookingId, at(-30 * MINUTE))).toMatchObject({
      status: 400,
      body: { code: 'invalid_new_end' },
    });
    const payment = await started(rental.bookingId, at(HOUR));
    await pay(payment.clientSecret);
    // No confirmation was sent: the payment alone moves the end, and the overdue rental returns to
    // `in_progress`.
    expect(await bookingRow(svc, rental.bookingId)).toMatchObject({ status: 'in_progress', end_at: at(HOUR) });
  });
});

describe('paying and confirming an extension', () => {
  // The extension is priced by itself and added to what was paid. Pricing the whole 5.5 hours
  // afresh would hit the day price of 49,900 again and charge nothing more.
  it('charges the extension’s own price, moves the end once, and answers a repeated confirmation the same', async () => {
    const rental = await fourHours({ trailer: { depositOre: 50_000 } });
    // Kept whole so that the unpaid confirmation below can be shown to change no column.
    const before = await bookingRow(svc, rental.bookingId);
    const payment = await started(rental.bookingId, at(4 * HOUR + 30 * MINUTE));
    expect(payment).toEqual({
      clientSecret: expect.stringMatching(/^pi_sim_/),
      paymentIntentId: expect.stringMatching(/^pi_sim_/),
      newEndAt: at(4 * HOUR + 30 * MINUTE).toISOString(),
    });

    // 90 minutes are two started hours; the deposit is not asked for again.
    expect(
      await call(svc, 'POST', '/api/payments/simulated-card/intent', renter.token, {
        clientSecret: payment.clientSecret,
      }),
    ).toEqual({ status: 200, body: { ok: true, amount: 29_800, purpose: 'extension' } });
    // The client secret is not enough to look up a payment: it must belong to the renter who asks.
    expect(
      await call(svc, 'POST', '/api/payments/simulated-card/intent', other.token, {
        clientSecret: payment.clientSecret,
      }),
    ).toMatchObject({ status: 404 });

    // Confirming does not stand in for paying. Until the provider has the money the answer is 409
    // and the row stays as it was.
    expect(await confirm(rental.bookingId, payment.paymentIntentId)).toMatchObject({
      status: 409,
      body: { code: 'payment_not_completed' },
    });
    expect(await bookingRow(svc, rental.bookingId)).toEqual(before);

    // A declined card does not use up the payment: the same client secret is paid on the next
    // attempt.
    expect(await pay(payment.clientSecret, 'decline')).toMatchObject({ status: 402 });
    expect(await pay(payment.clientSecret)).toEqual({
      status: 200,
      body: { ok: true, bookingId: rental.bookingId, status: 'succeeded' },
    });
    const first = await confirm(rental.bookingId, payment.paymentIntentId);
    // A client may repeat a confirmation after losing the answer, so the second must match the
    // first. Adding the price again would show here as 79,700 + 29,800 = 109,500.
    const second = await confirm(rental.bookingId, payment.paymentIntentId);
    expect(first).toEqual({
      status: 200,
      body: { ok: true, newEndAt: at(4 * HOUR + 30 * MINUTE).toISOString(), totalPrice: 49_900 + 29_800 },
    });
    expect(second).toEqual(first);
    expect(await pay(payment.clientSecret)).toMatchObject({ status: 200 });

    // Base price and total both grow to 49,900 + 29,800 = 79,700, and VAT is again a fifth of the
    // total, 15,940. The deposit keeps its first amount.
    expect(await bookingRow(svc, rental.bookingId)).toMatchObject({
      status: 'in_progress',
      end_at: at(4 * HOUR + 30 * MINUTE),
      base_price: 49_900 + 29_800,
      total_price: 79_700,
      vat_amount: 15_940,
      deposit_amount: 50_000,
    });
    // In a quote `originalEndAt` is the end in force now, so after an extension it is the moved
    // one.
    expect((await quote(rental.bookingId)).body.quote).toMatchObject({
      originalEndAt: at(4 * HOUR + 30 * MINUTE).toISOString(),
    });
  });

  it('is not found for an intent of another booking or of the booking itself', async () => {
    const rental = await fourHours();
    const otherRental = await fourHours();
    const payment = await started(otherRental.bookingId, at(4 * HOUR));
    // Both rentals belong to the same renter, so ownership alone would let this through; the
    // payment must also belong to the booking named in the path.
    expect(await confirm(rental.bookingId, payment.paymentIntentId)).toMatchObject({
      status: 404,
      body: { code: 'not_found' },
    });
    // Another renter fails on the booking itself, which gives a different code from a payment that
    // does not match.
    expect(await confirm(otherRental.bookingId, payment.paymentIntentId, other.token)).toMatchObject({
      status: 404,
      body: { code: 'booking_not_found' },
    });
    expect(await confirm(rental.bookingId, '')).toMatchObject({ status: 400, body: { code: 'invalid_body' } });
  });

  // The extension would run to +5 h and the new booking wants +4 h to +6 h, so they cannot both
  // stand. Which request wins is not fixed, so the test accepts either result and checks that
  // everything else agrees with it.
  it('an extension racing a new booking of the same hours: one of them holds the hours', async () => {
    const rental = await fourHours();
    const payment = await started(rental.bookingId, at(5 * HOUR));
    const [paid, booked] = await Promise.all([
      pay(payment.clientSecret),
      call(svc, 'POST', '/api/bookings', other.token, {
        ...bookingRequest(svc, rental.trailerId, { startInMs: 4 * HOUR, hours: 2 }),
      }),
    ]);
    // The card payment succeeds whoever wins the hours; whether the extension went through is told
    // by the confirmation.
    expect(paid.status).toBe(200);
    const confirmed = await confirm(rental.bookingId, payment.paymentIntentId);
    const end = (await bookingRow(svc, rental.bookingId)).end_at;

    if (booked.status === 201) {
      // The booking won: the end stays at +3 h, the payment is marked void and not applied, and
      // the full 29,800 for two hours goes back. The message must tell the renter about the
      // refund.
      expect(confirmed).toMatchObject({ status: 409, body: { code: 'trailer_busy' } });
      expect(confirmed.body.message).toMatch(/tilbakeført/);
      expect(end).toEqual(at(3 * HOUR));
      expect(await paymentRow(payment.paymentIntentId)).toMatchObject({
        void_reason: 'trailer_busy',
        applied_at: null,
      });
      expect(await refundsOf(rental.bookingId)).toEqual([{ purpose: 'extension', amount: 29_800 }]);
    } else {
      // The extension won: the new booking is refused and the rental now ends at +5 h.
      expect(booked).toMatchObject({ status: 409, body: { code: 'trailer_busy' } });
      expect(confirmed.status).toBe(200);
      expect(end).toEqual(at(5 * HOUR));
    }
  });

  it('a paid extension that no longer fits is given back once, and says so again when asked again', async () => {
    const rental = await fourHours();
    const payment = await started(rental.bookingId, at(5 * HOUR));
    // Arrives between start and payment. The end at +5 h was free when the payment was created,
    // but is no longer possible when the money comes in.
    await laterBooking(rental, at(4 * HOUR));
    // Paid at the provider; the renter's confirmation is the first the service hears of it.
    await svc.ctx.db.query(`UPDATE payment_intents SET status = 'succeeded', amount_received = amount WHERE id = $1`, [
      payment.paymentIntentId,
    ]);

    // This confirmation has to fetch the payment's state, decide that the extension no longer fits
    // and order the refund. The second finds that decision already made and repeats it.
    const first = await confirm(rental.bookingId, payment.paymentIntentId);
    const again = await confirm(rental.bookingId, payment.paymentIntentId);
    expect(first).toMatchObject({ status: 409, body: { code: 'trailer_busy' } });
    expect(again).toEqual(first);
    // A list with exactly one entry shows that two confirmations led to one refund.
    expect(await refundsOf(rental.bookingId)).toEqual([{ purpose: 'extension', amount: 29_800 }]);
  });

  // Both payments are created while the rental ends at +3 h. Paying the first moves the end to +4
  // h, so the second, priced for two hours from +3 h, would charge the first hour twice if it were
  // applied.
  it('two extensions priced from the same end: the second is given back', async () => {
    const rental = await fourHours();
    const one = await started(rental.bookingId, at(4 * HOUR));
    const two = await started(rental.bookingId, at(5 * HOUR));
    await pay(one.clientSecret);
    await pay(two.clientSecret);
    expect(await confirm(rental.bookingId, two.paymentIntentId)).toMatchObject({
      status: 409,
      body: { code: 'already_extended' },
    });
    // Just the first extension counts: one hour, 49,900 + 14,900 = 64,800.
    expect(await bookingRow(svc, rental.bookingId)).toMatchObject({
      end_at: at(4 * HOUR),
      total_price: 49_900 + 14_900,
    });
  });

  it('paid after the trailer was returned: given back', async () => {
    const rental = await fourHours();
    const payment = await started(rental.bookingId, at(4 * HOUR));
    // The rental ends after the payment was created but before it is paid, so the check made at
    // the start is out of date and the state must be judged again when the money arrives.
    await svc.ctx.db.query(`UPDATE bookings SET status = 'completed' WHERE id = $1`, [rental.bookingId]);
    await pay(payment.clientSecret);
    expect(await confirm(rental.bookingId, payment.paymentIntentId)).toMatchObject({
      status: 409,
      body: { code: 'rental_ended' },
    });
    // The reason stored on the payment is the same code the confirmation answers with.
    expect(await paymentRow(payment.paymentIntentId)).toMatchObject({ void_reason: 'rental_ended' });
    expect(await refundsOf(rental.bookingId)).toEqual([{ purpose: 'extension', amount: 14_900 }]);
  });

  it('a give-back the provider fails is decided all the same and carried out when it recovers', async () => {
    const rental = await fourHours();
    const payment = await started(rental.bookingId, at(5 * HOUR));
    await laterBooking(rental, at(4 * HOUR));
    // Planned before paying, so the fault is in place whenever the refund is first tried. It
    // applies to one attempt; later ones go through.
    await planSimulatedFault(svc.ctx.db, { operation: 'refund', outcome: 'fail', times: 1 }, svc.ctx.now());
    await pay(payment.clientSecret);
    // The refusal is decided without waiting for the refund, so the renter gets the same answer
    // although the provider is failing.
    expect(await confirm(rental.bookingId, payment.paymentIntentId)).toMatchObject({
      status: 409,
      body: { code: 'trailer_busy' },
    });
    // The worker has run by now, but its attempt failed, so no completed refund is listed.
    expect(await refundsOf(rental.bookingId)).toEqual([]);
    // The failed refund is tried again at a later time, so the clock is moved an hour ahead before
    // the worker runs once more.
    svc.setNow(at(HOUR));
    expect(await refundsOf(rental.bookingId)).toEqual([{ purpose: 'extension', amount: 29_800 }]);
    // The ledger follows what the provider did: everything captured for the extension, 29,800, has
    // been refunded, once.
    expect(await paymentRow(payment.paymentIntentId)).toMatchObject({
      captured_amount: 29_800,
      refunded_amount: 29_800,
    });
  });
});
