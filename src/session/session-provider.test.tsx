/*
 * Drives the real session provider through a small probe component, with a scripted API answering
 * either over fetch or through a native bridge double. A case sets up the stored token and the
 * server before rendering, because the provider reads the token for its first state. It then waits
 * for the first user read to settle, calls session operations and checks the session value, the
 * query cache, storage and the requests made. Deferred answers hold a request open where the order
 * of events matters. The last groups cover the hook without a provider and the user normalisation
 * on its own.
 */
import { act, render, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { authUserKey, currentUserKey } from '../api/query-keys';
import {
  AUTH_TOKEN_COOKIE,
  AUTH_TOKEN_KEY,
  DISPLAY_SCALE_KEY,
  RECOMMENDATION_JOB_IDS_KEY,
  SMS_DEVICE_ID_KEY,
} from '../app/storage-names';
import { installNativeBridge } from '../native/bridge';
import { createNativeBridgeDouble } from '../native/native-test-kit';
import { normalizeUser, type SessionValue, useSession } from './session-provider';
import {
  createFakeApi,
  deferred,
  type FakeApi,
  renderWithSession,
  serveOverFetch,
  signedOut,
  userAnswer,
} from './session-test-kit';

/**
 * Grade and language are already filled, so normalising changes neither and only adds an empty
 * `joinDate`.
 */
const junior = { id: 'u1', nickname: '小林', role: 'student', prefGrade: '初二', preferredLanguage: 'English' };
const ME = 'GET /api/users/me';
const LOGOUT = 'POST /api/users/logout';

/**
 * One entry per probe render, so a case can detect a state that was visible only briefly.
 */
interface Seen {
  token: string;
  hasUser: boolean;
}

/**
 * Renders a consumer that records each session value it is given. `session()` reads the latest one
 * at call time, so it has to be called again after an update; a value kept from earlier stays as
 * it was.
 */
function renderProbe() {
  const seen: Seen[] = [];
  let latest: SessionValue | undefined;
  function Probe() {
    latest = useSession();
    seen.push({ token: latest.token, hasUser: latest.user !== null });
    return null;
  }
  const view = renderWithSession(<Probe />);
  return {
    ...view,
    seen,
    session: () => latest as SessionValue,
  };
}

/**
 * Waits for loading to end, which is not the same as the server having answered: during a logout
 * the session already counts as not loading. Cases that need the read after a logout therefore
 * wait for the second request first.
 */
async function settled(probe: ReturnType<typeof renderProbe>) {
  await waitFor(() => expect(probe.session().isLoading).toBe(false));
}

/**
 * Must run before `renderProbe`, so that the bridge is in place when the provider starts. The undo
 * function is kept for the teardown.
 */
function serveNatively(api: FakeApi) {
  const double = createNativeBridgeDouble({ native: true });
  double.onHttp = api.nativeHttp;
  restoreBridge = installNativeBridge(double.bridge);
  return double;
}

/**
 * Assigned by the function above, which runs only inside cases, when this declaration has long
 * been evaluated. It is reset after each case so that a web case following a native one does not
 * undo the bridge a second time.
 */
let restoreBridge: (() => void) | undefined;
afterEach(() => {
  restoreBridge?.();
  restoreBridge = undefined;
});

describe('SessionProvider start', () => {
  it('reads a cookie-only web session under the cookie-session key', async () => {
    const api = createFakeApi({ [ME]: () => userAnswer({ id: 'u1', createdAt: ' 2026-01-02 ' }) });
    serveOverFetch(api);
    const probe = renderProbe();

    expect(probe.session().isLoading).toBe(true);
    await settled(probe);

    expect(api.callsTo(ME)).toHaveLength(1);
    // The token is '' here, so the read carries no bearer header and rests on the cookie alone.
    expect(api.calls[0]?.headers.authorization).toBeUndefined();
    expect(probe.queryClient.getQueryData(authUserKey(''))).toBeTruthy();
    // The answer has no `joinDate`, so the trimmed `createdAt` takes its place: ' 2026-01-02 '
    // becomes '2026-01-02'. Grade and language are missing too and get their defaults.
    expect(probe.session()).toMatchObject({
      token: '',
      isAuthenticated: true,
      user: { id: 'u1', joinDate: '2026-01-02', prefGrade: '初中 (基础级)', preferredLanguage: '简体中文' },
    });
  });

  it('sends a readable cookie token as the bearer credential', async () => {
    document.cookie = `${AUTH_TOKEN_COOKIE}=t-cookie; Path=/`;
    const api = createFakeApi({ [ME]: () => userAnswer(junior) });
    serveOverFetch(api);
    const probe = renderProbe();
    await settled(probe);

    expect(probe.session().token).toBe('t-cookie');
    expect(api.calls[0]?.headers.authorization).toBe('Bearer t-cookie');
  });

  // Each row is a status and the number of reads expected: a server error is retried once, while a
  // rejected credential is final at the first answer.
  it.each([
    [500, 2],
    [503, 2],
    [401, 1],
    [403, 1],
  ])('a %s from the read is tried %s time(s) and ends signed out', async (status, attempts) => {
    const api = createFakeApi({ [ME]: () => ({ status, body: { error: '失败' } }) });
    serveOverFetch(api);
    const probe = renderProbe();
    await settled(probe);

    expect(api.callsTo(ME)).toHaveLength(attempts);
    expect(probe.session()).toMatchObject({ isAuthenticated: false, isLoading: false, user: null });
  });

  it('stays loading while the failed first read is being retried', async () => {
    // Holds the second attempt open. Between a failed attempt and its retry the query has neither
    // data nor a final error, so the session must keep loading; otherwise a signed-in user would
    // briefly look signed out.
    const second = deferred();
    let attempt = 0;
    const api = createFakeApi({
      [ME]: async () => {
        attempt += 1;
        if (attempt === 1) return { status: 500 };
        await second.promise;
        return userAnswer(junior);
      },
    });
    serveOverFetch(api);
    const probe = renderProbe();

    await waitFor(() => expect(api.callsTo(ME)).toHaveLength(2));
    expect(probe.session().isLoading).toBe(true);
    second.resolve();
    await waitFor(() => expect(probe.session().isAuthenticated).toBe(true));
  });
});

describe('applyAuthPayload', () => {
  it('signs in from the payload alone, with both keys seeded and no further read', async () => {
    // The server rejects the only read, so the user seen later can come from nothing but the
    // payload.
    const api = createFakeApi({ [ME]: () => signedOut });
    serveOverFetch(api);
    const probe = renderProbe();
    await settled(probe);

    let returned: unknown;
    act(() => {
      // The padding is deliberate: the token is trimmed before it is used as key and state, so '
      // t-new ' has to appear as 't-new'.
      returned = probe.session().applyAuthPayload({ success: true, token: '  t-new ', user: junior });
    });
    // Gives effects and promises a turn, so that an unwanted read under the new key would show up
    // in the count below.
    await act(async () => {});

    const record = { success: true, user: normalizeUser(junior) };
    expect(returned).toEqual(normalizeUser(junior));
    expect(probe.session()).toMatchObject({ token: 't-new', isAuthenticated: true, user: record.user });
    expect(probe.queryClient.getQueryData(authUserKey('t-new'))).toEqual(record);
    expect(probe.queryClient.getQueryData(currentUserKey('t-new'))).toEqual(record);
    // The one call is the read at start; the seeded cache entry answers for the new token.
    expect(api.callsTo(ME)).toHaveLength(1);
    // Looks at all renders, not just the last: none may show the new token without its user, which
    // is why the cache is seeded before the token is announced.
    expect(probe.seen.filter((render) => render.token === 't-new' && !render.hasUser)).toEqual([]);
  });
});

describe('refreshUser', () => {
  // The user is signed in through the cookie, yet the result is null, because `refreshUser`
  // returns before any request when it finds no token. The single call is the read at start.
  it('yields none and calls nothing without a readable token', async () => {
    const api = createFakeApi({ [ME]: () => userAnswer(junior) });
    serveOverFetch(api);
    const probe = renderProbe();
    await settled(probe);

    await expect(probe.session().refreshUser()).resolves.toBeNull();
    expect(api.calls).toHaveLength(1);
  });

  it('answers from memory while the read is fresh, and from the server once it is invalidated', async () => {
    document.cookie = `${AUTH_TOKEN_COOKIE}=t1; Path=/`;
    const api = createFakeApi({ [ME]: () => userAnswer(junior) });
    serveOverFetch(api);
    const probe = renderProbe();
    await settled(probe);

    await expect(probe.session().refreshUser()).resolves.toMatchObject({ id: 'u1' });
    expect(api.callsTo(ME)).toHaveLength(1);

    api.on(ME, () => userAnswer({ ...junior, nickname: '林同学' }));
    // Marks the entry stale without refetching it, so the next request is the one `refreshUser`
    // makes itself.
    await probe.queryClient.invalidateQueries({ queryKey: authUserKey('t1'), refetchType: 'none' });
    let refreshed: unknown;
    await act(async () => {
      refreshed = await probe.session().refreshUser();
    });
    expect(refreshed).toMatchObject({ nickname: '林同学', prefGrade: '初二' });
    expect(probe.session().user).toMatchObject({ nickname: '林同学' });
    // The refreshed user is written under both keys, so readers of the second key see the new
    // nickname too.
    expect(probe.queryClient.getQueryData(currentUserKey('t1'))).toMatchObject({ user: { nickname: '林同学' } });
  });

  it('runs the full logout on a 401', async () => {
    document.cookie = `${AUTH_TOKEN_COOKIE}=t1; Path=/`;
    const api = createFakeApi({ [ME]: () => userAnswer(junior), [LOGOUT]: () => ({ body: { success: true } }) });
    serveOverFetch(api);
    const probe = renderProbe();
    await settled(probe);
    // Stands for the learning caches: its removal shows that the whole logout ran, not just a
    // reset of the session state.
    window.localStorage.setItem(RECOMMENDATION_JOB_IDS_KEY, '["j1"]');

    api.on(ME, () => signedOut);
    await probe.queryClient.invalidateQueries({ queryKey: authUserKey('t1'), refetchType: 'none' });
    // A value other than null, so the check below proves that the call really returned null.
    let refreshed: unknown = 'unset';
    await act(async () => {
      refreshed = await probe.session().refreshUser();
    });

    expect(refreshed).toBeNull();
    expect(api.callsTo(LOGOUT)).toHaveLength(1);
    expect(window.localStorage.getItem(RECOMMENDATION_JOB_IDS_KEY)).toBeNull();
    await waitFor(() => expect(probe.session()).toMatchObject({ token: '', user: null, isLoading: false }));
  });

  // Only a 401 or 403 leads to logout. A 502 is rethrown unchanged, and the cached user survives
  // the failed read, so the session stays signed in.
  it('passes other failures to the caller and keeps the session', async () => {
    document.cookie = `${AUTH_TOKEN_COOKIE}=t1; Path=/`;
    const api = createFakeApi({ [ME]: () => userAnswer(junior) });
    serveOverFetch(api);
    const probe = renderProbe();
    await settled(probe);

    api.on(ME, () => ({ status: 502, body: { error: '服务暂不可用' } }));
    await probe.queryClient.invalidateQueries({ queryKey: authUserKey('t1'), refetchType: 'none' });
    await expect(probe.session().refreshUser()).rejects.toMatchObject({ status: 502, message: '服务暂不可用' });
    expect(api.callsTo(LOGOUT)).toHaveLength(0);
    expect(probe.session().isAuthenticated).toBe(true);
  });
});

describe('logout', () => {
  it('ends the session in order: server request with the token, caches cleared, query cache emptied', async () => {
    window.localStorage.setItem(AUTH_TOKEN_KEY, 't1');
    // Keeps the server logout unanswered, so everything checked before `resolve()` is shown to
    // happen without waiting for the server.
    const logoutAnswer = deferred();
    const api = createFakeApi({
      [ME]: (call) => (call.headers.authorization === 'Bearer t1' ? userAnswer(junior) : signedOut),
      [LOGOUT]: async () => {
        await logoutAnswer.promise;
        return { body: { success: true } };
      },
    });
    serveNatively(api);
    const probe = renderProbe();
    await settled(probe);
    expect(probe.session().isAuthenticated).toBe(true);
    window.localStorage.setItem(DISPLAY_SCALE_KEY, '94');
    window.localStorage.setItem(SMS_DEVICE_ID_KEY, 'device-1');
    window.localStorage.setItem(RECOMMENDATION_JOB_IDS_KEY, '["j1"]');
    window.localStorage.setItem('merivo-learning-history:h:all:all', '{}');

    // Starts at -1 so that 0 can only come from the measurement. It is taken inside `act`, right
    // after `logout()`, because the following render subscribes again and creates a new cache
    // entry.
    let entriesRightAfter = -1;
    act(() => {
      probe.session().logout();
      entriesRightAfter = probe.queryClient.getQueryCache().getAll().length;
    });

    expect(entriesRightAfter).toBe(0);
    // The logout request has to be built before the token store is cleared, or it would reach the
    // server without its credential.
    expect(api.callsTo(LOGOUT)[0]?.headers.authorization).toBe('Bearer t1');
    expect(window.localStorage.getItem(AUTH_TOKEN_KEY)).toBeNull();
    expect(window.localStorage.getItem(RECOMMENDATION_JOB_IDS_KEY)).toBeNull();
    expect(window.localStorage.getItem('merivo-learning-history:h:all:all')).toBeNull();
    expect(window.localStorage.getItem(DISPLAY_SCALE_KEY)).toBe('94');
    expect(window.localStorage.getItem(SMS_DEVICE_ID_KEY)).toBe('device-1');
    expect(probe.session()).toMatchObject({ token: '', user: null, isAuthenticated: false, isLoading: false });

    // The next read waits for the server to have ended the session.
    await act(async () => {});
    expect(api.callsTo(ME)).toHaveLength(1);
    logoutAnswer.resolve();
    await waitFor(() => expect(api.callsTo(ME)).toHaveLength(2));
    // The waiting read is sent after the token was cleared, so it carries no bearer header.
    expect(api.callsTo(ME)[1]?.headers.authorization).toBeUndefined();
    await settled(probe);
    expect(probe.session().isAuthenticated).toBe(false);
  });

  // With a cookie session, clearing the local token is not enough: the server would still answer
  // with the user. The new read therefore waits for the logout request, and the session shows as
  // signed out, not loading, in the meantime.
  it('is signed out at once while the server still recognises the cookie, and stays so', async () => {
    const logoutAnswer = deferred();
    let serverSessionEnded = false;
    const api = createFakeApi({
      // Answers with the user until the logout has completed, so a read sent too early would sign
      // the user back in.
      [ME]: () => (serverSessionEnded ? signedOut : userAnswer(junior)),
      [LOGOUT]: async () => {
        await logoutAnswer.promise;
        serverSessionEnded = true;
        return { body: { success: true } };
      },
    });
    serveOverFetch(api);
    const probe = renderProbe();
    await settled(probe);
    expect(probe.session().isAuthenticated).toBe(true);

    act(() => probe.session().logout());
    // Taken once `act` has applied the logout, so the slice below holds only later renders. A user
    // in even one of them would be a brief return to the signed-in state.
    const afterLogout = probe.seen.length;
    await act(async () => {});

    expect(probe.session()).toMatchObject({ user: null, isAuthenticated: false, isLoading: false });
    logoutAnswer.resolve();
    await waitFor(() => expect(api.callsTo(ME)).toHaveLength(2));
    await settled(probe);
    expect(probe.seen.slice(afterLogout).some((seen) => seen.hasUser)).toBe(false);
    expect(probe.session().isAuthenticated).toBe(false);
  });

  it('completes locally when the server logout fails', async () => {
    window.localStorage.setItem(AUTH_TOKEN_KEY, 't1');
    const api = createFakeApi({
      [ME]: (call) => (call.headers.authorization ? userAnswer(junior) : signedOut),
      // The wait for the server ends on failure as well as on success, so a 500 still releases the
      // second read.
      [LOGOUT]: () => ({ status: 500 }),
    });
    serveNatively(api);
    const probe = renderProbe();
    await settled(probe);

    act(() => probe.session().logout());

    await waitFor(() => expect(api.callsTo(ME)).toHaveLength(2));
    await settled(probe);
    expect(probe.session()).toMatchObject({ token: '', isAuthenticated: false });
  });

  // The token is '' before and after, so the query key does not change. The new state object set
  // by `logout` makes the provider render again and subscribe to a fresh entry; without it the
  // removed answer could stay on screen.
  it('re-reads a cookie-only session instead of keeping the removed answer', async () => {
    const api = createFakeApi({ [ME]: () => userAnswer(junior), [LOGOUT]: () => ({ body: { success: true } }) });
    serveOverFetch(api);
    const probe = renderProbe();
    await settled(probe);
    expect(probe.session()).toMatchObject({ token: '', isAuthenticated: true });

    api.on(ME, () => signedOut);
    act(() => probe.session().logout());

    await waitFor(() => expect(api.callsTo(ME)).toHaveLength(2));
    await settled(probe);
    expect(probe.session().user).toBeNull();
  });
});

describe('token changes', () => {
  it('re-keys the read when another window stores a new token', async () => {
    window.localStorage.setItem(AUTH_TOKEN_KEY, 't1');
    const api = createFakeApi({
      [ME]: (call) =>
        call.headers.authorization === 'Bearer t2' ? userAnswer({ ...junior, id: 'u2' }) : userAnswer(junior),
    });
    serveNatively(api);
    const probe = renderProbe();
    await settled(probe);
    expect(probe.session().user?.id).toBe('u1');

    act(() => {
      window.localStorage.setItem(AUTH_TOKEN_KEY, 't2');
      // Dispatched by hand because browsers send `storage` events to other windows, not to the one
      // that wrote the value.
      window.dispatchEvent(new StorageEvent('storage', { key: AUTH_TOKEN_KEY, newValue: 't2' }));
    });

    await waitFor(() => expect(probe.session().user?.id).toBe('u2'));
    expect(probe.session().token).toBe('t2');
    // One read per token: the change from 't1' to 't2' gives the query a new key, which has no
    // answer yet and so asks the server.
    expect(api.callsTo(ME).map((call) => call.headers.authorization)).toEqual(['Bearer t1', 'Bearer t2']);
  });

  // Once the token becomes '', the new key has no data and the session falls back to the
  // remembered user. `readCurrentUser` drops that user on a 401; if it did not, the rejected
  // session would still look signed in.
  it('ends signed out when a later read rejects the credential, despite a remembered user', async () => {
    window.localStorage.setItem(AUTH_TOKEN_KEY, 't0');
    const api = createFakeApi({ [ME]: () => signedOut });
    serveNatively(api);
    const probe = renderProbe();
    await settled(probe);
    act(() => {
      probe.session().applyAuthPayload({ token: 't1', user: junior });
    });
    expect(probe.session().isAuthenticated).toBe(true);

    // Unlike the `refetchType: 'none'` cases, this refetches the query in use, so the rejection
    // arrives through the provider's own read and not through `refreshUser`.
    await act(() => probe.queryClient.invalidateQueries({ queryKey: authUserKey('t1') }));

    await waitFor(() => expect(probe.session()).toMatchObject({ token: '', user: null, isLoading: false }));
    expect(window.localStorage.getItem(AUTH_TOKEN_KEY)).toBeNull();
  });
});

describe('useSession', () => {
  it('names the missing provider', () => {
    function Orphan() {
      useSession();
      return null;
    }
    // The context defaults to null, so the hook throws during render instead of handing out an
    // empty session.
    expect(() => render(<Orphan />)).toThrow(/SessionProvider/);
  });
});

describe('normalizeUser', () => {
  // The rows cover trimming and fallback. A blank `joinDate` gives way to `createdAt`, null with
  // no `createdAt` gives '', and a blank or null grade or language gives the default.
  it.each([
    [{ joinDate: ' 2025-09-01 ', createdAt: '2024-01-01' }, { joinDate: '2025-09-01' }],
    [{ joinDate: '  ', createdAt: '2024-01-01T00:00:00Z' }, { joinDate: '2024-01-01T00:00:00Z' }],
    [{ joinDate: null }, { joinDate: '' }],
    [
      { prefGrade: ' 高二 ', preferredLanguage: ' English ' },
      { prefGrade: '高二', preferredLanguage: 'English' },
    ],
    [
      { prefGrade: ' ', preferredLanguage: null },
      { prefGrade: '初中 (基础级)', preferredLanguage: '简体中文' },
    ],
  ])('%j → %j', (user, expected) => {
    expect(normalizeUser(user)).toMatchObject(expected);
  });

  // Trimming is limited to the three display fields, so ' 小林 ' keeps its spaces and an undeclared
  // nested field is carried over.
  it('keeps every other field, named or not', () => {
    const user = { id: 'u1', nickname: ' 小林 ', schoolBadge: { color: 'red' } };
    expect(normalizeUser(user)).toMatchObject(user);
  });

  it.each([[null], [undefined]])('%s stays none', (user) => {
    expect(normalizeUser(user)).toBeNull();
  });
});
