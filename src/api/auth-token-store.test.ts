/*
 * Checks the token store against the DOM's own window, cookie jar and local storage, with a bridge
 * double deciding whether the code runs as web or native shell. The two recorders capture change
 * events and raw cookie writes, and the tests compare these with what read() returns afterwards.
 * Recorders, watchers and the bridge change global state, so their undo functions are queued in
 * cleanups for afterEach. A recorder must start before the action under test but after any set-up
 * write, or its list would hold the wrong entries.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installNativeBridge } from '../native/bridge';
import { createNativeBridgeDouble } from '../native/native-test-kit';
import { AuthTokenStore } from './auth-token-store';

/**
 * Serves as both the cookie name and the local storage key. It is written out here, so renaming
 * the stored key makes these tests fail instead of following along.
 */
const KEY = 'discovery_auth_token';

/**
 * dispatchEvent runs listeners before it returns, so tokens is already filled when write() or
 * clear() comes back and no test has to wait.
 */
function recordAnnouncements() {
  const tokens: string[] = [];
  const listener = (event: Event) => tokens.push((event as CustomEvent<string>).detail);
  window.addEventListener('discovery:auth-token-change', listener);
  return {
    tokens,
    stop: () => window.removeEventListener('discovery:auth-token-change', listener),
  };
}

/** Every text written to document.cookie, on top of the real cookie jar. */
function recordCookieWrites() {
  const writes: string[] = [];
  // The cookie accessor sits on a prototype of document, so the search climbs from there until an
  // object owns it, or ends at null.
  let owner: object | null = Object.getPrototypeOf(document);
  while (owner && !Object.getOwnPropertyDescriptor(owner, 'cookie')) owner = Object.getPrototypeOf(owner);
  const descriptor = owner ? Object.getOwnPropertyDescriptor(owner, 'cookie') : undefined;
  if (!descriptor?.set || !descriptor.get) throw new Error('document.cookie is not an accessor here');
  const { get, set } = descriptor;
  // An own property on document shadows the prototype's accessor. It must be configurable, or
  // restore could not delete it.
  Object.defineProperty(document, 'cookie', {
    configurable: true,
    get() {
      return get.call(this);
    },
    set(value: string) {
      // The raw text is kept because attributes such as Max-Age cannot be read back from
      // document.cookie.
      writes.push(value);
      set.call(this, value);
    },
  });
  return {
    writes,
    restore: () => {
      delete (document as unknown as Record<string, unknown>).cookie;
    },
  };
}

let cleanups: Array<() => void> = [];
afterEach(() => {
  // Newest first, so a bridge installed inside a test is undone before the one from beforeEach
  // beneath it.
  for (const cleanup of cleanups.reverse()) cleanup();
  cleanups = [];
});

/**
 * Returns the double so that a test can still alter the bridge after it is installed.
 */
function useShell(native: boolean) {
  const double = createNativeBridgeDouble({ native });
  cleanups.push(installNativeBridge(double.bridge));
  return double;
}

describe('AuthTokenStore on the web', () => {
  beforeEach(() => {
    useShell(false);
  });

  // The value is decoded and then trimmed: ' abc%20def ' gives 'abc def'. '%E0' is an incomplete
  // UTF-8 sequence that decodeURIComponent refuses, so the raw text comes back.
  it.each([
    ['the only cookie', `${KEY}=abc`, 'abc'],
    ['a cookie among others', `a=1; ${KEY}= abc%20def ; b=2`, 'abc def'],
    ['a URL-encoded Chinese value', `${KEY}=${encodeURIComponent('令牌')}`, '令牌'],
    ['a malformed escape', `${KEY}=abc%E0`, 'abc%E0'],
    ['a similar name only', `x${KEY}=abc`, ''],
    ['no cookie', '', ''],
  ])('reads %s', (_label, cookies, expected) => {
    // One assignment to document.cookie sets one cookie, hence the split; the filter drops the
    // empty entry that '' yields.
    for (const cookie of cookies.split('; ').filter(Boolean)) document.cookie = `${cookie}; Path=/`;
    expect(AuthTokenStore.read()).toBe(expected);
  });

  it('ignores a token left in local storage', () => {
    window.localStorage.setItem(KEY, 'stale');
    expect(AuthTokenStore.read()).toBe('');
  });

  it('announces a written token without storing it anywhere', () => {
    const announced = recordAnnouncements();
    cleanups.push(announced.stop);
    const cookies = recordCookieWrites();
    cleanups.push(cookies.restore);
    window.localStorage.setItem(KEY, 'stale');

    AuthTokenStore.write('  tok-1  ');

    expect(announced.tokens).toEqual(['tok-1']);
    expect(window.localStorage.getItem(KEY)).toBeNull();
    expect(cookies.writes).toEqual([]);
    // The token reached the listeners only; on the web read() stays empty until the server sets
    // its cookie.
    expect(AuthTokenStore.read()).toBe('');
  });

  it("leaves the server's cookie in place when cleared", () => {
    document.cookie = `${KEY}=server-tok; Path=/`;
    window.localStorage.setItem(KEY, 'stale');
    const announced = recordAnnouncements();
    cleanups.push(announced.stop);

    AuthTokenStore.clear();

    expect(announced.tokens).toEqual(['']);
    expect(window.localStorage.getItem(KEY)).toBeNull();
    // The announcement said '' but read() still finds the server's cookie, which the client does
    // not expire on the web.
    expect(AuthTokenStore.read()).toBe('server-tok');
  });

  it('counts a throwing platform test as the web', () => {
    const double = useShell(true);
    // Had the error counted as native, write() would have left 'tok' in local storage.
    double.bridge.isNativePlatform = () => {
      throw new Error('bridge unavailable');
    };
    AuthTokenStore.write('tok');
    expect(window.localStorage.getItem(KEY)).toBeNull();
  });
});

describe('AuthTokenStore inside the native shell', () => {
  beforeEach(() => {
    useShell(true);
  });

  it('stores the trimmed token, mirrors it into the cookie and announces it', () => {
    const announced = recordAnnouncements();
    cleanups.push(announced.stop);
    const cookies = recordCookieWrites();
    cleanups.push(cookies.restore);

    AuthTokenStore.write('  tok/1=  ');

    expect(window.localStorage.getItem(KEY)).toBe('tok/1=');
    // The cookie value is percent-encoded ('/' as %2F, '=' as %3D) while local storage keeps the
    // plain text.
    expect(cookies.writes).toEqual([`${KEY}=tok%2F1%3D; Path=/; Max-Age=86400; SameSite=Lax`]);
    expect(announced.tokens).toEqual(['tok/1=']);
    expect(AuthTokenStore.read()).toBe('tok/1=');
  });

  it('stores an empty token too', () => {
    AuthTokenStore.write('   ');
    // An empty string, not null: write() stores blanks, and only clear() removes the key.
    expect(window.localStorage.getItem(KEY)).toBe('');
  });

  // A stored token wins only if something is left after trimming; three blanks become '' and
  // read() falls back to the cookie.
  it.each([
    ['a stored token', 'stored', 'cookie-tok', 'stored'],
    ['a stored token of blanks', '   ', 'cookie-tok', 'cookie-tok'],
    ['no stored token', null, 'cookie-tok', 'cookie-tok'],
    ['neither', null, null, ''],
  ])('reads %s', (_label, stored, cookie, expected) => {
    if (stored !== null) window.localStorage.setItem(KEY, stored);
    if (cookie !== null) document.cookie = `${KEY}=${cookie}; Path=/`;
    expect(AuthTokenStore.read()).toBe(expected);
  });

  it('removes the token, expires the cookie and announces the empty token when cleared', () => {
    AuthTokenStore.write('tok-1');
    const announced = recordAnnouncements();
    cleanups.push(announced.stop);
    const cookies = recordCookieWrites();
    cleanups.push(cookies.restore);

    AuthTokenStore.clear();

    expect(window.localStorage.getItem(KEY)).toBeNull();
    // Path must equal the one used by write(), since a cookie with another path is a different
    // cookie and the mirror would survive.
    expect(cookies.writes).toEqual([`${KEY}=; Path=/; Max-Age=0; SameSite=Lax`]);
    expect(announced.tokens).toEqual(['']);
    expect(AuthTokenStore.read()).toBe('');
  });
});

describe('AuthTokenStore.watch', () => {
  it('follows changes in this window synchronously and in other windows through storage events', () => {
    useShell(true);
    const seen: string[] = [];
    const stop = AuthTokenStore.watch((token) => seen.push(token));
    cleanups.push(stop);

    AuthTokenStore.write(' here ');
    expect(seen).toEqual(['here']);

    window.localStorage.setItem(KEY, 'from-other-window');
    // Browsers send storage events to other windows only, so the test dispatches one itself. The
    // watcher then reads the token afresh.
    window.dispatchEvent(new StorageEvent('storage', { key: KEY }));
    expect(seen).toEqual(['here', 'from-other-window']);

    AuthTokenStore.clear();
    expect(seen).toEqual(['here', 'from-other-window', '']);
  });

  it('trims an announced token and stops after unsubscribing', () => {
    const seen: string[] = [];
    const stop = AuthTokenStore.watch((token) => seen.push(token));
    window.dispatchEvent(new CustomEvent('discovery:auth-token-change', { detail: '  padded  ' }));
    // A detail that is not text reaches the callback as ''.
    window.dispatchEvent(new CustomEvent('discovery:auth-token-change', { detail: { not: 'text' } }));
    stop();
    AuthTokenStore.write('after');
    window.dispatchEvent(new StorageEvent('storage', { key: KEY }));
    expect(seen).toEqual(['padded', '']);
  });
});

describe('AuthTokenStore without storage', () => {
  it('still reads the cookie and announces when local storage throws', () => {
    useShell(true);
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('denied');
    });
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('denied');
    });
    const announced = recordAnnouncements();
    cleanups.push(announced.stop);

    AuthTokenStore.write('tok-2');

    expect(announced.tokens).toEqual(['tok-2']);
    // The failed setItem does not stop the cookie mirror, and the failed getItem counts as no
    // stored token, so read() ends at the cookie.
    expect(AuthTokenStore.read()).toBe('tok-2');
  });
});
