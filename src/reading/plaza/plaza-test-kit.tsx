/**
 * Test kit of the plaza and recommendations screens: a server scripted by "METHOD /path", and a render helper with
 * the app's query cache, the job provider and a memory router that also holds the sign-in route and one other
 * screen to leave to. Imported by tests only; pair it with the session double.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { MemoryRouter, Route, Routes } from 'react-router';
import type { ReceivedRequest } from '../../api/api-test-kit';
import { createQueryClient } from '../../app/query-client';
import { LocationProbe, navigateInTest } from '../../test/location-probe';
import { RecommendationJobProvider } from '../recommendation-job-provider';

export { type RouteAnswer, type ScriptedServer, serveRoutes } from '../../api/api-test-kit';
export { advance, press } from '../../test/screen-test-kit';

/** The query string a request carried, as an object. */
export function queryOf(request: ReceivedRequest | undefined): Record<string, string> {
  return Object.fromEntries(new URL(request?.url ?? '', 'http://client.test').searchParams);
}

/** Moves the memory router, as a tab press would. */
export function goTo(path: string): void {
  navigateInTest(path);
}

export function renderScreen(path: string, screen: ReactElement, initialPath = path) {
  const queryClient = createQueryClient();
  const view = render(
    <QueryClientProvider client={queryClient}>
      <RecommendationJobProvider>
        <MemoryRouter initialEntries={[initialPath]}>
          <LocationProbe />
          <Routes>
            <Route path={path} element={screen} />
            <Route path="/login" element={<p>sign-in screen</p>} />
            <Route path="*" element={<p>other screen</p>} />
          </Routes>
        </MemoryRouter>
      </RecommendationJobProvider>
    </QueryClientProvider>,
  );
  return { ...view, queryClient };
}
