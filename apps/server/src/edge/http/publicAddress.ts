import type { Context } from 'hono';
import type { Settings } from '../../infra/settings';

/**
 * Whether the headers that a proxy in front adds (X-Forwarded-Host, X-Forwarded-Proto, X-Forwarded-For) are
 * believed: in development, where the service is reached through whatever address the developer has at hand,
 * and elsewhere only when TRUST_PROXY says that a proxy in front sets them.
 */
export function trustsForwardedHeaders(settings: Pick<Settings, 'isProduction' | 'trustProxy'>): boolean {
  return !settings.isProduction || settings.trustProxy;
}

// A host name, an IPv4 address or a bracketed IPv6 address, with an optional port: nothing that could carry a
// path, a user or a second host into the addresses built from it.
const HOST =
  /^(?:[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*|\[[0-9a-f:.]+\])(?::\d{1,5})?$/i;

const isHost = (value: string | undefined): value is string => value !== undefined && HOST.test(value);

const firstValue = (header: string | undefined) => header?.split(',')[0]?.trim() || undefined;

/**
 * The address under which this service writes the addresses it hands out (payment pages, pictures) in answer
 * to request `c`: PUBLIC_URL when it is set, which production requires; otherwise the origin the request came
 * in on, so that a renter who opened the service at 127.0.0.1 or at the computer's network address is sent to
 * pages at that same address.
 */
export function publicOrigin(c: Context, settings: Settings): string {
  if (settings.publicUrl) return settings.publicUrl;
  const url = new URL(c.req.url);
  let protocol = url.protocol.slice(0, -1);
  let host = [c.req.header('host'), url.host].find(isHost) ?? `localhost:${settings.port}`;
  if (trustsForwardedHeaders(settings)) {
    const forwardedProto = firstValue(c.req.header('x-forwarded-proto'))?.toLowerCase();
    const forwardedHost = firstValue(c.req.header('x-forwarded-host'));
    if (forwardedProto === 'http' || forwardedProto === 'https') protocol = forwardedProto;
    if (isHost(forwardedHost)) host = forwardedHost;
  }
  return `${protocol}://${host}`;
}
