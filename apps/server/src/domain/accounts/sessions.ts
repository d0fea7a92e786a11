import type { AppContext } from '../../infra/context';
import type { Queryable } from '../../infra/db/types';
import { findUserById, type UserRow } from './users';
import {
  ACCESS_TOKEN_LIFETIME_SECONDS,
  hashToken,
  newRefreshToken,
  sealToken,
  signAccessToken,
  unsealToken,
} from './tokens';

/** The user record as the hosted-backend client library expects it. */
export function publicUser(user: UserRow) {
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

/**
 * A refresh token presented again this soon after its rotation is a retry or a second tab, not a replay:
 * it is answered with the session's current tokens. Later, it ends the session.
 */
export const REFRESH_TOKEN_REUSE_INTERVAL_MS = 10_000;

function sessionAnswer(ctx: AppContext, user: UserRow, sessionId: string, refreshToken: string): SessionResponse {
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

/** A new refresh token for the session; `sealed` keeps it for answering a retried rotation. */
async function mint(
  ctx: AppContext,
  db: Queryable,
  user: UserRow,
  sessionId: string,
  sealed = false,
): Promise<SessionResponse> {
  const refreshToken = newRefreshToken();
  await db.query(
    'INSERT INTO refresh_tokens (session_id, token_hash, created_at, sealed_token) VALUES ($1, $2, $3, $4)',
    [sessionId, hashToken(refreshToken), ctx.now(), sealed ? sealToken(ctx.settings.jwtSecret, refreshToken) : null],
  );
  return sessionAnswer(ctx, user, sessionId, refreshToken);
}

/** Starts a new sign-in session for the user. */
export async function issueSession(ctx: AppContext, userId: string, db: Queryable = ctx.db): Promise<SessionResponse> {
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
 * Exchanges a refresh token for a new pair. The old token is spent; presenting a spent token again within
 * the reuse interval answers the session's current pair, and later ends the whole session, since only a
 * thief or a replay would do that.
 */
export async function exchangeRefreshToken(ctx: AppContext, refreshToken: string): Promise<RefreshOutcome> {
  const now = ctx.now();
  return ctx.db.transaction(async (tx) => {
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
    if (!row || row.revoked_at) return { ok: false, reason: 'not_found' };
    const user = await findUserById(tx, row.user_id);
    if (!user) return { ok: false, reason: 'not_found' };

    if (row.rotated_at) {
      if (now.getTime() - new Date(row.rotated_at).getTime() < REFRESH_TOKEN_REUSE_INTERVAL_MS) {
        const current = await currentRefreshToken(ctx, tx, row.session_id);
        if (current) return { ok: true, session: sessionAnswer(ctx, user, row.session_id, current) };
      }
      await tx.query('UPDATE auth_sessions SET revoked_at = $2 WHERE id = $1', [row.session_id, now]);
      return { ok: false, reason: 'already_used' };
    }
    // The spent token's own seal is of no more use: a retry of its parent is answered with the new token.
    await tx.query('UPDATE refresh_tokens SET rotated_at = $2, sealed_token = NULL WHERE id = $1', [row.id, now]);
    return { ok: true, session: await mint(ctx, tx, user, row.session_id, true) };
  });
}

/** The session's live refresh token, while its seal is kept. */
async function currentRefreshToken(ctx: AppContext, tx: Queryable, sessionId: string): Promise<string | null> {
  const { rows } = await tx.query<{ sealed_token: string | null }>(
    `SELECT sealed_token FROM refresh_tokens WHERE session_id = $1 AND rotated_at IS NULL
      ORDER BY created_at DESC LIMIT 1`,
    [sessionId],
  );
  const sealed = rows[0]?.sealed_token;
  return sealed ? unsealToken(ctx.settings.jwtSecret, sealed) : null;
}

/** Drops seals whose reuse interval has passed; run from time to time, outside any exchange. */
export async function dropStaleSeals(db: Queryable, now: Date): Promise<void> {
  await db.query('UPDATE refresh_tokens SET sealed_token = NULL WHERE sealed_token IS NOT NULL AND created_at <= $1', [
    new Date(now.getTime() - REFRESH_TOKEN_REUSE_INTERVAL_MS),
  ]);
}

export async function isSessionActive(db: Queryable, sessionId: string): Promise<boolean> {
  const { rows } = await db.query('SELECT 1 FROM auth_sessions WHERE id = $1 AND revoked_at IS NULL', [sessionId]);
  return rows.length > 0;
}

/**
 * What an access token's session is for its subject: live, ended (signed out, replaced, or gone), or not
 * the subject's at all, which only a token signed outside the sign-in can claim.
 */
export async function sessionStateFor(
  db: Queryable,
  sessionId: string,
  userId: string,
): Promise<'live' | 'ended' | 'not_theirs'> {
  const { rows } = await db.query<{ user_id: string; revoked_at: Date | null }>(
    'SELECT user_id, revoked_at FROM auth_sessions WHERE id = $1',
    [sessionId],
  );
  const session = rows[0];
  if (!session) return 'ended';
  if (session.user_id !== userId) return 'not_theirs';
  return session.revoked_at ? 'ended' : 'live';
}

/** Ends sessions of a user: all of them, only one, or all but one. */
export async function revokeUserSessions(
  db: Queryable,
  userId: string,
  scope: { only?: string; except?: string } = {},
): Promise<void> {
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
