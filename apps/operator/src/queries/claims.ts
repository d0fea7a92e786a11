/*
 * Reads the claim queue and single claims as cached queries, and sends claim changes as mutations
 * that share useClaimAction. After a successful change the stale answers are found by key prefix,
 * across claims, bookings and trailers, so the first elements of these keys must match those used
 * by the other query modules.
 */
import { keepPreviousData, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import type { ClaimListQuery, RouteBody } from '@kroktur/operator-api';
import { callRoute } from '../api/client';
import { bookingKeys } from './bookings';

// Claims: the queue, one claim's page, its decision and the evidence sent for a provider's dispute.

export const claimKeys = {
  all: ['claims'] as const,
  // The list and the detail keys both start with 'claims', which is why invalidating claimKeys.all
  // refreshes the two together.
  list: (query: ClaimListQuery) => ['claims', 'list', query] as const,
  detail: (claimId: string) => ['claims', 'detail', claimId] as const,
};

export function useClaimList(query: ClaimListQuery) {
  return useQuery({
    queryKey: claimKeys.list(query),
    queryFn: ({ signal }) => callRoute('listClaims', { query, signal }),
    placeholderData: keepPreviousData,
  });
}

export function useClaim(claimId: string) {
  return useQuery({
    queryKey: claimKeys.detail(claimId),
    queryFn: ({ signal }) => callRoute('readClaim', { params: { claimId }, signal }),
  });
}

/** A change of a claim changes its page, the queue, its booking (status, money), the fleet and the log. */
function useClaimAction<Answer, Body>(claimId: string, action: (body: Body) => Promise<Answer>) {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: action,
    // The action is given no booking id or trailer id, so the whole 'bookings' and 'trailers'
    // prefixes are invalidated. Mounted queries refetch at once, and the others when they are next
    // used.
    onSuccess: () =>
      Promise.all([
        queryClient.invalidateQueries({ queryKey: claimKeys.all }),
        queryClient.invalidateQueries({ queryKey: bookingKeys.all }),
        queryClient.invalidateQueries({ queryKey: ['trailers'] }),
        queryClient.invalidateQueries({ queryKey: ['today'] }),
        queryClient.invalidateQueries({ queryKey: ['audit'] }),
      ]),
  });
}

export const useDecideClaim = (claimId: string) =>
  useClaimAction(claimId, (body: RouteBody<'decideClaim'>) => callRoute('decideClaim', { params: { claimId }, body }));

export const useRecordClaimEvidence = (claimId: string) =>
  useClaimAction(claimId, (body: RouteBody<'recordClaimEvidence'>) =>
    callRoute('recordClaimEvidence', { params: { claimId }, body }),
  );
