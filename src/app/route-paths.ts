/**
 * In-app route paths: the one rule that turns any link (absolute URL, hash link, "/app"-prefixed path) into a route
 * path, and the builders of the paths that records and screens point to. A route path begins with "/", carries no
 * "/app" prefix and no "#", and may carry a query string. Everything here is pure and never throws.
 */

/** Text of a record value with surrounding white space removed; absent and non-text values read as empty. */
function trimmedText(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

const URL_SCHEME = /^[a-z][a-z0-9+.-]*:/i;
/** Only the path, query and fragment of a protocol-relative link are kept, so the host used to parse it is moot. */
const PARSE_BASE = 'https://route-path.invalid';

/**
 * Any link form to a route path. Absolute links keep their path, query and fragment; a "#/" fragment wins over the
 * path before it; the "/app" prefix is dropped. An absolute link that cannot be parsed gives the fallback.
 */
export function normalizeRoutePath(value: unknown, fallback = '/'): string {
  let text = trimmedText(value);
  if (!text) return fallback;

  if (URL_SCHEME.test(text) || text.startsWith('//')) {
    try {
      const url = text.startsWith('//') ? new URL(text, PARSE_BASE) : new URL(text);
      text = `${url.pathname}${url.search}${url.hash}`;
    } catch {
      return fallback;
    }
  }

  if (text.startsWith('/#/')) {
    text = text.slice(2) || '/';
  } else if (text.startsWith('#/')) {
    text = text.slice(1) || '/';
  } else {
    const hashRoute = text.indexOf('#/');
    if (hashRoute >= 0) text = text.slice(hashRoute + 1) || '/';
  }

  if (text === '/app') return '/';
  if (text.startsWith('/app/')) text = text.slice(4) || '/';

  if (!text.startsWith('/')) text = `/${text}`;
  return text || fallback;
}

/** The href of a route path for links that bypass the router: "#" and the route path (e.g. "#/plaza/pdf?q=x"). */
export function toAppHref(value: unknown): string {
  return `#${normalizeRoutePath(value, '/')}`;
}

export function appHrefFor(value: unknown, fallback = '/'): string {
  return toAppHref(normalizeRoutePath(value, fallback));
}

/** The sign-in route that returns to the target afterwards. */
export function loginRedirectPath(target: unknown, fallback = '/plaza'): string {
  return `/login?redirect=${encodeURIComponent(normalizeRoutePath(target, fallback))}`;
}

export function articleReadPath(articleId: unknown, fallback = '/plaza'): string {
  const id = trimmedText(articleId);
  return id ? `/plaza/read/${encodeURIComponent(id)}` : fallback;
}

export function exercisePracticePath(exerciseId: unknown, fallback = '/practice'): string {
  const id = trimmedText(exerciseId);
  return id ? `/practice/${encodeURIComponent(id)}` : fallback;
}

/**
 * The library route for a series, a book, or a chapter of a book. A book without a series and a chapter without a
 * book are ignored.
 */
export function libraryPath(seriesId: unknown, bookId: unknown, chapterId: unknown, fallback = '/plaza'): string {
  const series = trimmedText(seriesId);
  if (!series) return fallback;
  const book = trimmedText(bookId);
  if (!book) return `/library/${encodeURIComponent(series)}`;
  const chapter = trimmedText(chapterId);
  const bookPath = `/library/${encodeURIComponent(series)}/${encodeURIComponent(book)}`;
  return chapter ? `${bookPath}/read/${encodeURIComponent(chapter)}` : bookPath;
}

export function readPathFor(articleId: unknown, readPath: unknown, fallback = '/plaza'): string {
  return trimmedText(articleId) ? articleReadPath(articleId, fallback) : normalizeRoutePath(readPath, fallback);
}

export function practicePathFor(exerciseId: unknown, practicePath: unknown, fallback = '/practice'): string {
  return trimmedText(exerciseId)
    ? exercisePracticePath(exerciseId, fallback)
    : normalizeRoutePath(practicePath, fallback);
}

/** Where a reading-record item reopens: its library chapter or book, else its article, else its own read path. */
export function historyReadPath(item: unknown): string {
  const record = (typeof item === 'object' && item !== null ? item : {}) as Record<string, unknown>;
  if (trimmedText(record.seriesId) && trimmedText(record.bookId)) {
    return libraryPath(record.seriesId, record.bookId, record.chapterId, '/plaza');
  }
  if (trimmedText(record.articleId)) return articleReadPath(record.articleId, '/plaza');
  return normalizeRoutePath(record.readPath, '/account');
}

/** Whether the path equals the match path or lies below it ("/plaza/read/a" lies under "/plaza", "/plazas" not). */
export function isPathUnder(path: unknown, matchPath: unknown): boolean {
  const current = trimmedText(path);
  const match = trimmedText(matchPath);
  if (!match) return false;
  return current === match || current.startsWith(match.endsWith('/') ? match : `${match}/`);
}

/**
 * A path with its leading "/app" segment removed, only where "/app" ends the path or is followed by "/" ("/apple"
 * stays). "/app" alone reads as `whole`: '' where callers fall back to a default of their own (plaza links), "/"
 * for the canonical practice path. Trimmed text; '' for non-text.
 */
export function withoutAppPrefix(value: unknown, whole = ''): string {
  const path = trimmedText(value);
  if (path === '/app') return whole;
  return path.startsWith('/app/') ? path.slice(4) : path;
}
