/*
 * Runs the management calls against one test service shared by every test here, with a single
 * admin signed in once in `beforeAll`. That admin's client makes the changes, separate clients
 * stand for the operators they fall on, and `lastEntry` reads back what the audit table kept.
 * Because the database is shared, order matters: the last test needs every other admin made before
 * it to be inactive by then.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestService, type TestService } from '../../../test/service';
import { ConsoleClient, OPERATOR_PASSWORD, createOperator, type TestOperator } from '../../../test/operators';

// Operators managed by admins: each change ends the sessions it must and leaves its entry in the audit log.

let svc: TestService;
let admin: TestOperator;
let console_: ConsoleClient;
beforeAll(async () => {
  svc = await createTestService();
  admin = await createOperator(svc, 'admin');
  console_ = new ConsoleClient(svc);
  await console_.signIn(admin);
});
afterAll(() => svc.close());

/**
 * Spread into the bodies of changes that carry a reason; the disabling test reads this same text
 * back from the audit table.
 */
const REASON = { reason: 'Sluttet i selskapet' };

/**
 * Sorts by time and then by `position`, so two entries written at the same instant still have a
 * definite newest one. Gives undefined when nothing targets the operator.
 */
async function lastEntry(targetOperatorId: string) {
  const { rows } = await svc.ctx.db.query<{ action: string; operator_id: string; before: unknown; after: unknown }>(
    `SELECT action, operator_id, before, after FROM operator_actions WHERE target_operator_id = $1
      ORDER BY at DESC, position DESC LIMIT 1`,
    [targetOperatorId],
  );
  return rows[0];
}

/**
 * A client of its own keeps this operator's session apart from the admin's in `console_`, so
 * ending one can be told from ending the other.
 */
async function signedIn(operator: TestOperator) {
  const client = new ConsoleClient(svc);
  await client.signIn(operator);
  return client;
}

describe('operators managed by admins', () => {
  it('invites an operator with a one-time set-up link that opens the account', async () => {
    const invited = await console_.call('POST', '/api/operator/operators', {
      email: ' Ny@Kroktur.no ',
      role: 'operator',
    });
    expect(invited.status).toBe(201);
    const { operator, setUpLink } = invited.body as { operator: { id: string; email: string }; setUpLink: string };
    expect(operator).toMatchObject({ email: 'ny@kroktur.no', role: 'operator', setUp: false, disabledAt: null });
    // The token sits after the `#`, a part of an address that browsers do not send to the server,
    // so it has to be posted in a body as the next call does.
    const token = /\/drift\/oppsett#token=([A-Za-z0-9_-]+)$/.exec(setUpLink)?.[1];
    expect(token).toBeDefined();
    // A new client without any session: reading the link must work for someone who cannot sign in
    // yet.
    const read = await new ConsoleClient(svc).call('POST', '/api/operator/auth/set-up-link', { token });
    expect(read.body).toMatchObject({ ok: true, email: 'ny@kroktur.no' });
    expect(await lastEntry(operator.id)).toMatchObject({
      action: 'operator.invited',
      operator_id: admin.id,
      after: { email: 'ny@kroktur.no', role: 'operator' },
    });

    // Asks for another role on purpose: the address alone decides that the account is taken.
    const again = await console_.call('POST', '/api/operator/operators', { email: 'ny@kroktur.no', role: 'admin' });
    expect(again.body.code).toBe('operator_email_taken');
    const list = await console_.call('GET', '/api/operator/operators');
    expect((list.body.operators as { email: string }[]).map((o) => o.email)).toContain('ny@kroktur.no');
  });

  it('disables an operator: their session ends at once and they cannot sign in again', async () => {
    const operator = await createOperator(svc);
    // Signed in before the disabling, so that there is a live session for it to end.
    const theirs = await signedIn(operator);
    const disabled = await console_.call('POST', `/api/operator/operators/${operator.id}/disable`, REASON);
    expect(disabled.status).toBe(200);
    expect((disabled.body.operator as { disabledAt: string | null }).disabledAt).not.toBeNull();
    expect((await theirs.call('GET', '/api/operator/me')).status).toBe(401);
    // The 401 alone could come from a check of the account; this shows that the session rows
    // themselves are gone.
    const { rows } = await svc.ctx.db.query('SELECT 1 FROM operator_sessions WHERE operator_id = $1', [operator.id]);
    expect(rows).toEqual([]);
    const again = await new ConsoleClient(svc).call('POST', '/api/operator/auth/sign-in', {
      email: operator.email,
      password: OPERATOR_PASSWORD,
    });
    expect(again.body.code).toBe('account_disabled');
    // The refused sign-in is now the newest entry about this operator, which is why the disabling
    // is looked up by its action below instead of through `lastEntry`.
    expect(await lastEntry(operator.id)).toMatchObject({ action: 'auth.sign_in_failed' });
    const { rows: disabledEntries } = await svc.ctx.db.query(
      `SELECT reason FROM operator_actions WHERE target_operator_id = $1 AND action = 'operator.disabled'`,
      [operator.id],
    );
    expect(disabledEntries).toEqual([{ reason: REASON.reason }]);
  });

  it('changes a role, and resets the second factor so the next sign-in sets up a new one', async () => {
    const operator = await createOperator(svc);
    const promoted = await console_.call('PUT', `/api/operator/operators/${operator.id}/role`, {
      role: 'admin',
      ...REASON,
    });
    expect(promoted.body).toMatchObject({ ok: true, operator: { role: 'admin' } });
    expect(await lastEntry(operator.id)).toMatchObject({
      action: 'operator.role_changed',
      before: { role: 'operator' },
      after: { role: 'admin' },
    });

    // Signed in after the role change, so the 401 further down can only come from the reset.
    const theirs = await signedIn(operator);
    const reset = await console_.call('POST', `/api/operator/operators/${operator.id}/reset-second-factor`, REASON);
    expect(reset.body).toMatchObject({ ok: true, operator: { secondFactorSet: false } });
    expect((await theirs.call('GET', '/api/operator/me')).status).toBe(401);
    const next = await new ConsoleClient(svc).call('POST', '/api/operator/auth/sign-in', {
      email: operator.email,
      password: OPERATOR_PASSWORD,
    });
    expect(next.body).toMatchObject({ ok: true, step: 'set_up_second_factor' });
    // The reset is still the newest entry: the accepted password just before has added none about
    // this operator.
    expect(await lastEntry(operator.id)).toMatchObject({ action: 'auth.second_factor_reset' });
    // Demoted again, so this file's first admin is the only one left for the test below.
    await console_.call('POST', `/api/operator/operators/${operator.id}/disable`, REASON);
  });

  it('keeps the last active admin: no demotion or disabling of themself, and a failed change writes nothing', async () => {
    // Counted before the refused changes and compared afterwards, so an entry written for any of
    // the three refusals would show as a difference.
    const { rows } = await svc.ctx.db.query<{ n: number }>('SELECT count(*)::int AS n FROM operator_actions');
    const demoted = await console_.call('PUT', `/api/operator/operators/${admin.id}/role`, {
      role: 'operator',
      ...REASON,
    });
    expect(demoted.status).toBe(409);
    expect(demoted.body.code).toBe('last_admin');
    const disabled = await console_.call('POST', `/api/operator/operators/${admin.id}/disable`, REASON);
    expect(disabled.body.code).toBe('last_admin');
    // A well-formed id that belongs to nobody, so the 404 comes from looking up the operator and
    // not from the shape of the address.
    const unknown = await console_.call('POST', `/api/operator/operators/${crypto.randomUUID()}/disable`, REASON);
    expect(unknown.status).toBe(404);
    const after = await svc.ctx.db.query<{ n: number }>('SELECT count(*)::int AS n FROM operator_actions');
    expect(after.rows[0].n).toBe(rows[0].n);
    expect((await console_.call('GET', '/api/operator/me')).status).toBe(200);

    // With a second admin, the first may step down.
    const second = await createOperator(svc, 'admin');
    const stepDown = await console_.call('PUT', `/api/operator/operators/${admin.id}/role`, {
      role: 'operator',
      ...REASON,
    });
    expect(stepDown.body).toMatchObject({ ok: true, operator: { role: 'operator' } });
    // 403 and not 401: the session outlives the demotion, but the new role already applies to it
    // without a new sign-in.
    const forbidden = await console_.call('GET', '/api/operator/operators');
    expect(forbidden.status).toBe(403);
    // The first admin can no longer change roles, so the second one gives the role back.
    await (
      await signedIn(second)
    ).call('PUT', `/api/operator/operators/${admin.id}/role`, { role: 'admin', ...REASON });
  });
});
