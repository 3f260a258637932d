/**
 * Test kit of the account center: a scripted server behind `fetch` keyed by "METHOD /path", the screen drawn with
 * the app's real query cache and a memory router, and the clock moves that let answers and effects land.
 * Imported by tests only.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { MemoryRouter, Route, Routes } from 'react-router';
import type { ReceivedRequest, ServerAnswer } from '../api/api-test-kit';
import { createQueryClient } from '../app/query-client';
import { LocationProbe } from '../test/location-probe';

export { type RouteAnswer, type ScriptedServer, serveRoutes } from '../api/api-test-kit';
export { advance, press } from '../test/screen-test-kit';

/** An answer that never comes: it fails only when the request is cancelled, as a real held request does. */
export function heldUntilAborted(request: ReceivedRequest): Promise<ServerAnswer> {
  return new Promise((_answer, fail) => {
    request.signal?.addEventListener('abort', () => fail(request.signal?.reason));
  });
}

export function renderScreen(path: string, screen: ReactElement) {
  const queryClient = createQueryClient();
  const view = render(
    <QueryClientProvider client={queryClient}>
      <MemoryRouter initialEntries={[path]}>
        <LocationProbe />
        <Routes>
          <Route path={path} element={screen} />
          <Route path="*" element={<p>other screen</p>} />
        </Routes>
      </MemoryRouter>
    </QueryClientProvider>,
  );
  return { ...view, queryClient };
}
