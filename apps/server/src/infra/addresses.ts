import { isIPv4, isIPv6 } from 'node:net';

// Client addresses as plain texts: normalised, told apart as loopback, and grouped into the keys that rate
// limits count them under.

/** IPv4 addresses as dotted quads, also when the socket reports them mapped into IPv6. */
export function normalizeAddress(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  return mapped ? mapped[1] : address.toLowerCase();
}

export function isLoopbackAddress(address: string | null): boolean {
  if (!address) return false;
  const normalized = normalizeAddress(address);
  if (isIPv4(normalized)) return normalized.startsWith('127.');
  return isIPv6(normalized) && expandIPv6(normalized).every((group, i) => group === (i === 7 ? 1 : 0));
}

/** The eight 16-bit groups of an IPv6 address, `::` and a trailing dotted quad expanded. */
function expandIPv6(address: string): number[] {
  let text = address.split('%')[0];
  const quad = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (quad) {
    const [a, b, c, d] = quad.slice(1).map(Number);
    text = `${text.slice(0, quad.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head, tail] = text.includes('::') ? text.split('::') : [text, undefined];
  const parse = (part: string | undefined) => (part ? part.split(':').map((group) => parseInt(group, 16)) : []);
  const front = parse(head);
  const back = parse(tail);
  return [...front, ...new Array<number>(8 - front.length - back.length).fill(0), ...back];
}

/**
 * The key a client address is counted under in rate limits: an IPv4 address as it is; an IPv6 address by
 * its /64 network, since one subscriber is usually handed a whole /64 and could otherwise rotate through it.
 */
export function rateLimitKeyOfAddress(address: string | null): string {
  if (!address) return 'unknown';
  const normalized = normalizeAddress(address);
  if (!isIPv6(normalized)) return normalized;
  return `${expandIPv6(normalized)
    .slice(0, 4)
    .map((group) => group.toString(16))
    .join(':')}::/64`;
}

/**
 * The block a client address belongs to, for limits over a whole network: an IPv4 address by its /24, an
 * IPv6 address by its /48 (what one site is usually handed), so that one actor cannot spread over a block.
 */
export function rateLimitBlockOfAddress(address: string | null): string {
  if (!address) return 'unknown';
  const normalized = normalizeAddress(address);
  if (isIPv4(normalized)) return `${normalized.split('.').slice(0, 3).join('.')}.0/24`;
  if (!isIPv6(normalized)) return normalized;
  return `${expandIPv6(normalized)
    .slice(0, 3)
    .map((group) => group.toString(16))
    .join(':')}::/48`;
}
