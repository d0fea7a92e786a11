/*
 * Follows a card booking's deposit from payment to the day its hold is made, against a test
 * service with simulated payment providers and a clock the tests set. A booking is paid through
 * the API, the clock is moved relative to the booking's end, and the sweep or the hold step is
 * run. The results are read from three sides that must agree: what the provider was asked, what
 * the ledger holds and what the booking row shows. The tests share one service and one renter, so
 * the tables and clock are reset before each.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEPOSIT_HOLD_LEAD_DAYS } from '@kroktur/booking-rules';
import { createContext } from '../../bootstrap';
import { issueSession } from '../accounts/sessions';
import { planSimulatedFault } from '../../infra/payments/simulatedRecord';
import { ledgerRows, providerMoves, settlePayments } from '../../../test/payments';
import { createTestService, type TestService } from '../../../test/service';
import { HOUR, book, bookingRow, call, createRenter, insertTrailer, type Renter } from '../../../test/bookings';
import { sweepPayments } from './sweep';
import { holdDueDeposits, rowsNeedingAttention } from './worker';

const NOW = new Date('2030-06-03T08:00:00.000Z');
const DAY = 24 * HOUR;
/**
 * In øre, so 500 kr.
 */
const DEPOSIT = 50_000;

let svc: TestService;
let renter: Renter;

beforeAll(async () => {
  svc = await createTestService({ now: NOW });
  renter = await createRenter(svc);
});
afterAll(() => svc.close());
beforeEach(async () => {
  svc.setNow(NOW);
  // Planned faults are cleared along with the bookings: one left unused would strike the next
  // test's first matching request.
  await svc.ctx.db.exec(`DELETE FROM payment_intents; DELETE FROM simulated_payment_requests;
    DELETE FROM simulated_vipps_payments; DELETE FROM simulated_payment_faults; DELETE FROM bookings;
    DELETE FROM trailers;`);
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

/** A card booking of two hours ending `endInDays` from now, paid on the simulated card sheet. */
async function paidCardBooking(endInDays: number) {
  const trailerId = await insertTrailer(svc, { depositOre: DEPOSIT });
  // The start is set two hours before the wanted end, so a two-hour booking ends exactly
  // `endInDays` days from now. The hold's timing is measured from the end, not from the start.
  const { bookingId } = await book(svc, renter, trailerId, { startInMs: endInDays * DAY - 2 * HOUR, hours: 2 });
  const intent = await call(svc, 'GET', `/api/bookings/${bookingId}/payment-intent`, renter.token);
  const confirmed = await call(svc, 'POST', '/api/payments/simulated-card/confirm', renter.token, {
    clientSecret: intent.body.clientSecret,
    outcome: 'succeed',
  });
  expect(confirmed).toMatchObject({ status: 200 });
  await settlePayments(svc);
  return bookingId;
}

/**
 * Read from the provider's side, so a hold that was only decided in the ledger does not show up
 * here.
 */
const depositMoves = async (bookingId: string) =>
  (await providerMoves(svc, bookingId)).filter(({ purpose }) => purpose === 'deposit');

/** The clock to the hold's lead time before the booking's end, give or take a minute. */
async function toLeadTime(bookingId: string, slackMs: number) {
  const { end_at: endAt } = (await bookingRow(svc, bookingId)) as { end_at: Date };
  // A negative slack lands before the window opens and a positive one inside it: -60_000 is a
  // minute too early, 60_000 a minute in.
  svc.setNow(new Date(endAt.getTime() - DEPOSIT_HOLD_LEAD_DAYS * DAY + slackMs));
}

describe('the deposit held nearer the start', () => {
  it('is not held at payment when the end lies beyond the lead time, and held once by the sweep within it', async () => {
    // The end lies three days outside the lead time, so the payment alone must leave the deposit
    // undecided.
    const bookingId = await paidCardBooking(DEPOSIT_HOLD_LEAD_DAYS + 3);
    expect(await bookingRow(svc, bookingId)).toMatchObject({
      status: 'confirmed',
      payment_status: 'captured',
      deposit_status: 'pending',
    });
    expect(await depositMoves(bookingId)).toEqual([]);

    // A minute before the lead time: still nothing to hold.
    await toLeadTime(bookingId, -60_000);
    await sweepPayments(svc.ctx);
    expect(await depositMoves(bookingId)).toEqual([]);

    // Within it, two sweeps of two processes at once hold it once.
    await toLeadTime(bookingId, 60_000);
    // The second context shares the database and the clock, so the two can only keep out of each
    // other's way through the database.
    const other = await createContext({ settings: svc.ctx.settings, db: svc.ctx.db, now: () => svc.ctx.now() });
    const held = await Promise.all([holdDueDeposits(svc.ctx), holdDueDeposits(other)]);
    // Either process may win, so the counts are added up: 1 and 0 or 0 and 1 pass, while 1 and 1
    // would mean the deposit was held twice.
    expect(held.reduce((sum, count) => sum + count, 0)).toBe(1);
    await Promise.all([sweepPayments(svc.ctx), sweepPayments(other), sweepPayments(svc.ctx)]);
    expect(await depositMoves(bookingId)).toEqual([
      { operation: 'authorize', purpose: 'deposit', amount: DEPOSIT, outcome: 'succeeded', requests: 1 },
    ]);
    // The whole list is compared, so a second deposit row in the ledger would fail here even if
    // the provider had been asked only once.
    expect((await ledgerRows(svc, bookingId)).filter(({ purpose }) => purpose === 'deposit')).toEqual([
      expect.objectContaining({ operation: 'authorize', amount: DEPOSIT, state: 'succeeded' }),
    ]);
    expect(await bookingRow(svc, bookingId)).toMatchObject({ deposit_status: 'held' });
  });

  it('is held at payment when the end already lies within the lead time', async () => {
    const bookingId = await paidCardBooking(DEPOSIT_HOLD_LEAD_DAYS - 1);
    expect(await depositMoves(bookingId)).toEqual([expect.objectContaining({ operation: 'authorize', requests: 1 })]);
    expect(await bookingRow(svc, bookingId)).toMatchObject({ deposit_status: 'held' });
    // The payment already decided the hold, so the sweep's step finds nothing due.
    expect(await holdDueDeposits(svc.ctx)).toBe(0);
  });

  it('a hold the bank declines is left for the operator and the deposit shown as not held; the booking stays paid', async () => {
    const bookingId = await paidCardBooking(DEPOSIT_HOLD_LEAD_DAYS + 3);
    // Planned after the booking is paid, so it meets the deposit's authorisation. Only one decline
    // is planned: if the second sweep asked again, that request would succeed and show as another
    // move.
    await planSimulatedFault(svc.ctx.db, { operation: 'authorize', outcome: 'decline', times: 1 }, svc.ctx.now());
    await toLeadTime(bookingId, HOUR);
    await sweepPayments(svc.ctx);
    await sweepPayments(svc.ctx);

    expect(await depositMoves(bookingId)).toEqual([
      expect.objectContaining({ operation: 'authorize', outcome: 'declined', requests: 1 }),
    ]);
    const attention = await rowsNeedingAttention(svc.ctx.db);
    expect(attention).toEqual([
      expect.objectContaining({ booking_id: bookingId, operation: 'authorize', purpose: 'deposit', amount: DEPOSIT }),
    ]);
    expect(await bookingRow(svc, bookingId)).toMatchObject({
      status: 'confirmed',
      payment_status: 'captured',
      deposit_status: 'not_held',
    });
    // Days later: the renter signs in again.
    const session = await issueSession(svc.ctx, renter.userId);
    const detail = await call(svc, 'GET', `/api/bookings/${bookingId}`, session.access_token);
    expect(detail).toMatchObject({ status: 200 });
    // Searching the serialised body checks that the renter is shown the status, wherever in the
    // answer the field sits.
    expect(JSON.stringify(detail.body)).toContain('"deposit_status":"not_held"');
  });
});
