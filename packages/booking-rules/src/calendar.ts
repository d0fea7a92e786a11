import { type Instant, MS_PER_HOUR, toMillis } from './time';

// Calendar days as "YYYY-MM-DD" texts. Such texts compare in calendar order as plain strings.

const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * Epoch milliseconds at which a "YYYY-MM-DD" day begins in UTC; NaN for any other text, for a day the month
 * does not have (2025-02-30) and for year 0, which the database's date type does not know.
 */
export function utcDayStart(text: string): number {
  const match = DATE_ONLY.exec(text);
  if (!match) return NaN;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (year < 1) return NaN;
  const instant = new Date(0);
  instant.setUTCFullYear(year, month - 1, day);
  const sameDay =
    instant.getUTCFullYear() === year && instant.getUTCMonth() === month - 1 && instant.getUTCDate() === day;
  return sameDay ? instant.getTime() : NaN;
}

const twoDigits = (n: number) => String(n).padStart(2, '0');
const fourDigits = (n: number) => String(n).padStart(4, '0');

/** The instant of 01:00 UTC on the last Sunday of a month, when Norway's clocks change. */
function clockChange(year: number, monthIndex: number): number {
  const lastDay = new Date(Date.UTC(year, monthIndex + 1, 0));
  return Date.UTC(year, monthIndex, lastDay.getUTCDate() - lastDay.getUTCDay(), 1);
}

/**
 * Norway's offset from UTC at an instant: one hour, two in summer time, which runs from the last Sunday of
 * March to the last Sunday of October (the European rule, in force since 1996). Computed rather than read
 * from the platform's time-zone data, which phones do not all carry.
 */
export function osloUtcOffsetMs(instant: Instant): number {
  const ms = toMillis(instant);
  const year = new Date(ms).getUTCFullYear();
  const summer = ms >= clockChange(year, 2) && ms < clockChange(year, 9);
  return (summer ? 2 : 1) * MS_PER_HOUR;
}

/** The calendar day in Norway at an instant, as "YYYY-MM-DD". */
export function osloDate(instant: Instant): string {
  const ms = toMillis(instant);
  const local = new Date(ms + osloUtcOffsetMs(ms));
  return `${fourDigits(local.getUTCFullYear())}-${twoDigits(local.getUTCMonth() + 1)}-${twoDigits(local.getUTCDate())}`;
}

/**
 * A person's age in whole years on the calendar day in Norway at `instant`, from a "YYYY-MM-DD" date of birth.
 * Someone born on 29 February turns a year older on 1 March in other years.
 */
export function ageAt(dateOfBirth: string, instant: Instant): number {
  const today = osloDate(instant);
  const years = Number(today.slice(0, 4)) - Number(dateOfBirth.slice(0, 4));
  return today.slice(5) >= dateOfBirth.slice(5) ? years : years - 1;
}

/** A date's year, month and day in the device's own time zone, as "YYYY-MM-DD". */
export function formatLocalDate(date: Date): string {
  return `${fourDigits(date.getFullYear())}-${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getDate())}`;
}

/** Local midnight of a "YYYY-MM-DD" day in the device's own time zone, the reverse of `formatLocalDate`; null for any other text. */
export function parseLocalDate(text: string): Date | null {
  if (Number.isNaN(utcDayStart(text))) return null;
  const [year, month, day] = text.split('-').map(Number);
  const date = new Date(0);
  date.setFullYear(year, month - 1, day);
  date.setHours(0, 0, 0, 0);
  return date;
}
