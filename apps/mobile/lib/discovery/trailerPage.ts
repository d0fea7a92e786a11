import { calculateBookingPrice, formatKrWhole, type PriceBreakdown } from '@kroktur/booking-rules';
import { WEB_BASE_URL } from '../platform/config';
import { hasDayPrice, hasRating, licenceText, trailerPricing, type RentalSpan } from './search';
import type { Trailer } from './trailers';

export type { RentalSpan };

// The rules of a trailer's page: its rows, its reviews, and the rental span the renter picks and its estimate.

const TYPE_HEADINGS: ReadonlyMap<string, string> = new Map([
  ['lukket', 'Lukket henger'],
  ['plan', 'Planhenger'],
  ['tipp', 'Tipphenger'],
  ['baat', 'Båthenger'],
  ['maskin', 'Maskinhenger'],
]);

export const typeHeading = (code: string) => TYPE_HEADINGS.get(code) ?? code;

/** "★ 4.6 (12 anmeldelser)" at the top of the trailer page; null without a rating. */
export function pageRating(trailer: Pick<Trailer, 'avgRating' | 'reviewCount'>): string | null {
  return hasRating(trailer) ? `★ ${trailer.avgRating.toFixed(1)} (${trailer.reviewCount} anmeldelser)` : null;
}

export const MIN_REVIEWS_FOR_CARD = 3;

/** The review card's text, or null while there are too few reviews to show it. */
export function reviewSummary(trailer: Pick<Trailer, 'avgRating' | 'reviewCount'>): string | null {
  if (trailer.reviewCount < MIN_REVIEWS_FOR_CARD) return null;
  const average = trailer.avgRating !== null ? `Snitt: ★ ${trailer.avgRating.toFixed(1)} av 5. ` : '';
  return `${average}Detaljerte anmeldelser kommer i neste oppdatering.`;
}

export interface InfoRow {
  label: string;
  value: string;
  emphasised?: boolean;
}

export function priceRows(trailer: Trailer): InfoRow[] {
  const rows: InfoRow[] = [{ label: 'Per time', value: formatKrWhole(trailer.pricePerHour) }];
  if (hasDayPrice(trailer))
    rows.push({ label: 'Per dag', value: formatKrWhole(trailer.pricePerDay), emphasised: true });
  if (trailer.pricePerWeek) rows.push({ label: 'Per uke', value: formatKrWhole(trailer.pricePerWeek) });
  return rows;
}

const yesNo = (flag: boolean) => (flag ? 'Ja' : 'Nei');

export function specRows(trailer: Trailer): InfoRow[] {
  const rows: InfoRow[] = [
    { label: 'Lastekapasitet', value: `${trailer.loadCapacityKg} kg` },
    { label: 'Totalvekt', value: `${trailer.totalWeightKg} kg` },
  ];
  if (trailer.lengthCm) {
    const height = trailer.heightCm ? ` (${trailer.heightCm} cm høyde)` : '';
    rows.push({ label: 'Lasteflate', value: `${trailer.lengthCm}×${trailer.widthCm ?? '?'} cm${height}` });
  }
  rows.push({ label: 'Brems', value: yesNo(trailer.hasBrakes) }, { label: 'Tak', value: yesNo(trailer.hasCover) });
  if (trailer.hasTippingFunction) rows.push({ label: 'Tippefunksjon', value: 'Ja' });
  if (trailer.approvedForBoat) rows.push({ label: 'Båt-godkjent', value: 'Ja' });
  rows.push(
    { label: 'Førerkort', value: licenceText(trailer.requiredLicenseClasses) },
    { label: 'Min. alder', value: `${trailer.minAge} år` },
    { label: 'Reg.nr', value: trailer.registrationNumber },
  );
  return rows;
}

// ---- Rental span ----

export type SpanTarget = 'start' | 'end';
export type PickerStep = 'date' | 'time';

const MS_PER_HOUR = 3_600_000;
/** When a new start reaches the end, the end moves to this long after the start. */
export const END_PUSH_MS = 4 * MS_PER_HOUR;

const truncatedToHour = (ms: number) => {
  const date = new Date(ms);
  date.setMinutes(0, 0, 0);
  return date;
};

/** The next whole hour on the phone's clock, for four hours. */
export function initialSpan(now: Date): RentalSpan {
  return {
    startAt: truncatedToHour(now.getTime() + MS_PER_HOUR),
    endAt: truncatedToHour(now.getTime() + 5 * MS_PER_HOUR),
  };
}

/**
 * The span after one step of the picker: the date step keeps the target's hour and minute, the time step
 * keeps its day. A new start that reaches the end pushes the end; a new end is stored as picked.
 */
export function applyPick(span: RentalSpan, target: SpanTarget, step: PickerStep, picked: Date): RentalSpan {
  const current = target === 'start' ? span.startAt : span.endAt;
  const next =
    step === 'date'
      ? new Date(picked.getFullYear(), picked.getMonth(), picked.getDate(), current.getHours(), current.getMinutes())
      : new Date(current.getFullYear(), current.getMonth(), current.getDate(), picked.getHours(), picked.getMinutes());

  if (target === 'end') return { startAt: span.startAt, endAt: next };
  const endAt = span.endAt.getTime() > next.getTime() ? span.endAt : new Date(next.getTime() + END_PUSH_MS);
  return { startAt: next, endAt };
}

export const isValidSpan = (span: RentalSpan) => span.endAt.getTime() > span.startAt.getTime();

export const INVALID_SPAN_TEXT = 'Sluttid må være etter starttid.';
export const INVALID_SPAN_FOOTER = 'Velg en sluttid etter starttiden';

/** The estimate of the page, with the standard insurance; null while the span is invalid. */
export function estimatePrice(trailer: Trailer, span: RentalSpan): PriceBreakdown | null {
  if (!isValidSpan(span)) return null;
  return calculateBookingPrice({
    startAt: span.startAt,
    endAt: span.endAt,
    insuranceType: 'standard',
    pricing: trailerPricing(trailer),
  });
}

export const hoursLine = (billableHours: number) =>
  `${billableHours} ${billableHours === 1 ? 'time' : 'timer'} • estimert pris`;

export const trailerWebUrl = (slug: string) => `${WEB_BASE_URL}/henger/${encodeURIComponent(slug)}`;
