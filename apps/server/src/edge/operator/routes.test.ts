/*
 * Checks the operators' API from outside, through HTTP calls to a test service. The first group is
 * driven by the contract's own route table: each check filters `operatorRoutes` by access or by
 * the need for a CSRF token, so a route added there is tested without a change here. The other
 * groups walk through signing in and the one-time set-up link, computing generator codes from the
 * service's own clock. The tests share one database, so they make their own operators instead of
 * relying on each other's.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { needsCsrfToken, operatorRoutes, routePath, type RouteSpec } from '@kroktur/operator-api';
import { totpCodeAt } from '../../domain/operators/totp';
import { createOperator as createAccount } from '../../domain/operators/accounts';
import { createTestService, type TestService } from '../../../test/service';
import { createRenter } from '../../../test/bookings';
import { ConsoleClient, OPERATOR_PASSWORD, createOperator, signedInConsole } from '../../../test/operators';

let svc: TestService;
beforeAll(async () => {
  svc = await createTestService();
});
afterAll(() => svc.close());

/**
 * Pairs of name and spec: `it.each` puts the name in the test's title through `%s` and hands both
 * to the test.
 */
const routes = Object.entries(operatorRoutes) as [string, RouteSpec][];
/**
 * One set of values serves every route, whichever parameters its path has. The ids are random and
 * match no record, so the refusals expected below must come before a handler looks anything up;
 * otherwise a 404 would appear instead.
 */
const pathOf = (spec: RouteSpec) =>
  routePath(spec, {
    trailerId: randomUUID(),
    bookingId: randomUUID(),
    photoId: randomUUID(),
    periodId: randomUUID(),
    inspectionId: randomUUID(),
    noticeId: randomUUID(),
    rowId: randomUUID(),
    operatorId: randomUUID(),
    claimId: randomUUID(),
    position: 'front',
  });
/**
 * An empty object is enough for the access tests, since the session check runs before the body is
 * parsed. GET and DELETE are sent without a body.
 */
const bodyOf = (spec: RouteSpec) => (spec.method === 'GET' || spec.method === 'DELETE' ? undefined : {});

describe('access to every route of the operators’ API', () => {
  it.each(routes)('%s refuses a renter’s token with 403', async (_name, spec) => {
    // A real renter with a valid token, so the refusal is about the kind of credential and not
    // about a broken one. Public routes are included: even signing in refuses a bearer token.
    const renter = await createRenter(svc);
    const answer = await new ConsoleClient(svc).call(spec.method, pathOf(spec), bodyOf(spec), {
      headers: { authorization: `Bearer ${renter.token}` },
    });
    expect(answer.status).toBe(403);
    expect(answer.body.code).toBe('forbidden');
  });

  // Everything but the public routes, which also takes in those that work on a session still
  // waiting for its second factor.
  const guarded = routes.filter(([, spec]) => spec.access !== 'public');
  it.each(guarded)('%s refuses a missing session with 401', async (_name, spec) => {
    const answer = await new ConsoleClient(svc).call(spec.method, pathOf(spec), bodyOf(spec));
    expect(answer.status).toBe(401);
    expect(answer.body.code).toBe('not_signed_in');
  });

  // Routes meant for the half-signed-in state are left out here, because such a session is just
  // what they accept.
  const signedInOnly = routes.filter(([, spec]) => spec.access === 'operator' || spec.access === 'admin');
  it.each(signedInOnly)('%s refuses a session without its second factor', async (_name, spec) => {
    const operator = await createOperator(svc);
    const client = new ConsoleClient(svc);
    const first = await client.call('POST', '/api/operator/auth/sign-in', {
      email: operator.email,
      password: OPERATOR_PASSWORD,
    });
    // Confirms that the client now holds a pending session; without this, the 401 below could
    // merely mean that the sign-in had failed.
    expect(first.body).toMatchObject({ ok: true, step: 'second_factor' });
    // The answer is the same as with no session at all, so a password without its code opens none
    // of these routes.
    const answer = await client.call(spec.method, pathOf(spec), bodyOf(spec));
    expect(answer.status).toBe(401);
    expect(answer.body.code).toBe('not_signed_in');
  });

  const adminOnly = routes.filter(([, spec]) => spec.access === 'admin');
  it.each(adminOnly)('%s refuses an operator of the role operator with 403', async (_name, spec) => {
    const { client } = await signedInConsole(svc, 'operator');
    const answer = await client.call(spec.method, pathOf(spec), bodyOf(spec));
    expect(answer.status).toBe(403);
    expect(answer.body.code).toBe('forbidden');
  });

  // `needsCsrfToken` is the contract's own rule, so the test follows the table in what counts as a
  // write.
  const writes = routes.filter(([, spec]) => needsCsrfToken(spec));
  it.each(writes)('%s refuses a write without the CSRF token, and one with another session’s', async (_name, spec) => {
    // Both clients are admins, so the role cannot be what refuses the call; only the token
    // differs.
    const { client } = await signedInConsole(svc, 'admin');
    const { client: other } = await signedInConsole(svc, 'admin');
    const without = await client.call(spec.method, pathOf(spec), bodyOf(spec), { csrf: false });
    expect(without.status).toBe(403);
    expect(without.body.code).toBe('csrf_failed');
    // `csrf: false` keeps the client from adding its own token, which leaves the other session's
    // in the header. A token that is genuine but belongs elsewhere must fail like a missing one.
    const foreign = await client.call(spec.method, pathOf(spec), bodyOf(spec), {
      csrf: false,
      headers: { 'X-CSRF-Token': other.csrfToken! },
    });
    expect(foreign.body.code).toBe('csrf_failed');
  });
});

describe('signing in', () => {
  it('sets a pending cookie for the password, and a new signed-in one for the code', async () => {
    const operator = await createOperator(svc, 'admin');
    const client = new ConsoleClient(svc);
    // The address is sent in capitals to show that its case does not matter when signing in.
    const first = await client.call('POST', '/api/operator/auth/sign-in', {
      email: operator.email.toUpperCase(),
      password: OPERATOR_PASSWORD,
    });
    const cookie = first.headers.get('set-cookie')!;
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/Secure/);
    expect(cookie).toMatch(/SameSite=Strict/);
    expect(cookie).toMatch(/Path=\/api\/operator/);
    // Kept for the comparison after the second factor: the session must get a new cookie value
    // then, so the one from before the code does not become a signed-in one.
    const pending = client.cookie;

    const wrong = await client.call('POST', '/api/operator/auth/second-factor', { code: '000000' });
    expect(wrong.body.code).toBe('invalid_code');
    // The code depends on the time, so it is computed from the service's clock and not the
    // machine's.
    const code = totpCodeAt(operator.secret, svc.ctx.now());
    const second = await client.call('POST', '/api/operator/auth/second-factor', { code });
    expect(second.status).toBe(200);
    expect(second.body).toMatchObject({ operator: { email: operator.email, role: 'admin' } });
    expect(client.cookie).not.toBe(pending);

    const me = await client.call('GET', '/api/operator/me');
    // The token comes back unchanged from a later read, so a reloaded page can get it again
    // without a new sign-in.
    expect(me.body).toMatchObject({ ok: true, csrfToken: second.body.csrfToken });

    // The code is used: a second sign-in within the same step cannot replay it.
    const again = new ConsoleClient(svc);
    await again.call('POST', '/api/operator/auth/sign-in', { email: operator.email, password: OPERATOR_PASSWORD });
    expect((await again.call('POST', '/api/operator/auth/second-factor', { code })).body.code).toBe('invalid_code');

    const out = await client.call('POST', '/api/operator/auth/sign-out', {});
    expect(out.status).toBe(200);
    // The client is refused after signing out, although it was let in with the same session
    // before.
    expect((await client.call('GET', '/api/operator/me')).status).toBe(401);
  });

  it('answers a wrong password and an unknown e-mail alike, and limits guessing per client address only', async () => {
    const operator = await createOperator(svc);
    const guesser = new ConsoleClient(svc, '127.50.0.1');
    // The code here must equal the one for a wrong password on a real account below, so the answer
    // does not tell which addresses exist.
    const unknown = await guesser.call('POST', '/api/operator/auth/sign-in', {
      email: 'ingen@drift.kroktur.no',
      password: 'feil-passord',
    });
    expect(unknown.body.code).toBe('invalid_credentials');
    // Five wrong passwords for the real account, each still answered as an ordinary failure; the
    // limit shows only at the next attempt.
    for (let i = 0; i < 5; i++) {
      const wrong = await guesser.call('POST', '/api/operator/auth/sign-in', {
        email: operator.email,
        password: `feil-passord-${i}`,
      });
      expect(wrong.body.code).toBe('invalid_credentials');
    }
    // This password is right, and it is refused all the same: the limit is checked ahead of the
    // password's result, so a lucky guess gains nothing.
    const limited = await guesser.call('POST', '/api/operator/auth/sign-in', {
      email: operator.email,
      password: OPERATOR_PASSWORD,
    });
    expect(limited.status).toBe(429);
    expect(limited.body.code).toBe('too_many_attempts');
    // The wait is given twice, in the header for general HTTP clients and in the body for the
    // page.
    expect(Number(limited.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(limited.body.retryAfterSeconds).toBeGreaterThan(0);

    // The operator at their own desk is not locked out by the guesser.
    await new ConsoleClient(svc, '127.60.0.1').signIn(operator);
  });

  it('ends a pending session after a few wrong codes', async () => {
    const operator = await createOperator(svc);
    const client = new ConsoleClient(svc);
    await client.call('POST', '/api/operator/auth/sign-in', { email: operator.email, password: OPERATOR_PASSWORD });
    // Five wrong codes use up the pending session. The sixth try carries a correct code and gets
    // `not_signed_in`, not `invalid_code`, which shows that the session itself is gone.
    for (let i = 0; i < 5; i++) await client.call('POST', '/api/operator/auth/second-factor', { code: '000000' });
    const after = await client.call('POST', '/api/operator/auth/second-factor', {
      code: totpCodeAt(operator.secret, svc.ctx.now()),
    });
    expect(after.body.code).toBe('not_signed_in');
  });

  it('refuses a write that is not JSON, and names the fields of a body that does not fit', async () => {
    const client = new ConsoleClient(svc);
    // A form is a body that a page on another site can post without a preflight request, so the
    // content type is checked before anything is parsed.
    const form = await client.call('POST', '/api/operator/auth/sign-in', undefined, {
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      raw: 'email=a&password=b',
    });
    expect(form.status).toBe(415);
    expect(form.body.code).toBe('unsupported_content_type');
    const bad = await client.call('POST', '/api/operator/auth/sign-in', { email: 'ikke-en-adresse', password: '' });
    expect(bad.status).toBe(400);
    expect(bad.body).toMatchObject({
      code: 'invalid_input',
      fieldErrors: { email: expect.any(String), password: expect.any(String) },
    });
  });
});

describe('the one-time set-up link', () => {
  it('shows the account and its generator, sets password and generator with a first code, and is spent', async () => {
    const made = await createAccount(svc.ctx, { email: 'Ny.Operator@Kroktur.no', role: 'operator' });
    // Fails early if the account was not made, and narrows the type so that `made.token` can be
    // read.
    assert(made.ok);
    const client = new ConsoleClient(svc);
    const read = await client.call('POST', '/api/operator/auth/set-up-link', { token: made.token });
    expect(read.body).toMatchObject({ ok: true, email: 'ny.operator@kroktur.no' });
    // Reading the link gives the generator's secret, from which the test computes codes as an
    // authenticator app would.
    const secret = read.body.secret as string;
    expect(read.body.otpauthUri).toContain(`secret=${secret}`);
    // Not signed in yet: the account has no password before the link is completed.
    const early = await client.call('POST', '/api/operator/auth/sign-in', {
      email: 'ny.operator@kroktur.no',
      password: 'et-langt-nok-passord',
    });
    expect(early.body.code).toBe('invalid_credentials');

    // A wrong code must not spend the link: the same token is used again right after, and then it
    // works.
    const wrong = await client.call('POST', '/api/operator/auth/set-up-link/complete', {
      token: made.token,
      password: 'et-langt-nok-passord',
      code: '000000',
    });
    expect(wrong.body.code).toBe('invalid_code');
    const done = await client.call('POST', '/api/operator/auth/set-up-link/complete', {
      token: made.token,
      password: 'et-langt-nok-passord',
      code: totpCodeAt(secret, svc.ctx.now()),
    });
    expect(done.body).toMatchObject({ ok: true, operator: { email: 'ny.operator@kroktur.no', role: 'operator' } });
    // Completing the link signs the client in directly, with no separate sign-in.
    expect((await client.call('GET', '/api/operator/me')).status).toBe(200);
    const entries = await svc.ctx.db.query<{ action: string }>(
      `SELECT action FROM operator_actions WHERE operator_email = 'ny.operator@kroktur.no' ORDER BY at, position`,
    );
    // Exactly three entries, in order: the early attempt without a password, then the set-up and
    // the sign-in from completing the link. The wrong code in between adds none under this
    // address.
    expect(entries.rows.map((entry) => entry.action)).toEqual([
      'auth.sign_in_failed',
      'auth.second_factor_set_up',
      'auth.sign_in',
    ]);

    // Even reading is refused once the link has been completed.
    const again = await new ConsoleClient(svc).call('POST', '/api/operator/auth/set-up-link', { token: made.token });
    expect(again.status).toBe(410);
    expect(again.body.code).toBe('set_up_link_invalid');
    const { rows } = await svc.ctx.db.query<{ totp_secret_sealed: string; token_hash: string }>(
      `SELECT o.totp_secret_sealed, l.token_hash FROM operators o JOIN operator_set_up_links l ON l.operator_id = o.id
        WHERE o.email = 'ny.operator@kroktur.no'`,
    );
    // Neither the secret nor the link's token is kept in the clear.
    expect(rows[0].totp_secret_sealed).not.toContain(secret);
    // The column must hold something other than the token that was handed out.
    expect(rows[0].token_hash).not.toBe(made.token);
  });
});
