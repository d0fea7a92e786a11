/*
 * Reads the list of operators and sends changes of their accounts through one shared mutation
 * wrapper. A successful change marks the list and the audit log stale, and a failed one leaves
 * both cached answers alone.
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import type { RouteBody } from '@kroktur/operator-api';
import { callRoute } from '../api/client';

// Operators managed by admins: the list, and each change of an account (which the log then shows).

export const operatorsKey = ['operators'] as const;

export function useOperators() {
  return useQuery({ queryKey: operatorsKey, queryFn: ({ signal }) => callRoute('listOperators', { signal }) });
}

/**
 * Input is whatever the caller passes to mutate, and it is inferred from the function given here.
 */
function useOperatorChange<Input, Answer>(change: (input: Input) => Promise<Answer>) {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: change,
    onSuccess: () =>
      Promise.all([
        queryClient.invalidateQueries({ queryKey: operatorsKey }),
        queryClient.invalidateQueries({ queryKey: ['audit'] }),
      ]),
  });
}

export const useInviteOperator = () =>
  useOperatorChange((body: RouteBody<'inviteOperator'>) => callRoute('inviteOperator', { body }));

/**
 * The operator's id arrives with each call and not with the hook, so one hook can serve a whole
 * list of accounts. It is taken out for the path, and the rest is the body.
 */
export const useChangeOperatorRole = () =>
  useOperatorChange(({ operatorId, ...body }: RouteBody<'changeOperatorRole'> & { operatorId: string }) =>
    callRoute('changeOperatorRole', { params: { operatorId }, body }),
  );

export const useDisableOperator = () =>
  useOperatorChange(({ operatorId, ...body }: RouteBody<'disableOperator'> & { operatorId: string }) =>
    callRoute('disableOperator', { params: { operatorId }, body }),
  );

export const useResetOperatorSecondFactor = () =>
  useOperatorChange(({ operatorId, ...body }: RouteBody<'resetOperatorSecondFactor'> & { operatorId: string }) =>
    callRoute('resetOperatorSecondFactor', { params: { operatorId }, body }),
  );
