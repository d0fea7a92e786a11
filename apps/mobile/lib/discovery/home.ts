import { WEB_BASE_URL } from '../platform/config';
import type { Coords } from '../platform/location';
import type { LocationState } from './nearby';
import type { TrailerSummary } from './trailers';

// The rules of the home screen, kept apart from the screen that shows them.

/** The greeting by the hour of the phone's clock. */
export function greetingFor(hour: number): string {
  if (hour < 5) return 'God natt';
  if (hour < 10) return 'God morgen';
  if (hour < 12) return 'God formiddag';
  if (hour < 17) return 'God ettermiddag';
  if (hour < 22) return 'God kveld';
  return 'God natt';
}

/** The pills over the map; choosing one marks it and filters nothing. */
export const HOME_FILTER_PILLS = ['Alle', 'Skap', 'Tipp', 'Plan'] as const;
export type HomeFilterPill = (typeof HOME_FILTER_PILLS)[number];

export const HOME_NEARBY_SHOWN = 3;
const MAX_MAP_PINS = 20;
const MAP_ZOOM = 11;

/** "unavailable" counts as able to ask: only a permanent refusal sends the renter to the settings. */
export const locationPromptButton = (location: LocationState) =>
  location.kind === 'denied' && !location.canAskAgain ? 'Åpne innstillinger' : 'Slå på posisjon';

type Pinned = TrailerSummary & { pickupLat: number; pickupLng: number };
const hasPosition = (trailer: TrailerSummary): trailer is Pinned =>
  Number.isFinite(trailer.pickupLat) && Number.isFinite(trailer.pickupLng);

/**
 * The map's query: centred on the renter (else the first pinned trailer), one pin per trailer with a position,
 * "{id}~{lat}~{lng}~{title}" joined by "|"; null when no trailer has a position.
 */
export function homeMapQuery(trailers: readonly TrailerSummary[], position: Coords | null): string | null {
  const pinned = trailers.filter(hasPosition);
  if (pinned.length === 0) return null;
  const center = position ?? { lat: pinned[0].pickupLat, lng: pinned[0].pickupLng };
  const pins = pinned
    .slice(0, MAX_MAP_PINS)
    .map((trailer) => `${trailer.id}~${trailer.pickupLat}~${trailer.pickupLng}~${encodeURIComponent(trailer.title)}`)
    .join('|');
  return `center=${center.lat},${center.lng}&z=${MAP_ZOOM}&pins=${pins}`;
}

export const homeMapImageUrl = (query: string) => `${WEB_BASE_URL}/api/kart-bilde?${query}&w=800&h=470`;
export const interactiveMapUrl = (query: string) => `${WEB_BASE_URL}/kart-embed?${query}&raster=1`;
export const PARTNER_URL = `${WEB_BASE_URL}/bli-partner`;

/** The nearby card's price: the hour price in whole kroner, halves up, without grouping. */
export const nearbyHourPrice = (trailer: Pick<TrailerSummary, 'pricePerHour'>) =>
  `${Math.round((trailer.pricePerHour ?? 0) / 100)} kr`;

export const citySearchPath = (city: string) => `/(tabs)/sok?city=${encodeURIComponent(city)}`;

export const HOW_IT_WORKS: readonly { title: string; text: string }[] = [
  { title: 'Finn en henger', text: 'Søk på sted og dato. Filter på type, kapasitet og pris.' },
  { title: 'Bestill med Vipps', text: 'Betal i Vipps, motta bekreftelse på SMS og e-post.' },
  { title: 'Hent og bruk', text: 'Pre-inspeksjon i appen, lås opp med backup-PIN eller Bluetooth.' },
  { title: 'Lever inn', text: 'Post-inspeksjon, automatisk pro-rata refusjon for ubrukt tid.' },
];

export const TRUST_POINTS = ['Lokale, sertifiserte eiere', '0 kr depositum', 'Norsk support 7 dager i uken'] as const;
