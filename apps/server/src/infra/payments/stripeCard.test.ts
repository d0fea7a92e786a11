import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createTestService, type TestService } from '../../../test/service';
import { createRenter, HOUR, insertRunningRental, type Renter } from '../../../test/bookings';
import {
  STAND_IN_SECRET_KEY,
  STAND_IN_WEBHOOK_SECRET,
  startStripeStandIn,
  type StripeStandIn,
} from '../../../test/stripeStandIn';
import { PaymentProviderError } from './provider';
import {
  createStripeCardProvider,
  EPHEMERAL_KEY_API_VERSION,
  statementSuffix,
  type StripeCardProvider,
} from './stripeCard';

let standIn: StripeStandIn;
let svc: TestService;
let card: StripeCardProvider;
let renter: Renter;
let booking: { bookingId: string; bookingNumber: string };

beforeAll(async () => {
  standIn = await startStripeStandIn();
  svc = await createTestService({
    env: {
      STRIPE_SECRET_KEY: STAND_IN_SECRET_KEY,
      STRIPE_WEBHOOK_SECRET: STAND_IN_WEBHOOK_SECRET,
      STRIPE_API_BASE: standIn.url,
    },
  });
  card = createStripeCardProvider(svc.ctx.db, svc.ctx.settings.stripe!);
});
afterAll(async () => {
  await svc.close();
  await standIn.close();
});
// The booking starts 24 hours ahead, lasts four hours and is `pending`. Most idempotency keys
// below are built from its number, which ties them to the booking of the running test.
beforeEach(async () => {
  renter = await createRenter(svc);
  const start = new Date(Date.now() + 24 * HOUR);
  booking = await insertRunningRental(
    svc,
    renter,
    { startAt: start, endAt: new Date(start.getTime() + 4 * HOUR) },
    { status: 'pending' },
  );
});

/**
 * Reads `booking` when called, so it must be used inside a test, after `beforeEach` has set it.
 */
const label = (purpose: 'rent' | 'deposit' | 'extension' | 'late_fee' = 'rent') => ({
  bookingId: booking.bookingId,
  bookingNumber: booking.bookingNumber,
  purpose,
  description: `Kroktur ${booking.bookingNumber}`,
});

/** The rent paid by the payer's card in the sheet, the card saved for the booking's later movements. */
async function paidRent(amount = 59_600) {
  const made = await card.createPayment({
    ...label(),
    idempotencyKey: `${booking.bookingNumber}-rent-1`,
    amount,
    capture: 'automatic',
    savePaymentMethod: true,
    returnOrigin: svc.url,
  });
  standIn.payerConfirms(made.payment.reference);
  return made;
}

describe('the Stripe card provider', () => {
  it('makes the rent payment for the sheet: øre in NOK, the key, the booking in metadata and on the statement, one customer per renter', async () => {
    const made = await paidRent();
    expect(made.payment).toMatchObject({ status: 'awaiting_payer', amount: 59_600, capturedAmount: 0 });
    expect(made.approval.clientSecret).toMatch(/^pi_\w+_secret_\w+$/);

    const [created] = standIn.asked('POST', '/v1/payment_intents');
    expect(created.idempotencyKey).toBe(`${booking.bookingNumber}-rent-1`);
    // Parameters arrive as text, and the amount is passed on in øre without scaling: 59600 is 596
    // kroner.
    expect(created.params).toMatchObject({
      amount: '59600',
      currency: 'nok',
      capture_method: 'automatic',
      setup_future_usage: 'off_session',
      statement_descriptor_suffix: statementSuffix(booking.bookingNumber),
      metadata: { booking_id: booking.bookingId, booking_number: booking.bookingNumber, purpose: 'rent' },
    });
    const { rows } = await svc.ctx.db.query<{ stripe_customer_id: string }>(
      'SELECT stripe_customer_id FROM profiles WHERE id = $1',
      [renter.userId],
    );
    expect(created.params.customer).toBe(rows[0].stripe_customer_id);

    // A second booking of the same renter finds the customer kept on the profile.
    const before = standIn.asked('POST', '/v1/customers').length;
    await card.createPayment({
      ...label('extension'),
      idempotencyKey: `${booking.bookingNumber}-extension-1`,
      amount: 14_900,
      capture: 'automatic',
      savePaymentMethod: false,
      returnOrigin: svc.url,
    });
    expect(standIn.asked('POST', '/v1/customers')).toHaveLength(before);
    expect(standIn.asked('POST', '/v1/payment_intents').at(-1)!.params).toMatchObject({
      customer: rows[0].stripe_customer_id,
    });
    // With `savePaymentMethod: false` the parameter must be absent, so the card is not set up for
    // later use by this payment.
    expect(standIn.asked('POST', '/v1/payment_intents').at(-1)!.params.setup_future_usage).toBeUndefined();

    // Automatic capture takes the full amount when the payer confirms, with no capture call from
    // the service.
    expect(await card.getPayment(made.payment.reference)).toMatchObject({ status: 'captured', capturedAmount: 59_600 });
  });

  it('holds the deposit off-session on the saved card, captures part of it once and releases the rest', async () => {
    const rent = await paidRent();
    const hold = await card.createFollowUpPayment({
      ...label('deposit'),
      idempotencyKey: `${booking.bookingNumber}-deposit-1`,
      amount: 100_000,
      capture: 'manual',
      payerOf: rent.payment.reference,
    });
    expect(hold).toMatchObject({ status: 'authorized', authorizedAmount: 100_000, capturedAmount: 0 });
    // The last intent is the hold, since `paidRent` created the rent's intent before it.
    const asked = standIn.asked('POST', '/v1/payment_intents').at(-1)!;
    // Nobody is present to approve, so the request confirms itself, forbids redirects and names
    // the customer and card that the rent payment left behind.
    expect(asked.params).toMatchObject({
      amount: '100000',
      currency: 'nok',
      capture_method: 'manual',
      off_session: 'true',
      confirm: 'true',
      automatic_payment_methods: { enabled: 'true', allow_redirects: 'never' },
      customer: standIn.intent(rent.payment.reference).customer,
      payment_method: standIn.intent(rent.payment.reference).payment_method,
    });
    expect(asked.idempotencyKey).toBe(`${booking.bookingNumber}-deposit-1`);

    const captured = await card.capture({
      idempotencyKey: `${booking.bookingNumber}-damage-1`,
      reference: hold.reference,
      amount: 30_000,
    });
    // One capture settles the whole hold: of 100000 held, 30000 is taken and the remaining 70000
    // counts as cancelled, although `cancel` was never called.
    expect(captured).toMatchObject({
      status: 'captured',
      authorizedAmount: 100_000,
      capturedAmount: 30_000,
      cancelledAmount: 70_000,
    });
    // Asked again with the same key (a lost answer): the same answer, nothing moves twice.
    await expect(
      card.capture({ idempotencyKey: `${booking.bookingNumber}-damage-1`, reference: hold.reference, amount: 30_000 }),
    ).resolves.toMatchObject({ capturedAmount: 30_000 });
    // A second capture of a card payment is refused for good.
    await expect(
      card.capture({ idempotencyKey: `${booking.bookingNumber}-damage-2`, reference: hold.reference, amount: 1 }),
    ).rejects.toMatchObject({ kind: 'refused', code: 'payment_intent_unexpected_state' });
    expect(
      standIn.asked('POST', `/v1/payment_intents/${hold.reference}/capture`).map((r) => r.params.amount_to_capture),
    ).toEqual(['30000', '30000', '1']);
  });

  it('cancels a hold, and reports what the ledger sent before from the provider’s records', async () => {
    const rent = await paidRent();
    const key = `${booking.bookingNumber}-deposit-1`;
    const hold = await card.createFollowUpPayment({
      ...label('deposit'),
      idempotencyKey: key,
      amount: 100_000,
      capture: 'manual',
      payerOf: rent.payment.reference,
    });
    // The reference is null because a caller that lost the answer to a creation does not know it
    // yet; the key alone must find the payment.
    expect(await card.findOperation({ idempotencyKey: key, operation: 'authorize', reference: null })).toMatchObject({
      reference: hold.reference,
    });
    // The hold exists but its cancel has not been sent, so the lookup must answer null. The same
    // lookup after the cancel finds it.
    expect(
      await card.findOperation({
        idempotencyKey: `${booking.bookingNumber}-deposit-2`,
        operation: 'cancel',
        reference: hold.reference,
      }),
    ).toBeNull();

    const released = await card.cancel({
      idempotencyKey: `${booking.bookingNumber}-deposit-2`,
      reference: hold.reference,
    });
    expect(released).toMatchObject({
      status: 'cancelled',
      authorizedAmount: 100_000,
      capturedAmount: 0,
      cancelledAmount: 100_000,
    });
    // The path contains this hold's own id, so the first entry belongs to this test.
    expect(standIn.asked('POST', `/v1/payment_intents/${hold.reference}/cancel`)[0].idempotencyKey).toBe(
      `${booking.bookingNumber}-deposit-2`,
    );
    expect(
      await card.findOperation({
        idempotencyKey: `${booking.bookingNumber}-deposit-2`,
        operation: 'cancel',
        reference: hold.reference,
      }),
    ).toMatchObject({ status: 'cancelled' });
    expect(await card.getPayment('pi_unknown')).toBeNull();
  });

  // Of 59600 captured, the first key refunds 20000 and its repeat adds nothing, leaving 39600.
  // Asking for 39601 is refused by one øre, and exactly 39600 brings the total to 59600.
  it('refunds in parts never above what was captured, each refund under its own key and found again by it', async () => {
    const rent = await paidRent(59_600);
    const reference = rent.payment.reference;
    await expect(
      card.refund({ idempotencyKey: 'K-unused-time-refund-1', reference, amount: 20_000 }),
    ).resolves.toMatchObject({ refundedAmount: 20_000 });
    await expect(
      card.refund({ idempotencyKey: 'K-unused-time-refund-1', reference, amount: 20_000 }),
    ).resolves.toMatchObject({ refundedAmount: 20_000 });
    await expect(
      card.refund({ idempotencyKey: 'K-cancellation-refund-1', reference, amount: 39_601 }),
    ).rejects.toMatchObject({ kind: 'refused', code: 'amount_too_large' });
    await expect(
      card.refund({ idempotencyKey: 'K-cancellation-refund-2', reference, amount: 39_600 }),
    ).resolves.toMatchObject({ refundedAmount: 59_600 });

    // Compares the complete list of refunds, repeat and refusal included, so a refund made by an
    // earlier test would break it.
    const refunds = standIn.asked('POST', '/v1/refunds');
    expect(refunds.map((r) => [r.idempotencyKey, r.params.amount, r.params.payment_intent])).toEqual([
      ['K-unused-time-refund-1', '20000', reference],
      ['K-unused-time-refund-1', '20000', reference],
      ['K-cancellation-refund-1', '39601', reference],
      ['K-cancellation-refund-2', '39600', reference],
    ]);
    // The lookup finds the 20000 refund by its key but answers the payment as it stands now, hence
    // 59600. The refused refund below created nothing, so its key gives null.
    expect(
      await card.findOperation({ idempotencyKey: 'K-unused-time-refund-1', operation: 'refund', reference }),
    ).toMatchObject({ refundedAmount: 59_600 });
    expect(
      await card.findOperation({ idempotencyKey: 'K-cancellation-refund-1', operation: 'refund', reference }),
    ).toBeNull();
  });

  it.each([
    ['the bank asks for authentication', 'authentication_required'],
    ['the card is declined', 'card_declined'],
  ] as const)('answers a late fee declined off-session as declined: %s', async (_case, answer) => {
    const rent = await paidRent();
    // Set after the rent is paid, so the payer's own payment succeeds and only the later
    // off-session charge meets the refusal.
    standIn.setSavedCardAnswer(standIn.intent(rent.payment.reference).customer!, answer);
    // Not awaited here, so both expectations below examine the same rejection and only one charge
    // is sent.
    const charge = card.createFollowUpPayment({
      ...label('late_fee'),
      idempotencyKey: `${booking.bookingNumber}-late-fee-1`,
      amount: 14_900,
      capture: 'automatic',
      payerOf: rent.payment.reference,
    });
    await expect(charge).rejects.toBeInstanceOf(PaymentProviderError);
    await expect(charge).rejects.toMatchObject({ kind: 'declined', code: answer });
    // The error carries no payment reference to go by, so the failed intent is found through the
    // idempotency key in its metadata.
    const failed = standIn
      .intents()
      .find((intent) => intent.metadata.idempotency_key === `${booking.bookingNumber}-late-fee-1`)!;
    expect(await card.getPayment(failed.id)).toMatchObject({ status: 'failed', failureCode: answer });
  });

  it('answers a provider that is down as unavailable, so the ledger asks again with the same key', async () => {
    const rent = await paidRent();
    standIn.failNext(2); // the SDK's own retry meets the second
    // This call uses up both staged failures. The next one, with the same key, is carried out and
    // gives 100 refunded in total, not 200.
    await expect(
      card.refund({ idempotencyKey: 'K-refund-9', reference: rent.payment.reference, amount: 100 }),
    ).rejects.toMatchObject({ kind: 'unavailable' });
    await expect(
      card.refund({ idempotencyKey: 'K-refund-9', reference: rent.payment.reference, amount: 100 }),
    ).resolves.toMatchObject({ refundedAmount: 100 });
  });

  it('gives the phones the client secret, the customer and a fresh ephemeral key of the sheet’s API version', async () => {
    // The payer does not confirm here: the approval data is fetched while the payment still waits
    // for the sheet.
    const made = await card.createPayment({
      ...label(),
      idempotencyKey: `${booking.bookingNumber}-rent-1`,
      amount: 59_600,
      capture: 'automatic',
      savePaymentMethod: true,
      returnOrigin: svc.url,
    });
    const approval = await card.payerApproval(made.payment.reference);
    expect(approval).toMatchObject({
      clientSecret: made.approval.clientSecret,
      customerId: standIn.intent(made.payment.reference).customer,
      customerEphemeralKeySecret: expect.stringMatching(/^ek_test_/),
    });
    expect(standIn.asked('POST', '/v1/ephemeral_keys').at(-1)!.stripeVersion).toBe(EPHEMERAL_KEY_API_VERSION);
    expect(await card.payerApproval('pi_unknown')).toBeNull();
  });
});

// An 11-character number passes unchanged. `ÆØÅ` is dropped while both hyphens stay, giving
// `KR--12`, and a 17-character number is cut to its first 12.
it.each([
  ['KR-7QX2M9PA', 'KR-7QX2M9PA'],
  ['KR-ÆØÅ-12', 'KR--12'],
  ['KR-ABCDEFGHIJKLMN', 'KR-ABCDEFGHI'],
])('the statement suffix of %s is %s', (number, suffix) => {
  expect(statementSuffix(number)).toBe(suffix);
});
