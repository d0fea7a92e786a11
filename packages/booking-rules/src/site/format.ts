// Figures of the rules written as the site's texts write them.

const number = new Intl.NumberFormat('nb-NO', { maximumFractionDigits: 2 });

/** 0.25 → "25 %". */
export const percentText = (fraction: number): string => `${number.format(fraction * 100)} %`;

export const hoursText = (hours: number): string => (hours === 1 ? '1 time' : `${number.format(hours)} timer`);

export const minutesText = (minutes: number): string =>
  minutes === 1 ? '1 minutt' : `${number.format(minutes)} minutter`;

/** 70 → "1 time og 10 minutter"; whole hours and plain minutes alone. */
export function durationText(minutes: number): string {
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  if (hours === 0) return minutesText(rest);
  if (rest === 0) return hoursText(hours);
  return `${hoursText(hours)} og ${minutesText(rest)}`;
}
