import { phoneToSyntheticEmail } from '@kroktur/booking-rules';
import type { AppContext } from '../../infra/context';
import { isUniqueViolation } from '../../infra/db/errors';
import type { Queryable } from '../../infra/db/types';
import { refuse, type Outcome } from '../outcome';
import { hashPassword } from './passwords';
import {
  CODE_LIFETIME_MINUTES,
  codeHasher,
  newCode,
  storeCode,
  takeCodeAllowance,
  useCode,
  type CodeCheck,
  type CodePurpose,
} from './phoneCodes';
import { limitSmsCodeRequest } from './rateLimits';
import { issueSession, revokeUserSessions } from './sessions';
import { createUserWithPasswordHash, setUserPassword } from './users';
import { logFor } from '../../infra/log';
import { SmsNotSent } from '../../infra/sms/sms';

const log = logFor('phone-auth');

// Registration with an SMS code, and a new password by one, for users who have no session yet.

export const REGISTRATION_MESSAGES = {
  phone_taken: 'Det finnes allerede en konto med dette mobilnummeret. Logg inn i stedet.',
  invalid_code: 'Koden er feil eller utløpt.',
  too_many_attempts: 'For mange forsøk. Be om en ny kode.',
  too_many_codes: 'For mange koder er sendt til dette nummeret. Prøv igjen om en stund.',
  sms_failed: 'Kunne ikke sende SMS akkurat nå. Prøv igjen om litt.',
  invalid_phone: 'Ugyldig norsk mobilnummer',
} as const;

const SMS_TEXT: Record<CodePurpose, (code: string) => string> = {
  register: (code) => `Din Kroktur-kode er ${code}. Den gjelder i ${CODE_LIFETIME_MINUTES} minutter.`,
  reset: (code) => `Din Kroktur-kode for nytt passord er ${code}. Den gjelder i ${CODE_LIFETIME_MINUTES} minutter.`,
};

type CodeFailure = Extract<CodeCheck, { ok: false }>['reason'];

const CODE_FAILURE_CODES: Record<CodeFailure, 'invalid_code' | 'too_many_attempts'> = {
  wrong_or_expired: 'invalid_code',
  too_many_attempts: 'too_many_attempts',
};

const codeRefused = (reason: CodeFailure) => {
  const code = CODE_FAILURE_CODES[reason];
  return refuse(400, code, REGISTRATION_MESSAGES[code]);
};

const phoneTaken = () =>
  refuse(409, 'phone_taken', REGISTRATION_MESSAGES.phone_taken, {
    fieldErrors: { phone: REGISTRATION_MESSAGES.phone_taken },
  });

const tooManyCodes = () => refuse(429, 'too_many_codes', REGISTRATION_MESSAGES.too_many_codes);

const smsFailed = () => refuse(502, 'sms_failed', REGISTRATION_MESSAGES.sms_failed);

/** Only the provider's reason or the error's name: a provider's message may repeat the number. */
const sendFailure = (error: unknown) =>
  error instanceof SmsNotSent ? error.reason : error instanceof Error ? error.name : 'unknown error';

async function phoneHasAccount(db: Queryable, phone: string, loginEmail: string): Promise<boolean> {
  const { rows } = await db.query('SELECT 1 FROM users WHERE phone = $1 OR email = $2', [phone, loginEmail]);
  return rows.length > 0;
}

const loginEmailOf = (ctx: AppContext, phone: string) =>
  phoneToSyntheticEmail(phone, ctx.settings.phoneAuthEmailDomain);

/**
 * Sends a registration code to a number without an account, asked for from the client `address`. The pending
 * registration keeps only the password's hash; it becomes the account's on verification.
 */
export async function startRegistration(
  ctx: AppContext,
  input: { phone: string; password: string; fullName: string },
  address: string | null,
): Promise<Outcome<object>> {
  const limited = await limitSmsCodeRequest(ctx, address, 'new_number');
  if (limited) return limited;
  if (await phoneHasAccount(ctx.db, input.phone, loginEmailOf(ctx, input.phone))) return phoneTaken();

  const registration = { fullName: input.fullName, passwordHash: await hashPassword(input.password) };
  const hash = codeHasher(ctx.settings.jwtSecret);
  const code = newCode();
  const now = ctx.now();
  const allowed = await ctx.db.transaction(async (tx) => {
    if (!(await takeCodeAllowance(tx, input.phone, now))) return false;
    await storeCode(tx, hash, { phone: input.phone, purpose: 'register', code, now, registration });
    return true;
  });
  if (!allowed) return tooManyCodes();

  try {
    await ctx.sms.send(input.phone, SMS_TEXT.register(code));
  } catch (error) {
    log.warn('registration code could not be sent', { error: sendFailure(error) });
    // A number the provider says can never take an SMS is not one to register with.
    if (error instanceof SmsNotSent && error.outcome === 'never') {
      return refuse(400, 'invalid_input', REGISTRATION_MESSAGES.invalid_phone, {
        fieldErrors: { phone: REGISTRATION_MESSAGES.invalid_phone },
      });
    }
    return smsFailed();
  }
  return { ok: true };
}

export interface NewAccount {
  accessToken: string;
  refreshToken: string;
  userId: string;
}

/** Creates the account whose registration code is `code`, with its profile, and signs it in. */
export async function verifyRegistration(
  ctx: AppContext,
  input: { phone: string; code: string },
): Promise<Outcome<NewAccount>> {
  const hash = codeHasher(ctx.settings.jwtSecret);
  const now = ctx.now();
  const email = loginEmailOf(ctx, input.phone);

  type Verified = { ok: true; account: NewAccount } | { ok: false; reason: CodeFailure | 'phone_taken' };
  let outcome: Verified;
  try {
    outcome = await ctx.db.transaction(async (tx): Promise<Verified> => {
      const check = await useCode(tx, hash, { phone: input.phone, purpose: 'register', code: input.code, now });
      if (!check.ok) return check;
      if (!check.registration) return { ok: false, reason: 'wrong_or_expired' };
      // The code is spent either way: someone may have registered the number while it was on its way.
      if (await phoneHasAccount(tx, input.phone, email)) return { ok: false, reason: 'phone_taken' };
      const user = await createUserWithPasswordHash(tx, {
        email,
        phone: input.phone,
        passwordHash: check.registration.passwordHash,
      });
      await tx.query('INSERT INTO profiles (id, full_name, phone) VALUES ($1, $2, $3)', [
        user.id,
        check.registration.fullName,
        input.phone,
      ]);
      const session = await issueSession(ctx, user.id, tx);
      return {
        ok: true,
        account: { accessToken: session.access_token, refreshToken: session.refresh_token, userId: session.user.id },
      };
    });
  } catch (error) {
    // A concurrent registration of the same number won the race for the unique columns.
    if (!isUniqueViolation(error)) throw error;
    outcome = { ok: false, reason: 'phone_taken' };
  }

  if (outcome.ok) return { ok: true, ...outcome.account };
  return outcome.reason === 'phone_taken' ? phoneTaken() : codeRefused(outcome.reason);
}

/**
 * Sends a code for a new password, asked for from the client `address`. A number without an account gets the
 * same work and the same answer, and its code row too (never sent), so neither the answer, its timing nor the
 * later tries tell whether the number has an account.
 */
export async function startPasswordReset(
  ctx: AppContext,
  phone: string,
  address: string | null,
): Promise<Outcome<object>> {
  const limited = await limitSmsCodeRequest(ctx, address, 'account');
  if (limited) return limited;
  // The code goes out after the answer, so a provider that has just said it cannot send anything is told to
  // every number alike, before anything is stored.
  if (ctx.sms.unavailableUntil?.()) return smsFailed();
  const hash = codeHasher(ctx.settings.jwtSecret);
  const code = newCode();
  const now = ctx.now();

  const result = await ctx.db.transaction(async (tx) => {
    if (!(await takeCodeAllowance(tx, phone, now))) return { allowed: false, hasAccount: false };
    await storeCode(tx, hash, { phone, purpose: 'reset', code, now });
    const { rows } = await tx.query('SELECT 1 FROM users WHERE phone = $1', [phone]);
    return { allowed: true, hasAccount: rows.length > 0 };
  });
  if (!result.allowed) return tooManyCodes();

  if (result.hasAccount) {
    // Not awaited: a slow provider would otherwise show which numbers have an account.
    ctx.sms.send(phone, SMS_TEXT.reset(code)).catch((error: unknown) => {
      log.warn('reset code could not be sent', { error: sendFailure(error) });
    });
  }
  return { ok: true };
}

/** Sets the password of the number's account with its reset code; whoever knew the old one is signed out everywhere. */
export async function resetPassword(
  ctx: AppContext,
  input: { phone: string; code: string; password: string },
): Promise<Outcome<object>> {
  const hash = codeHasher(ctx.settings.jwtSecret);
  const now = ctx.now();
  const check = await ctx.db.transaction(async (tx): Promise<CodeCheck> => {
    const used = await useCode(tx, hash, { phone: input.phone, purpose: 'reset', code: input.code, now });
    if (!used.ok) return used;
    const { rows } = await tx.query<{ id: string }>('SELECT id FROM users WHERE phone = $1', [input.phone]);
    // A number without an account had a code that was never sent; it answers like a wrong code.
    if (!rows[0]) return { ok: false, reason: 'wrong_or_expired' };
    await setUserPassword(tx, rows[0].id, input.password);
    await revokeUserSessions(tx, rows[0].id);
    return used;
  });
  return check.ok ? { ok: true } : codeRefused(check.reason);
}
