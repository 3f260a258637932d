/** Test helper: draws the whole route table under the real hash router and query cache, at a given address. */
import { QueryClientProvider } from '@tanstack/react-query';
import { render } from '@testing-library/react';
import { createQueryClient } from './query-client';
import { AppRouter } from './routes';

/** `hash` is the part after "#" ("" for the bare /app/ address). Returns the history length before drawing. */
export function renderAppAt(hash: string): { entriesBefore: number } {
  window.history.replaceState(null, '', hash ? `/app/#${hash}` : '/app/');
  const entriesBefore = window.history.length;
  render(
    <QueryClientProvider client={createQueryClient()}>
      <AppRouter />
    </QueryClientProvider>,
  );
  return { entriesBefore };
}

/** The router's current location: the address after "#". */
export function currentHashPath(): string {
  return window.location.hash.replace(/^#/, '');
}
