import { z } from 'zod';
import { LOCK_COMBINATION_LENGTH } from '@kroktur/booking-rules';
import { id, instant, okAnswer } from './common';

// Combination locks: once a rental has shown a trailer's combination, the trailer is listed for a code change
// until an operator records the new combination set on the lock on site. Only renters whose rental runs after
// that see the new one.

export const LOCK_TEXT = {
  combination: `Låskoden er ${LOCK_COMBINATION_LENGTH} sifre.`,
} as const;

export const combinationChange = z.object({
  trailer: z.object({
    id,
    title: z.string(),
    registrationNumber: z.string(),
    pickupAddress: z.string(),
    pickupCity: z.string(),
  }),
  /** When the combination was first shown after its last change. */
  dueSince: instant,
  /** The rental that showed it last. */
  lastShownTo: z.object({ bookingId: id, bookingNumber: z.string() }),
  /** The next booking that will pick the trailer up, if any: the change should be made before it starts. */
  nextBooking: z.object({ bookingId: id, bookingNumber: z.string(), startAt: instant }).nullable(),
});
export type CombinationChange = z.infer<typeof combinationChange>;

export const combinationChangesAnswer = okAnswer({ trailers: z.array(combinationChange) });

/** Blanks typed between the digits ("12 34") are no part of the code. */
export const recordCombinationBody = z.object({
  combination: z
    .string({ error: LOCK_TEXT.combination })
    .transform((text) => text.replace(/\s+/g, ''))
    .pipe(z.string().regex(new RegExp(`^\\d{${LOCK_COMBINATION_LENGTH}}$`), LOCK_TEXT.combination)),
});
export const recordCombinationAnswer = okAnswer({ changedAt: instant });
