/**
 * Test kit of the search screens: the app's query cache and a memory router that shows where it is, can go back
 * and forward, and holds the sign-in route and one other screen to leave to. Imported by tests only; pair it with
 * the session double and a scripted server (`serveRoutes`).
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { MemoryRouter, Route, Routes } from 'react-router';
import { createQueryClient } from '../app/query-client';
import { LocationProbe, navigateInTest } from '../test/location-probe';

export { serveRoutes } from '../api/api-test-kit';

/** Moves through the history as the browser's back (-1) and forward (1) buttons do. */
export function goThroughHistory(delta: number): void {
  navigateInTest(delta);
}

export function renderSearchScreen(path: string, screen: ReactElement, initialPath = path) {
  const queryClient = createQueryClient();
  const view = render(
    <QueryClientProvider client={queryClient}>
      <MemoryRouter initialEntries={[initialPath]}>
        <LocationProbe />
        <Routes>
          <Route path={path} element={screen} />
          <Route path="/login" element={<p>sign-in screen</p>} />
          <Route path="*" element={<p>other screen</p>} />
        </Routes>
      </MemoryRouter>
    </QueryClientProvider>,
  );
  return { ...view, queryClient };
}
