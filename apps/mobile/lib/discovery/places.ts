import { FETCH_TIMEOUT_MS, fetchWithTimeout, replyField } from '../platform/api';
import { WEB_BASE_URL } from '../platform/config';

// The place search of the search tab: the service's suggestions for a typed text.

export interface PlaceSuggestion {
  id: string;
  label: string;
  result: { lat: number; lng: number };
}

function readSuggestions(body: unknown): PlaceSuggestion[] {
  const list = replyField(body, 'suggestions');
  if (!Array.isArray(list)) return [];
  // A suggestion without a position could not be searched around, so it is not offered.
  return list.filter(
    (item): item is PlaceSuggestion =>
      typeof item?.label === 'string' && Number.isFinite(item?.result?.lat) && Number.isFinite(item?.result?.lng),
  );
}

/**
 * The suggestions for `text`; null when the service refused. A request that got no answer, or that `signal`
 * ended, throws.
 */
export async function searchPlaces(text: string, signal: AbortSignal): Promise<PlaceSuggestion[] | null> {
  const response = await fetchWithTimeout(
    `${WEB_BASE_URL}/api/mapbox/search?q=${encodeURIComponent(text)}`,
    { signal },
    FETCH_TIMEOUT_MS,
  );
  return response.ok ? readSuggestions(await response.json()) : null;
}
