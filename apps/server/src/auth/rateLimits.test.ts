/*
 * Tests the limits on sign-in failures and SMS code requests over HTTP, then `takeRateLimits`
 * directly. All tests share one service and its database, so they keep apart by time, phone number
 * and client address: the clock moves on before each test, numbers are not reused, and `fetchFrom`
 * sends a request from a chosen address. Time stands still between calls to `later`, which is why
 * the waiting times can be compared to the second.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { phoneToSyntheticEmail } from '@kroktur/booking-rules';
import { createRenter, PASSWORD, type TestRenter } from '../rest/testing';
import { createTestService, type TestService } from '../testing';
import { RATE_LIMITS, takeRateLimits } from './rateLimits';

const START = new Date('2026-03-02T08:00:00.000Z');
const MINUTE = 60_000;
const WINDOW = 15 * MINUTE;

let svc: TestService;
// Each test moves on to a fresh window of its own, so the counts of one never meet another's.
let clock = START.getTime();
/**
 * Moves the clock on from wherever the last test left it, never back to `START`, and passes the
 * new time to the service.
 */
const later = (ms: number) => svc.setNow(new Date((clock += ms)));

beforeAll(async () => {
  svc = await createTestService({ now: START });
});
afterAll(() => svc.close());
beforeEach(() => later(2 * WINDOW));

/**
 * Counts up through the whole run, so a number used by one test has no hits from another.
 */
let nextNumber = 45_000_000;
const newPhone = () => `+47${nextNumber++}`;
/**
 * The sign-in address that belongs to a phone number. Reads `svc`, so call it only once
 * `beforeAll` has run.
 */
const loginOf = (phone: string) => phoneToSyntheticEmail(phone, svc.ctx.settings.phoneAuthEmailDomain);

/**
 * Sends the publishable key in both headers, as a client without a session does. The default for
 * `from` is read at each call, when `svc` has been set.
 */
function post(path: string, body: object, from: typeof fetch = svc.fetch) {
  return from(`${svc.url}${path}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      apikey: svc.ctx.settings.publishableKey,
      authorization: `Bearer ${svc.ctx.settings.publishableKey}`,
    },
    body: JSON.stringify(body),
  });
}

const signInAs = (email: string, password: string, from?: typeof fetch) =>
  post('/auth/v1/token?grant_type=password', { email, password, gotrue_meta_security: {} }, from);

/**
 * Checks all three parts of a refusal: the status, the exact `Retry-After` in seconds, and the
 * code in the body.
 */
async function expectLimited(response: Response, code: string, retryAfterSeconds: number) {
  expect(response.status).toBe(429);
  expect(Number(response.headers.get('retry-after'))).toBe(retryAfterSeconds);
  expect(await response.json()).toMatchObject({ code });
}

describe('sign-in limits', () => {
  let renter: TestRenter;
  beforeAll(async () => {
    renter = await createRenter(svc, newPhone());
  });

  it('after five failures for one login address, refuses even the right password until the window has passed', async () => {
    for (let i = 0; i < 4; i++) {
      expect((await signInAs(renter.email, 'feil-passord')).status).toBe(400);
      later(MINUTE);
    }
    // A sign-in that succeeds is no failure.
    expect((await signInAs(renter.email, PASSWORD)).status).toBe(200);
    // This is the fifth failure, at minute 4; the others came at minutes 0, 1, 2 and 3.
    expect((await signInAs(renter.email, 'feil-passord')).status).toBe(400);

    // The first failure leaves the window 11 minutes from now.
    await expectLimited(await signInAs(renter.email, PASSWORD), 'over_request_rate_limit', 11 * 60);
    // One second short of the window's end the refusal must still hold, with a wait of 1.
    later(11 * MINUTE - 1000);
    await expectLimited(await signInAs(renter.email, PASSWORD), 'over_request_rate_limit', 1);
    later(1000);
    // At minute 15 the first failure no longer counts and four remain, so the sign-in goes
    // through. It also shows that refused attempts aren't counted: the two above would have
    // brought the total to six.
    expect((await signInAs(renter.email, PASSWORD)).status).toBe(200);
  });

  it('limits a login address without an account alike', async () => {
    const unknown = loginOf(newPhone());
    // The clock doesn't move between these, so the refusal below asks for the full 15 minutes.
    for (let i = 0; i < 5; i++) expect((await signInAs(unknown, PASSWORD)).status).toBe(400);
    await expectLimited(await signInAs(unknown, PASSWORD), 'over_request_rate_limit', 15 * 60);
    // The same address typed otherwise counts as the same.
    await expectLimited(await signInAs(` ${unknown.toUpperCase()}`, PASSWORD), 'over_request_rate_limit', 15 * 60);
  });

  it('lets no more than five of many simultaneous guesses through to the password check', async () => {
    const target = await createRenter(svc, newPhone());
    // All 20 are under way at once. If the count were read first and raised in a later step,
    // several could see a number below five and slip through.
    const answers = await Promise.all(Array.from({ length: 20 }, () => signInAs(target.email, 'gjetning')));
    // Sorted because it isn't settled which five get through. The default sort compares as text,
    // which is fine for codes of three digits.
    const statuses = answers.map((answer) => answer.status).sort();
    expect(statuses).toEqual([...Array(5).fill(400), ...Array(15).fill(429)]);
  });

  it('allows one client address 50 failures across every number, then refuses it alone', async () => {
    const client = svc.fetchFrom('198.51.100.7');
    // Each guess is for a new number, so no login address comes near its own limit of five and
    // only the client's total can cause the refusal.
    const guesses = Array.from({ length: 50 }, () => signInAs(loginOf(newPhone()), 'gjetning', client));
    expect((await Promise.all(guesses)).every((answer) => answer.status === 400)).toBe(true);

    await expectLimited(await signInAs(renter.email, PASSWORD, client), 'over_request_rate_limit', 15 * 60);
    // The same renter and password from a neighbouring address still work, so the refusal belongs
    // to the client and not to the account.
    expect((await signInAs(renter.email, PASSWORD, svc.fetchFrom('198.51.100.8'))).status).toBe(200);
  });

  it('counts an IPv6 client by its /64 network', async () => {
    // The first four groups are the /64 network and `host` only changes the end, written in hex:
    // 50 becomes `::32`, and 51, a host not used before, `::33`.
    const inNetwork = (host: number) => svc.fetchFrom(`2001:db8:7:1::${host.toString(16)}`);
    const guesses = Array.from({ length: 50 }, (_, i) => signInAs(loginOf(newPhone()), 'gjetning', inNetwork(i + 1)));
    expect((await Promise.all(guesses)).every((answer) => answer.status === 400)).toBe(true);
    await expectLimited(await signInAs(renter.email, PASSWORD, inNetwork(51)), 'over_request_rate_limit', 15 * 60);
    expect((await signInAs(renter.email, PASSWORD, svc.fetchFrom('2001:db8:7:2::1'))).status).toBe(200);
  });
});

describe('SMS code requests', () => {
  const registration = () => ({ phone: newPhone(), password: 'hemmelig-passord', full_name: 'Kari Nordmann' });

  it('allows one client address ten across registration and reset, whatever the numbers', async () => {
    const client = svc.fetchFrom('203.0.113.9');
    // Five rounds of one registration and one reset make ten requests, each for a new number.
    for (let i = 0; i < 5; i++) {
      expect((await post('/api/auth/phone/register/start', registration(), client)).status).toBe(200);
      expect((await post('/api/auth/phone/forgot/start', { phone: newPhone() }, client)).status).toBe(200);
    }
    for (const path of ['/api/auth/phone/register/start', '/api/auth/phone/forgot/start']) {
      const phone = newPhone();
      // `phone` comes last so that it replaces the number `registration()` made up; the check for
      // sent messages needs to know which one was used.
      const refused = await post(path, { ...registration(), phone }, client);
      await expectLimited(refused, 'too_many_requests', 15 * 60);
      // A refused request must not send a message either.
      expect(svc.ctx.sms.sent!(phone)).toEqual([]);
    }
    expect(
      (await post('/api/auth/phone/forgot/start', { phone: newPhone() }, svc.fetchFrom('203.0.113.10'))).status,
    ).toBe(200);
  });

  it('bounds the requests of everyone together', async () => {
    // Read from the rules themselves, so the test follows when the limit changes. Resets use it up
    // and a registration is then refused, which shows that both draw on the same total.
    const { limit } = RATE_LIMITS.smsOverall;
    for (let i = 0; i < limit; i++) {
      expect((await post('/api/auth/phone/forgot/start', { phone: newPhone() })).status).toBe(200);
    }
    await expectLimited(await post('/api/auth/phone/register/start', registration()), 'too_many_requests', 15 * 60);
  });
});

describe('takeRateLimits', () => {
  // Has a name of its own, so its hits don't mix with those of the service's real rules.
  const rule = { name: 'test_rule', limit: 2, windowMs: MINUTE };

  it('counts nothing under any rule when one of them is used up', async () => {
    const other = { name: 'test_other', limit: 10, windowMs: MINUTE };
    const charges = [
      { rule, key: 'a' },
      { rule: other, key: 'a' },
    ];
    expect((await takeRateLimits(svc.ctx, charges)).ok).toBe(true);
    expect((await takeRateLimits(svc.ctx, charges)).ok).toBe(true);
    expect(await takeRateLimits(svc.ctx, charges)).toEqual({ ok: false, retryAfterSeconds: 60 });
    const { rows } = await svc.ctx.db.query(
      "SELECT count(*)::int AS count FROM rate_limit_hits WHERE rule = 'test_other'",
    );
    // Two calls were let through and the third was refused because `rule` was full. `other` had
    // room for eight more, yet stays at 2: a refused call charges none of its rules.
    expect(rows[0]).toEqual({ count: 2 });
  });

  it('keeps the key out of the table in the clear', async () => {
    await takeRateLimits(svc.ctx, [{ rule, key: '+4741234567@phone.kroktur.no' }]);
    const { rows } = await svc.ctx.db.query<{ key: string }>(
      "SELECT key FROM rate_limit_hits WHERE rule = 'test_rule'",
    );
    // Each stored key must be exactly 64 hex digits, a form that the address passed in can't have.
    expect(rows.every((row) => /^[0-9a-f]{64}$/.test(row.key))).toBe(true);
  });
});
