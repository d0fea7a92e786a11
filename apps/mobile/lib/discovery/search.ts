import { formatKrWhole, type TrailerPricing } from '@kroktur/booking-rules';
import { formatTime, formatWeekdayShortDate, isSameDay } from '../platform/dates';
import { NEARBY_RADIUS_KM, type Trailer, type TrailerSummary } from './trailers';

// The rules of the search tab and of a trailer's card, and the addresses of the trailer and booking screens,
// kept apart from the screens that show them. The map's are in `map`, the trailer page's in `trailerPage`.

/** The hours a renter has chosen: from pickup to return. */
export interface RentalSpan {
  startAt: Date;
  endAt: Date;
}

/** A place chosen in the place search. */
export interface Place {
  label: string;
  lat: number;
  lng: number;
}

/** The type choices of the filter sheet, in the order shown; the card uses the same labels. */
export const TYPE_CHOICES: readonly { code: string; label: string }[] = [
  { code: 'lukket', label: 'Lukket' },
  { code: 'plan', label: 'Plan' },
  { code: 'tipp', label: 'Tipp' },
  { code: 'baat', label: 'Båt' },
  { code: 'maskin', label: 'Maskin' },
];

const TYPE_LABELS: ReadonlyMap<string, string> = new Map(TYPE_CHOICES.map(({ code, label }) => [code, label]));

/** A code without a label ("tung", "annet") is shown as the code itself. */
export const typeLabel = (code: string) => TYPE_LABELS.get(code) ?? code;

// ---- Search tab ----

/** A page of the list: a screenful or two of cards. */
export const SEARCH_PAGE_SIZE = 24;

export function countLine(count: number, place: Place | null, city: string | null): string {
  if (place) return `${count} treff innen ${NEARBY_RADIUS_KM} km av ${place.label}`;
  if (city) return `${count} treff i ${city}`;
  return `${count} treff`;
}

export function filterButtonLabel(city: string | null, types: readonly string[]): string {
  const count = (city ? 1 : 0) + types.length;
  return count > 0 ? `⚙ Filter (${count})` : '⚙ Filter';
}

/** Toggles a code in or out; an added code goes to the end. */
export function toggleType(types: readonly string[], code: string): string[] {
  return types.includes(code) ? types.filter((chosen) => chosen !== code) : [...types, code];
}

// ---- Trailer card ----

export const licenceText = (classes: readonly string[] | null | undefined) =>
  classes && classes.length > 0 ? classes.join('/') : '–';

export const hasRating = (
  trailer: Pick<TrailerSummary, 'avgRating' | 'reviewCount'>,
): trailer is { avgRating: number; reviewCount: number } => trailer.avgRating !== null && trailer.reviewCount > 0;

/** "★ 4.6 (12)" on the card; null without a rating. */
export function cardRating(trailer: Pick<TrailerSummary, 'avgRating' | 'reviewCount'>): string | null {
  return hasRating(trailer) ? `★ ${trailer.avgRating.toFixed(1)} (${trailer.reviewCount})` : null;
}

/** A day price of 0 means the trailer has none: it is let by the hour only. */
export const hasDayPrice = (trailer: Pick<TrailerSummary, 'pricePerDay'>) => trailer.pricePerDay > 0;

/**
 * The price a card and the page's footer lead with: the day price, or the hour price for a trailer without one.
 */
export function headlinePrice(trailer: Pick<TrailerSummary, 'pricePerDay' | 'pricePerHour'>): {
  amount: string;
  unit: 'dag' | 'time';
} {
  return hasDayPrice(trailer)
    ? { amount: formatKrWhole(trailer.pricePerDay), unit: 'dag' }
    : { amount: formatKrWhole(trailer.pricePerHour), unit: 'time' };
}

/** "450 kr /dag", or "149 kr /time" without a day price. */
export function cardPriceText(trailer: Pick<TrailerSummary, 'pricePerDay' | 'pricePerHour'>): string {
  const { amount, unit } = headlinePrice(trailer);
  return `${amount} /${unit}`;
}

/** What a screen reader says for a card: what it shows, with the availability line when there is one. */
export function cardAccessibilityLabel(trailer: TrailerSummary, availability: string | null = null): string {
  const { amount, unit } = headlinePrice(trailer);
  return `${trailer.title}, ${trailer.pickupCity}, ${availability ? `${availability}, ` : ''}${amount} per ${unit}`;
}

/**
 * Whether the trailer is free, as its card says it at `now`: "ledig nå", "ledig fra 15:30" (with the day when
 * it is not today), or "ikke ledig nå" while its renter is late with it; null when the answer does not say.
 */
export function availabilityLine(
  trailer: Pick<TrailerSummary, 'availableNow' | 'nextAvailableAt'>,
  now: number,
): string | null {
  if (trailer.availableNow === undefined) return null;
  if (isFreeNow(trailer, now)) return 'ledig nå';
  if (!trailer.nextAvailableAt) return 'ikke ledig nå';
  const free = new Date(trailer.nextAvailableAt);
  return `ledig fra ${isSameDay(free, new Date(now)) ? formatTime(free) : formatWeekdayShortDate(free)}`;
}

/**
 * Free at `now` by the service's answer; an answer older than the screen counts a trailer whose booking has
 * ended since as free again.
 */
export const isFreeNow = (trailer: Pick<TrailerSummary, 'availableNow' | 'nextAvailableAt'>, now: number) =>
  trailer.availableNow === true ||
  (trailer.availableNow === false && Boolean(trailer.nextAvailableAt) && Date.parse(trailer.nextAvailableAt!) <= now);

export const addressLine = (trailer: Pick<Trailer, 'pickupAddress' | 'pickupPostalCode' | 'pickupCity'>) =>
  `${trailer.pickupAddress}, ${trailer.pickupPostalCode} ${trailer.pickupCity}`;

export function trailerPricing(trailer: Trailer): TrailerPricing {
  return {
    pricePerHour: trailer.pricePerHour,
    pricePerDay: trailer.pricePerDay,
    pricePerWeek: trailer.pricePerWeek ?? 0,
    insurancePremiumPricePerDay: trailer.insurancePremiumPricePerDay,
    insuranceDeductibleStandard: trailer.insuranceDeductibleStandard,
    insuranceDeductiblePremium: trailer.insuranceDeductiblePremium,
    depositOre: trailer.depositAmountDefault,
  };
}

// ---- Navigation targets ----

/** The booking confirmation for a span; instants travel as UTC ISO texts with milliseconds. */
export const bookingPath = (trailerId: string, span: RentalSpan) =>
  `/(tabs)/book/${encodeURIComponent(trailerId)}?start=${encodeURIComponent(span.startAt.toISOString())}` +
  `&end=${encodeURIComponent(span.endAt.toISOString())}`;
