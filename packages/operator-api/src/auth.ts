import { z } from 'zod';
import { EMAIL_MAX_LENGTH } from '@kroktur/booking-rules';
import { id, okAnswer } from './common';

// Signing in: e-mail and password first, then a time-based one-time code (TOTP). A new operator sets the
// password and the code generator up through a one-time link; an operator whose second factor was reset sets
// the generator up again after the password.

export const OPERATOR_ROLES = ['operator', 'admin'] as const;
export type OperatorRole = (typeof OPERATOR_ROLES)[number];

/** The codes every authenticator app makes by default; the service's otpauth URI names the same. */
export const TOTP = { digits: 6, periodSeconds: 30, algorithm: 'SHA1' } as const;

export const OPERATOR_PASSWORD_MIN_LENGTH = 12;
export const OPERATOR_PASSWORD_MAX_LENGTH = 200;

export const AUTH_TEXT = {
  email: 'Skriv inn en gyldig e-postadresse.',
  password: 'Skriv inn passordet.',
  passwordTooShort: `Passordet må være minst ${OPERATOR_PASSWORD_MIN_LENGTH} tegn.`,
  passwordTooLong: `Passordet kan være høyst ${OPERATOR_PASSWORD_MAX_LENGTH} tegn.`,
  code: `Koden er ${TOTP.digits} sifre.`,
  token: 'Lenken er ikke gyldig.',
} as const;

export const operatorEmail = z
  .string({ error: AUTH_TEXT.email })
  .trim()
  .toLowerCase()
  .max(EMAIL_MAX_LENGTH, AUTH_TEXT.email)
  .pipe(z.email({ error: AUTH_TEXT.email }));

/** A code as typed: blanks between the digits ("123 456") are no part of it. */
export const totpCode = z
  .string({ error: AUTH_TEXT.code })
  .transform((text) => text.replace(/\s+/g, ''))
  .pipe(z.string().regex(new RegExp(`^\\d{${TOTP.digits}}$`), AUTH_TEXT.code));

export const newPassword = z
  .string({ error: AUTH_TEXT.passwordTooShort })
  .min(OPERATOR_PASSWORD_MIN_LENGTH, AUTH_TEXT.passwordTooShort)
  .max(OPERATOR_PASSWORD_MAX_LENGTH, AUTH_TEXT.passwordTooLong);

/** The one-time set-up token, as it travels in the link's fragment (`/drift/oppsett#token=…`), never in a path. */
export const setUpToken = z.string({ error: AUTH_TEXT.token }).regex(/^[A-Za-z0-9_-]{32,128}$/, AUTH_TEXT.token);

export const signInBody = z.object({
  email: operatorEmail,
  password: z.string({ error: AUTH_TEXT.password }).min(1, AUTH_TEXT.password).max(OPERATOR_PASSWORD_MAX_LENGTH),
});

/**
 * The password was right: the service sets a session cookie that opens only the second-factor routes, and says
 * which one comes next.
 */
export const SIGN_IN_STEPS = ['second_factor', 'set_up_second_factor'] as const;
export type SignInStep = (typeof SIGN_IN_STEPS)[number];
export const signInAnswer = okAnswer({ step: z.enum(SIGN_IN_STEPS) });

export const secondFactorBody = z.object({ code: totpCode });

export const operator = z.object({
  id,
  email: z.string(),
  role: z.enum(OPERATOR_ROLES),
});
export type Operator = z.infer<typeof operator>;

/** The signed-in operator and the token that every write of this session carries in `X-CSRF-Token`. */
export const meAnswer = okAnswer({ operator, csrfToken: z.string().min(16) });
export type MeAnswer = z.infer<typeof meAnswer>;

/** What an authenticator app needs: the URI for the QR code, and the secret (base32) to type in by hand. */
const generatorSetUp = {
  otpauthUri: z.string().startsWith('otpauth://totp/'),
  secret: z.string().regex(/^[A-Z2-7]{16,}=*$/),
};
export const secondFactorSetUpAnswer = okAnswer(generatorSetUp);
export type SecondFactorSetUp = z.infer<typeof secondFactorSetUpAnswer>;

export const setUpLinkBody = z.object({ token: setUpToken });
export const setUpLinkAnswer = okAnswer({ email: z.string(), ...generatorSetUp });
export type SetUpLink = z.infer<typeof setUpLinkAnswer>;

/** Completing the link: the password to set and the first code from the app, which proves the set-up. */
export const completeSetUpBody = z.object({ token: setUpToken, password: newPassword, code: totpCode });
