import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { book, bookingRow, call, createRenter, HOUR, insertTrailer, MINUTE } from '../../../test/bookings';
import { answers, storePhotos } from '../../../test/inspections';
import { createTestService, type TestService } from '../../../test/service';
import { startVippsStandIn, type VippsStandIn } from '../../../test/vippsStandIn';
import { vippsApiFor } from '../../infra/payments/vipps';
import { ensureVippsWebhook } from '../../infra/payments/vipps/webhook';
import { issueSession } from '../accounts/sessions';
import { processPendingPayments } from './worker';

const NOW = new Date('2030-06-03T08:00:00.000Z');
let standIn: VippsStandIn;
let svc: TestService;

beforeEach(async () => {
  standIn = await startVippsStandIn();
  svc = await createTestService({ now: NOW, env: { ...standIn.env, PUBLIC_URL: 'https://kroktur.test' } });
  standIn.deliverWith(svc.fetch);
  await ensureVippsWebhook(svc.ctx.db, svc.ctx.settings, vippsApiFor(svc.ctx.settings.vipps!), NOW);
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(async () => {
  await svc.close();
  await standIn.close();
  vi.restoreAllMocks();
});

/** Until the payments worker has carried out what is due (it also runs on its own after each decision). */
const paymentsSettled = () =>
  vi.waitFor(async () => {
    await processPendingPayments(svc.ctx);
    // A row claimed by a background run stays pending until its answer is recorded, so an empty
    // result covers that run too. The extra columns show what is stuck when the wait times out.
    const { rows } = await svc.ctx.db.query(
      "SELECT operation, purpose, last_error, attempts FROM payment_operations WHERE state = 'pending' AND asked_by = 'service'",
    );
    expect(rows).toEqual([]);
  });

describe('a late fee on a Vipps booking without a reservation left to cover it', () => {
  it('is requested in the renter’s app, due on the booking until approved and captured, then paid', async () => {
    const renter = await createRenter(svc);
    // The worker passes the renter's phone to `createFollowUpPayment`; the fee's request is
    // expected to carry this number without its plus sign.
    await svc.ctx.db.query("UPDATE users SET phone = '+4791234567' WHERE id = $1", [renter.userId]);
    // Without a deposit the reservation is the rent alone, 3 hours at 14,900 øre = 44,700, so the
    // fee needs a payment of its own.
    const trailerId = await insertTrailer(svc, { depositOre: 0 });
    const { bookingId, bookingNumber } = await book(
      svc,
      renter,
      trailerId,
      { startInMs: 10 * MINUTE, hours: 3 },
      'vipps',
    );
    const rentReference = (await bookingRow(svc, bookingId)).vipps_reference as string;
    standIn.approve(rentReference);
    await standIn.notify(rentReference, 'AUTHORIZED');
    await paymentsSettled();
    // The whole reservation was the rent, captured: nothing is left to take a late fee from.
    expect(standIn.payment(rentReference)?.aggregate).toMatchObject({
      authorizedAmount: { value: 44_700 },
      capturedAmount: { value: 44_700 },
    });

    const pickup = await call(svc, 'POST', `/api/bookings/${bookingId}/pre-inspection`, renter.token, {
      storagePaths: await storePhotos(svc, renter.token, bookingId, 'pre', ['front_top', 'back']),
      checks: answers(),
    });
    expect(pickup.status).toBe(200);
    const returnPhotos = await storePhotos(svc, renter.token, bookingId, 'post', ['front_top', 'back']);
    // Back an hour and a half after the end: two started hours at 149 kr.
    svc.setNow(new Date(NOW.getTime() + 10 * MINUTE + 4 * HOUR + 30 * MINUTE));
    // The clock has just jumped 4 h 40 min from `NOW`, so the return is sent with a session issued
    // at the new time.
    renter.token = (await issueSession(svc.ctx, renter.userId)).access_token;
    const returned = await call(svc, 'POST', `/api/bookings/${bookingId}/post-inspection`, renter.token, {
      storagePaths: returnPhotos,
      checks: answers(),
    });
    expect(returned.body).toMatchObject({ ok: true, overtimeOre: 29_800 });
    await paymentsSettled();

    const feeReference = `kroktur-${bookingNumber}-late-fee-1`;
    expect(standIn.stored(feeReference)).toMatchObject({
      state: 'CREATED',
      amount: 29_800,
      userFlow: 'PUSH_MESSAGE',
      phoneNumber: '4791234567',
    });
    const detail = async () =>
      (await call(svc, 'GET', `/api/bookings/${bookingId}`, renter.token)).body.booking as Record<string, unknown>;
    // `overtime_charge` is the fee as set and keeps its value; `overtime_due` is what remains to
    // be paid and falls to 0 only after the capture.
    expect(await detail()).toMatchObject({ overtime_charge: 29_800, overtime_due: 29_800 });

    standIn.approve(feeReference);
    expect(await standIn.notify(feeReference, 'AUTHORIZED')).toEqual([200]);
    await paymentsSettled();
    expect(standIn.payment(feeReference)?.aggregate).toMatchObject({
      authorizedAmount: { value: 29_800 },
      capturedAmount: { value: 29_800 },
    });
    expect(await detail()).toMatchObject({ overtime_charge: 29_800, overtime_due: 0 });
    // Captured once, whatever is reported again.
    await standIn.notify(feeReference, 'AUTHORIZED');
    // `seen` compares the event's name too, so this one doesn't pass for a replay of the
    // authorisation.
    await standIn.notify(feeReference, 'CAPTURED');
    await paymentsSettled();
    // Requests are counted, not the captured amount: a second capture under the same idempotency
    // key could leave the amount unchanged.
    expect(
      standIn.requests.filter((request) => request.path === `/epayment/v1/payments/${feeReference}/capture`),
    ).toHaveLength(1);
  });

  it('refused in the app, it stays owed, for the operator to follow up', async () => {
    const renter = await createRenter(svc);
    await svc.ctx.db.query("UPDATE users SET phone = '+4791234560' WHERE id = $1", [renter.userId]);
    const trailerId = await insertTrailer(svc, { depositOre: 0 });
    const { bookingId, bookingNumber } = await book(
      svc,
      renter,
      trailerId,
      { startInMs: 10 * MINUTE, hours: 3 },
      'vipps',
    );
    const rentReference = (await bookingRow(svc, bookingId)).vipps_reference as string;
    standIn.approve(rentReference);
    await standIn.notify(rentReference, 'AUTHORIZED');
    await call(svc, 'POST', `/api/bookings/${bookingId}/pre-inspection`, renter.token, {
      storagePaths: await storePhotos(svc, renter.token, bookingId, 'pre', ['front_top', 'back']),
      checks: answers(),
    });
    const returnPhotos = await storePhotos(svc, renter.token, bookingId, 'post', ['front_top', 'back']);
    // Half an hour after the end counts as one started hour, hence 14,900 øre below.
    svc.setNow(new Date(NOW.getTime() + 10 * MINUTE + 3 * HOUR + 30 * MINUTE));
    renter.token = (await issueSession(svc.ctx, renter.userId)).access_token;
    await call(svc, 'POST', `/api/bookings/${bookingId}/post-inspection`, renter.token, {
      storagePaths: returnPhotos,
      checks: answers(),
    });
    await paymentsSettled();

    const feeReference = `kroktur-${bookingNumber}-late-fee-1`;
    standIn.abort(feeReference);
    await standIn.notify(feeReference, 'ABORTED');
    // The refusal neither reopens the booking nor lowers what is owed.
    expect(await bookingRow(svc, bookingId)).toMatchObject({
      status: 'completed',
      overtime_charge: 14_900,
      overtime_due: 14_900,
    });
    const { rows } = await svc.ctx.db.query(
      "SELECT state, last_error FROM payment_operations WHERE booking_id = $1 AND purpose = 'late_fee'",
      [bookingId],
    );
    // Exactly one late fee row: the refusal leads to no capture and no second request.
    expect(rows).toEqual([{ state: 'needs_attention', last_error: 'vipps_aborted' }]);
  });
});
