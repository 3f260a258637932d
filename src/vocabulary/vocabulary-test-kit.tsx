/**
 * Test kit of the vocabulary screen: the screen under a memory router with the app's real query cache and a
 * scripted server behind `fetch`, and word builders. Test files mock the session module with the app's session
 * double and the listening player with `audioDouble` of `vocabulary-audio-test-kit.ts`.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { vi } from 'vitest';
import { createQueryClient } from '../app/query-client';
import { type Answer, createFakeApi, type RouteHandler } from '../session/session-test-kit';
import { VocabularyScreen } from './vocabulary-screen';

export const LIST_ROUTE = 'GET /api/student/vocabulary';
export const QUIZ_ROUTE = 'POST /api/student/vocabulary/quiz/generate';
export const reviewRoute = (id: string) => `POST /api/student/vocabulary/${id}/review`;
export const relationsRoute = (id: string) => `POST /api/student/vocabulary/${id}/relations`;
export const DAILY_PLAN_KEY = ['student-daily-plan', 'recommendations-page', 'x'] as const;

export interface WordFields {
  id?: string;
  word?: string;
  [field: string]: unknown;
}

let counter = 0;

/** A collected word of scene `scene` (its id and label), with an example that contains it. */
export function word(fields: WordFields = {}, scene = '学校学习'): Record<string, unknown> {
  counter += 1;
  const text = fields.word ?? `word${counter}`;
  return {
    id: `w${counter}`,
    word: text,
    meaning: '意思',
    example: `I can ${text} it.`,
    learningScene: scene,
    learningSceneLabel: scene,
    wordAudioStatus: 'ready',
    ...fields,
  };
}

export function words(count: number, scene = '学校学习', fields: WordFields = {}) {
  return Array.from({ length: count }, () => word(fields, scene));
}

export function answer(items: unknown[], summary: Record<string, unknown> | null = null, extra = {}): Answer {
  return { status: 200, body: { success: true, items, summary, ...extra } };
}

/** The scene parameters of the list reads among `urls` ('' for a read of the whole collection). */
export function sceneReads(urls: readonly string[]): string[] {
  return urls
    .map((url) => new URL(url, 'http://client.test'))
    .filter((url) => url.pathname === '/api/student/vocabulary')
    .map((url) => url.searchParams.get('scene') ?? '');
}

function LocationProbe() {
  const location = useLocation();
  return <p data-testid="location">{`${location.pathname}${location.search}`}</p>;
}

export function renderVocabulary(entry: string, routes: Record<string, RouteHandler> = {}) {
  const api = createFakeApi(routes);
  // Every URL the screen fetched, query included (the scripted server sees paths only).
  const urls: string[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn((input: RequestInfo | URL, init?: RequestInit) => {
      urls.push(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
      return api.fetch(input, init);
    }),
  );
  const queryClient = createQueryClient();
  queryClient.setDefaultOptions({ queries: { ...queryClient.getDefaultOptions().queries, retryDelay: 0 } });
  const user = userEvent.setup();
  const view = render(
    <QueryClientProvider client={queryClient}>
      <MemoryRouter initialEntries={[entry]}>
        <Routes>
          <Route path="/vocabulary" element={<VocabularyScreen />} />
          <Route path="*" element={<p>elsewhere</p>} />
        </Routes>
        <LocationProbe />
      </MemoryRouter>
    </QueryClientProvider>,
  );
  return { api, queryClient, user, view, urls };
}

export function currentLocation(): string {
  return screen.getByTestId('location').textContent ?? '';
}
