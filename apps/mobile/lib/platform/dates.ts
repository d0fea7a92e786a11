// Every date and time the client writes or reads, in the "nb-NO" locale: the formats the screens show instants
// in, the calendar's days, and the web's date and time dialog (a day written and read in Norwegian order,
// dd.mm.åååå, the days a month shows, which days a picker allows). Days are local dates at midnight.

/** An instant as the backend sends it (an ISO text), as milliseconds, or as a date. */
export type Instant = string | number | Date;
const asDate = (instant: Instant) => (instant instanceof Date ? instant : new Date(instant));

export const twoDigits = (value: number) => String(value).padStart(2, '0');

const longDate = new Intl.DateTimeFormat('nb-NO', {
  weekday: 'long',
  day: 'numeric',
  month: 'long',
  hour: '2-digit',
  minute: '2-digit',
});
const shortDate = new Intl.DateTimeFormat('nb-NO', {
  day: 'numeric',
  month: 'short',
  hour: '2-digit',
  minute: '2-digit',
});
const weekdayShortDate = new Intl.DateTimeFormat('nb-NO', {
  weekday: 'short',
  day: 'numeric',
  month: 'short',
  hour: '2-digit',
  minute: '2-digit',
});
const time = new Intl.DateTimeFormat('nb-NO', { hour: '2-digit', minute: '2-digit' });
const weekdayDay = new Intl.DateTimeFormat('nb-NO', { weekday: 'long', day: 'numeric', month: 'short' });
const dayOfMonth = new Intl.DateTimeFormat('nb-NO', { day: 'numeric', month: 'long' });
const monthTitle = new Intl.DateTimeFormat('nb-NO', { month: 'long', year: 'numeric' });
const calendarDate = new Intl.DateTimeFormat('nb-NO', { day: 'numeric', month: 'long', year: 'numeric' });
const dayName = new Intl.DateTimeFormat('nb-NO', { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' });

/** "tirsdag 4. juni kl. 10:00" */
export const formatLongDate = (instant: Instant) => longDate.format(asDate(instant));
/** "4. juni, 10:00" */
export const formatShortDate = (instant: Instant) => shortDate.format(asDate(instant));
/** "tir. 4. juni, 10:00" */
export const formatWeekdayShortDate = (instant: Instant) => weekdayShortDate.format(asDate(instant));
/** "10:00" */
export const formatTime = (instant: Instant) => time.format(asDate(instant));
/** "4. juni 2030" */
export const formatCalendarDate = (instant: Instant) => calendarDate.format(asDate(instant));
/** "4. juni" */
export const formatDayOfMonth = (instant: Instant) => dayOfMonth.format(asDate(instant));

/** The text with its first letter in capitals, as a sentence begins: "Tirsdag 4. juni kl. 10:00". */
export const sentenceStart = (text: string) => text.charAt(0).toLocaleUpperCase('nb-NO') + text.slice(1);

/** "14:00 i dag", or "14:00 onsdag 5. juni" on another day. */
export function formatDeliveryTime(instant: Instant, now: number): string {
  const at = asDate(instant);
  const clock = time.format(at);
  return isSameDay(at, new Date(now)) ? `${clock} i dag` : `${clock} ${weekdayDay.format(at)}`;
}

const MS_PER_DAY = 86_400_000;
/** Days between the two instants' dates on the phone's calendar (0 the same day, 1 the next). */
const calendarDaysBetween = (from: number, to: number) => {
  const day = (ms: number) => {
    const date = new Date(ms);
    return Date.UTC(date.getFullYear(), date.getMonth(), date.getDate());
  };
  return Math.round((day(to) - day(from)) / MS_PER_DAY);
};

/**
 * When a pickup is, as the upcoming card says it: "i morgen" for a start on tomorrow's date, otherwise the
 * days until it, rounded up ("om 3 dager").
 */
export function pickupInDays(startAt: string, now: number): string {
  const start = Date.parse(startAt);
  if (calendarDaysBetween(now, start) === 1) return 'i morgen';
  const days = Math.ceil((start - now) / MS_PER_DAY);
  return `om ${days} ${days === 1 ? 'dag' : 'dager'}`;
}

// ---- The calendar and the web's date and time dialog ----

export const startOfDay = (date: Date) => new Date(date.getFullYear(), date.getMonth(), date.getDate());

export const addDays = (day: Date, days: number) => new Date(day.getFullYear(), day.getMonth(), day.getDate() + days);

/** The same day of the month `months` away, or that month's last day when it is shorter. */
export function addMonths(day: Date, months: number): Date {
  const first = new Date(day.getFullYear(), day.getMonth() + months, 1);
  const lastDay = new Date(first.getFullYear(), first.getMonth() + 1, 0).getDate();
  return new Date(first.getFullYear(), first.getMonth(), Math.min(day.getDate(), lastDay));
}

export const isSameDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/** "05.01.2027" */
export const formatNorwegianDate = (day: Date) =>
  `${twoDigits(day.getDate())}.${twoDigits(day.getMonth() + 1)}.${day.getFullYear()}`;

/** A day written as dd.mm.åååå (one digit for the day or month will do), or null for anything else. */
export function parseNorwegianDate(typed: string): Date | null {
  const match = /^(\d{1,2})\.(\d{1,2})\.(\d{4})$/.exec(typed.trim());
  if (!match) return null;
  const [day, month, year] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  // 31.02 would roll over into March.
  return date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day ? date : null;
}

export interface DayLimits {
  minimumDate?: Date;
  maximumDate?: Date;
}

export const isDayAllowed = (day: Date, { minimumDate, maximumDate }: DayLimits) =>
  (!minimumDate || day.getTime() >= startOfDay(minimumDate).getTime()) &&
  (!maximumDate || day.getTime() <= startOfDay(maximumDate).getTime());

/** Why a typed day cannot be taken, in the renter's words; null when it can. */
export function typedDayProblem(typed: string, limits: DayLimits): string | null {
  const day = parseNorwegianDate(typed);
  if (!day) return 'Skriv datoen som dd.mm.åååå, for eksempel 05.01.2027.';
  if (limits.minimumDate && !isDayAllowed(day, { minimumDate: limits.minimumDate })) {
    return `Velg en dato fra og med ${formatNorwegianDate(limits.minimumDate)}.`;
  }
  if (limits.maximumDate && !isDayAllowed(day, { maximumDate: limits.maximumDate })) {
    return `Velg en dato til og med ${formatNorwegianDate(limits.maximumDate)}.`;
  }
  return null;
}

/** The weeks of the month `month` (0–11) of `year`, Monday first; null stands for a day of another month. */
export function monthWeeks(year: number, month: number): (Date | null)[][] {
  const first = new Date(year, month, 1);
  const days = new Date(year, month + 1, 0).getDate();
  // Monday is 0.
  const lead = (first.getDay() + 6) % 7;
  const cells: (Date | null)[] = [
    ...Array.from({ length: lead }, () => null),
    ...Array.from({ length: days }, (_, index) => new Date(year, month, index + 1)),
  ];
  while (cells.length % 7 !== 0) cells.push(null);
  return Array.from({ length: cells.length / 7 }, (_, week) => cells.slice(week * 7, week * 7 + 7));
}

export const WEEKDAYS = [
  { short: 'ma', long: 'mandag' },
  { short: 'ti', long: 'tirsdag' },
  { short: 'on', long: 'onsdag' },
  { short: 'to', long: 'torsdag' },
  { short: 'fr', long: 'fredag' },
  { short: 'lø', long: 'lørdag' },
  { short: 'sø', long: 'søndag' },
] as const;

/** "januar 2027" */
export const formatMonthTitle = (day: Date) => monthTitle.format(day);
/** "lørdag 2. januar 2027": what a screen reader says for a day of the calendar. */
export const formatDayName = (day: Date) => dayName.format(day);

export const HOURS = Array.from({ length: 24 }, (_, hour) => twoDigits(hour));
export const MINUTES = Array.from({ length: 60 }, (_, minute) => twoDigits(minute));
