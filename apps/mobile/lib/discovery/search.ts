import { calculateBookingPrice, formatKrWhole, type PriceBreakdown, type TrailerPricing } from '@kroktur/booking-rules';
import { WEB_BASE_URL } from '../platform/config';
import { formatTime, formatWeekdayShortDate, isSameDay } from '../platform/dates';
import { NEARBY_RADIUS_KM, type Trailer } from './trailers';

// The rules of the search tab, the map and the trailer page, kept apart from the screens that show them.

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

const TYPE_HEADINGS: ReadonlyMap<string, string> = new Map([
  ['lukket', 'Lukket henger'],
  ['plan', 'Planhenger'],
  ['tipp', 'Tipphenger'],
  ['baat', 'Båthenger'],
  ['maskin', 'Maskinhenger'],
]);

/** A code without a label ("tung", "annet") is shown as the code itself. */
export const typeLabel = (code: string) => TYPE_LABELS.get(code) ?? code;
export const typeHeading = (code: string) => TYPE_HEADINGS.get(code) ?? code;

// ---- Search tab ----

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

// ---- Map view ----

const MAX_MAP_SIDE = 1280;

export function mapImageSize(windowWidth: number): { width: number; height: number } {
  return {
    width: Math.min(Math.round(windowWidth), MAX_MAP_SIDE),
    height: Math.min(Math.round(windowWidth * 0.7), MAX_MAP_SIDE),
  };
}

const hasPosition = (trailer: Trailer): trailer is Trailer & { pickupLat: number; pickupLng: number } =>
  Number.isFinite(trailer.pickupLat) && Number.isFinite(trailer.pickupLng);

export interface MapRow {
  trailer: Trailer;
  /** "1"–"9", then "+"; null for a trailer without a pickup position, which has no pin. */
  badge: string | null;
}

const MAX_NUMBERED_BADGE = 9;

/**
 * One row per result, in list order. Only trailers with both coordinates get a pin, and the badges count
 * the pins, so the n-th numbered badge is always the n-th pin of the image.
 */
export function mapRows(trailers: readonly Trailer[]): MapRow[] {
  let pinned = 0;
  return trailers.map((trailer) => {
    if (!hasPosition(trailer)) return { trailer, badge: null };
    pinned += 1;
    return { trailer, badge: pinned <= MAX_NUMBERED_BADGE ? String(pinned) : '+' };
  });
}

export function mapPins(trailers: readonly Trailer[]): string {
  return trailers
    .filter(hasPosition)
    .map((trailer) => `${trailer.pickupLng.toFixed(5)},${trailer.pickupLat.toFixed(5)}`)
    .join(';');
}

export function staticMapUrl(trailers: readonly Trailer[], size: { width: number; height: number }): string {
  const query = new URLSearchParams({
    pins: mapPins(trailers),
    width: String(size.width),
    height: String(size.height),
  });
  return `${WEB_BASE_URL}/api/mapbox/static?${query.toString()}`;
}

export const pinnedCountLine = (count: number) => `${count} hengere markert. Tapp en henger under for detaljer.`;

// ---- Interactive map page ----

const KART_EMBED_URL = `${WEB_BASE_URL}/kart-embed`;
export const DEFAULT_KART_URL = `${KART_EMBED_URL}?raster=1`;

/** Only the service's own map page is ever loaded; any other address falls back to the default. */
export function kartPageUrl(param: unknown): string {
  return typeof param === 'string' && param.startsWith(KART_EMBED_URL) ? param : DEFAULT_KART_URL;
}

// ---- Trailer card and trailer page ----

export const licenceText = (classes: readonly string[] | null | undefined) =>
  classes && classes.length > 0 ? classes.join('/') : '–';

const hasRating = (
  trailer: Pick<Trailer, 'avgRating' | 'reviewCount'>,
): trailer is { avgRating: number; reviewCount: number } => trailer.avgRating !== null && trailer.reviewCount > 0;

/** "★ 4.6 (12)" on the card; null without a rating. */
export function cardRating(trailer: Pick<Trailer, 'avgRating' | 'reviewCount'>): string | null {
  return hasRating(trailer) ? `★ ${trailer.avgRating.toFixed(1)} (${trailer.reviewCount})` : null;
}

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

/** A day price of 0 means the trailer has none: it is let by the hour only. */
const hasDayPrice = (trailer: Pick<Trailer, 'pricePerDay'>) => trailer.pricePerDay > 0;

/**
 * The price a card and the page's footer lead with: the day price, or the hour price for a trailer without one.
 */
export function headlinePrice(trailer: Pick<Trailer, 'pricePerDay' | 'pricePerHour'>): {
  amount: string;
  unit: 'dag' | 'time';
} {
  return hasDayPrice(trailer)
    ? { amount: formatKrWhole(trailer.pricePerDay), unit: 'dag' }
    : { amount: formatKrWhole(trailer.pricePerHour), unit: 'time' };
}

/** "450 kr /dag", or "149 kr /time" without a day price. */
export function cardPriceText(trailer: Pick<Trailer, 'pricePerDay' | 'pricePerHour'>): string {
  const { amount, unit } = headlinePrice(trailer);
  return `${amount} /${unit}`;
}

/** What a screen reader says for a card: what it shows, with the availability line when there is one. */
export function cardAccessibilityLabel(trailer: Trailer, availability: string | null = null): string {
  const { amount, unit } = headlinePrice(trailer);
  return `${trailer.title}, ${trailer.pickupCity}, ${availability ? `${availability}, ` : ''}${amount} per ${unit}`;
}

/**
 * Whether the trailer is free, as its card says it at `now`: "ledig nå", "ledig fra 15:30" (with the day when
 * it is not today), or "ikke ledig nå" while its renter is late with it; null when the answer does not say.
 */
export function availabilityLine(
  trailer: Pick<Trailer, 'availableNow' | 'nextAvailableAt'>,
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
export const isFreeNow = (trailer: Pick<Trailer, 'availableNow' | 'nextAvailableAt'>, now: number) =>
  trailer.availableNow === true ||
  (trailer.availableNow === false && Boolean(trailer.nextAvailableAt) && Date.parse(trailer.nextAvailableAt!) <= now);

export const addressLine = (trailer: Pick<Trailer, 'pickupAddress' | 'pickupPostalCode' | 'pickupCity'>) =>
  `${trailer.pickupAddress}, ${trailer.pickupPostalCode} ${trailer.pickupCity}`;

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

export interface RentalSpan {
  startAt: Date;
  endAt: Date;
}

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

// ---- Navigation targets ----

export const trailerPath = (slug: string) => `/(tabs)/henger/${encodeURIComponent(slug)}`;

/** The booking confirmation for a span; instants travel as UTC ISO texts with milliseconds. */
export const bookingPath = (trailerId: string, span: RentalSpan) =>
  `/(tabs)/book/${encodeURIComponent(trailerId)}?start=${encodeURIComponent(span.startAt.toISOString())}` +
  `&end=${encodeURIComponent(span.endAt.toISOString())}`;

export const trailerWebUrl = (slug: string) => `${WEB_BASE_URL}/henger/${encodeURIComponent(slug)}`;
