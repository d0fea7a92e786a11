import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createRenter, insertTrailer, bookingRow, HOUR } from '../../../test/bookings';
import { createTestService, type TestService } from '../../../test/service';
import { startVippsStandIn, type VippsStandIn } from '../../../test/vippsStandIn';
import { newBookingNumber } from '../../domain/bookings/create';
import { vippsApiFor, vippsProviderFor } from '../../infra/payments/vipps';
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

const register = () => ensureVippsWebhook(svc.ctx.db, svc.ctx.settings, vippsApiFor(svc.ctx.settings.vipps!), svc.ctx.now());

/** A Vipps booking waiting for its payment, made at the stand-in as the booking confirmation makes it. */
async function unpaidVippsBooking() {
  const renter = await createRenter(svc);
  const trailerId = await insertTrailer(svc, { depositOre: 100_000 });
  const bookingNumber = newBookingNumber();
  const start = new Date(svc.ctx.now().getTime() + 24 * HOUR);
  const { rows } = await svc.ctx.db.query<{ id: string }>(
    `INSERT INTO bookings (booking_number, renter_id, trailer_id, status, payment_status, payment_method, base_price,
                           vat_amount, total_price, deposit_amount, start_at, end_at)
     VALUES ($1, $2, $3, 'pending', 'pending', 'vipps', 40000, 10000, 50000, 100000, $4, $5) RETURNING id`,
    [bookingNumber, renter.userId, trailerId, start, new Date(start.getTime() + 3 * HOUR)],
  );
  const bookingId = rows[0].id;
  const { payment } = await vippsProviderFor(svc.ctx.settings.vipps!).createPayment({
    bookingId,
    bookingNumber,
    purpose: 'rent_and_deposit',
    description: `Kroktur ${bookingNumber}`,
    idempotencyKey: `${bookingNumber}-rent-and-deposit-1`,
    amount: 150_000,
    capture: 'manual',
    savePaymentMethod: false,
    returnOrigin: PUBLIC_URL,
  });
  await svc.ctx.db.query('UPDATE bookings SET vipps_reference = $2 WHERE id = $1', [bookingId, payment.reference]);
  return { bookingId, reference: payment.reference };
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
    const { rows } = await svc.ctx.db.query<{ secret_ciphertext: string }>('SELECT secret_ciphertext FROM vipps_webhook_registrations');
    expect(rows[0].secret_ciphertext).not.toContain(hooks[0].secret);
    expect(Buffer.from(rows[0].secret_ciphertext).includes(Buffer.from(hooks[0].secret))).toBe(false);

    // A registration whose secret the service lost (another signing secret) is replaced, not kept unusable.
    await svc.ctx.db.query("UPDATE vipps_webhook_registrations SET secret_ciphertext = 'AAAA.AAAA.AAAA'");
    expect(await register()).toBe('registered');
    expect(standIn.webhooks()).toHaveLength(1);
    expect(standIn.webhooks()[0].id).not.toBe(hooks[0].id);
  });

  it('an authorised payment confirms the booking once; the replay changes nothing', async () => {
    await register();
    const { bookingId, reference } = await unpaidVippsBooking();
    // Events may come in any order: the creation's arrives after the approval's and changes nothing.
    standIn.approve(reference);
    expect(await standIn.notify(reference, 'AUTHORIZED')).toEqual([200]);
    expect(await standIn.notify(reference, 'CREATED')).toEqual([200]);
    expect(await bookingRow(svc, bookingId)).toMatchObject({ status: 'confirmed', payment_status: 'authorized', deposit_status: 'held' });
    const notices = async () =>
      (await svc.ctx.db.query("SELECT count(*)::int AS n FROM notices WHERE booking_id = $1", [bookingId])).rows[0];
    const before = await notices();

    const paymentReads = () => standIn.requests.filter((request) => request.method === 'GET' && request.path.endsWith(reference)).length;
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
    expect(await bookingRow(svc, aborted.bookingId)).toMatchObject({ status: 'cancelled', payment_status: 'cancelled' });

    const expired = await unpaidVippsBooking();
    standIn.expire(expired.reference);
    await standIn.notify(expired.reference, 'EXPIRED');
    expect(await bookingRow(svc, expired.bookingId)).toMatchObject({ status: 'pending', payment_status: 'pending' });
  });

  it.each([
    ['no signature', (headers: Record<string, string>) => ({ ...headers, authorization: '' })],
    ['a signature under another secret', () => signed('another-secret', body())],
    ['a body changed after signing', (headers: Record<string, string>) => headers, '{"changed":true}'],
    ['a signature of another date', (headers: Record<string, string>) => ({ ...headers, 'x-ms-date': 'Mon, 01 Jan 2024 00:00:00 GMT' })],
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
