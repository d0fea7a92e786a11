import {
  isValidContactEmail,
  normalizeContactEmail,
  validateLicense,
  validatePersonalia,
  type LicenseForm,
  type PersonaliaErrorCode,
} from '@kroktur/booking-rules';
import type { AppContext } from '../../infra/context';
import type { Queryable } from '../../infra/db/types';
import { refuse, type Outcome } from '../outcome';

// PATCH /api/profile: either the contact e-mail alone, or the personal data form (name, address and, while
// none is stored, the date of birth). Everything is checked here, so nothing reaches the table's own checks.

export const PROFILE_DATA_MESSAGES = {
  invalid_body: 'Ugyldig forespørsel: send enten e-post eller personopplysninger.',
  invalid_email: 'Ugyldig e-postadresse.',
  date_of_birth_locked: 'Fødselsdato er allerede satt og kan ikke endres. Kontakt support.',
} as const;

const PERSONAL_FIELDS = ['full_name', 'address_street', 'address_postal_code', 'address_city'] as const;
const OPTIONAL_PERSONAL_FIELDS = ['date_of_birth'] as const;

export interface PersonalData {
  full_name: string;
  /** Null clears the address; the three are either all set or all null. */
  address_street: string | null;
  address_postal_code: string | null;
  address_city: string | null;
  /** Null when none was sent. */
  date_of_birth: string | null;
}

export type ProfilePatch = { kind: 'email'; email: string } | { kind: 'personal'; data: PersonalData };

export type PatchRefusal =
  { code: 'invalid_body' | 'invalid_email'; message: string } | { code: PersonaliaErrorCode; message: string };

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

// Text columns cannot hold a NUL character; a form never sends one.
const isText = (value: unknown): value is string => typeof value === 'string' && !value.includes('\u0000');

const refusal = (code: 'invalid_body' | 'invalid_email'): PatchRefusal => ({
  code,
  message: PROFILE_DATA_MESSAGES[code],
});

/** Reads and checks a PATCH body against the rules the profile forms use, judged at `now`. */
export function readProfilePatch(body: unknown, now: Date): ProfilePatch | PatchRefusal {
  if (!isRecord(body)) return refusal('invalid_body');
  const keys = Object.keys(body);

  if (keys.includes('email')) {
    if (keys.length !== 1 || !isText(body.email)) return refusal('invalid_body');
    const email = normalizeContactEmail(body.email);
    return isValidContactEmail(email) ? { kind: 'email', email } : refusal('invalid_email');
  }

  const known: readonly string[] = [...PERSONAL_FIELDS, ...OPTIONAL_PERSONAL_FIELDS];
  if (keys.some((key) => !known.includes(key))) return refusal('invalid_body');
  if (!PERSONAL_FIELDS.every((field) => isText(body[field]))) return refusal('invalid_body');
  const birthDate = body.date_of_birth;
  if (birthDate !== undefined && birthDate !== null && !isText(birthDate)) return refusal('invalid_body');

  const checked = validatePersonalia(body, now);
  if (!checked.ok) return { code: checked.code, message: checked.error.message };

  const trimmed = (field: (typeof PERSONAL_FIELDS)[number]) => (body[field] as string).trim();
  const emptyAsNull = (text: string) => (text === '' ? null : text);
  return {
    kind: 'personal',
    data: {
      full_name: trimmed('full_name'),
      address_street: emptyAsNull(trimmed('address_street')),
      address_postal_code: emptyAsNull(trimmed('address_postal_code')),
      address_city: emptyAsNull(trimmed('address_city')),
      date_of_birth: typeof birthDate === 'string' && birthDate !== '' ? birthDate : null,
    },
  };
}

/** Stores the contact e-mail, creating the profile row if the user has none. */
export async function saveContactEmail(db: Queryable, userId: string, email: string, now: Date): Promise<void> {
  await db.query(
    `INSERT INTO profiles (id, email, created_at, updated_at) VALUES ($1, $2, $3, $3)
     ON CONFLICT (id) DO UPDATE SET email = EXCLUDED.email, updated_at = EXCLUDED.updated_at`,
    [userId, email, now],
  );
}

/**
 * Stores the personal data in one statement. A date of birth is written only where none is stored; sending
 * another one than the stored date changes nothing and answers false. Sending the stored date again is
 * harmless, so a repeated save (an answer lost on the way) succeeds.
 */
export async function savePersonalData(db: Queryable, userId: string, data: PersonalData, now: Date): Promise<boolean> {
  const { rows } = await db.query(
    `INSERT INTO profiles (id, full_name, address_street, address_postal_code, address_city, date_of_birth,
                           created_at, updated_at)
     VALUES ($1, $2, $3, $4, $5, $6::date, $7, $7)
     ON CONFLICT (id) DO UPDATE SET
       full_name = EXCLUDED.full_name,
       address_street = EXCLUDED.address_street,
       address_postal_code = EXCLUDED.address_postal_code,
       address_city = EXCLUDED.address_city,
       date_of_birth = COALESCE(profiles.date_of_birth, EXCLUDED.date_of_birth),
       updated_at = EXCLUDED.updated_at
     WHERE $6::date IS NULL OR profiles.date_of_birth IS NULL OR profiles.date_of_birth = $6::date
     RETURNING id`,
    [userId, data.full_name, data.address_street, data.address_postal_code, data.address_city, data.date_of_birth, now],
  );
  return rows.length > 0;
}

/**
 * Applies a PATCH of the renter's profile as the profile forms send it, judged at the service's clock: the contact
 * e-mail, or the personal data. A date of birth once stored stays.
 */
export async function updateProfile(ctx: AppContext, userId: string, body: unknown): Promise<Outcome<object>> {
  const now = ctx.now();
  const patch = readProfilePatch(body, now);
  if (!('kind' in patch)) return refuse(400, patch.code, patch.message);
  if (patch.kind === 'email') {
    await saveContactEmail(ctx.db, userId, patch.email, now);
  } else if (!(await savePersonalData(ctx.db, userId, patch.data, now))) {
    return refuse(409, 'date_of_birth_locked', PROFILE_DATA_MESSAGES.date_of_birth_locked);
  }
  return { ok: true };
}

/** Stores the renter's driving licence once the licence rules accept it (an expired one is 422). */
export async function updateLicence(ctx: AppContext, userId: string, form: LicenseForm): Promise<Outcome<object>> {
  const now = ctx.now();
  const checked = validateLicense(form, now);
  if (!checked.ok) return refuse(checked.code === 'expired' ? 422 : 400, checked.code, checked.error.message);
  const { classes, number, expires_at } = checked.normalized;
  await ctx.db.query(
    `INSERT INTO profiles (id, drivers_license_number, drivers_license_classes, drivers_license_expiry,
                           drivers_license_added_at, created_at, updated_at)
     VALUES ($1, $2, $3, $4, $5, $5, $5)
     ON CONFLICT (id) DO UPDATE SET
       drivers_license_number = EXCLUDED.drivers_license_number,
       drivers_license_classes = EXCLUDED.drivers_license_classes,
       drivers_license_expiry = EXCLUDED.drivers_license_expiry,
       drivers_license_added_at = EXCLUDED.drivers_license_added_at,
       updated_at = EXCLUDED.updated_at`,
    [userId, number, classes, expires_at, now],
  );
  return { ok: true };
}
