import { formatKr, osloDate } from '@kroktur/booking-rules';
import { osloUtcOffsetMs } from '@kroktur/booking-rules/console';

// Dates and times as the console shows them: Norwegian time whatever the browser's zone, in the nb-NO locale.

const OSLO = 'Europe/Oslo';

const dateTimeFormat = new Intl.DateTimeFormat('nb-NO', {
  timeZone: OSLO,
  day: 'numeric',
  month: 'short',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
});
const timeFormat = new Intl.DateTimeFormat('nb-NO', { timeZone: OSLO, hour: '2-digit', minute: '2-digit' });
const dayFormat = new Intl.DateTimeFormat('nb-NO', {
  timeZone: 'UTC',
  weekday: 'long',
  day: 'numeric',
  month: 'long',
  year: 'numeric',
});

export const formatInstant = (iso: string | null | undefined) => (iso ? dateTimeFormat.format(new Date(iso)) : '–');
export const formatTime = (iso: string) => timeFormat.format(new Date(iso));
/** A "YYYY-MM-DD" day, written out ("fredag 1. mai 2026"). */
export const formatDay = (day: string) => dayFormat.format(new Date(`${day}T00:00:00.000Z`));
export const formatMoney = (ore: number) => formatKr(ore);

/** The span of a booking, its end without the date when it ends the same day in Norway. */
export function formatSpan(startAt: string, endAt: string): string {
  const sameDay = osloDate(startAt) === osloDate(endAt);
  return `${formatInstant(startAt)} – ${sameDay ? formatTime(endAt) : formatInstant(endAt)}`;
}

const LOCAL_INPUT = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})$/;

/** An instant as the value of a `datetime-local` field in Norwegian time ("2026-05-01T10:00"). */
export function toLocalInput(iso: string): string {
  const ms = Date.parse(iso);
  return new Date(ms + osloUtcOffsetMs(ms)).toISOString().slice(0, 16);
}

/** A `datetime-local` value read as Norwegian time, as a UTC ISO text; null when it is not one. */
export function fromLocalInput(text: string): string | null {
  const match = LOCAL_INPUT.exec(text.trim());
  if (!match) return null;
  const [year, month, day, hour, minute] = match.slice(1).map(Number);
  const wall = Date.UTC(year, month - 1, day, hour, minute);
  if (Number.isNaN(wall) || new Date(wall).getUTCDate() !== day) return null;
  // The offset at the instant itself; twice, so that the hours next to a clock change come out right.
  let instant = wall - osloUtcOffsetMs(wall);
  instant = wall - osloUtcOffsetMs(instant);
  return new Date(instant).toISOString();
}
