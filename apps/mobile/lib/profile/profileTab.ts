import { isFutureDate } from './rules';
import type { Profile, Vehicle } from './access';
import type { PushRegistrationResult } from '../push';

// What the profile tab shows, worked out from the profile and the vehicles.

/** How far ahead an expiring licence is pointed out: 90 days. */
export const LICENSE_WARNING_MS = 7_776_000_000;

const MAX_INITIALS = 2;

/** Two letters for the avatar: of the name, else of the e-mail, else "?". */
export function initialsOf(profile: Pick<Profile, 'full_name' | 'email'> | null | undefined): string {
  const source = profile?.full_name ?? profile?.email ?? '?';
  const initials = source
    .split(/\s+/)
    .map((piece) => Array.from(piece)[0] ?? '')
    .filter(Boolean)
    .slice(0, MAX_INITIALS)
    .join('')
    .toUpperCase();
  return initials || '?';
}

export type LicenseWarning = 'expired' | 'expiring';

/**
 * Whether the licence needs the renter's attention: it has run out (its last day has passed in Norway, as the
 * booking rules judge it), or its expiry day begins within the next 90 days.
 */
export function licenseWarning(expiry: string | null | undefined, now: Date): LicenseWarning | null {
  if (!expiry) return null;
  if (!isFutureDate(expiry, now)) return 'expired';
  return Date.parse(`${expiry}T00:00:00.000Z`) < now.getTime() + LICENSE_WARNING_MS ? 'expiring' : null;
}

export const LICENSE_WARNING_TITLES: Readonly<Record<LicenseWarning, string>> = {
  expiring: 'Førerkort utløper snart',
  expired: 'Førerkortet har utløpt',
};

export const hasLicense = (profile: Profile | null) => Boolean(profile?.drivers_license_number);

export function licenseLine(profile: Profile | null): string {
  if (!hasLicense(profile)) return 'Ikke registrert';
  return `Klasser: ${(profile?.drivers_license_classes ?? []).join(', ')}`;
}

export const vehiclesLine = (vehicles: readonly Vehicle[]) =>
  vehicles.length > 0 ? `${vehicles.length} registrert` : 'Ingen registrert';

/** The "Leier" figure: no count of rentals yet, only whether the renter is ready to rent. */
export const rentalsFigure = (vehicles: readonly Vehicle[]) => (vehicles.length > 0 ? '–' : '0');

/** Booking notices are on unless turned off. */
export const transactionalOn = (profile: Profile | null) => profile?.push_enabled_transactional !== false;
/** Marketing is off unless turned on. */
export const marketingOn = (profile: Profile | null) => profile?.push_enabled_marketing === true;

export type PushPreferenceColumn = 'push_enabled_transactional' | 'push_enabled_marketing';

const DEV_HOST_TEXT = 'Push-varsler virker ikke i Expo Go. Installer en development build av appen for å få varsler.';
const NO_PROJECT_ID_TEXT =
  'Appen mangler push-prosjektets ID (PUSH_PROJECT_ID), så varsler kan ikke registreres. Kontakt support.';

/** The text of the alert "Kunne ikke aktivere varsler" for a failed registration. */
export function pushFailureText(result: Extract<PushRegistrationResult, { ok: false }>): string {
  switch (result.reason) {
    case 'denied':
      return result.message || 'Slå på i innstillinger → Apps → Kroktur → Varsler.';
    case 'dev_host':
      return DEV_HOST_TEXT;
    case 'no_device':
      return 'Push krever en fysisk enhet.';
    case 'no_project_id':
      return NO_PROJECT_ID_TEXT;
    case 'error':
      return result.message || 'Ukjent feil.';
  }
}
