import type { Profile, ProfilePatch } from './access';
import { parseLocalDate } from './rules';

// The personal data form: what it starts from, when it counts as changed, and what a save sends.

export interface PersonaliaValues {
  full_name: string;
  /** "YYYY-MM-DD", or empty while none is chosen. */
  date_of_birth: string;
  address_street: string;
  address_postal_code: string;
  address_city: string;
}

const FIELDS = ['full_name', 'date_of_birth', 'address_street', 'address_postal_code', 'address_city'] as const;

export const EMPTY_PERSONALIA: PersonaliaValues = {
  full_name: '',
  date_of_birth: '',
  address_street: '',
  address_postal_code: '',
  address_city: '',
};

export const PROFILE_LOAD_FAILED = 'Kunne ikke laste profil.';
const POSTAL_CODE_DIGITS = 4;
/** Where the birth date picker opens when none is chosen. */
const DEFAULT_BIRTH_DATE = { year: 1990, month: 0, day: 1 };

export function personaliaFromProfile(profile: Profile | null): PersonaliaValues {
  return Object.fromEntries(FIELDS.map((field) => [field, profile?.[field] ?? ''])) as unknown as PersonaliaValues;
}

export const isPersonaliaChanged = (loaded: PersonaliaValues, edited: PersonaliaValues) =>
  FIELDS.some((field) => loaded[field] !== edited[field]);

/** The date of birth to check and send: none while it is locked or not chosen. */
export const birthDateToSend = (values: PersonaliaValues, locked: boolean) =>
  locked || values.date_of_birth === '' ? undefined : values.date_of_birth;

/** The body of the save: every text trimmed, the address sent also when empty, so that emptying it clears it. */
export function personaliaPatch(values: PersonaliaValues, locked: boolean): ProfilePatch {
  const birthDate = birthDateToSend(values, locked);
  return {
    full_name: values.full_name.trim(),
    ...(birthDate !== undefined && { date_of_birth: birthDate }),
    address_street: values.address_street.trim(),
    address_postal_code: values.address_postal_code.trim(),
    address_city: values.address_city.trim(),
  };
}

/** The postal code as the field keeps it while the renter types: digits only, at most four. */
export const postalCodeInput = (typed: string) => typed.replace(/\D/g, '').slice(0, POSTAL_CODE_DIGITS);

/** The day the birth date picker opens at, in local time: the chosen date, or 1 January 1990. */
export function birthDatePickerStart(chosen: string): Date {
  return parseLocalDate(chosen) ?? new Date(DEFAULT_BIRTH_DATE.year, DEFAULT_BIRTH_DATE.month, DEFAULT_BIRTH_DATE.day);
}
