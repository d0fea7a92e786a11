import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { book, bookingRow, createRenter, HOUR, insertTrailer } from '../../../test/bookings';
import { createTestService, type TestService } from '../../../test/service';
import { startVippsStandIn, type VippsStandIn } from '../../../test/vippsStandIn';
import { settleAwaitingPayerPayments } from '../../domain/payments/awaitingPayer';
import { processPendingPayments } from '../../domain/payments/worker';
import { vippsApiFor } from '../../infra/payments/vipps';
import { ensureVippsWebhook, VIPPS_WEBHOOK_PATH } from '../../infra/payments/vipps/webhook';
import { signWebhookRequest } from '../../infra/payments/vipps/webhookSignature';

const PUBLIC_URL = 'https://kroktur.test';
let standIn: VippsStandIn;
let svc: TestService;

beforeEach(async () => {
  standIn = await startVippsStandIn();
  svc = await createTestService({ env: { ...standIn.env, PUBLIC_URL } });
  standIn.deliverWith(svc.fetch);
});
afterEach(async () => {
  await svc.close();
  await standIn.close();
});

const register = () =>
  ensureVippsWebhook(svc.ctx.db, svc.ctx.settings, vippsApiFor(svc.ctx.settings.vipps!), svc.ctx.now());

/** A Vipps booking waiting for its payment, booked in the phone app as the booking confirmation books it. */
let renters = 0;
async function unpaidVippsBooking() {
  const renter = await createRenter(svc);
  const phone = `+479123456${renters++}`;
  await svc.ctx.db.query('UPDATE users SET phone = $2 WHERE id = $1', [renter.userId, phone]);
  const trailerId = await insertTrailer(svc, { depositOre: 100_000 });
  const { bookingId, redirectUrl } = await book(svc, renter, trailerId, { startInMs: 24 * HOUR, hours: 3 }, 'vipps');
  const booking = await bookingRow(svc, bookingId);
  return {
    bookingId,
    reference: booking.vipps_reference as string,
    redirectUrl,
    totalPrice: booking.total_price as number,
  };
}

const webhookEvents = async () =>
  (await svc.ctx.db.query('SELECT reference, name FROM vipps_webhook_events ORDER BY received_at')).rows;

describe('the Vipps webhook', () => {
  it('is registered once for the public address, its secret kept encrypted', async () => {
    expect(await register()).toBe('registered');
    expect(await register()).toBe('present');
    const hooks = standIn.webhooks();
    expect(hooks).toHaveLength(1);
    expect(hooks[0]).toMatchObject({ url: `${PUBLIC_URL}${VIPPS_WEBHOOK_PATH}` });
    expect(hooks[0].events).toContain('epayments.payment.authorized.v1');
    const { rows } = await svc.ctx.db.query<{ secret_ciphertext: string }>(
      'SELECT secret_ciphertext FROM vipps_webhook_registrations',
    );
    expect(rows[0].secret_ciphertext).not.toContain(hooks[0].secret);
    expect(Buffer.from(rows[0].secret_ciphertext).includes(Buffer.from(hooks[0].secret))).toBe(false);

    // A registration whose secret the service lost (another signing secret) is replaced, not kept unusable.
    await svc.ctx.db.query("UPDATE vipps_webhook_registrations SET secret_ciphertext = 'AAAA.AAAA.AAAA'");
    expect(await register()).toBe('registered');
    expect(standIn.webhooks()).toHaveLength(1);
    expect(standIn.webhooks()[0].id).not.toBe(hooks[0].id);
  });

  it('an authorised payment confirms the booking once and its rent is captured; the replay changes nothing', async () => {
    await register();
    const { bookingId, reference, redirectUrl, totalPrice } = await unpaidVippsBooking();
    // The renter is sent to Vipps, and comes back to the app through its return link.
    expect(redirectUrl).toMatch(/^https:\/\/landing\.stand-in\.vipps\.no\//);
    expect(standIn.stored(reference)).toMatchObject({
      amount: totalPrice + 100_000,
      userFlow: 'NATIVE_REDIRECT',
      phoneNumber: expect.stringMatching(/^479123456\d$/),
      returnUrl: `${PUBLIC_URL}/app/book/callback?booking=${bookingId}`,
    });
    // Events may come in any order: the creation's arrives after the approval's and changes nothing.
    standIn.approve(reference);
    expect(await standIn.notify(reference, 'AUTHORIZED')).toEqual([200]);
    expect(await standIn.notify(reference, 'CREATED')).toEqual([200]);
    expect(await bookingRow(svc, bookingId)).toMatchObject({ status: 'confirmed', deposit_status: 'held' });
    await processPendingPayments(svc.ctx);
    expect(await bookingRow(svc, bookingId)).toMatchObject({ payment_status: 'captured', deposit_status: 'held' });
    expect(standIn.payment(reference)?.aggregate).toMatchObject({
      authorizedAmount: { value: totalPrice + 100_000 },
      capturedAmount: { value: totalPrice },
    });
    const notices = async () =>
      (await svc.ctx.db.query('SELECT count(*)::int AS n FROM notices WHERE booking_id = $1', [bookingId])).rows[0];
    const before = await notices();

    const paymentReads = () =>
      standIn.requests.filter((request) => request.method === 'GET' && request.path.endsWith(reference)).length;
    const readsBefore = paymentReads();
    expect(await standIn.notify(reference, 'AUTHORIZED')).toEqual([200]);
    expect(paymentReads()).toBe(readsBefore);
    expect(await notices()).toEqual(before);
    expect(await webhookEvents()).toEqual([
      { reference, name: 'AUTHORIZED' },
      { reference, name: 'CREATED' },
    ]);
  });

  it('a payment the renter aborts in the app breaks the booking off; an expired one leaves it payable', async () => {
    await register();
    const aborted = await unpaidVippsBooking();
    standIn.abort(aborted.reference);
    await standIn.notify(aborted.reference, 'ABORTED');
    expect(await bookingRow(svc, aborted.bookingId)).toMatchObject({
      status: 'cancelled',
      payment_status: 'cancelled',
    });

    const expired = await unpaidVippsBooking();
    standIn.expire(expired.reference);
    await standIn.notify(expired.reference, 'EXPIRED');
    expect(await bookingRow(svc, expired.bookingId)).toMatchObject({ status: 'pending', payment_status: 'pending' });
  });

  it.each([
    ['no signature', (headers: Record<string, string>) => ({ ...headers, authorization: '' })],
    ['a signature under another secret', () => signed('another-secret', body())],
    ['a body changed after signing', (headers: Record<string, string>) => headers, '{"changed":true}'],
    [
      'a signature of another date',
      (headers: Record<string, string>) => ({ ...headers, 'x-ms-date': 'Mon, 01 Jan 2024 00:00:00 GMT' }),
    ],
  ])('a request with %s is refused with 400 and changes nothing', async (_, forge, sentBody?: string) => {
    await register();
    const { bookingId, reference } = await unpaidVippsBooking();
    standIn.approve(reference);
    const secret = standIn.webhooks()[0].secret;
    const event = body(reference);
    const response = await svc.fetch(`${PUBLIC_URL}${VIPPS_WEBHOOK_PATH}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...forge(signed(secret, event)) },
      body: sentBody ?? event,
    });
    expect(response.status).toBe(400);
    expect(await bookingRow(svc, bookingId)).toMatchObject({ status: 'pending' });
    expect(await webhookEvents()).toEqual([]);
  });

  it('a payment whose event never comes is settled by reading the payments still waiting for their payer', async () => {
    const { bookingId, reference } = await unpaidVippsBooking();
    const aborted = await unpaidVippsBooking();
    expect(await settleAwaitingPayerPayments(svc.ctx)).toBe(2);
    expect(await bookingRow(svc, bookingId)).toMatchObject({ status: 'pending' });
    standIn.approve(reference);
    standIn.abort(aborted.reference);
    await settleAwaitingPayerPayments(svc.ctx);
    expect(await bookingRow(svc, bookingId)).toMatchObject({ status: 'confirmed' });
    expect(await bookingRow(svc, aborted.bookingId)).toMatchObject({
      status: 'cancelled',
      cancellation_reason: 'Kunden avbrøt Vipps-betalingen.',
    });
    expect(await settleAwaitingPayerPayments(svc.ctx)).toBe(0);
  });

  it('asks Vipps to send the event again when the API cannot be read just then', async () => {
    await register();
    const { bookingId, reference } = await unpaidVippsBooking();
    standIn.approve(reference);
    standIn.failNext(1, 502);
    expect(await standIn.notify(reference, 'AUTHORIZED')).toEqual([503]);
    expect(await bookingRow(svc, bookingId)).toMatchObject({ status: 'pending' });
    expect(await standIn.notify(reference, 'AUTHORIZED')).toEqual([200]);
    expect(await bookingRow(svc, bookingId)).toMatchObject({ status: 'confirmed' });
  });
});

function body(reference = 'kroktur-none') {
  return JSON.stringify({
    msn: '123456',
    reference,
    pspReference: 'psp-1',
    name: 'AUTHORIZED',
    amount: { currency: 'NOK', value: 150_000 },
    timestamp: new Date().toISOString(),
    success: true,
  });
}

function signed(secret: string, sentBody: string) {
  return signWebhookRequest(secret, {
    pathAndQuery: VIPPS_WEBHOOK_PATH,
    host: 'kroktur.test',
    date: new Date().toUTCString(),
    body: sentBody,
  });
}
