import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { book, bookingRow, call, createRenter, HOUR, insertTrailer, MINUTE, type Renter } from '../../../test/bookings';
import { answers, storePhotos } from '../../../test/inspections';
import { ledgerRows, settlePayments } from '../../../test/payments';
import { createTestService, type TestService } from '../../../test/service';
import {
  STAND_IN_SECRET_KEY,
  STAND_IN_WEBHOOK_SECRET,
  startStripeStandIn,
  type StripeStandIn,
} from '../../../test/stripeStandIn';
import { issueSession } from '../accounts/sessions';
import { LATE_FEE_AUTHENTICATION_TEXT } from '../notices/messages';
import { sweepPayments } from './sweep';

const NOW = new Date('2030-06-03T08:00:00.000Z');
let standIn: StripeStandIn;
let svc: TestService;

beforeEach(async () => {
  standIn = await startStripeStandIn();
  svc = await createTestService({
    now: NOW,
    env: {
      STRIPE_SECRET_KEY: STAND_IN_SECRET_KEY,
      STRIPE_WEBHOOK_SECRET: STAND_IN_WEBHOOK_SECRET,
      STRIPE_API_BASE: standIn.url,
    },
  });
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(async () => {
  await svc.close();
  await standIn.close();
  vi.restoreAllMocks();
});

const deliver = (event: { body: string; signature: string }) =>
  svc.fetch(`${svc.url}/api/payments/stripe/webhook`, {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=utf-8', 'stripe-signature': event.signature },
    body: event.body,
  });

/**
 * A card rental paid on the sheet (the card saved), picked up, and returned an hour and a half late (two started
 * hours at 149 kr) while the saved card answers off-session payments with `savedCard`.
 */
async function returnedLate(renter: Renter, savedCard: 'authentication_required' | 'card_declined') {
  // The first test expects its notice by SMS, which needs a number to go to.
  await svc.ctx.db.query("UPDATE profiles SET phone = '+4791234567' WHERE id = $1", [renter.userId]);
  // Without a deposit, the rent and the late fee are the only sums the tests have to account for.
  const trailerId = await insertTrailer(svc, { depositOre: 0 });
  const { bookingId, bookingNumber } = await book(svc, renter, trailerId, { startInMs: 10 * MINUTE, hours: 3 });
  // Opening the payment comes before the row is read: the intent id stored on the booking is the
  // one the payer then confirms.
  expect((await call(svc, 'GET', `/api/bookings/${bookingId}/payment-intent`, renter.token)).status).toBe(200);
  const rentIntent = (await bookingRow(svc, bookingId)).card_payment_intent_id as string;
  standIn.payerConfirms(rentIntent);
  expect((await deliver(standIn.event('payment_intent.succeeded', standIn.intent(rentIntent)))).status).toBe(200);
  // Set once the rent is paid, so the refusal meets the late fee and not the rent.
  standIn.setSavedCardAnswer(standIn.intent(rentIntent).customer!, savedCard);

  const pickup = await call(svc, 'POST', `/api/bookings/${bookingId}/pre-inspection`, renter.token, {
    storagePaths: await storePhotos(svc, renter.token, bookingId, 'pre', ['front_top', 'back']),
    checks: answers(),
  });
  expect(pickup.status).toBe(200);
  const returnPhotos = await storePhotos(svc, renter.token, bookingId, 'post', ['front_top', 'back']);
  // The rental runs from 08:10 to 11:10 UTC and the clock now moves to 12:40, 90 minutes late: two
  // started hours at 14 900 øre make the 29 800 expected below.
  svc.setNow(new Date(NOW.getTime() + 10 * MINUTE + 4 * HOUR + 30 * MINUTE));
  // The session is issued anew at the moved clock and written back to `renter`, so the calling
  // test's later requests carry the new token too.
  renter.token = (await issueSession(svc.ctx, renter.userId)).access_token;
  const returned = await call(svc, 'POST', `/api/bookings/${bookingId}/post-inspection`, renter.token, {
    storagePaths: returnPhotos,
    checks: answers(),
  });
  expect(returned.body).toMatchObject({ ok: true, overtimeOre: 29_800 });
  // The off-session charge has been tried and answered once this returns; both tests start from
  // that result.
  await settlePayments(svc);
  return { bookingId, bookingNumber, rentIntent };
}

/**
 * The first test takes these by position, the off-session attempt before the payment opened on the
 * sheet.
 */
const lateFeeIntents = (bookingId: string) =>
  standIn
    .intents()
    .filter((intent) => intent.metadata.booking_id === bookingId && intent.metadata.purpose === 'late_fee');

describe('a late fee the bank will not let the service charge off-session', () => {
  it('is due on the booking, the renter is told, pays it on the card sheet, and it is settled once', async () => {
    const renter = await createRenter(svc);
    const { bookingId, rentIntent } = await returnedLate(renter, 'authentication_required');
    // A function rather than a value, so each check reads the booking as it stands at that moment.
    const detail = async () =>
      (await call(svc, 'GET', `/api/bookings/${bookingId}`, renter.token)).body.booking as Record<string, unknown>;

    // `overtime_charge` is the fee itself and stays after payment; `overtime_due` is what the
    // renter can pay now and falls to 0.
    expect(await detail()).toMatchObject({ status: 'completed', overtime_charge: 29_800, overtime_due: 29_800 });
    const { rows: notices } = await svc.ctx.db.query<{ channel: string; body: string }>(
      "SELECT channel, body FROM notices WHERE booking_id = $1 AND kind = 'late_fee_authentication'",
      [bookingId],
    );
    expect(notices).toEqual([{ channel: 'sms', body: expect.stringContaining(LATE_FEE_AUTHENTICATION_TEXT) }]);
    // Nothing for the operator: the renter has it to pay.
    const { rows: attention } = await svc.ctx.db.query(
      "SELECT 1 FROM payment_operations WHERE booking_id = $1 AND state = 'needs_attention'",
      [bookingId],
    );
    expect(attention).toEqual([]);

    const opened = await call(svc, 'GET', `/api/bookings/${bookingId}/late-fee-payment`, renter.token);
    expect(opened.status).toBe(200);
    const [declined, toPay] = lateFeeIntents(bookingId);
    expect(declined).toMatchObject({ status: 'requires_action', metadata: { off_session: 'true' } });
    expect(toPay).toMatchObject({ amount: 29_800, currency: 'nok', customer: standIn.intent(rentIntent).customer });
    // The renter is present for this payment, so it must not carry the off-session mark of the
    // first attempt.
    expect(toPay.metadata.off_session).toBeUndefined();
    expect(opened.body).toMatchObject({
      ok: true,
      clientSecret: expect.stringMatching(new RegExp(`^${toPay.id}_secret_`)),
      customerId: toPay.customer,
    });
    // Opened again (the sheet closed and reopened), the same payment.
    const again = await call(svc, 'GET', `/api/bookings/${bookingId}/late-fee-payment`, renter.token);
    expect(again.body.clientSecret).toBe(opened.body.clientSecret);
    expect(lateFeeIntents(bookingId)).toHaveLength(2);

    // Before the renter pays, the confirmation settles nothing.
    const early = await call(svc, 'POST', `/api/bookings/${bookingId}/late-fee-payment/confirm`, renter.token, {});
    expect(early.body).toEqual({ ok: true, paid: false });
    expect(await detail()).toMatchObject({ overtime_due: 29_800 });

    // No event is delivered before the confirmation, so it has to learn of the approval from the
    // provider itself.
    standIn.payerConfirms(toPay.id);
    const confirmed = await call(svc, 'POST', `/api/bookings/${bookingId}/late-fee-payment/confirm`, renter.token, {});
    expect(confirmed.body).toEqual({ ok: true, paid: true });
    // Reported again by the webhook and the sweep's read: nothing changes.
    expect((await deliver(standIn.event('payment_intent.succeeded', standIn.intent(toPay.id)))).status).toBe(200);
    await sweepPayments(svc.ctx);
    await settlePayments(svc);

    const shown = await detail();
    expect(shown).toMatchObject({ overtime_charge: 29_800, overtime_due: 0 });
    const lateFeeRows = (await ledgerRows(svc, bookingId)).filter((row) => row.purpose === 'late_fee');
    // The refused attempt stays in the ledger as `failed` beside the one that succeeded, so the
    // fee counts once.
    expect(lateFeeRows).toEqual([
      expect.objectContaining({ operation: 'charge', amount: 29_800, state: 'failed' }),
      expect.objectContaining({ operation: 'charge', amount: 29_800, state: 'succeeded' }),
    ]);
    // What the receipt shows is what the card paid: the rent and the fee, each once.
    const paid = standIn
      .intents()
      .filter((intent) => intent.metadata.booking_id === bookingId && intent.status === 'succeeded');
    // Sorting without a comparator orders numbers as text, which does no harm here: both sides are
    // sorted the same way and only need to match.
    expect(paid.map((intent) => intent.amount).sort()).toEqual(
      [shown.total_price as number, shown.overtime_charge as number].sort(),
    );
    // With nothing left due, the sheet cannot be opened for a second payment.
    expect(
      await call(svc, 'GET', `/api/bookings/${bookingId}/late-fee-payment`, renter.token).then((r) => r.status),
    ).toBe(409);
  });

  it('declined outright, stays for the operator with nothing for the renter to pay', async () => {
    const renter = await createRenter(svc);
    const { bookingId } = await returnedLate(renter, 'card_declined');
    // The fee is still charged to the booking, but 0 is due: this amount is not offered to the
    // renter.
    expect(await bookingRow(svc, bookingId)).toMatchObject({ overtime_charge: 29_800, overtime_due: 0 });
    const lateFeeRows = (await ledgerRows(svc, bookingId)).filter((row) => row.purpose === 'late_fee');
    // A single row in `needs_attention`, where the authentication case ends its first attempt as
    // `failed` and lets the renter's payment follow.
    expect(lateFeeRows).toEqual([expect.objectContaining({ operation: 'charge', state: 'needs_attention' })]);
    const { rows } = await svc.ctx.db.query(
      "SELECT 1 FROM notices WHERE booking_id = $1 AND kind = 'late_fee_authentication'",
      [bookingId],
    );
    expect(rows).toEqual([]);
    expect((await call(svc, 'GET', `/api/bookings/${bookingId}/late-fee-payment`, renter.token)).status).toBe(409);
  });
});
