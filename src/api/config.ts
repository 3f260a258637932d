/**
 * The address of the server behind `/api/`. It is fixed at build time (`__MERIVO_API_BASE__`); an empty setting means
 * the page's own origin. Every URL the client builds for the server starts from the two values here.
 */

let testBase: string | undefined;

function builtBase(): string {
  return typeof __MERIVO_API_BASE__ === 'string' ? __MERIVO_API_BASE__ : '';
}

/** The absolute base address of the server with trailing slashes removed; '' when none is set. */
export function apiBase(): string {
  return (testBase ?? builtBase()).trim().replace(/\/+$/, '');
}

/**
 * The origin links are resolved against: the base's origin (the base itself when it cannot be parsed), else the
 * page's origin, else '' outside a browser window.
 */
export function apiOrigin(): string {
  const base = apiBase();
  if (base) {
    try {
      return new URL(base).origin;
    } catch {
      return base;
    }
  }
  if (typeof window === 'undefined' || !window.location) return '';
  return window.location.origin;
}

/** Replaces the build-time base (tests); returns the operation that puts the previous value back. */
export function setApiBaseForTesting(base: string): () => void {
  const previous = testBase;
  testBase = base;
  return () => {
    testBase = previous;
  };
}
