import { z } from 'zod';
import {
  LICENSE_CLASSES,
  LOCK_TYPES,
  PICKUP_INSTRUCTIONS_MAX_LENGTH,
  TRAILER_TYPES,
  ValidationError,
  normalizeNorwegianPhone,
  normalizePlate,
} from '@kroktur/booking-rules';
import { parseLockConfig, type LockForm } from '@kroktur/booking-rules/console';
import {
  COMMON_TEXT,
  id,
  instant,
  okAnswer,
  optionalText,
  ore,
  pageAnswer,
  pageQuery,
  queryFlag,
  queryText,
  reason,
  requiredText,
  wholeNumber,
} from './common';
import { conflictingBooking } from './errors';

// The fleet: the list of trailers, a trailer's catalogue record as an operator edits it (the same fields, in
// the same camelCase names, as the renter's catalogue answers carry), its photos, whether it is let out, and
// its periods out of service.

export const FLEET_TEXT = {
  title: 'Skriv inn en tittel.',
  type: 'Velg hengertype.',
  pickupAddress: 'Skriv inn henteadressen.',
  postalCode: 'Postnummeret er fire sifre.',
  pickupCity: 'Skriv inn poststedet.',
  latitude: 'Breddegraden er et tall fra -90 til 90.',
  longitude: 'Lengdegraden er et tall fra -180 til 180.',
  positionPair: 'Oppgi både breddegrad og lengdegrad, eller ingen av dem.',
  loadAboveTotal: 'Lastekapasiteten kan ikke være større enn totalvekten.',
  licenceClassesTwice: 'Hver førerkortklasse kan bare velges én gang.',
  licenceClass: 'Ukjent førerkortklasse.',
  registrationNumber: 'Registreringsnummeret er to bokstaver og fem sifre, for eksempel AB12345.',
  partnerPhone: 'Skriv inn et norsk mobilnummer (8 sifre), eller la feltet stå tomt.',
  lockType: 'Velg låstype.',
} as const;

export const TRAILER_TITLE_MAX_LENGTH = 120;
export const TRAILER_DESCRIPTION_MAX_LENGTH = 5000;
export const MAX_WEIGHT_KG = 40_000;
export const MAX_DIMENSION_CM = 2_000;
export const MIN_AGE_RANGE = { min: 18, max: 99 } as const;

const latitude = z.number({ error: FLEET_TEXT.latitude }).min(-90, FLEET_TEXT.latitude).max(90, FLEET_TEXT.latitude);
const longitude = z
  .number({ error: FLEET_TEXT.longitude })
  .min(-180, FLEET_TEXT.longitude)
  .max(180, FLEET_TEXT.longitude);

const registrationNumber = z.string({ error: FLEET_TEXT.registrationNumber }).transform((text, ctx) => {
  const plate = normalizePlate(text);
  if (plate === null) {
    ctx.issues.push({ code: 'custom', message: FLEET_TEXT.registrationNumber, input: text });
    return z.NEVER;
  }
  return plate;
});

const partnerPhone = z
  .string()
  .nullable()
  .transform((text, ctx) => {
    if (text === null || text.trim() === '') return null;
    try {
      return normalizeNorwegianPhone(text);
    } catch (error) {
      if (!(error instanceof ValidationError)) throw error;
      ctx.issues.push({ code: 'custom', message: FLEET_TEXT.partnerPhone, input: text });
      return z.NEVER;
    }
  });

const dimension = wholeNumber(1, MAX_DIMENSION_CM).nullable();

/** The fields of the catalogue record an operator sets, as the form sends them. */
const trailerFields = {
  title: requiredText(TRAILER_TITLE_MAX_LENGTH, FLEET_TEXT.title),
  type: z.enum(TRAILER_TYPES, { error: FLEET_TEXT.type }),
  description: optionalText(TRAILER_DESCRIPTION_MAX_LENGTH),
  pickupAddress: requiredText(200, FLEET_TEXT.pickupAddress),
  pickupPostalCode: z
    .string({ error: FLEET_TEXT.postalCode })
    .trim()
    .regex(/^\d{4}$/, FLEET_TEXT.postalCode),
  pickupCity: requiredText(100, FLEET_TEXT.pickupCity),
  pickupLat: latitude.nullable(),
  pickupLng: longitude.nullable(),
  locationDescription: optionalText(1000),
  pickupInstructions: optionalText(PICKUP_INSTRUCTIONS_MAX_LENGTH),
  pricePerHour: ore,
  /** 0 means no day price. */
  pricePerDay: ore,
  pricePerWeek: ore.nullable(),
  /** Null when the trailer offers no premium insurance. */
  insurancePremiumPricePerDay: ore.nullable(),
  insuranceDeductibleStandard: ore,
  insuranceDeductiblePremium: ore,
  depositAmountDefault: ore,
  totalWeightKg: wholeNumber(1, MAX_WEIGHT_KG),
  loadCapacityKg: wholeNumber(0, MAX_WEIGHT_KG),
  lengthCm: dimension,
  widthCm: dimension,
  heightCm: dimension,
  hasBrakes: z.boolean(),
  hasCover: z.boolean(),
  hasTippingFunction: z.boolean(),
  approvedForBoat: z.boolean(),
  requiredLicenseClasses: z
    .array(z.enum(LICENSE_CLASSES, { error: FLEET_TEXT.licenceClass }))
    .refine((classes) => new Set(classes).size === classes.length, FLEET_TEXT.licenceClassesTwice),
  minAge: wholeNumber(MIN_AGE_RANGE.min, MIN_AGE_RANGE.max),
  registrationNumber,
  /** The partner who owns or keeps the trailer, when there is one. */
  partnerPhone,
  lockType: z.enum(LOCK_TYPES, { error: FLEET_TEXT.lockType }),
  /** Four digits, for a combination lock only. Write-only: answers say only whether one is set. */
  lockCombination: z.string().nullable(),
  /** The igloohome lock's device id, for a Bluetooth lock only. */
  lockDeviceId: z.string().nullable(),
};

const LOCK_FIELD_NAMES: Record<keyof LockForm, 'lockType' | 'lockCombination' | 'lockDeviceId' | 'pickupInstructions'> =
  {
    lock_type: 'lockType',
    lock_combination: 'lockCombination',
    lock_device_id: 'lockDeviceId',
    pickup_instructions: 'pickupInstructions',
  };

type TrailerFieldsOut = z.output<z.ZodObject<typeof trailerFields>>;

/** The lock parser's form, from the body's fields; on an edit a blank combination stands for the stored one. */
function lockForm(body: Record<string, unknown>, keepStoredCombination: boolean): { form: LockForm; keep: boolean } {
  const combination = typeof body.lockCombination === 'string' ? body.lockCombination : '';
  const keep = keepStoredCombination && body.lockType === 'combination' && combination.trim() === '';
  return {
    keep,
    form: {
      lock_type: body.lockType,
      // A placeholder stands in for the stored code, which the service checks is there.
      lock_combination: keep ? '0000' : combination,
      lock_device_id: body.lockDeviceId ?? '',
      pickup_instructions: body.pickupInstructions ?? '',
    },
  };
}

/**
 * The rules across fields: a position is both numbers or neither, the load fits the total weight, and the lock
 * fields fit the lock type (the lock parser's rule). They run even when other fields are wrong, so that a form
 * marks every wrong field at once; a field that failed on its own keeps its own text.
 */
function crossFieldRules(keepStoredCombination: boolean) {
  return (value: unknown, ctx: z.RefinementCtx<unknown>) => {
    const body = (value ?? {}) as Record<string, unknown>;
    const failed = new Set(ctx.issues.map((issue) => String(issue.path?.[0])));
    const issue = (path: string, message: string) => {
      if (!failed.has(path)) ctx.addIssue({ code: 'custom', message, input: body[path], path: [path] });
    };
    const isNumber = (field: string) => typeof body[field] === 'number';
    if (isNumber('pickupLat') !== isNumber('pickupLng')) {
      issue(isNumber('pickupLat') ? 'pickupLng' : 'pickupLat', FLEET_TEXT.positionPair);
    }
    if (isNumber('loadCapacityKg') && isNumber('totalWeightKg')) {
      if ((body.loadCapacityKg as number) > (body.totalWeightKg as number)) {
        issue('loadCapacityKg', FLEET_TEXT.loadAboveTotal);
      }
    }
    const parsed = parseLockConfig(lockForm(body, keepStoredCombination).form);
    if (!parsed.ok) {
      for (const error of parsed.errors) issue(LOCK_FIELD_NAMES[error.field as keyof LockForm], error.message);
    }
  };
}

/** The lock fields as the lock parser shapes them; those of other lock types become null. */
function normaliseLock(keepStoredCombination: boolean) {
  return <T extends TrailerFieldsOut>(body: T): T => {
    const { form, keep } = lockForm(body, keepStoredCombination);
    const parsed = parseLockConfig(form);
    if (!parsed.ok) return body; // not reached: the rules above refused such a body
    const { config } = parsed;
    return {
      ...body,
      pickupInstructions: config.pickup_instructions,
      lockCombination: config.lock_type === 'combination' && !keep ? config.lock_combination : null,
      lockDeviceId: config.lock_type === 'bluetooth_igloohome' ? config.lock_device_id : null,
    };
  };
}

const always = { when: () => true };

/** A new trailer; `active` says whether renters can find and book it at once. */
export const createTrailerBody = z
  .object({ ...trailerFields, active: z.boolean() })
  .superRefine(crossFieldRules(false), always)
  .transform(normaliseLock(false));

/**
 * An edit: every field again, and the `updatedAt` of the record the form was filled from, so that an edit made
 * meanwhile by someone else is refused (`trailer_changed`) rather than overwritten. A null or blank
 * `lockCombination` keeps the stored one; a new one counts as a recorded combination change.
 */
export const updateTrailerBody = z
  .object({ ...trailerFields, updatedAt: instant })
  .superRefine(crossFieldRules(true), always)
  .transform(normaliseLock(true));

export type TrailerInput = z.input<typeof createTrailerBody>;
export type TrailerUpdateInput = z.input<typeof updateTrailerBody>;

/** The names of the fields an operator sets, in the form's order. */
export const TRAILER_FIELD_NAMES = Object.keys(trailerFields) as (keyof typeof trailerFields)[];
export type TrailerFieldName = (typeof TRAILER_FIELD_NAMES)[number];

// Photos: uploaded one at a time as the request body itself, with the image's own Content-Type.

export const TRAILER_PHOTO_TYPES = ['image/jpeg', 'image/png', 'image/webp'] as const;
export const TRAILER_PHOTO_MAX_BYTES = 10 * 1024 * 1024;
export const TRAILER_PHOTOS_MAX = 20;

export const trailerPhoto = z.object({
  id,
  /** A ready address of the picture (the public storage path the renter's catalogue shows too). */
  url: z.string().min(1),
  sortOrder: z.number().int().min(0),
});
export type TrailerPhoto = z.infer<typeof trailerPhoto>;

export const photoAnswer = okAnswer({ photo: trailerPhoto });
export const photosAnswer = okAnswer({ photos: z.array(trailerPhoto) });

/** The gallery's new order: every photo of the trailer, each once. */
export const photoOrderBody = z.object({
  photoIds: z
    .array(id)
    .max(TRAILER_PHOTOS_MAX)
    .refine((ids) => new Set(ids).size === ids.length, 'Hvert bilde kan bare stå én gang.'),
});

/** The record as the service keeps it. */
export const trailerRecord = z.object({
  id,
  slug: z.string(),
  title: z.string(),
  type: z.enum(TRAILER_TYPES),
  description: z.string().nullable(),
  pickupAddress: z.string(),
  pickupPostalCode: z.string(),
  pickupCity: z.string(),
  pickupLat: z.number().nullable(),
  pickupLng: z.number().nullable(),
  locationDescription: z.string().nullable(),
  pickupInstructions: z.string().nullable(),
  pricePerHour: ore,
  pricePerDay: ore,
  pricePerWeek: ore.nullable(),
  insurancePremiumPricePerDay: ore.nullable(),
  insuranceDeductibleStandard: ore,
  insuranceDeductiblePremium: ore,
  depositAmountDefault: ore,
  totalWeightKg: z.number().int(),
  loadCapacityKg: z.number().int(),
  lengthCm: z.number().int().nullable(),
  widthCm: z.number().int().nullable(),
  heightCm: z.number().int().nullable(),
  hasBrakes: z.boolean(),
  hasCover: z.boolean(),
  hasTippingFunction: z.boolean(),
  approvedForBoat: z.boolean(),
  requiredLicenseClasses: z.array(z.enum(LICENSE_CLASSES)),
  minAge: z.number().int(),
  registrationNumber: z.string(),
  partnerPhone: z.string().nullable(),
  lockType: z.enum(LOCK_TYPES),
  /** Whether a combination is stored; the combination itself is never sent. */
  lockCombinationSet: z.boolean(),
  lockDeviceId: z.string().nullable(),
  active: z.boolean(),
  /** The trailer's combination was shown to a renter and should be changed on site. */
  combinationChangeDue: z.boolean(),
  avgRating: z.number().min(0).max(5).nullable(),
  reviewCount: z.number().int().min(0),
  photos: z.array(trailerPhoto),
  createdAt: instant,
  updatedAt: instant,
});
export type TrailerRecord = z.infer<typeof trailerRecord>;

// Periods out of service: the trailer cannot be booked then. One that overlaps a live booking is refused with
// the bookings in `conflicts`; the service never moves a booking by itself. A period without an end (a trailer
// damaged beyond use, taken out by a claim's decision) lasts until an operator ends it.

export const outOfServicePeriod = z.object({
  id,
  startAt: instant,
  /** null: until an operator puts the trailer back in service */
  endAt: instant.nullable(),
  reason: z.string(),
  createdAt: instant,
  createdBy: z.string().nullable(),
});
export type OutOfServicePeriod = z.infer<typeof outOfServicePeriod>;

export const outOfServiceBody = z
  .object({ startAt: instant, endAt: instant, reason })
  .refine((period) => Date.parse(period.endAt) > Date.parse(period.startAt), {
    message: COMMON_TEXT.endAfterStart,
    path: ['endAt'],
  });

export const outOfServiceAnswer = okAnswer({ period: outOfServicePeriod });

/** Puts the trailer back in service now: the period ends at the present moment (or is dropped if not begun). */
export const endOutOfServiceBody = z.object({ reason });

export const trailerAnswer = okAnswer({ trailer: trailerRecord });

/** A trailer's page: the record, and its periods out of service that have not ended, earliest first. */
export const trailerDetailAnswer = okAnswer({
  trailer: trailerRecord,
  outOfService: z.array(outOfServicePeriod),
});
export type TrailerDetail = z.infer<typeof trailerDetailAnswer>;

export const activeBody = z.object({ active: z.boolean() });

// The list: searched by `q` (title, registration number, pickup city or slug, any part, any case), filtered by
// type and by whether it is active, sorted and paged.

export const TRAILER_SORTS = ['title', 'registrationNumber', 'type', 'pickupCity', 'pricePerDay', 'updatedAt'] as const;
export type TrailerSort = (typeof TRAILER_SORTS)[number];

export const trailerListQuery = z.object({
  q: queryText(100),
  type: z.enum(TRAILER_TYPES).optional(),
  active: queryFlag,
  sort: z.enum(TRAILER_SORTS).default('title'),
  ...pageQuery,
});
export type TrailerListQuery = z.output<typeof trailerListQuery>;

export const trailerListItem = z.object({
  id,
  slug: z.string(),
  title: z.string(),
  type: z.enum(TRAILER_TYPES),
  registrationNumber: z.string(),
  pickupCity: z.string(),
  pricePerDay: ore,
  active: z.boolean(),
  thumbnailUrl: z.string().nullable(),
  photoCount: z.number().int().min(0),
  lockType: z.enum(LOCK_TYPES),
  /** A period out of service covers the present moment. */
  outOfServiceNow: z.boolean(),
  combinationChangeDue: z.boolean(),
  updatedAt: instant,
});
export type TrailerListItem = z.infer<typeof trailerListItem>;

export const trailerListAnswer = pageAnswer(trailerListItem);
export type TrailerList = z.infer<typeof trailerListAnswer>;

export { conflictingBooking };
