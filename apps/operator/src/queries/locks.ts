/*
 * Lists the combination changes and records a new combination for a trailer, then refreshes the
 * views that depend on it.
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { callRoute } from '../api/client';
import { fleetKeys } from './fleet';

/**
 * The trailer refresh in fleet.ts spells this key out as a literal, so the two must stay equal.
 */
export const lockChangesKey = ['lock-changes'] as const;

export function useCombinationChanges() {
  return useQuery({
    queryKey: lockChangesKey,
    queryFn: ({ signal }) => callRoute('listCombinationChanges', { signal }),
  });
}

export function useRecordCombination() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: ({ trailerId, combination }: { trailerId: string; combination: string }) =>
      callRoute('recordCombination', { params: { trailerId }, body: { combination } }),
    // The hook is not bound to one trailer, so the id comes from the variables of the call that
    // succeeded.
    onSuccess: (_answer, { trailerId }) =>
      Promise.all([
        queryClient.invalidateQueries({ queryKey: lockChangesKey }),
        queryClient.invalidateQueries({ queryKey: ['today'] }),
        queryClient.invalidateQueries({ queryKey: fleetKeys.detail(trailerId) }),
        queryClient.invalidateQueries({ queryKey: ['trailers', 'list'] }),
      ]),
  });
}
