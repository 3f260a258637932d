/**
 * A scriptable server for operation tests: stubs the global `fetch`, records every request as the server would
 * receive it (method, URL with query, headers, parsed JSON body) and answers from a handler the test sets.
 */
import { vi } from 'vitest';

export interface ReceivedRequest {
  method: string;
  /** The URL as sent, query string included (server paths stay relative when no API base is set). */
  url: string;
  headers: Record<string, string>;
  /** The JSON body, parsed; undefined when none was sent. */
  body: unknown;
  signal: AbortSignal | null;
  request: Request;
}

export interface ServerAnswer {
  status?: number;
  /** Written as JSON unless it is a text. */
  body?: unknown;
  headers?: Record<string, string>;
}

export interface ServerDouble {
  requests: ReceivedRequest[];
  /** The only request so far; fails the test when there were none or several. */
  only(): ReceivedRequest;
  answer: (request: ReceivedRequest) => ServerAnswer | Promise<ServerAnswer>;
}

function plainHeaders(headers: Headers): Record<string, string> {
  const result: Record<string, string> = {};
  headers.forEach((value, name) => {
    result[name.toLowerCase()] = value;
  });
  return result;
}

/** Stubs `fetch` until the test ends (Vitest unstubs globals after each test). Default answer: 200 with `{}`. */
export function stubServer(answer: ServerDouble['answer'] = () => ({ body: {} })): ServerDouble {
  const double: ServerDouble = {
    requests: [],
    only() {
      if (double.requests.length !== 1) throw new Error(`expected one request, got ${double.requests.length}`);
      return double.requests[0] as ReceivedRequest;
    },
    answer,
  };
  vi.stubGlobal('fetch', async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const request = new Request(new URL(url, 'http://server.invalid'), init);
    const bodyText = typeof init.body === 'string' ? init.body : undefined;
    const received: ReceivedRequest = {
      method: (init.method ?? 'GET').toUpperCase(),
      url,
      headers: plainHeaders(new Headers(init.headers)),
      body: bodyText === undefined ? undefined : JSON.parse(bodyText),
      signal: init.signal ?? null,
      request,
    };
    double.requests.push(received);
    const reply = await double.answer(received);
    const body = typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body ?? {});
    return new Response(body, {
      status: reply.status ?? 200,
      headers: { 'content-type': 'application/json', ...reply.headers },
    });
  });
  return double;
}

/** A JSON answer as the browser's HTTP client hands it over. */
export function jsonResponse(body: unknown, status = 200, headers: Record<string, string> = {}): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'content-type': 'application/json', ...headers },
  });
}

/** Stubs `fetch` with a mock that answers from `answer`, for tests that read the raw calls. */
export function stubFetch(
  answer: (init?: RequestInit) => Response | Promise<Response> = () => jsonResponse({ ok: true }),
) {
  const fetchMock = vi.fn(async (_input: RequestInfo | URL, init?: RequestInit) => answer(init));
  vi.stubGlobal('fetch', fetchMock);
  return fetchMock;
}

/** Thirty fields no record names, to prove that records keep what they do not know. */
export function unknownFields(prefix = 'extra'): Record<string, unknown> {
  const fields: Record<string, unknown> = {};
  for (let index = 0; index < 30; index += 1) {
    fields[`${prefix}${index}`] = index % 3 === 0 ? { nested: index } : index % 3 === 1 ? `value ${index}` : [index];
  }
  return fields;
}

/** An answer of the scripted server, per route. */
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
