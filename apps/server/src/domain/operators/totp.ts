import * as OTPAuth from 'otpauth';
import { TOTP } from '@kroktur/operator-api';

// Time-based one-time codes as every authenticator app makes them (6 digits, 30 s, SHA-1).

const ISSUER = 'Kroktur drift';
/** A code of the step before or after is accepted too, for clocks a little apart. */
const WINDOW = 1;

const generator = (secret: string, email: string) =>
  new OTPAuth.TOTP({
    issuer: ISSUER,
    label: email,
    algorithm: TOTP.algorithm,
    digits: TOTP.digits,
    period: TOTP.periodSeconds,
    secret: OTPAuth.Secret.fromBase32(secret),
  });

/** A new secret, base32 (160 bits, as RFC 4226 recommends). */
export const newTotpSecret = () => new OTPAuth.Secret({ size: 20 }).base32;

export const otpauthUri = (secret: string, email: string) => generator(secret, email).toString();

/** The time step the code belongs to, or null when it is no code of this secret near `now`. */
export function totpStepOf(secret: string, email: string, code: string, now: Date): number | null {
  const totp = generator(secret, email);
  const delta = totp.validate({ token: code, timestamp: now.getTime(), window: WINDOW });
  if (delta === null) return null;
  return totp.counter({ timestamp: now.getTime() }) + delta;
}

/** The code of `secret` at `now` (for the demo operator's tests and the command line's checks). */
export const totpCodeAt = (secret: string, now: Date) =>
  generator(secret, 'code').generate({ timestamp: now.getTime() });
