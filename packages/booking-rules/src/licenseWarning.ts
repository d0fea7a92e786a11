import { evaluateEligibility } from './towing';
import { listWithOr } from './wording';

export interface LicenseWarningInput {
  /** Any one of them is enough; empty when the trailer requires no particular class. */
  requiredLicenseClasses: readonly string[];
  totalWeightKg: number;
  /** The renter's registered classes; null or empty when they are not known (signed out, or none registered). */
  renterClasses?: readonly string[] | null;
}

/** The class every car driver holds. */
const CAR_LICENSE_CLASS = 'B';

/**
 * The warning a trailer's page or a city's list shows beside a trailer that needs a class the renter may not
 * have, or null. With the renter's classes known it is the booking's own class warning; without them, a
 * trailer that a car licence does not cover names what it needs.
 */
export function licenseClassWarning({
  requiredLicenseClasses,
  totalWeightKg,
  renterClasses,
}: LicenseWarningInput): string | null {
  if (requiredLicenseClasses.length === 0) return null;
  if (renterClasses && renterClasses.length > 0) {
    const { warnings } = evaluateEligibility({
      trailer: { requiredLicenseClasses, totalWeightKg, loadCapacityKg: 0, hasBrakes: false, minAge: 0 },
      // Only the class test is asked for: a licence number lets it run, and with no vehicle and no expiry
      // nothing else is warned about; no date of birth, so no age test.
      profile: { drivers_license_number: 'registered', drivers_license_classes: renterClasses },
      vehicles: [],
      startAt: 0,
      endAt: 0,
    });
    return warnings.find((warning) => warning.code === 'license_class_mismatch')?.message ?? null;
  }
  if (requiredLicenseClasses.includes(CAR_LICENSE_CLASS)) return null;
  return (
    `Hengeren har totalvekt ${Math.round(totalWeightKg)} kg og krever førerkort klasse ` +
    `${listWithOr(requiredLicenseClasses)}. Sjekk førerkortet ditt før du booker.`
  );
}
