/*
 * Exercises the two ways a renter restarts an unpaid booking's payment: retrying with the same
 * method and changing to the other. The tests go through the HTTP API and the simulated Vipps page
 * as a client would, then read the booking row. The rule behind most of them is that a booking has
 * one payment that can go through: whatever a restart replaces must be refused afterwards, even
 * from a page or card sheet opened earlier. Voids and captures at the provider happen only when
 * `settlePayments` runs the worker, so checks on them come after it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createTestService, type TestService } from '../../../test/service';
import { settlePayments } from '../../../test/payments';
import {
  HOUR,
  MINUTE,
  advance,
  book,
  bookingRow,
  call,
  createRenter,
  insertTrailer,
  type Renter,
} from '../../../test/bookings';

const NOW = new Date('2030-06-03T08:00:00.000Z');
const CONFIRM_CARD = '/api/payments/simulated-card/confirm';
let svc: TestService;
let renter: Renter;

beforeAll(async () => {
  svc = await createTestService({ now: NOW });
  renter = await createRenter(svc);
});
afterAll(() => svc.close());
beforeEach(async () => {
  // Some tests move the clock on, and the service is shared by the whole file, so it is set back
  // before each one.
  svc.setNow(NOW);
  await svc.ctx.db.exec(
    'DELETE FROM notices; DELETE FROM payment_intents; DELETE FROM bookings; DELETE FROM trailers;',
  );
});

/**
 * The default token applies only when the argument is undefined; an explicit null passes through
 * as no token.
 */
const retry = (bookingId: string, token = renter.token, body: unknown = {}) =>
  call(svc, 'POST', `/api/bookings/${bookingId}/retry-payment`, token, body);
/**
 * The method is `unknown` so that a test can send values the API does not accept.
 */
const change = (bookingId: string, paymentMethod: unknown, token = renter.token) =>
  call(svc, 'POST', `/api/bookings/${bookingId}/change-payment-method`, token, { paymentMethod });

/** An unpaid card booking whose card sheet was opened: it holds an open intent. */
async function cardBookingWithIntent() {
  // Booking alone opens no card sheet; it is the request for the payment intent that yields the
  // client secret.
  const trailerId = await insertTrailer(svc);
  const { bookingId } = await book(svc, renter, trailerId, { startInMs: 3 * HOUR, hours: 2 });
  const intent = await call(svc, 'GET', `/api/bookings/${bookingId}/payment-intent`, renter.token);
  return { bookingId, clientSecret: intent.body.clientSecret as string };
}

async function vippsBooking() {
  const trailerId = await insertTrailer(svc);
  return book(svc, renter, trailerId, { startInMs: 3 * HOUR, hours: 2 }, 'vipps');
}

/** Presses a button of the simulated Vipps page at `pageUrl`, as the browser would send its form. */
async function pressVipps(pageUrl: string, action: 'pay' | 'cancel') {
  const page = await svc.fetch(pageUrl);
  const html = await page.text();
  // Reads a hidden field from the page's HTML and gives undefined when it is absent or empty,
  // which the form below falls back on.
  const field = (name: string) => new RegExp(`name="${name}" value="([^"]+)"`).exec(html)?.[1];
  // A page that refuses shows no form: post what its address carries, as a stale form would.
  const query = new URL(pageUrl).searchParams;
  const form = {
    booking: field('booking') ?? query.get('booking') ?? '',
    ref: field('ref') ?? query.get('ref') ?? '',
    token: field('token') ?? query.get('token') ?? '',
  };
  // Redirects are not followed, so a test can check the 303 and its target itself.
  const response = await svc.fetch(`${svc.url}/mock-vipps-pay/${action}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(form).toString(),
    redirect: 'manual',
  });
  // `page` is what opening the address gave; the other fields are the answer to the button. A
  // stale page is expected to refuse both.
  return {
    page: { status: page.status, html },
    status: response.status,
    location: response.headers.get('location'),
    html: await response.text(),
  };
}

describe('POST /api/bookings/{id}/retry-payment', () => {
  it('gives a Vipps booking a freshly signed page; the page it replaces can no longer pay', async () => {
    const { bookingId, redirectUrl: first } = await vippsBooking();

    const answer = await retry(bookingId);

    expect(answer).toMatchObject({ status: 200, body: { ok: true, redirectUrl: expect.any(String) } });
    const second = answer.body.redirectUrl as string;
    // Had the address stayed the same, the stale check below would be pressing the live page.
    expect(second).not.toBe(first);
    const stale = await pressVipps(first!, 'pay');
    expect(stale.page).toMatchObject({ status: 409 });
    expect(stale.status).toBe(409);
    expect(stale.html).toContain('Betalingen er erstattet');
    expect(await bookingRow(svc, bookingId)).toMatchObject({ status: 'pending', payment_status: 'pending' });

    // The same booking can still be paid through the new page, so the refusal above concerned the
    // old page and not the booking.
    expect(await pressVipps(second, 'pay')).toMatchObject({ location: `/mock-vipps-pay/done?booking=${bookingId}` });
    // Reserved on approval; the rent is captured from the reservation by the payments worker.
    expect(await bookingRow(svc, bookingId)).toMatchObject({ status: 'confirmed', payment_status: 'authorized' });
    await settlePayments(svc);
    expect(await bookingRow(svc, bookingId)).toMatchObject({ payment_status: 'captured' });
  });

  it('answers a card booking without an address, and counts as activity against the 15-minute release', async () => {
    const { bookingId } = await cardBookingWithIntent();
    advance(svc, 14 * MINUTE);

    // An exact match: a card booking gets no `redirectUrl`, since its client fetches the payment
    // intent instead.
    expect(await retry(bookingId)).toEqual({ status: 200, body: { ok: true } });
    advance(svc, 14 * MINUTE);
    // 28 minutes after booking but only 14 after the retry, so the booking is still held.
    expect(await bookingRow(svc, bookingId)).toMatchObject({ status: 'pending' });
    // The retry is activity, but not a way to hold a span for ever without paying.
    advance(svc, MINUTE);
    // Now exactly 15 minutes have passed since the retry, and the booking no longer awaits
    // payment.
    expect(await retry(bookingId)).toMatchObject({ status: 409, body: { code: 'wrong_status' } });
  });
});

describe('POST /api/bookings/{id}/change-payment-method', () => {
  it('switching card to Vipps voids the open card intent: the service holds one confirmed payment', async () => {
    const { bookingId, clientSecret } = await cardBookingWithIntent();

    const answer = await change(bookingId, 'vipps');

    expect(answer).toMatchObject({
      status: 200,
      body: { ok: true, paymentMethod: 'vipps', redirectUrl: expect.any(String) },
    });
    // Paying by Vipps first makes the next check a real attempt at a double payment.
    expect(await pressVipps(answer.body.redirectUrl as string, 'pay')).toMatchObject({ status: 303 });
    // The sheet opened before the switch can no longer pay the booking a second time.
    expect(await call(svc, 'POST', CONFIRM_CARD, renter.token, { clientSecret, outcome: 'succeed' })).toMatchObject({
      status: 409,
      body: { code: 'wrong_status' },
    });
    // The void and the rent's capture are the payments worker's, after the commits.
    await settlePayments(svc);
    const { rows } = await svc.ctx.db.query<{ status: string }>(
      'SELECT status FROM payment_intents WHERE booking_id = $1',
      [bookingId],
    );
    // One row, and canceled: the refused confirmation neither revived the old intent nor made
    // another.
    expect(rows).toEqual([{ status: 'canceled' }]);
    expect(await bookingRow(svc, bookingId)).toMatchObject({
      status: 'confirmed',
      payment_method: 'vipps',
      payment_status: 'captured',
      card_payment_intent_id: null,
    });
  });

  it('switching Vipps to card voids the Vipps page, whose Betal and Avbryt then leave the booking alone', async () => {
    const { bookingId, redirectUrl } = await vippsBooking();

    expect(await change(bookingId, 'card')).toEqual({ status: 200, body: { ok: true, paymentMethod: 'card' } });

    // Avbryt matters as much as Betal: a cancel from the replaced page must not break off a
    // booking now to be paid by card.
    for (const action of ['pay', 'cancel'] as const) {
      const stale = await pressVipps(redirectUrl!, action);
      expect(stale.status).toBe(409);
      expect(stale.html).toContain('Betalingen er erstattet');
    }
    expect(await bookingRow(svc, bookingId)).toMatchObject({
      status: 'pending',
      payment_method: 'card',
      vipps_reference: null,
    });
    // The switch itself returns no client secret, so the card payment is opened here and then
    // confirmed, showing that the booking can still be paid.
    const intent = await call(svc, 'GET', `/api/bookings/${bookingId}/payment-intent`, renter.token);
    expect(
      await call(svc, 'POST', CONFIRM_CARD, renter.token, {
        clientSecret: intent.body.clientSecret,
        outcome: 'succeed',
      }),
    ).toMatchObject({ status: 200 });
    expect(await bookingRow(svc, bookingId)).toMatchObject({ status: 'confirmed', payment_method: 'card' });
  });

  it('a card sheet opened on a Vipps booking voids its page as well', async () => {
    const { bookingId, redirectUrl } = await vippsBooking();
    // No change of method is requested here. Opening the card payment switches the booking to card
    // by itself and voids every other open payment, so the Vipps page goes stale.
    await call(svc, 'GET', `/api/bookings/${bookingId}/payment-intent`, renter.token);
    expect((await pressVipps(redirectUrl!, 'pay')).status).toBe(409);
    expect(await bookingRow(svc, bookingId)).toMatchObject({ status: 'pending' });
  });

  // Extra fields are refused even beside a valid method, so a price sent by the client is not
  // silently ignored. The last row is valid JSON but no object.
  it.each([
    ['no method', {}],
    ['an unknown method', { paymentMethod: 'faktura' }],
    ['extra fields', { paymentMethod: 'card', totalPrice: 1 }],
    ['not an object', 'card'],
  ])('refuses %s with 400 invalid_body and changes nothing', async (_case, body) => {
    const { bookingId } = await cardBookingWithIntent();
    // Calls the route directly because `change` would wrap the value in an object, and these
    // bodies must arrive as they stand.
    const answer = await call(svc, 'POST', `/api/bookings/${bookingId}/change-payment-method`, renter.token, body);
    expect(answer).toMatchObject({ status: 400, body: { code: 'invalid_body' } });
    expect(await bookingRow(svc, bookingId)).toMatchObject({ payment_method: 'card', status: 'pending' });
  });
});

describe('both restarts', () => {
  // An omitted token reaches the helpers as undefined, so they fall back on the renter's own.
  const both = [
    ['retry-payment', (id: string, token?: string) => retry(id, token)],
    ['change-payment-method', (id: string, token?: string) => change(id, 'vipps', token)],
  ] as const;

  it.each(both)('%s: 409 wrong_status unless the booking is pending and unpaid', async (_name, send) => {
    // Two ways of no longer awaiting payment: one booking confirmed by paying, one cancelled
    // before it was paid.
    const paid = await vippsBooking();
    await pressVipps(paid.redirectUrl!, 'pay');
    const cancelled = await cardBookingWithIntent();
    await call(svc, 'POST', `/api/bookings/${cancelled.bookingId}/cancel`, renter.token, {});

    for (const bookingId of [paid.bookingId, cancelled.bookingId]) {
      expect(await send(bookingId)).toMatchObject({ status: 409, body: { code: 'wrong_status' } });
    }
    expect(await bookingRow(svc, paid.bookingId)).toMatchObject({ status: 'confirmed', payment_method: 'vipps' });
  });

  it.each(both)(
    '%s: another renter’s, an unknown or a malformed booking is 404 booking_not_found',
    async (_name, send) => {
      const { bookingId } = await cardBookingWithIntent();
      const other = await createRenter(svc);
      // All three get the same answer, so a caller cannot tell another renter's booking from one
      // that does not exist, and a malformed id is no server error.
      for (const [id, token] of [
        [bookingId, other.token],
        ['6a1f0c1e-1b7a-4c38-9a51-3d6b7d0e5f00', renter.token],
        ['ikke-en-id', renter.token],
      ]) {
        expect(await send(id, token)).toMatchObject({
          status: 404,
          body: { ok: false, code: 'booking_not_found', message: 'Bookingen finnes ikke.' },
        });
      }
      // Null rather than undefined, which would bring in the default token and sign the request as
      // the renter.
      expect(await send(bookingId, null as unknown as string)).toMatchObject({ status: 401 });
      // The change asks for Vipps, so a booking still on card shows that none of the refused calls
      // took effect.
      expect(await bookingRow(svc, bookingId)).toMatchObject({ payment_method: 'card', status: 'pending' });
    },
  );
});
