import { QueryClient } from '@tanstack/react-query';
import { supabase } from './supabase';

/**
 * The one cache of server data. Failures are shown at once, as the screens' error cards say (the web API
 * client already retries a refused token once), and a screen that comes into view again reloads what it shows.
 */
export const queryClient = new QueryClient({
  defaultOptions: {
    queries: { retry: false, staleTime: 0, refetchOnWindowFocus: true, refetchOnReconnect: true },
    mutations: { retry: false },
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
  bookings: (userId: string) => ['bookings', userId] as const,
  booking: (userId: string, bookingId: string) => ['bookings', userId, bookingId] as const,
  /** The short read; invalidating it covers the full read as well, which lies beneath it. */
  profile: (userId: string) => ['profile', userId] as const,
  profileFull: (userId: string) => ['profile', userId, 'full'] as const,
  vehicles: (userId: string) => ['vehicles', userId] as const,
  watch: (userId: string, trailerId: string) => ['watch', userId, trailerId] as const,
};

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
