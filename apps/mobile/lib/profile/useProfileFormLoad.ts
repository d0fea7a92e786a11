import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef, useState } from 'react';
import { errorMessage } from '../platform/errorMessage';
import { fetchProfileFull, type Profile } from './access';
import { queryKeys } from '../queries/client';
import { useMountedRef } from '../platform/useMountedRef';

/**
 * Reads the renter's full profile afresh, once, for a form: a reload while the renter edits would throw the
 * edits away. The profile goes to `onLoaded`; a failed read to `onFailed` with its message, or `failedText`.
 * Answers after the screen has gone are dropped. Answers whether the read is still under way.
 */
export function useProfileFormLoad(
  userId: string,
  onLoaded: (profile: Profile | null) => void,
  onFailed: (message: string) => void,
  failedText: string,
): boolean {
  const queryClient = useQueryClient();
  const mounted = useMountedRef();
  const [loading, setLoading] = useState(true);
  // The read is made once; its answer goes to the callbacks of the latest render.
  const latest = useRef({ onLoaded, onFailed, failedText });
  useEffect(() => {
    latest.current = { onLoaded, onFailed, failedText };
  });

  useEffect(() => {
    queryClient
      .fetchQuery({ queryKey: queryKeys.profileFull(userId), queryFn: () => fetchProfileFull(userId), staleTime: 0 })
      .then((profile) => {
        if (mounted.current) latest.current.onLoaded(profile);
      })
      .catch((loadError: unknown) => {
        if (mounted.current) latest.current.onFailed(errorMessage(loadError) ?? latest.current.failedText);
      })
      .finally(() => {
        if (mounted.current) setLoading(false);
      });
  }, [queryClient, userId, mounted]);

  return loading;
}
