import { Hono, type Context, type MiddlewareHandler } from 'hono';
import { getCookie, setCookie } from 'hono/cookie';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import { PASSWORD_MIN_LENGTH, PASSWORD_TOO_SHORT_MESSAGE } from '@kroktur/booking-rules';
import { readBearer } from '../../../domain/accounts/bearer';
import { publicUser, revokeUserSessions } from '../../../domain/accounts/sessions';
import { changePassword, refreshSignIn, signInWithPassword } from '../../../domain/accounts/signIn';
import { DEVICE_ID_LIFE_MS, signInSourceOf } from '../../../domain/accounts/signInGuard';
import type { AccessClaims } from '../../../domain/accounts/tokens';
import { findUserById } from '../../../domain/accounts/users';
import type { AppContext } from '../../../infra/context';
import { clientAddress } from '../../http/clientAddress';
import { readJsonObject } from '../body';
import { logFor } from '../../../infra/log';

const log = logFor('auth');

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

/** A random id the browser keeps for the service, sent only to the sign-in surface and never readable by script. */
const DEVICE_COOKIE = 'kroktur_device';
const DEVICE_COOKIE_PATH = '/auth/v1';

const signInSource = (ctx: AppContext, c: Context) =>
  signInSourceOf(clientAddress(c, ctx.settings.trustProxy), getCookie(c, DEVICE_COOKIE));

// Clients without cookies (the phones, often) are known by their address and refresh token alone.
function keepDevice(ctx: AppContext, c: Context, deviceId: string): void {
  setCookie(c, DEVICE_COOKIE, deviceId, {
    path: DEVICE_COOKIE_PATH,
    httpOnly: true,
    sameSite: 'Lax',
    secure: ctx.settings.publicUrl?.startsWith('https:') ?? false,
    maxAge: DEVICE_ID_LIFE_MS / 1000,
  });
}

async function passwordGrant(ctx: AppContext, c: Context) {
  const body = await readJsonObject(c);
  const email = body?.email;
  const password = body?.password;
  if (typeof email !== 'string' || typeof password !== 'string' || email === '' || password === '') {
    return authError(c, 400, 'validation_failed', TEXT.missingCredentials);
  }
  const outcome = await signInWithPassword(ctx, email, password, signInSource(ctx, c));
  if (!outcome.ok) {
    if (outcome.reason === 'invalid_credentials') {
      return authError(c, 400, 'invalid_credentials', TEXT.invalidCredentials);
    }
    c.header('Retry-After', String(outcome.retryAfterSeconds));
    return authError(c, 429, 'over_request_rate_limit', TEXT.tooManySignIns);
  }
  keepDevice(ctx, c, outcome.deviceId);
  return c.json(outcome.session);
}

async function refreshGrant(ctx: AppContext, c: Context) {
  const body = await readJsonObject(c);
  const refreshToken = body?.refresh_token;
  if (typeof refreshToken !== 'string' || refreshToken === '') {
    return authError(c, 400, 'validation_failed', TEXT.missingRefreshToken);
  }
  const outcome = await refreshSignIn(ctx, refreshToken, signInSource(ctx, c));
  if (outcome.ok) {
    keepDevice(ctx, c, outcome.deviceId);
    return c.json(outcome.session);
  }
  return outcome.reason === 'already_used'
    ? authError(c, 400, 'refresh_token_already_used', TEXT.refreshTokenAlreadyUsed)
    : authError(c, 400, 'refresh_token_not_found', TEXT.refreshTokenNotFound);
}

/** What a call behind `sessionRequired` finds on its context: the live access token's claims, `c.var.claims`. */
interface SessionEnv {
  Variables: { claims: AccessClaims };
}

/**
 * For the calls that need a live session: puts the access token's claims on the context, or refuses in the
 * protocol's shapes (`session_not_found` for an ended session, on which the client library signs out).
 */
function sessionRequired(ctx: AppContext): MiddlewareHandler<SessionEnv> {
  return async (c, next) => {
    const bearer = await readBearer(ctx, c.req.header('authorization'));
    switch (bearer.kind) {
      case 'live':
        c.set('claims', bearer.claims);
        return next();
      case 'ended_session':
        return authError(c, 403, 'session_not_found', TEXT.sessionNotFound);
      case 'bad_token':
        return authError(c, 401, 'bad_jwt', TEXT.badJwt);
      default:
        return authError(c, 401, 'no_authorization', TEXT.noAuthorization);
    }
  };
}

/** The sign-in surface that the client library's auth component speaks. */
export function authRoutes(ctx: AppContext): Hono {
  const app = new Hono();
  const session = sessionRequired(ctx);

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

  app.get('/user', session, async (c) => {
    const user = await findUserById(ctx.db, c.var.claims.sub);
    if (!user) return authError(c, 404, 'user_not_found', TEXT.userNotFound);
    return c.json(publicUser(user));
  });

  // Only the password changes here; the library also sends `code_challenge` and its method as nulls.
  // The caller's session goes on (its access and refresh tokens stay valid); every other one ends, so
  // whoever knew the old password is signed out.
  app.put('/user', session, async (c) => {
    const { claims } = c.var;
    const body = await readJsonObject(c);
    if (!body) return authError(c, 400, 'validation_failed', TEXT.notAnObject);
    if (['email', 'phone', 'data'].some((key) => body[key] !== undefined && body[key] !== null)) {
      return authError(c, 422, 'validation_failed', TEXT.unsupportedChange);
    }
    const password = body.password;
    if (password !== undefined && password !== null) {
      if (typeof password !== 'string' || Array.from(password).length < PASSWORD_MIN_LENGTH) {
        return authError(c, 422, 'weak_password', TEXT.weakPassword, { weak_password: { reasons: ['length'] } });
      }
      await changePassword(ctx.db, claims.sub, password, claims.session_id);
    }
    const user = await findUserById(ctx.db, claims.sub);
    if (!user) return authError(c, 404, 'user_not_found', TEXT.userNotFound);
    return c.json(publicUser(user));
  });

  app.post('/logout', session, async (c) => {
    const { claims } = c.var;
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
    log.warn('request failed', { method: c.req.method, path: new URL(c.req.url).pathname, error });
    const answer = authError(c, 500, 'unexpected_failure', TEXT.internal);
    answer.headers.set(API_VERSION_HEADER, API_VERSION);
    return answer;
  });
  return app;
}
