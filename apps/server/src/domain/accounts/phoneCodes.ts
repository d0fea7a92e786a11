import { createHmac, randomInt, randomUUID, timingSafeEqual } from 'node:crypto';
import type { Queryable } from '../../infra/db/types';

export type CodePurpose = 'register' | 'reset';

export const CODE_LIFETIME_MINUTES = 15;
/** Wrong tries a code survives; the next try fails even with the right code. */
export const MAX_CODE_ATTEMPTS = 5;
/** Codes one number may be sent within an hour. */
export const MAX_CODES_PER_HOUR = 5;

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;

export interface PendingRegistration {
  fullName: string;
  passwordHash: string;
}

export type CodeCheck =
  | { ok: true; registration: PendingRegistration | null }
  | { ok: false; reason: 'wrong_or_expired' | 'too_many_attempts' };

/** Six random digits. */
export function newCode(): string {
  return randomInt(0, 1_000_000).toString().padStart(6, '0');
}

/**
 * Codes are kept as an HMAC under a key derived from the service secret: six digits are too few for an
 * unkeyed hash to hide them from someone holding a copy of the table.
 */
export function codeHasher(serviceSecret: string) {
  const key = createHmac('sha256', serviceSecret).update('kroktur phone verification codes').digest();
  return (rowId: string, code: string) => createHmac('sha256', key).update(`${rowId}:${code}`).digest('hex');
}
export type CodeHasher = ReturnType<typeof codeHasher>;

/**
 * Counts one code request against the number's hourly share; false, and nothing counted, when the
 * share is used up. Run inside a transaction: the per-number lock makes the count and the insert one step.
 */
export async function takeCodeAllowance(tx: Queryable, phone: string, now: Date): Promise<boolean> {
  await tx.query('SELECT pg_advisory_xact_lock(hashtext($1))', [`phone-code:${phone}`]);
  const windowStart = new Date(now.getTime() - HOUR_MS);
  await purgeOldRows(tx, now);
  const { rows } = await tx.query<{ count: number }>(
    'SELECT count(*)::int AS count FROM phone_code_requests WHERE phone = $1 AND requested_at > $2',
    [phone, windowStart],
  );
  if (rows[0].count >= MAX_CODES_PER_HOUR) return false;
  await tx.query('INSERT INTO phone_code_requests (phone, requested_at) VALUES ($1, $2)', [phone, now]);
  return true;
}

/**
 * Drops requests older than the limit's window and expired codes (with any pending registration's
 * password hash). Rows another transaction holds are skipped; a later request takes them.
 */
async function purgeOldRows(tx: Queryable, now: Date): Promise<void> {
  await tx.query(
    `DELETE FROM phone_code_requests WHERE id IN (
       SELECT id FROM phone_code_requests WHERE requested_at <= $1 LIMIT 500 FOR UPDATE SKIP LOCKED)`,
    [new Date(now.getTime() - HOUR_MS)],
  );
  await tx.query(
    `DELETE FROM phone_verification_codes WHERE id IN (
       SELECT id FROM phone_verification_codes WHERE expires_at < $1 LIMIT 500 FOR UPDATE SKIP LOCKED)`,
    [now],
  );
}

/** Stores a fresh code for the number and purpose, replacing (and so voiding) any earlier one. */
export async function storeCode(
  tx: Queryable,
  hash: CodeHasher,
  input: { phone: string; purpose: CodePurpose; code: string; now: Date; registration?: PendingRegistration },
): Promise<void> {
  const { phone, purpose, code, now, registration } = input;
  const id = randomUUID();
  await tx.query(
    `INSERT INTO phone_verification_codes
       (id, phone, purpose, code_hash, attempts, full_name, password_hash, created_at, expires_at)
     VALUES ($1, $2, $3, $4, 0, $5, $6, $7, $8)
     ON CONFLICT (phone, purpose) DO UPDATE SET
       id = EXCLUDED.id, code_hash = EXCLUDED.code_hash, attempts = 0, full_name = EXCLUDED.full_name,
       password_hash = EXCLUDED.password_hash, created_at = EXCLUDED.created_at, expires_at = EXCLUDED.expires_at`,
    [
      id,
      phone,
      purpose,
      hash(id, code),
      registration?.fullName ?? null,
      registration?.passwordHash ?? null,
      now,
      new Date(now.getTime() + CODE_LIFETIME_MINUTES * MINUTE_MS),
    ],
  );
}

/** A stored code as `judgeCode` needs it. */
export interface StoredCode {
  id: string;
  code_hash: string;
  attempts: number;
  expires_at: Date;
}

export type CodeVerdict =
  | { ok: true }
  /** `attempts` is the count to store now: a wrong try counts, an expired code is left as it is. */
  | { ok: false; reason: 'wrong_or_expired' | 'too_many_attempts'; attempts: number };

/**
 * Compares a typed code with a stored one. An expired code is wrong whatever is typed; a code that has used
 * up its tries fails even with the right digits; the wrong try that reaches the limit voids the code.
 */
export function judgeCode(hash: CodeHasher, row: StoredCode, code: string, now: Date): CodeVerdict {
  if (now.getTime() > row.expires_at.getTime()) {
    return { ok: false, reason: 'wrong_or_expired', attempts: row.attempts };
  }
  if (row.attempts >= MAX_CODE_ATTEMPTS) return { ok: false, reason: 'too_many_attempts', attempts: row.attempts };
  const given = Buffer.from(hash(row.id, code), 'hex');
  const expected = Buffer.from(row.code_hash, 'hex');
  if (given.length === expected.length && timingSafeEqual(given, expected)) return { ok: true };
  const attempts = row.attempts + 1;
  return { ok: false, reason: attempts >= MAX_CODE_ATTEMPTS ? 'too_many_attempts' : 'wrong_or_expired', attempts };
}

/**
 * Checks a typed code. The right one is spent at once; a wrong one counts as a try, and the try that
 * reaches the limit voids the code. Run inside a transaction so concurrent tries are counted one by one.
 */
export async function useCode(
  tx: Queryable,
  hash: CodeHasher,
  input: { phone: string; purpose: CodePurpose; code: string; now: Date },
): Promise<CodeCheck> {
  const { rows } = await tx.query<StoredCode & { full_name: string | null; password_hash: string | null }>(
    `SELECT id, code_hash, attempts, expires_at, full_name, password_hash FROM phone_verification_codes
      WHERE phone = $1 AND purpose = $2 FOR UPDATE`,
    [input.phone, input.purpose],
  );
  const row = rows[0];
  if (!row) return { ok: false, reason: 'wrong_or_expired' };
  const verdict = judgeCode(hash, row, input.code, input.now);
  if (!verdict.ok) {
    if (verdict.attempts !== row.attempts) {
      await tx.query('UPDATE phone_verification_codes SET attempts = $2 WHERE id = $1', [row.id, verdict.attempts]);
    }
    return { ok: false, reason: verdict.reason };
  }

  await tx.query('DELETE FROM phone_verification_codes WHERE id = $1', [row.id]);
  const registration =
    row.full_name !== null && row.password_hash !== null
      ? { fullName: row.full_name, passwordHash: row.password_hash }
      : null;
  return { ok: true, registration };
}
