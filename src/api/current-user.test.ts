/*
 * Exercises the sign-in record schemas, the current-user read and the server logout, on two
 * transports: a stubbed `fetch` for the web and a native bridge double for the app. The schema
 * tests parse plain objects; the others run the real request path and inspect both what was sent
 * and what came back. The bridge and the stored token are shared state, so the transport is chosen
 * by installing a bridge before the call, and each install queues its own undo. Much of the weight
 * lies on order: when the token is cleared, when it is read, and whether the timeout is released.
 */
import * as v from 'valibot';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installNativeBridge } from '../native/bridge';
import { createNativeBridgeDouble, type NativeBridgeDouble } from '../native/native-test-kit';
import { jsonResponse, stubFetch } from './api-test-kit';
import { AuthTokenStore } from './auth-token-store';
import { AuthPayloadSchema, CurrentUserResponseSchema, fetchCurrentUser, logoutOnServer } from './current-user';
import { ApiError } from './request';

/**
 * A fully filled record except for `email`, whose null shows that an optional field may be null
 * amid real values. Tests compare answers against this same object, so changing it in one test
 * would leak into the others; variants are made by spreading it.
 */
const USER = {
  id: 'u1',
  nickname: '小明',
  email: null,
  phone: '13800000000',
  type: 'student',
  role: 'student',
  joinDate: '2026-01-02',
  createdAt: '2026-01-02T08:00:00Z',
  prefGrade: '初中 (基础级)',
  preferredLanguage: '简体中文',
  grade: 'grade8',
  level: 'standard',
  goal: '中考阅读提分',
  dailyMinutes: 15,
  preferences: { stage: 'junior', displayScale: 94 },
};

/**
 * Undo functions queued by the tests as they install things. They run even when an assertion fails
 * midway, which inline cleanup at the end of a test would not.
 */
const cleanups: Array<() => void> = [];
afterEach(() => {
  // Popping runs the undo functions in reverse order of installation and leaves the array empty,
  // so nothing is undone twice in the next test.
  while (cleanups.length) cleanups.pop()?.();
});

describe('user records', () => {
  it.each([
    ['a full sign-in answer', { success: true, token: 't', user: USER }],
    ['a minimal sign-in answer', { token: 't', user: {} }],
    ['nulls in optional fields', { success: null, token: 't', user: { nickname: null, dailyMinutes: null } }],
  ])('accept %s', (_label, answer) => {
    // Equality with the input shows that parsing adds no defaults and turns no null into another
    // value: a `dailyMinutes` of null comes back as null.
    expect(v.parse(AuthPayloadSchema, answer)).toEqual(answer);
  });

  // Here `token` and `user` are required, unlike the profile's fields, and nothing is coerced:
  // '15' is not accepted as 15. Lists are tried separately because JavaScript arrays are objects
  // too, and a loose object check would let them through.
  it.each([
    ['no token', { success: true, user: USER }],
    ['no user', { success: true, token: 't' }],
    ['a numeric token', { token: 42, user: USER }],
    ['a user that is not a record', { token: 't', user: 'u1' }],
    ['a text for minutes', { token: 't', user: { dailyMinutes: '15' } }],
    ['a list for the user', { token: 't', user: [] }],
    ['a list for the preferences', { token: 't', user: { preferences: ['senior'] } }],
  ])('reject a sign-in answer with %s', (_label, answer) => {
    expect(() => v.parse(AuthPayloadSchema, answer)).toThrow(v.ValiError);
  });

  it.each([
    ['a list for the user', { success: true, user: [{ id: 'u1' }] }],
    ['a list for the whole answer', [{ user: USER }]],
  ])('reject a current-user answer with %s', (_label, answer) => {
    expect(() => v.parse(CurrentUserResponseSchema, answer)).toThrow(v.ValiError);
  });

  // Unknown fields must survive at the top level, in the user and in the preferences, so a newer
  // server can add data without it being dropped here.
  it('keep fields that no table names, at every level', () => {
    const answer = { success: true, user: { ...USER, avatarUrl: 'a.png', preferences: { future: [1] } }, traceId: 'x' };
    expect(v.parse(CurrentUserResponseSchema, answer)).toEqual(answer);
  });
});

describe('fetchCurrentUser on the web', () => {
  beforeEach(() => {
    // `native: false` makes requests go through `fetch`, which `stubFetch` can observe.
    cleanups.push(installNativeBridge(createNativeBridgeDouble({ native: false }).bridge));
  });

  it('reads /api/users/me uncached, with cookies, the bearer token and a cancellation signal', async () => {
    // On the web the token comes from this cookie, and the assertions below expect it again in the
    // Authorization header.
    document.cookie = 'discovery_auth_token=tok-1; Path=/';
    const fetchMock = stubFetch(() => jsonResponse({ success: true, user: USER }));

    await expect(fetchCurrentUser()).resolves.toEqual({ success: true, user: USER });

    const [url, init] = fetchMock.mock.calls[0] ?? [];
    expect(url).toBe('/api/users/me');
    expect(init).toMatchObject({
      method: 'GET',
      cache: 'no-store',
      credentials: 'include',
      headers: { Authorization: 'Bearer tok-1' },
    });
    // Checked apart from the other options because the signal is a fresh object on each call, so
    // only its type can be compared.
    expect(init?.signal).toBeInstanceOf(AbortSignal);
  });

  // A missing user, a null body and a wrongly typed nickname fail validation, not the HTTP
  // exchange, so the caller gets a `ValiError` instead of an `ApiError`.
  it.each([
    ['no user', { success: true }],
    ['a null body', null],
    ['a malformed user', { user: { nickname: 5 } }],
  ])('rejects an answer with %s', async (_label, body) => {
    stubFetch(() => jsonResponse(body));
    await expect(fetchCurrentUser()).rejects.toBeInstanceOf(v.ValiError);
  });

  describe('with fake timers', () => {
    beforeEach(() => {
      vi.useFakeTimers();
    });
    afterEach(() => {
      // Without this, later tests would inherit the frozen clock, and timers they wait on would
      // not fire by themselves.
      vi.useRealTimers();
    });

    it.each([
      ['success', () => jsonResponse({ user: USER })],
      ['failure', () => jsonResponse({ error: '服务器错误' }, 500)],
    ])('leaves no timer behind after %s', async (_label, answer) => {
      stubFetch(answer);
      // The failure is swallowed so that both cases reach the timer count; the timeout has to be
      // cleared in `finally`, not just after a success.
      await fetchCurrentUser().catch(() => undefined);
      expect(vi.getTimerCount()).toBe(0);
    });

    it('gives up after 10 s', async () => {
      stubFetch(
        (init) =>
          new Promise((_resolve, reject) => {
            // The stubbed request never settles by itself. It rejects only when the signal aborts
            // and passes on the abort reason, which is where the `TimeoutError` comes from.
            init?.signal?.addEventListener('abort', () => reject(init.signal?.reason));
          }),
      );
      // The handler is attached before the clock moves; otherwise the rejection would occur while
      // nobody is listening and be reported as unhandled.
      const pending = fetchCurrentUser().catch((error: unknown) => error);
      // 9999 ms plus 1 ms adds up to the 10000 ms of `CURRENT_USER_TIMEOUT_MS`.
      await vi.advanceTimersByTimeAsync(9999);
      await vi.advanceTimersByTimeAsync(1);
      await expect(pending).resolves.toMatchObject({ name: 'TimeoutError' });
    });
  });
});

describe('fetchCurrentUser and the stored token', () => {
  let double: NativeBridgeDouble;
  beforeEach(() => {
    double = createNativeBridgeDouble();
    cleanups.push(installNativeBridge(double.bridge));
    AuthTokenStore.write('tok-native');
  });

  it('sends through the native client without the web-only options', async () => {
    double.onHttp = () => ({ status: 200, headers: { 'content-type': 'application/json' }, data: { user: USER } });
    await expect(fetchCurrentUser()).resolves.toEqual({ user: USER });
    // The whole call is compared, so `cache`, `credentials` or `signal` reaching the native client
    // with a value would fail the test.
    expect(double.httpCalls).toEqual([
      {
        url: '/api/users/me',
        method: 'GET',
        headers: { Authorization: 'Bearer tok-native' },
        connectTimeout: 15000,
        readTimeout: 30000,
      },
    ]);
  });

  it.each([401, 403])('clears the token on %d before the caller sees the error', async (status) => {
    double.onHttp = () => ({ status, headers: {}, data: { error: '登录已过期' } });
    const announced: string[] = [];
    const stop = AuthTokenStore.watch((token) => announced.push(token));
    cleanups.push(stop);

    // The expectations sit inside the catch handler to inspect the store at the very moment the
    // caller learns of the error. By then the token must be gone and watchers told exactly once,
    // with ''.
    const error = await fetchCurrentUser().catch((caught: unknown) => {
      expect(AuthTokenStore.read()).toBe('');
      expect(announced).toEqual(['']);
      return caught;
    });

    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ status, message: '登录已过期' });
    expect(window.localStorage.getItem('discovery_auth_token')).toBeNull();
  });

  // Only 401 and 403 speak about the credential. A missing route, throttling or a server fault
  // must not sign the learner out.
  it.each([404, 429, 500])('keeps the token on %d', async (status) => {
    double.onHttp = () => ({ status, headers: {}, data: { error: 'x' } });
    await expect(fetchCurrentUser()).rejects.toMatchObject({ status });
    expect(AuthTokenStore.read()).toBe('tok-native');
  });

  // A 200 answer without `user` raises a `ValiError`, which has no part in the 401/403 branch, so
  // the token survives.
  it('keeps the token when the answer is malformed', async () => {
    double.onHttp = () => ({ status: 200, headers: {}, data: { success: true } });
    await expect(fetchCurrentUser()).rejects.toBeInstanceOf(v.ValiError);
    expect(AuthTokenStore.read()).toBe('tok-native');
  });
});

describe('logoutOnServer', () => {
  it('posts to /api/users/logout with the token it had when called, even if cleared right after', async () => {
    const double = createNativeBridgeDouble();
    cleanups.push(installNativeBridge(double.bridge));
    AuthTokenStore.write('tok-out');
    double.onHttp = () => ({ status: 200, headers: {}, data: { success: true } });

    // Deliberately not awaited: the token is cleared while the request is pending, and the header
    // must still carry 'tok-out'. Reading the token any later than the call itself would send the
    // logout without it.
    const pending = logoutOnServer();
    AuthTokenStore.clear();

    await expect(pending).resolves.toEqual({ success: true });
    expect(double.httpCalls).toEqual([
      expect.objectContaining({
        url: '/api/users/logout',
        method: 'POST',
        headers: { Authorization: 'Bearer tok-out' },
      }),
    ]);
    // `objectContaining` tolerates extra keys, so the absence of a body needs its own check.
    expect(double.httpCalls[0]).not.toHaveProperty('data');
  });

  it.each([
    ['an empty answer', {}, {}],
    ['extra fields', { success: false, revoked: 1 }, { success: false, revoked: 1 }],
  ])('accepts %s', async (_label, body, expected) => {
    cleanups.push(installNativeBridge(createNativeBridgeDouble({ native: false }).bridge));
    const fetchMock = stubFetch(() => jsonResponse(body));
    await expect(logoutOnServer()).resolves.toEqual(expected);
    expect(fetchMock.mock.calls[0]?.[1]).toMatchObject({ method: 'POST', credentials: 'include' });
    expect(fetchMock.mock.calls[0]?.[1]?.body).toBeUndefined();
  });

  it('rejects a malformed answer', async () => {
    cleanups.push(installNativeBridge(createNativeBridgeDouble({ native: false }).bridge));
    stubFetch(() => jsonResponse({ success: 'yes' }));
    await expect(logoutOnServer()).rejects.toBeInstanceOf(v.ValiError);
  });
});
