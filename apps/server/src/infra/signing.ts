import { createHmac, timingSafeEqual } from 'node:crypto';

/** A key of its own for one purpose, derived from the service's signing secret. */
export function purposeKey(secret: string, purpose: string): Buffer {
  return createHmac('sha256', secret).update(`kroktur:${purpose}`).digest();
}

export function signText(key: Buffer, text: string): string {
  return createHmac('sha256', key).update(text).digest('hex');
}

export function isSignatureOf(key: Buffer, text: string, signature: string): boolean {
  const expected = Buffer.from(signText(key, text), 'utf8');
  const given = Buffer.from(signature, 'utf8');
  return given.length === expected.length && timingSafeEqual(given, expected);
}
