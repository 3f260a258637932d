/**
 * Test kit of the plaza and recommendations screens: a server scripted by "METHOD /path", and a render helper with
 * the app's query cache, the job provider and a memory router that also holds the sign-in route and one other
 * screen to leave to. Imported by tests only; pair it with the session double.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { act, render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { MemoryRouter, Route, Routes, useLocation, useNavigate } from 'react-router';
import { vi } from 'vitest';
import { type ReceivedRequest, type ServerAnswer, type ServerDouble, stubServer } from '../../api/api-test-kit';
import { createQueryClient } from '../../app/query-client';
import { RecommendationJobProvider } from '../recommendation-job-provider';

export type RouteAnswer = (request: ReceivedRequest) => ServerAnswer | Promise<ServerAnswer>;

export interface ScriptedServer extends ServerDouble {
  /** Requests to "METHOD /path" (query left out). */
  to(route: string): ReceivedRequest[];
  on(route: string, answer: RouteAnswer): void;
}

function routeOf(request: ReceivedRequest): string {
  return `${request.method} ${new URL(request.url, 'http://client.test').pathname}`;
}

/** Answers each "METHOD /path" from its handler; anything else answers 404. */
export function serveRoutes(routes: Record<string, RouteAnswer> = {}): ScriptedServer {
  const handlers = new Map(Object.entries(routes));
  const server = stubServer((request) => {
    const handler = handlers.get(routeOf(request));
    return handler ? handler(request) : { status: 404, body: { error: `no route ${routeOf(request)}` } };
  }) as ScriptedServer;
  server.to = (route) => server.requests.filter((request) => routeOf(request) === route);
  server.on = (route, answer) => void handlers.set(route, answer);
  return server;
}

/** The query string a request carried, as an object. */
export function queryOf(request: ReceivedRequest | undefined): Record<string, string> {
  return Object.fromEntries(new URL(request?.url ?? '', 'http://client.test').searchParams);
}

let navigateTo: ReturnType<typeof useNavigate> | undefined;

function Where() {
  const location = useLocation();
  navigateTo = useNavigate();
  return <p data-testid="where">{`${location.pathname}${location.search}`}</p>;
}

/** Moves the memory router, as a tab press would. */
export function goTo(path: string): void {
  act(() => void navigateTo?.(path));
}

export function renderScreen(path: string, screen: ReactElement, initialPath = path) {
  const queryClient = createQueryClient();
  const view = render(
    <QueryClientProvider client={queryClient}>
      <RecommendationJobProvider>
        <MemoryRouter initialEntries={[initialPath]}>
          <Where />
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

/**
 * Separate acts after the clock moved: effects (and so the cache's subscriptions) run only when an act ends, and an
 * answer they let through lands in the next one.
 */
const SETTLE_ACTS = 4;

/** Lets pending answers and the effects they cause land, moving the fake clock by `ms`. */
export async function advance(ms = 0): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
  for (let round = 0; round < SETTLE_ACTS; round += 1) {
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
  }
}

/** Presses a control the way a learner does, with the render it causes. */
export function press(element: HTMLElement): void {
  act(() => element.click());
}
