/**
 * Test kit of the search screens: the app's query cache and a memory router that shows where it is, can go back
 * and forward, and holds the sign-in route and one other screen to leave to. Imported by tests only; pair it with
 * the session double and a scripted server (`serveRoutes`).
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { act, render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { MemoryRouter, Route, Routes, useLocation, useNavigate } from 'react-router';
import { createQueryClient } from '../app/query-client';

export { serveRoutes } from '../api/api-test-kit';

let navigate: ReturnType<typeof useNavigate> | undefined;

function Where() {
  const location = useLocation();
  navigate = useNavigate();
  return <p data-testid="where">{`${location.pathname}${location.search}`}</p>;
}

/** Moves through the history as the browser's back (-1) and forward (1) buttons do. */
export function goThroughHistory(delta: number): void {
  act(() => void navigate?.(delta));
}

export function renderSearchScreen(path: string, screen: ReactElement, initialPath = path) {
  const queryClient = createQueryClient();
  const view = render(
    <QueryClientProvider client={queryClient}>
      <MemoryRouter initialEntries={[initialPath]}>
        <Where />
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
