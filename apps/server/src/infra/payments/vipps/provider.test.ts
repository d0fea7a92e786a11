import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startVippsStandIn, STAND_IN_KEYS, type VippsStandIn } from '../../../../test/vippsStandIn';
import { PaymentProviderError, type PaymentProvider } from '../provider';
import { createVippsApi, SYSTEM_HEADERS, TOKEN_RENEWAL_MARGIN_MS } from './api';
import { createVippsProvider, vippsReferenceFor } from './provider';

/**
 * Spread into the payment inputs before the fields a test sets, so a later field overrides it. The
 * phone keeps its plus sign here, while the API is expected to receive 4791234567.
 */
const LABEL = {
  bookingId: '7d3c1d8e-0000-4000-8000-000000000001',
  bookingNumber: 'KR-7QX2MD',
  purpose: 'rent_and_deposit' as const,
  description: 'Kroktur booking KR-7QX2MD',
  payerPhone: '+4791234567',
};

let standIn: VippsStandIn;
let clientNow: number;
let vipps: PaymentProvider;

beforeEach(async () => {
  // 300 seconds is the 300_000 ms the token tests calculate with; change them together.
  standIn = await startVippsStandIn({ tokenLifetimeSeconds: 300 });
  clientNow = Date.now();
  // The arrow function reads the variable on each call, so a test that raises it later is seen by
  // the client already built.
  vipps = createVippsProvider(createVippsApi(standIn.settings, { now: () => clientNow }));
});
afterEach(() => standIn.close());

const approvedPayment = async (amount: number, key = 'KR-7QX2MD-rent-and-deposit-1') => {
  const { payment } = await vipps.createPayment({
    ...LABEL,
    idempotencyKey: key,
    amount,
    capture: 'manual',
    savePaymentMethod: false,
    returnOrigin: 'https://kroktur.no',
    payerDevice: 'app',
  });
  standIn.approve(payment.reference);
  return payment.reference;
};

/**
 * Turns a rejection into a plain value to compare: null when the promise resolved, kind and code
 * for a PaymentProviderError, and the error itself for anything else, so an unexpected failure
 * shows up in the assertion.
 */
const refusal = (promise: Promise<unknown>) =>
  promise.then(
    () => null,
    (error: unknown) => (error instanceof PaymentProviderError ? { kind: error.kind, code: error.code } : error),
  );

describe('the Vipps provider on the ePayment API', () => {
  it('creates the payment with the ledger key, the system headers, the renter as customer and the return link', async () => {
    const { payment, approval } = await vipps.createPayment({
      ...LABEL,
      idempotencyKey: 'KR-7QX2MD-rent-and-deposit-1',
      amount: 150_000,
      capture: 'manual',
      savePaymentMethod: false,
      returnOrigin: 'https://kroktur.no',
      payerDevice: 'app',
    });
    expect(payment).toMatchObject({ status: 'awaiting_payer', amount: 150_000, authorizedAmount: 0 });
    // The key is 28 characters and the prefix 8, so the reference is 36 long and the cut at 64
    // removes nothing.
    expect(payment.reference).toBe(vippsReferenceFor('KR-7QX2MD-rent-and-deposit-1'));
    expect(approval.redirectUrl).toMatch(/^https:\/\/landing\.stand-in\.vipps\.no\//);

    const create = standIn.requests.find((request) => request.path === '/epayment/v1/payments')!;
    expect(create.headers).toMatchObject({
      'idempotency-key': 'KR-7QX2MD-rent-and-deposit-1',
      'ocp-apim-subscription-key': STAND_IN_KEYS.subscriptionKey,
      'merchant-serial-number': STAND_IN_KEYS.merchantSerialNumber,
      authorization: expect.stringMatching(/^Bearer stand-in-token-/),
      ...Object.fromEntries(Object.entries(SYSTEM_HEADERS).map(([name, value]) => [name.toLowerCase(), value])),
    });
    // toEqual also fails on an unexpected extra field. The payer device 'app' decides two of these
    // values, the `/app` return path and NATIVE_REDIRECT.
    expect(create.body).toEqual({
      amount: { currency: 'NOK', value: 150_000 },
      paymentMethod: { type: 'WALLET' },
      customer: { phoneNumber: '4791234567' },
      reference: payment.reference,
      returnUrl: `https://kroktur.no/app/book/callback?booking=${LABEL.bookingId}`,
      userFlow: 'NATIVE_REDIRECT',
      paymentDescription: LABEL.description,
    });
    // The secret travels only to the token endpoint, in its own header.
    const token = standIn.requests.find((request) => request.path === '/accesstoken/get')!;
    expect(token.headers.client_secret).toBe(STAND_IN_KEYS.clientSecret);
    expect(create.headers.client_secret).toBeUndefined();
  });

  it('sends a browser payer back to the web client’s return screen', async () => {
    await vipps.createPayment({
      ...LABEL,
      idempotencyKey: 'KR-7QX2MD-rent-and-deposit-2',
      amount: 10_000,
      capture: 'manual',
      savePaymentMethod: false,
      returnOrigin: 'https://kroktur.no',
      payerDevice: 'browser',
    });
    // The creation is the last request recorded, because the token it needs has to be fetched
    // before it.
    expect(standIn.requests.at(-1)!.body).toMatchObject({
      userFlow: 'WEB_REDIRECT',
      returnUrl: `https://kroktur.no/book/callback?booking=${LABEL.bookingId}`,
    });
  });

  it('reads the states and aggregate amounts: reserve, capture the rent in part, refund, release the rest', async () => {
    const reference = await approvedPayment(150_000);
    expect(await vipps.getPayment(reference)).toMatchObject({ status: 'authorized', authorizedAmount: 150_000 });

    const captured = await vipps.capture({ idempotencyKey: 'KR-7QX2MD-rent-1', reference, amount: 100_000 });
    // 150,000 − 100,000 leaves 50,000 reserved, and a payment with anything still reserved reads
    // as authorized even after a capture.
    expect(captured).toMatchObject({ status: 'authorized', capturedAmount: 100_000, authorizedAmount: 150_000 });
    const refunded = await vipps.refund({
      idempotencyKey: 'KR-7QX2MD-unused-time-refund-1',
      reference,
      amount: 30_000,
    });
    expect(refunded).toMatchObject({ refundedAmount: 30_000 });
    const released = await vipps.cancel({ idempotencyKey: 'KR-7QX2MD-deposit-1', reference });
    // Cancelling takes no amount: it releases the remaining 50,000. With nothing reserved and
    // 100,000 captured the status becomes captured; the 30,000 refunded is not subtracted from the
    // captured sum.
    expect(released).toMatchObject({ status: 'captured', capturedAmount: 100_000, cancelledAmount: 50_000 });
    expect(standIn.payment(reference)?.aggregate).toEqual({
      authorizedAmount: { currency: 'NOK', value: 150_000 },
      capturedAmount: { currency: 'NOK', value: 100_000 },
      refundedAmount: { currency: 'NOK', value: 30_000 },
      cancelledAmount: { currency: 'NOK', value: 50_000 },
    });
    const capture = standIn.requests.find((request) => request.path.endsWith('/capture'))!;
    expect(capture.headers['idempotency-key']).toBe('KR-7QX2MD-rent-1');
    expect(capture.body).toEqual({ modificationAmount: { currency: 'NOK', value: 100_000 } });
  });

  it('never captures above what is reserved nor refunds above what was captured', async () => {
    const reference = await approvedPayment(50_000);
    // One unit above the reservation. The provider compares no amounts itself; it passes the
    // request on, and the API's 400 comes back as a refusal with the status in its code.
    expect(await refusal(vipps.capture({ idempotencyKey: 'k-capture-1', reference, amount: 50_001 }))).toEqual({
      kind: 'refused',
      code: 'vipps_400_bad_request',
    });
    await vipps.capture({ idempotencyKey: 'k-capture-2', reference, amount: 20_000 });
    // The limit for a refund is the 20,000 captured, not the 50,000 authorized.
    expect(await refusal(vipps.refund({ idempotencyKey: 'k-refund-1', reference, amount: 20_001 }))).toMatchObject({
      kind: 'refused',
    });
    expect(standIn.payment(reference)?.aggregate.capturedAmount.value).toBe(20_000);
    expect(standIn.payment(reference)?.aggregate.refundedAmount.value).toBe(0);
  });

  it('a request sent again with its key moves nothing a second time, and is found by its key', async () => {
    const reference = await approvedPayment(50_000);
    await vipps.capture({ idempotencyKey: 'KR-7QX2MD-late-fee-1', reference, amount: 10_000 });
    // Same key and same amount: the total stays 10,000, where a second capture would make it
    // 20,000.
    const again = await vipps.capture({ idempotencyKey: 'KR-7QX2MD-late-fee-1', reference, amount: 10_000 });
    expect(again.capturedAmount).toBe(10_000);

    // With a reference given, the lookup goes through the payment's events for a successful one
    // sent with this key, then answers the payment's current state.
    expect(
      await vipps.findOperation({ idempotencyKey: 'KR-7QX2MD-late-fee-1', operation: 'capture', reference }),
    ).toMatchObject({
      capturedAmount: 10_000,
    });
    // The payment exists, but none of its events carries this key, so the answer is null: the
    // movement was not made.
    expect(
      await vipps.findOperation({ idempotencyKey: 'KR-7QX2MD-late-fee-2', operation: 'capture', reference }),
    ).toBeNull();
    // A creation whose answer was lost is found under the reference its key makes.
    expect(
      await vipps.findOperation({
        idempotencyKey: 'KR-7QX2MD-rent-and-deposit-1',
        operation: 'authorize',
        reference: null,
      }),
    ).toMatchObject({ reference, status: 'authorized' });
    expect(
      await vipps.findOperation({ idempotencyKey: 'KR-NOPE-rent-1', operation: 'authorize', reference: null }),
    ).toBeNull();
  });

  it.each([
    ['abort', 'failed', 'vipps_aborted'],
    ['expire', 'failed', 'vipps_expired'],
  ] as const)('a payment the payer lets %s reads as %s', async (answer, status, failureCode) => {
    const { payment } = await vipps.createPayment({
      ...LABEL,
      idempotencyKey: `k-${answer}`,
      amount: 10_000,
      capture: 'manual',
      savePaymentMethod: false,
      returnOrigin: 'https://kroktur.no',
    });
    standIn[answer](payment.reference);
    expect(await vipps.getPayment(payment.reference)).toMatchObject({ status, failureCode, authorizedAmount: 0 });
  });

  it('cancelling an unapproved payment terminates it with nothing reserved', async () => {
    const { payment } = await vipps.createPayment({
      ...LABEL,
      idempotencyKey: 'k-terminate',
      amount: 10_000,
      capture: 'manual',
      savePaymentMethod: false,
      returnOrigin: 'https://kroktur.no',
    });
    // The cancelled sum is capped at the authorized one, which is 0 before approval, so the 10,000
    // never reserved does not appear as released.
    expect(await vipps.cancel({ idempotencyKey: 'k-terminate-cancel', reference: payment.reference })).toMatchObject({
      status: 'cancelled',
      authorizedAmount: 0,
      cancelledAmount: 0,
    });
    expect(standIn.payment(payment.reference)?.state).toBe('TERMINATED');
  });

  it('a late fee is a payment request to the renter’s app, reserved once they approve', async () => {
    // The payment named by payerOf is not created in this test; the Vipps provider does not read
    // that field and reaches the payer by the phone number in LABEL.
    const fee = await vipps.createFollowUpPayment({
      ...LABEL,
      purpose: 'late_fee',
      idempotencyKey: 'KR-7QX2MD-late-fee-1',
      amount: 25_000,
      capture: 'manual',
      payerOf: vippsReferenceFor('KR-7QX2MD-rent-and-deposit-1'),
    });
    expect(fee).toMatchObject({ status: 'awaiting_payer', amount: 25_000 });
    // A push message has no browser or app to return to, so the provider sends no return address.
    expect(standIn.stored(fee.reference)).toMatchObject({
      userFlow: 'PUSH_MESSAGE',
      phoneNumber: '4791234567',
      returnUrl: null,
    });
    standIn.approve(fee.reference);
    expect(
      await vipps.capture({ idempotencyKey: 'KR-7QX2MD-late-fee-2', reference: fee.reference, amount: 25_000 }),
    ).toMatchObject({
      status: 'captured',
      capturedAmount: 25_000,
    });
    // The undefined phone overrides the one from LABEL. The provider refuses before it calls the
    // API, so the other values here are mere fillers.
    expect(
      await refusal(
        vipps.createFollowUpPayment({
          ...LABEL,
          payerPhone: undefined,
          idempotencyKey: 'k',
          amount: 1,
          capture: 'manual',
          payerOf: 'x',
        }),
      ),
    ).toEqual({ kind: 'refused', code: 'payer_phone_missing' });
  });

  it('the API’s own trouble and no answer at all may pass later; an unknown payment reads as none', async () => {
    // A single failed answer is enough to reach the caller as unavailable, the kind that tells it
    // the same request may succeed later.
    standIn.failNext(1, 503);
    expect(await refusal(vipps.getPayment('kroktur-unknown-1'))).toEqual({
      kind: 'unavailable',
      code: 'vipps_503_stand_in_failure',
    });
    // 429 is a 4xx status like the 400 above, yet it counts as unavailable and not as refused.
    standIn.failNext(1, 429);
    expect(await refusal(vipps.getPayment('kroktur-unknown-1'))).toMatchObject({ kind: 'unavailable' });
    expect(await vipps.getPayment('kroktur-unknown-1')).toBeNull();
    // Nothing is expected to listen on port 1, so the connection fails without any HTTP status and
    // the code says so instead of naming one.
    const unreachable = createVippsProvider(createVippsApi({ ...standIn.settings, apiBase: 'http://127.0.0.1:1' }));
    expect(await refusal(unreachable.getPayment('kroktur-unknown-1'))).toEqual({
      kind: 'unavailable',
      code: 'vipps_no_answer',
    });
  });
});

describe('the access token', () => {
  it('is kept until shortly before it expires, then fetched once for many requests at the same time', async () => {
    const reference = await approvedPayment(10_000);
    // The token was already fetched when the payment was created, so these ten reads add none.
    await Promise.all(Array.from({ length: 10 }, () => vipps.getPayment(reference)));
    expect(standIn.tokensIssued()).toBe(1);

    // Past the renewal point but before the stand-in's expiry: renewed ahead of time, by one fetch.
    clientNow += 300_000 - TOKEN_RENEWAL_MARGIN_MS + 1;
    // All twenty find the token due for renewal at once; a count of 2 rather than 21 shows that
    // they wait for one shared fetch.
    await Promise.all(Array.from({ length: 20 }, () => vipps.getPayment(reference)));
    expect(standIn.tokensIssued()).toBe(2);
  });

  it('refused as expired by the API mid-run, it is fetched again once, not by every request', async () => {
    const reference = await approvedPayment(10_000);
    expect(standIn.tokensIssued()).toBe(1);
    standIn.advance(301_000);
    const answers = await Promise.all(Array.from({ length: 20 }, () => vipps.getPayment(reference)));
    // Each read has to succeed, so a request refused for its token must be repeated with the new
    // one and not passed on as an error.
    expect(answers.every((payment) => payment?.status === 'authorized')).toBe(true);
    expect(standIn.tokensIssued()).toBe(2);
  });
});
