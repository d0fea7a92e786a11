/*
 * Converts a trailer record to form texts and form texts to a request body. The lists of field
 * names steer both the type of the form's values and the loops in `trailerBodyOf`, so the list a
 * name stands in decides how its text is read and what a blank means. `formValuesOf` or
 * `EMPTY_TRAILER_FORM` gives the starting values; `trailerBodyOf` builds the body, and
 * `trailerUpdateBodyOf` adapts it for an edit. No range or cross-field rule is checked here: that
 * is left to the schema the body goes through next.
 */
import type { LicenseClass, LockType, TrailerType } from '@kroktur/booking-rules';
import type { TrailerInput, TrailerRecord, TrailerUpdateInput } from '@kroktur/operator-api';
import { formatKronerInput, parseKroner } from '../../ui/kroner';

// The trailer form holds what the operator types, as texts; these functions turn a record into the form's
// values and the values into the contract's body. Amounts are typed in kroner and sent in øre. A text that is
// not a number becomes NaN, which the contract's schema refuses with the field's own message.

const TEXT_FIELDS = [
  'title',
  'description',
  'pickupAddress',
  'pickupPostalCode',
  'pickupCity',
  'locationDescription',
  'pickupInstructions',
  'registrationNumber',
  'partnerPhone',
  'lockCombination',
  'lockDeviceId',
] as const;
/**
 * A blank in one of these becomes NaN, so it is refused just like a text that is no number.
 */
const REQUIRED_AMOUNTS = [
  'pricePerHour',
  'pricePerDay',
  'insuranceDeductibleStandard',
  'insuranceDeductiblePremium',
  'depositAmountDefault',
] as const;
/**
 * A blank here stays null and means that the trailer has no such price.
 */
const OPTIONAL_AMOUNTS = ['pricePerWeek', 'insurancePremiumPricePerDay'] as const;
const REQUIRED_WHOLES = ['totalWeightKg', 'loadCapacityKg', 'minAge'] as const;
const OPTIONAL_WHOLES = ['lengthCm', 'widthCm', 'heightCm'] as const;
/**
 * Blank gives null, a trailer without a position.
 */
const COORDINATES = ['pickupLat', 'pickupLng'] as const;
/**
 * `active` is listed because a new trailer sends it; `trailerUpdateBodyOf` takes it out again.
 */
const FLAGS = ['hasBrakes', 'hasCover', 'hasTippingFunction', 'approvedForBoat', 'active'] as const;

/**
 * Needs lists declared `as const`: with a plain `string[]` the key would be any string and a
 * misspelt field would pass.
 */
type Texts<Names extends readonly string[]> = Record<Names[number], string>;

export type TrailerFormValues = Texts<typeof TEXT_FIELDS> &
  Texts<typeof REQUIRED_AMOUNTS> &
  Texts<typeof OPTIONAL_AMOUNTS> &
  Texts<typeof REQUIRED_WHOLES> &
  Texts<typeof OPTIONAL_WHOLES> &
  Texts<typeof COORDINATES> &
  Record<(typeof FLAGS)[number], boolean> & {
    /**
     * The empty string means that nothing is chosen yet. `trailerBodyOf` turns it into undefined,
     * so the field counts as missing.
     */
    type: TrailerType | '';
    lockType: LockType | '';
    requiredLicenseClasses: LicenseClass[];
  };

/**
 * A blank form except for licence class B, minimum age 18 and active, which are set from the
 * start.
 */
export const EMPTY_TRAILER_FORM: TrailerFormValues = {
  title: '',
  type: '',
  description: '',
  pickupAddress: '',
  pickupPostalCode: '',
  pickupCity: '',
  pickupLat: '',
  pickupLng: '',
  locationDescription: '',
  pickupInstructions: '',
  pricePerHour: '',
  pricePerDay: '',
  pricePerWeek: '',
  insurancePremiumPricePerDay: '',
  insuranceDeductibleStandard: '',
  insuranceDeductiblePremium: '',
  depositAmountDefault: '',
  totalWeightKg: '',
  loadCapacityKg: '',
  lengthCm: '',
  widthCm: '',
  heightCm: '',
  hasBrakes: false,
  hasCover: false,
  hasTippingFunction: false,
  approvedForBoat: false,
  requiredLicenseClasses: ['B'],
  minAge: '18',
  registrationNumber: '',
  partnerPhone: '',
  lockType: '',
  lockCombination: '',
  lockDeviceId: '',
  active: true,
};

/**
 * Removes spaces inside the text too, so "12 000" is read as 12000.
 */
const compact = (text: string) => text.replace(/[\s\u00a0]/g, '');

/**
 * Null for a blank, NaN for anything but digits: "750" gives 750, while "-5" and "7,5" give NaN.
 */
export function parseWhole(text: string): number | null {
  const plain = compact(text);
  if (plain === '') return null;
  return /^\d+$/.test(plain) ? Number(plain) : Number.NaN;
}

/**
 * Takes a comma or a point: "63,4305" gives 63.4305. Only the first comma is replaced, so "1,2,3"
 * becomes "1.2,3", fails the pattern and gives NaN. Whether the number is a possible latitude or
 * longitude is not looked at.
 */
export function parseCoordinate(text: string): number | null {
  const plain = compact(text).replace(',', '.');
  if (plain === '') return null;
  return /^[+-]?\d+(\.\d+)?$/.test(plain) ? Number(plain) : Number.NaN;
}

/** A coordinate as the form shows it: six decimals, about ten centimetres. */
export const formatCoordinate = (value: number) => String(Number(value.toFixed(6)));

/**
 * Makes a blank required field invalid; a 0 passes through as 0, since `??` replaces only null and
 * undefined.
 */
const orNaN = (value: number | null) => value ?? Number.NaN;

/** The body the form's values make; the contract's schema checks it before it is sent. */
export function trailerBodyOf(values: TrailerFormValues): TrailerInput {
  // Loosely typed because the loops assign by name. The cast at the end therefore proves nothing
  // about the values, which may hold NaN or undefined until the schema has run.
  const body: Record<string, unknown> = {
    type: values.type === '' ? undefined : values.type,
    lockType: values.lockType === '' ? undefined : values.lockType,
    requiredLicenseClasses: values.requiredLicenseClasses,
  };
  // Texts go as typed, blanks as empty strings; trimming and the meaning of a blank are not
  // settled here.
  for (const name of TEXT_FIELDS) body[name] = values[name];
  for (const name of REQUIRED_AMOUNTS) body[name] = orNaN(parseKroner(values[name]));
  for (const name of OPTIONAL_AMOUNTS) body[name] = parseKroner(values[name]);
  for (const name of REQUIRED_WHOLES) body[name] = orNaN(parseWhole(values[name]));
  for (const name of OPTIONAL_WHOLES) body[name] = parseWhole(values[name]);
  for (const name of COORDINATES) body[name] = parseCoordinate(values[name]);
  for (const name of FLAGS) body[name] = values[name];
  return body as unknown as TrailerInput;
}

/** An edit's body: the same fields, the version it was made from, and no `active` (a switch of its own). */
export function trailerUpdateBodyOf(values: TrailerFormValues, updatedAt: string): TrailerUpdateInput {
  // Taken out so that saving the form cannot switch the trailer on or off with an old value.
  const { active: _active, ...fields } = trailerBodyOf(values);
  return { ...fields, updatedAt };
}

/**
 * The way back from `trailerBodyOf`: null becomes a blank, and a blank in an optional number is
 * read as null again. Coordinates are rounded to six decimals on the way, and the lock code does
 * not come back at all.
 */
export function formValuesOf(record: TrailerRecord): TrailerFormValues {
  const text = (value: string | null) => value ?? '';
  // Tests for null itself, so a stored 0 shows as "0" and not as a blank.
  const whole = (value: number | null) => (value === null ? '' : String(value));
  return {
    title: record.title,
    type: record.type,
    description: text(record.description),
    pickupAddress: record.pickupAddress,
    pickupPostalCode: record.pickupPostalCode,
    pickupCity: record.pickupCity,
    pickupLat: record.pickupLat === null ? '' : formatCoordinate(record.pickupLat),
    pickupLng: record.pickupLng === null ? '' : formatCoordinate(record.pickupLng),
    locationDescription: text(record.locationDescription),
    pickupInstructions: text(record.pickupInstructions),
    pricePerHour: formatKronerInput(record.pricePerHour),
    pricePerDay: formatKronerInput(record.pricePerDay),
    pricePerWeek: formatKronerInput(record.pricePerWeek),
    insurancePremiumPricePerDay: formatKronerInput(record.insurancePremiumPricePerDay),
    insuranceDeductibleStandard: formatKronerInput(record.insuranceDeductibleStandard),
    insuranceDeductiblePremium: formatKronerInput(record.insuranceDeductiblePremium),
    depositAmountDefault: formatKronerInput(record.depositAmountDefault),
    totalWeightKg: whole(record.totalWeightKg),
    loadCapacityKg: whole(record.loadCapacityKg),
    lengthCm: whole(record.lengthCm),
    widthCm: whole(record.widthCm),
    heightCm: whole(record.heightCm),
    hasBrakes: record.hasBrakes,
    hasCover: record.hasCover,
    hasTippingFunction: record.hasTippingFunction,
    approvedForBoat: record.approvedForBoat,
    requiredLicenseClasses: record.requiredLicenseClasses,
    minAge: whole(record.minAge),
    registrationNumber: record.registrationNumber,
    partnerPhone: text(record.partnerPhone),
    lockType: record.lockType,
    // The stored code is never sent to the console: blank keeps it.
    lockCombination: '',
    lockDeviceId: text(record.lockDeviceId),
    active: record.active,
  };
}
