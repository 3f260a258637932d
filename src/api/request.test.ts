/*
 * Tests the request layer from address to answer: where a path is sent, which links get the token,
 * and how a reply becomes a record or an error. The first groups call the helpers directly; the
 * last two drive `apiRequest` as a whole, once over a stubbed `fetch` and once over a double of
 * the native client. Base and bridge are global settings, so tests that change them through
 * `restores` have them undone after the test. The token is read from the page's cookie or local
 * storage, so tests set it there.
 */
import * as v from 'valibot';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installNativeBridge } from '../native/bridge';
import { createNativeBridgeDouble, type NativeBridgeDouble } from '../native/native-test-kit';
import { jsonResponse, stubFetch } from './api-test-kit';
import { apiBase, setApiBaseForTesting } from './config';
import {
  ApiError,
  abortAfter,
  apiOrigin,
  apiRequest,
  authHeaders,
  authHeadersFor,
  carriesCredential,
  parseApiResponse,
  readHeaderValue,
  resolveApiUrl,
  resolveAssetUrl,
} from './request';

const BASE = 'https://api.example.com/v1';
const PAGE_ORIGIN = window.location.origin;

function setTokenCookie(token: string) {
  document.cookie = `discovery_auth_token=${encodeURIComponent(token)}; Path=/`;
}

/**
 * Undo functions of the running test. They are popped from the end because an undo puts back the
 * value it found: with bases A then B, B's undo gives A and A's undo gives the start value. The
 * other order would leave A in place.
 */
const restores: Array<() => void> = [];
function withBase(base: string) {
  restores.push(setApiBaseForTesting(base));
}
afterEach(() => {
  while (restores.length) restores.pop()?.();
});

describe('API base and origin', () => {
  // All trailing slashes go, and the origin then drops the path, so "/v1" is in the base but not
  // in the origin. "api.example.com" has no scheme to parse, so its origin is the base text
  // itself; an empty base means the page's own origin.
  it.each([
    ['https://api.example.com/v1///', 'https://api.example.com/v1', 'https://api.example.com'],
    ['https://api.example.com:8443', 'https://api.example.com:8443', 'https://api.example.com:8443'],
    ['api.example.com//', 'api.example.com', 'api.example.com'],
    ['', '', PAGE_ORIGIN],
  ])('base %j gives base %j and origin %j', (setting, base, origin) => {
    withBase(setting);
    expect(apiBase()).toBe(base);
    expect(apiOrigin()).toBe(origin);
  });

  it('restores the previous base', () => {
    const restore = setApiBaseForTesting(BASE);
    const restoreInner = setApiBaseForTesting('https://other.example.com');
    // Undoing the inner change must give BASE back, not the empty default.
    restoreInner();
    expect(apiBase()).toBe(BASE);
    restore();
    expect(apiBase()).toBe('');
  });
});

describe('resolveApiUrl', () => {
  // The base goes in front of paths that start with "/api/", slash included. "/api" and "api/x"
  // miss that prefix and "/content/x" is another route, so they stay as they are.
  it.each([
    [BASE, '/api/users/me', `${BASE}/api/users/me`],
    [BASE, '/content/x', '/content/x'],
    [BASE, 'api/x', 'api/x'],
    [BASE, '/api', '/api'],
    ['', '/api/users/me', '/api/users/me'],
    ['', '/content/x', '/content/x'],
  ])('with base %j resolves %j to %j', (base, path, expected) => {
    withBase(base);
    expect(resolveApiUrl(path)).toBe(expected);
  });

  it('passes non-text input through untouched', () => {
    withBase(BASE);
    const url = new URL('https://elsewhere.example.com/api/x');
    // Identity, not equality: the very same URL object comes back, although its path starts with
    // "/api/".
    expect(resolveApiUrl(url)).toBe(url);
  });
});

describe('resolveAssetUrl', () => {
  // The leading slash decides whether the base path counts: "/audio/a.mp3" is appended to the
  // whole base and keeps "/v1", while "img/c.png" is resolved against the origin and loses it. A
  // link with its own scheme stays as it is, a "//" link takes the scheme of the base, and blank
  // or null gives an empty text. Under a base that is no URL, a relative link is returned
  // unresolved.
  it.each([
    [BASE, '/audio/a.mp3', `${BASE}/audio/a.mp3`],
    [BASE, '  /audio/a.mp3  ', `${BASE}/audio/a.mp3`],
    [BASE, 'blob:http://localhost:3000/1234', 'blob:http://localhost:3000/1234'],
    [BASE, 'https://cdn.example.com/x.png', 'https://cdn.example.com/x.png'],
    [BASE, 'data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    [BASE, 'img/c.png', 'https://api.example.com/img/c.png'],
    [BASE, '//cdn.example.com/a.png', 'https://cdn.example.com/a.png'],
    [BASE, '   ', ''],
    [BASE, null, ''],
    ['', '/audio/a.mp3', `${PAGE_ORIGIN}/audio/a.mp3`],
    ['', 'img/c.png', `${PAGE_ORIGIN}/img/c.png`],
    ['not a url', 'img/c.png', 'img/c.png'],
  ])('with base %j resolves %j to %j', (base, value, expected) => {
    withBase(base);
    expect(resolveAssetUrl(value)).toBe(expected);
  });
});

describe('authHeaders', () => {
  it('sends no Authorization without a readable token', () => {
    expect(authHeaders({ 'Content-Type': 'application/json' })).toEqual({ 'Content-Type': 'application/json' });
  });

  it('adds the bearer token from the cookie under the caller headers', () => {
    setTokenCookie('tok-1');
    expect(authHeaders({ Accept: 'application/json' })).toEqual({
      Authorization: 'Bearer tok-1',
      Accept: 'application/json',
    });
  });

  it.each([
    ['a plain map', { authorization: 'Basic abc' }],
    ['a Headers object', new Headers({ AUTHORIZATION: 'Basic abc' })],
    ['a list of pairs', [['Authorization', 'Basic abc']] as [string, string][]],
  ])("lets the caller's own Authorization win, given as %s", (_label, extra) => {
    setTokenCookie('tok-1');
    const headers = authHeaders(extra);
    // Header names are compared in lower case because the caller's spelling may survive in the
    // result. A bearer token left under another spelling would show up as a second pair and fail
    // the exact match below.
    const authorization = Object.entries(headers).filter(([name]) => name.toLowerCase() === 'authorization');
    expect(authorization).toEqual([[expect.any(String), 'Basic abc']]);
  });
});

describe('the credential of record links', () => {
  // The token follows the origin requests go to: the page origin qualifies without a base and
  // stops qualifying once the base is another host. The look-alike row starts with the same text
  // as the base, so a prefix comparison would wrongly accept it; the whole origin has to match.
  it.each([
    ['a server path, no base', '', '/api/media/a.mp3', true],
    ['a relative link, no base', '', 'media/a.mp3', true],
    ['the page origin, no base', '', `${PAGE_ORIGIN}/x.mp3`, true],
    ['another host, no base', '', 'https://evil.example/x.mp3', false],
    ['a protocol-relative host, no base', '', '//evil.example/x.mp3', false],
    ['a server path, with a base', 'https://api.example.com', '/api/media/a.mp3', true],
    ['the base origin', 'https://api.example.com', 'https://api.example.com/files/a.pdf', true],
    ['the page origin under another base', 'https://api.example.com', `${PAGE_ORIGIN}/x.mp3`, false],
    ['a look-alike host', 'https://api.example.com', 'https://api.example.com.evil.example/a', false],
    ['an empty link', '', '  ', false],
  ])('%s: %j carries the token: %s', (_label, base, url, expected) => {
    if (base) withBase(base);
    setTokenCookie('tok-1');
    expect(carriesCredential(url)).toBe(expected);
    // The cookie is set in all rows, so a missing Authorization comes from the link and not from a
    // missing token. The caller's own headers are kept either way.
    expect(authHeadersFor(url, { Accept: 'audio/*' })).toEqual(
      expected ? { Authorization: 'Bearer tok-1', Accept: 'audio/*' } : { Accept: 'audio/*' },
    );
  });
});

describe('readHeaderValue', () => {
  // Names match in any case, in a plain map as in a Headers object. Values come back as trimmed
  // text, so the number 12 reads as "12"; a missing header or missing headers read as empty.
  it.each([
    [new Headers({ 'Content-Type': ' application/pdf ' }), 'content-type', 'application/pdf'],
    [{ 'Content-Disposition': ' attachment ' }, 'content-disposition', 'attachment'],
    [{ 'content-length': 12 }, 'Content-Length', '12'],
    [{ other: 'x' }, 'content-type', ''],
    [new Headers(), 'content-type', ''],
    [null, 'content-type', ''],
  ])('reads %o for %j as %j', (headers, name, expected) => {
    expect(readHeaderValue(headers, name)).toBe(expected);
  });
});

describe('abortAfter', () => {
  // The fake clock must be in place before `abortAfter` is called, or its timer would run on real
  // time and advancing the clock would not reach it.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('fires its signal once the time has passed', () => {
    const { signal } = abortAfter(10000);
    // Checks the exact edge: still open at 9999, aborted at 10000.
    vi.advanceTimersByTime(9999);
    expect(signal.aborted).toBe(false);
    vi.advanceTimersByTime(1);
    expect(signal.aborted).toBe(true);
  });

  it('never fires once cleared', () => {
    const { signal, clear } = abortAfter(10000);
    clear();
    vi.advanceTimersByTime(20000);
    expect(signal.aborted).toBe(false);
  });
});

describe('ApiError', () => {
  // A status that is not finite becomes 500, so code comparing statuses never meets NaN.
  it.each([
    [404, 404],
    [Number.NaN, 500],
    [Number.POSITIVE_INFINITY, 500],
  ])('keeps status %d as %d', (status, expected) => {
    const error = new ApiError('x', status);
    expect(error).toBeInstanceOf(Error);
    expect(error.name).toBe('ApiError');
    expect(error.status).toBe(expected);
    expect(error.requiresAuth).toBe(false);
  });
});

describe('parseApiResponse', () => {
  async function failureOf(response: Response): Promise<ApiError> {
    // The catch turns the rejection into a value. Should the call succeed, its answer lands here
    // instead and fails the next check, so an unexpected success cannot pass.
    const error = await parseApiResponse(response).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(ApiError);
    return error as ApiError;
  }

  // A body that is not JSON reads as an empty record, also on failures; valid JSON that is not an
  // object, such as a list, gives no payload at all.
  it('turns a non-JSON 500 into "请求失败" with an empty-record payload', async () => {
    const error = await failureOf(new Response('<html>Bad gateway</html>', { status: 500 }));
    expect(error).toMatchObject({ message: '请求失败', status: 500, requiresAuth: false, payload: {} });
    expect(error.retryAfter).toBeUndefined();
  });

  // Fields of the wrong type are ignored, not converted: the text "12" gives no `retryAfter`, and
  // the text "true" does not ask for a login. A blank, non-text or missing `error` falls back to
  // the general message, even when the body has a `message` field.
  it.each([
    [{ error: '今日复习次数过多', retryAfter: 12 }, 429, { message: '今日复习次数过多', retryAfter: 12 }],
    [{ error: '稍后再试', retryAfter: '12' }, 429, { message: '稍后再试', retryAfter: undefined }],
    [{ error: '请先登录', requiresAuth: true }, 401, { message: '请先登录', requiresAuth: true }],
    [{ error: '请先登录', requiresAuth: 'true' }, 401, { message: '请先登录', requiresAuth: false }],
    [{ error: '   ' }, 400, { message: '请求失败' }],
    [{ error: 42 }, 400, { message: '请求失败' }],
    [{ message: 'not the error field' }, 404, { message: '请求失败' }],
  ])('reads the error body %j (status %d)', async (body, status, expected) => {
    const error = await failureOf(jsonResponse(body, status));
    expect(error.status).toBe(status);
    expect(error.payload).toEqual(body);
    // Copied into a plain record so that the key `retryAfter` exists even when undefined, which
    // the row expecting undefined needs.
    expect({ message: error.message, retryAfter: error.retryAfter, requiresAuth: error.requiresAuth }).toMatchObject(
      expected,
    );
  });

  it('carries no payload when the error body is not an object', async () => {
    const error = await failureOf(jsonResponse(['a', 'b'], 503));
    expect(error).toMatchObject({ message: '请求失败', status: 503 });
    expect(error.payload).toBeUndefined();
  });

  it('treats 3xx answers as failures', async () => {
    const error = await failureOf(new Response('{"error":"moved"}', { status: 302 }));
    expect(error).toMatchObject({ message: 'moved', status: 302 });
  });

  it('reads a non-JSON success as an empty record', async () => {
    await expect(parseApiResponse(new Response('OK', { status: 200 }))).resolves.toEqual({});
  });

  // Must be a loose object: a plain `v.object` would drop `extra` and the next test would fail.
  const Schema = v.looseObject({ id: v.string() });

  it('validates the body and keeps fields the schema does not name', async () => {
    await expect(parseApiResponse(jsonResponse({ id: 'a', extra: [1] }), Schema)).resolves.toEqual({
      id: 'a',
      extra: [1],
    });
  });

  // Code that handles only ApiError does not catch a malformed record; it surfaces as a validation
  // error instead.
  it("raises valibot's error, not an ApiError, for a malformed record", async () => {
    const error = await parseApiResponse(jsonResponse({ id: 7 }), Schema).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(v.ValiError);
  });
});

describe('apiRequest on the web', () => {
  it('sends to the resolved URL with cookies, the bearer header and the caller options', async () => {
    withBase(BASE);
    setTokenCookie('tok-1');
    const fetchMock = stubFetch();
    const controller = new AbortController();

    await expect(
      apiRequest('/api/users/me', {
        method: 'PATCH',
        headers: { 'Content-Type': 'application/json' },
        body: '{"a":1}',
        cache: 'no-store',
        signal: controller.signal,
      }),
    ).resolves.toEqual({ ok: true });

    expect(fetchMock).toHaveBeenCalledTimes(1);
    const [url, init] = fetchMock.mock.calls[0] ?? [];
    expect(url).toBe(`${BASE}/api/users/me`);
    // Compares the whole options object, so an option lost or added on the way fails.
    // `credentials` is the one the caller did not give: cookies are included by default, and the
    // next test shows that an explicit mode wins.
    expect(init).toEqual({
      method: 'PATCH',
      headers: { Authorization: 'Bearer tok-1', 'Content-Type': 'application/json' },
      body: '{"a":1}',
      cache: 'no-store',
      signal: controller.signal,
      credentials: 'include',
    });
  });

  it("keeps the caller's credentials mode", async () => {
    const fetchMock = stubFetch();
    await apiRequest('/api/x', { credentials: 'omit' });
    expect(fetchMock.mock.calls[0]?.[1]?.credentials).toBe('omit');
  });

  it('surfaces a failing transport as its own error', async () => {
    const failure = new TypeError('Failed to fetch');
    stubFetch(() => Promise.reject(failure));
    // The same error object comes through, not an ApiError around it, so a network failure can be
    // told from an answer with a failing status.
    await expect(apiRequest('/api/x')).rejects.toBe(failure);
  });

  it('uses the web path inside the native shell when the body is not text', async () => {
    const double = createNativeBridgeDouble();
    restores.push(installNativeBridge(double.bridge));
    const fetchMock = stubFetch();
    // The native client is handed parsed JSON data, which a form body cannot become, so this
    // request goes through `fetch` although the bridge is installed.
    await apiRequest('/api/upload', { method: 'POST', body: new FormData() });
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(double.httpCalls).toEqual([]);
  });
});

describe('apiRequest inside the native shell', () => {
  let double: NativeBridgeDouble;
  // A new double for each test starts with an empty call list; the undo at the top of the document
  // removes it again.
  beforeEach(() => {
    double = createNativeBridgeDouble();
    restores.push(installNativeBridge(double.bridge));
  });

  it('sends through the native client with parsed JSON data and its own time-outs', async () => {
    withBase(BASE);
    // Here the token comes from local storage, where the web tests use the cookie.
    window.localStorage.setItem('discovery_auth_token', 'native-tok');
    const fetchMock = stubFetch();
    double.onHttp = () => ({ status: 200, headers: { 'content-type': 'application/json' }, data: { ok: 1 } });

    await expect(
      apiRequest('/api/users/login', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: '{"identifier":"demo","password":"x"}',
        cache: 'no-store',
        credentials: 'include',
        signal: new AbortController().signal,
      }),
    ).resolves.toEqual({ ok: 1 });

    expect(fetchMock).not.toHaveBeenCalled();
    // The body text arrives as a parsed object, and both time-outs are present though the caller
    // named none. `cache`, `credentials` and `signal` are not passed on to the native client.
    expect(double.httpCalls).toEqual([
      {
        url: `${BASE}/api/users/login`,
        method: 'POST',
        headers: { Authorization: 'Bearer native-tok', 'Content-Type': 'application/json' },
        data: { identifier: 'demo', password: 'x' },
        connectTimeout: 15000,
        readTimeout: 30000,
      },
    ]);
  });

  // A body of blanks counts as no body; handed to the JSON parser it would throw instead.
  it('defaults to GET and sends no data without a body', async () => {
    await apiRequest('/api/users/me', { body: '   ' });
    expect(double.httpCalls[0]).toMatchObject({ method: 'GET' });
    expect(double.httpCalls[0]).not.toHaveProperty('data');
  });

  // The native reply may hold text or data already parsed, and both end as the same kind of
  // answer. Text that is not JSON reads as an empty record, as on the web, while absent data gives
  // null.
  it.each([
    ['a text body', '{"fromText":true}', { fromText: true }],
    ['a structured body', { structured: true }, { structured: true }],
    ['an absent body', undefined, null],
    ['a non-JSON text body', 'plain words', {}],
  ])('turns %s into the parsed answer', async (_label, data, expected) => {
    double.onHttp = () => ({ status: 200, headers: {}, data });
    await expect(apiRequest('/api/x')).resolves.toEqual(expected);
  });

  it('carries the reply status and error body into the ApiError', async () => {
    double.onHttp = () => ({
      status: 429,
      headers: { 'Retry-After': '30' },
      data: { error: '请求太频繁', retryAfter: 30 },
    });
    await expect(apiRequest('/api/x')).rejects.toMatchObject({
      name: 'ApiError',
      status: 429,
      message: '请求太频繁',
      retryAfter: 30,
    });
  });

  // The body is parsed while the native call is being prepared, so a malformed one fails first and
  // the call list stays empty.
  it('raises the JSON parser error for a malformed body before sending anything', async () => {
    await expect(apiRequest('/api/x', { method: 'POST', body: '{not json' })).rejects.toBeInstanceOf(SyntaxError);
    expect(double.httpCalls).toEqual([]);
  });

  it('counts a throwing platform test as the web', async () => {
    // Changes the double already installed, so the next request meets the throwing test; the
    // failure must not reach the caller, and the request goes through `fetch`.
    double.bridge.isNativePlatform = () => {
      throw new Error('no bridge');
    };
    const fetchMock = stubFetch();
    await apiRequest('/api/x');
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });
});
