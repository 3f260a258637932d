/*
 * Drives the update panel through the whole account screen, first as a plain web page and then
 * with a native bridge double installed, and finally checks two figure helpers on their own. Each
 * test starts with faked timers and a freshly scripted server. Tests that need the shell install
 * the double before drawing the screen, because the screen subscribes to download progress as it
 * mounts. From the opened panel they press buttons and let answers land with advance(). The
 * bridge, timers, session and local storage are shared by all tests, so teardown puts them back.
 */
import { screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UserProfile } from '../api/current-user';
import { installNativeBridge } from '../native/bridge';
import { createNativeBridgeDouble, type NativeBridgeDouble } from '../native/native-test-kit';
import { setTestSession, signedInSession, signedOutSession } from '../session/fake-session-test-kit';
import { AccountScreen } from './account-screen';
import { advance, press, renderScreen, type ScriptedServer, serveRoutes } from './account-test-kit';
import { megabytes, progressBarPercent } from './app-update-rules';

// Vitest hoists this call above the imports, so the factory loads the double with a dynamic import
// instead of using a binding that may not be initialised yet.
vi.mock(
  '../session/session-provider',
  async () => (await import('../session/fake-session-test-kit')).sessionModuleDouble,
);

const UPDATE = 'GET /api/app/update';
const student: UserProfile = { id: 'u1', role: 'student', preferences: { studyStage: 'junior' } };
const RELEASE = {
  success: true,
  latestVersionName: '1.4.0',
  latestVersionCode: 10400,
  apkUrl: '/api/app/packages/merivo-english-1.4.0.apk',
  fileName: 'merivo-english-1.4.0.apk',
  releaseNotes: ['新增离线阅读。', '修复音频问题。'],
};

let server: ScriptedServer;
let restoreBridge: (() => void) | undefined;

beforeEach(() => {
  // Only the timeout and interval functions are faked; Date and microtasks stay real, so promises
  // still settle without a clock step.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  server = serveRoutes({
    'GET /api/users/me': () => ({ body: { success: true, user: student } }),
    'GET /api/student/daily-plan': () => ({ body: { success: true } }),
    'GET /api/student/learning-history': () => ({ body: { success: true, entries: [] } }),
    // The default answer to a check. A test that needs another one replaces it with server.on
    // before pressing the button.
    [UPDATE]: () => ({ body: RELEASE }),
  });
});

afterEach(() => {
  // Unset in the browser tests, hence the optional call. Clearing it afterwards keeps a later
  // teardown from restoring the same bridge twice.
  restoreBridge?.();
  restoreBridge = undefined;
  vi.useRealTimers();
  setTestSession(signedOutSession);
  window.localStorage.clear();
});

/**
 * The session is set before rendering so that the first draw already has the student. The row is
 * matched by the start of its name because it also carries the status text. The returned queries
 * are bound to the panel's region, so text elsewhere on the screen cannot satisfy an assertion.
 */
async function openUpdatePanel() {
  setTestSession({ ...signedInSession, user: student });
  renderScreen('/account', <AccountScreen />);
  await advance();
  press(screen.getByRole('button', { name: '设置' }));
  press(screen.getByRole('button', { name: /^软件更新/ }));
  await advance();
  return within(screen.getByRole('region', { name: '软件更新' }));
}

/**
 * Leaves the panel and returns the text of its row in the settings list, which shows that the
 * status outlives the panel.
 */
function goHome() {
  press(screen.getByRole('button', { name: '返回设置' }));
  return screen.getByRole('button', { name: /^软件更新/ }).textContent;
}

/**
 * Answers the update route with the same RELEASE as the scripted server and every other address
 * with 404. `configure` runs before the bridge is installed, so the installed version and download
 * behaviour are in place when the screen first asks. The restore function is kept for teardown.
 */
function useNativeShell(configure: (double: NativeBridgeDouble) => void): NativeBridgeDouble {
  const double = createNativeBridgeDouble({ native: true });
  double.onHttp = (request) =>
    request.url.includes('/api/app/update')
      ? { status: 200, headers: { 'content-type': 'application/json' }, data: RELEASE }
      : { status: 404, headers: { 'content-type': 'application/json' }, data: { error: 'no route' } };
  configure(double);
  restoreBridge = installNativeBridge(double.bridge);
  return double;
}

describe('软件更新 in a browser', () => {
  it('checks, finds the release, says so on the home row, and opens the package address in a window', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const panel = await openUpdatePanel();
    expect(panel.getByText('web')).toBeTruthy();
    expect(panel.getByText('未检查')).toBeTruthy();
    expect(panel.getByText('点击检查更新获取最新版本。')).toBeTruthy();
    // Opening the panel must not send a check by itself; the request waits for the button. Until a
    // check ends in 'ready', the download button stays disabled.
    expect(server.to(UPDATE)).toHaveLength(0);
    expect(panel.getByRole('button', { name: '下载更新' }).hasAttribute('disabled')).toBe(true);

    press(panel.getByRole('button', { name: '检查更新' }));
    await advance();
    expect(panel.getByText('发现新版本 1.4.0，可下载更新。')).toBeTruthy();
    expect(panel.getByText('1.4.0 (10400)')).toBeTruthy();
    expect(panel.getAllByRole('listitem').map((item) => item.textContent)).toEqual(RELEASE.releaseNotes);

    press(panel.getByRole('button', { name: '下载更新' }));
    await advance();
    expect(open).toHaveBeenCalledTimes(1);
    // The release carries a path without a host, while the window must get an absolute address.
    // The pattern leaves the host open and pins the path.
    expect(String(open.mock.calls[0]?.[0])).toMatch(
      /^http:\/\/[^/]+\/api\/app\/packages\/merivo-english-1\.4\.0\.apk$/,
    );
    expect(panel.getByText('已在新窗口打开安装包地址。')).toBeTruthy();
    expect(goHome()).toContain('已在新窗口打开安装包地址。');
  });

  it('shows the found release on the home row, not a fixed "latest" text', async () => {
    const panel = await openUpdatePanel();
    press(panel.getByRole('button', { name: '检查更新' }));
    await advance();
    expect(goHome()).toContain('发现新版本 1.4.0，可下载更新。');
  });

  it('reports a failed check and can check again at once', async () => {
    // The server's own message is expected on screen, not the general UPDATE_CHECK_FAILED text. It
    // appears only once the refetch has rejected, so the clock is moved further here than in the
    // other tests.
    server.on(UPDATE, () => ({ status: 503, body: { error: '暂时无法获取更新信息，请稍后重试。' } }));
    const panel = await openUpdatePanel();
    press(panel.getByRole('button', { name: '检查更新' }));
    await advance(5000);
    expect(panel.getByRole('alert').textContent).toBe('暂时无法获取更新信息，请稍后重试。');
    server.on(UPDATE, () => ({ body: RELEASE }));
    // This press works only if the failed check released the busy flag and left the button
    // enabled.
    press(panel.getByRole('button', { name: '检查更新' }));
    await advance();
    expect(panel.getByText('发现新版本 1.4.0，可下载更新。')).toBeTruthy();
  });
});

describe('软件更新 in the Android shell', () => {
  it('says the installed version is the latest when the codes are equal', async () => {
    useNativeShell((double) => {
      // Equal codes are not an update: 10400 > 10400 is false, so the outcome is 'done' and the
      // download button, which needs 'ready', stays disabled.
      double.appVersion = { versionName: '1.4.0', versionCode: 10400 };
    });
    const panel = await openUpdatePanel();
    // Asserted before the check, while only the installed row shows this text. Afterwards both
    // version rows would match, and getByText throws on more than one match.
    expect(panel.getByText('1.4.0 (10400)', { selector: 'dd' })).toBeTruthy();
    press(panel.getByRole('button', { name: '检查更新' }));
    await advance();
    expect(panel.getByText('当前已是最新版本 1.4.0。')).toBeTruthy();
    expect(panel.getByRole('button', { name: '下载更新' }).hasAttribute('disabled')).toBe(true);
  });

  it('downloads through the shell with live progress, then says the installer opened', async () => {
    // Holds the resolver of the pending download, so the panel stays in 'downloading' until the
    // test calls it. The empty function only satisfies the type until then.
    let finish: (value: Record<string, unknown>) => void = () => {};
    const double = useNativeShell((shell) => {
      shell.appVersion = { versionName: '1.3.0', versionCode: 10300 };
      shell.onDownloadApk = () => new Promise((resolve) => (finish = resolve));
    });
    const panel = await openUpdatePanel();
    press(panel.getByRole('button', { name: '检查更新' }));
    await advance();
    press(panel.getByRole('button', { name: '下载更新' }));
    await advance();
    expect(double.apkDownloads).toEqual([
      { url: expect.stringMatching(/\/api\/app\/packages\/merivo-english-1\.4\.0\.apk$/), fileName: RELEASE.fileName },
    ]);
    expect(panel.getByRole('button', { name: '下载中...' }).hasAttribute('disabled')).toBe(true);
    expect(panel.getByRole('button', { name: '检查更新' }).hasAttribute('disabled')).toBe(true);

    // 1.5 MB of 75 MB is 2 percent. The label shows 2%, while the bar is drawn at its minimum
    // width of 4%.
    double.emitDownloadProgress({ progress: 2, downloadedBytes: 1.5 * 1024 * 1024, totalBytes: 75 * 1024 * 1024 });
    await advance();
    expect(panel.getByText('1.5 MB / 75.0 MB')).toBeTruthy();
    expect(panel.getByText('2%')).toBeTruthy();
    const bar = panel.getByRole('progressbar').firstElementChild as HTMLElement;
    expect(bar.style.width).toBe('4%');

    finish({ status: 'installing' });
    await advance();
    expect(panel.getByText('下载完成，已打开安装界面。')).toBeTruthy();
    expect(panel.queryByRole('progressbar')).toBeNull();
  });

  it('follows progress while the account center is shown, and stops when it goes away', async () => {
    const double = useNativeShell(() => {});
    const downloads = double.bridge.downloads();
    // Bound before addListener is replaced below; calling it through `downloads` inside the
    // wrapper would recurse without end.
    const subscribe = downloads.addListener.bind(downloads);
    const removed = vi.fn();
    const added = vi.fn();
    // Wraps the real subscription to record both its start and its removal. It has to be in place
    // before the screen is rendered, since the listener is added once, on mount.
    downloads.addListener = async (event, listener) => {
      added(event);
      const handle = await subscribe(event, listener);
      return {
        remove: () => {
          removed();
          return handle.remove();
        },
      };
    };
    setTestSession({ ...signedInSession, user: student });
    const view = renderScreen('/account', <AccountScreen />);
    await advance();
    expect(added).toHaveBeenCalledWith('downloadProgress');
    expect(removed).not.toHaveBeenCalled();
    view.unmount();
    await advance();
    expect(removed).toHaveBeenCalledTimes(1);
  });
});

describe('figures', () => {
  // Whatever is not a finite number above zero reads '0 MB'. The text '100' is among them: numeric
  // strings are not converted.
  it.each([
    [1.5 * 1024 * 1024, '1.5 MB'],
    [0, '0 MB'],
    [-5, '0 MB'],
    [Number.NaN, '0 MB'],
    [undefined, '0 MB'],
    ['100', '0 MB'],
  ])('%s bytes read %s', (bytes, text) => {
    expect(megabytes(bytes)).toBe(text);
  });

  // Values are held between 4 and 100: 0 is raised to 4, 130 is cut to 100, and 50 passes
  // unchanged.
  it.each([
    [2, 4],
    [0, 4],
    [50, 50],
    [130, 100],
  ])('a progress of %i draws the bar at %i%', (progress, width) => {
    expect(progressBarPercent(progress)).toBe(width);
  });
});
