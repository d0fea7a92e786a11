import { useQuery } from '@tanstack/react-query';
import { loadWatchStatus, readWatch, watchRequest, type WatchStatus } from '../discovery/watches';
import { replyField } from '../platform/api';
import { queryClient, useOneAtATimeMutation } from './client';

// The renter's watch on one trailer's page: whether every trailer there is rented out, and the watch itself.

export const watchKeys = {
  /** Per renter and trailer: an answer for another trailer, or from before a sign-in, is never shown. Without a
   * session the status is read too, as a signed-out visitor's. */
  one: (userId: string | null, trailerId: string) => ['watch', userId, trailerId] as const,
};

/** The trailer's watch status once the session is known; a failed or unreadable answer is none. */
export function useWatchQuery(userId: string | null | undefined, trailerId: string) {
  return useQuery({
    queryKey: watchKeys.one(userId ?? null, trailerId),
    queryFn: () => loadWatchStatus(trailerId),
    enabled: userId !== undefined,
  });
}

/** Starts (POST) or stops (DELETE) the watch; the status shown then holds the watch the service answered. */
export function useWatchMutation(userId: string | null | undefined, trailerId: string) {
  const key = watchKeys.one(userId ?? null, trailerId);
  return useOneAtATimeMutation({
    mutationKey: ['watch', 'change', trailerId],
    mutationFn: async (method: 'POST' | 'DELETE') => {
      const answer = await watchRequest(trailerId, method).catch(() => ({ ok: false, body: null }));
      if (!answer.ok) throw new Error('watch change failed');
      return method === 'POST' ? readWatch(replyField(answer.body, 'watch')) : null;
    },
    onSuccess: (watch) => queryClient.setQueryData<WatchStatus>(key, (current) => current && { ...current, watch }),
  });
}
