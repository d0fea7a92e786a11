import { randomUUID } from 'node:crypto';
import { phoneToSyntheticEmail } from '@kroktur/booking-rules';
import type { AppContext } from '../../infra/context';
import { isUniqueViolation } from '../../infra/db/errors';
import type { Queryable } from '../../infra/db/types';
import { refuse, type Outcome, type RefusalStatus } from '../outcome';
import {
  CODE_LIFETIME_MINUTES,
  codeHasher,
  judgeCode,
  newCode,
  takeCodeAllowance,
  type CodeHasher,
  type StoredCode,
} from './phoneCodes';
import { limitSmsCodeRequest } from './rateLimits';
import { revokeUserSessions } from './sessions';
import { logFor } from '../../infra/log';
import { SmsNotSent } from '../../infra/sms/sms';

const log = logFor('profile');

// Changing the mobile number, which is also the login: a code goes by SMS to the new number, and once it is
// confirmed the login, its sign-in address and the profile take the new number together.

export const PHONE_CHANGE_MESSAGES = {
  invalid_json: 'Uventet feil ved sending av data.',
  invalid_phone: 'Skriv inn et gyldig norsk mobilnummer.',
  same_phone: 'Dette er allerede telefonnummeret ditt.',
  phone_taken: 'Nummeret er allerede i bruk på en annen konto.',
  too_many_codes: 'For mange koder er sendt til dette nummeret. Prøv igjen om en stund.',
  sms_failed: 'Kunne ikke sende SMS akkurat nå. Prøv igjen om litt.',
  invalid_code: 'Koden er feil eller utløpt.',
  too_many_attempts: 'For mange forsøk. Be om en ny kode.',
  change_not_found: 'Fant ikke telefonbyttet. Be om en ny kode.',
} as const;

export type PhoneChangeCode = keyof typeof PHONE_CHANGE_MESSAGES;

const MINUTE_MS = 60_000;
const PURGE_BATCH = 500;

const smsText = (code: string) =>
  `Din Kroktur-kode for nytt telefonnummer er ${code}. Den gjelder i ${CODE_LIFETIME_MINUTES} minutter.`;

const STATUS: Record<PhoneChangeCode, RefusalStatus> = {
  invalid_json: 400,
  invalid_phone: 400,
  same_phone: 409,
  phone_taken: 409,
  too_many_codes: 429,
  sms_failed: 502,
  invalid_code: 400,
  too_many_attempts: 429,
  change_not_found: 404,
};

/** The refusal of each code, with its status and text. */
export const phoneChangeRefusal = (code: PhoneChangeCode) => refuse(STATUS[code], code, PHONE_CHANGE_MESSAGES[code]);

/** Whether another account signs in with the number, by its phone or by its sign-in address. */
async function usedByAnotherAccount(db: Queryable, userId: string, phone: string, loginEmail: string) {
  const { rows } = await db.query('SELECT 1 FROM users WHERE (phone = $1 OR email = $2) AND id <> $3', [
    phone,
    loginEmail,
    userId,
  ]);
  return rows.length > 0;
}

/** Expired changes whose user never came back; rows another transaction holds are left for later. */
async function purgeExpiredChanges(tx: Queryable, now: Date): Promise<void> {
  await tx.query(
    `DELETE FROM phone_changes WHERE id IN (
       SELECT id FROM phone_changes WHERE expires_at < $1 LIMIT ${PURGE_BATCH} FOR UPDATE SKIP LOCKED)`,
    [now],
  );
}

type ConfirmOutcome =
  | { ok: true; newPhone: string }
  | { ok: false; code: 'change_not_found' | 'invalid_code' | 'too_many_attempts' | 'phone_taken' };

/**
 * Confirms a started change with its code. The user's account row is held for the whole step, so two
 * confirmations of one user run one after the other; the unique login columns decide between two users
 * who confirm the same number at once.
 */
async function confirmChange(
  ctx: AppContext,
  hash: CodeHasher,
  caller: { userId: string; sessionId: string },
  changeId: string,
  otp: string,
): Promise<ConfirmOutcome> {
  const { userId, sessionId } = caller;
  const now = ctx.now();
  return ctx.db.transaction(async (tx): Promise<ConfirmOutcome> => {
    await tx.query('SELECT id FROM users WHERE id = $1 FOR UPDATE', [userId]);
    const { rows } = await tx.query<StoredCode & { new_phone: string }>(
      'SELECT id, new_phone, code_hash, attempts, expires_at FROM phone_changes WHERE id = $1 AND user_id = $2 FOR UPDATE',
      [changeId, userId],
    );
    const change = rows[0];
    if (!change) return { ok: false, code: 'change_not_found' };
    const verdict = judgeCode(hash, change, otp, now);
    if (!verdict.ok) {
      if (verdict.attempts !== change.attempts) {
        await tx.query('UPDATE phone_changes SET attempts = $2 WHERE id = $1', [change.id, verdict.attempts]);
      }
      return { ok: false, code: verdict.reason === 'too_many_attempts' ? 'too_many_attempts' : 'invalid_code' };
    }

    await tx.query('DELETE FROM phone_changes WHERE id = $1', [change.id]);
    const newPhone = change.new_phone;
    const loginEmail = phoneToSyntheticEmail(newPhone, ctx.settings.phoneAuthEmailDomain);
    // Someone may have registered the number, or moved to it, while the code was on its way.
    if (await usedByAnotherAccount(tx, userId, newPhone, loginEmail)) return { ok: false, code: 'phone_taken' };
    await tx.query('UPDATE users SET phone = $2, email = $3, updated_at = $4 WHERE id = $1', [
      userId,
      newPhone,
      loginEmail,
      now,
    ]);
    await tx.query(
      `INSERT INTO profiles (id, phone, created_at, updated_at) VALUES ($1, $2, $3, $3)
       ON CONFLICT (id) DO UPDATE SET phone = EXCLUDED.phone, updated_at = EXCLUDED.updated_at`,
      [userId, newPhone, now],
    );
    // Whoever is signed in elsewhere signed in with the old number; only this device goes on.
    await revokeUserSessions(tx, userId, { except: sessionId });
    return { ok: true, newPhone };
  });
}

/**
 * Sends a code to the renter's new number, asked for from the client `address`, and answers the started
 * change's id. The new number's hourly share is the one registration and password reset count against too.
 */
export async function startPhoneChange(
  ctx: AppContext,
  userId: string,
  newPhone: string,
  address: string | null,
): Promise<Outcome<{ pendingChangeId: string }>> {
  const limited = await limitSmsCodeRequest(ctx, address, 'account');
  if (limited) return limited;

  const { rows } = await ctx.db.query<{ phone: string | null }>('SELECT phone FROM users WHERE id = $1', [userId]);
  if (rows[0]?.phone === newPhone) return phoneChangeRefusal('same_phone');
  const loginEmail = phoneToSyntheticEmail(newPhone, ctx.settings.phoneAuthEmailDomain);
  if (await usedByAnotherAccount(ctx.db, userId, newPhone, loginEmail)) return phoneChangeRefusal('phone_taken');

  const hash = codeHasher(ctx.settings.jwtSecret);
  const code = newCode();
  const changeId = randomUUID();
  const now = ctx.now();
  const allowed = await ctx.db.transaction(async (tx) => {
    if (!(await takeCodeAllowance(tx, newPhone, now))) return false;
    await purgeExpiredChanges(tx, now);
    await tx.query(
      `INSERT INTO phone_changes (id, user_id, new_phone, code_hash, attempts, created_at, expires_at)
       VALUES ($1, $2, $3, $4, 0, $5, $6)
       ON CONFLICT (user_id) DO UPDATE SET
         id = EXCLUDED.id, new_phone = EXCLUDED.new_phone, code_hash = EXCLUDED.code_hash, attempts = 0,
         created_at = EXCLUDED.created_at, expires_at = EXCLUDED.expires_at`,
      [
        changeId,
        userId,
        newPhone,
        hash(changeId, code),
        now,
        new Date(now.getTime() + CODE_LIFETIME_MINUTES * MINUTE_MS),
      ],
    );
    return true;
  });
  if (!allowed) return phoneChangeRefusal('too_many_codes');

  try {
    await ctx.sms.send(newPhone, smsText(code));
  } catch (error) {
    const notSent = error instanceof SmsNotSent ? error : null;
    log.warn('phone change code could not be sent', {
      error: notSent?.reason ?? (error instanceof Error ? error.name : 'unknown'),
    });
    // A number the provider says can never take an SMS is not one to change to.
    return phoneChangeRefusal(notSent?.outcome === 'never' ? 'invalid_phone' : 'sms_failed');
  }
  return { ok: true, pendingChangeId: changeId };
}

/** Confirms the renter's started change with its code: the login, its sign-in address and the profile take the new number. */
export async function confirmPhoneChange(
  ctx: AppContext,
  caller: { userId: string; sessionId: string },
  changeId: string,
  otp: string,
): Promise<Outcome<{ newPhone: string }>> {
  let outcome: ConfirmOutcome;
  try {
    outcome = await confirmChange(ctx, codeHasher(ctx.settings.jwtSecret), caller, changeId, otp);
  } catch (error) {
    // Another account took the number between the check and the update.
    if (!isUniqueViolation(error)) throw error;
    outcome = { ok: false, code: 'phone_taken' };
  }
  if (!outcome.ok) return phoneChangeRefusal(outcome.code);
  log.info('phone number changed');
  return { ok: true, newPhone: outcome.newPhone };
}
