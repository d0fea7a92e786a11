import {
  notifyManager,
  QueryClient,
  useMutation,
  useQueryClient,
  type Query,
  type QueryKey,
  type UseMutationOptions,
} from '@tanstack/react-query';
import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { isNoAnswerError } from '../platform/api';
import { supabase } from '../platform/supabase';

// The one cache of server data and what every resource module of this folder builds on. Each resource module
// owns its query keys, reads the service through its feature's module and refreshes what its changes touch.

/**
 * While a shown read's last try got no answer, it is tried again this often, so the screen recovers by itself
 * once the connection is back; the browser's own word that it is online again (TanStack Query's online
 * manager) reloads at once.
 */
export const NO_ANSWER_RETRY_MS = 5000;

/** The retry of a read that got no answer; a hook that polls on its own schedule keeps it beside its own. */
export const retryWhileUnanswered = (query: Query) =>
  query.state.status === 'error' && isNoAnswerError(query.state.error) ? NO_ANSWER_RETRY_MS : false;

// An answer reaches the screens that show it in the same turn as it arrives, rather than a timer later.
notifyManager.setScheduler((notify) => void Promise.resolve().then(notify));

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
 * After a change on the service: every cached read under `queryKey` is read anew at once, also those of
 * screens not shown now, so the screen the renter goes back to shows the change rather than what it held.
 */
export function refreshAfterChange(queryKey: QueryKey, client: QueryClient = queryClient): Promise<void> {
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

/** Pull to refresh: the spinner of the pull shows while `reload` runs, and only then. */
export function usePullToRefresh(reload: () => Promise<unknown>): {
  refreshing: boolean;
  onRefresh: () => Promise<void>;
} {
  const [refreshing, setRefreshing] = useState(false);
  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await reload();
    } finally {
      setRefreshing(false);
    }
  }, [reload]);
  return { refreshing, onRefresh };
}

/**
 * A change that runs once at a time: `mutate` while it runs is ignored, for a second tap (or a second
 * confirmation) arrives before the screen has drawn itself busy. Callbacks given to `mutate` are the screen's
 * reaction to the answer (an alert, the next screen): they run once the screen has drawn the answer, so that
 * what lies behind an alert is no longer busy, and only while the screen is shown. Those of `options` always run,
 * as the cache's refresh must.
 */
export function useOneAtATimeMutation<TData, TVariables = void>(
  options: UseMutationOptions<TData, Error, TVariables> & { mutationKey: QueryKey },
) {
  const client = useQueryClient();
  const mutation = useMutation(options);
  const { mutate: start } = mutation;
  const { mutationKey } = options;
  const keyText = JSON.stringify(mutationKey);
  // The reaction waits for the render that shows the answer; each answer moves `answered` on.
  const reaction = useRef<(() => void) | null>(null);
  const [answered, setAnswered] = useState(0);
  useEffect(() => {
    const react = reaction.current;
    reaction.current = null;
    react?.();
  }, [answered]);

  const mutate = useCallback(
    (variables: TVariables, callbacks: Reaction<TData, TVariables> = {}) => {
      if (client.isMutating({ mutationKey, exact: true }) > 0) return;
      start(variables, {
        onSuccess: (data) => {
          reaction.current = () => void callbacks.onSuccess?.(data, variables);
          setAnswered((count) => count + 1);
        },
        onError: (error) => {
          reaction.current = () => void callbacks.onError?.(error, variables);
          setAnswered((count) => count + 1);
        },
      });
    },
    // The key is compared by its text: a new array of the same key is the same mutation.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [client, keyText, start],
  );
  return { ...mutation, mutate };
}

/** What a screen does with the answer of one `mutate`. */
export interface Reaction<TData, TVariables> {
  onSuccess?: (data: TData, variables: TVariables) => unknown;
  onError?: (error: Error, variables: TVariables) => unknown;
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
