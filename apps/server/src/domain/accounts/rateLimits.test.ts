/*
 * Runs the sign-in and SMS limits against a test service whose clock stands still until a test
 * moves it, which is why waits can be checked to the second. The first two groups go through HTTP
 * and read statuses, codes and retry-after headers; the last calls the counting and purging
 * functions directly and looks at the table they write. All tests share one service and one
 * database, so they are kept apart by a clock that only moves forward and by new numbers and
 * addresses. Each test therefore has to use logins and addresses whose earlier hits cannot disturb
 * its counts.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { phoneToSyntheticEmail } from '@kroktur/booking-rules';
import { createRenter, PASSWORD, type TestRenter } from '../../../test/hosted';
import { createTestService, type TestService } from '../../../test/service';
import { purgeRateLimitHits, RATE_LIMITS, SMS_LIMITS, takeRateLimits } from './rateLimits';
import { purgeSignInSources } from './signInGuard';

const START = new Date('2026-03-02T08:00:00.000Z');
const MINUTE = 60_000;
const WINDOW = 15 * MINUTE;

let svc: TestService;
// Each test moves on to a fresh window of its own, so the counts of one never meet another's.
let clock = START.getTime();
/**
 * Advances `clock` and the service's time in one step, so arithmetic on `clock` in a test agrees
 * with what the service sees.
 */
const later = (ms: number) => svc.setNow(new Date((clock += ms)));

beforeAll(async () => {
  svc = await createTestService({ now: START });
});
afterAll(() => svc.close());
// Thirty minutes clear the 15-minute rules but not the backoff rules, which count over a day.
// Tests that fail sign-ins on one login therefore need a login of their own.
beforeEach(() => later(2 * WINDOW));

let nextNumber = 45_000_000;
const newPhone = () => `+47${nextNumber++}`;
const loginOf = (phone: string) => phoneToSyntheticEmail(phone, svc.ctx.settings.phoneAuthEmailDomain);

/**
 * `headers` is spread last, so a caller can add a cookie or replace a default. The default for
 * `from` is read at each call, since `svc` is not set until `beforeAll` has run.
 */
function post(path: string, body: object, from: typeof fetch = svc.fetch, headers: Record<string, string> = {}) {
  return from(`${svc.url}${path}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      apikey: svc.ctx.settings.publishableKey,
      authorization: `Bearer ${svc.ctx.settings.publishableKey}`,
      ...headers,
    },
    body: JSON.stringify(body),
  });
}

const signInAs = (email: string, password: string, from?: typeof fetch, headers?: Record<string, string>) =>
  post('/auth/v1/token?grant_type=password', { email, password, gotrue_meta_security: {} }, from, headers);

/**
 * The exact number of seconds holds only while the clock stands still between the counted attempts
 * and this answer.
 */
async function expectLimited(response: Response, code: string, retryAfterSeconds: number) {
  expect(response.status).toBe(429);
  expect(Number(response.headers.get('retry-after'))).toBe(retryAfterSeconds);
  expect(await response.json()).toMatchObject({ code });
}

/** The device cookie a successful sign-in sets, as the browser sends it back. */
function deviceCookieOf(response: Response): string {
  const cookie = response.headers.get('set-cookie') ?? '';
  expect(cookie).toMatch(/^kroktur_device=[\w-]{43}; Max-Age=31536000; Path=\/auth\/v1; HttpOnly; SameSite=Lax$/);
  // Only the name and value go back to the server; the attributes after the first semicolon are
  // for the browser.
  return cookie.split(';')[0];
}

let nextAddress = 1;
/** A client address of its own, in a block of its own. */
const strangerAddress = () => {
  const n = nextAddress++;
  return `10.${(n >> 8) & 255}.${n & 255}.7`;
};

describe('sign-in limits', () => {
  let renter: TestRenter;
  beforeAll(async () => {
    renter = await createRenter(svc, newPhone());
  });

  it('lets no stranger lock the owner out: after 100 wrong passwords from 20 addresses the owner signs in at once', async () => {
    const owner = await createRenter(svc, newPhone());
    const home = svc.fetchFrom('198.51.100.20');
    const laptop = await signInAs(owner.email, PASSWORD, home);
    expect(laptop.status).toBe(200);
    const device = deviceCookieOf(laptop);
    // The phone signed in elsewhere without cookies, and refreshed its session on the road.
    const phone = await (await signInAs(owner.email, PASSWORD, svc.fetchFrom('198.51.100.21'))).json();
    const refreshed = await post(
      '/auth/v1/token?grant_type=refresh_token',
      { refresh_token: phone.refresh_token },
      svc.fetchFrom('198.51.100.22'),
    );
    expect(refreshed.status).toBe(200);
    later(MINUTE);

    const statuses: number[] = [];
    for (let i = 0; i < 100; i++) {
      // Each of the 20 addresses makes five guesses, too few to reach the limits per source or per
      // client. What refuses them is the login's backoff: the clock does not move, so after five
      // counted failures the other 95 all meet the one-minute wait.
      const address = `203.0.113.${100 + (i % 20)}`;
      statuses.push((await signInAs(owner.email, `gjetning-${i}`, svc.fetchFrom(address))).status);
    }
    // The guessers are slowed down at once, not the owner.
    expect(statuses.filter((status) => status === 400)).toHaveLength(5);
    expect(statuses.filter((status) => status === 429)).toHaveLength(95);

    expect((await signInAs(owner.email, PASSWORD, home)).status).toBe(200);
    // An unknown address passes here on the strength of the device cookie alone.
    expect((await signInAs(owner.email, PASSWORD, svc.fetchFrom('192.0.2.55'), { cookie: device })).status).toBe(200);
    // This address has only refreshed a session, not signed in with a password, and that is enough
    // to make it known.
    expect((await signInAs(owner.email, PASSWORD, svc.fetchFrom('198.51.100.22'))).status).toBe(200);
    // An address the account never used waits for the guessers' slowdown.
    expect((await signInAs(owner.email, PASSWORD, svc.fetchFrom('192.0.2.56'))).status).toBe(429);
  });

  it('forgets an address after 30 days without a sign-in from it, and a device after a year', async () => {
    const owner = await createRenter(svc, newPhone());
    const home = svc.fetchFrom('198.51.100.40');
    const device = deviceCookieOf(await signInAs(owner.email, PASSWORD, home));
    // 31 days is past the 30 for an address and well inside the year for a device, so the purge
    // must tell the two kinds apart.
    later(31 * 24 * 60 * MINUTE);
    await purgeSignInSources(svc.ctx.db, new Date(clock));
    const { rows } = await svc.ctx.db.query<{ kind: string }>('SELECT kind FROM sign_in_sources WHERE user_id = $1', [
      owner.userId,
    ]);
    expect(rows.map((row) => row.kind)).toEqual(['device']);

    // Five failures use up the free tries, so the next attempt from an unknown source must wait a
    // minute. The home address is unknown again after the purge, and only the cookie gets the
    // owner past.
    for (let i = 0; i < 5; i++) await signInAs(owner.email, 'gjetning', svc.fetchFrom(strangerAddress()));
    expect((await signInAs(owner.email, PASSWORD, home)).status).toBe(429);
    expect((await signInAs(owner.email, PASSWORD, home, { cookie: device })).status).toBe(200);
  });

  it('after five failures from one address, refuses that address for that login, even the right password', async () => {
    const owner = await createRenter(svc, newPhone());
    const home = svc.fetchFrom('198.51.100.30');
    expect((await signInAs(owner.email, PASSWORD, home)).status).toBe(200);
    // Failures from the owner's own address hold that address back too, for its window.
    for (let i = 0; i < 5; i++) {
      expect((await signInAs(owner.email, 'feil-passord', home)).status).toBe(400);
      // The clock also moves after the fifth failure, so the failures lie at minutes 0 to 4 and
      // the next attempt comes at minute 5.
      later(MINUTE);
    }
    // The first failure leaves the window ten minutes from now.
    await expectLimited(await signInAs(owner.email, PASSWORD, home), 'over_request_rate_limit', 10 * 60);
    // At minute 15 the first failure is exactly one window old. The count takes only hits later
    // than the window's start, so four remain and the attempt may go.
    later(10 * MINUTE);
    expect((await signInAs(owner.email, PASSWORD, home)).status).toBe(200);
  });

  it('gives a spread-out guesser at most 50 tries a day, and never shuts the login for more than 36 minutes', async () => {
    const target = await createRenter(svc, newPhone());
    const dayStart = clock;
    let tries = 0;
    let longestWait = 0;
    // The best a guesser with endless addresses can do: try again the moment the answer allows.
    while (clock < dayStart + 24 * 60 * MINUTE) {
      const answer = await signInAs(target.email, 'gjetning', svc.fetchFrom(strangerAddress()));
      if (answer.status === 429) {
        const wait = Number(answer.headers.get('retry-after'));
        longestWait = Math.max(longestWait, wait);
        expect(await answer.json()).toMatchObject({
          code: 'over_request_rate_limit',
          msg: 'For mange mislykkede innlogginger. Vent litt før du prøver igjen.',
        });
        // A refused attempt is not counted and does not lengthen the wait. Since retry-after is
        // rounded up to whole seconds, the next try after it is let through.
        later(wait * 1000);
      } else {
        expect(answer.status).toBe(400);
        tries += 1;
        later(1000);
      }
    }
    // Five free tries, then six after waits of 1, 2, 4, 8, 16 and 32 minutes, make 11 in about 63
    // minutes. The remaining 1377 minutes hold 38 waits of 36 minutes, so the loop ends at 49.
    expect(tries).toBeLessThanOrEqual(50);
    // The lower bound shows that the login stays open all day; a rule that closed it after some
    // failures would pass the upper bound too.
    expect(tries).toBeGreaterThanOrEqual(40);
    expect(longestWait).toBeLessThanOrEqual(36 * 60);
  });

  it('slows down a login address without an account alike', async () => {
    const unknown = loginOf(newPhone());
    for (let i = 0; i < 5; i++) expect((await signInAs(unknown, PASSWORD)).status).toBe(400);
    await expectLimited(await signInAs(unknown, PASSWORD), 'over_request_rate_limit', 60);
    // The same address typed otherwise counts as the same.
    await expectLimited(await signInAs(` ${unknown.toUpperCase()}`, PASSWORD), 'over_request_rate_limit', 60);
    // Exactly one minute is enough, as the wait left is then 0.
    later(MINUTE);
    expect((await signInAs(unknown, PASSWORD)).status).toBe(400);
    // Six failures now count, since the refused attempts added none, and the wait is 1 minute
    // times 2 to the power of 6 - 5.
    await expectLimited(await signInAs(unknown, PASSWORD), 'over_request_rate_limit', 120);
  });

  it('lets no more than five of many simultaneous guesses through to the password check', async () => {
    const target = await createRenter(svc, newPhone());
    // Each attempt is counted before its password is checked, and the lock on the key makes them
    // count one by one. Counting only after the check would let all 20 through.
    const answers = await Promise.all(Array.from({ length: 20 }, () => signInAs(target.email, 'gjetning')));
    // Which five get through depends on arrival, so only the sorted statuses can be compared.
    const statuses = answers.map((answer) => answer.status).sort();
    expect(statuses).toEqual([...Array(5).fill(400), ...Array(15).fill(429)]);
  });

  it('allows one client address 50 failures across every number, then refuses it alone', async () => {
    const client = svc.fetchFrom('198.51.100.7');
    // Every guess has a new login, so the limits per login stay far off and only the client's
    // count of 50 fills up.
    const guesses = Array.from({ length: 50 }, () => signInAs(loginOf(newPhone()), 'gjetning', client));
    expect((await Promise.all(guesses)).every((answer) => answer.status === 400)).toBe(true);

    await expectLimited(await signInAs(renter.email, PASSWORD, client), 'over_request_rate_limit', 15 * 60);
    expect((await signInAs(renter.email, PASSWORD, svc.fetchFrom('198.51.100.8'))).status).toBe(200);
  });

  it('counts an IPv6 client by its /64 network', async () => {
    // IPv6 groups are hexadecimal, so hosts 1 to 51 become ::1 to ::33, all inside one /64.
    const inNetwork = (host: number) => svc.fetchFrom(`2001:db8:7:1::${host.toString(16)}`);
    const guesses = Array.from({ length: 50 }, (_, i) => signInAs(loginOf(newPhone()), 'gjetning', inNetwork(i + 1)));
    expect((await Promise.all(guesses)).every((answer) => answer.status === 400)).toBe(true);
    await expectLimited(await signInAs(renter.email, PASSWORD, inNetwork(51)), 'over_request_rate_limit', 15 * 60);
    expect((await signInAs(renter.email, PASSWORD, svc.fetchFrom('2001:db8:7:2::1'))).status).toBe(200);
  });
});

describe('SMS code requests', () => {
  // A new number for every request keeps the separate allowance of codes per number out of these
  // counts.
  const registration = () => ({ phone: newPhone(), password: 'hemmelig-passord', full_name: 'Kari Nordmann' });
  const register = (from: typeof fetch) => post('/api/auth/phone/register/start', registration(), from);
  const reset = (from: typeof fetch) => post('/api/auth/phone/forgot/start', { phone: newPhone() }, from);

  it('allows one client address ten codes of each kind, whatever the numbers', async () => {
    const client = svc.fetchFrom('203.0.113.9');
    for (let i = 0; i < 10; i++) expect((await register(client)).status).toBe(200);
    const phone = newPhone();
    const refused = await post('/api/auth/phone/register/start', { ...registration(), phone }, client);
    await expectLimited(refused, 'too_many_requests', 15 * 60);
    // The limit is taken before a code is made or stored, so a refused request sends nothing.
    expect(svc.ctx.sms.sent!(phone)).toEqual([]);

    // A password reset is another kind of code, counted apart.
    for (let i = 0; i < 10; i++) expect((await reset(client)).status).toBe(200);
    await expectLimited(await reset(client), 'too_many_requests', 15 * 60);
    // This address shares the /24 of the refused one, but the block has used only 10 of its 30, so
    // the refusal was the client's own.
    expect((await reset(svc.fetchFrom('203.0.113.10'))).status).toBe(200);
  });

  it('counts an address block together: 10 registrations from each of 30 addresses of one /24', async () => {
    const statuses: number[] = [];
    for (let host = 1; host <= 30; host++) {
      const client = svc.fetchFrom(`192.0.2.${host}`);
      for (let i = 0; i < 10; i++) statuses.push((await register(client)).status);
    }
    // The first three addresses use up the block's 30; the other 27 are refused ten times each
    // although none has reached its own limit.
    expect(statuses.filter((status) => status === 200)).toHaveLength(30);
    expect(statuses.filter((status) => status === 429)).toHaveLength(270);
    // Another block registers, and the same block still resets passwords.
    expect((await register(svc.fetchFrom('192.0.3.1'))).status).toBe(200);
    expect((await reset(svc.fetchFrom('192.0.2.31'))).status).toBe(200);
    // An IPv6 block is a /48.
    for (let i = 0; i < 30; i++) {
      // Each address lies in another /64 and so counts as another client, while all share the /48
      // whose 30 they fill.
      expect((await register(svc.fetchFrom(`2001:db8:9:${i.toString(16)}::1`))).status).toBe(200);
    }
    expect((await register(svc.fetchFrom('2001:db8:9:ff::1'))).status).toBe(429);
  });

  it('keeps the overall budget as a guard on cost, each kind apart, and tells the operator when it trips', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { limit } = SMS_LIMITS.new_number.overall;
    // 10 registrations from each of 30 addresses, every one in a block of its own.
    const blocks = Array.from({ length: limit / 10 }, () => svc.fetchFrom(strangerAddress()));
    // Each client stops exactly at its own limit of 10 and leaves its block at 10 of 30, so only
    // the overall 300 is used up.
    const spent = await Promise.all(
      blocks.map(async (client) => {
        const statuses: number[] = [];
        for (let i = 0; i < 10; i++) statuses.push((await register(client)).status);
        return statuses;
      }),
    );
    expect(spent.flat().every((status) => status === 200)).toBe(true);

    const phone = newPhone();
    const refused = await post(
      '/api/auth/phone/register/start',
      { ...registration(), phone },
      svc.fetchFrom(strangerAddress()),
    );
    await expectLimited(refused, 'too_many_requests', 15 * 60);
    // A second refusal at the same instant falls within the minute in which the warning is not
    // repeated, so one line is expected below.
    await register(svc.fetchFrom(strangerAddress()));
    // Password resets still answer, for every address.
    expect((await reset(svc.fetchFrom(strangerAddress()))).status).toBe(200);

    const lines = warn.mock.calls.map((call) => call.join(' ')).filter((line) => line.startsWith('[sms]'));
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/codes to new numbers.*300.*15 minutes.*refused for everyone for about 900 s/);
    // Neither a run of six digits nor the number without its country code may reach the log; the
    // figures in the message are shorter.
    expect(lines[0]).not.toMatch(/\d{6}/);
    expect(lines[0]).not.toContain(phone.slice(3));
    warn.mockRestore();
  });
});

describe('takeRateLimits', () => {
  // This rule is not among the exported ones, so the purge would drop its hits only after the
  // longest window, not after its own minute.
  const rule = { name: 'test_rule', limit: 2, windowMs: MINUTE };

  it('counts nothing under any rule when one of them is used up', async () => {
    const other = { name: 'test_other', limit: 10, windowMs: MINUTE };
    const charges = [
      { rule, key: 'a' },
      { rule: other, key: 'a' },
    ];
    expect((await takeRateLimits(svc.ctx, charges)).ok).toBe(true);
    expect((await takeRateLimits(svc.ctx, charges)).ok).toBe(true);
    expect(await takeRateLimits(svc.ctx, charges)).toEqual({
      ok: false,
      retryAfterSeconds: 60,
      refusedBy: ['test_rule'],
    });
    const { rows } = await svc.ctx.db.query(
      "SELECT count(*)::int AS count FROM rate_limit_hits WHERE rule = 'test_other'",
    );
    // The third call left this at 2 although the rule had room, because every rule is checked
    // before any row is inserted.
    expect(rows[0]).toEqual({ count: 2 });
  });

  it('purges each hit once its own rule can no longer count it', async () => {
    // The checks below read the whole table, so hits left by earlier tests must go first.
    await svc.ctx.db.exec('DELETE FROM rate_limit_hits');
    await takeRateLimits(svc.ctx, [
      { rule: RATE_LIMITS.signInPerSource, key: 'a' },
      { rule: RATE_LIMITS.signInPerLogin, key: 'a' },
    ]);
    const rules = async () =>
      (await svc.ctx.db.query<{ rule: string }>('SELECT rule FROM rate_limit_hits ORDER BY rule')).rows.map(
        (row) => row.rule,
      );
    // The later time is only passed in; `clock` stays at the moment of the hits. One second before
    // the window ends both rows must survive, and at exactly 15 minutes the shorter rule's row
    // goes, just when counting stops including it.
    await purgeRateLimitHits(svc.ctx.db, new Date(clock + WINDOW - 1000));
    expect(await rules()).toEqual(['sign_in_login', 'sign_in_source']);
    await purgeRateLimitHits(svc.ctx.db, new Date(clock + WINDOW));
    expect(await rules()).toEqual(['sign_in_login']);
    await purgeRateLimitHits(svc.ctx.db, new Date(clock + 24 * 60 * MINUTE));
    expect(await rules()).toEqual([]);
  });

  it('keeps the key out of the table in the clear', async () => {
    await takeRateLimits(svc.ctx, [{ rule, key: '+4741234567@phone.kroktur.no' }]);
    const { rows } = await svc.ctx.db.query<{ key: string }>(
      "SELECT key FROM rate_limit_hits WHERE rule = 'test_rule'",
    );
    // The stored key is a signature over the rule's name and the text, so the same login also gets
    // different keys under different rules.
    expect(rows.every((row) => /^[0-9a-f]{64}$/.test(row.key))).toBe(true);
  });
});
