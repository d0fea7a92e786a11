import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTwilioStandIn, type TwilioBehaviour, type TwilioStandIn } from '../../../test/twilioStandIn';
import { HOUR, advance, book, call, createRenter, insertTrailer, type Renter } from '../../../test/bookings';
import { createTestService, type TestService } from '../../../test/service';
import { deliverDueNotices, noticesSettled, retryDelayMs } from '../../domain/notices/delivery';
import { readSettings } from '../settings';
import { SmsNotSent, type SmsSender } from './sms';
import { createTwilioSender } from './twilio';

const PUBLIC_URL = 'http://localhost:8787';
const PHONE = '+4791234567';
let twilio: TwilioStandIn;
let sender: SmsSender;

/**
 * Goes through `readSettings`, so the account id, token and sender name pass the same checks as at
 * a real start. `JWT_SECRET` is not given, so the first call creates a `jwt-secret` file in this
 * folder; naming one keeps it out of the server's own `.data`. The `!` holds because account and
 * token are both set.
 */
const twilioSettings = (stand: TwilioStandIn, env: Record<string, string> = {}) =>
  readSettings({
    KROKTUR_DATA_DIR: '/tmp/kroktur-unused',
    TWILIO_ACCOUNT_SID: stand.accountSid,
    TWILIO_AUTH_TOKEN: stand.authToken,
    SMS_API_BASE: stand.url,
    ...env,
  }).sms!;

beforeAll(async () => {
  twilio = await startTwilioStandIn();
});
afterAll(() => twilio.close());
// A fresh sender starts with no hold, so a rate limit in one test cannot make the next one see the
// provider as unavailable. The 300 ms limit keeps the `timeout` case short.
beforeEach(() => {
  sender = createTwilioSender(twilioSettings(twilio), { publicUrl: PUBLIC_URL, timeoutMs: 300 });
});

/**
 * A send that goes through becomes null here and fails the instance check, so an unexpected
 * success cannot pass for a refusal.
 */
async function refusal(phone: string): Promise<SmsNotSent> {
  const error = await sender.send(phone, 'Hei').then(
    () => null,
    (thrown: unknown) => thrown,
  );
  expect(error).toBeInstanceOf(SmsNotSent);
  return error as SmsNotSent;
}

describe('the Twilio sender', () => {
  it('sends from the alphanumeric sender with the text as given, and asks for reports only when told', async () => {
    const code = await sender.send(PHONE, 'Din Kroktur-kode er 123456.');
    const notice = await sender.send(PHONE, 'Booking bekreftet.', { deliveryReport: true });

    const [first, second] = twilio.messages.slice(-2);
    expect(first).toMatchObject({ to: PHONE, from: 'Kroktur', body: 'Din Kroktur-kode er 123456.' });
    expect(first.statusCallback).toBeUndefined();
    expect(second.statusCallback).toBe(`${PUBLIC_URL}/webhooks/sms`);
    expect(code.messageId).toBe(first.sid);
    expect(notice.messageId).toBe(second.sid);
    expect(sender.unavailableUntil?.()).toBeNull();

    const named = createTwilioSender(twilioSettings(twilio, { SMS_SENDER: 'Hengerutl' }), { publicUrl: PUBLIC_URL });
    await named.send(PHONE, 'Hei');
    expect(twilio.messages.at(-1)?.from).toBe('Hengerutl');
  });

  // The last column, which the test title leaves out, says whether the refusal makes the sender
  // report itself unavailable for every number.
  it.each<[TwilioBehaviour, 'never' | 'retry_later', string, boolean]>([
    ['invalid_number', 'never', 'twilio 21211', false],
    ['landline', 'never', 'twilio 21635', false],
    ['rate_limited', 'retry_later', 'twilio 20429', true],
    ['server_error', 'retry_later', 'twilio 20500', true],
    ['timeout', 'retry_later', 'no answer in time', true],
  ])('maps %s to %s (%s)', async (behaviour, outcome, reason, everyMessage) => {
    // Pads to seven digits, so 1234 gives +4790001234. A random number keeps the programmed answer
    // away from the fixed numbers used elsewhere.
    const phone = `+479${String(Math.floor(Math.random() * 1e7)).padStart(7, '0')}`;
    twilio.answer(phone, behaviour);
    const error = await refusal(phone);
    expect({ outcome: error.outcome, reason: error.reason }).toEqual({ outcome, reason });
    // The refusal's own text names neither the number nor the message.
    expect(error.message).not.toContain(phone.slice(3));
    // An answer about the provider rather than the number holds every sender back for a while.
    expect(sender.unavailableUntil?.() !== null).toBe(everyMessage);
  });

  it('reads the account to check its credentials, and says which way they failed', async () => {
    expect(await sender.checkCredentials?.()).toEqual({ status: 'accepted' });

    const refused = await startTwilioStandIn();
    refused.refuseCredentials();
    const wrong = createTwilioSender(twilioSettings(refused), { publicUrl: PUBLIC_URL });
    expect(await wrong.checkCredentials?.()).toEqual({ status: 'refused', detail: 'twilio 20003' });
    // With its server closed, the same sender now gets no answer at all, which must read as
    // `unreachable` rather than `refused`.
    await refused.close();
    const gone = await wrong.checkCredentials?.();
    expect(gone?.status).toBe('unreachable');
    // A refused account stops every message, so the code senders say so at once.
    await expect(wrong.send(PHONE, 'Hei')).rejects.toMatchObject({ outcome: 'retry_later' });
    expect(wrong.unavailableUntil?.()).not.toBeNull();
  });
});

describe('the service on Twilio', () => {
  let svc: TestService;
  let renter: Renter;

  beforeAll(async () => {
    svc = await createTestService({ env: { PUBLIC_URL } });
    renter = await createRenter(svc);
    await svc.ctx.db.query('UPDATE users SET phone = $2 WHERE id = $1', [renter.userId, PHONE]);
  });
  afterAll(() => svc.close());
  // Clearing the table leaves `deliverDueNotices` only the current test's notices, and the new
  // sender drops any hold left by a rate limit.
  beforeEach(async () => {
    await svc.ctx.db.exec('DELETE FROM notices');
    svc.ctx.sms = createTwilioSender(twilioSettings(twilio), { publicUrl: PUBLIC_URL, timeoutMs: 300 });
  });

  const register = (phone: string) =>
    call(svc, 'POST', '/api/auth/phone/register/start', null, {
      phone,
      password: 'passord-123',
      full_name: 'Kari Nordmann',
    });

  it('sends a registration code with today’s text, and tells the renter when it could not go', async () => {
    const sentTo = '+4790000001';
    expect((await register(sentTo)).status).toBe(200);
    expect(twilio.messages.at(-1)).toMatchObject({ to: sentTo, from: 'Kroktur' });
    expect(twilio.messages.at(-1)?.body).toMatch(/^Din Kroktur-kode er \d{6}\. Den gjelder i \d+ minutter\.$/);

    twilio.answer('+4790000002', 'rate_limited');
    expect(await register('+4790000002')).toEqual({
      status: 502,
      body: expect.objectContaining({
        code: 'sms_failed',
        message: 'Kunne ikke sende SMS akkurat nå. Prøv igjen om litt.',
      }),
    });

    // The number has the same form as the one accepted above, so the 400 comes from the provider's
    // answer. This refusal falls between the rate limit and the reset below, and must not lift the
    // hold.
    twilio.answer('+4790000003', 'invalid_number');
    const invalid = await register('+4790000003');
    expect(invalid.status).toBe(400);
    expect(invalid.body.message).toBe('Ugyldig norsk mobilnummer');

    // Twilio just said it cannot send anything: a reset code is refused at once, not pretended to go out.
    const reset = await call(svc, 'POST', '/api/auth/phone/forgot/start', null, { phone: sentTo });
    expect(reset.status).toBe(502);
    expect(reset.body.code).toBe('sms_failed');
  });

  // Books and pays, waits for delivery to settle, then returns the booking's SMS row. The caller
  // must program the answer for `PHONE` first, as the first attempt is over by the time this
  // returns.
  async function bookedNotice() {
    const trailerId = await insertTrailer(svc);
    const booking = await book(svc, renter, trailerId, { startInMs: 26 * HOUR, hours: 4 });
    const intent = await call(svc, 'GET', `/api/bookings/${booking.bookingId}/payment-intent`, renter.token);
    await call(svc, 'POST', '/api/payments/simulated-card/confirm', renter.token, {
      clientSecret: intent.body.clientSecret,
      outcome: 'succeed',
    });
    await noticesSettled(svc.ctx);
    const { rows } = await svc.ctx.db.query<Record<string, unknown>>(
      "SELECT * FROM notices WHERE booking_id = $1 AND channel = 'sms'",
      [booking.bookingId],
    );
    return rows[0];
  }

  it('keeps a booking message Twilio could not take now for the next try, and gives up a number it never will', async () => {
    twilio.answer(PHONE, 'rate_limited');
    const waiting = await bookedNotice();
    expect(waiting).toMatchObject({ status: 'pending', attempts: 1, last_error: expect.stringContaining('20429') });

    twilio.answer(PHONE, 'invalid_number');
    // Moves the service's clock past the wait that follows a first attempt; the notice is not due
    // again before then.
    advance(svc, retryDelayMs(1));
    await deliverDueNotices(svc.ctx);
    const { rows } = await svc.ctx.db.query('SELECT status, last_error FROM notices WHERE id = $1', [waiting.id]);
    expect(rows[0]).toMatchObject({ status: 'dropped', last_error: 'twilio 21211' });
  });

  it('records the signed delivery reports of a booking message on it, and refuses unsigned ones', async () => {
    // Earlier tests also wrote to `PHONE`, so only messages after this mark can belong to the new
    // booking.
    const mark = twilio.messages.length;
    twilio.answer(PHONE, null);
    const notice = await bookedNotice();
    const message = twilio.messages.slice(mark).find((m) => m.to === PHONE)!;
    expect(notice).toMatchObject({ status: 'sent', sms_message_id: message.sid });

    const post = async (report: { url: string; init: RequestInit }) =>
      (await svc.fetch(report.url, report.init)).status;
    expect(await post(twilio.deliveryReport(message, 'delivered', { signedWith: 'not-the-token' }))).toBe(403);
    expect(await post(twilio.deliveryReport(message, 'undelivered', { errorCode: '30003' }))).toBe(204);
    // A late "sent" does not replace the final word.
    expect(await post(twilio.deliveryReport(message, 'sent'))).toBe(204);
    const { rows } = await svc.ctx.db.query('SELECT sms_delivery, sms_delivery_error FROM notices WHERE id = $1', [
      notice.id,
    ]);
    expect(rows[0]).toEqual({ sms_delivery: 'undelivered', sms_delivery_error: 'twilio 30003' });
  });
});
