import { useMutation, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import type { MeAnswer, RouteBody } from '@kroktur/operator-api';
import { callRoute, setCsrfToken } from '../api/client';

// The operator's session: who is signed in (with the CSRF token of the session), and the steps that sign in,
// set the code generator up and sign out.

export const meKey = ['me'] as const;

/** Keeps the signed-in operator and its token once an answer brings them. */
export function signedIn(queryClient: QueryClient, answer: MeAnswer) {
  setCsrfToken(answer.csrfToken);
  queryClient.setQueryData(meKey, answer);
}

export function useMe() {
  return useQuery({
    queryKey: meKey,
    queryFn: async ({ signal }) => {
      const answer = await callRoute('me', { signal });
      setCsrfToken(answer.csrfToken);
      return answer;
    },
    retry: false,
    staleTime: 60_000,
  });
}

export function useSignIn() {
  return useMutation({ mutationFn: (body: RouteBody<'signIn'>) => callRoute('signIn', { body }) });
}

export function useVerifySecondFactor() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (body: RouteBody<'verifySecondFactor'>) => callRoute('verifySecondFactor', { body }),
    onSuccess: (answer) => signedIn(queryClient, answer),
  });
}

/**
 * A new generator's secret. It is a POST, read once per page like a query (the service answers the same secret
 * until the set-up is confirmed) and never kept after the page.
 */
export function useSecondFactorSetUp() {
  return useQuery({
    queryKey: ['second-factor-set-up'],
    queryFn: ({ signal }) => callRoute('startSecondFactorSetUp', { body: {}, signal }),
    staleTime: Infinity,
    gcTime: 0,
    retry: false,
  });
}

export function useConfirmSecondFactorSetUp() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (body: RouteBody<'confirmSecondFactorSetUp'>) => callRoute('confirmSecondFactorSetUp', { body }),
    onSuccess: (answer) => signedIn(queryClient, answer),
  });
}

/** What a set-up link opens, read like the generator's secret above. */
export function useSetUpLink(token: string | null) {
  return useQuery({
    queryKey: ['set-up-link', token],
    queryFn: ({ signal }) => callRoute('readSetUpLink', { body: { token: token ?? '' }, signal }),
    enabled: token !== null,
    staleTime: Infinity,
    gcTime: 0,
    retry: false,
  });
}

export function useCompleteSetUpLink() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (body: RouteBody<'completeSetUpLink'>) => callRoute('completeSetUpLink', { body }),
    onSuccess: (answer) => signedIn(queryClient, answer),
  });
}

/** Signing out forgets every answer of the session, whatever the service said. */
export function useSignOut() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: () => callRoute('signOut', { body: {} }),
    onSettled: () => {
      setCsrfToken(null);
      queryClient.clear();
    },
  });
}
