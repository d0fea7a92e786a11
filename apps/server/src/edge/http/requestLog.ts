import { randomUUID } from 'node:crypto';
import type { Context, MiddlewareHandler } from 'hono';
import { matchedRoutes } from 'hono/route';
import { jsonLinesOn, logFor, withRequestFacts } from '../../infra/log';

const log = logFor('http');

export const REQUEST_ID_HEADER = 'X-Request-Id';
/** What a proxy's request id may look like to be taken over: a UUID or a similar token, nothing more. */
const WELL_FORMED_ID = /^[A-Za-z0-9][A-Za-z0-9._:-]{7,127}$/;

/** The route pattern that answered (`/api/bookings/:id`), never the address with its ids and queries. */
function routeOf(c: Context): string {
  const route = matchedRoutes(c)[c.req.routeIndex];
  // A mounted route's path already holds the prefix it was mounted under.
  return route ? route.path : 'none';
}

/**
 * Gives every request an id, answered in `X-Request-Id` and carried by every line written while it is handled;
 * a well-formed id from a proxy the service trusts is kept, so the proxy's log and the service's meet. With JSON
 * lines on (production), each request ends with its own line: method, route, status and duration.
 */
export function requestLog(options: { trustProxy: boolean }): MiddlewareHandler {
  return async (c, next) => {
    const given = options.trustProxy ? c.req.header(REQUEST_ID_HEADER)?.trim() : undefined;
    const requestId = given && WELL_FORMED_ID.test(given) ? given : randomUUID();
    const started = performance.now();
    await withRequestFacts({ request_id: requestId }, next);
    c.res.headers.set(REQUEST_ID_HEADER, requestId);
    if (!jsonLinesOn()) return;
    withRequestFacts({ request_id: requestId, route: routeOf(c) }, () =>
      log.info('request', {
        method: c.req.method,
        status: c.res.status,
        duration_ms: Math.round((performance.now() - started) * 10) / 10,
      }),
    );
  };
}
