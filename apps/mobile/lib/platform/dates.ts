// How the booking screens write instants, in the "nb-NO" locale.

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
const time = new Intl.DateTimeFormat('nb-NO', { hour: '2-digit', minute: '2-digit' });

/** "tirsdag 4. juni kl. 10:00" */
export const formatLongDate = (instant: string) => longDate.format(new Date(instant));
/** "4. juni, 10:00" */
export const formatShortDate = (instant: string) => shortDate.format(new Date(instant));
/** "10:00" */
export const formatTime = (instant: string) => time.format(new Date(instant));

/** The text with its first letter in capitals, as a sentence begins: "Tirsdag 4. juni kl. 10:00". */
export const sentenceStart = (text: string) => text.charAt(0).toLocaleUpperCase('nb-NO') + text.slice(1);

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
