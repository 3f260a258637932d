/**
 * Test kit of the unit reader: a fake PDF renderer that records what it was asked to open and draw (real pdf.js runs
 * only in the browser journeys), and a render helper with the app's query cache, a memory router on the reader's
 * route and that renderer. Imported by tests only.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { MemoryRouter, Route, Routes } from 'react-router';
import { createQueryClient } from '../../app/query-client';
import { LocationProbe } from '../../test/location-probe';
import type { PdfDocumentHandle, PdfRenderer, PdfRendererSource } from './pdf-renderer';
import { PdfRendererContext } from './pdf-renderer';

export { advance, press } from '../../test/screen-test-kit';

export interface DrawCall {
  url: string;
  page: number;
  width: number;
  pixelRatio: number;
}

export interface FakeRenderer {
  source: PdfRendererSource;
  /** How often the reader asked for an early start. */
  warmed: number;
  opened: string[];
  draws: DrawCall[];
  closed: string[];
  /** Page counts by URL (default 12); a text fails the opening with that message. */
  documents: Map<string, number | string>;
}

export function fakeRenderer(documents: Record<string, number | string> = {}): FakeRenderer {
  const fake: FakeRenderer = {
    opened: [],
    draws: [],
    closed: [],
    documents: new Map(Object.entries(documents)),
    warmed: 0,
    source: {
      load: async () => renderer,
      warm: () => {
        fake.warmed += 1;
      },
    },
  };
  const renderer: PdfRenderer = {
    open(url) {
      fake.opened.push(url);
      const known = fake.documents.get(url) ?? 12;
      const handle: PdfDocumentHandle = {
        pageCount: typeof known === 'number' ? known : 0,
        drawPage(page, _canvas, width, pixelRatio) {
          fake.draws.push({ url, page, width, pixelRatio });
          return { done: Promise.resolve(), cancel() {} };
        },
        close() {
          fake.closed.push(url);
        },
      };
      return {
        document: typeof known === 'number' ? Promise.resolve(handle) : Promise.reject(new Error(known)),
        cancel() {},
      };
    },
  };
  return fake;
}

export const READER_ROUTE = '/library/:seriesId/:bookId/read/:unitId';

/** Renders `screen` on `routePath` (the reader's route by default; a plain page for every other path) at `path`. */
export function renderReader(
  path: string,
  screen: ReactElement,
  renderer: FakeRenderer = fakeRenderer(),
  routePath = READER_ROUTE,
) {
  const queryClient = createQueryClient();
  const view = render(
    <QueryClientProvider client={queryClient}>
      <PdfRendererContext.Provider value={renderer.source}>
        <MemoryRouter initialEntries={[path]}>
          <LocationProbe />
          <Routes>
            <Route path={routePath} element={screen} />
            <Route path="*" element={<p>other screen</p>} />
          </Routes>
        </MemoryRouter>
      </PdfRendererContext.Provider>
    </QueryClientProvider>,
  );
  return { ...view, queryClient, renderer };
}
