import { QueryClient, type Query } from '@tanstack/react-query';
import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { isNoAnswerError } from '../platform/api';
import { supabase } from '../platform/supabase';

/**
 * While a shown read's last try got no answer, it is tried again this often, so the screen recovers by itself
 * once the connection is back; the browser's own word that it is online again (TanStack Query's online
 * manager) reloads at once.
 */
export const NO_ANSWER_RETRY_MS = 5000;

const retryWhileUnanswered = (query: Query) =>
  query.state.status === 'error' && isNoAnswerError(query.state.error) ? NO_ANSWER_RETRY_MS : false;

/**
 * The one cache of server data. Failures are shown at once, as the screens' error cards say (the web API
 * client already retries a refused token once), and a screen that comes into view again reloads what it shows.
 * Every request is made whatever the browser believes about the network, so an offline read fails with its
 * text instead of waiting unseen.
 */
export const queryClient = new QueryClient({
  defaultOptions: {
    queries: {
      retry: false,
      staleTime: 0,
      refetchOnWindowFocus: true,
      refetchOnReconnect: true,
      refetchInterval: retryWhileUnanswered,
      networkMode: 'always',
    },
    mutations: { retry: false, networkMode: 'always' },
  },
});

/**
 * Query keys, one factory per resource. Whatever belongs to a renter carries the renter's id, so a cached
 * answer can never be shown to someone else signed in on the same device.
 */
export const queryKeys = {
  trailers: (filters: object) => ['trailers', filters] as const,
  trailer: (slug: string) => ['trailer', slug] as const,
  trailerById: (trailerId: string) => ['trailer-by-id', trailerId] as const,
  cities: () => ['cities'] as const,
  places: (query: string) => ['places', query] as const,
  /** What the home screen shows near the phone's position: the position's answer and the trailers near it. */
  nearby: () => ['nearby'] as const,
  /** Every renter's bookings: what a payment's outcome invalidates. */
  allBookings: () => ['bookings'] as const,
  /** The renter's list; also the prefix of every other booking key, so invalidating it reaches them all. */
  bookings: (userId: string) => ['bookings', userId] as const,
  upcomingBooking: (userId: string) => ['bookings', userId, 'upcoming'] as const,
  booking: (userId: string, bookingId: string) => ['bookings', userId, bookingId] as const,
  /** The running rental's read of one booking's detail. */
  activeRental: (userId: string, bookingId: string) => ['bookings', userId, bookingId, 'active'] as const,
  /** The detail read through the web API, beneath the booking's table read. */
  bookingDetail: (userId: string, bookingId: string) => ['bookings', userId, bookingId, 'detail'] as const,
  /** Whether the trailer's previous renter has brought it back, as the booking's detail answer says. */
  previousRenter: (userId: string, bookingId: string) => ['bookings', userId, bookingId, 'previous-renter'] as const,
  /** How far a running rental may be extended. */
  extensionQuote: (userId: string, bookingId: string) => ['bookings', userId, bookingId, 'extension-quote'] as const,
  /** The short read; invalidating it covers the full read as well, which lies beneath it. */
  profile: (userId: string) => ['profile', userId] as const,
  profileFull: (userId: string) => ['profile', userId, 'full'] as const,
  vehicles: (userId: string) => ['vehicles', userId] as const,
  /** Without a session the watch status is read too, as a signed-out visitor's. */
  watch: (userId: string | null, trailerId: string) => ['watch', userId, trailerId] as const,
};

/**
 * After a change on the service: every cached read under `queryKey` is read anew at once, also those of
 * screens not shown now, so the screen the renter goes back to shows the change rather than what it held.
 */
export function refreshAfterChange(queryKey: readonly unknown[], client: QueryClient = queryClient): Promise<void> {
  return client.invalidateQueries({ queryKey, refetchType: 'all' });
}

/**
 * Calls `reload` each time the screen comes into view again; not on the first showing, where the query loads
 * by itself. Coming back to the app is the query client's own focus.
 */
export function useReloadOnFocus(reload: () => unknown): void {
  const shownBefore = useRef(false);
  const latest = useRef(reload);
  useEffect(() => {
    latest.current = reload;
  });
  useFocusEffect(
    useCallback(() => {
      if (shownBefore.current) latest.current();
      shownBefore.current = true;
    }, []),
  );
}

/** The last answer there was: a failed or new load goes on showing what the screen showed before. */
export function useLastAnswer<T>(answer: T | undefined): T | undefined {
  const [last, setLast] = useState(answer);
  if (answer !== undefined && answer !== last) setLast(answer);
  return answer ?? last;
}

/**
 * Drops every cached answer when the signed-in renter changes or signs out; returns the unsubscribe.
 * Keys carry the renter's id as well, so this is the second of two guards, and it frees the memory.
 */
export function followSessionInCache(client: QueryClient = queryClient): () => void {
  let currentUserId: string | null | undefined;
  const { data } = supabase.auth.onAuthStateChange((_event, session) => {
    const userId = session?.user.id ?? null;
    if (currentUserId !== undefined && userId !== currentUserId) client.clear();
    currentUserId = userId;
  });
  return () => data.subscription.unsubscribe();
}
