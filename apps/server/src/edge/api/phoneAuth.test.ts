/*
 * Drives the sign-up and password-reset endpoints over HTTP against a test service, reading the
 * texted codes back from its development SMS endpoint and checking results in the database. The
 * tests share one service and one database, and stay apart by taking fresh phone numbers. Time is
 * the service's own clock: a test sets it to START, then moves it forward where expiry or the
 * hourly limit matters. The usual path is a start request, a code read from the newest message,
 * then a verify or reset request whose answer is compared whole.
 */
import { createClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUserWithPassword, findUserByEmail } from '../../domain/accounts/users';
import { verifyPassword } from '../../domain/accounts/passwords';
import { issueSession, isSessionActive } from '../../domain/accounts/sessions';
import { verifyAccessToken } from '../../domain/accounts/tokens';
import { createTestService, type TestService } from '../../../test/service';

let svc: TestService;
const START = new Date('2026-03-02T08:00:00.000Z');
const MINUTE = 60_000;

beforeAll(async () => {
  svc = await createTestService({ now: START });
});
afterAll(() => svc.close());

// Every test takes its own numbers, so the per-number send limit of one test never meets another.
let nextNumber = 41_000_000;
/**
 * Yields +4741000000 first, then +4741000001 and so on. The eight digits after +47 must keep a
 * prefix the service accepts as a mobile number, otherwise the start requests would fail
 * validation with 400.
 */
const newPhone = () => `+47${nextNumber++}`;

/**
 * A string body goes out untouched, which lets the malformed-request cases send broken JSON or
 * nothing at all. Anything else is serialised first. The answer is parsed as JSON whatever the
 * status, so a refusal without a JSON body would fail the test here.
 */
async function post(path: string, body: unknown) {
  const response = await svc.fetch(`${svc.url}/api/auth/phone/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as PhoneAuthAnswer };
}

/**
 * One shape for successes and refusals alike. The tokens and user id are typed as present to spare
 * assertions, but only a successful register/verify is expected to carry them; the cast in `post`
 * checks nothing at run time.
 */
interface PhoneAuthAnswer {
  ok: boolean;
  code?: string;
  message?: string;
  fieldErrors?: Record<string, string>;
  access_token: string;
  refresh_token: string;
  user_id: string;
}

/**
 * The number must be encoded: a bare + in a query string is read as a space, and the lookup would
 * then ask for a different number.
 */
async function messagesTo(phone: string): Promise<{ phone: string; body: string; sentAt: string }[]> {
  const response = await svc.fetch(`${svc.url}/dev/sms?phone=${encodeURIComponent(phone)}`);
  return ((await response.json()) as { messages: { phone: string; body: string; sentAt: string }[] }).messages;
}

/**
 * Takes the last message in the list as the newest. The word boundaries make the pattern match a
 * run of exactly six digits, so part of an eight-digit phone number could not pass for a code.
 * Throwing when nothing matches points at the missing SMS instead of at a later, puzzling refusal.
 */
async function lastCode(phone: string): Promise<string> {
  const messages = await messagesTo(phone);
  const match = /\b(\d{6})\b/.exec(messages.at(-1)?.body ?? '');
  if (!match) throw new Error(`no code was sent to ${phone}`);
  return match[1];
}

/**
 * Gives a code that is well formed but certain to differ from the real one. 000041 becomes 000042,
 * and 999999 wraps round to 000000; the padding restores the leading zeros that Number drops,
 * without which the six-digit check would refuse it before any try was counted.
 */
const otherCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

/**
 * The spaces around the name are deliberate input: the registration test expects the profile to
 * hold it trimmed.
 */
const registration = (phone: string) => ({ phone, password: 'hemmelig-passord', full_name: '  Kari Nordmann ' });

/**
 * Compared with toEqual, so a refusal that carried anything more, such as the number of tries
 * left, would fail the tests.
 */
const WRONG_CODE = { ok: false, code: 'invalid_code', message: 'Koden er feil eller utløpt.' };
const TOO_MANY_TRIES = { ok: false, code: 'too_many_attempts', message: 'For mange forsøk. Be om en ny kode.' };

/**
 * Creates the account straight in the database. No code is sent, so the number's hourly share
 * stays untouched and its message list stays empty. The email follows the same number-at-domain
 * pattern that registration gives its accounts.
 */
async function registerUser(phone: string, password = 'gammelt-passord') {
  return createUserWithPassword(svc.ctx.db, {
    email: `${phone}@${svc.ctx.settings.phoneAuthEmailDomain}`,
    phone,
    password,
  });
}

describe('registration', () => {
  it('sends a code and, on the right code, creates the account and its profile and signs the renter in', async () => {
    svc.setNow(START);
    // For +4741000000 the start request below carries "410 00000", with neither the country code
    // nor the usual form. All later steps use the full number, so they succeed only if the service
    // normalised it.
    const phone = newPhone();
    // The number typed loosely is stored canonically.
    const started = await post('register/start', {
      ...registration(phone),
      phone: `${phone.slice(3, 6)} ${phone.slice(6)}`,
    });
    expect(started).toEqual({ status: 200, body: { ok: true } });

    const [message] = await messagesTo(phone);
    expect(message.body).toMatch(/^Din Kroktur-kode er \d{6}\. Den gjelder i 15 minutter\.$/);
    // Shows that the message is stamped from the test clock, which the expiry tests depend on.
    expect(message.sentAt).toBe(START.toISOString());

    const verified = await post('register/verify', { phone, code: await lastCode(phone) });
    expect(verified.status).toBe(200);
    expect(verified.body).toEqual({
      ok: true,
      access_token: expect.any(String),
      refresh_token: expect.any(String),
      user_id: expect.any(String),
    });
    // START is passed as the current time because the token was issued on the test clock; judged
    // by the real date it could count as expired.
    const claims = verifyAccessToken(svc.ctx.settings.jwtSecret, verified.body.access_token, START);
    expect(claims?.sub).toBe(verified.body.user_id);

    const user = await findUserByEmail(svc.ctx.db, `${phone}@${svc.ctx.settings.phoneAuthEmailDomain}`);
    expect(user).toMatchObject({ id: verified.body.user_id, phone });
    expect(await verifyPassword('hemmelig-passord', user!.password_hash)).toBe(true);
    // The profile is a row of its own beside the user, sharing its id. Both must exist after
    // verification, and the name must have lost its padding.
    const { rows } = await svc.ctx.db.query('SELECT full_name, phone FROM profiles WHERE id = $1', [user!.id]);
    expect(rows).toEqual([{ full_name: 'Kari Nordmann', phone }]);

    // The client signs in later with the number's login address and the password.
    const supabase = createClient(svc.url, svc.ctx.settings.publishableKey, {
      global: { fetch: svc.fetch },
      auth: { persistSession: false, autoRefreshToken: false },
    });
    // Signs in through the real Supabase client, with requests routed to the test service by the
    // custom fetch. This proves that the stored email and hash work for an ordinary password
    // sign-in, not just for the tokens handed out at verification.
    const signIn = await supabase.auth.signInWithPassword({ email: user!.email, password: 'hemmelig-passord' });
    expect(signIn.error).toBeNull();
    expect(signIn.data.user?.id).toBe(verified.body.user_id);
  });

  it('keeps neither the code nor the password in the clear while the registration waits', async () => {
    svc.setNow(START);
    const phone = newPhone();
    await post('register/start', registration(phone));
    const code = await lastCode(phone);
    const { rows } = await svc.ctx.db.query<Record<string, unknown>>(
      'SELECT * FROM phone_verification_codes WHERE phone = $1',
      [phone],
    );
    expect(rows).toHaveLength(1);
    // The whole row is serialised so that a plain code or password in any column is caught,
    // including columns added later.
    const stored = JSON.stringify(rows[0]);
    expect(stored).not.toContain(code);
    expect(stored).not.toContain('hemmelig-passord');
    // The password is hashed already at the start and waits in this row, because the verify
    // request carries only the number and the code.
    expect(await verifyPassword('hemmelig-passord', rows[0].password_hash as string)).toBe(true);
  });

  it('refuses a number that already has an account, at the start and when it was registered meanwhile', async () => {
    svc.setNow(START);
    // The same text appears twice on purpose: as the general message and under the phone field,
    // where a form can show it.
    const taken = {
      status: 409,
      body: {
        ok: false,
        code: 'phone_taken',
        message: 'Det finnes allerede en konto med dette mobilnummeret. Logg inn i stedet.',
        fieldErrors: { phone: 'Det finnes allerede en konto med dette mobilnummeret. Logg inn i stedet.' },
      },
    };
    const existing = newPhone();
    await registerUser(existing);
    expect(await post('register/start', registration(existing))).toEqual(taken);
    // The refusal has to come before the sending, so a number that already has an account gets no
    // SMS from a registration attempt.
    expect(await messagesTo(existing)).toEqual([]);

    const racing = newPhone();
    // The order makes the race: the number is free when the code is sent, and taken before it is
    // used. The code itself is right and fresh, so the 409 can only come from a second look at the
    // accounts during verification.
    await post('register/start', registration(racing));
    await registerUser(racing);
    expect(await post('register/verify', { phone: racing, code: await lastCode(racing) })).toEqual(taken);
  });

  it('accepts a code for 15 minutes and no longer', async () => {
    svc.setNow(START);
    const inTime = newPhone();
    const late = newPhone();
    await post('register/start', registration(inTime));
    await post('register/start', registration(late));

    // Both codes were sent at START. Exactly 15 minutes later a code still counts, and one
    // millisecond more is too late, so the limit is inclusive. The late code gets the same answer
    // as a wrong one.
    svc.setNow(new Date(START.getTime() + 15 * MINUTE));
    expect((await post('register/verify', { phone: inTime, code: await lastCode(inTime) })).status).toBe(200);
    svc.setNow(new Date(START.getTime() + 15 * MINUTE + 1));
    expect(await post('register/verify', { phone: late, code: await lastCode(late) })).toEqual({
      status: 400,
      body: WRONG_CODE,
    });
  });

  it('voids a code after five wrong tries, so the sixth fails even when right; a new code works', async () => {
    svc.setNow(START);
    const phone = newPhone();
    await post('register/start', registration(phone));
    const code = await lastCode(phone);

    const answers = [];
    // The tries run one after another because their order matters: four answers say the code is
    // wrong, and the fifth already reports that the tries are used up.
    for (let i = 0; i < 5; i++) answers.push((await post('register/verify', { phone, code: otherCode(code) })).body);
    expect(answers).toEqual([WRONG_CODE, WRONG_CODE, WRONG_CODE, WRONG_CODE, TOO_MANY_TRIES]);
    // The right code is refused as well, which shows that the code itself is void and that the
    // count is not reset by a correct guess.
    expect(await post('register/verify', { phone, code })).toEqual({ status: 400, body: TOO_MANY_TRIES });

    // A new code starts with a fresh count of tries. Being the second one for this number, it is
    // well within the hourly limit of five.
    await post('register/start', registration(phone));
    expect((await post('register/verify', { phone, code: await lastCode(phone) })).status).toBe(200);
  });

  it('voids the older code when a new one is sent, and spends a code on use', async () => {
    svc.setNow(START);
    const phone = newPhone();
    await post('register/start', registration(phone));
    const first = await lastCode(phone);
    await post('register/start', registration(phone));
    const second = await lastCode(phone);
    // Two draws may coincide; the voided one must then differ to prove anything.
    if (first !== second) expect((await post('register/verify', { phone, code: first })).body).toEqual(WRONG_CODE);
    // The try with the older code above costs at most one of the five tries, so the newer code
    // must still work.
    expect((await post('register/verify', { phone, code: second })).status).toBe(200);
    // A spent code answers like a wrong one, not with a message that it was used.
    expect(await post('register/verify', { phone, code: second })).toEqual({ status: 400, body: WRONG_CODE });
  });
});

describe('password reset', () => {
  it('sets the new password and ends every session of the account; the code works once', async () => {
    svc.setNow(START);
    const phone = newPhone();
    const user = await registerUser(phone);
    // Opened before the reset so that there is a live session for the reset to end.
    const before = await issueSession(svc.ctx, user.id);

    expect(await post('forgot/start', { phone })).toEqual({ status: 200, body: { ok: true } });
    const code = await lastCode(phone);
    expect(await post('forgot/reset', { phone, code, password: 'helt-nytt-passord' })).toEqual({
      status: 200,
      body: { ok: true },
    });

    const after = await findUserByEmail(svc.ctx.db, user.email);
    expect(await verifyPassword('helt-nytt-passord', after!.password_hash)).toBe(true);
    // The session id is read from the token's claims and then looked up in the database. The token
    // may still verify by its signature and time; what ends is the session behind it.
    const sessionId = verifyAccessToken(svc.ctx.settings.jwtSecret, before.access_token, START)!.session_id;
    expect(await isSessionActive(svc.ctx.db, sessionId)).toBe(false);

    // A different password is sent this time, so a second reset that slipped through would be a
    // real change and not a repeat of the first.
    expect(await post('forgot/reset', { phone, code, password: 'enda-et-passord' })).toEqual({
      status: 400,
      body: WRONG_CODE,
    });
  });

  it('answers a number without an account exactly like one with, and texts only the account', async () => {
    svc.setNow(START);
    const known = newPhone();
    const unknown = newPhone();
    await registerUser(known);

    const startKnown = await post('forgot/start', { phone: known });
    const startUnknown = await post('forgot/start', { phone: unknown });
    // Status and body are compared whole: any difference would tell a caller whether the number
    // has an account. The two message lists below are the only place where the cases may differ.
    expect(startUnknown).toEqual(startKnown);
    expect(await messagesTo(known)).toHaveLength(1);
    expect(await messagesTo(unknown)).toEqual([]);

    // Wrong tries, to the end of the code's life: the same answers for both numbers.
    const code = await lastCode(known);
    // The number without an account was never texted a code, so both are tried with a guess
    // derived from the known one. Tries 1 to 4 (i from 0 to 3) answer that the code is wrong,
    // tries 5 and 6 that there were too many. Tries must therefore be counted for the unknown
    // number too.
    for (let i = 0; i < 6; i++) {
      const guess = otherCode(code);
      const forKnown = await post('forgot/reset', { phone: known, code: guess, password: 'helt-nytt-passord' });
      const forUnknown = await post('forgot/reset', { phone: unknown, code: guess, password: 'helt-nytt-passord' });
      expect(forUnknown).toEqual(forKnown);
      expect(forKnown.body).toEqual(i < 4 ? WRONG_CODE : TOO_MANY_TRIES);
    }
  });

  it('limits the codes one number is sent per hour, with or without an account', async () => {
    svc.setNow(START);
    const known = newPhone();
    const unknown = newPhone();
    await registerUser(known);
    // Both numbers must meet the limit at the same point, five accepted and the sixth refused; a
    // limit that applied only to accounts would give them away.
    for (const phone of [known, unknown]) {
      for (let i = 0; i < 5; i++) expect((await post('forgot/start', { phone })).status).toBe(200);
      expect(await post('forgot/start', { phone })).toEqual({
        status: 429,
        body: {
          ok: false,
          code: 'too_many_codes',
          message: 'For mange koder er sendt til dette nummeret. Prøv igjen om en stund.',
        },
      });
    }
    // Registration draws from the same share.
    expect((await post('register/start', registration(unknown))).status).toBe(429);
    // Five messages after six requests: the refused one sent nothing.
    expect(await messagesTo(known)).toHaveLength(5);

    // All five codes were sent at START, so one millisecond past the hour they have all left the
    // window and both numbers may be sent codes again.
    svc.setNow(new Date(START.getTime() + 60 * MINUTE + 1));
    expect((await post('forgot/start', { phone: known })).status).toBe(200);
    expect((await post('register/start', registration(unknown))).status).toBe(200);
  });
});

describe('malformed requests', () => {
  // Each row holds a name, a path, a body and the expected part of the answer. Fields that are
  // fine in the body are absent from the expected errors, as in the row with a one-letter name,
  // where the phone is valid. That name is sent as " O " and fails because it is measured after
  // trimming.
  it.each([
    ['not JSON', 'register/start', '{"phone":', { code: 'invalid_json' }],
    ['an empty body', 'forgot/start', '', { code: 'invalid_json' }],
    ['a JSON array', 'forgot/start', '[]', { code: 'invalid_json' }],
    [
      'missing fields',
      'register/start',
      {},
      {
        code: 'invalid_input',
        fieldErrors: {
          phone: 'Ugyldig norsk mobilnummer',
          password: 'Passord må være minst 8 tegn',
          full_name: 'Skriv inn fullt navn',
        },
      },
    ],
    [
      'wrong types and a number with a bad prefix',
      'register/start',
      { phone: '+4712345678', password: 12345678, full_name: ['Ola'] },
      {
        code: 'invalid_input',
        fieldErrors: {
          phone: 'Ugyldig norsk mobilnummer',
          password: 'Passord må være minst 8 tegn',
          full_name: 'Skriv inn fullt navn',
        },
      },
    ],
    [
      'a one-letter name and a seven-character password',
      'register/start',
      { phone: '41234567', password: 'kort123', full_name: ' O ' },
      {
        code: 'invalid_input',
        fieldErrors: { password: 'Passord må være minst 8 tegn', full_name: 'Skriv inn fullt navn' },
      },
    ],
    [
      'a name of 101 characters',
      'register/start',
      { phone: '41234567', password: 'langt-nok', full_name: 'Å'.repeat(101) },
      { code: 'invalid_input', fieldErrors: { full_name: 'Navn må være 2–100 tegn.' } },
    ],
    [
      'a five-digit code',
      'register/verify',
      { phone: '41234567', code: '12345' },
      { code: 'invalid_input', fieldErrors: { code: 'Skriv inn alle 6 sifrene' } },
    ],
    [
      'a malformed number',
      'forgot/start',
      { phone: '1234' },
      { code: 'invalid_input', fieldErrors: { phone: 'Ugyldig norsk mobilnummer' } },
    ],
    [
      'a short new password',
      'forgot/reset',
      { phone: '41234567', code: '123456', password: 'kort' },
      {
        code: 'invalid_input',
        message: 'Passord må være minst 8 tegn',
        fieldErrors: { password: 'Passord må være minst 8 tegn' },
      },
    ],
  ])('answers %s with 400', async (_case, path, body, expected) => {
    const answer = await post(path, body);
    expect(answer.status).toBe(400);
    // The expected part is spread last, so a row that names an exact message replaces the looser
    // check that there is some text.
    expect(answer.body).toMatchObject({ ok: false, message: expect.any(String), ...expected });
    // toMatchObject accepts extra keys inside fieldErrors, so this exact comparison is what
    // catches an error reported for a field that was valid. Rows about invalid JSON have no field
    // errors to compare.
    if ('fieldErrors' in expected) expect(answer.body.fieldErrors).toEqual(expected.fieldErrors);
  });
});
