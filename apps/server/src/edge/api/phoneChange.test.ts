/*
 * Checks how a signed-in renter moves an account to another phone number: a start request texts a
 * code to the new number and returns a change id, and a confirm request with both completes the
 * move. The helpers create renters with live sessions, read codes directly from the service's SMS
 * sender and look up the stored numbers. The tests share one service, so each uses fresh numbers
 * and the clock is set back before every test. Later cases cover simultaneous confirmations and
 * the limit on SMS requests from one client address.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { phoneToSyntheticEmail } from '@kroktur/booking-rules';
import { issueSession } from '../../domain/accounts/sessions';
import { call, MINUTE } from '../../../test/bookings';
import { createRenter as createPhoneRenter, PASSWORD } from '../../../test/hosted';
import { createTestService, type TestService } from '../../../test/service';
import { MAX_CODE_ATTEMPTS, MAX_CODES_PER_HOUR } from '../../domain/accounts/phoneCodes';

let svc: TestService;

beforeAll(async () => {
  svc = await createTestService();
});
afterAll(() => svc.close());

const NOW = new Date('2030-06-03T08:00:00.000Z');
// Needed before each test because the expiry test moves the clock past the lifetime of a code and
// leaves it there.
beforeEach(() => svc.setNow(NOW));

// Each test takes numbers of its own, so the hourly limit of one never reaches another.
let nextNumber = 40_000_000;
/**
 * Increments before use, so the first number is +4740000001.
 */
const freshPhone = () => `+47${(nextNumber += 1)}`;

interface PhoneRenter {
  userId: string;
  phone: string;
  token: string;
  /** The session of the token, for checking which sessions a change ends. */
  refreshToken: string;
}

/**
 * Gives an account together with a session of its own. Nothing is texted to the renter's number on
 * the way, which the tests rely on when they expect its message list to be empty.
 */
async function phoneRenter(): Promise<PhoneRenter> {
  const phone = freshPhone();
  const { userId } = await createPhoneRenter(svc, phone, { full_name: 'Kari Nordmann' });
  const session = await issueSession(svc.ctx, userId);
  return { userId, phone, token: session.access_token, refreshToken: session.refresh_token };
}

/**
 * The number is typed unknown so that tests can send values of the wrong type, or none.
 */
const start = (renter: PhoneRenter, newPhone: unknown) =>
  call(svc, 'POST', '/api/profile/phone/start', renter.token, { newPhone });

const confirm = (renter: PhoneRenter, pendingChangeId: unknown, otp: unknown) =>
  call(svc, 'POST', '/api/profile/confirm-phone-change', renter.token, { pendingChangeId, otp });

/** The code in the newest SMS to `phone`. */
function lastCode(phone: string): string {
  // Reads the sender's own record instead of going through HTTP, so no request is spent on it.
  // `sent` is optional on the sender, hence the assertion.
  const messages = svc.ctx.sms.sent!(phone);
  const code = /\b(\d{6})\b/.exec(messages.at(-1)?.body ?? '')?.[1];
  if (!code) throw new Error(`no code was sent to ${phone}`);
  return code;
}

/**
 * Always six digits, so the refusal is about the value and not the format. 000000 serves unless it
 * happens to be the real code, in which case 111111 does.
 */
const wrongCodeFor = (code: string) => (code === '000000' ? '111111' : '000000');

/**
 * The default number is drawn anew on each call, so two changes started without one go to
 * different numbers. The body is passed as the assertion message, so a failed setup shows the
 * refusal and not just its status.
 */
async function startedChange(renter: PhoneRenter, newPhone = freshPhone()) {
  const answer = await start(renter, newPhone);
  expect(answer.status, JSON.stringify(answer.body)).toBe(200);
  return { newPhone, changeId: answer.body.pendingChangeId as string, code: lastCode(newPhone) };
}

/**
 * Signs in the way the client does, with the address derived from the number. Because that address
 * has to follow the number, the result shows whether the login really moved.
 */
async function signInStatus(phone: string, password = PASSWORD): Promise<number> {
  const response = await svc.fetch(`${svc.url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', apikey: svc.ctx.settings.publishableKey },
    body: JSON.stringify({ email: phoneToSyntheticEmail(phone, svc.ctx.settings.phoneAuthEmailDomain), password }),
  });
  return response.status;
}

/**
 * The number is kept in two tables and once more inside the email. Reading all three in one row
 * lets a test see a change that was only half carried out.
 */
async function storedPhones(userId: string) {
  const { rows } = await svc.ctx.db.query<{ login_phone: string; email: string; profile_phone: string }>(
    `SELECT u.phone AS login_phone, u.email, p.phone AS profile_phone
       FROM users u JOIN profiles p ON p.id = u.id WHERE u.id = $1`,
    [userId],
  );
  return rows[0];
}

describe('POST /api/profile/phone/start', () => {
  it('sends a six-digit code to the new number and keeps only its hash', async () => {
    const renter = await phoneRenter();
    const newPhone = freshPhone();

    // For +4740000001 this sends "  400 00001 ". The code is then looked up under the full number,
    // so the input must have been normalised before sending.
    const answer = await start(renter, `  ${newPhone.slice(3, 6)} ${newPhone.slice(6)} `);

    expect(answer).toEqual({ status: 200, body: { ok: true, pendingChangeId: expect.any(String) } });
    const code = lastCode(newPhone);
    // The code must go to the new number alone, since it is the new number that has to be proven
    // reachable.
    expect(svc.ctx.sms.sent!(renter.phone)).toEqual([]);
    const { rows } = await svc.ctx.db.query('SELECT * FROM phone_changes WHERE user_id = $1', [renter.userId]);
    // Exactly one pending change, with no tries used and an expiry 15 minutes after the test
    // clock's time.
    expect(rows).toEqual([
      expect.objectContaining({
        id: answer.body.pendingChangeId,
        new_phone: newPhone,
        attempts: 0,
        expires_at: new Date(NOW.getTime() + 15 * MINUTE),
      }),
    ]);
    // All columns are searched at once, so the plain code may not appear in any of them.
    expect(JSON.stringify(rows)).not.toContain(code);
  });

  // The last row has digits that would be valid as a string: a JSON number is refused for its type
  // and not converted.
  it.each([
    ['a number with a landline prefix', '+4712345678', 400, 'invalid_phone'],
    ['seven digits', '1234567', 400, 'invalid_phone'],
    ['no number', undefined, 400, 'invalid_phone'],
    ['a number as a number', 41234567, 400, 'invalid_phone'],
  ])('refuses %s', async (_, newPhone, status, code) => {
    const renter = await phoneRenter();
    expect(await start(renter, newPhone)).toMatchObject({ status, body: { ok: false, code } });
  });

  it('refuses the current number and one that another account signs in with, sending nothing', async () => {
    const renter = await phoneRenter();
    const other = await phoneRenter();

    // The two refusals share a status but differ in code, so a client can tell "already yours"
    // from "someone else's".
    expect(await start(renter, renter.phone)).toMatchObject({ status: 409, body: { code: 'same_phone' } });
    expect(await start(renter, other.phone)).toMatchObject({ status: 409, body: { code: 'phone_taken' } });
    expect(svc.ctx.sms.sent!(renter.phone)).toEqual([]);
    expect(svc.ctx.sms.sent!(other.phone)).toEqual([]);
  });

  it('counts against the new number’s hourly limit', async () => {
    const renter = await phoneRenter();
    const newPhone = freshPhone();
    // Every repeated start for the same number is accepted until the limit is reached, and each
    // one sends a message. The next is refused, and the list stays at the limit.
    for (let i = 0; i < MAX_CODES_PER_HOUR; i += 1) expect((await start(renter, newPhone)).status).toBe(200);

    expect(await start(renter, newPhone)).toMatchObject({ status: 429, body: { code: 'too_many_codes' } });
    expect(svc.ctx.sms.sent!(newPhone)).toHaveLength(MAX_CODES_PER_HOUR);
  });

  it('needs a signed-in renter', async () => {
    expect(await call(svc, 'POST', '/api/profile/phone/start', null, { newPhone: freshPhone() })).toMatchObject({
      status: 401,
    });
  });
});

describe('POST /api/profile/confirm-phone-change', () => {
  it('moves the login, its sign-in address and the profile to the new number, and ends the other sessions', async () => {
    const renter = await phoneRenter();
    // A second session of the same renter, standing for another device. The change is confirmed
    // with the first one's token, so the two can be told apart afterwards.
    const elsewhere = await issueSession(svc.ctx, renter.userId);
    const { newPhone, changeId, code } = await startedChange(renter);

    expect(await confirm(renter, changeId, code)).toEqual({ status: 200, body: { ok: true, newPhone } });

    expect(await storedPhones(renter.userId)).toEqual({
      login_phone: newPhone,
      email: phoneToSyntheticEmail(newPhone, svc.ctx.settings.phoneAuthEmailDomain),
      profile_phone: newPhone,
    });
    expect(await signInStatus(newPhone)).toBe(200);
    // The password is unchanged, so the failure comes from the old address no longer belonging to
    // an account.
    expect(await signInStatus(renter.phone)).toBe(400);
    // This device goes on; the other one is signed out.
    expect((await call(svc, 'GET', '/api/profile/vehicle', renter.token)).status).toBe(200);
    expect((await call(svc, 'GET', '/api/profile/vehicle', elsewhere.access_token)).status).toBe(401);
    // The code is spent.
    expect(await confirm(renter, changeId, code)).toMatchObject({ status: 404, body: { code: 'change_not_found' } });
  });

  it('counts wrong codes and voids the code at the limit', async () => {
    const renter = await phoneRenter();
    const { changeId, code } = await startedChange(renter);

    // Starts at 1 and therefore makes one try fewer than the limit. The next wrong code is the one
    // that reaches it, and its answer changes from 400 to 429.
    for (let i = 1; i < MAX_CODE_ATTEMPTS; i += 1) {
      expect(await confirm(renter, changeId, wrongCodeFor(code))).toMatchObject({
        status: 400,
        body: { code: 'invalid_code' },
      });
    }
    expect(await confirm(renter, changeId, wrongCodeFor(code))).toMatchObject({
      status: 429,
      body: { code: 'too_many_attempts' },
    });
    // Even the right code is refused now, and the login below still has the old number.
    expect(await confirm(renter, changeId, code)).toMatchObject({ status: 429, body: { code: 'too_many_attempts' } });
    expect((await storedPhones(renter.userId)).login_phone).toBe(renter.phone);
  });

  it('refuses an expired code, a replaced change and another renter’s change', async () => {
    const renter = await phoneRenter();
    const other = await phoneRenter();
    const first = await startedChange(renter);
    // A second start by the same renter replaces the first change, though it goes to a different
    // number. The other renter's change remains pending.
    const second = await startedChange(renter);
    const others = await startedChange(other);

    // The code is the right one for this change, so the 404 shows that the replaced change itself
    // is gone.
    expect(await confirm(renter, first.changeId, first.code)).toMatchObject({
      status: 404,
      body: { code: 'change_not_found' },
    });
    // Id and code belong together, but the change is someone else's. It gets the same answer as
    // one that does not exist, so the reply does not reveal that the id is real.
    expect(await confirm(renter, others.changeId, others.code)).toMatchObject({
      status: 404,
      body: { code: 'change_not_found' },
    });
    // A malformed id is treated as an unknown change; it must not surface as a database error.
    expect(await confirm(renter, 'not-a-uuid', second.code)).toMatchObject({ status: 404 });
    expect(await confirm(renter, second.changeId, '12345')).toMatchObject({
      status: 400,
      body: { code: 'invalid_code' },
    });

    // One millisecond past the 15 minutes. The change is the current one and the code is right, so
    // only its age can cause the refusal.
    svc.setNow(new Date(NOW.getTime() + 15 * MINUTE + 1));
    expect(await confirm(renter, second.changeId, second.code)).toMatchObject({
      status: 400,
      body: { code: 'invalid_code' },
    });
    expect((await storedPhones(renter.userId)).login_phone).toBe(renter.phone);
    expect((await storedPhones(other.userId)).login_phone).toBe(other.phone);
  });

  it('refuses a number that another account took while the code was on its way', async () => {
    const renter = await phoneRenter();
    const { newPhone, changeId, code } = await startedChange(renter);
    // The number was free when the change was started and is taken before it is confirmed. The
    // start check alone is not enough; confirming has to look again.
    await createPhoneRenter(svc, newPhone);

    expect(await confirm(renter, changeId, code)).toMatchObject({ status: 409, body: { code: 'phone_taken' } });
    expect((await storedPhones(renter.userId)).login_phone).toBe(renter.phone);
  });

  it('gives a number to one of two renters who confirm it at the same time', async () => {
    // Repeated because the interleaving of the two requests can differ from one round to the next.
    for (let round = 0; round < 3; round += 1) {
      const [kari, ola] = [await phoneRenter(), await phoneRenter()];
      const newPhone = freshPhone();
      // Both starts succeed: a pending change does not reserve the number. They are awaited in
      // turn, so the first message belongs to kari and the second to ola, which the indexes into
      // `codes` depend on.
      const changes = [await startedChange(kari, newPhone), await startedChange(ola, newPhone)];
      const codes = svc.ctx.sms.sent!(newPhone).map((message) => /\d{6}/.exec(message.body)![0]);

      // Both requests are sent before either answer is awaited, so that they can overlap in the
      // service.
      const answers = await Promise.all([
        confirm(kari, changes[0].changeId, codes[0]),
        confirm(ola, changes[1].changeId, codes[1]),
      ]);

      expect(answers.map((answer) => answer.status).sort()).toEqual([200, 409]);
      const { rows } = await svc.ctx.db.query('SELECT id FROM users WHERE phone = $1', [newPhone]);
      expect(rows).toHaveLength(1);
      // Either renter may win. The loser must keep the old number in both tables and still be able
      // to sign in with it, so a failed move may leave nothing behind.
      const loser = answers[0].status === 409 ? kari : ola;
      expect(await storedPhones(loser.userId)).toMatchObject({ login_phone: loser.phone, profile_phone: loser.phone });
      expect(await signInStatus(loser.phone)).toBe(200);
    }
  });

  it('changes the number once when one change is confirmed twice at the same time', async () => {
    const renter = await phoneRenter();
    const { newPhone, changeId, code } = await startedChange(renter);

    const answers = await Promise.all([confirm(renter, changeId, code), confirm(renter, changeId, code)]);

    // Unlike the race between two renters, the second confirmation finds its change already used
    // and gets 404, the same answer as for a spent code.
    expect(answers.map((answer) => answer.status).sort()).toEqual([200, 404]);
    expect(await storedPhones(renter.userId)).toMatchObject({ login_phone: newPhone, profile_phone: newPhone });
  });
});

describe('SMS requests of one client address', () => {
  it('count phone changes with password resets, as codes for an account, apart from registrations', async () => {
    const renter = await phoneRenter();
    // Requests from an address of their own, so the count starts at zero and is not mixed with
    // that of the other tests.
    const client = svc.fetchFrom('203.0.113.40');
    const post = (path: string, token: string | null, body: object) =>
      client(`${svc.url}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
        body: JSON.stringify(body),
      });
    // Nine password resets and the phone change after them make ten accepted requests. Each uses a
    // fresh number, which keeps the per-number limit out of play.
    for (let i = 0; i < 9; i++) {
      expect((await post('/api/auth/phone/forgot/start', null, { phone: freshPhone() })).status).toBe(200);
    }
    expect((await post('/api/profile/phone/start', renter.token, { newPhone: freshPhone() })).status).toBe(200);

    const newPhone = freshPhone();
    // The eleventh request is refused, and so is another password reset, because both kinds draw
    // on the same count.
    const refused = await post('/api/profile/phone/start', renter.token, { newPhone });
    expect(refused.status).toBe(429);
    expect((await post('/api/auth/phone/forgot/start', null, { phone: freshPhone() })).status).toBe(429);
    const registration = { full_name: 'Ola Nordmann', phone: freshPhone(), password: 'passord-123' };
    // Registration from the same address still passes, so it must be counted separately.
    expect((await post('/api/auth/phone/register/start', null, registration)).status).toBe(200);
    // The refused change sent no message to its number.
    expect(svc.ctx.sms.sent!(newPhone)).toEqual([]);
  });
});
