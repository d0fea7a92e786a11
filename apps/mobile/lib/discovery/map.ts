import { WEB_BASE_URL } from '../platform/config';
import { NEARBY_RADIUS_KM, type MapFrame, TrailerFilter, TrailerSummary } from './trailers';

// The rules of the search tab's map view. The interactive map page's are in `kart`.

const MAX_MAP_SIDE = 1280;

export function mapImageSize(windowWidth: number): { width: number; height: number } {
  return {
    width: Math.min(Math.round(windowWidth), MAX_MAP_SIDE),
    height: Math.min(Math.round(windowWidth * 0.7), MAX_MAP_SIDE),
  };
}

/** The most trailers the map view asks for in one frame. */
export const MAP_FRAME_LIMIT = 50;

/** The whole country, for a search around no place. */
export const NORWAY_FRAME: MapFrame = { west: 4.0, south: 57.8, east: 31.5, north: 71.3 };

const KM_PER_DEGREE_LATITUDE = 111.32;
const roundDegrees = (degrees: number) => Math.round(degrees * 10_000) / 10_000;

/**
 * What the map view shows: around a chosen place, the search's radius across the image's shorter side and the
 * longer side stretched to the image's shape; around no place, the whole country.
 */
export function mapFrame(
  centre: { lat: number; lng: number } | null,
  radiusKm: number,
  size: { width: number; height: number },
): MapFrame {
  if (!centre) return NORWAY_FRAME;
  const aspect = size.width > 0 && size.height > 0 ? size.width / size.height : 1;
  const halfHeightKm = aspect >= 1 ? radiusKm : radiusKm / aspect;
  const halfWidthKm = aspect >= 1 ? radiusKm * aspect : radiusKm;
  const halfLat = halfHeightKm / KM_PER_DEGREE_LATITUDE;
  const halfLng = halfWidthKm / (KM_PER_DEGREE_LATITUDE * Math.cos((centre.lat * Math.PI) / 180));
  return {
    west: roundDegrees(centre.lng - halfLng),
    south: roundDegrees(Math.max(centre.lat - halfLat, -90)),
    east: roundDegrees(centre.lng + halfLng),
    north: roundDegrees(Math.min(centre.lat + halfLat, 90)),
  };
}

/**
 * The map view's question for the search's filter: the search's own trailers (its place and radius, city and
 * types) that lie in the frame around the searched place (or in the whole country), nearest its centre first.
 */
export function frameFilter(search: TrailerFilter, size: { width: number; height: number }): TrailerFilter {
  const centre = search.lat != null && search.lng != null ? { lat: search.lat, lng: search.lng } : null;
  return { ...search, bbox: mapFrame(centre, search.km ?? NEARBY_RADIUS_KM, size) };
}

const hasPosition = (trailer: TrailerSummary): trailer is TrailerSummary & { pickupLat: number; pickupLng: number } =>
  Number.isFinite(trailer.pickupLat) && Number.isFinite(trailer.pickupLng);

export interface MapRow {
  trailer: TrailerSummary;
  /** "1"–"9", then "+"; null for a trailer without a pickup position, which has no pin. */
  badge: string | null;
}

const MAX_NUMBERED_BADGE = 9;

/**
 * One row per result, in list order. Only trailers with both coordinates get a pin, and the badges count
 * the pins, so the n-th numbered badge is always the n-th pin of the image.
 */
export function mapRows(trailers: readonly TrailerSummary[]): MapRow[] {
  let pinned = 0;
  return trailers.map((trailer) => {
    if (!hasPosition(trailer)) return { trailer, badge: null };
    pinned += 1;
    return { trailer, badge: pinned <= MAX_NUMBERED_BADGE ? String(pinned) : '+' };
  });
}

export function mapPins(trailers: readonly TrailerSummary[]): string {
  return trailers
    .filter(hasPosition)
    .map((trailer) => `${trailer.pickupLng.toFixed(5)},${trailer.pickupLat.toFixed(5)}`)
    .join(';');
}

export function staticMapUrl(trailers: readonly TrailerSummary[], size: { width: number; height: number }): string {
  const query = new URLSearchParams({
    pins: mapPins(trailers),
    width: String(size.width),
    height: String(size.height),
  });
  return `${WEB_BASE_URL}/api/mapbox/static?${query.toString()}`;
}

export const pinnedCountLine = (count: number) => `${count} hengere markert. Tapp en henger under for detaljer.`;
