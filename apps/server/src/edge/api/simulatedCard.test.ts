/*
 * Checks the simulated card confirmation over HTTP and then reads the booking row, so that both
 * the answer and the stored state are pinned. One service and one renter serve every test, while
 * the clock and the payment, booking and trailer tables are reset before each. A test first opens
 * a payment, which gives it a booking id and a client secret, and then sends that secret to the
 * confirm call with the outcome it wants.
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
const CONFIRM = '/api/payments/simulated-card/confirm';
let svc: TestService;
let renter: Renter;

beforeAll(async () => {
  svc = await createTestService({ now: NOW });
  renter = await createRenter(svc);
});
afterAll(() => svc.close());
// The clock is set back because the last test moves it. Bookings are deleted before trailers,
// since a booking row refers to its trailer.
beforeEach(async () => {
  svc.setNow(NOW);
  await svc.ctx.db.exec('DELETE FROM payment_intents; DELETE FROM bookings; DELETE FROM trailers;');
});

/**
 * Books through the API and then asks for the payment intent, whose answer carries the client
 * secret that the confirm call needs. With no argument the trailer has no deposit.
 */
async function openCardPayment(depositOre = 0) {
  const trailerId = await insertTrailer(svc, { depositOre });
  const { bookingId } = await book(svc, renter, trailerId, { startInMs: 3 * HOUR, hours: 2 });
  const intent = await call(svc, 'GET', `/api/bookings/${bookingId}/payment-intent`, renter.token);
  return { bookingId, clientSecret: intent.body.clientSecret as string };
}

describe('the simulated card confirmation', () => {
  it('confirms the booking with the rent captured and the deposit held on the card, and answers a repeat the same', async () => {
    const { bookingId, clientSecret } = await openCardPayment(50_000);

    const first = await call(svc, 'POST', CONFIRM, renter.token, { clientSecret, outcome: 'succeed' });
    const repeat = await call(svc, 'POST', CONFIRM, renter.token, { clientSecret, outcome: 'succeed' });

    expect(first).toEqual({ status: 200, body: { ok: true, bookingId, status: 'succeeded' } });
    expect(repeat).toEqual(first);
    // The deposit's hold on the saved card is the payments worker's, after the confirmation.
    expect(await bookingRow(svc, bookingId)).toMatchObject({
      status: 'confirmed',
      payment_status: 'captured',
    });
    await settlePayments(svc);
    expect(await bookingRow(svc, bookingId)).toMatchObject({ deposit_status: 'held' });
    // A paid booking has no payment to open any more.
    expect(await call(svc, 'GET', `/api/bookings/${bookingId}/payment-intent`, renter.token)).toMatchObject({
      status: 409,
      body: { code: 'wrong_status' },
    });
  });

  it('leaves a declined card’s booking unpaid and lets the renter try again', async () => {
    const { bookingId, clientSecret } = await openCardPayment();

    const declined = await call(svc, 'POST', CONFIRM, renter.token, { clientSecret, outcome: 'decline' });

    expect(declined).toEqual({
      status: 402,
      body: { ok: false, code: 'card_declined', message: 'Kortet ble avvist. Prøv et annet kort.' },
    });
    expect(await bookingRow(svc, bookingId)).toMatchObject({
      status: 'pending',
      payment_status: 'pending',
      deposit_status: null,
    });
    // The same secret works after the decline, so a declined card must not use up the intent.
    expect(await call(svc, 'POST', CONFIRM, renter.token, { clientSecret, outcome: 'succeed' })).toMatchObject({
      status: 200,
    });
    // Once the intent has succeeded, a late decline is a conflict and must not undo the payment.
    expect(await call(svc, 'POST', CONFIRM, renter.token, { clientSecret, outcome: 'decline' })).toMatchObject({
      status: 409,
      body: { code: 'already_done' },
    });
  });

  it('is only for the booking’s renter and a secret this service issued', async () => {
    const { bookingId, clientSecret } = await openCardPayment();
    const other = await createRenter(svc);
    // Changes just the last character, to one that surely differs: "0" becomes "1" and anything
    // else becomes "0". Length and form stay right, so the secret can only fail because no such
    // intent is known.
    const forged = clientSecret.replace(/.$/, (last) => (last === '0' ? '1' : '0'));

    expect(await call(svc, 'POST', CONFIRM, other.token, { clientSecret, outcome: 'succeed' })).toMatchObject({
      status: 404,
      body: { code: 'not_found' },
    });
    expect(await call(svc, 'POST', CONFIRM, null, { clientSecret, outcome: 'succeed' })).toMatchObject({ status: 401 });
    expect(await call(svc, 'POST', CONFIRM, renter.token, { clientSecret: forged, outcome: 'succeed' })).toMatchObject({
      status: 404,
    });
    // The secret and the renter are right here, so the unknown outcome alone causes the 400.
    expect(await call(svc, 'POST', CONFIRM, renter.token, { clientSecret, outcome: 'maybe' })).toMatchObject({
      status: 400,
      body: { code: 'invalid_body' },
    });
    // Read after all four refused calls: none of them may have moved the booking.
    expect(await bookingRow(svc, bookingId)).toMatchObject({ status: 'pending' });
  });

  it('refuses a payment for a booking released or broken off meanwhile', async () => {
    const released = await openCardPayment();
    // From 08:00 to 08:15, when a booking still unpaid has been released. The secret itself has
    // not changed; it is the state of the booking that refuses the payment.
    advance(svc, 15 * MINUTE);
    expect(
      await call(svc, 'POST', CONFIRM, renter.token, { clientSecret: released.clientSecret, outcome: 'succeed' }),
    ).toMatchObject({
      status: 409,
      body: { code: 'wrong_status' },
    });
    expect(await bookingRow(svc, released.bookingId)).toMatchObject({
      status: 'cancelled',
      payment_status: 'cancelled',
    });

    // Opened after the clock moved, so its own fifteen minutes have not run out and the cancel
    // call is what ends it.
    const broken = await openCardPayment();
    await call(svc, 'POST', `/api/bookings/${broken.bookingId}/cancel`, renter.token, {});
    expect(
      await call(svc, 'POST', CONFIRM, renter.token, { clientSecret: broken.clientSecret, outcome: 'succeed' }),
    ).toMatchObject({ status: 409 });
    expect(await bookingRow(svc, broken.bookingId)).toMatchObject({ status: 'cancelled' });
  });
});
