/**
 * Test kit of the library pages: a render helper with the app's query cache and a memory router on the library's
 * routes (plus the sign-in route and a catch-all to leave to), showing the current location. Imported by tests only;
 * pair it with the session double and `serveRoutes`.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { render } from '@testing-library/react';
import { MemoryRouter, Route, Routes } from 'react-router';
import { createQueryClient } from '../app/query-client';
import { LocationProbe } from '../test/location-probe';
import { LibraryScreen } from './library-screen';

export { advance, press } from '../test/screen-test-kit';

export function renderLibrary(path: string) {
  const queryClient = createQueryClient();
  const view = render(
    <QueryClientProvider client={queryClient}>
      <MemoryRouter initialEntries={[path]}>
        <LocationProbe />
        <Routes>
          <Route path="/library" element={<LibraryScreen />} />
          <Route path="/library/:seriesId" element={<LibraryScreen />} />
          <Route path="/library/:seriesId/:bookId" element={<LibraryScreen />} />
          <Route path="/library/:seriesId/:bookId/read/:unitId" element={<p>unit reader</p>} />
          <Route path="*" element={<p>other screen</p>} />
        </Routes>
      </MemoryRouter>
    </QueryClientProvider>,
  );
  return { ...view, queryClient };
}
