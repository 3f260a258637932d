/**
 * Test kit of the session area: a scripted server behind `fetch` (or the native shell's HTTP client) that records
 * what it receives, and a render helper with the app's real query cache, the session provider and a memory router.
 * Imported by tests only.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { MemoryRouter } from 'react-router';
import { vi } from 'vitest';
import { AUTH_USER_KEY_ROOT } from '../api/query-keys';
import { createQueryClient } from '../app/query-client';
import type { NativeHttpRequest, NativeHttpResponse } from '../native/bridge';
import { SessionProvider } from './session-provider';

/**
 * Both transports are reduced to this shape: method in upper case, path without host or query,
 * header names in lower case. `body` is undefined when a fetch call carries no text.
 */
export interface RecordedCall {
  method: string;
  path: string;
  headers: Record<string, string>;
  body: unknown;
}

/**
 * Either field may be left out: a missing status becomes 200 and a missing body becomes `{}`.
 */
export interface Answer {
  status?: number;
  body?: unknown;
}

/** Keyed "METHOD /path", e.g. "GET /api/users/me". */
export type RouteHandler = (call: RecordedCall) => Answer | Promise<Answer>;

export interface FakeApi {
  calls: RecordedCall[];
  callsTo(route: string): RecordedCall[];
  on(route: string, handler: RouteHandler): void;
  fetch: (input: RequestInfo | URL, init?: RequestInit) => Promise<Response>;
  nativeHttp: (request: NativeHttpRequest) => Promise<NativeHttpResponse>;
}

/**
 * Passing through `Headers` accepts each form `HeadersInit` allows; undefined gives an empty
 * record.
 */
function lowerCaseHeaders(headers: HeadersInit | undefined): Record<string, string> {
  const result: Record<string, string> = {};
  new Headers(headers).forEach((value, name) => {
    result[name.toLowerCase()] = value;
  });
  return result;
}

/**
 * The base only matters for relative URLs, since an absolute one ignores it. The query is dropped,
 * so "/api/users/me?x=1" is served by the route "GET /api/users/me".
 */
function pathOf(url: string): string {
  return new URL(url, 'http://client.test').pathname;
}

export function createFakeApi(routes: Record<string, RouteHandler> = {}): FakeApi {
  const handlers = new Map(Object.entries(routes));
  const calls: RecordedCall[] = [];

  async function answer(call: RecordedCall): Promise<Required<Answer>> {
    // Recorded before the handler runs, so a test can inspect a call that is still pending or that
    // ended in the 404 below.
    calls.push(call);
    const handler = handlers.get(`${call.method} ${call.path}`);
    if (!handler) return { status: 404, body: { error: `no route ${call.method} ${call.path}` } };
    const { status = 200, body = {} } = await handler(call);
    return { status, body };
  }

  return {
    calls,
    callsTo: (route) => calls.filter((call) => `${call.method} ${call.path}` === route),
    // Takes effect from the next call; one already waiting on the earlier handler still gets that
    // handler's answer.
    on: (route, handler) => void handlers.set(route, handler),
    fetch: async (input, init = {}) => {
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      const text = typeof init.body === 'string' ? init.body : '';
      const reply = await answer({
        method: (init.method ?? 'GET').toUpperCase(),
        path: pathOf(url),
        headers: lowerCaseHeaders(init.headers),
        body: text ? JSON.parse(text) : undefined,
      });
      return new Response(JSON.stringify(reply.body), {
        status: reply.status,
        headers: { 'content-type': 'application/json' },
      });
    },
    nativeHttp: async (request) => {
      const reply = await answer({
        method: request.method.toUpperCase(),
        path: pathOf(request.url),
        headers: lowerCaseHeaders(request.headers),
        body: request.data,
      });
      // The body is handed over as a value, not as JSON text, unlike the `Response` built for
      // fetch.
      return { status: reply.status, headers: { 'content-type': 'application/json' }, data: reply.body };
    },
  };
}

/** Serves the fake API through the browser's HTTP client. */
export function serveOverFetch(api: FakeApi): void {
  // The `vi.fn` wrapper lets a test override a single call, for instance with
  // `mockRejectedValueOnce`, while the others still reach the fake API.
  vi.stubGlobal('fetch', vi.fn(api.fetch));
}

/**
 * Lets a test hold an answer back and look at the pending state. The promise executor runs
 * synchronously, so `resolve` is assigned before it is returned.
 */
export function deferred<T = void>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

/** Renders under the app's own cache policy; only the retry pause of the session read is removed. */
export function renderWithSession(ui: ReactNode, options: { initialEntries?: string[] } = {}) {
  const queryClient = createQueryClient();
  // Set before rendering, so the first session read already runs with it.
  queryClient.setQueryDefaults(AUTH_USER_KEY_ROOT, { retryDelay: 0 });
  const view = render(
    <QueryClientProvider client={queryClient}>
      <SessionProvider>
        <MemoryRouter initialEntries={options.initialEntries ?? ['/']}>{ui}</MemoryRouter>
      </SessionProvider>
    </QueryClientProvider>,
  );
  return { ...view, queryClient };
}

export const signedOut: Answer = { status: 401, body: { error: '请先登录' } };

/**
 * No status is given, so it is served as 200.
 */
export function userAnswer(user: Record<string, unknown>): Answer {
  return { body: { success: true, user } };
}
