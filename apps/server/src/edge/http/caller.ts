import type { MiddlewareHandler } from 'hono';
import { resolveCaller } from '../../domain/accounts/bearer';
import { settleTimeDrivenChangesOf } from '../../domain/bookings/lifecycle';
import { refuse } from '../../domain/outcome';
import type { AppContext } from '../../infra/context';
import { sendRefusal } from './refusal';

/** The renter a request is verified to come from: the access token's user and its sign-in session. */
export interface Renter {
  userId: string;
  sessionId: string;
}

/** What a route behind `renterRequired` finds on its context: `c.var.renter`. */
export interface RenterEnv {
  Variables: { renter: Renter };
}

const NOT_SIGNED_IN = refuse(401, 'missing_bearer_token', 'Du må logge inn på nytt.');
const SESSION_ENDED = refuse(401, 'invalid_or_expired_token', 'Sesjonen er utløpt. Logg inn på nytt.');

/**
 * For web API routes that need a signed-in renter: puts the verified caller on the context, or answers 401
 * (`missing_bearer_token` without a token, `invalid_or_expired_token` for a refused one).
 */
export function renterRequired(ctx: AppContext): MiddlewareHandler<RenterEnv> {
  return async (c, next) => {
    const caller = await resolveCaller(ctx, c.req.header('authorization'));
    if (caller.kind !== 'user') return sendRefusal(c, caller.kind === 'anonymous' ? NOT_SIGNED_IN : SESSION_ENDED);
    c.set('renter', { userId: caller.userId, sessionId: caller.sessionId });
    await next();
  };
}

/**
 * Applies the clock's changes to the booking the route names (`:id`), or else to the signed-in renter's
 * bookings, before the route reads them, so every answer shows them as they stand now. Behind `renterRequired`.
 */
export function bookingsCurrent(ctx: AppContext): MiddlewareHandler<RenterEnv> {
  return async (c, next) => {
    const bookingId = c.req.param('id');
    await settleTimeDrivenChangesOf(ctx, bookingId ? { bookingId } : { renterId: c.var.renter.userId });
    await next();
  };
}
