/*
 * Follows push notices from the booking to the device, first with development outboxes and then
 * with the Expo sender talking to a scripted fetch. Tests move a shared clock, change bookings or
 * the renter's push settings in the database, and run sweepNotices, which writes time-driven
 * notices, sends what is due and reads receipts. Several contexts on the one database act as
 * separate processes, and their outboxes are added up to show that a notice goes out once. The
 * renter and service are shared, so push settings, tables and senders are reset before each test.
 */
import { formatKr } from '@kroktur/booking-rules';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createContext } from '../../bootstrap';
import type { AppContext } from '../../infra/context';
import type { PushSender } from '../../infra/push/push';
import { createDevEmailOutbox } from '../../infra/email/devOutbox';
import { createDevPushOutbox } from '../../infra/push/devOutbox';
import { createExpoPushSender } from '../../infra/push/expo';
import { createDevOutbox } from '../../infra/sms/devOutbox';
import { createTestService, type TestService } from '../../../test/service';
import { HOUR, MINUTE, advance, book, call, createRenter, insertTrailer, type Renter } from '../../../test/bookings';
import { deliverSoon, noticesSettled, retryDelayMs, sweepNotices } from './delivery';
import { queuePushNotice } from './queue';
import { RECEIPT_DELAY_MS, RECEIPT_KEPT_MS } from './pushDelivery';

const NOW = new Date('2030-06-03T08:00:00.000Z');
const TOKEN = 'ExponentPushToken[kari-telefon]';
const ACCESS_TOKEN = 'expo-access-token-hemmelig';
let svc: TestService;
let renter: Renter;
/** Every service process a test has started on the shared database; each has its own outbox. */
let processes: AppContext[];

beforeAll(async () => {
  svc = await createTestService({ now: NOW });
  renter = await createRenter(svc);
  // With a phone number the renter also gets SMS, which lets a test show that turning push off
  // leaves that channel alone.
  await svc.ctx.db.query('UPDATE users SET phone = $2 WHERE id = $1', [renter.userId, '+4791234567']);
});
afterAll(() => svc.close());
beforeEach(async () => {
  svc.setNow(NOW);
  await svc.ctx.db.exec(
    'DELETE FROM notices; DELETE FROM payment_intents; DELETE FROM bookings; DELETE FROM trailers;',
  );
  // A null setting means the renter has made no choice, and pushes still go; only false turns them
  // off.
  await setPush(TOKEN, null);
  svc.ctx.push = createDevPushOutbox(svc.ctx.now);
  svc.ctx.sms = createDevOutbox(svc.ctx.now);
  // Starts again with the main context alone, so outboxes of processes from earlier tests are not
  // counted.
  processes = [svc.ctx];
});
// Takes the console spies of the logging test away again, even when that test fails.
afterEach(() => vi.restoreAllMocks());

/**
 * Writes the device token and the choice straight to the profile. Tests call it between queueing
 * and sending to change the conditions a waiting notice meets.
 */
async function setPush(token: string | null, enabled: boolean | null, userId = renter.userId) {
  await svc.ctx.db.query('UPDATE profiles SET expo_push_token = $2, push_enabled_transactional = $3 WHERE id = $1', [
    userId,
    token,
    enabled,
  ]);
}

/** Another service process on the same database, as after a restart or beside this one. */
async function anotherProcess(push: PushSender = createDevPushOutbox(svc.ctx.now)) {
  const ctx = await createContext({
    settings: svc.ctx.settings,
    db: svc.ctx.db,
    now: svc.ctx.now,
    sms: createDevOutbox(svc.ctx.now),
    email: createDevEmailOutbox(svc.ctx.now),
    push,
    registry: svc.ctx.registry,
  });
  // pushed() adds up only the contexts in this list, so a process left out of it could send a
  // duplicate unseen.
  processes.push(ctx);
  return ctx;
}

/** Two processes sweeping at the same moment, then a restarted one, then the first again. */
async function sweepEverywhere() {
  const [first, second] = [await anotherProcess(), await anotherProcess()];
  // Both sweeps start together, so they compete for the same due moments and the same rows.
  await Promise.all([sweepNotices(first), sweepNotices(second)]);
  // A context created after the others have finished knows only what the database holds, as after
  // a restart.
  await sweepNotices(await anotherProcess());
  await sweepNotices(svc.ctx);
}

/** Every push notice any process sent, in order. */
const pushed = () =>
  processes
    .flatMap((ctx) => ctx.push.sent?.() ?? [])
    .sort((a, b) => a.sentAt.localeCompare(b.sentAt))
    .map(({ title, body, data, userId }) => ({ title, body, url: data.url, userId }));

/**
 * Books and pays, then waits for the background send, so a confirmation push has gone out, failed
 * or been dropped by the time this returns. By default the rental starts 26 hours after NOW and
 * lasts four.
 */
async function paidBooking(options: { startInMs?: number; hours?: number } = {}) {
  const trailerId = await insertTrailer(svc, { title: 'Skaphenger 750 kg' });
  const booking = await book(svc, renter, trailerId, {
    startInMs: options.startInMs ?? 26 * HOUR,
    hours: options.hours ?? 4,
  });
  const intent = await call(svc, 'GET', `/api/bookings/${booking.bookingId}/payment-intent`, renter.token);
  const paid = await call(svc, 'POST', '/api/payments/simulated-card/confirm', renter.token, {
    clientSecret: intent.body.clientSecret,
    outcome: 'succeed',
  });
  expect(paid.status).toBe(200);
  await noticesSettled(svc.ctx);
  return booking;
}

async function pushRows() {
  // Limited to push, because the same booking also has SMS rows and may have e-mail rows.
  const { rows } = await svc.ctx.db.query<{ kind: string; status: string; last_error: string | null }>(
    "SELECT kind, status, last_error FROM notices WHERE channel = 'push' ORDER BY created_at, kind",
  );
  return rows;
}

/**
 * Sets the clock to an absolute instant, where advance moves it on from the present one.
 */
const at = (instant: number) => svc.setNow(new Date(instant));

describe('push notices through a rental', () => {
  it('sends each notice once, at its moment, across two sweeping processes and a restart', async () => {
    const { bookingId } = await paidBooking({ startInMs: 26 * HOUR, hours: 4 });
    // 26 hours after NOW is 12:00 in Oslo on 4 June, and the end four hours later is 16:00; the
    // texts below carry both times.
    const start = NOW.getTime() + 26 * HOUR;
    const end = start + 4 * HOUR;
    const detail = `/(tabs)/leier/${bookingId}`;
    expect(pushed()).toEqual([
      {
        title: 'Booking bekreftet ✅',
        body: 'Skaphenger 750 kg er din fra tirsdag 4. juni kl. 12:00. Du finner bookingen under Mine leier.',
        url: detail,
        userId: renter.userId,
      },
    ]);

    // Each entry holds a label, the instant, the link of the one notice expected then or null for
    // none, and an optional change to the booking. The instants sit on both sides of a limit: one
    // millisecond before pickup opens must send nothing, the opening itself must send. The changes
    // are written straight to the bookings table, so the notices that follow can come only from
    // the sweep.
    const moments: [string, number, string | null, (() => Promise<unknown>)?][] = [
      ['a minute before the day ahead', start - 24 * HOUR - MINUTE, null],
      ['a day ahead', start - 24 * HOUR, detail],
      ['just before pickup opens', start - 15 * MINUTE - 1, null],
      ['pickup opens', start - 15 * MINUTE, `${detail}/pre-inspeksjon`],
      [
        'picked up, more than an hour left',
        start + 5 * MINUTE,
        null,
        () =>
          svc.ctx.db.query("UPDATE bookings SET status = 'in_progress', actual_start_at = $2 WHERE id = $1", [
            bookingId,
            svc.ctx.now(),
          ]),
      ],
      ['an hour before the end', end - HOUR, `${detail}/aktiv`],
      ['the end itself', end, null],
      ['a minute late', end + MINUTE, `${detail}/aktiv`],
      [
        'returned with a refund',
        end + 20 * MINUTE,
        `${detail}/kvittering`,
        () =>
          svc.ctx.db.query(
            `UPDATE bookings SET status = 'completed', actual_end_at = $2, completed_at = $2, refund_amount = 15000
              WHERE id = $1`,
            [bookingId, svc.ctx.now()],
          ),
      ],
      ['a day later', end + 30 * HOUR, null],
    ];
    // Starts at one for the confirmation already sent with the payment.
    let expected = 1;
    for (const [moment, instant, url, change] of moments) {
      // The clock has to be set before the change, which stores svc.ctx.now() as the pickup or
      // return time.
      at(instant);
      await change?.();
      await sweepEverywhere();
      // The second round runs at the same instant, when nothing new may be written or sent.
      await sweepEverywhere();
      if (url) expected += 1;
      // The moment's label is passed as the message, so a failure tells which step of the rental
      // it came from.
      expect(pushed(), moment).toHaveLength(expected);
      if (url) expect(pushed().at(-1)?.url, moment).toBe(url);
    }

    // The order follows sentAt across all the processes, so this checks the sequence as well as
    // the titles.
    expect(pushed().map(({ title }) => title)).toEqual([
      'Booking bekreftet ✅',
      'Påminnelse om henting ⏰',
      'Nå kan du hente hengeren 🔓',
      'Snart tid for å levere ⏰',
      'Leietiden er ute',
      'Leien er fullført ✅',
    ]);
    const texts = pushed().map(({ body }) => body);
    expect(texts[1]).toBe(
      'Skaphenger 750 kg hentes tirsdag 4. juni kl. 12:00, Storgata 1, Tromsø. Henting åpner 15 minutter før.',
    );
    expect(texts[3]).toBe('Skaphenger 750 kg skal leveres kl. 16:00. Trenger du mer tid? Forleng leien i appen.');
    expect(texts[4]).toBe('Skaphenger 750 kg skulle vært levert kl. 16:00. Lever hengeren så snart du kan.');
    // 15000 is the refund_amount written at the return; with a refund of zero the sentence about
    // it is left out, as the next test shows.
    expect(texts[5]).toBe(`Takk for turen! ${formatKr(15000)} refunderes for ubrukt leietid. Se kvitteringen i appen.`);
    const { rows } = await svc.ctx.db.query<{ backup_pin: string | null }>(
      'SELECT backup_pin FROM bookings WHERE id = $1',
      [bookingId],
    );
    // The booking may have no PIN here, and then there is nothing to look for.
    if (rows[0].backup_pin) expect(texts.join('\n')).not.toContain(rows[0].backup_pin);
    expect((await pushRows()).every(({ status }) => status === 'sent')).toBe(true);
  });

  it('tells of a completion written in the return’s own transaction right after the commit, and the sweep adds none', async () => {
    const { bookingId } = await paidBooking();
    await svc.ctx.db.transaction(async (tx) => {
      await tx.query(
        "UPDATE bookings SET status = 'completed', actual_end_at = $2, completed_at = $2, refund_amount = 0 WHERE id = $1",
        [bookingId, svc.ctx.now()],
      );
      // Written through the same transaction as the completion, so the notice exists only if the
      // completion is committed.
      await queuePushNotice(tx, { bookingId, kind: 'booking_completed', now: svc.ctx.now() });
    });
    // Called after the commit, because a sender cannot claim a row that is not yet committed.
    deliverSoon(svc.ctx);
    await noticesSettled(svc.ctx);
    // With no refund the text goes straight from the thanks to the receipt.
    expect(pushed().at(-1)).toMatchObject({
      title: 'Leien er fullført ✅',
      body: 'Takk for turen! Se kvitteringen i appen.',
      url: `/(tabs)/leier/${bookingId}/kvittering`,
    });
    await sweepEverywhere();
    // One confirmation and one completion: the sweep sees the booking as completed but must find
    // its notice already written.
    expect(pushed()).toHaveLength(2);
  });

  // The second case has a token of blanks only, which has to count as no device. In the third the
  // device is known and only the renter's choice stands in the way.
  it.each([
    ['no device registered', null, null],
    ['an empty token', '  ', null],
    ['booking notices turned off', TOKEN, false],
  ])('writes and sends none with %s, while the SMS still goes', async (_case, token, enabled) => {
    await setPush(token, enabled);
    await paidBooking({ startInMs: 26 * HOUR });
    // Two hours after NOW is exactly 24 hours before the start, the moment of the reminder; the
    // second instant below lies inside the 15 minutes in which pickup is open.
    at(NOW.getTime() + 2 * HOUR);
    await sweepEverywhere();
    at(NOW.getTime() + 26 * HOUR - 10 * MINUTE);
    await sweepEverywhere();

    expect(pushed()).toEqual([]);
    // No rows at all means the notices were held back when they would have been written, not
    // dropped at sending.
    expect(await pushRows()).toEqual([]);
    expect(svc.ctx.sms.sent?.()).toHaveLength(1);
  });

  it('drops a notice whose renter turned push off or signed out before it could go, and never sends it later', async () => {
    // Rejects with a plain Error, which the sender treats as passing, so the notice stays pending
    // for a retry.
    const failing: PushSender = { send: () => Promise.reject(new Error('push service unreachable')) };
    svc.ctx.push = failing;
    await paidBooking();
    expect(await pushRows()).toEqual([
      { kind: 'booking_confirmed', status: 'pending', last_error: 'push service unreachable' },
    ]);

    svc.ctx.push = createDevPushOutbox(svc.ctx.now);
    // The notice is already queued, so this tests that the choice is looked at again when the
    // notice is sent.
    await setPush(TOKEN, false);
    advance(svc, retryDelayMs(1));
    await sweepNotices(svc.ctx);
    // Turning push on again must not revive the notice: a dropped row is no longer pending, and
    // the claim takes only pending rows.
    await setPush(TOKEN, null);
    advance(svc, HOUR);
    await sweepEverywhere();

    expect(pushed()).toEqual([]);
    // last_error now holds the reason for the drop in place of the earlier failure.
    expect(await pushRows()).toEqual([{ kind: 'booking_confirmed', status: 'dropped', last_error: 'turned_off' }]);
  });

  it('sends no reminder for a booking made less than a day ahead, and drops one whose moment passed while it waited', async () => {
    // The reminder for this booking would have been due 14 hours before NOW, so it is never
    // written; the booking 50 hours ahead gets its reminder at NOW plus 26 hours.
    const soon = await paidBooking({ startInMs: 10 * HOUR });
    const later = await paidBooking({ startInMs: 50 * HOUR });
    at(NOW.getTime() + HOUR);
    await sweepEverywhere();
    at(NOW.getTime() + 10 * HOUR - 10 * MINUTE);
    await sweepEverywhere();

    svc.ctx.push = { send: () => Promise.reject(new Error('push service unreachable')) };
    // Exactly a day before the later booking starts: its reminder is written and tried, but the
    // failing sender leaves it pending.
    at(NOW.getTime() + 26 * HOUR);
    await sweepNotices(svc.ctx);
    expect(await pushRows()).toContainEqual({
      kind: 'pickup_reminder',
      status: 'pending',
      last_error: 'push service unreachable',
    });
    svc.ctx.push = createDevPushOutbox(svc.ctx.now);
    // The waiting reminder is long due for a retry, but pickup has opened, so it is dropped while
    // the notice about the opening goes out.
    at(NOW.getTime() + 50 * HOUR - 10 * MINUTE);
    await sweepEverywhere();

    const { rows } = await svc.ctx.db.query<{ booking_id: string; kind: string; status: string }>(
      "SELECT booking_id, kind, status FROM notices WHERE channel = 'push' AND kind <> 'booking_confirmed'",
    );
    // arrayContaining accepts extra rows, so the length is checked separately.
    expect(rows).toHaveLength(3);
    expect(rows).toEqual(
      expect.arrayContaining([
        { booking_id: soon.bookingId, kind: 'pickup_open', status: 'sent' },
        { booking_id: later.bookingId, kind: 'pickup_reminder', status: 'dropped' },
        { booking_id: later.bookingId, kind: 'pickup_open', status: 'sent' },
      ]),
    );
    expect(pushed().filter(({ title }) => title.startsWith('Påminnelse'))).toEqual([]);
  });
});

describe('the Expo push service', () => {
  // A request as the sender made it. The name hides the global Request type inside this block,
  // which is why the fetch below writes globalThis.Request.
  interface Request {
    url: string;
    headers: Record<string, string>;
    body: unknown;
  }

  /** A push service that answers from a script; the requests it saw are kept. */
  function fakeExpo(answer: (path: string, body: unknown) => { status?: number; json: unknown }) {
    const requests: Request[] = [];
    const fetch = (async (url: string | URL | globalThis.Request, init?: RequestInit) => {
      // Parsing throws when there is no JSON body, so each request the sender makes must carry
      // one.
      const body = JSON.parse(String(init?.body));
      requests.push({ url: String(url), headers: init?.headers as Record<string, string>, body });
      const { status = 200, json } = answer(new URL(String(url)).pathname, body);
      // A string is sent as it stands, which lets a script answer with something that is not JSON.
      return new Response(typeof json === 'string' ? json : JSON.stringify(json), { status });
    }) as typeof globalThis.fetch;
    return { requests, fetch };
  }

  // The error text contains the device token, so the tests can check that the sender does not
  // repeat it in its own error.
  const ticketError = (code: string) => ({
    data: [
      {
        status: 'error',
        message: `"${TOKEN}" is not a registered push notification recipient`,
        details: { error: code },
      },
    ],
  });

  // An object is the value the send must resolve to, a pattern the message it must reject with. A
  // device that is gone resolves, because trying again would not help; the other refusals reject
  // and so lead to a retry. The reason is the service's error code where there is one, otherwise
  // the HTTP status or the missing ticket.
  it.each([
    [
      'an accepted message',
      { json: { data: [{ status: 'ok', id: 'ticket-1' }] } },
      { accepted: true, ticketId: 'ticket-1' },
    ],
    [
      'a device no longer registered',
      { json: ticketError('DeviceNotRegistered') },
      { accepted: false, deviceGone: true },
    ],
    ['too many messages', { json: ticketError('MessageRateExceeded') }, /refused: MessageRateExceeded$/],
    [
      'a refused request',
      { status: 400, json: { errors: [{ code: 'VALIDATION_ERROR', message: `"to" ${TOKEN} is wrong` }] } },
      /refused: VALIDATION_ERROR$/,
    ],
    ['a server error without JSON', { status: 502, json: '<html>Bad gateway</html>' }, /refused: http_502$/],
    ['an answer without a ticket', { json: { data: [] } }, /refused: no_ticket$/],
  ])('%s', async (_case, answer, expected) => {
    const expo = fakeExpo(() => answer);
    const sender = createExpoPushSender({ accessToken: ACCESS_TOKEN, fetch: expo.fetch });
    const sending = sender.send({
      userId: 'u-1',
      token: TOKEN,
      title: 'Booking bekreftet ✅',
      body: 'Tekst',
      data: { url: '/(tabs)/leier/b-1' },
      channelId: 'booking',
    });
    if (expected instanceof RegExp) {
      // The catch turns a rejection into a value; had the send resolved instead, the instance
      // check below would fail.
      const failure = await sending.catch((error: Error) => error);
      expect(failure).toBeInstanceOf(Error);
      expect((failure as Error).message).toMatch(expected);
      // deliverDueNotices logs this message and stores it in last_error, so a token in it would
      // end up in both.
      expect((failure as Error).message).not.toContain(TOKEN);
    } else {
      expect(await sending).toEqual(expected);
    }
    // The request is the same whatever the answer, and there is just one: the sender does not
    // retry by itself but leaves that to the sweep.
    expect(expo.requests).toEqual([
      {
        url: 'https://exp.host/--/api/v2/push/send',
        headers: expect.objectContaining({
          authorization: `Bearer ${ACCESS_TOKEN}`,
          'content-type': 'application/json',
        }),
        body: [
          {
            to: TOKEN,
            title: 'Booking bekreftet ✅',
            body: 'Tekst',
            data: { url: '/(tabs)/leier/b-1' },
            sound: 'default',
            priority: 'high',
            channelId: 'booking',
          },
        ],
      },
    ]);
  });

  it('sends no authorization without an access token, and asks for receipts a thousand at a time', async () => {
    const expo = fakeExpo((_path, body) => {
      // The script leaves t-5 out, as for a receipt that is not ready, reports an error for t-7
      // and accepts the rest.
      const ids = (body as { ids: string[] }).ids;
      return {
        json: {
          data: Object.fromEntries(
            ids
              .filter((id) => id !== 't-5')
              .map((id) => [
                id,
                id === 't-7' ? { status: 'error', details: { error: 'MessageTooBig' } } : { status: 'ok' },
              ]),
          ),
        },
      };
    });
    const sender = createExpoPushSender({ accessToken: undefined, fetch: expo.fetch });
    const ids = Array.from({ length: 1500 }, (_, index) => `t-${index}`);

    const receipts = await sender.receipts!(ids);

    // 1500 tickets make one full request of 1000 and one of the remaining 500.
    expect(expo.requests.map((request) => (request.body as { ids: string[] }).ids.length)).toEqual([1000, 500]);
    expect(expo.requests[0].url).toBe('https://exp.host/--/api/v2/push/getReceipts');
    expect(expo.requests[0].headers.authorization).toBeUndefined();
    // The results of both requests are merged, and t-5 is absent rather than marked as failed.
    expect(receipts.size).toBe(1499);
    expect(receipts.get('t-5')).toBeUndefined();
    expect(receipts.get('t-6')).toEqual({ ok: true });
    expect(receipts.get('t-7')).toEqual({ ok: false, error: 'MessageTooBig' });
  });

  it('checks an access token with a receipt request for no tickets, and needs no check without one', async () => {
    const refusing = fakeExpo(() => ({
      status: 401,
      json: { errors: [{ code: 'UNAUTHORIZED', message: 'The bearer token is invalid' }] },
    }));
    const accepting = fakeExpo(() => ({ json: { data: {} } }));

    // This service would refuse with 401, so an accepted status shows that it was not asked, as
    // the empty request list confirms.
    expect(await createExpoPushSender({ accessToken: undefined, fetch: refusing.fetch }).checkCredentials!()).toEqual({
      status: 'accepted',
    });
    expect(refusing.requests).toEqual([]);
    expect(
      await createExpoPushSender({ accessToken: ACCESS_TOKEN, fetch: accepting.fetch }).checkCredentials!(),
    ).toEqual({ status: 'accepted' });
    // An empty list of tickets tests the token without sending a message to any device.
    expect(accepting.requests[0]).toMatchObject({
      body: { ids: [] },
      headers: { authorization: `Bearer ${ACCESS_TOKEN}` },
    });
    // The detail is the service's error code, without its message.
    expect(
      await createExpoPushSender({ accessToken: ACCESS_TOKEN, fetch: refusing.fetch }).checkCredentials!(),
    ).toEqual({
      status: 'refused',
      detail: 'UNAUTHORIZED',
    });
  });

  /** The sweep sending through the Expo provider, its answers scripted per ticket. */
  function expoProcess(
    receipt: (ticket: string) => unknown,
    ticketOf: () => unknown = () => ({ status: 'ok', id: 'ticket-1' }),
  ) {
    // Answers a send with one ticket and anything else as a receipt request. A ticket for which
    // `receipt` gives nothing is left out of the answer, as when the service has no receipt yet.
    const expo = fakeExpo((path, body) =>
      path.endsWith('/send')
        ? { json: { data: [ticketOf()] } }
        : {
            json: {
              data: Object.fromEntries(
                (body as { ids: string[] }).ids.flatMap((id) => (receipt(id) ? [[id, receipt(id)]] : [])),
              ),
            },
          },
    );
    // Replaces the sender on the shared context, so a test can call this again to change the
    // script halfway.
    svc.ctx.push = createExpoPushSender({ accessToken: ACCESS_TOKEN, fetch: expo.fetch });
    return expo;
  }

  const profileToken = async () =>
    (
      await svc.ctx.db.query<{ token: string | null }>('SELECT expo_push_token AS token FROM profiles WHERE id = $1', [
        renter.userId,
      ])
    ).rows[0].token;

  it('reads the receipt after a quarter of an hour; a device gone since clears its token, and nothing is logged that names a token', async () => {
    const lines: string[] = [];
    // Collects the console output instead of printing it, so the test can search everything that
    // was logged.
    for (const level of ['log', 'warn', 'error'] as const) {
      vi.spyOn(console, level).mockImplementation(
        (...parts: unknown[]) => void lines.push(parts.map(String).join(' ')),
      );
    }
    // The script reads this variable at each request, so assigning it later changes the next
    // answer.
    let receipt: unknown = null;
    const expo = expoProcess(() => receipt);
    await paidBooking();
    expect(expo.requests.map(({ url }) => new URL(url).pathname)).toEqual(['/--/api/v2/push/send']);

    // One millisecond short of the delay, so the sweep may not ask yet; the next step reaches it
    // exactly.
    advance(svc, RECEIPT_DELAY_MS - 1);
    await sweepNotices(svc.ctx);
    expect(expo.requests).toHaveLength(1);
    advance(svc, 1);
    await sweepNotices(svc.ctx);
    expect(expo.requests[1].body).toEqual({ ids: ['ticket-1'] });
    // An answer without the receipt says nothing about the device, so the token stays.
    expect(await profileToken()).toBe(TOKEN);

    receipt = { status: 'error', message: `${TOKEN} is gone`, details: { error: 'DeviceNotRegistered' } };
    // A receipt that was missing is asked for again after the same delay.
    advance(svc, RECEIPT_DELAY_MS);
    await sweepNotices(svc.ctx);
    await sweepNotices(svc.ctx);

    // One send and two receipt requests: the second sweep finds the receipt settled and does not
    // ask again.
    expect(expo.requests).toHaveLength(3);
    expect(await profileToken()).toBeNull();
    const { rows } = await svc.ctx.db.query("SELECT push_receipt, receipt_due_at FROM notices WHERE channel = 'push'");
    expect(rows).toEqual([{ push_receipt: 'DeviceNotRegistered', receipt_due_at: null }]);
    // Shows that the failed receipt was logged, without which the two checks below would pass on
    // empty output.
    expect(lines.join('\n')).toContain('DeviceNotRegistered');
    expect(lines.join('\n')).not.toContain(TOKEN);
    expect(lines.join('\n')).not.toContain(ACCESS_TOKEN);
  });

  it('keeps a token registered after the message went, and gives a receipt up after a day', async () => {
    expoProcess((id) => (id === 'ticket-1' ? { status: 'error', details: { error: 'DeviceNotRegistered' } } : null));
    await paidBooking();
    const newToken = 'ExponentPushToken[ny-telefon]';
    // The renter changes device between the send and the receipt. The notice row keeps a hash of
    // the token it was sent to, and the receipt concerns that token, not the new one.
    await setPush(newToken, null);
    advance(svc, RECEIPT_DELAY_MS);
    await sweepNotices(svc.ctx);
    expect(await profileToken()).toBe(newToken);
    const { rows } = await svc.ctx.db.query("SELECT push_receipt FROM notices WHERE channel = 'push'");
    expect(rows).toEqual([{ push_receipt: 'DeviceNotRegistered' }]);

    // A ticket whose receipt never comes is asked for until the push service no longer keeps it.
    expoProcess(
      () => null,
      () => ({ status: 'ok', id: 'ticket-2' }),
    );
    const trailerId = await insertTrailer(svc);
    const { bookingId } = await book(svc, renter, trailerId, { startInMs: 40 * HOUR, hours: 2 });
    // The booking is unpaid and so has no confirmation; marking it completed makes the sweep write
    // its only push notice, the one receiptOf reads.
    await svc.ctx.db.query("UPDATE bookings SET status = 'completed', completed_at = $2 WHERE id = $1", [
      bookingId,
      svc.ctx.now(),
    ]);
    await sweepNotices(svc.ctx);
    // Just inside the time receipts are kept: the ticket has been asked for without an answer, and
    // nothing is recorded yet.
    advance(svc, RECEIPT_KEPT_MS - 1);
    await sweepNotices(svc.ctx);
    const receiptOf = async () =>
      (
        await svc.ctx.db.query<{ push_receipt: string | null }>(
          "SELECT push_receipt FROM notices WHERE booking_id = $1 AND channel = 'push'",
          [bookingId],
        )
      ).rows[0].push_receipt;
    expect(await receiptOf()).toBeNull();
    // One more delay goes past that time, so the ticket is closed as 'unavailable' instead of
    // being asked for without end.
    advance(svc, RECEIPT_DELAY_MS);
    await sweepNotices(svc.ctx);
    expect(await receiptOf()).toBe('unavailable');
  });

  it('drops a message to a device the service no longer knows and clears that token at once', async () => {
    // Here the refusal comes in the ticket itself, at the send, so no receipt is involved.
    expoProcess(
      () => null,
      () => ticketError('DeviceNotRegistered').data[0],
    );
    await paidBooking();
    expect(await pushRows()).toEqual([
      { kind: 'booking_confirmed', status: 'dropped', last_error: 'device_not_registered' },
    ]);
    // With the token cleared, later notices find no device to go to.
    expect(await profileToken()).toBeNull();
  });
});

describe('GET /dev/push', () => {
  it('lists one renter’s push notices, to this machine only', async () => {
    const { bookingId } = await paidBooking();
    const other = await createRenter(svc);
    // Asks as a caller from the given network address, by default this machine's loopback address.
    const list = async (userId: string, from = '127.0.0.1') => {
      const response = await svc.fetchFrom(from)(`${svc.url}/dev/push?userId=${encodeURIComponent(userId)}`);
      return {
        status: response.status,
        body: (await response.json()) as { messages?: { title: string; data: { url: string } }[] },
      };
    };

    const mine = await list(renter.userId);
    expect(mine.body.messages?.map(({ title, data }) => ({ title, url: data.url }))).toEqual([
      { title: 'Booking bekreftet ✅', url: `/(tabs)/leier/${bookingId}` },
    ]);
    // Another renter gets an empty list, so the first renter's notice does not show under a
    // different id.
    expect((await list(other.userId)).body).toEqual({ messages: [] });
    // Even with the right renter id, a caller from another machine is turned away.
    expect((await list(renter.userId, '192.0.2.7')).status).toBe(403);
  });
});
