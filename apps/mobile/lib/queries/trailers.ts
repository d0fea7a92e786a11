import { useInfiniteQuery, useQuery } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { MAP_FRAME_LIMIT } from '../discovery/map';
import { loadNearby } from '../discovery/nearby';
import { SEARCH_PAGE_SIZE } from '../discovery/search';
import {
  fetchCities,
  fetchTrailerBySlug,
  fetchTrailers,
  type TrailerFilter,
  type TrailerPage,
  type TrailerSummary,
} from '../discovery/trailers';
import { logFor } from '../platform/log';
import { useLastAnswer } from './client';

// The trailer catalogue: the search's answers, one trailer, the cities, and what the home screen shows near the
// phone's position. Whatever anyone may see: no renter's id in these keys.

export const trailerKeys = {
  all: () => ['trailers'] as const,
  search: (filter: TrailerFilter) => ['trailers', 'search', filter] as const,
  /** The map view's answer for one frame (in the filter's `bbox`). */
  frame: (filter: TrailerFilter) => ['trailers', 'frame', filter] as const,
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

/** The pages in the order they came; a trailer that moved onto a later page while the renter scrolled shows once. */
export function pagesInOrder(pages: readonly TrailerPage[]): TrailerSummary[] {
  const seen = new Set<string>();
  const trailers: TrailerSummary[] = [];
  for (const page of pages) {
    for (const trailer of page.trailers) {
      if (seen.has(trailer.id)) continue;
      seen.add(trailer.id);
      trailers.push(trailer);
    }
  }
  return trailers;
}

type SearchPages = { pages: TrailerPage[] };

/**
 * The search's answer for one filter, a page at a time, each filter under its own key, so a late answer fills
 * only its own filter's entry. While a new filter's first page is under way the list before it stays
 * (`trailers`, `total`). A first page that failed says so (`failure`) rather than passing for a search without
 * results, and is tried again by itself when the connection is back; a later page that failed keeps the pages
 * shown and says so beneath them (`moreFailure`), until `loadMore` tries it again.
 */
export function useTrailerSearchQuery(filter: TrailerFilter, enabled: boolean) {
  const search = useInfiniteQuery({
    queryKey: trailerKeys.search(filter),
    queryFn: ({ pageParam }) =>
      logged('Sok', 'fetchTrailers:', () => fetchTrailers(filter, { limit: SEARCH_PAGE_SIZE, cursor: pageParam }))(),
    initialPageParam: null as string | null,
    getNextPageParam: (last) => last.nextCursor ?? undefined,
    enabled,
  });
  const shown = useLastAnswer<SearchPages>(search.data);
  const trailers = useMemo(() => (shown ? pagesInOrder(shown.pages) : undefined), [shown]);
  const total = shown?.pages.at(-1)?.total;
  const failure = search.isError && search.data === undefined ? search.error : null;
  const moreFailure = search.isFetchNextPageError ? search.error : null;
  const { hasNextPage, isFetching, fetchNextPage } = search;
  /** The next page, unless one is under way or there is none. */
  const loadMore = useCallback(() => {
    if (hasNextPage && !isFetching) void fetchNextPage();
  }, [hasNextPage, isFetching, fetchNextPage]);
  return {
    ...search,
    trailers,
    total,
    failure,
    moreFailure,
    loadMore,
    loadingMore: search.isFetchingNextPage,
    loading: search.isPending && !failure,
  };
}

/** `value` once it has stood still for `ms`: a frame that is still moving asks nothing. */
function useSettled<T>(value: T, ms: number): T {
  const [settled, setSettled] = useState(value);
  useEffect(() => {
    const timer = setTimeout(() => setSettled(value), ms);
    return () => clearTimeout(timer);
  }, [value, ms]);
  return settled;
}

export const FRAME_SETTLE_MS = 300;

/**
 * The trailers in the map view's frame, nearest its centre first. The frame is asked for once it has settled;
 * each frame has its own key, so the answer of a frame left behind never replaces the one shown, and the last
 * frame's trailers stay while the next one's are under way.
 */
export function useTrailersInFrameQuery(filter: TrailerFilter) {
  // Compared by value: the same frame drawn again is the same question.
  const settledKey = useSettled(JSON.stringify(filter), FRAME_SETTLE_MS);
  const settled = useMemo(() => JSON.parse(settledKey) as TrailerFilter, [settledKey]);
  const frame = useQuery({
    queryKey: trailerKeys.frame(settled),
    queryFn: logged('Sok', 'fetchTrailers:', () => fetchTrailers(settled, { limit: MAP_FRAME_LIMIT })),
  });
  const page = useLastAnswer(frame.data);
  const failure = frame.isError && frame.data === undefined ? frame.error : null;
  return { ...frame, trailers: page?.trailers, failure };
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
