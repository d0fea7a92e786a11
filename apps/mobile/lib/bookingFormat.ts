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
