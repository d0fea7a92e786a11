import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createTestService, type TestService } from '../../../test/service';
import { book, bookingRow, call, createRenter, HOUR, insertTrailer, type Renter } from '../../../test/bookings';
import { settlePayments } from '../../../test/payments';
import { sweepPayments } from '../../domain/payments/sweep';
import {
  STAND_IN_SECRET_KEY,
  STAND_IN_WEBHOOK_SECRET,
  startStripeStandIn,
  type StripeStandIn,
} from '../../../test/stripeStandIn';

let standIn: StripeStandIn;
let svc: TestService;
let renter: Renter;
let bookingId: string;
let intentId: string;
let clientSecret: string;

beforeAll(async () => {
  standIn = await startStripeStandIn();
  svc = await createTestService({
    env: {
      STRIPE_SECRET_KEY: STAND_IN_SECRET_KEY,
      STRIPE_WEBHOOK_SECRET: STAND_IN_WEBHOOK_SECRET,
      STRIPE_API_BASE: standIn.url,
    },
  });
});
afterAll(async () => {
  await svc.close();
  await standIn.close();
});

/** An unpaid card booking, booked and opened for payment as the app does, whose rent intent waits at Stripe. */
beforeEach(async () => {
  renter = await createRenter(svc);
  // A number to send the confirmation to.
  await svc.ctx.db.query("UPDATE profiles SET phone = '+4791234567' WHERE id = $1", [renter.userId]);
  const trailerId = await insertTrailer(svc, { depositOre: 100_000 });
  ({ bookingId } = await book(svc, renter, trailerId, { startInMs: 24 * HOUR, hours: 4 }));
  const opened = await call(svc, 'GET', `/api/bookings/${bookingId}/payment-intent`, renter.token);
  expect(opened.status).toBe(200);
  clientSecret = opened.body.clientSecret as string;
  // The answer to the app gives the secret but the tests need the intent's id, so that is read
  // from the booking row. The check below ties the two together: the secret begins with the id of
  // its intent.
  intentId = (await bookingRow(svc, bookingId)).card_payment_intent_id as string;
  expect(clientSecret.startsWith(`${intentId}_secret_`)).toBe(true);
});

/**
 * Posts the body as the exact text that was signed, since parsing it and writing it again could
 * change bytes and break the signature. With no signature given, the header is left out altogether
 * rather than sent empty.
 */
function deliver(event: { body: string; signature: string } | { body: string; signature?: string }) {
  const headers: Record<string, string> = { 'content-type': 'application/json; charset=utf-8' };
  if (event.signature !== undefined) headers['stripe-signature'] = event.signature;
  return svc.fetch(`${svc.url}/api/payments/stripe/webhook`, { method: 'POST', headers, body: event.body });
}

/**
 * Counts the confirmation notices of this test's booking. A count of 2 would mean the renter was
 * told twice about one payment.
 */
const confirmations = async () =>
  (await svc.ctx.db.query("SELECT 1 FROM notices WHERE booking_id = $1 AND kind = 'booking_confirmed'", [bookingId]))
    .rows.length;

/**
 * Tells whether an event was recorded as handled: 1 after success, 0 when it was refused or
 * failed, so that a later delivery can still take effect.
 */
const handledEvents = async (id: string) =>
  (await svc.ctx.db.query('SELECT 1 FROM stripe_webhook_events WHERE event_id = $1', [id])).rows.length;

describe('the Stripe webhook', () => {
  it('confirms the booking on the succeeded payment, once however often the event comes', async () => {
    standIn.payerConfirms(intentId);
    // Built once and sent three times, so each delivery carries the same event id, as a repeated
    // delivery from Stripe does.
    const succeeded = standIn.event('payment_intent.succeeded', standIn.intent(intentId));
    for (let delivery = 0; delivery < 3; delivery += 1) {
      const response = await deliver(succeeded);
      expect(response.status).toBe(200);
      expect(await response.json()).toEqual({ ok: true, received: true });
    }
    expect(await bookingRow(svc, bookingId)).toMatchObject({ status: 'confirmed', payment_status: 'captured' });
    expect(await confirmations()).toBe(1);
    expect(await handledEvents(succeeded.id)).toBe(1);

    // The rental ends within the hold's lead time: the deposit is held off-session on the card just saved.
    await settlePayments(svc);
    const holds = standIn
      .asked('POST', '/v1/payment_intents')
      .filter(
        (request) =>
          request.params.off_session === 'true' &&
          (request.params.metadata as Record<string, string>).booking_id === bookingId,
      );
    // Parameters arrive as form text, so the deposit of 100_000 is compared as "100000". Manual
    // capture makes it a hold instead of a charge, and the customer must be the one of the rent
    // payment, whose card was saved.
    expect(
      holds.map((request) => [request.params.amount, request.params.capture_method, request.params.customer]),
    ).toEqual([['100000', 'manual', standIn.intent(intentId).customer]]);
    expect(await bookingRow(svc, bookingId)).toMatchObject({ deposit_status: 'held' });
  });

  it('gives the sheet the customer and an ephemeral key, and the same intent when the payer comes back', async () => {
    const again = await call(svc, 'GET', `/api/bookings/${bookingId}/payment-intent`, renter.token);
    expect(again.body).toMatchObject({
      ok: true,
      clientSecret,
      customerId: standIn.intent(intentId).customer,
      customerEphemeralKeySecret: expect.stringMatching(/^ek_test_/),
    });
    // The payment has been opened twice by now, in the setup and above, yet one creation request
    // may exist. A second intent would let the renter pay the rent twice.
    const made = standIn
      .asked('POST', '/v1/payment_intents')
      .filter((request) => (request.params.metadata as Record<string, string>).booking_id === bookingId);
    expect(made.map((request) => request.params)).toEqual([
      expect.objectContaining({
        amount: String((await bookingRow(svc, bookingId)).total_price),
        currency: 'nok',
        capture_method: 'automatic',
      }),
    ]);
  });

  it('reads the payment from Stripe, so an event telling more than Stripe knows confirms nothing', async () => {
    // Signed, but sent before the payer confirmed: the intent at Stripe still waits.
    const early = standIn.event('payment_intent.succeeded', { ...standIn.intent(intentId), status: 'succeeded' });
    // Still 200, as the signature is right and the event was taken; it is the payment read from
    // Stripe that decides the booking.
    expect((await deliver(early)).status).toBe(200);
    expect(await bookingRow(svc, bookingId)).toMatchObject({ status: 'pending', payment_status: 'pending' });
    expect(await confirmations()).toBe(0);
  });

  it('ends in the same place whatever the order: a failure reported after the success leaves the booking paid', async () => {
    standIn.payerConfirms(intentId, 'card_declined');
    // The spread copies the intent's fields as they are after the decline, so the changes made to
    // the intent below do not reach this event.
    const failed = standIn.event('payment_intent.payment_failed', { ...standIn.intent(intentId) });
    // Puts the intent back to waiting for a card, so that the payer can confirm it a second time.
    standIn.intent(intentId).status = 'requires_payment_method';
    standIn.intent(intentId).last_payment_error = null;
    standIn.payerConfirms(intentId);
    const succeeded = standIn.event('payment_intent.succeeded', standIn.intent(intentId));

    // Delivered against the order in which they happened: the success first, then the older
    // failure, which must not take the booking back.
    expect((await deliver(succeeded)).status).toBe(200);
    expect((await deliver(failed)).status).toBe(200);
    expect(await bookingRow(svc, bookingId)).toMatchObject({ status: 'confirmed', payment_status: 'captured' });
    expect(await confirmations()).toBe(1);
  });

  it('leaves a booking whose card was declined payable', async () => {
    standIn.payerConfirms(intentId, 'card_declined');
    expect((await deliver(standIn.event('payment_intent.payment_failed', standIn.intent(intentId)))).status).toBe(200);
    expect(await bookingRow(svc, bookingId)).toMatchObject({ status: 'pending', payment_status: 'pending' });
    // The payer tries again with the same intent; that one pays.
    standIn.intent(intentId).status = 'requires_payment_method';
    standIn.payerConfirms(intentId);
    await deliver(standIn.event('payment_intent.succeeded', standIn.intent(intentId)));
    expect(await bookingRow(svc, bookingId)).toMatchObject({ status: 'confirmed' });
  });

  // Each case turns a good body and signature into what is sent. The forged signature bears the
  // current time, so its age is no ground for refusal. The changed body stays valid JSON under the
  // genuine signature; the replacement relies on the body being written without a space after the
  // colon.
  it.each([
    ['no signature', (body: string) => ({ body })],
    [
      'a forged signature',
      (body: string) => ({ body, signature: `t=${Math.floor(Date.now() / 1000)},v1=${'0'.repeat(64)}` }),
    ],
    [
      'a body changed after signing',
      (body: string, signature: string) => ({ body: body.replace('"livemode":false', '"livemode":true'), signature }),
    ],
  ])('refuses %s with 400 and changes nothing', async (_case, tamper) => {
    standIn.payerConfirms(intentId);
    const event = standIn.event('payment_intent.succeeded', standIn.intent(intentId));
    const response = await deliver(tamper(event.body, event.signature));
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ ok: false, code: 'invalid_signature' });
    expect(await bookingRow(svc, bookingId)).toMatchObject({ status: 'pending', payment_status: 'pending' });
    expect(await handledEvents(event.id)).toBe(0);
  });

  it('confirms without any webhook on the service’s own read of the payment, in the payments sweep', async () => {
    // The first sweep finds an intent the payer has not confirmed and must leave the booking
    // pending. So the change after the second sweep comes from the payment and not from sweeping
    // as such.
    await sweepPayments(svc.ctx);
    expect(await bookingRow(svc, bookingId)).toMatchObject({ status: 'pending' });
    standIn.payerConfirms(intentId);
    await sweepPayments(svc.ctx);
    expect(await bookingRow(svc, bookingId)).toMatchObject({ status: 'confirmed', payment_status: 'captured' });
    expect(await confirmations()).toBe(1);
  });

  it('never confirms on the client’s word: the simulated sheet’s confirmation knows no Stripe intent', async () => {
    standIn.payerConfirms(intentId);
    const answer = await call(svc, 'POST', '/api/payments/simulated-card/confirm', renter.token, {
      clientSecret,
      outcome: 'succeed',
    });
    expect(answer.status).toBe(404);
    expect(await bookingRow(svc, bookingId)).toMatchObject({ status: 'pending', payment_status: 'pending' });
  });

  it('marks a chargeback on the booking and keeps it for the operator as a claim, updated as it goes', async () => {
    standIn.payerConfirms(intentId);
    await deliver(standIn.event('payment_intent.succeeded', standIn.intent(intentId)));
    // Stripe gives times in whole seconds and Date counts milliseconds, hence the division here
    // and the factor of 1000 where the stored date is compared.
    const dueBy = Math.floor(Date.parse('2030-06-20T23:59:59.000Z') / 1000);
    const dispute = {
      id: 'dp_test_1',
      object: 'dispute',
      amount: 59_600,
      charge: standIn.intent(intentId).latest_charge,
      payment_intent: intentId,
      reason: 'fraudulent',
      status: 'needs_response',
      evidence_details: { due_by: dueBy, has_evidence: false },
    };
    const created = standIn.event('charge.dispute.created', dispute);
    expect((await deliver(created)).status).toBe(200);
    // The same event again: the claims read below must still be a single row.
    expect((await deliver(created)).status).toBe(200);
    // A function, so that the claim can be read again after the closing event. The join follows
    // the dispute reference, which proves that the claim and the stored dispute belong together.
    const claims = () =>
      svc.ctx.db
        .query<{ kind: string; status: string; evidence_due_at: Date | null }>(
          `SELECT c.kind, c.status, d.evidence_due_at FROM claims c
             JOIN payment_disputes d ON d.dispute_reference = c.dispute_reference WHERE c.booking_id = $1`,
          [bookingId],
        )
        .then(({ rows }) => rows);
    expect(await claims()).toEqual([
      { kind: 'provider_dispute', status: 'open', evidence_due_at: new Date(dueBy * 1000) },
    ]);
    // Same dispute id with only the status changed, so it must update the dispute row and close
    // its claim instead of adding new ones.
    await deliver(standIn.event('charge.dispute.closed', { ...dispute, status: 'won' }));
    expect(await claims()).toMatchObject([{ status: 'decided' }]);

    const { rows } = await svc.ctx.db.query(
      'SELECT booking_id, amount, reason, status FROM payment_disputes WHERE dispute_reference = $1',
      ['dp_test_1'],
    );
    expect(rows).toEqual([{ booking_id: bookingId, amount: 59_600, reason: 'fraudulent', status: 'won' }]);
    // The mark on the booking stays even though the dispute was won.
    expect((await bookingRow(svc, bookingId)).payment_disputed_at).toBeInstanceOf(Date);
  });

  it('answers 500 while Stripe cannot be read, so that Stripe delivers the event again', async () => {
    standIn.payerConfirms(intentId);
    const event = standIn.event('payment_intent.succeeded', standIn.intent(intentId));
    // Both failures have to be used up by the first delivery, since the second must be able to
    // read the payment.
    standIn.failNext(2);
    expect((await deliver(event)).status).toBe(500);
    // A failed event must not be recorded. Otherwise the next delivery would count as a repeat and
    // the paid booking would stay pending.
    expect(await handledEvents(event.id)).toBe(0);
    expect((await deliver(event)).status).toBe(200);
    expect(await bookingRow(svc, bookingId)).toMatchObject({ status: 'confirmed' });
  });
});
