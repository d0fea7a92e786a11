import { PASSWORD_MIN_LENGTH } from '../platform/config';
import { isValidContactEmail, normalizeContactEmail } from './rules';

// The checks of the phone, e-mail and password forms, made before anything is sent.

export const OTP_LENGTH = 6;

/** The typed new number as it is sent: eight digits get "+47" in front, anything else goes on as typed. */
export function normalizeNewPhone(typed: string): string {
  const trimmed = typed.trim();
  if (trimmed.startsWith('+')) return trimmed;
  return /^\d{8}$/.test(trimmed) ? `+47${trimmed}` : trimmed;
}

/** The phone form's error for a normalised number, or null when it may be sent. */
export function newPhoneError(phone: string, currentPhone: string): string | null {
  if (!/^\+47\d{8}$/.test(phone)) return 'Skriv inn et gyldig norsk mobilnummer (8 siffer eller +47XXXXXXXX).';
  if (phone === currentPhone) return 'Dette er allerede telefonnummeret ditt.';
  return null;
}

/** The code field keeps digits only, at most six. */
export const otpInput = (typed: string) => typed.replace(/\D/g, '').slice(0, OTP_LENGTH);

export type EmailCheck = { ok: true; email: string } | { ok: false; error: string };

/** The new contact e-mail, trimmed and in lower case, or the form's error. */
export function checkNewEmail(typed: string, currentEmail: string): EmailCheck {
  const email = normalizeContactEmail(typed);
  if (!isValidContactEmail(email)) return { ok: false, error: 'Ugyldig e-postadresse.' };
  if (email === currentEmail.toLowerCase()) return { ok: false, error: 'Dette er allerede e-posten din.' };
  return { ok: true, email };
}

export interface PasswordChangeForm {
  /** The profile's phone, whose login address proves the current password. */
  phone: string | null;
  current: string;
  next: string;
  repeated: string;
}

/** The password form's first failing check, or null when the change may be tried. */
export function passwordChangeError({ phone, current, next, repeated }: PasswordChangeForm): string | null {
  if (!phone) return 'Mangler telefonnummer på profil. Kontakt support.';
  if (current === '') return 'Skriv inn nåværende passord.';
  if (Array.from(next).length < PASSWORD_MIN_LENGTH) return `Nytt passord må være minst ${PASSWORD_MIN_LENGTH} tegn.`;
  if (repeated !== next) return 'De to nye passordene matcher ikke.';
  if (next === current) return 'Nytt passord må være forskjellig fra det nåværende.';
  return null;
}
