import { WEB_BASE_URL } from '../platform/config';
import type { Trailer } from './trailers';

// The rules of the search tab's map view. The interactive map page's are in `kart`.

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
