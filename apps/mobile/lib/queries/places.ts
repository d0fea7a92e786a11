import { keepPreviousData, useQuery } from '@tanstack/react-query';
import { searchPlaces } from '../discovery/places';
import { isAbortError } from '../platform/api';
import { logFor } from '../platform/log';

const log = logFor('LocationSearchInput');

// The place search's suggestions for the text the renter typed.

export const placeKeys = {
  search: (text: string) => ['places', text] as const,
};

async function loadSuggestions(text: string, signal: AbortSignal) {
  try {
    return await searchPlaces(text, signal);
  } catch (error) {
    // A request ended by a newer text, by leaving the screen or by its time limit is no fault.
    if (!isAbortError(error)) log.warn('fetch:', error instanceof Error ? error.message : String(error));
    throw error;
  }
}

/**
 * The suggestions for `text` (none asked while it is null); null when the service refused. A newer text, or
 * leaving the screen, ends the request under way; meanwhile the last suggestions stay. Asked anew each time,
 * and only when asked: no reload on focus, on the connection's return or after a request that got no answer.
 */
export function usePlaceSearchQuery(text: string | null) {
  return useQuery({
    queryKey: placeKeys.search(text ?? ''),
    queryFn: ({ signal }) => loadSuggestions(text ?? '', signal),
    enabled: text !== null,
    placeholderData: keepPreviousData,
    gcTime: 0,
    refetchOnWindowFocus: false,
    refetchOnReconnect: false,
    refetchInterval: false,
  });
}
