import { createHmac, timingSafeEqual } from 'node:crypto';

// Signed addresses of private objects: `/object/sign/{bucket}/{name}?token=…`, where the token is a JWT
// (HS256, as the hosted backend's own) naming the one object it opens and when it stops opening it.

/** The longest a signed address may last: a week. */
export const MAX_SIGNED_URL_SECONDS = 7 * 24 * 3600;

const base64url = (value: string | Buffer) => Buffer.from(value).toString('base64url');
const HEADER = base64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));

// A key of its own, so that no signed address can pass for an access token or the other way round.
const signingKey = (secret: string) => createHmac('sha256', secret).update('kroktur:storage-signed-url').digest();
const sign = (input: string, secret: string) => createHmac('sha256', signingKey(secret)).update(input).digest();

interface SignedClaims {
  /** `{bucket}/{name}` of the object. */
  url: string;
  iat: number;
  exp: number;
}

export function signObjectUrl(secret: string, object: string, expiresInSeconds: number, now: Date): string {
  const iat = Math.floor(now.getTime() / 1000);
  const claims: SignedClaims = { url: object, iat, exp: iat + expiresInSeconds };
  const body = `${HEADER}.${base64url(JSON.stringify(claims))}`;
  return `${body}.${sign(body, secret).toString('base64url')}`;
}

/** Whether `token` is a well-signed, unexpired address of exactly this object. */
export function verifyObjectUrl(secret: string, token: string, object: string, now: Date): boolean {
  const parts = token.split('.');
  if (parts.length !== 3 || parts[0] !== HEADER) return false;
  const expected = sign(`${parts[0]}.${parts[1]}`, secret);
  const given = Buffer.from(parts[2], 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return false;
  let claims: Partial<SignedClaims>;
  try {
    claims = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8')) as Partial<SignedClaims>;
  } catch {
    return false;
  }
  return claims.url === object && typeof claims.exp === 'number' && now.getTime() < claims.exp * 1000;
}
