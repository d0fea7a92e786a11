export class ValidationError extends Error {
  readonly field: string;

  constructor(field: string, text: string) {
    super(`[${field}] ${text}`);
    // Keeps `instanceof ValidationError` working where classes are compiled down to functions.
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'ValidationError';
    this.field = field;
  }
}

/** "+47" and eight digits, the first of them 2–9. */
const CANONICAL_PHONE = /^\+47([2-9])(\d{4})(\d{3})$/;

const COUNTRY_CODE = '+47';

/** Turns a typed Norwegian mobile number into "+47" and eight digits; raises ValidationError otherwise. */
export function normalizeNorwegianPhone(text: string): string {
  let digits = text.replace(/[\s\-()]/g, '');
  if (digits.startsWith('+47')) digits = digits.slice(3);
  else if (digits.startsWith('0047')) digits = digits.slice(4);
  // "4741234567": the country code typed without "+" or "00".
  if (digits.length === 10 && digits.startsWith('47')) digits = digits.slice(2);

  if (!/^\d{8}$/.test(digits)) throw new ValidationError('phone', 'Norsk telefonnummer må være 8 siffer');
  if (!/^[2-9]/.test(digits)) throw new ValidationError('phone', 'Ugyldig prefiks for norsk telefonnummer');
  return COUNTRY_CODE + digits;
}

/** The login address of a canonical number under the given domain; the "+" stays in the local part. */
export function phoneToSyntheticEmail(phone: string, domain: string): string {
  return `${phone}@${domain}`;
}

/** The canonical number behind a login address under the given domain, or null for any other address. */
export function syntheticEmailToPhone(address: string | null | undefined, domain: string): string | null {
  const suffix = `@${domain}`;
  if (!address || !address.endsWith(suffix)) return null;
  const localPart = address.slice(0, address.length - suffix.length);
  return CANONICAL_PHONE.test(localPart) ? localPart : null;
}

export function isSyntheticPhoneEmail(address: string | null | undefined, domain: string): boolean {
  return syntheticEmailToPhone(address, domain) !== null;
}

/** "+4741234567" → "+47 4XX XX 567"; any other text unchanged. */
export function maskPhone(phone: string): string {
  const match = CANONICAL_PHONE.exec(phone);
  if (!match) return phone;
  return `${COUNTRY_CODE} ${match[1]}XX XX ${match[3]}`;
}
