/** An absolute time: a Date, epoch milliseconds or an ISO 8601 text. */
export type Instant = Date | number | string;

export const MS_PER_SECOND = 1000;
export const MS_PER_MINUTE = 60 * MS_PER_SECOND;
export const MS_PER_HOUR = 60 * MS_PER_MINUTE;

/** Epoch milliseconds of an instant; NaN when it is not a valid time. */
export function toMillis(instant: Instant): number {
  if (instant instanceof Date) return instant.getTime();
  if (typeof instant === 'number') return instant;
  return Date.parse(instant);
}

/** Whole hours in a span, every started hour counted. */
export function startedHours(spanMs: number): number {
  return Math.ceil(spanMs / MS_PER_HOUR);
}
