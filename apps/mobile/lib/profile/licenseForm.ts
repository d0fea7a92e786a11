import {
  formatLocalDate,
  isValidLicenseClass,
  LICENSE_CLASS_DESCRIPTIONS,
  parseLocalDate,
  type LicenseClass,
} from './rules';
import type { Profile } from './access';

// The licence form's own rules: what it starts from, when it counts as changed, and how the inputs filter.

export interface LicenseFormValues {
  /** In the order the renter picked them. */
  classes: LicenseClass[];
  /** Digits only. */
  number: string;
  /** "YYYY-MM-DD", or empty while none is chosen. */
  expires_at: string;
}

export const LICENSE_LOAD_FAILED = 'Kunne ikke laste førerkort.';
export const LICENSE_NUMBER_MAX_DIGITS = 12;
/** Where the expiry picker opens when no date is chosen: today, five years ahead. */
const DEFAULT_EXPIRY_YEARS_AHEAD = 5;

/** The stored licence; classes the form does not know are dropped, so they are not sent again. */
export function licenseFormFromProfile(profile: Profile | null): LicenseFormValues {
  return {
    classes: (profile?.drivers_license_classes ?? []).filter(isValidLicenseClass),
    number: profile?.drivers_license_number ?? '',
    expires_at: profile?.drivers_license_expiry ?? '',
  };
}

/** Changed when the number or the date differ, or the classes differ as sets (picking order aside). */
export function isLicenseFormChanged(loaded: LicenseFormValues, edited: LicenseFormValues): boolean {
  return (
    loaded.number !== edited.number ||
    loaded.expires_at !== edited.expires_at ||
    loaded.classes.length !== edited.classes.length ||
    edited.classes.some((code) => !loaded.classes.includes(code))
  );
}

/** A picked class is removed; another is added last. */
export function toggleLicenseClass(classes: readonly LicenseClass[], code: LicenseClass): LicenseClass[] {
  return classes.includes(code) ? classes.filter((picked) => picked !== code) : [...classes, code];
}

/** The typed licence number as the field keeps it: digits only, at most twelve. */
export const licenseNumberInput = (typed: string) => typed.replace(/\D/g, '').slice(0, LICENSE_NUMBER_MAX_DIGITS);

/** The day the expiry picker opens at, in local time: the chosen date, or today five years ahead. */
export function expiryPickerStart(expiresAt: string, today: Date): Date {
  const chosen = parseLocalDate(expiresAt);
  if (chosen) return chosen;
  return new Date(today.getFullYear() + DEFAULT_EXPIRY_YEARS_AHEAD, today.getMonth(), today.getDate());
}

/** The picked day as the form stores it. */
export const pickedExpiry = (picked: Date) => formatLocalDate(picked);

export const licenseClassLabel = (code: LicenseClass) => `Klasse ${code}: ${LICENSE_CLASS_DESCRIPTIONS[code]}`;
export const pickedClassLine = (code: LicenseClass) => `${code}: ${LICENSE_CLASS_DESCRIPTIONS[code]}`;
