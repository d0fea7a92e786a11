import { serve, type ServerType } from '@hono/node-server';
import { BODY_TIME_LIMITS } from './bodyTime';

/** How long a connection may take over each part of a request before the server closes it. */
export interface ServerTimeLimits {
  /** From the connection (or the previous answer) to the end of the request's headers. */
  headersMs: number;
  /** To the end of the whole request, body included: long enough for the largest upload on a slow link. */
  requestMs: number;
  /** An idle kept-alive connection between requests. */
  keepAliveMs: number;
  /** How often the server looks for connections past their limits. */
  checkEveryMs: number;
}

export const SERVER_TIME_LIMITS: ServerTimeLimits = {
  headersMs: 10_000,
  // The app cuts each body at its own limit (a JSON body far sooner); this is the last resort behind it.
  requestMs: BODY_TIME_LIMITS.uploadMs + 15_000,
  keepAliveMs: 5_000,
  checkEveryMs: 1_000,
};

/**
 * The HTTP server for the app, with time limits so that clients that send slowly, or hold connections
 * open doing nothing, cannot pile up.
 */
export function startHttpServer(
  fetch: (request: Request, env: unknown) => Response | Promise<Response>,
  options: { port: number; hostname?: string; limits?: ServerTimeLimits },
): ServerType {
  const limits = options.limits ?? SERVER_TIME_LIMITS;
  return serve({
    fetch,
    port: options.port,
    hostname: options.hostname,
    serverOptions: {
      headersTimeout: limits.headersMs,
      requestTimeout: limits.requestMs,
      keepAliveTimeout: limits.keepAliveMs,
      connectionsCheckingInterval: limits.checkEveryMs,
    },
  });
}
