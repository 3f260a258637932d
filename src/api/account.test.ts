/*
 * Exercises the account calls against a stubbed fetch or a double of the native bridge, so no
 * request leaves the test. The groups follow a call from the request it sends, through the answers
 * it accepts or rejects, to the time limit of the profile update and the download of a new app
 * version. Tests choose the web or the native shell with useShell before they call anything,
 * because the code under test behaves differently in each. Whatever a test installs through that
 * helper is undone afterwards from one shared list.
 */
import * as v from 'valibot';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installNativeBridge } from '../native/bridge';
import { createNativeBridgeDouble, type NativeBridgeDouble } from '../native/native-test-kit';
import {
  downloadAppUpdate,
  fetchAppUpdate,
  fetchAppVersion,
  loginWithPassword,
  onDownloadProgress,
  type ProfileUpdate,
  registerWithEmail,
  registerWithPhone,
  resetPassword,
  type StudentSignupProfile,
  sendPhoneCode,
  UPDATE_LINK_REFUSED_MESSAGE,
  updateCurrentUser,
} from './account';
import { jsonResponse, stubFetch } from './api-test-kit';
import { AuthTokenStore } from './auth-token-store';
import { setApiBaseForTesting } from './config';
import { ApiError } from './request';

/**
 * Spread into the sign-up and code requests and again into their expected bodies, which shows that
 * the profile fields travel at the top level of the body, unchanged.
 */
const PROFILE: StudentSignupProfile = {
  type: 'student',
  role: 'student',
  grade: 'grade8',
  level: 'standard',
  goal: '中考阅读提分',
  dailyMinutes: 15,
  prefGrade: '初中 (基础级)',
  preferences: {
    role: 'student',
    grade: 'grade8',
    stage: 'junior',
    studyStage: 'junior',
    level: 'standard',
    goal: '中考阅读提分',
    dailyMinutes: 15,
  },
};

/**
 * The empty focusQuestionTypeId and its label are part of the check: the update must send them as
 * empty strings, unlike the blank nickname of a sign-up, which is left out of the body.
 */
const UPDATE: ProfileUpdate = {
  nickname: '小明',
  phone: '13800000000',
  grade: '初二',
  level: 'standard',
  prefGrade: '初二',
  preferredLanguage: '简体中文',
  preferences: {
    grade: '初二',
    prefGrade: '初二',
    studyStage: 'junior',
    stage: 'junior',
    focusMode: 'scene',
    recommendationFocusMode: 'scene',
    focusQuestionTypeId: '',
    focusQuestionTypeLabel: '',
    focusSceneId: 'campus',
    focusSceneLabel: '校园生活',
    displayScale: 94,
    uiScale: 94,
    profilePromptPending: false,
  },
};

const USER = { id: 'u1', nickname: '小明', role: 'student', preferences: { stage: 'junior' } };
/**
 * The token differs from the 'tok-1' of the cookie, so the token a request sends cannot be
 * confused with the one an answer brings.
 */
const AUTH = { success: true, token: 'new-token', user: USER };

/**
 * Undo functions, run from the last added to the first. The order counts when a test installs a
 * native shell over the web shell of its beforeEach: the inner one has to go first for the outer
 * one to be undone properly.
 */
const cleanups: Array<() => void> = [];
afterEach(() => {
  // Popping empties the list as it runs, so no undo function is left to run again after the next
  // test.
  while (cleanups.length) cleanups.pop()?.();
});

/**
 * Installs a bridge double and queues its removal. The returned double is how a test scripts
 * native answers and reads what was handed to the plugin. It is a plain function, not a React
 * hook, and may be called several times in one test; the latest call decides the shell.
 */
function useShell(native: boolean): NativeBridgeDouble {
  const double = createNativeBridgeDouble({ native });
  cleanups.push(installNativeBridge(double.bridge));
  return double;
}

/**
 * The bearer token is the one that beforeEach writes into the cookie, so a match shows that the
 * request took its token from there.
 */
const JSON_HEADERS = { Authorization: 'Bearer tok-1', 'Content-Type': 'application/json' };

describe('what the server receives', () => {
  beforeEach(() => {
    useShell(false);
    document.cookie = 'discovery_auth_token=tok-1; Path=/';
  });

  // Each row gives a label, the call, and the method, path and body expected from it. Note the
  // trimming: '  demo-junior ' is sent as 'demo-junior', but the password ' pass ' keeps its
  // spaces. A nickname of '  ' or '' is missing from the body altogether, while '小明' is sent.
  it.each([
    [
      'a login by identifier, trimmed',
      () => loginWithPassword({ identifier: '  demo-junior ', password: ' pass ' }),
      'POST',
      '/api/users/login',
      { identifier: 'demo-junior', password: ' pass ' },
    ],
    [
      'a login by e-mail',
      () => loginWithPassword({ email: 'a@example.com', password: 'p' }),
      'POST',
      '/api/users/login',
      { email: 'a@example.com', password: 'p' },
    ],
    [
      'an e-mail registration',
      () => registerWithEmail({ email: 'a@example.com', password: 'p', ...PROFILE }),
      'POST',
      '/api/users/register',
      { email: 'a@example.com', password: 'p', ...PROFILE },
    ],
    [
      'a code request with a blank nickname',
      () => sendPhoneCode({ phone: '138', purpose: 'register', deviceId: 'd1', nickname: '  ', ...PROFILE }),
      'POST',
      '/api/users/phone/send-code',
      { phone: '138', purpose: 'register', deviceId: 'd1', ...PROFILE },
    ],
    [
      'a code request with a nickname',
      () => sendPhoneCode({ phone: '138', purpose: 'reset_password', deviceId: 'd1', nickname: '小明', ...PROFILE }),
      'POST',
      '/api/users/phone/send-code',
      { phone: '138', purpose: 'reset_password', deviceId: 'd1', nickname: '小明', ...PROFILE },
    ],
    [
      'a phone registration with an empty nickname',
      () => registerWithPhone({ phone: '138', code: '123456', password: 'p', nickname: '', ...PROFILE }),
      'POST',
      '/api/users/phone/register',
      { phone: '138', code: '123456', password: 'p', ...PROFILE },
    ],
    [
      'a phone registration with a nickname',
      () => registerWithPhone({ phone: '138', code: '123456', password: 'p', nickname: '阿明', ...PROFILE }),
      'POST',
      '/api/users/phone/register',
      { phone: '138', code: '123456', password: 'p', nickname: '阿明', ...PROFILE },
    ],
    [
      'a password reset',
      () => resetPassword({ phone: '138', code: '123456', password: 'new' }),
      'POST',
      '/api/users/password/reset',
      { phone: '138', code: '123456', password: 'new' },
    ],
  ])('%s', async (_label, call, method, url, body) => {
    const fetchMock = stubFetch(() => jsonResponse(AUTH));
    // Only the request matters here. All rows get the same sign-in answer, and a call that rejects
    // it must not end the test before the assertions below.
    await call().catch(() => undefined);

    expect(fetchMock).toHaveBeenCalledTimes(1);
    const [sentUrl, init] = fetchMock.mock.calls[0] ?? [];
    expect(sentUrl).toBe(url);
    // toMatchObject checks the listed fields only, so a call may set further fetch options without
    // failing here.
    expect(init).toMatchObject({ method, credentials: 'include', headers: JSON_HEADERS });
    // Parsed before comparing, so the order of the keys in the JSON text does not matter.
    expect(JSON.parse(String(init?.body))).toEqual(body);
  });

  it('a profile update: PATCH, uncached, cancellable', async () => {
    const fetchMock = stubFetch(() => jsonResponse({ success: true, user: USER }));
    await updateCurrentUser(UPDATE);

    const [url, init] = fetchMock.mock.calls[0] ?? [];
    expect(url).toBe('/api/users/me');
    expect(init).toMatchObject({ method: 'PATCH', cache: 'no-store', credentials: 'include', headers: JSON_HEADERS });
    // The signal is what lets the time limit, tested further down, cancel the request.
    expect(init?.signal).toBeInstanceOf(AbortSignal);
    expect(JSON.parse(String(init?.body))).toEqual(UPDATE);
  });

  it('an update check: GET without a body', async () => {
    const fetchMock = stubFetch(() =>
      jsonResponse({ latestVersionName: '1.2.0', latestVersionCode: 12, apkUrl: '/downloads/app.apk' }),
    );
    await fetchAppUpdate();

    const [url, init] = fetchMock.mock.calls[0] ?? [];
    expect(url).toBe('/api/app/update');
    // There is no body, so no Content-Type is asked for; the token is still sent with the check.
    expect(init).toMatchObject({ method: 'GET', credentials: 'include', headers: { Authorization: 'Bearer tok-1' } });
    expect(init?.body).toBeUndefined();
  });
});

describe('what comes back', () => {
  beforeEach(() => {
    useShell(false);
  });

  // The calls are wrapped in functions so that each one runs only after its test has stubbed
  // fetch.
  const signIns = [
    ['loginWithPassword', () => loginWithPassword({ identifier: 'demo', password: 'p' })],
    ['registerWithPhone', () => registerWithPhone({ phone: '1', code: '2', password: 'p', ...PROFILE })],
    ['resetPassword', () => resetPassword({ phone: '1', code: '2', password: 'p' })],
  ] as const;

  // Each stubFetch replaces the one before, so the four answers are tried in turn. Unknown fields
  // are kept and an empty user object is enough, but a missing token fails. The array case is
  // there because an array is also an object in JavaScript, so a loose object check would let it
  // through.
  it.each(signIns)('%s gives a full or partial sign-in answer and rejects one without a token', async (_name, call) => {
    stubFetch(() => jsonResponse({ ...AUTH, extra: 'kept' }));
    await expect(call()).resolves.toEqual({ ...AUTH, extra: 'kept' });

    stubFetch(() => jsonResponse({ token: 't', user: {} }));
    await expect(call()).resolves.toEqual({ token: 't', user: {} });

    stubFetch(() => jsonResponse({ success: true, user: USER }));
    await expect(call()).rejects.toBeInstanceOf(v.ValiError);

    stubFetch(() => jsonResponse({ token: 't', user: [] }));
    await expect(call()).rejects.toBeInstanceOf(v.ValiError);
  });

  it.each([
    ['a full answer', { success: true, cooldownSeconds: 60, expiresAt: '2026-06-01T08:05:00Z', devCode: '123456' }],
    ['an answer without a cooldown', { success: true }],
  ])('sendPhoneCode accepts %s', async (_label, body) => {
    stubFetch(() => jsonResponse(body));
    await expect(sendPhoneCode({ phone: '1', purpose: 'register', deviceId: 'd', ...PROFILE })).resolves.toEqual(body);
  });

  // A numeric string is not converted: '60' fails where 60 passes.
  it('sendPhoneCode rejects a cooldown given as text', async () => {
    stubFetch(() => jsonResponse({ cooldownSeconds: '60' }));
    await expect(sendPhoneCode({ phone: '1', purpose: 'register', deviceId: 'd', ...PROFILE })).rejects.toBeInstanceOf(
      v.ValiError,
    );
  });

  // The last column tells whether the answer is valid. The name and code of the version and the
  // package address are required; fileName may be null or absent. A code of '12' is refused, not
  // turned into 12.
  it.each([
    [
      'a full announcement',
      {
        success: true,
        latestVersionName: '1.2.0',
        latestVersionCode: 12,
        apkUrl: '/downloads/app.apk',
        fileName: null,
        releaseNotes: ['修复若干问题'],
        publishedAt: '2026-05-01',
      },
      true,
    ],
    ['only the required fields', { latestVersionName: '1.2.0', latestVersionCode: 12, apkUrl: 'a.apk' }, true],
    ['no package address', { latestVersionName: '1.2.0', latestVersionCode: 12 }, false],
    ['a version code as text', { latestVersionName: '1.2.0', latestVersionCode: '12', apkUrl: 'a.apk' }, false],
  ])('fetchAppUpdate with %s', async (_label, body, valid) => {
    stubFetch(() => jsonResponse(body));
    if (valid) await expect(fetchAppUpdate()).resolves.toEqual(body);
    else await expect(fetchAppUpdate()).rejects.toBeInstanceOf(v.ValiError);
  });

  it('updateCurrentUser gives the saved user and rejects an answer without one', async () => {
    stubFetch(() => jsonResponse({ success: true, user: USER }));
    await expect(updateCurrentUser(UPDATE)).resolves.toEqual({ success: true, user: USER });
    stubFetch(() => jsonResponse({ success: true }));
    await expect(updateCurrentUser(UPDATE)).rejects.toBeInstanceOf(v.ValiError);
  });

  it("passes the server's error on and leaves the stored token alone, even on 401", async () => {
    // Replaces the web shell of beforeEach. Requests now go through the double's onHttp instead of
    // fetch, so the error path is tested over the native transport.
    const double = useShell(true);
    AuthTokenStore.write('kept-token');
    double.onHttp = () => ({ status: 401, headers: {}, data: { error: '账号或密码错误' } });

    // Turns the rejection into a value, so that its class, status and message can be checked and
    // the stored token read afterwards.
    const error = await loginWithPassword({ identifier: 'demo', password: 'bad' }).catch((caught: unknown) => caught);

    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ status: 401, message: '账号或密码错误' });
    expect(AuthTokenStore.read()).toBe('kept-token');
  });
});

describe('updateCurrentUser timing', () => {
  beforeEach(() => {
    useShell(false);
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // A timer left running would fire long after the call had settled. The count has to be zero on
  // both paths, so the time limit must be cleared on failure as well as on success.
  it.each([
    ['success', () => jsonResponse({ user: USER })],
    ['failure', () => jsonResponse({ error: '保存失败' }, 500)],
  ])('leaves no timer behind after %s', async (_label, answer) => {
    stubFetch(answer);
    await updateCurrentUser(UPDATE).catch(() => undefined);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('gives up after 30 s', async () => {
    stubFetch(
      (init) =>
        new Promise((_resolve, reject) => {
          // Imitates real fetch, which rejects with the signal's reason on abort. The request
          // never answers otherwise, so only the time limit can end it.
          init?.signal?.addEventListener('abort', () => reject(init.signal?.reason));
        }),
    );
    // The catch is attached before the clock moves, so the rejection is never unhandled; `pending`
    // then resolves to the error itself.
    const pending = updateCurrentUser(UPDATE).catch((error: unknown) => error);
    // Brackets the limit: still open at 29999 ms, over at 30000 ms.
    await vi.advanceTimersByTimeAsync(29999);
    let settled = false;
    void pending.then(() => {
      settled = true;
    });
    // Gives the `then` callback above a turn to run, so that a call which had already ended would
    // show up in `settled`.
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(pending).resolves.toMatchObject({ name: 'TimeoutError' });
  });
});

describe('the installed version and the update download', () => {
  it.each([
    [false, { versionName: 'web', versionCode: 0 }],
    [true, { versionName: '1.0.0', versionCode: 1 }],
  ])('native %s: fetchAppVersion gives %j', async (native, expected) => {
    useShell(native);
    await expect(fetchAppVersion()).resolves.toEqual(expected);
  });

  // Two events are emitted but one arrives, because the handle is removed between them.
  it('delivers download progress until the handle is removed', async () => {
    const double = useShell(true);
    const events: unknown[] = [];
    const handle = await onDownloadProgress((event) => events.push(event));

    double.emitDownloadProgress({ progress: 40, downloadedBytes: 400, totalBytes: 1000 });
    await handle.remove();
    double.emitDownloadProgress({ progress: 80 });

    expect(events).toEqual([{ progress: 40, downloadedBytes: 400, totalBytes: 1000 }]);
  });

  // A handle comes back on the web too, so callers can remove it without asking which shell they
  // run in.
  it('subscribes to nothing outside the native shell', async () => {
    const double = useShell(false);
    const events: unknown[] = [];
    const handle = await onDownloadProgress((event) => events.push(event));
    double.emitDownloadProgress({ progress: 40 });
    expect(events).toEqual([]);
    expect(() => handle.remove()).not.toThrow();
  });

  // A missing, null or blank name falls back to the default, and a padded one is trimmed. The
  // relative package path is resolved against the API base set here, because the plugin needs a
  // full URL.
  it.each([
    [undefined, 'merivo-english-update.apk'],
    [null, 'merivo-english-update.apk'],
    ['  ', 'merivo-english-update.apk'],
    [' merivo-1.2.apk ', 'merivo-1.2.apk'],
  ])('inside the native shell hands the absolute URL and name %j to the plugin as %j', async (fileName, expected) => {
    const double = useShell(true);
    cleanups.push(setApiBaseForTesting('https://api.example.com'));
    double.onDownloadApk = async () => ({ status: 'installing' });

    await expect(downloadAppUpdate('/downloads/app.apk', fileName)).resolves.toEqual({ status: 'installing' });
    expect(double.apkDownloads).toEqual([{ url: 'https://api.example.com/downloads/app.apk', fileName: expected }]);
  });

  // window.open returns null whenever 'noopener' is given, so null must not count as a failure.
  // The path has no leading slash and is still resolved against the page's origin.
  it('on the web opens the package address in a new window', async () => {
    useShell(false);
    const open = vi.spyOn(window, 'open').mockReturnValue(null);

    await expect(downloadAppUpdate('downloads/app.apk')).resolves.toEqual({
      status: 'opened',
      fileName: 'merivo-english-update.apk',
    });
    expect(open).toHaveBeenCalledWith(`${window.location.origin}/downloads/app.apk`, '_blank', 'noopener,noreferrer');
  });

  // Each address is tried in both shells, and neither may act on it. The variant with a leading
  // space and capitals matters because URL parsing drops the space and lowercases the scheme,
  // making it the same kind of address as the first.
  it.each(['javascript:alert(1)', ' JavaScript:alert(1)', 'data:text/html,<p>x</p>', 'intent://x#Intent;end'])(
    'opens and hands over no package at %j',
    async (url) => {
      const double = useShell(true);
      await expect(downloadAppUpdate(url)).rejects.toThrow(UPDATE_LINK_REFUSED_MESSAGE);
      expect(double.apkDownloads).toEqual([]);
      useShell(false);
      const open = vi.spyOn(window, 'open').mockReturnValue(null);
      await expect(downloadAppUpdate(url)).rejects.toThrow(UPDATE_LINK_REFUSED_MESSAGE);
      expect(open).not.toHaveBeenCalled();
    },
  );

  it('fails outside a browser window', async () => {
    const double = useShell(true);
    vi.stubGlobal('window', undefined);
    // The call starts while `window` is gone, but the global is restored before its result is
    // awaited. The test therefore relies on downloadAppUpdate looking for the window before its
    // first await.
    const outcome = downloadAppUpdate('https://x.example.com/a.apk');
    vi.unstubAllGlobals();
    await expect(outcome).rejects.toThrow('当前环境不支持下载更新。');
    expect(double.apkDownloads).toEqual([]);
  });
});
