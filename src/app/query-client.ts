/**
 * The app-wide cache of server reads and its policy. Screens override these defaults per query only where the
 * product asks for it (the current-user read has its own retry rule).
 */
import { QueryClient } from '@tanstack/react-query';

/**
 * A read stays fresh for five minutes: screens reopened within that time draw from memory without a request.
 * WARNING: writes must invalidate the keys they change, or screens keep showing the old answer for this long.
 */
export const QUERY_FRESH_MS = 300_000;
/** An unused read is kept for thirty minutes, so going back to a screen shows its last answer at once. */
export const QUERY_KEPT_MS = 1_800_000;
/** One retry for reads; writes are never repeated, so a submitted answer cannot be sent twice. */
export const QUERY_RETRIES = 1;
export const MUTATION_RETRIES = 0;

export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        staleTime: QUERY_FRESH_MS,
        gcTime: QUERY_KEPT_MS,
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
