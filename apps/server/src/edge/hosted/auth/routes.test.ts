/*
 * Exercises the sign-in surface under `/auth/v1` with the real client library, and with raw
 * requests where a case needs a spent, forged or foreign token or an exact status. Sign-in yields
 * a token pair, and the later groups follow that pair through refresh, reading the user, password
 * change and sign-out. The cases share one service, its clock and one renter. Those that move the
 * clock set it back to START, and each signs in afresh where it needs a session, because earlier
 * cases end sessions of the same renter.
 */
import { isAuthSessionMissingError, isAuthWeakPasswordError } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestService, type TestService } from '../../../../test/service';
import { clientFor, createRenter, HOUR, PASSWORD, send, signIn, type TestRenter } from '../../../../test/hosted';
import { issueSession } from '../../../domain/accounts/sessions';
import { signAccessToken } from '../../../domain/accounts/tokens';

// The client library decides on expiry by the real clock, so the service's clock starts there too.
const START = new Date(Math.floor(Date.now() / 1000) * 1000);

let svc: TestService;
let renter: TestRenter;

beforeAll(async () => {
  svc = await createTestService({ now: START });
  renter = await createRenter(svc, '+4741234567');
});

afterAll(() => svc.close());

/**
 * Reads the middle part of header.payload.signature without checking the signature, so it shows
 * what a token claims and not whether the service accepts it.
 */
const jwtPayload = (token: string) => JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8'));

/**
 * Goes past the client library, which would replace its stored token after a refresh; this way a
 * case can send a spent token again and see the bare answer.
 */
const refresh = (refreshToken: string) =>
  send(svc, '/auth/v1/token?grant_type=refresh_token', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ refresh_token: refreshToken }),
  });

/**
 * Checks the error shape the client library relies on: the version header, and the same code under
 * both `code` and `error_code`. It reads the response body, so a response can be passed in only
 * once.
 */
async function expectAuthError(response: Response, status: number, code: string) {
  expect(response.status).toBe(status);
  expect(response.headers.get('x-supabase-api-version')).toBe('2024-01-01');
  const body = await response.json();
  expect(body).toMatchObject({ code, error_code: code, msg: expect.any(String) });
}

describe('password sign-in', () => {
  it('signs in with the login address of a phone number and stores a session the library accepts', async () => {
    const { client, session } = await signIn(svc, renter);
    expect(session.user.id).toBe(renter.userId);
    expect(session.user.email).toBe('+4741234567@phone.kroktur.no');
    expect(session.token_type).toBe('bearer');
    // The expiry told to the client must be the token's own `exp`, or the client would refresh too
    // late or too early.
    expect(session.expires_at).toBe(jwtPayload(session.access_token).exp);
    // START is cut to whole seconds, so dividing by 1000 leaves no fraction and the sum can be
    // compared exactly.
    expect(session.expires_at).toBe(START.getTime() / 1000 + session.expires_in);
    // Reads back what the client stored, which shows that the library took the answer as a usable
    // session.
    const { data } = await client.auth.getSession();
    expect(data.session?.access_token).toBe(session.access_token);
  });

  it('refuses a wrong password and an unknown address alike, as invalid_credentials', async () => {
    // One row has a real address with a wrong password, the other an address without an account.
    // Both must give the same status, code and message, so the answer does not tell which
    // addresses exist.
    for (const [email, password] of [
      [renter.email, 'feil-passord'],
      ['+4799999999@phone.kroktur.no', PASSWORD],
    ]) {
      const client = clientFor(svc);
      const { data, error } = await client.auth.signInWithPassword({ email, password });
      expect(data.session).toBeNull();
      expect(error).toMatchObject({ status: 400, code: 'invalid_credentials', message: 'Invalid login credentials' });
    }
  });

  it('answers malformed bodies and unknown grants with JSON errors', async () => {
    const post = (query: string, body: string) =>
      send(svc, `/auth/v1/token?${query}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body });
    // A body that does not parse ends in the same refusal as one without a password, and not in a
    // 500.
    await expectAuthError(await post('grant_type=password', 'not json'), 400, 'validation_failed');
    await expectAuthError(
      await post('grant_type=password', JSON.stringify({ email: renter.email })),
      400,
      'validation_failed',
    );
    // The grant type is judged before the body is read, so the empty object plays no part in this
    // refusal.
    await expectAuthError(await post('grant_type=magic', '{}'), 400, 'unsupported_grant_type');
  });
});

describe('refresh', () => {
  it('rotates; a spent token gets the current pair for a few seconds, and ends the session after', async () => {
    const { client, session } = await signIn(svc, renter);
    const rotatedAt = START.getTime() + 10 * 60_000;
    // Ten minutes on, the rotated access token gets a later issue time and expiry than the first
    // one.
    svc.setNow(new Date(rotatedAt));
    const { data, error } = await client.auth.refreshSession();
    expect(error).toBeNull();
    const rotated = data.session!;
    expect(rotated.access_token).not.toBe(session.access_token);
    expect(rotated.refresh_token).not.toBe(session.refresh_token);
    expect(rotated.user.id).toBe(renter.userId);
    expect(rotated.expires_at).toBe(jwtPayload(rotated.access_token).exp);

    // A retry after a lost answer: the session's current refresh token, with an access token of its own.
    svc.setNow(new Date(rotatedAt + 9_000));
    // The first refresh token was spent nine seconds ago, which is still inside the time allowed
    // for a retry.
    const retry = await refresh(session.refresh_token);
    expect(retry.status).toBe(200);
    const again = await retry.json();
    // The retry does not rotate again. Both answers carry the same refresh token, so it does not
    // matter which of them reached the client.
    expect(again.refresh_token).toBe(rotated.refresh_token);
    expect(again.access_token).not.toBe(rotated.access_token);
    // The retry's access token does not displace the earlier one; both belong to the same live
    // session.
    for (const token of [again.access_token, rotated.access_token]) {
      expect((await send(svc, '/auth/v1/user', { token })).status).toBe(200);
    }

    // Later it can only be a replay: the session ends, the newest pair with it.
    svc.setNow(new Date(rotatedAt + 10_000));
    // Ten seconds is already too late: 9 000 ms after rotation passes and 10 000 ms does not. This
    // call must come before the next one, since it is what ends the session; sent first, the
    // newest token would simply rotate.
    await expectAuthError(await refresh(session.refresh_token), 400, 'refresh_token_already_used');
    await expectAuthError(await refresh(rotated.refresh_token), 400, 'refresh_token_not_found');
    // The client still holds the rotated access token. The service answers `session_not_found`,
    // which the library reports as a missing session.
    const user = await client.auth.getUser();
    expect(isAuthSessionMissingError(user.error)).toBe(true);
    svc.setNow(START);
  });

  it('keeps two tabs that refresh the same token at once signed in, and each can refresh on', async () => {
    const { session } = await signIn(svc, renter);
    // Two clients given the same pair stand in for two browser tabs that share one sign-in.
    const tabs = [clientFor(svc), clientFor(svc)];
    for (const tab of tabs) {
      await tab.auth.setSession({ access_token: session.access_token, refresh_token: session.refresh_token });
    }
    // Whichever request comes second presents a token that was just spent. The service's clock
    // stands still, so it falls within the retry time and gets the pair's current refresh token,
    // not the end of the session.
    const answers = await Promise.all(tabs.map((tab) => tab.auth.refreshSession()));
    expect(answers.map((answer) => answer.error)).toEqual([null, null]);
    expect(answers[0].data.session!.refresh_token).toBe(answers[1].data.session!.refresh_token);
    for (const tab of tabs) expect((await tab.auth.getUser()).data.user?.id).toBe(renter.userId);
    // The shared refresh token is the current one, so the tab can rotate it as usual.
    expect((await tabs[1].auth.refreshSession()).error).toBeNull();
  });

  it('refuses an unknown refresh token', async () => {
    await expectAuthError(await refresh('no-such-token'), 400, 'refresh_token_not_found');
  });

  it('accepts tokens the service minted elsewhere through setSession', async () => {
    // The session is made directly in the domain code, without a password sign-in over HTTP, and
    // the client has to accept the bare pair.
    const minted = await issueSession(svc.ctx, renter.userId);
    const client = clientFor(svc);
    const { data, error } = await client.auth.setSession({
      access_token: minted.access_token,
      refresh_token: minted.refresh_token,
    });
    expect(error).toBeNull();
    expect(data.user?.id).toBe(renter.userId);
  });
});

describe('the user', () => {
  it('reads the signed-in user, bare', async () => {
    const { client } = await signIn(svc, renter);
    const { data, error } = await client.auth.getUser();
    expect(error).toBeNull();
    expect(data.user).toMatchObject({
      id: renter.userId,
      aud: 'authenticated',
      role: 'authenticated',
      phone: renter.phone,
    });
  });

  it('refuses missing, tampered and expired tokens with 401', async () => {
    const { session } = await signIn(svc, renter);
    const [header, payload, signature] = session.access_token.split('.');
    // Puts another user id into the payload and keeps the old signature, which no longer matches
    // the changed content.
    const forged = Buffer.from(
      JSON.stringify({ ...jwtPayload(session.access_token), sub: crypto.randomUUID() }),
    ).toString('base64url');
    await expectAuthError(await send(svc, '/auth/v1/user', { token: null }), 401, 'no_authorization');
    await expectAuthError(
      await send(svc, '/auth/v1/user', { token: `${header}.${forged}.${signature}` }),
      401,
      'bad_jwt',
    );
    // Here the payload is untouched and the signature is two characters short.
    await expectAuthError(
      await send(svc, '/auth/v1/user', { token: `${header}.${payload}.${signature.slice(0, -2)}` }),
      401,
      'bad_jwt',
    );
    // Two hours later the untouched token is past its `exp`. The service judges that by its own
    // clock, so moving the clock is enough.
    svc.setNow(new Date(START.getTime() + 2 * HOUR));
    await expectAuthError(await send(svc, '/auth/v1/user', { token: session.access_token }), 401, 'bad_jwt');
    svc.setNow(START);
  });

  it("refuses a well-signed token that names another user than its session's, on every surface", async () => {
    // The token built below names this user but carries the session id of the first renter.
    const victim = await createRenter(svc, '+4792345679');
    const { session } = await signIn(svc, renter);
    // Signed with the service's own key: only the session's owner tells it apart.
    const { token } = signAccessToken(
      svc.ctx.settings.jwtSecret,
      { sub: victim.userId, sessionId: jwtPayload(session.access_token).session_id },
      START,
    );
    await expectAuthError(await send(svc, '/auth/v1/user', { token }), 401, 'bad_jwt');
    // The REST and `/api` surfaces have error shapes of their own, so only the status is compared
    // here.
    expect((await send(svc, `/rest/v1/profiles?select=id&id=eq.${victim.userId}`, { token })).status).toBe(401);
    expect((await send(svc, '/api/profile/vehicle', { token })).status).toBe(401);
    // The session itself goes on for its own user.
    expect((await send(svc, '/auth/v1/user', { token: session.access_token })).status).toBe(200);
  });
});

describe('password change', () => {
  it('refuses a short password as weak, with reasons', async () => {
    const { client } = await signIn(svc, renter);
    // Seven characters fall below the minimum length, so the route answers 422 and the password
    // stays as it was.
    const { error } = await client.auth.updateUser({ password: '1234567' });
    expect(isAuthWeakPasswordError(error)).toBe(true);
    // The library takes `reasons` from the `weak_password` part of the error body, which is why
    // the route sends that part beside the code.
    expect(error).toMatchObject({ status: 422, reasons: ['length'] });
  });

  it('changes the password; the old one stops working, this session goes on and every other ends', async () => {
    // This case gets a renter of its own: changing the shared renter's password would break every
    // later sign-in with PASSWORD.
    const other = await createRenter(svc, '+4792345678');
    const { client, session } = await signIn(svc, other);
    // A second session of the same user is what shows that the change ends the others and spares
    // the one that made it.
    const { session: elsewhere } = await signIn(svc, other);
    const { data, error } = await client.auth.updateUser({ password: 'et-nytt-passord' });
    expect(error).toBeNull();
    expect(data.user?.id).toBe(other.userId);

    expect((await clientFor(svc).auth.signInWithPassword({ email: other.email, password: PASSWORD })).error?.code).toBe(
      'invalid_credentials',
    );
    await signIn(svc, other, 'et-nytt-passord');
    expect((await client.auth.getUser()).data.user?.id).toBe(other.userId);
    // The refresh token from before the change still works, so the surviving session can go on
    // past its present access token.
    expect((await refresh(session.refresh_token)).status).toBe(200);

    // 403 and not 401: the token's signature and expiry still hold, but the session it names is
    // gone.
    await expectAuthError(
      await send(svc, '/auth/v1/user', { token: elsewhere.access_token }),
      403,
      'session_not_found',
    );
    await expectAuthError(await refresh(elsewhere.refresh_token), 400, 'refresh_token_not_found');
  });

  it('refuses to change anything but the password', async () => {
    const { session } = await signIn(svc, renter);
    // The route looks for `email`, `phone` and `data` before it handles a password, so a body that
    // mixes them with a new password would be refused with nothing changed.
    const response = await send(svc, '/auth/v1/user', {
      method: 'PUT',
      token: session.access_token,
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'ny@example.com' }),
    });
    await expectAuthError(response, 422, 'validation_failed');
  });
});

describe('sign-out', () => {
  it('ends the session: the refresh token is dead and the access token refused everywhere', async () => {
    const { client, session } = await signIn(svc, renter);
    // Without a scope the library asks for `global`, so this also ends sessions that earlier cases
    // left open for the shared renter.
    const { error } = await client.auth.signOut();
    expect(error).toBeNull();
    expect((await client.auth.getSession()).data.session).toBeNull();

    await expectAuthError(await refresh(session.refresh_token), 400, 'refresh_token_not_found');
    await expectAuthError(await send(svc, '/auth/v1/user', { token: session.access_token }), 403, 'session_not_found');
    // The REST surface refuses the ended session with 401, where the auth surface answers 403.
    expect((await send(svc, '/rest/v1/profiles?select=id', { token: session.access_token })).status).toBe(401);
  });

  // Each row names a scope and which of two sessions should outlive it: `current` makes the logout
  // call, and `other` is a second sign-in of the same renter.
  it.each([
    ['global', { current: false, other: false }],
    ['local', { current: false, other: true }],
    ['others', { current: true, other: false }],
  ] as const)('scope %s ends the right sessions', async (scope, alive) => {
    const current = await signIn(svc, renter);
    const other = await signIn(svc, renter);
    // Sent raw with the current session's token, because the scope is measured from the session
    // that token names.
    const response = await send(svc, `/auth/v1/logout?scope=${scope}`, {
      method: 'POST',
      token: current.session.access_token,
      headers: { 'content-type': 'application/json;charset=UTF-8' },
    });
    expect(response.status).toBe(204);
    // Asks the service itself whether a token still works; an ended session gets 403 here and so
    // counts as not live.
    const live = async (token: string) => (await send(svc, '/auth/v1/user', { token })).status === 200;
    expect(await live(current.session.access_token)).toBe(alive.current);
    expect(await live(other.session.access_token)).toBe(alive.other);
  });
});
