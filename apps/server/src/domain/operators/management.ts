import type { OperatorAccount, OperatorRole } from '@kroktur/operator-api';
import type { AppContext } from '../../infra/context';
import type { Queryable } from '../../infra/db/types';
import type { Outcome } from '../outcome';
import { consoleBaseUrl, createOperator, setUpLinkUrl } from './accounts';
import { recordAction, type ActingOperator } from './audit';
import { operatorRefusal } from './refusals';

// Operators managed by admins: each change holds the operator's row and the rows of every active admin (so two
// admins demoting each other at once cannot leave none), ends the sessions it must, and is recorded with its
// reason in its own transaction.

interface AccountRow {
  id: string;
  email: string;
  role: OperatorRole;
  password_hash: string | null;
  totp_secret_sealed: string | null;
  disabled_at: Date | null;
  created_at: Date;
}

const ACCOUNT_COLUMNS = 'id, email, role, password_hash, totp_secret_sealed, disabled_at, created_at';

const accountOf = (row: AccountRow): OperatorAccount => ({
  id: row.id,
  email: row.email,
  role: row.role,
  setUp: row.password_hash !== null,
  secondFactorSet: row.totp_secret_sealed !== null,
  disabledAt: row.disabled_at ? new Date(row.disabled_at).toISOString() : null,
  createdAt: new Date(row.created_at).toISOString(),
});

export async function listOperators(db: Queryable): Promise<OperatorAccount[]> {
  const { rows } = await db.query<AccountRow>(`SELECT ${ACCOUNT_COLUMNS} FROM operators ORDER BY email`);
  return rows.map(accountOf);
}

async function accountRow(db: Queryable, operatorId: string): Promise<AccountRow | null> {
  const { rows } = await db.query<AccountRow>(`SELECT ${ACCOUNT_COLUMNS} FROM operators WHERE id = $1`, [operatorId]);
  return rows[0] ?? null;
}

/** A new operator and its one-time set-up link, recorded with who invited them. */
export async function inviteOperator(
  ctx: AppContext,
  admin: ActingOperator,
  input: { email: string; role: OperatorRole },
): Promise<Outcome<{ operator: OperatorAccount; setUpLink: string }>> {
  const made = await createOperator(ctx, input, async (tx, operatorId) => {
    await recordAction(tx, admin, {
      action: 'operator.invited',
      at: ctx.now(),
      targetOperatorId: operatorId,
      after: { email: input.email.trim().toLowerCase(), role: input.role },
    });
  });
  if (!made.ok) return operatorRefusal('operator_email_taken');
  const operator = (await accountRow(ctx.db, made.operatorId))!;
  return { ok: true, operator: accountOf(operator), setUpLink: setUpLinkUrl(consoleBaseUrl(ctx.settings), made.token) };
}

/**
 * One change of an operator's account: the active admins' rows and the operator's are held first; `change`
 * answers the refusal, or the fields before and after it wrote.
 */
async function changeOperator(
  ctx: AppContext,
  admin: ActingOperator,
  operatorId: string,
  action: 'operator.role_changed' | 'operator.disabled' | 'auth.second_factor_reset',
  reason: string,
  change: (
    tx: Queryable,
    operator: AccountRow,
    activeAdmins: string[],
  ) => Promise<
    { before: Record<string, unknown>; after: Record<string, unknown> } | 'last_admin' | 'operator_already_disabled'
  >,
): Promise<Outcome<{ operator: OperatorAccount }>> {
  const now = ctx.now();
  return ctx.db.transaction(async (tx) => {
    const { rows: admins } = await tx.query<{ id: string }>(
      `SELECT id FROM operators WHERE role = 'admin' AND disabled_at IS NULL ORDER BY id FOR UPDATE`,
    );
    const { rows } = await tx.query<AccountRow>(`SELECT ${ACCOUNT_COLUMNS} FROM operators WHERE id = $1 FOR UPDATE`, [
      operatorId,
    ]);
    if (!rows[0]) return operatorRefusal('operator_not_found');
    const changed = await change(
      tx,
      rows[0],
      admins.map((row) => row.id),
    );
    if (typeof changed === 'string') return operatorRefusal(changed);
    await recordAction(tx, admin, { action, at: now, targetOperatorId: operatorId, reason, ...changed });
    return { ok: true, operator: accountOf((await accountRow(tx, operatorId))!) };
  });
}

/** Whether taking `operator` out of the active admins leaves none. */
const isLastAdmin = (operator: AccountRow, activeAdmins: string[]) =>
  activeAdmins.length === 1 && activeAdmins[0] === operator.id;

export const changeOperatorRole = (
  ctx: AppContext,
  admin: ActingOperator,
  operatorId: string,
  input: { role: OperatorRole; reason: string },
) =>
  changeOperator(ctx, admin, operatorId, 'operator.role_changed', input.reason, async (tx, operator, admins) => {
    if (operator.role === 'admin' && input.role !== 'admin' && isLastAdmin(operator, admins)) return 'last_admin';
    await tx.query('UPDATE operators SET role = $2, updated_at = $3 WHERE id = $1', [
      operatorId,
      input.role,
      ctx.now(),
    ]);
    return { before: { role: operator.role }, after: { role: input.role } };
  });

/** Disabled at once: every session of theirs ends, and no sign-in opens one again. */
export const disableOperator = (ctx: AppContext, admin: ActingOperator, operatorId: string, reason: string) =>
  changeOperator(ctx, admin, operatorId, 'operator.disabled', reason, async (tx, operator, admins) => {
    if (operator.disabled_at) return 'operator_already_disabled';
    if (isLastAdmin(operator, admins)) return 'last_admin';
    const now = ctx.now();
    await tx.query('UPDATE operators SET disabled_at = $2, updated_at = $2 WHERE id = $1', [operatorId, now]);
    await tx.query('DELETE FROM operator_sessions WHERE operator_id = $1', [operatorId]);
    return { before: { disabledAt: null }, after: { disabledAt: now.toISOString() } };
  });

/** The generator goes: the operator's sessions end, and the next sign-in sets up a new one after the password. */
export const resetOperatorSecondFactor = (ctx: AppContext, admin: ActingOperator, operatorId: string, reason: string) =>
  changeOperator(ctx, admin, operatorId, 'auth.second_factor_reset', reason, async (tx, operator) => {
    await tx.query(
      `UPDATE operators SET totp_secret_sealed = NULL, totp_pending_sealed = NULL, totp_last_step = NULL,
                            updated_at = $2 WHERE id = $1`,
      [operatorId, ctx.now()],
    );
    await tx.query('DELETE FROM operator_sessions WHERE operator_id = $1', [operatorId]);
    return { before: { secondFactorSet: operator.totp_secret_sealed !== null }, after: { secondFactorSet: false } };
  });
