import type { OperatorRole, SignInStep } from '@kroktur/operator-api';
import type { AppContext } from '../../infra/context';
import type { Queryable } from '../../infra/db/types';
import { rateLimitKeyOfAddress } from '../../infra/addresses';
import { recordAction } from './audit';
import { verifyPassword } from '../accounts/passwords';
import { RATE_LIMITS, releaseRateLimitHits, takeRateLimits } from '../accounts/rateLimits';
import type { Outcome, Refusal } from '../outcome';
import { OPERATOR_COLUMNS, findOperatorByEmail, type OperatorRow } from './accounts';
import { operatorRefusal } from './refusals';
import { hashOperatorToken, newOperatorToken, sealSecret, unsealSecret } from './secrets';
import { newTotpSecret, otpauthUri, totpStepOf } from './totp';

// Console sessions. The right password opens a pending session, which only the second-factor step accepts; the
// right code replaces it with a signed-in session under a new token. Tokens are kept only as their hash.

const MINUTE_MS = 60_000;
export const PENDING_SESSION_LIFE_MS = 10 * MINUTE_MS;
export const SESSION_LIFE_MS = 12 * 60 * MINUTE_MS;
/** Wrong codes a pending session takes before it ends, and the password must be given again. */
const CODES_PER_PENDING_SESSION = 5;

/** A password hash no account has, checked for an unknown e-mail so the answer takes as long. */
const NO_ACCOUNT_HASH = 'scrypt$32768$8$1$AAAAAAAAAAAAAAAAAAAAAA$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA';

export interface OperatorSession {
  id: string;
  state: 'pending' | 'signed_in';
  operator: { id: string; email: string; role: OperatorRole };
}

async function openSession(ctx: AppContext, db: Queryable, operatorId: string, state: OperatorSession['state']) {
  const token = newOperatorToken();
  const now = ctx.now();
  const life = state === 'pending' ? PENDING_SESSION_LIFE_MS : SESSION_LIFE_MS;
  const { rows } = await db.query<{ id: string }>(
    `INSERT INTO operator_sessions (operator_id, token_hash, state, created_at, last_seen_at, expires_at)
     VALUES ($1, $2, $3, $4, $4, $5) RETURNING id`,
    [operatorId, hashOperatorToken(token), state, now, new Date(now.getTime() + life)],
  );
  return { token, sessionId: rows[0].id, maxAgeSeconds: life / 1000 };
}

export type OpenedSession = Awaited<ReturnType<typeof openSession>>;

/** A signed-in session for an operator who has just proved both factors (or completed the set-up link). */
export const openSignedInSession = (ctx: AppContext, operatorId: string) =>
  openSession(ctx, ctx.db, operatorId, 'signed_in');

/** The live session of a cookie's token, or null. */
export async function findSession(ctx: AppContext, token: string | undefined): Promise<OperatorSession | null> {
  if (!token || token.length > 200) return null;
  const { rows } = await ctx.db.query<{
    id: string;
    state: OperatorSession['state'];
    operator_id: string;
    email: string;
    role: OperatorRole;
  }>(
    `SELECT s.id, s.state, o.id AS operator_id, o.email, o.role
       FROM operator_sessions s JOIN operators o ON o.id = s.operator_id
      WHERE s.token_hash = $1 AND s.expires_at > $2 AND o.disabled_at IS NULL`,
    [hashOperatorToken(token), ctx.now()],
  );
  const row = rows[0];
  if (!row) return null;
  return { id: row.id, state: row.state, operator: { id: row.operator_id, email: row.email, role: row.role } };
}

export async function endSession(db: Queryable, sessionId: string): Promise<void> {
  await db.query('DELETE FROM operator_sessions WHERE id = $1', [sessionId]);
}

/**
 * E-mail and password. Counted as a failure until the password has matched; per client address only, so that
 * no guesser elsewhere can close the console to its operator. Answers the pending session and the step next.
 */
export async function signIn(
  ctx: AppContext,
  input: { email: string; password: string },
  address: string | null,
): Promise<Outcome<{ step: SignInStep; session: OpenedSession }>> {
  const source = rateLimitKeyOfAddress(address);
  const limits = await takeRateLimits(ctx, [
    { rule: RATE_LIMITS.operatorSignInPerSource, key: `${input.email}\n${source}` },
    { rule: RATE_LIMITS.operatorSignInPerClient, key: source },
  ]);
  if (!limits.ok) return tooManyAttempts(limits.retryAfterSeconds);

  const operator = await findOperatorByEmail(ctx.db, input.email);
  const matched = await verifyPassword(input.password, operator?.password_hash ?? NO_ACCOUNT_HASH);
  const failed = async (code: 'invalid_credentials' | 'account_disabled') => {
    await recordAction(
      ctx.db,
      { id: operator?.id ?? null, email: operator?.email ?? input.email, address },
      {
        action: 'auth.sign_in_failed',
        at: ctx.now(),
        targetOperatorId: operator?.id ?? null,
        details: { step: 'password', refusal: code },
      },
    );
    return operatorRefusal(code);
  };
  if (!operator || !operator.password_hash || !matched) return failed('invalid_credentials');
  if (operator.disabled_at) return failed('account_disabled');
  await releaseRateLimitHits(ctx.db, limits.hits);

  const session = await openSession(ctx, ctx.db, operator.id, 'pending');
  return { ok: true, step: operator.totp_secret_sealed ? 'second_factor' : 'set_up_second_factor', session };
}

function tooManyAttempts(retryAfterSeconds: number): Refusal {
  return { ...operatorRefusal('too_many_attempts', { retryAfterSeconds }), retryAfterSeconds };
}

async function lockedOperator(tx: Queryable, operatorId: string): Promise<OperatorRow> {
  const { rows } = await tx.query<OperatorRow>(`SELECT ${OPERATOR_COLUMNS} FROM operators WHERE id = $1 FOR UPDATE`, [
    operatorId,
  ]);
  return rows[0];
}

/**
 * Checks a code of the pending session's operator against `sealed` (the kept or the pending generator), once
 * per time step. A wrong code counts under the operator's slowing limit and the session's own few tries.
 */
async function proveCode(
  ctx: AppContext,
  session: OperatorSession,
  code: string,
  which: 'totp_secret_sealed' | 'totp_pending_sealed',
  address: string | null,
): Promise<Outcome<{ session: OpenedSession }>> {
  const limits = await takeRateLimits(ctx, [{ rule: RATE_LIMITS.operatorCodes, key: session.operator.id }]);
  if (!limits.ok) return tooManyAttempts(limits.retryAfterSeconds);
  const now = ctx.now();
  const outcome = await ctx.db.transaction(async (tx): Promise<Outcome<{ session: OpenedSession }>> => {
    const operator = await lockedOperator(tx, session.operator.id);
    const sealed = operator[which];
    const secret = sealed ? unsealSecret(ctx.settings, sealed) : null;
    if (!secret) return operatorRefusal(which === 'totp_secret_sealed' ? 'not_signed_in' : 'invalid_code');
    const step = totpStepOf(secret, operator.email, code, now);
    if (step === null || (operator.totp_last_step !== null && step <= operator.totp_last_step)) {
      const { rows } = await tx.query<{ failed_codes: number }>(
        'UPDATE operator_sessions SET failed_codes = failed_codes + 1 WHERE id = $1 RETURNING failed_codes',
        [session.id],
      );
      if ((rows[0]?.failed_codes ?? CODES_PER_PENDING_SESSION) >= CODES_PER_PENDING_SESSION) {
        await endSession(tx, session.id);
      }
      await recordAction(
        tx,
        { ...session.operator, address },
        {
          action: 'auth.sign_in_failed',
          at: now,
          targetOperatorId: operator.id,
          details: { step: 'second_factor' },
        },
      );
      return operatorRefusal('invalid_code');
    }
    await tx.query(
      `UPDATE operators SET totp_last_step = $2, totp_secret_sealed = $3, totp_pending_sealed = NULL, updated_at = $4
        WHERE id = $1`,
      [operator.id, step, sealed, now],
    );
    await endSession(tx, session.id);
    const acting = { ...session.operator, address };
    if (which === 'totp_pending_sealed') {
      await recordAction(tx, acting, { action: 'auth.second_factor_set_up', at: now, targetOperatorId: operator.id });
    }
    await recordAction(tx, acting, { action: 'auth.sign_in', at: now, targetOperatorId: operator.id });
    return { ok: true, session: await openSession(ctx, tx, operator.id, 'signed_in') };
  });
  if (outcome.ok) await releaseRateLimitHits(ctx.db, limits.hits);
  return outcome;
}

/** The code from the operator's generator: the pending session becomes a signed-in one. */
export const verifySecondFactor = (ctx: AppContext, session: OperatorSession, code: string, address: string | null) =>
  proveCode(ctx, session, code, 'totp_secret_sealed', address);

/** The first code of a generator being set up: it is kept, and the session signs in. */
export const confirmSecondFactorSetUp = (
  ctx: AppContext,
  session: OperatorSession,
  code: string,
  address: string | null,
) => proveCode(ctx, session, code, 'totp_pending_sealed', address);

/** A generator for an operator without one: the same secret until its first code confirms it. */
export async function startSecondFactorSetUp(
  ctx: AppContext,
  session: OperatorSession,
): Promise<Outcome<{ secret: string; otpauthUri: string }>> {
  return ctx.db.transaction(async (tx) => {
    const operator = await lockedOperator(tx, session.operator.id);
    if (operator.totp_secret_sealed) return operatorRefusal('second_factor_already_set_up');
    let secret = operator.totp_pending_sealed ? unsealSecret(ctx.settings, operator.totp_pending_sealed) : null;
    if (!secret) {
      secret = newTotpSecret();
      await tx.query('UPDATE operators SET totp_pending_sealed = $2, updated_at = $3 WHERE id = $1', [
        operator.id,
        sealSecret(ctx.settings, secret),
        ctx.now(),
      ]);
    }
    return { ok: true, secret, otpauthUri: otpauthUri(secret, operator.email) };
  });
}

/** Drops sessions past their end. */
export async function purgeOperatorSessions(db: Queryable, now: Date): Promise<void> {
  await db.query('DELETE FROM operator_sessions WHERE expires_at <= $1', [now]);
}
