import type { Context, MiddlewareHandler } from 'hono';
import { deleteCookie, getCookie, setCookie } from 'hono/cookie';
import { timingSafeEqual } from 'node:crypto';
import { CSRF_HEADER, OPERATOR_API_BASE, SESSION_COOKIE, needsCsrfToken, type RouteSpec } from '@kroktur/operator-api';
import { operatorRefusal } from '../../domain/operators/refusals';
import { csrfTokenOf } from '../../domain/operators/secrets';
import { findSession, type OpenedSession, type OperatorSession } from '../../domain/operators/sessions';
import type { AppContext } from '../../infra/context';
import { sendRefusal } from '../http/refusal';

// The console's session: a cookie only the operators' API receives (HttpOnly, Secure, SameSite=Strict, its
// path), its pending state before the second factor, and the CSRF token every signed-in write carries.

export interface OperatorEnv {
  Variables: { session: OperatorSession };
}

/** Every route of the operators' API refuses a renter's token: an operator is signed in by the cookie only. */
export const refuseBearerTokens: MiddlewareHandler = async (c, next) => {
  if (c.req.header('authorization') !== undefined) return sendRefusal(c, operatorRefusal('forbidden'));
  await next();
};

export function setSessionCookie(c: Context, session: OpenedSession): void {
  setCookie(c, SESSION_COOKIE, session.token, {
    httpOnly: true,
    secure: true,
    sameSite: 'Strict',
    path: OPERATOR_API_BASE,
    maxAge: session.maxAgeSeconds,
  });
}

export function clearSessionCookie(c: Context): void {
  deleteCookie(c, SESSION_COOKIE, { path: OPERATOR_API_BASE, secure: true, httpOnly: true, sameSite: 'Strict' });
}

function sameText(given: string, expected: string): boolean {
  const a = Buffer.from(given, 'utf8');
  const b = Buffer.from(expected, 'utf8');
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * The session a route's access asks for: a pending one for the second-factor step, a signed-in one for the
 * console's work (with the CSRF header on its writes), an admin's for managing operators. A public route needs
 * none.
 */
export function sessionFor(ctx: AppContext, spec: RouteSpec): MiddlewareHandler<OperatorEnv> {
  return async (c, next) => {
    if (spec.access === 'public') return next();
    const session = await findSession(ctx, getCookie(c, SESSION_COOKIE));
    const wanted = spec.access === 'pending' ? 'pending' : 'signed_in';
    if (!session || session.state !== wanted) return sendRefusal(c, operatorRefusal('not_signed_in'));
    if (spec.access === 'admin' && session.operator.role !== 'admin') {
      return sendRefusal(c, operatorRefusal('forbidden'));
    }
    if (needsCsrfToken(spec)) {
      const given = c.req.header(CSRF_HEADER);
      if (!given || !sameText(given, csrfTokenOf(ctx.settings, session.id))) {
        return sendRefusal(c, operatorRefusal('csrf_failed'));
      }
    }
    c.set('session', session);
    await next();
  };
}
