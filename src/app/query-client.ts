/**
 * The app-wide cache of server reads and its policy. The periods come from the one table in `api/cache-periods`;
 * a read overrides them only through its query-options factory, where the product asks for it.
 */
import { QueryClient } from '@tanstack/react-query';
import { KEPT, STALE } from '../api/cache-periods';

/** One retry for reads; writes are never repeated, so a submitted answer cannot be sent twice. */
export const QUERY_RETRIES = 1;
export const MUTATION_RETRIES = 0;

/**
 * WARNING: a read stays fresh for `STALE.DEFAULT` (five minutes): screens reopened within it draw from memory
 * without a request, so writes must invalidate the keys they change.
 */
export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        staleTime: STALE.DEFAULT,
        gcTime: KEPT.DEFAULT,
        refetchOnWindowFocus: false,
        retry: QUERY_RETRIES,
      },
      mutations: {
        retry: MUTATION_RETRIES,
      },
    },
  });
}

export const queryClient = createQueryClient();
