import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import { purposeKey, signText } from '../../infra/signing';
import type { Settings } from '../../infra/settings';

// The operators' secrets at rest: tokens (sessions, set-up links) only as their hash, and TOTP secrets sealed
// (AES-256-GCM) under the operators' key from the settings.

const IV_BYTES = 12;
const TAG_BYTES = 16;

/** A random token for a cookie or a link: 43 characters of base64url. */
export const newOperatorToken = () => randomBytes(32).toString('base64url');

export const hashOperatorToken = (token: string) => createHash('sha256').update(token).digest('hex');

const sealKey = (settings: Settings) => purposeKey(settings.operatorSecretKey, 'operator-totp-seal');

export function sealSecret(settings: Settings, secret: string): string {
  const iv = randomBytes(IV_BYTES);
  const cipher = createCipheriv('aes-256-gcm', sealKey(settings), iv);
  const body = Buffer.concat([cipher.update(secret, 'utf8'), cipher.final()]);
  return Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64url');
}

/** The secret a seal holds; null for anything this key did not seal. */
export function unsealSecret(settings: Settings, sealed: string): string | null {
  try {
    const bytes = Buffer.from(sealed, 'base64url');
    const decipher = createDecipheriv('aes-256-gcm', sealKey(settings), bytes.subarray(0, IV_BYTES));
    decipher.setAuthTag(bytes.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
    return Buffer.concat([decipher.update(bytes.subarray(IV_BYTES + TAG_BYTES)), decipher.final()]).toString('utf8');
  } catch {
    return null;
  }
}

/** The CSRF token of a session: bound to it, so another session's token (or none) never passes. */
export const csrfTokenOf = (settings: Settings, sessionId: string) =>
  signText(purposeKey(settings.jwtSecret, 'operator-csrf'), sessionId);
