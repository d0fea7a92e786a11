// The rules of the web's date and time dialog: a day written and read in Norwegian order (dd.mm.åååå), the
// days a month shows in its calendar, and which days a picker allows. Days are local dates at midnight.

const twoDigits = (n: number) => String(n).padStart(2, '0');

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

const monthTitle = new Intl.DateTimeFormat('nb-NO', { month: 'long', year: 'numeric' });
const dayName = new Intl.DateTimeFormat('nb-NO', { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' });

/** "januar 2027" */
export const formatMonthTitle = (day: Date) => monthTitle.format(day);
/** "lørdag 2. januar 2027": what a screen reader says for a day of the calendar. */
export const formatDayName = (day: Date) => dayName.format(day);

export const HOURS = Array.from({ length: 24 }, (_, hour) => twoDigits(hour));
export const MINUTES = Array.from({ length: 60 }, (_, minute) => twoDigits(minute));
