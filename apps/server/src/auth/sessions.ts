/*
 * Keeps sign-in sessions and the token pairs that belong to them. A session is a row that lives
 * until revoked_at is set; its refresh tokens are rows stored by hash, each good for one exchange.
 * Issuing and refreshing both end in mint, which adds a refresh token to the session and signs an
 * access token naming it. Revoking a session therefore stops all its refresh tokens at once,
 * without touching their rows.
 */
import type { AppContext } from '../context';
import type { Queryable } from '../db/connection';
import { findUserById, type UserRow } from './accounts';
import { ACCESS_TOKEN_LIFETIME_SECONDS, hashToken, newRefreshToken, signAccessToken } from './tokens';

/** The user record as the hosted-backend client library expects it. */
export function publicUser(user: UserRow) {
  // Role, audience and provider are the same for every user; only the ids, contact details and
  // times come from the row. A missing phone goes out as an empty string, not null.
  return {
    id: user.id,
    aud: 'authenticated',
    role: 'authenticated',
    email: user.email,
    phone: user.phone ?? '',
    app_metadata: { provider: 'email', providers: ['email'] },
    user_metadata: {},
    created_at: user.created_at.toISOString(),
    updated_at: user.updated_at.toISOString(),
  };
}

export interface SessionResponse {
  access_token: string;
  token_type: 'bearer';
  expires_in: number;
  expires_at: number;
  refresh_token: string;
  user: ReturnType<typeof publicUser>;
}

async function mint(ctx: AppContext, db: Queryable, user: UserRow, sessionId: string): Promise<SessionResponse> {
  const refreshToken = newRefreshToken();
  // Only the hash is stored, so the plain token exists nowhere but in the response and cannot be
  // read back later.
  await db.query('INSERT INTO refresh_tokens (session_id, token_hash) VALUES ($1, $2)', [
    sessionId,
    hashToken(refreshToken),
  ]);
  const { token, expiresAt } = signAccessToken(ctx.settings.jwtSecret, { sub: user.id, sessionId }, ctx.now());
  return {
    access_token: token,
    token_type: 'bearer',
    expires_in: ACCESS_TOKEN_LIFETIME_SECONDS,
    expires_at: expiresAt,
    refresh_token: refreshToken,
    user: publicUser(user),
  };
}

/** Starts a new sign-in session for the user. */
export async function issueSession(ctx: AppContext, userId: string, db: Queryable = ctx.db): Promise<SessionResponse> {
  // Read before anything is inserted, so an unknown id leaves no session row behind. Pass a
  // transaction as db to tie the new session to the caller's other writes.
  const user = await findUserById(db, userId);
  if (!user) throw new Error('issueSession: unknown user');
  const { rows } = await db.query<{ id: string }>('INSERT INTO auth_sessions (user_id) VALUES ($1) RETURNING id', [
    userId,
  ]);
  return mint(ctx, db, user, rows[0].id);
}

export type RefreshOutcome =
  | { ok: true; session: SessionResponse }
  /** Unknown, or its session has ended. */
  | { ok: false; reason: 'not_found' }
  /** Spent earlier: its session is ended now. */
  | { ok: false; reason: 'already_used' };

/**
 * Exchanges a refresh token for a new pair. The old token is spent; presenting a spent token again
 * ends its whole session, since only a thief or a replay would do that.
 */
export async function exchangeRefreshToken(ctx: AppContext, refreshToken: string): Promise<RefreshOutcome> {
  return ctx.db.transaction(async (tx) => {
    // The lock on the token row makes two simultaneous exchanges of one token take turns; the
    // second then finds rotated_at set and is treated as a replay.
    const { rows } = await tx.query<{
      id: string;
      session_id: string;
      rotated_at: Date | null;
      revoked_at: Date | null;
      user_id: string;
    }>(
      `SELECT r.id, r.session_id, r.rotated_at, s.revoked_at, s.user_id
         FROM refresh_tokens r JOIN auth_sessions s ON s.id = r.session_id
        WHERE r.token_hash = $1
        FOR UPDATE OF r`,
      [hashToken(refreshToken)],
    );
    const row = rows[0];
    // Checked before rotated_at. Say A was exchanged for B: presenting A again answers
    // already_used and ends the session, after which both A and B answer not_found.
    if (!row || row.revoked_at) return { ok: false, reason: 'not_found' };
    if (row.rotated_at) {
      await tx.query('UPDATE auth_sessions SET revoked_at = now() WHERE id = $1', [row.session_id]);
      // Returned, not thrown, so the transaction ends normally and the revocation above is kept.
      return { ok: false, reason: 'already_used' };
    }
    await tx.query('UPDATE refresh_tokens SET rotated_at = now() WHERE id = $1', [row.id]);
    const user = await findUserById(tx, row.user_id);
    if (!user) return { ok: false, reason: 'not_found' };
    // The new token joins the same session, so the session id survives any number of refreshes.
    return { ok: true, session: await mint(ctx, tx, user, row.session_id) };
  });
}

/** The same, answering only the new pair or null. */
export async function refreshSession(ctx: AppContext, refreshToken: string): Promise<SessionResponse | null> {
  const outcome = await exchangeRefreshToken(ctx, refreshToken);
  return outcome.ok ? outcome.session : null;
}

export async function isSessionActive(db: Queryable, sessionId: string): Promise<boolean> {
  const { rows } = await db.query('SELECT 1 FROM auth_sessions WHERE id = $1 AND revoked_at IS NULL', [sessionId]);
  return rows.length > 0;
}

/** Ends sessions of a user: all of them, only one, or all but one. */
export async function revokeUserSessions(
  db: Queryable,
  userId: string,
  scope: { only?: string; except?: string } = {},
): Promise<void> {
  // `only` wins when both are given. The user id stays in the condition, so a session id of
  // another user ends nothing, and sessions that ended earlier keep their original time.
  if (scope.only) {
    await db.query(
      'UPDATE auth_sessions SET revoked_at = now() WHERE user_id = $1 AND id = $2 AND revoked_at IS NULL',
      [userId, scope.only],
    );
  } else if (scope.except) {
    await db.query(
      'UPDATE auth_sessions SET revoked_at = now() WHERE user_id = $1 AND id <> $2 AND revoked_at IS NULL',
      [userId, scope.except],
    );
  } else {
    await db.query('UPDATE auth_sessions SET revoked_at = now() WHERE user_id = $1 AND revoked_at IS NULL', [userId]);
  }
}
