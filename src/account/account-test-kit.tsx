/**
 * Test kit of the account center: a scripted server behind `fetch` keyed by "METHOD /path", the screen drawn with
 * the app's real query cache and a memory router, and the clock moves that let answers and effects land.
 * Imported by tests only.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { act, render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { vi } from 'vitest';
import { type ReceivedRequest, type ServerAnswer, type ServerDouble, stubServer } from '../api/api-test-kit';
import { createQueryClient } from '../app/query-client';

export type RouteAnswer = (request: ReceivedRequest) => ServerAnswer | Promise<ServerAnswer>;

export interface ScriptedServer extends ServerDouble {
  to(route: string): ReceivedRequest[];
  on(route: string, answer: RouteAnswer): void;
}

function routeOf(request: ReceivedRequest): string {
  return `${request.method} ${new URL(request.url, 'http://client.test').pathname}`;
}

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

/** An answer that never comes: it fails only when the request is cancelled, as a real held request does. */
export function heldUntilAborted(request: ReceivedRequest): Promise<ServerAnswer> {
  return new Promise((_answer, fail) => {
    request.signal?.addEventListener('abort', () => fail(request.signal?.reason));
  });
}

function Where() {
  const location = useLocation();
  return <p data-testid="where">{`${location.pathname}${location.search}`}</p>;
}

export function renderScreen(path: string, screen: ReactElement) {
  const queryClient = createQueryClient();
  const view = render(
    <QueryClientProvider client={queryClient}>
      <MemoryRouter initialEntries={[path]}>
        <Where />
        <Routes>
          <Route path={path} element={screen} />
          <Route path="*" element={<p>other screen</p>} />
        </Routes>
      </MemoryRouter>
    </QueryClientProvider>,
  );
  return { ...view, queryClient };
}

/** Separate acts after the clock moved: an answer that an effect lets through lands in the next one. */
const SETTLE_ACTS = 4;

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

export function press(element: HTMLElement): void {
  act(() => element.click());
}
