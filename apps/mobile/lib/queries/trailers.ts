import { useQuery } from '@tanstack/react-query';
import { loadNearby } from '../discovery/nearby';
import { fetchCities, fetchTrailerBySlug, fetchTrailers, type TrailerFilter } from '../discovery/trailers';
import { logFor } from '../platform/log';
import { useLastAnswer } from './client';

// The trailer catalogue: the search's answers, one trailer, the cities, and what the home screen shows near the
// phone's position. Whatever anyone may see: no renter's id in these keys.

export const trailerKeys = {
  all: () => ['trailers'] as const,
  search: (filter: TrailerFilter) => ['trailers', 'search', filter] as const,
  /** By slug or by id: the page links by slug, the booking confirmation by id. */
  one: (slugOrId: string) => ['trailers', 'one', slugOrId] as const,
  cities: () => ['trailers', 'cities'] as const,
  /** The phone's position's answer and the trailers near it. */
  nearby: () => ['trailers', 'nearby'] as const,
};

/** Runs a load and logs its failure under the screen's tag before the query records it. */
const logged =
  <T>(area: string, message: string, load: () => Promise<T>) =>
  async (): Promise<T> => {
    try {
      return await load();
    } catch (error) {
      logFor(area).warn(message, error instanceof Error ? error.message : String(error));
      throw error;
    }
  };

/**
 * The search's answer for one filter, each filter under its own key, so a late answer fills only its own
 * filter's entry. While a new filter's search is under way the list before it stays (`trailers`); a search that
 * failed says so (`failure`), and is tried again by itself when the connection is back, rather than passing for
 * a search without results.
 */
export function useTrailerSearchQuery(filter: TrailerFilter, enabled: boolean) {
  const search = useQuery({
    queryKey: trailerKeys.search(filter),
    queryFn: logged('Sok', 'fetchTrailers:', () => fetchTrailers(filter)),
    enabled,
  });
  const trailers = useLastAnswer(search.data);
  const failure = search.isError && search.data === undefined ? search.error : null;
  return { ...search, trailers, failure, loading: search.isPending && !failure };
}

/** One trailer by slug or id; null when the service does not know it. Nothing is asked for no slug. */
export function useTrailerQuery(slugOrId: string | null, { enabled = true }: { enabled?: boolean } = {}) {
  return useQuery({
    queryKey: trailerKeys.one(slugOrId ?? ''),
    queryFn: () => fetchTrailerBySlug(slugOrId ?? ''),
    enabled: enabled && slugOrId !== null,
  });
}

/** The cities of the catalogue with their counts, for the search's filter and the home screen. */
export function useCitiesQuery({
  area,
  failureLog,
  once = false,
}: {
  area: string;
  failureLog: string;
  once?: boolean;
}) {
  return useQuery({
    queryKey: trailerKeys.cities(),
    queryFn: logged(area, failureLog, fetchCities),
    ...(once && { staleTime: Infinity, refetchOnWindowFocus: false }),
  });
}

/** The home screen's trailers near the phone. Not read again on focus: the renter pulls to refresh. */
export function useNearbyTrailersQuery() {
  return useQuery({ queryKey: trailerKeys.nearby(), queryFn: loadNearby, refetchOnWindowFocus: false });
}
