/*
 * Puts the payments ledger through failures, lost answers, crashes and competing processes, and
 * checks that money still moves exactly once. Each test starts from a rental written to the
 * database, has a return, cancellation, no-show or direct decision add pending ledger rows, and
 * then runs the worker or reconciliation to carry them out. Faults are planned before the request
 * they should hit, and the clock must be moved past the back-off before a failed row is tried
 * again. The ledger tells what was decided, the provider's record what was really asked, and most
 * checks compare the two.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createContext } from '../../bootstrap';
import type { AppContext } from '../../infra/context';
import { paymentProviders } from '../../infra/payments';
import { planSimulatedFault, simulatedRequests } from '../../infra/payments/simulatedRecord';
import { answers, storePhotos } from '../../../test/inspections';
import { ledgerRows, providerMoves, settlePayments } from '../../../test/payments';
import { createTestService, type TestService } from '../../../test/service';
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
import { settleNoShows } from '../bookings/noShow';
import { submitPostInspection } from '../bookings/return';
import { decideLateFee } from './decide';
import { refreshBookingMoney } from './money';
import { PAYMENT_CLAIM_MS, paymentsSettled, processPendingPayments, reconcilePayments } from './worker';

const NOW = new Date('2030-06-03T08:00:00.000Z');
/**
 * Counted from the fixed NOW and not from the service's clock, so the instants stay put when a
 * test moves the clock.
 */
const at = (offsetMs: number) => new Date(NOW.getTime() + offsetMs);

let svc: TestService;
let renter: Renter;

beforeAll(async () => {
  svc = await createTestService({ now: NOW });
  renter = await createRenter(svc);
});
afterAll(() => svc.close());
beforeEach(async () => {
  svc.setNow(NOW);
  await svc.ctx.db.exec(`DELETE FROM payment_intents; DELETE FROM simulated_payment_requests;
    DELETE FROM simulated_vipps_payments; DELETE FROM simulated_payment_faults; DELETE FROM bookings;
    DELETE FROM trailers;`);
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

/** Three hours at 149 kr (447 kr) from an hour ago, a 1 000 kr deposit held. */
const threeHours = (method: 'card' | 'vipps' = 'card') =>
  insertRunningRental(svc, renter, { startAt: at(-HOUR), endAt: at(2 * HOUR) }, { method });

async function returnAt(rental: RunningRental, instant: Date) {
  // The photos are stored before the clock moves to the return, so the inspection is submitted at
  // `instant` with its photos already in place.
  const body = {
    storagePaths: await storePhotos(svc, renter.token, rental.bookingId, 'post', ['front_top', 'back']),
    checks: answers(),
  };
  svc.setNow(instant);
  const outcome = await submitPostInspection(svc.ctx, renter.userId, rental.bookingId, body);
  expect(outcome).toMatchObject({ ok: true });
  return outcome;
}

/** A second service process over the same database: a fresh worker, as after a restart. */
const secondProcess = (): Promise<AppContext> =>
  createContext({ settings: svc.ctx.settings, db: svc.ctx.db, now: () => svc.ctx.now() });

/** Moves past every back-off the worker may have set. */
const pastRetries = () => svc.setNow(new Date(svc.ctx.now().getTime() + 2 * HOUR));

/**
 * A lost answer counts as carried out: the provider did move the money, and only the reply went
 * missing. Failed and declined requests are left out.
 */
const carriedOut = async (bookingId: string) =>
  (await providerMoves(svc, bookingId)).filter(({ outcome }) => outcome === 'succeeded' || outcome === 'lost_answer');

describe('the payments ledger under faults', () => {
  it('a late return whose deposit release fails: the late fee is charged once, the hold released once later', async () => {
    const rental = await threeHours();
    // Two failures are planned: the first is used up by `settlePayments` below, the second by the
    // first of the later runs.
    await planSimulatedFault(svc.ctx.db, { operation: 'cancel', outcome: 'fail', times: 2 }, svc.ctx.now());
    // The rental ends at two hours, so this is thirty minutes late. The fee is 14_900 øre, one
    // full hour at 149 kr.
    await returnAt(rental, at(2 * HOUR + 30 * MINUTE));
    await settlePayments(svc);
    expect(await bookingRow(svc, rental.bookingId)).toMatchObject({ overtime_charge: 14_900, status: 'completed' });
    // The fee and the release are separate rows, so the failing release stays pending without
    // holding back or undoing the charge.
    expect(await ledgerRows(svc, rental.bookingId)).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ operation: 'charge', purpose: 'late_fee', amount: 14_900, state: 'succeeded' }),
        expect.objectContaining({ operation: 'cancel', purpose: 'deposit', state: 'pending' }),
      ]),
    );
    // Two more runs: the second failure, then the provider has recovered.
    for (let run = 0; run < 2; run += 1) {
      // Without moving the clock the row would still be waiting out its back-off and the run would
      // pass it by.
      pastRetries();
      await processPendingPayments(svc.ctx);
    }
    const moves = await providerMoves(svc, rental.bookingId);
    // Three runs have passed over this booking by now, yet the charge was requested once: a
    // succeeded row is not asked for again.
    expect(moves.filter(({ operation }) => operation === 'charge')).toEqual([
      expect.objectContaining({ amount: 14_900, outcome: 'succeeded', requests: 1 }),
    ]);
    expect(moves.filter(({ operation }) => operation === 'cancel').map(({ outcome }) => outcome)).toEqual([
      'failed',
      'failed',
      'succeeded',
    ]);
    expect(await bookingRow(svc, rental.bookingId)).toMatchObject({
      deposit_status: 'released',
      overtime_charge: 14_900,
    });
  });

  it('a charge whose answer is lost is asked again with the same key and charged once', async () => {
    const rental = await threeHours();
    await planSimulatedFault(svc.ctx.db, { operation: 'charge', outcome: 'lost_answer', times: 1 }, svc.ctx.now());
    await returnAt(rental, at(2 * HOUR + 30 * MINUTE));
    await settlePayments(svc);
    const [charge] = (await ledgerRows(svc, rental.bookingId)).filter(({ purpose }) => purpose === 'late_fee');
    // The provider has charged the card, but the ledger only knows that no answer came, so the row
    // must stay pending and the booking has no reference to show yet.
    expect(charge).toMatchObject({ state: 'pending' });
    expect((await bookingRow(svc, rental.bookingId)).overtime_charge_reference).toBeNull();

    pastRetries();
    await processPendingPayments(svc.ctx);
    const charges = (await simulatedRequests(svc.ctx.db, rental.bookingId)).filter(
      ({ operation }) => operation === 'charge',
    );
    // One entry with two requests is the point here: the repeat carried the same key, so the
    // provider recognised it and did not make a second charge of 14_900.
    expect(charges).toEqual([expect.objectContaining({ outcome: 'lost_answer', requests: 2, amount: 14_900 })]);
    const { rows } = await svc.ctx.db.query(
      `SELECT 1 FROM payment_intents WHERE booking_id = $1 AND purpose = 'late_fee'`,
      [rental.bookingId],
    );
    expect(rows).toHaveLength(1);
    // The reference comes with the provider's answer, so it is filled in only after the second
    // request got through.
    expect(await bookingRow(svc, rental.bookingId)).toMatchObject({
      overtime_charge: 14_900,
      overtime_charge_reference: expect.stringMatching(/^pi_sim_/),
    });
  });

  it('a crash between the decision and the request: a fresh process asks for the row, once', async () => {
    const rental = await threeHours();
    svc.setNow(at(2 * HOUR + 30 * MINUTE));
    // Decided and committed, and the process gone before it asked.
    await svc.ctx.db.transaction(async (tx) => {
      const { rows } = await tx.query<{
        id: string;
        booking_number: string;
        payment_method: 'card';
        deposit_amount: number;
      }>('SELECT id, booking_number, payment_method, deposit_amount FROM bookings WHERE id = $1 FOR UPDATE', [
        rental.bookingId,
      ]);
      await decideLateFee(tx, rows[0], 14_900, svc.ctx.now());
      await refreshBookingMoney(tx, rental.bookingId);
    });
    // The fixture writes its rent and deposit without asking the provider, so an empty list shows
    // that the committed fee has not been requested either.
    expect(await carriedOut(rental.bookingId)).toEqual([]);

    const restarted = await secondProcess();
    // The new process knows of the fee only from its pending row. The first run handles that one
    // row, and the second finds nothing left.
    expect(await processPendingPayments(restarted)).toBe(1);
    expect(await processPendingPayments(restarted)).toBe(0);
    expect(await carriedOut(rental.bookingId)).toEqual([
      expect.objectContaining({ operation: 'charge', amount: 14_900, requests: 1 }),
    ]);
  });

  it('a crash after the provider acted: reconciliation settles the row from the provider, asking nothing again', async () => {
    const rental = await threeHours();
    await planSimulatedFault(svc.ctx.db, { operation: 'charge', outcome: 'lost_answer', times: 1 }, svc.ctx.now());
    await returnAt(rental, at(2 * HOUR + 30 * MINUTE));
    await settlePayments(svc);
    // The claim of a worker that died lapses; reconciliation finds the charge in the provider's records.
    svc.setNow(new Date(svc.ctx.now().getTime() + PAYMENT_CLAIM_MS));
    // Reconciliation looks the charge up instead of sending it again, which is why the request
    // count below stays at 1, where the worker's retry in the earlier test brought it to 2.
    expect(await reconcilePayments(svc.ctx)).toBe(1);
    const [charge] = (await ledgerRows(svc, rental.bookingId)).filter(({ purpose }) => purpose === 'late_fee');
    expect(charge).toMatchObject({ state: 'succeeded' });
    expect((await carriedOut(rental.bookingId)).filter(({ operation }) => operation === 'charge')).toEqual([
      expect.objectContaining({ requests: 1 }),
    ]);
  });

  it('a provider that answers too late counts as unanswered, and the row is asked again with its key', async () => {
    const rental = await threeHours();
    svc.setNow(at(2 * HOUR + 30 * MINUTE));
    const providers = paymentProviders(svc.ctx);
    // Only the card's follow-up payment is replaced, by a promise that never settles. The run can
    // then end only by giving up on the answer.
    const slow = {
      ...providers,
      card: { ...providers.card, createFollowUpPayment: () => new Promise<never>(() => {}) },
    };
    // A run the rental's own changes started must not pick the late fee up with the provider that answers.
    await paymentsSettled(svc.ctx);
    await svc.ctx.db.transaction(async (tx) => {
      const { rows } = await tx.query<{
        id: string;
        booking_number: string;
        payment_method: 'card';
        deposit_amount: number;
      }>('SELECT id, booking_number, payment_method, deposit_amount FROM bookings WHERE id = $1 FOR UPDATE', [
        rental.bookingId,
      ]);
      await decideLateFee(tx, rows[0], 14_900, svc.ctx.now());
    });
    // The last argument shortens the wait for the provider to 50, so the test does not sit through
    // the usual limit.
    await processPendingPayments(svc.ctx, slow, 50);
    const [charge] = await svc.ctx.db
      .query<{ state: string; last_error: string }>(
        `SELECT state, last_error FROM payment_operations WHERE booking_id = $1 AND operation = 'charge' AND purpose = 'late_fee'`,
        [rental.bookingId],
      )
      .then(({ rows }) => rows);
    // A timeout says nothing about whether the money moved, so the row stays pending and is not
    // marked failed.
    expect(charge).toEqual({ state: 'pending', last_error: 'timeout' });
    pastRetries();
    await processPendingPayments(svc.ctx);
    // The request count is 1 because the stub never reached the simulated provider: only the
    // second run's charge is on its record.
    expect(await carriedOut(rental.bookingId)).toEqual([
      expect.objectContaining({ operation: 'charge', amount: 14_900, requests: 1 }),
    ]);
  });

  it('an early return of an extended rental: the refund is split over its payments, none above its capture', async () => {
    // Two hours at 149 kr, 29_800 øre. The extension below adds two more hours as a second payment
    // of the same size.
    const rental = await insertRunningRental(svc, renter, { startAt: at(-HOUR), endAt: at(HOUR) });
    const extension = await call(svc, 'POST', `/api/bookings/${rental.bookingId}/extend`, renter.token, {
      new_end_at: at(3 * HOUR).toISOString(),
    });
    const payment = extension.body.payment as { clientSecret: string; paymentIntentId: string };
    expect(
      await call(svc, 'POST', '/api/payments/simulated-card/confirm', renter.token, {
        clientSecret: payment.clientSecret,
        outcome: 'succeed',
      }),
    ).toMatchObject({ status: 200 });
    const booking = await bookingRow(svc, rental.bookingId);
    // The new end shows that the extension has been paid and applied; before that there would be
    // no second payment to split a refund over.
    expect(booking.end_at).toEqual(at(3 * HOUR));

    // Returned after one of four hours, so three hours come back: 44_700 øre, split as 29_800 from
    // the extension and 14_900 from the rent.
    const outcome = await returnAt(rental, NOW);
    await settlePayments(svc);
    const refunds = (await ledgerRows(svc, rental.bookingId)).filter(({ operation }) => operation === 'refund');
    expect(refunds.map(({ payment_purpose }) => payment_purpose)).toEqual(['extension', 'rent']);
    expect(refunds.every(({ state }) => state === 'succeeded')).toBe(true);
    // The -1 can never equal a sum of refunds, so an outcome that is not ok fails here too.
    expect(refunds.reduce((sum, { amount }) => sum + amount, 0)).toBe(outcome.ok ? outcome.refundOre : -1);
    const { rows: intents } = await svc.ctx.db.query<{
      purpose: string;
      amount_received: number;
      amount_refunded: number;
    }>('SELECT purpose, amount_received, amount_refunded FROM payment_intents WHERE booking_id = $1', [
      rental.bookingId,
    ]);
    for (const intent of intents) expect(intent.amount_refunded).toBeLessThanOrEqual(intent.amount_received);
    // The extension's payment is given back whole before the booking's own is touched.
    const byPurpose = Object.fromEntries(intents.map((intent) => [intent.purpose, intent]));
    expect(byPurpose.extension).toMatchObject({ amount_received: 29_800, amount_refunded: 29_800 });
    expect(byPurpose.rent).toMatchObject({ amount_received: 29_800, amount_refunded: 14_900 });
  });

  it('a cancellation whose refund fails: decided at once, shown under way, refunded once the provider recovers', async () => {
    const rental = await insertRunningRental(
      svc,
      renter,
      { startAt: at(3 * 24 * HOUR), endAt: at(3 * 24 * HOUR + 3 * HOUR) },
      { status: 'confirmed' },
    );
    // The fixture builds a rental already under way. Clearing the inspection and the actual start
    // turns it into one that has not begun and can still be cancelled.
    await svc.ctx.db.query('UPDATE bookings SET pre_inspection_id = NULL, actual_start_at = NULL WHERE id = $1', [
      rental.bookingId,
    ]);
    await planSimulatedFault(svc.ctx.db, { operation: 'refund', outcome: 'fail', times: 1 }, svc.ctx.now());
    const cancelled = await call(svc, 'POST', `/api/bookings/${rental.bookingId}/cancel`, renter.token);
    // The whole rent, three hours at 14_900 øre. The answer gives the decided amount, before the
    // provider has been asked successfully.
    expect(cancelled).toMatchObject({ status: 200, body: { refundAmount: 44_700 } });
    await settlePayments(svc);
    // The booking shows the refund as decided, while `refund_pending` tells that all of it is
    // still on its way. The deposit's release is its own row and goes through despite the failed
    // refund.
    expect(await bookingRow(svc, rental.bookingId)).toMatchObject({
      status: 'cancelled',
      refund_amount: 44_700,
      refund_pending: 44_700,
      payment_status: 'refunded',
      deposit_status: 'released',
    });
    pastRetries();
    await processPendingPayments(svc.ctx);
    expect(await bookingRow(svc, rental.bookingId)).toMatchObject({ refund_amount: 44_700, refund_pending: 0 });
    // The failed attempt is filtered out by `carriedOut`, so this counts only the refund that went
    // through.
    expect((await carriedOut(rental.bookingId)).filter(({ operation }) => operation === 'refund')).toEqual([
      expect.objectContaining({ amount: 44_700, requests: 1 }),
    ]);
  });

  it('a no-show whose refund fails: settled at once, the refund follows once', async () => {
    // Confirmed, begun two hours ago and, after the update below, without an inspection or an
    // actual start: the state in which the renter never turned up.
    const rental = await insertRunningRental(
      svc,
      renter,
      { startAt: at(-2 * HOUR), endAt: at(HOUR) },
      { status: 'confirmed', method: 'vipps' },
    );
    await svc.ctx.db.query('UPDATE bookings SET pre_inspection_id = NULL, actual_start_at = NULL WHERE id = $1', [
      rental.bookingId,
    ]);
    await planSimulatedFault(svc.ctx.db, { operation: 'refund', outcome: 'fail', times: 1 }, svc.ctx.now());
    expect(await settleNoShows(svc.ctx)).toBe(1);
    await settlePayments(svc);
    const row = await bookingRow(svc, rental.bookingId);
    expect(row).toMatchObject({ status: 'no_show', deposit_status: 'released' });
    // Compared with each other and not with a fixed sum: whatever the no-show rules give back, all
    // of it must still be outstanding after the failure.
    expect(row.refund_pending).toBe(row.refund_amount);
    pastRetries();
    await processPendingPayments(svc.ctx);
    expect(await bookingRow(svc, rental.bookingId)).toMatchObject({ refund_pending: 0 });
    const refunds = (await providerMoves(svc, rental.bookingId)).filter(({ operation }) => operation === 'refund');
    expect(refunds.map(({ outcome }) => outcome)).toEqual(['failed', 'succeeded']);
  });

  it('two processes running the worker and reconciliation at once ask for each row once', async () => {
    // Both methods take part because they carry the fee differently: a card gets a charge of its
    // own, while Vipps captures it from the 100_000 øre still reserved as deposit.
    const rentals = await Promise.all([threeHours(), threeHours('vipps'), threeHours(), threeHours('vipps')]);
    for (const rental of rentals) {
      await svc.ctx.db.transaction(async (tx) => {
        const { rows } = await tx.query<{
          id: string;
          booking_number: string;
          payment_method: 'card' | 'vipps';
          deposit_amount: number;
        }>('SELECT id, booking_number, payment_method, deposit_amount FROM bookings WHERE id = $1 FOR UPDATE', [
          rental.bookingId,
        ]);
        // Only decided, not requested, so every fee is still pending when the runs below start
        // together.
        await decideLateFee(tx, rows[0], 14_900, svc.ctx.now());
      });
    }
    const other = await secondProcess();
    // Three worker runs and two reconciliations compete for the same rows, split over two contexts
    // that share only the database and the clock.
    await Promise.all([
      processPendingPayments(svc.ctx),
      processPendingPayments(other),
      reconcilePayments(svc.ctx),
      reconcilePayments(other),
      processPendingPayments(other),
    ]);
    for (const rental of rentals) {
      // The amount picks out the fee for both methods, whether charge or capture; the rent of
      // 44_700 and the deposit of 100_000 cannot be mistaken for it.
      const moves = (await providerMoves(svc, rental.bookingId)).filter(({ amount }) => amount === 14_900);
      expect(moves).toEqual([expect.objectContaining({ outcome: 'succeeded', requests: 1 })]);
    }
    // Covers the ledger of all four rentals: a row left claimed, pending or failed by the race
    // would appear here.
    const { rows } = await svc.ctx.db.query(`SELECT 1 FROM payment_operations WHERE state <> 'succeeded'`);
    expect(rows).toEqual([]);
  });
});
