import { createHmac, timingSafeEqual } from 'node:crypto';

// Signed addresses of private objects: `/object/sign/{bucket}/{name}?token=…`, where the token is a JWT
// (HS256, as the hosted backend's own) naming the one object it opens, the sign-in session that asked for it
// and when it stops opening it. It opens nothing once that session has ended.

/** The longest a signed address may last: an hour, as long as the access token that asks for it. */
export const MAX_SIGNED_URL_SECONDS = 3600;

const base64url = (value: string | Buffer) => Buffer.from(value).toString('base64url');
const HEADER = base64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));

// A key of its own, so that no signed address can pass for an access token or the other way round.
const signingKey = (secret: string) => createHmac('sha256', secret).update('kroktur:storage-signed-url').digest();
const sign = (input: string, secret: string) => createHmac('sha256', signingKey(secret)).update(input).digest();

interface SignedClaims {
  /** `{bucket}/{name}` of the object. */
  url: string;
  /** The user and session that signed it. */
  sub: string;
  session_id: string;
  iat: number;
  exp: number;
}

export interface SignedBy {
  userId: string;
  sessionId: string;
}

export function signObjectUrl(
  secret: string,
  object: string,
  signedBy: SignedBy,
  expiresInSeconds: number,
  now: Date,
): string {
  const iat = Math.floor(now.getTime() / 1000);
  const claims: SignedClaims = {
    url: object,
    sub: signedBy.userId,
    session_id: signedBy.sessionId,
    iat,
    exp: iat + Math.min(expiresInSeconds, MAX_SIGNED_URL_SECONDS),
  };
  const body = `${HEADER}.${base64url(JSON.stringify(claims))}`;
  return `${body}.${sign(body, secret).toString('base64url')}`;
}

/** Who signed `token`, when it is a well-signed, unexpired address of exactly this object; else null. */
export function verifyObjectUrl(secret: string, token: string, object: string, now: Date): SignedBy | null {
  const parts = token.split('.');
  if (parts.length !== 3 || parts[0] !== HEADER) return null;
  const expected = sign(`${parts[0]}.${parts[1]}`, secret);
  const given = Buffer.from(parts[2], 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  let claims: Partial<SignedClaims>;
  try {
    claims = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8')) as Partial<SignedClaims>;
  } catch {
    return null;
  }
  if (claims.url !== object || typeof claims.exp !== 'number' || now.getTime() >= claims.exp * 1000) return null;
  if (typeof claims.sub !== 'string' || typeof claims.session_id !== 'string') return null;
  return { userId: claims.sub, sessionId: claims.session_id };
}
