import { EXTENSION_BUFFER_MINUTES } from './constants';
import { type Instant, MS_PER_MINUTE, startedHours, toMillis } from './time';

export type MaxExtensionReason = 'no_extension_possible' | 'capped_by_next' | 'capped_by_original_duration';

export interface MaxExtension {
  maxNewEndAt: Date;
  maxExtensionMinutes: number;
  reason: MaxExtensionReason;
}

export interface MaxExtensionInput {
  startAt: Instant;
  /** The rental's present end, extensions included. */
  endAt: Instant;
  /** The end as first booked, before any extension; `endAt` when absent (never extended). */
  bookedEndAt?: Instant | null;
  /** The trailer's next booking; absent when there is none. */
  nextBookingStartAt?: Instant | null;
  bufferMinutes?: number;
}

/**
 * How far a running rental may be extended: in all, at most the booked length again (so extensions one after
 * another never add up to more), and a buffer before the next booking.
 */
export function calculateMaxExtension({
  startAt,
  endAt,
  bookedEndAt,
  nextBookingStartAt,
  bufferMinutes = EXTENSION_BUFFER_MINUTES,
}: MaxExtensionInput): MaxExtension {
  const endMs = toMillis(endAt);
  const bookedEndMs = bookedEndAt == null ? endMs : toMillis(bookedEndAt);
  const durationCap = bookedEndMs + (bookedEndMs - toMillis(startAt));
  const nextBookingCap =
    nextBookingStartAt == null ? Infinity : toMillis(nextBookingStartAt) - bufferMinutes * MS_PER_MINUTE;
  const cap = Math.min(durationCap, nextBookingCap);
  const maxExtensionMinutes = Math.floor((cap - endMs) / MS_PER_MINUTE);

  // Less than one whole minute is no extension either; written as "not above" so that an unreadable
  // instant (NaN) offers none.
  if (!(maxExtensionMinutes > 0)) {
    return { maxNewEndAt: new Date(endMs), maxExtensionMinutes: 0, reason: 'no_extension_possible' };
  }
  return {
    maxNewEndAt: new Date(cap),
    maxExtensionMinutes,
    reason: nextBookingCap < durationCap ? 'capped_by_next' : 'capped_by_original_duration',
  };
}

export interface ExtensionPriceInput {
  endAt: Instant;
  newEndAt: Instant;
  hourlyRateOre: number;
}

/** Every started hour of the extension at the hour price. */
export function calculateExtensionPrice({ endAt, newEndAt, hourlyRateOre }: ExtensionPriceInput): {
  extensionHours: number;
  extensionPriceOre: number;
} {
  const spanMs = toMillis(newEndAt) - toMillis(endAt);
  if (!(spanMs > 0)) return { extensionHours: 0, extensionPriceOre: 0 };
  const extensionHours = startedHours(spanMs);
  return { extensionHours, extensionPriceOre: extensionHours * hourlyRateOre };
}
