import { useQuery } from '@tanstack/react-query';
import { fetchProfileFull, hasContactEmail } from './access';
import { queryKeys } from '../queries/client';

/**
 * Whether the renter's confirmations go by e-mail as well as SMS: undefined while the profile is read, false
 * when it cannot be read (an SMS is what the renter surely gets).
 */
export function useHasContactEmail(userId: string): boolean | undefined {
  const { data, isError } = useQuery({
    queryKey: queryKeys.profileFull(userId),
    queryFn: () => fetchProfileFull(userId),
  });
  if (isError) return false;
  return data === undefined ? undefined : hasContactEmail(data);
}
