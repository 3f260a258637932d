/**
 * The one bearer token of the client. On the web the server's cookie is the only copy (the client reads it but
 * never writes it); inside the Android shell the token lives in local storage and is mirrored into the cookie.
 * Every change is announced on the window, synchronously, so all watchers in this window see it at once.
 */
import { AUTH_TOKEN_CHANGE_EVENT, AUTH_TOKEN_COOKIE, AUTH_TOKEN_KEY } from '../app/storage-names';
import { isNativeShell } from '../native/bridge';

export interface AuthTokenStore {
  /** The current token, trimmed; '' when signed out or when no copy is readable. */
  read(): string;
  /** Stores (native shell only) and announces the trimmed token. */
  write(token: string): void;
  /** Removes the stored token and announces ''. */
  clear(): void;
  /** Calls back with the new token on every change, in this window or another; returns the unsubscribe. */
  watch(callback: (token: string) => void): () => void;
}

const COOKIE_MAX_AGE_SECONDS = 86400;

function hasWindow(): boolean {
  return typeof window !== 'undefined';
}

function storedToken(): string {
  try {
    return window.localStorage.getItem(AUTH_TOKEN_KEY)?.trim() ?? '';
  } catch {
    return '';
  }
}

function safeDecode(value: string): string {
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}

function cookieToken(): string {
  if (typeof document === 'undefined') return '';
  let cookies: string;
  try {
    cookies = document.cookie;
  } catch {
    return '';
  }
  for (const entry of cookies.split(/;\s*/)) {
    const separator = entry.indexOf('=');
    const name = (separator >= 0 ? entry.slice(0, separator) : entry).trim();
    if (name !== AUTH_TOKEN_COOKIE) continue;
    const value = separator >= 0 ? entry.slice(separator + 1) : '';
    return safeDecode(value.trim()).trim();
  }
  return '';
}

function setCookie(text: string): void {
  if (typeof document === 'undefined') return;
  document.cookie = text;
}

function removeStoredToken(): void {
  try {
    window.localStorage.removeItem(AUTH_TOKEN_KEY);
  } catch {
    // Best-effort: an unavailable storage holds no token to remove.
  }
}

function announce(token: string): void {
  window.dispatchEvent(new CustomEvent<string>(AUTH_TOKEN_CHANGE_EVENT, { detail: token }));
}

export const AuthTokenStore: AuthTokenStore = {
  read() {
    if (!hasWindow()) return '';
    if (isNativeShell()) {
      const stored = storedToken();
      if (stored) return stored;
    }
    return cookieToken();
  },

  write(token) {
    if (!hasWindow()) return;
    const trimmed = typeof token === 'string' ? token.trim() : '';
    if (isNativeShell()) {
      try {
        window.localStorage.setItem(AUTH_TOKEN_KEY, trimmed);
      } catch {
        // Best-effort: the cookie mirror below still carries the token.
      }
      setCookie(
        `${AUTH_TOKEN_COOKIE}=${encodeURIComponent(trimmed)}; Path=/; Max-Age=${COOKIE_MAX_AGE_SECONDS}; SameSite=Lax`,
      );
    } else {
      removeStoredToken();
    }
    announce(trimmed);
  },

  clear() {
    if (!hasWindow()) return;
    removeStoredToken();
    if (isNativeShell()) setCookie(`${AUTH_TOKEN_COOKIE}=; Path=/; Max-Age=0; SameSite=Lax`);
    announce('');
  },

  watch(callback) {
    if (!hasWindow()) return () => {};
    const onStorage = () => callback(AuthTokenStore.read());
    const onChange = (event: Event) => {
      const detail = (event as CustomEvent<unknown>).detail;
      callback(typeof detail === 'string' ? detail.trim() : '');
    };
    window.addEventListener('storage', onStorage);
    window.addEventListener(AUTH_TOKEN_CHANGE_EVENT, onChange);
    return () => {
      window.removeEventListener('storage', onStorage);
      window.removeEventListener(AUTH_TOKEN_CHANGE_EVENT, onChange);
    };
  },
};
