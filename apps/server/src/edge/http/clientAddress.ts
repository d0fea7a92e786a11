import { isIPv4, isIPv6 } from 'node:net';
import type { Context } from 'hono';
import { getConnInfo } from '@hono/node-server/conninfo';
import { normalizeAddress } from '../../infra/addresses';

/**
 * The address the request came from: the socket's peer, or, when a proxy the service trusts stands in
 * front, the address that proxy saw, which it appends last to `X-Forwarded-For`. Entries before it are
 * whatever the client chose to send and are never read. Null when the request came without a socket.
 */
export function clientAddress(c: Context, trustProxy: boolean): string | null {
  if (trustProxy) {
    const forwarded = c.req.header('x-forwarded-for');
    const nearest = forwarded?.split(',').at(-1)?.trim();
    if (nearest && (isIPv4(nearest) || isIPv6(nearest))) return normalizeAddress(nearest);
  }
  let peer: string | undefined;
  try {
    // The adapter is typed against its own copy of Hono; the context is the same at run time.
    peer = getConnInfo(c as unknown as Parameters<typeof getConnInfo>[0]).remote.address;
  } catch {
    // Handed to the app without a socket (in-process requests).
    peer = undefined;
  }
  return peer ? normalizeAddress(peer) : null;
}
