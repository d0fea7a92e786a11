import { QueryClient } from '@tanstack/react-query';
import { isApiError } from './client';

/** Failures that another try will not mend are not tried again; a lost connection is, once. */
export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        staleTime: 15_000,
        retry: (failures, error) => failures < 1 && isApiError(error) && (error.status === 0 || error.status >= 500),
      },
      mutations: { retry: false },
    },
  });
}
