/*
 * Decides whether a renter may book a trailer and what to warn about, from the profile, the
 * vehicles and the rental period. `evaluateEligibility` runs the rules in a fixed order: age,
 * licence, then vehicle, collecting issues instead of stopping at the first. For the vehicle rule
 * it picks the strongest vehicle for the trailer and passes it to `calculateLoad`, whose flags
 * select at most one weight warning. Weight and licence class only warn, while age, a missing or
 * expiring licence and a missing vehicle block.
 */
import { ageAt, utcDayStart } from './calendar';
import { type Instant, toMillis } from './time';

/** The trailer's weights as the load calculation reads them (kg). */
export interface TowedTrailer {
  /**
   * Includes a full load: the empty weight is found by subtracting the capacity from this.
   */
  totalWeightKg: number;
  loadCapacityKg: number;
  hasBrakes: boolean;
}

export interface EligibilityTrailer extends TowedTrailer {
  /** Empty when the trailer requires no particular class. */
  requiredLicenseClasses: readonly string[];
  /** The youngest a renter may be, in whole years, when the rental starts. */
  minAge: number;
}

/** The licence fields and date of birth of a renter's profile. */
export interface EligibilityProfile {
  drivers_license_number?: string | null;
  drivers_license_classes?: readonly string[] | null;
  /** "YYYY-MM-DD". */
  drivers_license_expiry?: string | null;
  /** "YYYY-MM-DD"; the age rule waits until it is known. */
  date_of_birth?: string | null;
}

/** The fields of a tow vehicle that the towing rules read; a missing weight counts as 0 kg. */
export interface EligibilityVehicle {
  id: string;
  make?: string | null;
  model?: string | null;
  registration_number?: string | null;
  max_trailer_weight_braked?: number | null;
  max_trailer_weight_unbraked?: number | null;
}

export type EligibilityIssueCode =
  | 'under_min_age'
  | 'no_license'
  | 'license_expires_too_early'
  | 'license_class_mismatch'
  | 'no_vehicle'
  | 'vehicle_cannot_tow_empty'
  | 'vehicle_load_limited';

export interface EligibilityIssue {
  /**
   * Matches the list the issue is put in: "block" in `blockingIssues`, "warn" in `warnings`.
   */
  severity: 'block' | 'warn';
  code: EligibilityIssueCode;
  message: string;
}

export interface LoadCalculation {
  vehicleId: string;
  vehicleName: string;
  vehicleMaxTowKg: number;
  brakedMode: 'braked' | 'unbraked';
  trailerEmptyWeightKg: number;
  trailerLoadCapacityKg: number;
  /**
   * What may be loaded with this vehicle: never negative, and never more than the trailer's own
   * capacity when that is 0 or more.
   */
  effectiveLoadCapacityKg: number;
  isLimitedByVehicle: boolean;
  cannotTowEmpty: boolean;
}

export interface EligibilityResult {
  blockingIssues: EligibilityIssue[];
  warnings: EligibilityIssue[];
  /** Null when the renter has no vehicle. */
  loadCalculation: LoadCalculation | null;
}

export interface EligibilityInput {
  trailer: EligibilityTrailer;
  profile: EligibilityProfile;
  vehicles: readonly EligibilityVehicle[];
  startAt: Instant;
  endAt: Instant;
}

/**
 * The trailer's brakes alone choose the limit. A missing one becomes 0 and does not fall back to
 * the other, so an unknown limit ends in a warning.
 */
function towLimitKg(trailer: TowedTrailer, vehicle: EligibilityVehicle): number {
  return (trailer.hasBrakes ? vehicle.max_trailer_weight_braked : vehicle.max_trailer_weight_unbraked) ?? 0;
}

/**
 * A model without a make is not used; the registration number stands in, or an empty text when
 * that is missing too.
 */
function vehicleName({ make, model, registration_number }: EligibilityVehicle): string {
  if (make && model) return `${make} ${model}`;
  if (make) return make;
  return registration_number ?? '';
}

/** The vehicle with the highest limit for this trailer; on a tie the earlier one in the list. */
function strongestVehicle(trailer: TowedTrailer, vehicles: readonly EligibilityVehicle[]): EligibilityVehicle {
  // `reduce` has no starting value and throws on an empty list, so the caller must handle a renter
  // without vehicles first.
  return vehicles.reduce((best, vehicle) =>
    towLimitKg(trailer, vehicle) > towLimitKg(trailer, best) ? vehicle : best,
  );
}

/**
 * For 1300 kg total, 750 kg capacity and a 750 kg limit, the empty weight is 550 and the headroom
 * 200. The effective load is then 200 kg, and the vehicle limits it because 750 < 1300.
 */
export function calculateLoad(trailer: TowedTrailer, vehicle: EligibilityVehicle): LoadCalculation {
  const vehicleMaxTowKg = towLimitKg(trailer, vehicle);
  const trailerEmptyWeightKg = Math.max(0, trailer.totalWeightKg - trailer.loadCapacityKg);
  // Negative when the vehicle cannot pull the empty trailer. The sign is kept for
  // `cannotTowEmpty`, and the load is clamped separately.
  const headroomKg = vehicleMaxTowKg - trailerEmptyWeightKg;
  return {
    vehicleId: vehicle.id,
    vehicleName: vehicleName(vehicle),
    vehicleMaxTowKg,
    brakedMode: trailer.hasBrakes ? 'braked' : 'unbraked',
    trailerEmptyWeightKg,
    trailerLoadCapacityKg: trailer.loadCapacityKg,
    effectiveLoadCapacityKg: Math.max(0, Math.min(headroomKg, trailer.loadCapacityKg)),
    isLimitedByVehicle: vehicleMaxTowKg < trailer.totalWeightKg,
    cannotTowEmpty: headroomKg <= 0,
  };
}

const kg = (weight: number): string => String(Math.round(weight));

/**
 * The order of the rules is the order of the issues in each list, so moving a rule changes what
 * the renter reads first.
 */
export function evaluateEligibility({
  trailer,
  profile,
  vehicles,
  startAt,
  endAt,
}: EligibilityInput): EligibilityResult {
  const blockingIssues: EligibilityIssue[] = [];
  const warnings: EligibilityIssue[] = [];
  const block = (code: EligibilityIssueCode, message: string) =>
    blockingIssues.push({ severity: 'block', code, message });
  const warn = (code: EligibilityIssueCode, message: string) => warnings.push({ severity: 'warn', code, message });

  const birthDate = profile.date_of_birth;
  if (birthDate && ageAt(birthDate, startAt) < trailer.minAge) {
    block('under_min_age', `Du må være minst ${trailer.minAge} år for å leie denne hengeren.`);
  }

  if (!profile.drivers_license_number?.trim()) {
    block('no_license', 'Du må registrere førerkortnummeret ditt før du kan booke.');
  } else {
    const renterClasses = profile.drivers_license_classes ?? [];
    const requiredClasses = trailer.requiredLicenseClasses;
    // Warns only when both sides name classes and share none. A profile without registered classes
    // is not evidence of a wrong one.
    if (
      renterClasses.length > 0 &&
      requiredClasses.length > 0 &&
      !renterClasses.some((licenseClass) => requiredClasses.includes(licenseClass))
    ) {
      warn(
        'license_class_mismatch',
        `Med klassene du har registrert (${renterClasses.join(', ')}) kan du ikke lovlig kjøre denne hengeren ` +
          `(${requiredClasses.join(', ')}). Du kan fortsatt fullføre bestillingen, men det er ditt eget ansvar ` +
          'å ha gyldig førerett.',
      );
    }

    const expiry = profile.drivers_license_expiry;
    // An expiry on 10 June counts as 00:00 UTC that day, so a rental ending at 12:00 UTC is
    // blocked and one ending at exactly 00:00 is not. A NaN on either side makes the comparison
    // false and blocks nothing.
    if (expiry && utcDayStart(expiry) < toMillis(endAt)) {
      block('license_expires_too_early', 'Førerkortet utløper før booking-slutt. Forny førerkortet før du booker.');
    }
  }

  if (vehicles.length === 0) {
    block('no_vehicle', 'Du må registrere et kjøretøy før du kan booke (vi må vite hva du skal trekke hengeren med).');
    // Returning here keeps the empty list from `strongestVehicle`, while the issues found so far
    // are still reported.
    return { blockingIssues, warnings, loadCalculation: null };
  }

  const load = calculateLoad(trailer, strongestVehicle(trailer, vehicles));
  // Both flags can be true at once, as with a 550 kg limit for a trailer of 550 kg empty and 1300
  // kg total. Testing this one first keeps the milder advice about loading less from appearing
  // when even the empty trailer is too heavy.
  if (load.cannotTowEmpty) {
    warn(
      'vehicle_cannot_tow_empty',
      `${load.vehicleName} har maks tilhengervekt ${kg(load.vehicleMaxTowKg)} kg, men hengerens egenvekt er ` +
        `${kg(load.trailerEmptyWeightKg)} kg. Bilen kan ikke trekke selv en tom henger. Vurder en annen bil. ` +
        'Det er ditt ansvar som fører.',
    );
  } else if (load.isLimitedByVehicle) {
    warn(
      'vehicle_load_limited',
      `${load.vehicleName} kan trekke maks ${kg(load.vehicleMaxTowKg)} kg. Du kan likevel leie hengeren, men last ` +
        'den ikke tyngre enn at total kombinasjon (henger + last) holder seg under bilens grense. Det er ditt ' +
        'ansvar som fører å sikre lovlig bruk og last.',
    );
  }

  return { blockingIssues, warnings, loadCalculation: load };
}
