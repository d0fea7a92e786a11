import { Hono, type Context } from 'hono';
import { z } from 'zod';
import {
  normalizeNorwegianPhone,
  PASSWORD_MIN_LENGTH,
  PASSWORD_TOO_SHORT_MESSAGE,
  phoneToSyntheticEmail,
  ValidationError,
} from '@kroktur/booking-rules';
import type { AppContext } from '../../infra/context';
import type { Queryable } from '../../infra/db/types';
import { createUserWithPasswordHash, setUserPassword } from '../../domain/accounts/users';
import { hashPassword } from '../../domain/accounts/passwords';
import { limitSmsCodeRequest } from '../../domain/accounts/rateLimits';
import { issueSession, revokeUserSessions, type SessionResponse } from '../../domain/accounts/sessions';
import { apiError, readJsonBody } from '../http/refusal';
import {
  CODE_LIFETIME_MINUTES,
  codeHasher,
  newCode,
  storeCode,
  takeCodeAllowance,
  useCode,
  type CodeCheck,
  type CodePurpose,
} from '../../domain/accounts/phoneCodes';

const FULL_NAME_MIN_LENGTH = 2;
const FULL_NAME_MAX_LENGTH = 100;

const TEXT = {
  invalidJson: 'Uventet feil ved sending av data.',
  invalidPhone: 'Ugyldig norsk mobilnummer',
  passwordTooShort: PASSWORD_TOO_SHORT_MESSAGE,
  fullNameMissing: 'Skriv inn fullt navn',
  fullNameTooLong: `Navn må være ${FULL_NAME_MIN_LENGTH}–${FULL_NAME_MAX_LENGTH} tegn.`,
  codeFormat: 'Skriv inn alle 6 sifrene',
  phoneTaken: 'Det finnes allerede en konto med dette mobilnummeret. Logg inn i stedet.',
  wrongOrExpiredCode: 'Koden er feil eller utløpt.',
  tooManyAttempts: 'For mange forsøk. Be om en ny kode.',
  tooManyCodes: 'For mange koder er sendt til dette nummeret. Prøv igjen om en stund.',
  smsFailed: 'Kunne ikke sende SMS akkurat nå. Prøv igjen om litt.',
} as const;

const SMS_TEXT: Record<CodePurpose, (code: string) => string> = {
  register: (code) => `Din Kroktur-kode er ${code}. Den gjelder i ${CODE_LIFETIME_MINUTES} minutter.`,
  reset: (code) => `Din Kroktur-kode for nytt passord er ${code}. Den gjelder i ${CODE_LIFETIME_MINUTES} minutter.`,
};

type CodeFailure = Extract<CodeCheck, { ok: false }>['reason'];

type VerifyOutcome = { ok: true; session: SessionResponse } | { ok: false; reason: CodeFailure | 'phone_taken' };

const CODE_FAILURE: Record<CodeFailure, { code: string; message: string }> = {
  wrong_or_expired: { code: 'invalid_code', message: TEXT.wrongOrExpiredCode },
  too_many_attempts: { code: 'too_many_attempts', message: TEXT.tooManyAttempts },
};

const characters = (text: string) => Array.from(text).length;

const phoneField = z.string({ error: TEXT.invalidPhone }).transform((text, ctx) => {
  try {
    return normalizeNorwegianPhone(text);
  } catch (error) {
    if (!(error instanceof ValidationError)) throw error;
    ctx.issues.push({ code: 'custom', message: TEXT.invalidPhone, input: text });
    return z.NEVER;
  }
});

const passwordField = z
  .string({ error: TEXT.passwordTooShort })
  .refine((password) => characters(password) >= PASSWORD_MIN_LENGTH, { error: TEXT.passwordTooShort });

const fullNameField = z
  .string({ error: TEXT.fullNameMissing })
  .trim()
  .refine((name) => characters(name) >= FULL_NAME_MIN_LENGTH, { error: TEXT.fullNameMissing, abort: true })
  .refine((name) => characters(name) <= FULL_NAME_MAX_LENGTH, { error: TEXT.fullNameTooLong });

const codeField = z
  .string({ error: TEXT.codeFormat })
  .trim()
  .regex(/^\d{6}$/, { error: TEXT.codeFormat });

const registerStartBody = z.object({ phone: phoneField, password: passwordField, full_name: fullNameField });
const registerVerifyBody = z.object({ phone: phoneField, code: codeField });
const forgotStartBody = z.object({ phone: phoneField });
const forgotResetBody = z.object({ phone: phoneField, code: codeField, password: passwordField });

/**
 * Reads and checks a JSON body: the parsed fields, or the 400 answer to send (`invalid_json` for a body
 * that is not a JSON object, `invalid_input` with one message per field otherwise).
 */
async function readBody<T extends z.ZodType>(c: Context, schema: T): Promise<z.output<T> | Response> {
  const body = await readJsonBody(c);
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    return apiError(c, 400, 'invalid_json', TEXT.invalidJson);
  }
  const parsed = schema.safeParse(body);
  if (parsed.success) return parsed.data;
  const fieldErrors: Record<string, string> = {};
  for (const issue of parsed.error.issues) {
    const field = String(issue.path[0] ?? 'body');
    fieldErrors[field] ??= issue.message;
  }
  // The first field's text doubles as the message, for screens that show only a message.
  return apiError(c, 400, 'invalid_input', Object.values(fieldErrors)[0], { fieldErrors });
}

async function phoneHasAccount(db: Queryable, phone: string, loginEmail: string): Promise<boolean> {
  const { rows } = await db.query('SELECT 1 FROM users WHERE phone = $1 OR email = $2', [phone, loginEmail]);
  return rows.length > 0;
}

const isUniqueViolation = (error: unknown) => (error as { code?: unknown } | null)?.code === '23505';

/** Registration with an SMS code and password reset, for users who have no session yet. */
export function phoneAuthRoutes(ctx: AppContext): Hono {
  const routes = new Hono();
  const hashCode = codeHasher(ctx.settings.jwtSecret);
  const loginEmailOf = (phone: string) => phoneToSyntheticEmail(phone, ctx.settings.phoneAuthEmailDomain);
  const tooManyCodes = (c: Context) => apiError(c, 429, 'too_many_codes', TEXT.tooManyCodes);
  const phoneTaken = (c: Context) =>
    apiError(c, 409, 'phone_taken', TEXT.phoneTaken, { fieldErrors: { phone: TEXT.phoneTaken } });

  routes.post('/register/start', async (c) => {
    const body = await readBody(c, registerStartBody);
    if (body instanceof Response) return body;
    const limited = await limitSmsCodeRequest(ctx, c, 'new_number');
    if (limited) return limited;
    if (await phoneHasAccount(ctx.db, body.phone, loginEmailOf(body.phone))) return phoneTaken(c);

    // The pending registration keeps only the password's hash; it becomes the account's on verification.
    const registration = { fullName: body.full_name, passwordHash: await hashPassword(body.password) };
    const code = newCode();
    const now = ctx.now();
    const allowed = await ctx.db.transaction(async (tx) => {
      if (!(await takeCodeAllowance(tx, body.phone, now))) return false;
      await storeCode(tx, hashCode, { phone: body.phone, purpose: 'register', code, now, registration });
      return true;
    });
    if (!allowed) return tooManyCodes(c);

    try {
      await ctx.sms.send(body.phone, SMS_TEXT.register(code));
    } catch (error) {
      console.warn(
        '[phone-auth] registration code could not be sent:',
        error instanceof Error ? error.name : 'unknown error',
      );
      return apiError(c, 502, 'sms_failed', TEXT.smsFailed);
    }
    return c.json({ ok: true });
  });

  routes.post('/register/verify', async (c) => {
    const body = await readBody(c, registerVerifyBody);
    if (body instanceof Response) return body;
    const now = ctx.now();
    const email = loginEmailOf(body.phone);

    let outcome: VerifyOutcome;
    try {
      outcome = await ctx.db.transaction(async (tx): Promise<VerifyOutcome> => {
        const check = await useCode(tx, hashCode, { phone: body.phone, purpose: 'register', code: body.code, now });
        if (!check.ok) return check;
        if (!check.registration) return { ok: false, reason: 'wrong_or_expired' };
        // The code is spent either way: someone may have registered the number while it was on its way.
        if (await phoneHasAccount(tx, body.phone, email)) return { ok: false, reason: 'phone_taken' };
        const user = await createUserWithPasswordHash(tx, {
          email,
          phone: body.phone,
          passwordHash: check.registration.passwordHash,
        });
        await tx.query('INSERT INTO profiles (id, full_name, phone) VALUES ($1, $2, $3)', [
          user.id,
          check.registration.fullName,
          body.phone,
        ]);
        return { ok: true, session: await issueSession(ctx, user.id, tx) };
      });
    } catch (error) {
      // A concurrent registration of the same number won the race for the unique columns.
      if (!isUniqueViolation(error)) throw error;
      outcome = { ok: false, reason: 'phone_taken' };
    }

    if (!outcome.ok) {
      if (outcome.reason === 'phone_taken') return phoneTaken(c);
      const failure = CODE_FAILURE[outcome.reason];
      return apiError(c, 400, failure.code, failure.message);
    }
    const { session } = outcome;
    return c.json({
      ok: true,
      access_token: session.access_token,
      refresh_token: session.refresh_token,
      user_id: session.user.id,
    });
  });

  routes.post('/forgot/start', async (c) => {
    const body = await readBody(c, forgotStartBody);
    if (body instanceof Response) return body;
    const limited = await limitSmsCodeRequest(ctx, c, 'account');
    if (limited) return limited;
    const code = newCode();
    const now = ctx.now();

    // A number without an account gets the same work and the same answer, and its code row too (never
    // sent), so neither the answer, its timing nor the later tries tell whether the number has an account.
    const result = await ctx.db.transaction(async (tx) => {
      if (!(await takeCodeAllowance(tx, body.phone, now))) return { allowed: false, hasAccount: false };
      await storeCode(tx, hashCode, { phone: body.phone, purpose: 'reset', code, now });
      const { rows } = await tx.query('SELECT 1 FROM users WHERE phone = $1', [body.phone]);
      return { allowed: true, hasAccount: rows.length > 0 };
    });
    if (!result.allowed) return tooManyCodes(c);

    if (result.hasAccount) {
      // Not awaited: a slow provider would otherwise show which numbers have an account.
      ctx.sms.send(body.phone, SMS_TEXT.reset(code)).catch((error: unknown) => {
        console.warn(
          '[phone-auth] reset code could not be sent:',
          error instanceof Error ? error.name : 'unknown error',
        );
      });
    }
    return c.json({ ok: true });
  });

  routes.post('/forgot/reset', async (c) => {
    const body = await readBody(c, forgotResetBody);
    if (body instanceof Response) return body;
    const now = ctx.now();

    const check = await ctx.db.transaction(async (tx): Promise<CodeCheck> => {
      const used = await useCode(tx, hashCode, { phone: body.phone, purpose: 'reset', code: body.code, now });
      if (!used.ok) return used;
      const { rows } = await tx.query<{ id: string }>('SELECT id FROM users WHERE phone = $1', [body.phone]);
      // A number without an account had a code that was never sent; it answers like a wrong code.
      if (!rows[0]) return { ok: false, reason: 'wrong_or_expired' };
      await setUserPassword(tx, rows[0].id, body.password);
      // Whoever knew the old password is signed out everywhere.
      await revokeUserSessions(tx, rows[0].id);
      return used;
    });
    if (!check.ok) {
      const failure = CODE_FAILURE[check.reason];
      return apiError(c, 400, failure.code, failure.message);
    }
    return c.json({ ok: true });
  });

  return routes;
}
