import { PASSWORD_MIN_LENGTH } from '../platform/config';

/** Digits in the codes that the service sends by SMS. */
export const SMS_CODE_LENGTH = 6;

export function isCompleteSmsCode(code: string): boolean {
  return code.length === SMS_CODE_LENGTH && /^\d+$/.test(code);
}

/** What a refused code shows when the service gave no text of its own. */
export const SMS_CODE_REFUSED = 'Koden er feil eller utløpt.';

export const NEW_PASSWORD_HINT = `Minst ${PASSWORD_MIN_LENGTH} tegn.`;

export type NewPasswordErrors = { password?: string; password_confirm?: string };

/** The field errors of a new password typed twice; empty when both are fine. */
export function newPasswordErrors(password: string, confirmation: string): NewPasswordErrors {
  return {
    ...(password.length < PASSWORD_MIN_LENGTH && { password: `Passord må være minst ${PASSWORD_MIN_LENGTH} tegn` }),
    ...(confirmation !== password && { password_confirm: 'Passordene er ikke like' }),
  };
}
