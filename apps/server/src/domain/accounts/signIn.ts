import { randomBytes } from 'node:crypto';
import type { AppContext } from '../../infra/context';
import type { Db } from '../../infra/db/types';
import { hashPassword, verifyPassword } from './passwords';
import { releaseRateLimitHits } from './rateLimits';
import { exchangeRefreshToken, issueSession, revokeUserSessions, type SessionResponse } from './sessions';
import { rememberSignInSource, takeSignInAttempt, type SignInSource } from './signInGuard';
import { findUserByEmail, setUserPassword } from './users';

// Signing in with a password, refreshing a session, and changing the password of a signed-in account.

// Checked against when the e-mail has no account, so an unknown address costs as much as a wrong password.
let decoyHash: Promise<string> | undefined;
const decoy = () => (decoyHash ??= hashPassword(randomBytes(18).toString('base64url')));

export type SignInOutcome =
  /** `deviceId`: the id the signing-in device keeps from now on. */
  | { ok: true; session: SessionResponse; deviceId: string }
  | { ok: false; reason: 'too_many_attempts'; retryAfterSeconds: number }
  | { ok: false; reason: 'invalid_credentials' };

/** A password sign-in of the login `email` from `source`, bounded by the sign-in guard. */
export async function signInWithPassword(
  ctx: AppContext,
  email: string,
  password: string,
  source: SignInSource,
): Promise<SignInOutcome> {
  const user = await findUserByEmail(ctx.db, email);
  // The attempt counts as failed until the password has matched, so parallel guesses cannot slip past.
  const limit = await takeSignInAttempt(ctx, email.trim().toLowerCase(), source, user?.id ?? null);
  if (!limit.ok) return { ok: false, reason: 'too_many_attempts', retryAfterSeconds: limit.retryAfterSeconds };
  const matches = await verifyPassword(password, user?.password_hash ?? (await decoy()));
  if (!user || !matches) return { ok: false, reason: 'invalid_credentials' };
  await releaseRateLimitHits(ctx.db, limit.hits);
  const deviceId = await rememberSignInSource(ctx, user.id, source);
  return { ok: true, session: await issueSession(ctx, user.id), deviceId };
}

export type RefreshSignInOutcome =
  { ok: true; session: SessionResponse; deviceId: string } | { ok: false; reason: 'not_found' | 'already_used' };

/** Exchanges a refresh token from `source` for a new pair (see `exchangeRefreshToken`). */
export async function refreshSignIn(
  ctx: AppContext,
  refreshToken: string,
  source: SignInSource,
): Promise<RefreshSignInOutcome> {
  const outcome = await exchangeRefreshToken(ctx, refreshToken);
  if (!outcome.ok) return outcome;
  // Whoever holds the account's refresh token signs in from here: its failures elsewhere do not hold it back.
  const deviceId = await rememberSignInSource(ctx, outcome.session.user.id, source);
  return { ok: true, session: outcome.session, deviceId };
}

/**
 * A signed-in user's new password. The session `keepSession` goes on (its access and refresh tokens stay
 * valid); every other one ends, so whoever knew the old password is signed out.
 */
export async function changePassword(db: Db, userId: string, password: string, keepSession: string): Promise<void> {
  await db.transaction(async (tx) => {
    await setUserPassword(tx, userId, password);
    await revokeUserSessions(tx, userId, { except: keepSession });
  });
}
