import {
  createCipheriv,
  createDecipheriv,
  createHash,
  createHmac,
  randomBytes,
  randomUUID,
  timingSafeEqual,
} from 'node:crypto';

/** Access tokens live an hour; the client refreshes them well before that. */
export const ACCESS_TOKEN_LIFETIME_SECONDS = 3600;

export interface AccessClaims {
  sub: string;
  role: 'authenticated';
  aud: 'authenticated';
  session_id: string;
  iat: number;
  exp: number;
  jti: string;
}

const base64url = (value: string | Buffer) => Buffer.from(value).toString('base64url');
const HEADER = base64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));

function sign(input: string, secret: string) {
  return createHmac('sha256', secret).update(input).digest();
}

export function signAccessToken(
  secret: string,
  claims: { sub: string; sessionId: string },
  now: Date,
): { token: string; expiresAt: number } {
  const iat = Math.floor(now.getTime() / 1000);
  const payload: AccessClaims = {
    sub: claims.sub,
    role: 'authenticated',
    aud: 'authenticated',
    session_id: claims.sessionId,
    iat,
    exp: iat + ACCESS_TOKEN_LIFETIME_SECONDS,
    // Each token differs, even two minted in the same second.
    jti: randomUUID(),
  };
  const body = `${HEADER}.${base64url(JSON.stringify(payload))}`;
  return { token: `${body}.${sign(body, secret).toString('base64url')}`, expiresAt: payload.exp };
}

/** The claims of a well-signed, unexpired access token; null for anything else. */
export function verifyAccessToken(secret: string, token: string, now: Date): AccessClaims | null {
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  const [header, payload, signature] = parts;
  if (header !== HEADER) return null;
  const expected = sign(`${header}.${payload}`, secret);
  let given: Buffer;
  try {
    given = Buffer.from(signature, 'base64url');
  } catch {
    return null;
  }
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  let claims: Partial<AccessClaims>;
  try {
    claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as Partial<AccessClaims>;
  } catch {
    return null;
  }
  if (typeof claims.sub !== 'string' || typeof claims.session_id !== 'string' || typeof claims.exp !== 'number')
    return null;
  if (claims.role !== 'authenticated') return null;
  if (claims.exp <= Math.floor(now.getTime() / 1000)) return null;
  return claims as AccessClaims;
}

/** Refresh tokens are random texts; only their hash is stored. */
export function newRefreshToken(): string {
  return randomBytes(32).toString('base64url');
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

const SEAL_IV_BYTES = 12;
const SEAL_TAG_BYTES = 16;

const sealKey = (secret: string) => createHmac('sha256', secret).update('kroktur:refresh-token-seal').digest();

/**
 * A refresh token encrypted (AES-256-GCM) under a key derived from the signing secret, for the few seconds
 * in which a retried refresh may be answered with it again. Never the token in the clear.
 */
export function sealToken(secret: string, token: string): string {
  const iv = randomBytes(SEAL_IV_BYTES);
  const cipher = createCipheriv('aes-256-gcm', sealKey(secret), iv);
  const body = Buffer.concat([cipher.update(token, 'utf8'), cipher.final()]);
  return Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64url');
}

/** The token a seal holds; null for anything this secret did not seal. */
export function unsealToken(secret: string, sealed: string): string | null {
  try {
    const bytes = Buffer.from(sealed, 'base64url');
    const decipher = createDecipheriv('aes-256-gcm', sealKey(secret), bytes.subarray(0, SEAL_IV_BYTES));
    decipher.setAuthTag(bytes.subarray(SEAL_IV_BYTES, SEAL_IV_BYTES + SEAL_TAG_BYTES));
    return Buffer.concat([decipher.update(bytes.subarray(SEAL_IV_BYTES + SEAL_TAG_BYTES)), decipher.final()]).toString(
      'utf8',
    );
  } catch {
    return null;
  }
}
