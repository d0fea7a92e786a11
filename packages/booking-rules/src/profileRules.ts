import { ageAt, osloDate, utcDayStart } from './calendar';
import type { Instant } from './time';

// What the renter types into the profile forms, checked and shaped before it is sent, and checked again by
// the service with the same functions. "Today" is the calendar day in Norway on both sides, so a licence
// that ran out yesterday does not pass in the first hours after midnight, whatever the device's time zone.

/** The driving licence classes, in the order the licence form shows them. */
export const LICENSE_CLASSES = ['B', 'BE', 'B96', 'C1', 'C1E', 'T'] as const;
export type LicenseClass = (typeof LICENSE_CLASSES)[number];

export const LICENSE_CLASS_DESCRIPTIONS: Readonly<Record<LicenseClass, string>> = {
  B: 'Personbil og lett tilhenger ≤ 750 kg',
  BE: 'Personbil med tilhenger ≤ 3500 kg',
  B96: 'Personbil med tilhenger ≤ 4250 kg (totalvekt)',
  C1: 'Lett lastebil 3500–7500 kg',
  C1E: 'Lett lastebil med tilhenger',
  T: 'Traktor',
};

/** A rule's failure: the input it concerns and the text shown to the renter. */
export interface FieldError {
  field: string;
  message: string;
}

/** A failed form rule; `code` is what the service answers for the same failure. */
export interface RuleFailure<Code extends string> {
  ok: false;
  error: FieldError;
  code: Code;
}

const fail = <Code extends string>(code: Code, field: string, message: string): RuleFailure<Code> => ({
  ok: false,
  error: { field, message },
  code,
});

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

/** Characters as a reader counts them: an emoji is one, though it takes two UTF-16 units. */
const characterCount = (text: string) => Array.from(text).length;

/** "YYYY-MM-DD" naming a day that exists. */
export function isValidISODate(text: unknown): text is string {
  return typeof text === 'string' && !Number.isNaN(utcDayStart(text));
}

/** A valid date that is today or later, today being the calendar day in Norway at `now`. */
export function isFutureDate(text: unknown, now: Instant = new Date()): boolean {
  return isValidISODate(text) && text >= osloDate(now);
}

export function isValidPostalCode(text: unknown): boolean {
  return typeof text === 'string' && /^\d{4}$/.test(text.trim());
}

/** The licence number's digits without blanks and hyphens, or null unless there are 7 to 12 of them. */
export function normalizeLicenseNumber(text: unknown): string | null {
  if (typeof text !== 'string') return null;
  const digits = text.replace(/[\s-]/g, '');
  return /^\d{7,12}$/.test(digits) ? digits : null;
}

export function isValidLicenseClass(code: unknown): code is LicenseClass {
  return (LICENSE_CLASSES as readonly unknown[]).includes(code);
}

const PLATE_LETTERS = 2;
const PLATE_DIGITS = 5;

/**
 * The typing filter of the registration field: letters and digits only, in capitals, at most two letters
 * and then at most five digits. Digits typed before the second letter and letters after it are dropped.
 */
export function formatPlateInput(text: string): string {
  let letters = '';
  let digits = '';
  for (const character of text.toUpperCase().replace(/[^A-Z0-9]/g, '')) {
    const isLetter = character >= 'A' && character <= 'Z';
    if (letters.length < PLATE_LETTERS) {
      if (isLetter) letters += character;
    } else if (!isLetter && digits.length < PLATE_DIGITS) {
      digits += character;
    }
  }
  return letters + digits;
}

/** A Norwegian registration number exactly as stored: two capitals and five digits. */
export function isValidPlate(text: unknown): text is string {
  return typeof text === 'string' && /^[A-Z]{2}\d{5}$/.test(text);
}

/** The registration number without white space and in capitals, or null when it is not one. */
export function normalizePlate(text: unknown): string | null {
  if (typeof text !== 'string') return null;
  const plate = text.replace(/\s/g, '').toUpperCase();
  return isValidPlate(plate) ? plate : null;
}

export interface PersonaliaForm {
  full_name?: unknown;
  /** Left out, or empty, when it is not to be checked (already set and locked). */
  date_of_birth?: unknown;
  address_street?: unknown;
  address_postal_code?: unknown;
  address_city?: unknown;
}

export type PersonaliaErrorCode =
  | 'invalid_full_name'
  | 'invalid_date_of_birth'
  | 'date_of_birth_too_recent'
  | 'incomplete_address'
  | 'invalid_postal_code';

/** No renter is younger than this: a later date of birth is a slip of the finger or the picker. */
export const MIN_RENTER_AGE_YEARS = 15;

export const FULL_NAME_MIN_LENGTH = 2;
export const FULL_NAME_MAX_LENGTH = 100;

/** The personal data form: name, date of birth and an address that is either whole or absent. */
export function validatePersonalia(
  form: PersonaliaForm,
  now: Instant = new Date(),
): { ok: true } | RuleFailure<PersonaliaErrorCode> {
  const name = characterCount(textOf(form.full_name).trim());
  if (name < FULL_NAME_MIN_LENGTH || name > FULL_NAME_MAX_LENGTH) {
    return fail('invalid_full_name', 'full_name', 'Navn må være 2–100 tegn.');
  }
  const birthDate = form.date_of_birth;
  if (birthDate !== undefined && birthDate !== null && birthDate !== '') {
    if (!isValidISODate(birthDate)) {
      return fail('invalid_date_of_birth', 'date_of_birth', 'Fødselsdato må være på format YYYY-MM-DD.');
    }
    // Born today counts as the past; a day after today in Norway does not.
    if (birthDate > osloDate(now)) {
      return fail('invalid_date_of_birth', 'date_of_birth', 'Fødselsdato må være i fortiden.');
    }
    if (ageAt(birthDate, now) < MIN_RENTER_AGE_YEARS) {
      return fail(
        'date_of_birth_too_recent',
        'date_of_birth',
        `Fødselsdatoen må være minst ${MIN_RENTER_AGE_YEARS} år tilbake i tid.`,
      );
    }
  }
  const address = [form.address_street, form.address_postal_code, form.address_city].map((part) => textOf(part).trim());
  const filled = address.filter(Boolean).length;
  if (filled > 0 && filled < address.length) {
    return fail('incomplete_address', 'address', 'Fyll inn alle tre adresse-feltene, eller la alle være tomme.');
  }
  if (filled > 0 && !isValidPostalCode(address[1])) {
    return fail('invalid_postal_code', 'address_postal_code', 'Norsk postnummer må være 4 siffer.');
  }
  return { ok: true };
}

export interface LicenseForm {
  /** Class codes in the order the renter picked them. */
  classes?: unknown;
  number?: unknown;
  /** "YYYY-MM-DD". */
  expires_at?: unknown;
}

export interface NormalizedLicense {
  classes: LicenseClass[];
  /** Digits only. */
  number: string;
  expires_at: string;
}

export type LicenseErrorCode =
  'missing_classes' | 'invalid_class' | 'invalid_number' | 'invalid_expires_at' | 'expired';

/** The licence form: at least one known class, a number of 7 to 12 digits and an expiry date not yet passed. */
export function validateLicense(
  form: LicenseForm,
  now: Instant = new Date(),
): { ok: true; normalized: NormalizedLicense } | RuleFailure<LicenseErrorCode> {
  const { classes, expires_at } = form;
  if (!Array.isArray(classes) || classes.length === 0) {
    return fail('missing_classes', 'classes', 'Velg minst én klasse.');
  }
  const unknownClass = classes.find((code) => !isValidLicenseClass(code));
  if (unknownClass !== undefined) {
    return fail('invalid_class', 'classes', `Ugyldig klasse "${String(unknownClass)}".`);
  }
  const number = normalizeLicenseNumber(form.number);
  if (number === null) return fail('invalid_number', 'number', 'Førerkortnummer må være 7–12 sifre.');
  if (!isValidISODate(expires_at)) {
    return fail('invalid_expires_at', 'expires_at', 'Utløpsdato må være på format YYYY-MM-DD.');
  }
  if (!isFutureDate(expires_at, now)) return fail('expired', 'expires_at', 'Utløpsdato må være i fremtiden.');
  // A set: each class once, in the order first picked.
  const distinct = [...new Set(classes as LicenseClass[])];
  return { ok: true, normalized: { classes: distinct, number, expires_at } };
}

/** The longest contact e-mail address that mail systems deliver to. */
export const EMAIL_MAX_LENGTH = 254;

// Something, "@", something, ".", something, none of it blank or "@". Control characters are refused too:
// an address is shown and stored as it is typed.
const CONTACT_EMAIL = /^[^\s@\p{Cc}]+@[^\s@\p{Cc}]+\.[^\s@\p{Cc}]+$/u;

/** The contact e-mail as it is stored: trimmed and in lower case. */
export const normalizeContactEmail = (text: string) => text.trim().toLowerCase();

/** Whether a normalised contact e-mail looks deliverable. */
export function isValidContactEmail(text: unknown): text is string {
  return typeof text === 'string' && characterCount(text) <= EMAIL_MAX_LENGTH && CONTACT_EMAIL.test(text);
}
