import type { Socket } from 'node:net';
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
  /** After an answer that closes the connection, how long the rest of the client's request is still read. */
  lingerMs: number;
}

export const SERVER_TIME_LIMITS: ServerTimeLimits = {
  headersMs: 10_000,
  // The app cuts each body at its own limit (a JSON body far sooner); this is the last resort behind it.
  requestMs: BODY_TIME_LIMITS.uploadMs + 15_000,
  keepAliveMs: 5_000,
  checkEveryMs: 1_000,
  lingerMs: 2_000,
};

/**
 * Closes a connection the way Node's HTTP server asks for once an answer says `Connection: close`, but
 * gently: the server's side is ended, and what the client still sends (the rest of a refused upload) is read
 * and dropped until the client closes too, or `lingerMs` have passed. Closing the socket at once would make
 * the client's next bytes meet a reset, and a reset can throw the answer away before the client has read it.
 */
function closeLingering(socket: Socket, lingerMs: number): void {
  if (socket.writable) socket.end();
  const linger = () => {
    const timer = setTimeout(() => socket.destroy(), lingerMs);
    timer.unref();
    socket.once('close', () => clearTimeout(timer));
    socket.once('end', () => socket.destroy());
    socket.resume();
  };
  if (socket.writableFinished) linger();
  else socket.once('finish', linger);
}

/**
 * The HTTP server for the app, with time limits so that clients that send slowly, or hold connections
 * open doing nothing, cannot pile up.
 */
export function startHttpServer(
  fetch: (request: Request, env: unknown) => Response | Promise<Response>,
  options: { port: number; hostname?: string; limits?: ServerTimeLimits },
): ServerType {
  const limits = options.limits ?? SERVER_TIME_LIMITS;
  const server = serve({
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
  server.on('connection', (socket: Socket & { destroySoon?: () => void }) => {
    socket.destroySoon = () => closeLingering(socket, limits.lingerMs);
  });
  return server;
}
