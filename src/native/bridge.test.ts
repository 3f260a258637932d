/*
 * Checks shell detection against hand-made globals, then drives the real bridge over a mocked
 * Capacitor core whose hoisted record shows when the runtime is first used.
 */
import { describe, expect, it, vi } from 'vitest';

const registered = vi.hoisted(() => ({
  names: [] as string[],
  http: vi.fn(async () => ({ status: 204, headers: {}, data: null })),
  getAppVersion: vi.fn(async () => ({ versionName: '2.1.0', versionCode: 21 })),
}));

vi.mock('@capacitor/core', () => ({
  CapacitorHttp: { request: registered.http },
  registerPlugin: (name: string) => {
    registered.names.push(name);
    // Like the runtime's plugin proxies, this answers every property, `then` included.
    return new Proxy(
      {},
      { get: (_target, property) => (property === 'getAppVersion' ? registered.getAppVersion : () => undefined) },
    );
  },
}));

import { detectNativeShell, isNativeShell, nativeBridge } from './bridge';

describe('detectNativeShell', () => {
  // In the web row `androidBridge` is present too: an injected test that answers false wins, and
  // the object counts only without one.
  it.each([
    ['a plain browser', {}, false],
    ['the injected bridge saying native', { Capacitor: { isNativePlatform: (): boolean => true } }, true],
    [
      'the injected bridge saying web',
      { Capacitor: { isNativePlatform: (): boolean => false }, androidBridge: {} },
      false,
    ],
    ['only the Android bridge object', { androidBridge: {} }, true],
    ['a Capacitor global without the test', { Capacitor: {} }, false],
  ])('%s → %s', (_label, globals, native) => {
    expect(detectNativeShell(globals)).toBe(native);
  });
});

describe('the real bridge', () => {
  it('reports the browser as not native', () => {
    expect(isNativeShell()).toBe(false);
  });

  it('loads the runtime only for a native call and unwraps the plugin proxy', async () => {
    // The bridge caches its plugin at module level, so this holds only while no earlier test has
    // made a downloads call.
    expect(registered.names).toEqual([]);
    const downloads = nativeBridge().downloads();
    expect(registered.names).toEqual([]);
    // If a promise resolved to the proxy itself, its `then` would be called and never settle, and
    // this await would hang.
    await expect(downloads.getAppVersion()).resolves.toEqual({ versionName: '2.1.0', versionCode: 21 });
    await downloads.getAppVersion();
    // Two calls, one name: the registration promise is reused.
    expect(registered.names).toEqual(['MerivoDownloads']);
    const request = { url: '/api/x', method: 'GET', headers: {}, connectTimeout: 1, readTimeout: 1 };
    await expect(nativeBridge().http(request)).resolves.toMatchObject({ status: 204 });
    expect(registered.http).toHaveBeenCalledWith(request);
  });
});
