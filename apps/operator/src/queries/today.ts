import { useQuery } from '@tanstack/react-query';
import { callRoute } from '../api/client';

/** The day's overview, read again every minute while it is shown. */
export function useToday() {
  return useQuery({
    queryKey: ['today'],
    queryFn: ({ signal }) => callRoute('today', { signal }),
    refetchInterval: 60_000,
  });
}
