/*
 * Runs booking notices by SMS and e-mail through a test service whose clock the tests set, from
 * payment to outbox. Paying a booking queues its notices and starts a background send, which
 * noticesSettled waits for; calling deliverDueNotices directly plays the part of a later sweep.
 * One service and one renter serve the whole run, while tables, clock and outboxes are reset
 * before each test. A restarted context shares the database but has its own outboxes, so what a
 * second process sends is counted apart from the first.
 */
import { formatKr } from '@kroktur/booking-rules';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createContext } from '../../bootstrap';
import type { AppContext } from '../../infra/context';
import type { EmailSender } from '../../infra/email/email';
import type { SmsSender } from '../../infra/sms/sms';
import { createDevEmailOutbox } from '../../infra/email/devOutbox';
import { createDevOutbox } from '../../infra/sms/devOutbox';
import { createTestService, type TestService } from '../../../test/service';
import { HOUR, MINUTE, advance, book, call, createRenter, insertTrailer, type Renter } from '../../../test/bookings';
import { deliverDueNotices, NOTICE_CLAIM_MS, noticesSettled, retryDelayMs } from './delivery';
import { queueBookingNotices } from './queue';

/**
 * 08:00 UTC is 10:00 in Oslo in June, so a booking 26 hours ahead starts on Tuesday 4 June at
 * 12:00 in the expected texts.
 */
const NOW = new Date('2030-06-03T08:00:00.000Z');
const PHONE = '+4791234567';
const EMAIL = 'kari@example.no';
let svc: TestService;
let renter: Renter;

beforeAll(async () => {
  svc = await createTestService({ now: NOW });
  renter = await createRenter(svc);
  await svc.ctx.db.query('UPDATE users SET phone = $2 WHERE id = $1', [renter.userId, PHONE]);
  await svc.ctx.db.query('UPDATE profiles SET email = $2 WHERE id = $1', [renter.userId, EMAIL]);
});
afterAll(() => svc.close());
beforeEach(async () => {
  svc.setNow(NOW);
  // A pending notice left over from one test could come due in the next and change the number its
  // sweeps return.
  await svc.ctx.db.exec(
    'DELETE FROM notices; DELETE FROM payment_intents; DELETE FROM bookings; DELETE FROM trailers;',
  );
  // Some tests put failing senders on this shared context; new outboxes undo that and start the
  // message counts from zero.
  svc.ctx.sms = createDevOutbox(svc.ctx.now);
  svc.ctx.email = createDevEmailOutbox(svc.ctx.now);
});

/**
 * `sent` is optional on a sender: the failing ones below lack it, and then the list is empty.
 */
const smsTo = (ctx: AppContext = svc.ctx) => ctx.sms.sent?.(PHONE) ?? [];
const emailTo = (ctx: AppContext = svc.ctx) => ctx.email.sent?.(EMAIL) ?? [];

/** A card booking paid on the simulated sheet, its messages sent once the payment has committed. */
async function paidBooking(options: { startInMs?: number; lockType?: 'key' | 'bluetooth_igloohome' } = {}) {
  const trailerId = await insertTrailer(svc, { title: 'Skaphenger 750 kg', lockType: options.lockType });
  const booking = await book(svc, renter, trailerId, { startInMs: options.startInMs ?? 26 * HOUR, hours: 4 });
  // The intent has to be fetched first, because the confirm call is made with its client secret.
  const intent = await call(svc, 'GET', `/api/bookings/${booking.bookingId}/payment-intent`, renter.token);
  const paid = await call(svc, 'POST', '/api/payments/simulated-card/confirm', renter.token, {
    clientSecret: intent.body.clientSecret,
    outcome: 'succeed',
  });
  expect(paid.status).toBe(200);
  // The send runs in the background after the payment, so rows and outboxes are final only once
  // this resolves.
  await noticesSettled(svc.ctx);
  return booking;
}

/** The same service after a restart: the same database, a new process with empty outboxes. */
const restarted = () =>
  createContext({
    settings: svc.ctx.settings,
    db: svc.ctx.db,
    now: svc.ctx.now,
    sms: createDevOutbox(svc.ctx.now),
    email: createDevEmailOutbox(svc.ctx.now),
    registry: svc.ctx.registry,
  });

async function noticeRows() {
  // The fixed order puts email before sms, which lets a test compare the whole list.
  const { rows } = await svc.ctx.db.query<{ kind: string; channel: string; status: string; attempts: number }>(
    'SELECT kind, channel, status, attempts FROM notices ORDER BY kind, channel',
  );
  return rows;
}

describe('booking confirmations', () => {
  it('a paid booking is confirmed by SMS and e-mail, sent exactly once across two sweeps and a restart', async () => {
    const { bookingNumber } = await paidBooking();

    expect(smsTo()).toHaveLength(1);
    expect(smsTo()[0].body).toBe(
      `Kroktur: Booking ${bookingNumber} er bekreftet. Skaphenger 750 kg, Tromsø. ` +
        'Hentes tirsdag 4. juni kl. 12:00, leveres tirsdag 4. juni kl. 16:00. Se bookingen i appen under Mine leier.',
    );
    expect(emailTo()).toEqual([expect.objectContaining({ subject: `Booking ${bookingNumber} er bekreftet` })]);
    expect(emailTo()[0].text).toContain('Hei Kari,');
    expect(emailTo()[0].text).toContain('Hentested: Storgata 1, Tromsø');

    // Both rows are already 'sent', and the claim takes only pending ones.
    expect(await deliverDueNotices(svc.ctx)).toBe(0);
    // Two hours is longer than both the five-minute claim and the longest retry wait, so a row
    // wrongly left pending would go out again here.
    advance(svc, 2 * HOUR);
    expect(await deliverDueNotices(svc.ctx)).toBe(0);
    const after = await restarted();
    expect(await deliverDueNotices(after)).toBe(0);

    expect(smsTo()).toHaveLength(1);
    expect(emailTo()).toHaveLength(1);
    expect([...smsTo(after), ...emailTo(after)]).toEqual([]);
    // Every claim adds one to attempts, so a value of 1 also shows that no later sweep picked the
    // row up.
    expect(await noticeRows()).toEqual([
      { kind: 'booking_confirmed', channel: 'email', status: 'sent', attempts: 1 },
      { kind: 'booking_confirmed', channel: 'sms', status: 'sent', attempts: 1 },
    ]);
  });

  it('a cancellation of a paid booking says what was refunded, once; breaking off an unpaid one sends nothing', async () => {
    // One hour after NOW is 11:00 in Oslo, the time in the cancellation text.
    const { bookingId, bookingNumber } = await paidBooking({ startInMs: 1 * HOUR });
    const cancelled = await call(svc, 'POST', `/api/bookings/${bookingId}/cancel`, renter.token, {});
    expect(cancelled.status).toBe(200);
    await noticesSettled(svc.ctx);
    await deliverDueNotices(svc.ctx);
    await deliverDueNotices(await restarted());

    const refund = cancelled.body.refundAmount as number;
    // A refund of zero would produce the other closing sentence, so the expected text below
    // depends on this.
    expect(refund).toBeGreaterThan(0);
    const texts = smsTo().map((message) => message.body);
    expect(texts).toHaveLength(2);
    expect(texts[1]).toBe(
      `Kroktur: Booking ${bookingNumber} (Skaphenger 750 kg, mandag 3. juni kl. 11:00) er avbestilt. ` +
        `Refundert: ${formatKr(refund)}.`,
    );
    expect(emailTo().map((message) => message.subject)).toEqual([
      `Booking ${bookingNumber} er bekreftet`,
      `Booking ${bookingNumber} er avbestilt`,
    ]);

    // This booking is cancelled without payment, so the count must stay at the two messages of the
    // first booking.
    const trailerId = await insertTrailer(svc);
    const unpaid = await book(svc, renter, trailerId, { startInMs: 5 * HOUR, hours: 2 });
    await call(svc, 'POST', `/api/bookings/${unpaid.bookingId}/cancel`, renter.token, {});
    await noticesSettled(svc.ctx);
    await deliverDueNotices(svc.ctx);
    expect(smsTo()).toHaveLength(2);
  });

  it('never carries the backup PIN, and a renter without an e-mail address gets the SMS only', async () => {
    await svc.ctx.db.query('UPDATE profiles SET email = NULL WHERE id = $1', [renter.userId]);
    // The renter is shared and beforeEach does not restore the profile, so the address has to come
    // back even when an assertion fails.
    try {
      const { bookingId } = await paidBooking({ lockType: 'bluetooth_igloohome' });
      const { rows } = await svc.ctx.db.query<{ backup_pin: string }>('SELECT backup_pin FROM bookings WHERE id = $1', [
        bookingId,
      ]);
      // Checked first, because the next assertions would prove nothing if the booking had no PIN.
      expect(rows[0].backup_pin).toMatch(/^\d{6}$/);
      expect(smsTo()).toHaveLength(1);
      expect(smsTo()[0].body).not.toContain(rows[0].backup_pin);
      // Without an address the outbox lists all its messages, so mail to any recipient would fail
      // this.
      expect(svc.ctx.email.sent?.()).toEqual([]);
    } finally {
      await svc.ctx.db.query('UPDATE profiles SET email = $2 WHERE id = $1', [renter.userId, EMAIL]);
    }
  });
});

describe('the sender', () => {
  // Throws a plain Error rather than SmsNotSent, so channelSend passes it on and the notice is
  // retried instead of dropped.
  const failing = (): SmsSender & EmailSender => ({
    send: async () => {
      throw new Error('provider unreachable');
    },
  });

  it('keeps a message that failed and sends it, once, when its retry time has come', async () => {
    svc.ctx.sms = failing();
    await paidBooking();
    expect(await noticeRows()).toContainEqual({
      kind: 'booking_confirmed',
      channel: 'sms',
      status: 'pending',
      attempts: 1,
    });

    svc.ctx.sms = createDevOutbox(svc.ctx.now);
    // The first failure moved the next attempt 30 seconds ahead, and the clock has not moved.
    expect(await deliverDueNotices(svc.ctx)).toBe(0);
    // The claim compares with `<=`, so the notice is due exactly when the wait has passed.
    advance(svc, retryDelayMs(1));
    expect(await deliverDueNotices(svc.ctx)).toBe(1);
    expect(await deliverDueNotices(svc.ctx)).toBe(0);
    expect(smsTo()).toHaveLength(1);
    expect(emailTo()).toHaveLength(1);
  });

  it('waits longer after each failure, at most an hour', () => {
    // The wait is 30 s times 2 to the power attempts - 1: the fourth gives 30 s * 8 = 240 s. From
    // the eighth on, 30 s * 128 = 3840 s exceeds the hour and is capped.
    expect([1, 2, 3, 4, 20].map(retryDelayMs)).toEqual([30_000, 60_000, 120_000, 240_000, 3_600_000]);
  });

  it('a sender that stopped in the middle of a send leaves its claim, which lapses: another process sends it once', async () => {
    const trailerId = await insertTrailer(svc);
    const { bookingId } = await book(svc, renter, trailerId, { startInMs: 26 * HOUR, hours: 4 });
    // Queued directly, without deliverSoon, so that the dying process below is the first to claim
    // these notices.
    await svc.ctx.db.transaction((tx) =>
      queueBookingNotices(tx, { bookingId, kind: 'booking_confirmed', now: svc.ctx.now() }),
    );
    let stuck = 0;
    const dying = await restarted();
    // The promise never settles; its executor only counts that a send has begun.
    const hanging = () => new Promise<never>(() => (stuck += 1));
    dying.sms = { send: hanging };
    dying.email = { send: hanging };
    // Not awaited, since it hangs in its first send. It has claimed both notices but sends them
    // one after the other, so `stuck` reaches 1, not 2.
    void deliverDueNotices(dying);
    await vi.waitFor(() => expect(stuck).toBe(1));

    const other = await restarted();
    // Four of the claim's five minutes have passed, so both rows are still held; the last minute
    // brings claimed_until to now, which counts as lapsed.
    advance(svc, NOTICE_CLAIM_MS - MINUTE);
    expect(await deliverDueNotices(other)).toBe(0);
    advance(svc, MINUTE);
    expect(await deliverDueNotices(other)).toBe(2);
    expect(await deliverDueNotices(other)).toBe(0);
    expect(smsTo(other)).toHaveLength(1);
    expect(emailTo(other)).toHaveLength(1);
  });

  it('two sweeps at the same moment send each message once', async () => {
    svc.ctx.sms = failing();
    svc.ctx.email = failing();
    await paidBooking();
    // Both messages failed once during the payment, so after 30 seconds both are due for whichever
    // process claims them.
    advance(svc, retryDelayMs(1));
    const [first, second] = [await restarted(), await restarted()];

    const sent = await Promise.all([deliverDueNotices(first), deliverDueNotices(second)]);

    // How the two notices are split between the processes is left open; only the totals are fixed.
    expect(sent[0] + sent[1]).toBe(2);
    expect([...smsTo(first), ...smsTo(second)]).toHaveLength(1);
    expect([...emailTo(first), ...emailTo(second)]).toHaveLength(1);
  });
});

describe('GET /dev/email', () => {
  it('lists the development outbox’s e-mail to one address, in any letter case', async () => {
    const { bookingNumber } = await paidBooking();
    const response = await svc.fetch(`${svc.url}/dev/email?to=${encodeURIComponent('Kari@Example.no')}`);
    const { messages } = (await response.json()) as { messages: { to: string; subject: string; text: string }[] };
    expect(messages.map(({ to, subject }) => ({ to, subject }))).toEqual([
      { to: EMAIL, subject: `Booking ${bookingNumber} er bekreftet` },
    ]);
    // An address without mail gets an empty list, not an error.
    const none = await svc.fetch(`${svc.url}/dev/email?to=noen%40annen.no`);
    expect(await none.json()).toEqual({ messages: [] });
  });
});
