/**
 * Test kit of the practice area: the practice and review screens under a memory router with the app's real query
 * cache, a scripted server behind `fetch`, and small record builders. Imported by tests only; the session module
 * is mocked by each test file with the app's session double.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Route, Routes, useLocation, useNavigate, useNavigationType } from 'react-router';
import { reviewTodayKey } from '../api/learning-keys';
import { createQueryClient } from '../app/query-client';
import {
  type Answer,
  createFakeApi,
  type FakeApi,
  type RouteHandler,
  serveOverFetch,
} from '../session/session-test-kit';
import { PracticeScreen } from './practice-screen';
import { ReviewListScreen } from './review-list-screen';

export const EXERCISE_ROUTE = (id: string) => `GET /api/exercises/${id}`;
export const ATTEMPTS_ROUTE = 'POST /api/student/attempts';
export const REVIEW_ROUTE = 'GET /api/student/review-plan';
export const ARTICLE_ROUTE = (id: string) => `GET /api/student/articles/${id}`;

function Landing() {
  return <p data-testid="landing">landing</p>;
}

/** Shows the router's location and offers the browser's back step. */
function LocationProbe() {
  const location = useLocation();
  const navigationType = useNavigationType();
  const navigate = useNavigate();
  return (
    <>
      <p data-testid="location">{`${location.pathname}${location.search} ${navigationType}`}</p>
      <button type="button" onClick={() => void navigate(-1)}>
        test-back
      </button>
    </>
  );
}

/**
 * Draws the practice and review routes at `entries` (the last one is current). Reads are retried without a pause,
 * so a failure shows at once.
 */
export function renderPractice(entries: string[], routes: Record<string, RouteHandler> = {}) {
  const api: FakeApi = createFakeApi(routes);
  serveOverFetch(api);
  const queryClient = createQueryClient();
  queryClient.setDefaultOptions({ queries: { ...queryClient.getDefaultOptions().queries, retryDelay: 0 } });
  const user = userEvent.setup();
  const view = render(
    <QueryClientProvider client={queryClient}>
      <MemoryRouter initialEntries={entries} initialIndex={entries.length - 1}>
        <Routes>
          <Route path="/practice/:exerciseId" element={<PracticeScreen />} />
          <Route path="/review" element={<ReviewListScreen />} />
          <Route path="*" element={<Landing />} />
        </Routes>
        <LocationProbe />
      </MemoryRouter>
    </QueryClientProvider>,
  );
  return { api, queryClient, user, view, reviewKey: reviewTodayKey() };
}

export function json(body: unknown, status = 200): Answer {
  return { status, body };
}

/** The router's location: "{path}{query} {navigation type}". */
export function currentLocation(): string {
  return screen.getByTestId('location').textContent ?? '';
}

/** The server's answer to a submit: the attempt and how each question entered the review schedule. */
export function attemptAnswer(fields: {
  score?: number;
  totalCount?: number;
  correctCount?: number;
  reviewResults?: Array<Record<string, unknown>>;
  reviewSummary?: Record<string, unknown>;
  studyGroup?: Record<string, unknown>;
}): Answer {
  return json({
    success: true,
    attempt: { score: fields.score, totalCount: fields.totalCount, correctCount: fields.correctCount, questions: [] },
    reviewResults: fields.reviewResults ?? [],
    reviewSummary: fields.reviewSummary ?? {},
    ...(fields.studyGroup ? { studyGroup: fields.studyGroup } : {}),
  });
}
