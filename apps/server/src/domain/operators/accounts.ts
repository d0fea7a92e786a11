import type { OperatorRole } from '@kroktur/operator-api';
import type { AppContext } from '../../infra/context';
import type { Queryable } from '../../infra/db/types';
import { hashPassword } from '../accounts/passwords';
import { hashOperatorToken, newOperatorToken, sealSecret, unsealSecret } from './secrets';
import { newTotpSecret, otpauthUri, totpStepOf } from './totp';
import { recordAction } from './audit';
import { operatorRefusal } from './refusals';
import type { Outcome } from '../outcome';

// Operator accounts: made by an admin (or the command line) with a one-time set-up link, which sets the
// password and the code generator; the demo operator of a development database is made whole at once.

export const SET_UP_LINK_LIFE_MS = 72 * 3_600_000;

export interface OperatorRow {
  id: string;
  email: string;
  role: OperatorRole;
  password_hash: string | null;
  totp_secret_sealed: string | null;
  totp_pending_sealed: string | null;
  totp_last_step: number | null;
  disabled_at: Date | null;
}

export const OPERATOR_COLUMNS =
  'id, email, role, password_hash, totp_secret_sealed, totp_pending_sealed, totp_last_step, disabled_at';

export async function findOperatorByEmail(db: Queryable, email: string): Promise<OperatorRow | null> {
  const { rows } = await db.query<OperatorRow>(`SELECT ${OPERATOR_COLUMNS} FROM operators WHERE email = $1`, [
    email.trim().toLowerCase(),
  ]);
  return rows[0] ?? null;
}

/** The address links to the console start from: the public address, or the development server's own. */
export const consoleBaseUrl = (settings: { publicUrl?: string; port: number }) =>
  settings.publicUrl ?? `http://localhost:${settings.port}`;

/** The set-up link's address: the token in the fragment, so it reaches no server's log. */
export const setUpLinkUrl = (publicUrl: string, token: string) =>
  `${publicUrl.replace(/\/+$/, '')}/drift/oppsett#token=${token}`;

/**
 * A new operator without a password, and its one-time set-up link's token. An e-mail that has an account
 * already is refused.
 */
export async function createOperator(
  ctx: AppContext,
  input: { email: string; role: OperatorRole },
  /** more work in the same transaction (the invitation's audit entry) */
  alsoInTransaction?: (tx: Queryable, operatorId: string) => Promise<void>,
): Promise<{ ok: true; operatorId: string; token: string } | { ok: false; reason: 'email_taken' }> {
  const email = input.email.trim().toLowerCase();
  const now = ctx.now();
  return ctx.db.transaction(async (tx) => {
    const { rows } = await tx.query<{ id: string }>(
      `INSERT INTO operators (email, role, created_at, updated_at) VALUES ($1, $2, $3, $3)
       ON CONFLICT (email) DO NOTHING RETURNING id`,
      [email, input.role, now],
    );
    if (!rows[0]) return { ok: false as const, reason: 'email_taken' as const };
    const token = await issueSetUpLink(ctx, tx, rows[0].id);
    await alsoInTransaction?.(tx, rows[0].id);
    return { ok: true as const, operatorId: rows[0].id, token };
  });
}

async function issueSetUpLink(ctx: AppContext, tx: Queryable, operatorId: string): Promise<string> {
  const token = newOperatorToken();
  const now = ctx.now();
  await tx.query(
    `INSERT INTO operator_set_up_links (operator_id, token_hash, totp_secret_sealed, expires_at, created_at)
     VALUES ($1, $2, $3, $4, $5)`,
    [
      operatorId,
      hashOperatorToken(token),
      sealSecret(ctx.settings, newTotpSecret()),
      new Date(now.getTime() + SET_UP_LINK_LIFE_MS),
      now,
    ],
  );
  return token;
}

interface LinkRow {
  id: string;
  operator_id: string;
  email: string;
  totp_secret_sealed: string;
}

async function liveLink(ctx: AppContext, db: Queryable, token: string, lock = false): Promise<LinkRow | null> {
  const { rows } = await db.query<LinkRow>(
    `SELECT l.id, l.operator_id, o.email, l.totp_secret_sealed
       FROM operator_set_up_links l JOIN operators o ON o.id = l.operator_id
      WHERE l.token_hash = $1 AND l.spent_at IS NULL AND l.expires_at > $2 AND o.disabled_at IS NULL
      ${lock ? 'FOR UPDATE OF l' : ''}`,
    [hashOperatorToken(token), ctx.now()],
  );
  return rows[0] ?? null;
}

/** What the set-up page shows: the account's e-mail and the generator to add to the app. */
export async function readSetUpLink(
  ctx: AppContext,
  token: string,
): Promise<Outcome<{ email: string; secret: string; otpauthUri: string }>> {
  const link = await liveLink(ctx, ctx.db, token);
  const secret = link && unsealSecret(ctx.settings, link.totp_secret_sealed);
  if (!link || !secret) return operatorRefusal('set_up_link_invalid');
  return { ok: true, email: link.email, secret, otpauthUri: otpauthUri(secret, link.email) };
}

/**
 * Completes the link: the first code proves the generator, the password is set, the link is spent. Answers
 * the operator's id for the session that follows.
 */
export async function completeSetUpLink(
  ctx: AppContext,
  input: { token: string; password: string; code: string },
  address: string | null = null,
): Promise<Outcome<{ operatorId: string }>> {
  const passwordHash = await hashPassword(input.password);
  const now = ctx.now();
  return ctx.db.transaction(async (tx) => {
    const link = await liveLink(ctx, tx, input.token, true);
    const secret = link && unsealSecret(ctx.settings, link.totp_secret_sealed);
    if (!link || !secret) return operatorRefusal('set_up_link_invalid');
    const step = totpStepOf(secret, link.email, input.code, now);
    if (step === null) return operatorRefusal('invalid_code');
    await tx.query('UPDATE operator_set_up_links SET spent_at = $2 WHERE id = $1', [link.id, now]);
    await tx.query(
      `UPDATE operators SET password_hash = $2, totp_secret_sealed = $3, totp_pending_sealed = NULL,
                            totp_last_step = $4, updated_at = $5
        WHERE id = $1`,
      [link.operator_id, passwordHash, link.totp_secret_sealed, step, now],
    );
    // Sessions of the account from before (a reset) end with the new password.
    await tx.query('DELETE FROM operator_sessions WHERE operator_id = $1', [link.operator_id]);
    const acting = { id: link.operator_id, email: link.email, address };
    const target = { at: now, targetOperatorId: link.operator_id };
    await recordAction(tx, acting, { action: 'auth.second_factor_set_up', ...target });
    await recordAction(tx, acting, { action: 'auth.sign_in', ...target });
    return { ok: true, operatorId: link.operator_id };
  });
}

export const DEMO_OPERATOR_EMAIL = 'drift@kroktur.no';

/**
 * The development database's demo operator, whole (password and generator), made when it is missing. Answers
 * its secret for the start-up lines; never called in production.
 */
export async function ensureDemoOperator(ctx: AppContext): Promise<{ email: string; secret: string }> {
  if (ctx.settings.isProduction) throw new Error('the demo operator is for development only');
  const existing = await findOperatorByEmail(ctx.db, DEMO_OPERATOR_EMAIL);
  const stored = existing?.totp_secret_sealed ? unsealSecret(ctx.settings, existing.totp_secret_sealed) : null;
  if (existing && stored) return { email: DEMO_OPERATOR_EMAIL, secret: stored };
  const secret = newTotpSecret();
  const now = ctx.now();
  await ctx.db.query(
    `INSERT INTO operators (email, role, password_hash, totp_secret_sealed, created_at, updated_at)
     VALUES ($1, 'admin', $2, $3, $4, $4)
     ON CONFLICT (email) DO UPDATE SET password_hash = EXCLUDED.password_hash,
       totp_secret_sealed = EXCLUDED.totp_secret_sealed, totp_last_step = NULL, updated_at = EXCLUDED.updated_at`,
    [DEMO_OPERATOR_EMAIL, await hashPassword(ctx.settings.demoPassword), sealSecret(ctx.settings, secret), now],
  );
  return { email: DEMO_OPERATOR_EMAIL, secret };
}
