/** Service fee added to every booking, in øre. */
export const SERVICE_FEE_ORE = 0;

/** Norwegian VAT, contained in every price (never added on top). */
export const VAT_RATE = 0.25;

/** The fewest hours a booking is billed for. */
export const MIN_RENTAL_HOURS = 1;

/** A cancellation this many hours or fewer before the start costs the late fee. */
export const CANCELLATION_LATE_FEE_HOURS = 2;

/** Share of the total kept as the late-cancellation fee. */
export const CANCELLATION_LATE_FEE_FRACTION = 0.1;

/** Share of the rent kept when a booking is not picked up within its grace period. */
export const NO_SHOW_FEE_FRACTION = 0.25;

/** The insurance type that costs nothing extra; every other type is premium. */
export const DEFAULT_INSURANCE_TYPE = 'standard';

/** Trailer type codes, in display order. */
export const TRAILER_TYPES = ['tipp', 'lukket', 'plan', 'baat', 'maskin', 'tung', 'annet'] as const;

export type TrailerType = (typeof TRAILER_TYPES)[number];

/** Pickup (and the pre-inspection) opens this many minutes before the booked start. */
export const PRE_INSPECTION_OPENS_MINUTES_BEFORE_START = 15;

/** Minutes kept free between an extended rental's end and the trailer's next booking. */
export const EXTENSION_BUFFER_MINUTES = 30;

/** A paid booking's renter is reminded of the pickup this many hours before the start. */
export const PICKUP_REMINDER_HOURS_BEFORE_START = 24;

/** A running rental's renter is reminded of the return this many minutes before the end. */
export const RETURN_REMINDER_MINUTES_BEFORE_END = 60;

/**
 * A card deposit is held (authorised on the saved card) once the booking's end is this close. A card
 * authorisation lapses after about seven days, so the hold must start within that of the return.
 */
export const DEPOSIT_HOLD_LEAD_DAYS = 5;
