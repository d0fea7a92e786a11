/*
 * Runs the return of a rented trailer against a test service, both directly through
 * `submitPostInspection` and once over the web API. A test inserts a running rental, prepares
 * photos and answers, submits them, then reads back the booking row, the inspections, the push
 * notices and what the payment provider was asked for. The service, its two renters and the clock
 * are shared by the tests; before each one the clock is set back and the bookings, trailers and
 * payment rows are deleted. Amounts are in øre, and the expected refunds and fees follow from an
 * hourly price of 14 900.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { answers, placePhotos, storePhotos } from '../../../test/inspections';
import type { InspectionBody } from '../inspections/content';
import { providerMoves, settlePayments } from '../../../test/payments';
import { createTestService, type TestService } from '../../../test/service';
import { submitPostInspection } from './return';
import {
  HOUR,
  MINUTE,
  bookingRow,
  call,
  createRenter,
  insertRunningRental,
  type Renter,
  type RunningRental,
} from '../../../test/bookings';

const NOW = new Date('2030-06-03T08:00:00.000Z');
const OPEN_TRAILER = ['front_top', 'back'] as const;
/**
 * Counts from the fixed `NOW`, not from the service's clock, so `at(3 * HOUR + MINUTE)` is 11:01
 * UTC even after a test has moved that clock with `setNow`.
 */
const at = (offsetMs: number) => new Date(NOW.getTime() + offsetMs);

let svc: TestService;
let renter: Renter;
let other: Renter;

beforeAll(async () => {
  svc = await createTestService({ now: NOW });
  renter = await createRenter(svc);
  other = await createRenter(svc);
  // The renter takes push notices, so a completed return also tells the phone.
  await svc.ctx.db.query(`UPDATE profiles SET expo_push_token = 'ExponentPushToken[retur]' WHERE id = $1`, [
    renter.userId,
  ]);
});
afterAll(() => svc.close());
beforeEach(async () => {
  // The late cases move the clock on, so it must be put back or the next rental would already be
  // over when its test begins.
  svc.setNow(NOW);
  // The renters and the push token are set up once in `beforeAll`, so their tables are left out
  // here.
  await svc.ctx.db.exec(
    'DELETE FROM payment_intents; DELETE FROM simulated_payment_requests; DELETE FROM simulated_vipps_payments; DELETE FROM bookings; DELETE FROM trailers;',
  );
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

/**
 * What the provider was asked for once the payments worker has run, by operation (rows of different payments
 * are asked for in no fixed order).
 */
async function moves(bookingId: string) {
  // The return only writes its money decisions as ledger rows; the worker has to run before the
  // provider has been asked for anything. Each call runs it again, so a second call also shows
  // whether a repeated submission led to more requests.
  await settlePayments(svc);
  // Sorting by operation name fixes the order the expectations must be written in: `authorize`,
  // `cancel`, `capture`, `charge`, `refund`.
  return (await providerMoves(svc, bookingId))
    .map(({ operation, purpose, amount, outcome }) => ({ operation, purpose, amount, outcome }))
    .sort((a, b) => a.operation.localeCompare(b.operation));
}

/** Three hours at 149 kr (447 kr) from an hour ago, a 1 000 kr deposit held. */
const threeHours = (options: Parameters<typeof insertRunningRental>[3] = {}) =>
  insertRunningRental(svc, renter, { startAt: at(-HOUR), endAt: at(2 * HOUR) }, options);

/**
 * The photos are stored with the renter's own token, which works only while the return is open, so
 * call this before a test closes the rental. `changes` replaces single answers; the cast lets a
 * test pass an answer that the content check should refuse.
 */
async function returnBody(rental: RunningRental, changes: Record<string, unknown> = {}): Promise<InspectionBody> {
  return {
    storagePaths: await storePhotos(svc, renter.token, rental.bookingId, 'post', OPEN_TRAILER),
    checks: answers(changes as never),
  };
}

const pushNoticeKinds = async (bookingId: string) =>
  (
    await svc.ctx.db.query<{ kind: string }>(
      `SELECT kind FROM notices WHERE booking_id = $1 AND channel = 'push' ORDER BY kind`,
      [bookingId],
    )
  ).rows.map(({ kind }) => kind);

const postInspections = async (bookingId: string) =>
  (
    await svc.ctx.db.query<{ id: string; severity: string }>(
      `SELECT id, severity FROM inspections WHERE booking_id = $1 AND kind = 'post'`,
      [bookingId],
    )
  ).rows;

describe('returning the trailer', () => {
  it('an hour into three: completed, the two unused hours refunded with the deposit, and only once', async () => {
    const rental = await threeHours();
    const body = await returnBody(rental);

    const outcome = await submitPostInspection(svc.ctx, renter.userId, rental.bookingId, body);
    // The rental costs 44 700 for three hours. One hour is used, so 44 700 - 14 900 = 29 800 goes
    // back.
    expect(outcome).toEqual({
      ok: true,
      hasDamage: false,
      refundOre: 29_800,
      overtimeOre: 0,
      bookingNumber: rental.bookingNumber,
    });
    const [inspection] = await postInspections(rental.bookingId);
    // `actual_end_at` and `completed_at` are equal because the return reads the clock once and
    // writes that instant to both.
    expect(await bookingRow(svc, rental.bookingId)).toMatchObject({
      status: 'completed',
      actual_end_at: NOW,
      completed_at: NOW,
      post_inspection_id: inspection.id,
      refund_amount: 29_800,
      overtime_charge: 0,
      payment_status: 'partially_refunded',
      deposit_status: 'released',
      has_damage_claim: false,
    });
    // The full list is compared, so a late fee or a second refund would fail here. Letting go of
    // the held deposit is a `cancel` with amount 0, as no money moves back.
    expect(await moves(rental.bookingId)).toEqual([
      { operation: 'cancel', purpose: 'deposit', amount: 0, outcome: 'succeeded' },
      { operation: 'refund', purpose: 'rent', amount: 29_800, outcome: 'succeeded' },
    ]);
    expect(await pushNoticeKinds(rental.bookingId)).toEqual(['booking_completed']);

    // The same body is sent again, and the answer is `already_done` because the finished return is
    // checked for before the content is looked at.
    expect(await submitPostInspection(svc.ctx, renter.userId, rental.bookingId, body)).toMatchObject({
      status: 409,
      code: 'already_done',
    });
    expect(await moves(rental.bookingId)).toHaveLength(2);
    expect(await postInspections(rental.bookingId)).toHaveLength(1);
  });

  it('answers through the web API, and the detail then shows the rental ended without its lock secrets', async () => {
    const rental = await threeHours({ trailer: { lockType: 'bluetooth_igloohome' } });
    // The pin is set by hand so that the `null` in the detail below shows it being withheld, not
    // that it was never there.
    await svc.ctx.db.query(`UPDATE bookings SET backup_pin = '123456' WHERE id = $1`, [rental.bookingId]);
    const body = await returnBody(rental);
    const path = `/api/bookings/${rental.bookingId}/post-inspection`;

    expect(await call(svc, 'POST', path, null, body)).toMatchObject({ status: 401 });
    // A malformed body stops at the API with 400, while a well-formed one with missing photos or
    // answers gets 422 from the return itself. Neither this call nor the one without a token uses
    // up the return, so the next call succeeds.
    expect(await call(svc, 'POST', path, renter.token, { storagePaths: [], checks: {} })).toMatchObject({
      status: 400,
      body: { code: 'invalid_body' },
    });
    // The exact match also pins that `bookingNumber`, which the domain outcome carries, is not
    // part of the web answer.
    expect(await call(svc, 'POST', path, renter.token, body)).toEqual({
      status: 200,
      body: { ok: true, hasDamage: false, refundOre: 29_800, overtimeOre: 0 },
    });
    const detail = await call(svc, 'GET', `/api/bookings/${rental.bookingId}`, renter.token);
    expect(detail.body.booking).toMatchObject({ status: 'completed', refund_amount: 29_800, backup_pin: null });
  });

  // After the answer to the lights check come the expected booking status, the stored severity and
  // the push notices. Only `severe` leads to `disputed`, and a disputed rental queues no
  // completion notice.
  it.each([
    ['a minor problem', { result: 'minor', note: 'Ripe i lakken.' }, 'completed', 'moderate', ['booking_completed']],
    ['a major problem', { result: 'major', note: 'Knekt lykt.' }, 'disputed', 'severe', []],
  ])(
    '%s opens a damage claim and keeps the deposit; the refund for unused time still goes back',
    async (_c, answer, status, severity, pushed) => {
      const rental = await threeHours();
      const outcome = await submitPostInspection(
        svc.ctx,
        renter.userId,
        rental.bookingId,
        await returnBody(rental, { lights: answer }),
      );
      expect(outcome).toMatchObject({ ok: true, hasDamage: true, refundOre: 29_800 });
      expect(await bookingRow(svc, rental.bookingId)).toMatchObject({
        status,
        has_damage_claim: true,
        deposit_status: 'held',
        refund_amount: 29_800,
        actual_end_at: NOW,
      });
      expect((await postInspections(rental.bookingId))[0].severity).toBe(severity);
      // The refund stands alone: a `cancel` for the deposit would mean that it was released
      // despite the claim.
      expect(await moves(rental.bookingId)).toEqual([
        { operation: 'refund', purpose: 'rent', amount: 29_800, outcome: 'succeeded' },
      ]);
      expect(await pushNoticeKinds(rental.bookingId)).toEqual(pushed);
    },
  );

  // Each case gives the payment method, the deposit and the provider operations expected for the
  // fee. A Vipps fee can be captured only while a reservation is still held, so without a deposit
  // it needs a payment of its own.
  it.each([
    ['by card with a deposit: a charge on the saved card', 'card', 100_000, [['charge', 'late_fee']]],
    ['by Vipps with a deposit: captured from the reservation', 'vipps', 100_000, [['capture', 'rent_and_deposit']]],
    [
      'by Vipps without a deposit: a payment request of its own, collected once approved',
      'vipps',
      0,
      [
        ['authorize', 'late_fee'],
        ['capture', 'late_fee'],
      ],
    ],
  ] as const)(
    'late %s: every started hour past the end is charged once, none refunded',
    async (_case, method, depositOre, feeMoves) => {
      const rental = await threeHours({ method, trailer: { depositOre } });
      // Prepared while the clock still stands inside the booked time; only the submission is late.
      const body = await returnBody(rental);
      // An hour and a minute late: two started hours.
      svc.setNow(at(3 * HOUR + MINUTE));
      await svc.ctx.db.query(`UPDATE bookings SET status = 'overdue' WHERE id = $1`, [rental.bookingId]);

      const outcome = await submitPostInspection(svc.ctx, renter.userId, rental.bookingId, body);
      // The booking ends at +2 h and the return comes at +3 h 1 min, so 61 minutes count as two
      // started hours: 2 × 14 900 = 29 800.
      expect(outcome).toMatchObject({ ok: true, refundOre: 0, overtimeOre: 29_800 });
      expect(await bookingRow(svc, rental.bookingId)).toMatchObject({
        status: 'completed',
        overtime_charge: 29_800,
        refund_amount: 0,
        payment_status: 'captured',
      });
      // With a card the deposit is a payment of its own, while Vipps holds rent and deposit in one
      // reservation, whose remainder is cancelled after the fee is captured.
      const released = method === 'card' ? 'deposit' : 'rent_and_deposit';
      expect(await moves(rental.bookingId)).toEqual([
        ...(depositOre ? [{ operation: 'cancel', purpose: released, amount: 0, outcome: 'succeeded' }] : []),
        ...feeMoves.map(([operation, purpose]) => ({ operation, purpose, amount: 29_800, outcome: 'succeeded' })),
      ]);
      expect((await bookingRow(svc, rental.bookingId)).overtime_charge_reference).toEqual(expect.any(String));
    },
  );

  it('back before the booked start (picked up early) is billed as one hour', async () => {
    const rental = await insertRunningRental(svc, renter, {
      startAt: at(10 * MINUTE),
      endAt: at(3 * HOUR + 10 * MINUTE),
    });
    const outcome = await submitPostInspection(svc.ctx, renter.userId, rental.bookingId, await returnBody(rental));
    // The return comes ten minutes before the booked start, so no booked time has passed, yet one
    // hour of 14 900 is kept from the 44 700.
    expect(outcome).toMatchObject({ ok: true, refundOre: 44_700 - 14_900 });
  });

  describe('refusals change nothing', () => {
    // Changes the stored rental, or returns what to submit differently; whatever it leaves out
    // falls back to the renter and a valid body.
    type Arrange = (rental: RunningRental) => Promise<{ body?: InspectionBody; renterId?: string } | void>;
    it.each<[string, Arrange, number, string]>([
      [
        'not picked up',
        async ({ bookingId }) => {
          // Both columns are changed, and the code is still `no_pre_inspection` because the pickup
          // is checked before the status.
          await svc.ctx.db.query(`UPDATE bookings SET pre_inspection_id = NULL, status = 'confirmed' WHERE id = $1`, [
            bookingId,
          ]);
        },
        409,
        'no_pre_inspection',
      ],
      [
        'cancelled',
        async ({ bookingId }) => {
          // The pickup inspection stays in place, so the refusal comes from the status alone.
          await svc.ctx.db.query(`UPDATE bookings SET status = 'cancelled' WHERE id = $1`, [bookingId]);
        },
        409,
        'wrong_status',
      ],
      [
        'photos of the pickup instead of the return',
        async (rental) => ({
          body: {
            storagePaths: await placePhotos(svc, renter.userId, rental.bookingId, 'pre', OPEN_TRAILER),
            checks: answers(),
          },
        }),
        422,
        'missing_photos',
      ],
      [
        'a problem without a note',
        async (rental) => ({ body: await returnBody(rental, { tires: { result: 'minor', note: ' ' } }) }),
        422,
        'incomplete_checks',
      ],
      ['another renter’s booking', async () => ({ renterId: other.userId }), 404, 'booking_not_found'],
    ])('%s', async (_case, arrange, status, code) => {
      const rental = await threeHours();
      const arranged = (await arrange(rental)) ?? {};
      // Taken after `arrange`, which may itself update the row; an earlier snapshot would differ
      // for that reason.
      const before = await bookingRow(svc, rental.bookingId);

      const outcome = await submitPostInspection(
        svc.ctx,
        arranged.renterId ?? renter.userId,
        rental.bookingId,
        // Put straight into storage: the uploads themselves are refused while the return is not open.
        arranged.body ?? {
          storagePaths: await placePhotos(svc, renter.userId, rental.bookingId, 'post', OPEN_TRAILER),
          checks: answers(),
        },
      );
      expect(outcome).toMatchObject({ ok: false, status, code });
      expect(await bookingRow(svc, rental.bookingId)).toEqual(before);
      expect(await postInspections(rental.bookingId)).toEqual([]);
      // Runs the payments worker too, so an empty list means the refused return left it nothing to
      // ask for.
      expect(await moves(rental.bookingId)).toEqual([]);
    });
  });

  it('two submissions at once: one return, one refund', async () => {
    const rental = await threeHours();
    const body = await returnBody(rental);
    const outcomes = await Promise.all([
      submitPostInspection(svc.ctx, renter.userId, rental.bookingId, body),
      submitPostInspection(svc.ctx, renter.userId, rental.bookingId, body),
    ]);
    // Either call may win, so the results are sorted before comparing. The loser waits for the
    // booking's row lock and then finds the return done.
    expect(outcomes.map((outcome) => (outcome.ok ? 'ok' : outcome.code)).sort()).toEqual(['already_done', 'ok']);
    // Only refunds are counted, since the released deposit adds a `cancel` of its own.
    expect((await moves(rental.bookingId)).filter(({ operation }) => operation === 'refund')).toHaveLength(1);
  });
});
