import { randomBytes } from 'node:crypto';
import { Hono, type Context } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import { PASSWORD_MIN_LENGTH, PASSWORD_TOO_SHORT_MESSAGE } from '@kroktur/booking-rules';
import type { AppContext } from '../../../infra/context';
import { findUserByEmail, findUserById, setUserPassword } from '../../../domain/accounts/users';
import { readBearer } from '../../../domain/accounts/bearer';
import { releaseRateLimitHits } from '../../../domain/accounts/rateLimits';
import { readSignInSource, rememberSignInSource, takeSignInAttempt } from '../../../domain/accounts/signInGuard';
import { hashPassword, verifyPassword } from '../../../domain/accounts/passwords';
import { exchangeRefreshToken, issueSession, publicUser, revokeUserSessions } from '../../../domain/accounts/sessions';
import type { AccessClaims } from '../../../domain/accounts/tokens';

/** The client library reads an error's `code` only from answers that name this version. */
const API_VERSION_HEADER = 'X-Supabase-Api-Version';
const API_VERSION = '2024-01-01';

const TEXT = {
  invalidCredentials: 'Invalid login credentials',
  tooManySignIns: 'For mange mislykkede innlogginger. Vent litt før du prøver igjen.',
  missingCredentials: 'Oppgi e-post og passord.',
  missingRefreshToken: 'Mangler refresh-token.',
  refreshTokenNotFound: 'Innloggingen er ikke lenger gyldig. Logg inn på nytt.',
  refreshTokenAlreadyUsed: 'Innloggingen er avsluttet fordi et brukt token ble sendt på nytt. Logg inn på nytt.',
  unsupportedGrantType: 'Ukjent grant_type.',
  noAuthorization: 'Du må logge inn.',
  badJwt: 'Innloggingen er utløpt eller ugyldig. Logg inn på nytt.',
  sessionNotFound: 'Innloggingen er avsluttet. Logg inn på nytt.',
  userNotFound: 'Fant ikke brukeren.',
  weakPassword: PASSWORD_TOO_SHORT_MESSAGE,
  notAnObject: 'Forespørselen må være ett JSON-objekt.',
  unsupportedChange: 'Bare passordet kan endres her.',
  badScope: 'Ukjent scope: bruk global, local eller others.',
  notFound: 'Ukjent adresse.',
  internal: 'Noe gikk galt på serveren. Prøv igjen om litt.',
} as const;

function authError(
  c: Context,
  status: ContentfulStatusCode,
  code: string,
  msg: string,
  extra: Record<string, unknown> = {},
) {
  return c.json({ code, error_code: code, msg, ...extra }, status);
}

/** Any JSON object, or null for a missing, malformed or non-object body. */
async function readObject(c: Context): Promise<Record<string, unknown> | null> {
  try {
    const body: unknown = JSON.parse(await c.req.text());
    return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

// Checked against when the e-mail has no account, so an unknown address costs as much as a wrong password.
let decoyHash: Promise<string> | undefined;
const decoy = () => (decoyHash ??= hashPassword(randomBytes(18).toString('base64url')));

async function passwordGrant(ctx: AppContext, c: Context) {
  const body = await readObject(c);
  const email = body?.email;
  const password = body?.password;
  if (typeof email !== 'string' || typeof password !== 'string' || email === '' || password === '') {
    return authError(c, 400, 'validation_failed', TEXT.missingCredentials);
  }
  const user = await findUserByEmail(ctx.db, email);
  const source = readSignInSource(ctx, c);
  // The attempt counts as failed until the password has matched, so parallel guesses cannot slip past.
  const limit = await takeSignInAttempt(ctx, email.trim().toLowerCase(), source, user?.id ?? null);
  if (!limit.ok) {
    c.header('Retry-After', String(limit.retryAfterSeconds));
    return authError(c, 429, 'over_request_rate_limit', TEXT.tooManySignIns);
  }
  const matches = await verifyPassword(password, user?.password_hash ?? (await decoy()));
  if (!user || !matches) return authError(c, 400, 'invalid_credentials', TEXT.invalidCredentials);
  await releaseRateLimitHits(ctx.db, limit.hits);
  await rememberSignInSource(ctx, c, user.id, source);
  return c.json(await issueSession(ctx, user.id));
}

async function refreshGrant(ctx: AppContext, c: Context) {
  const body = await readObject(c);
  const refreshToken = body?.refresh_token;
  if (typeof refreshToken !== 'string' || refreshToken === '') {
    return authError(c, 400, 'validation_failed', TEXT.missingRefreshToken);
  }
  const outcome = await exchangeRefreshToken(ctx, refreshToken);
  if (outcome.ok) {
    // Whoever holds the account's refresh token signs in from here: its failures elsewhere do not hold it back.
    await rememberSignInSource(ctx, c, outcome.session.user.id, readSignInSource(ctx, c));
    return c.json(outcome.session);
  }
  return outcome.reason === 'already_used'
    ? authError(c, 400, 'refresh_token_already_used', TEXT.refreshTokenAlreadyUsed)
    : authError(c, 400, 'refresh_token_not_found', TEXT.refreshTokenNotFound);
}

/** The live access token of the request, or the answer that refuses it. */
async function requireSession(ctx: AppContext, c: Context): Promise<AccessClaims | Response> {
  const bearer = await readBearer(ctx, c);
  switch (bearer.kind) {
    case 'live':
      return bearer.claims;
    case 'ended_session':
      // The client library signs out on this code.
      return authError(c, 403, 'session_not_found', TEXT.sessionNotFound);
    case 'bad_token':
      return authError(c, 401, 'bad_jwt', TEXT.badJwt);
    default:
      return authError(c, 401, 'no_authorization', TEXT.noAuthorization);
  }
}

/** The sign-in surface that the client library's auth component speaks. */
export function authRoutes(ctx: AppContext): Hono {
  const app = new Hono();

  app.use(async (c, next) => {
    await next();
    c.res.headers.set(API_VERSION_HEADER, API_VERSION);
  });

  app.post('/token', (c) => {
    const grantType = c.req.query('grant_type');
    if (grantType === 'password') return passwordGrant(ctx, c);
    if (grantType === 'refresh_token') return refreshGrant(ctx, c);
    return authError(c, 400, 'unsupported_grant_type', TEXT.unsupportedGrantType);
  });

  app.get('/user', async (c) => {
    const claims = await requireSession(ctx, c);
    if (claims instanceof Response) return claims;
    const user = await findUserById(ctx.db, claims.sub);
    if (!user) return authError(c, 404, 'user_not_found', TEXT.userNotFound);
    return c.json(publicUser(user));
  });

  // Only the password changes here; the library also sends `code_challenge` and its method as nulls.
  // The caller's session goes on (its access and refresh tokens stay valid); every other one ends, so
  // whoever knew the old password is signed out.
  app.put('/user', async (c) => {
    const claims = await requireSession(ctx, c);
    if (claims instanceof Response) return claims;
    const body = await readObject(c);
    if (!body) return authError(c, 400, 'validation_failed', TEXT.notAnObject);
    if (['email', 'phone', 'data'].some((key) => body[key] !== undefined && body[key] !== null)) {
      return authError(c, 422, 'validation_failed', TEXT.unsupportedChange);
    }
    const password = body.password;
    if (password !== undefined && password !== null) {
      if (typeof password !== 'string' || Array.from(password).length < PASSWORD_MIN_LENGTH) {
        return authError(c, 422, 'weak_password', TEXT.weakPassword, { weak_password: { reasons: ['length'] } });
      }
      await ctx.db.transaction(async (tx) => {
        await setUserPassword(tx, claims.sub, password);
        await revokeUserSessions(tx, claims.sub, { except: claims.session_id });
      });
    }
    const user = await findUserById(ctx.db, claims.sub);
    if (!user) return authError(c, 404, 'user_not_found', TEXT.userNotFound);
    return c.json(publicUser(user));
  });

  app.post('/logout', async (c) => {
    const claims = await requireSession(ctx, c);
    if (claims instanceof Response) return claims;
    const scope = c.req.query('scope') ?? 'global';
    if (scope === 'global') await revokeUserSessions(ctx.db, claims.sub);
    else if (scope === 'local') await revokeUserSessions(ctx.db, claims.sub, { only: claims.session_id });
    else if (scope === 'others') await revokeUserSessions(ctx.db, claims.sub, { except: claims.session_id });
    else return authError(c, 400, 'validation_failed', TEXT.badScope);
    return c.body(null, 204);
  });

  app.all('*', (c) => authError(c, 404, 'not_found', TEXT.notFound));

  app.onError((error, c) => {
    // Only the message: an auth request's body may hold a password or a token.
    console.warn(
      `[auth] ${c.req.method} ${new URL(c.req.url).pathname} failed:`,
      error instanceof Error ? error.message : error,
    );
    const answer = authError(c, 500, 'unexpected_failure', TEXT.internal);
    answer.headers.set(API_VERSION_HEADER, API_VERSION);
    return answer;
  });
  return app;
}
