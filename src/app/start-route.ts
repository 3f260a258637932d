/**
 * What the route opened at start needs first. The learning gate holds a screen back until the current-user read
 * answers, so without this the screen's chunk would be asked for only then, and its first read only once the chunk
 * ran: three round trips one after another. Here the chunk, and for the practice screen the exercise read, start at
 * once beside the current-user read. The read goes through the screen's own query options (same key, same
 * freshness), so the screen finds it in the cache, pending or answered, and asks for nothing twice.
 */
import type { QueryClient } from '@tanstack/react-query';
import { parsePracticeAddress } from '../practice/practice-address';
import { normalizeRoutePath } from './route-paths';

interface StartRoute {
  /** Segments; ":name" is a parameter. */
  pattern: string;
  chunk: () => Promise<unknown>;
  /** The screen's first read, from the decoded parameters and the query string. */
  read?: (params: Record<string, string>, search: URLSearchParams, client: QueryClient) => Promise<unknown>;
}

/** The lazy screens by route (patterns as in the route table); "/" lands on the plaza. */
const START_ROUTES: readonly StartRoute[] = [
  { pattern: '/', chunk: () => import('../reading/plaza/plaza-screen') },
  { pattern: '/plaza', chunk: () => import('../reading/plaza/plaza-screen') },
  { pattern: '/login', chunk: () => import('../session/sign-in-screen') },
  { pattern: '/account', chunk: () => import('../account/account-screen') },
  { pattern: '/recommendations', chunk: () => import('../reading/recommendations/recommendations-screen') },
  { pattern: '/review', chunk: () => import('../practice/review-list-screen') },
  { pattern: '/plaza/read/:articleId', chunk: () => import('../reading/reader/article-reader-screen') },
  { pattern: '/plaza/exam-papers/:paperId', chunk: () => import('../practice/exam-paper-screen') },
  {
    pattern: '/practice/:exerciseId',
    chunk: () => import('../practice/practice-screen'),
    read: async (params, search, client) => {
      const { exerciseId } = parsePracticeAddress(params.exerciseId, search);
      if (!exerciseId) return;
      const { exerciseDetailQuery } = await import('../api/exercise-detail');
      await client.prefetchQuery(exerciseDetailQuery(exerciseId));
    },
  },
];

function decodeSegment(segment: string): string | null {
  try {
    return decodeURIComponent(segment);
  } catch {
    return null;
  }
}

/** The route and its decoded parameters for a route path, or null when no lazy screen draws it. */
export function matchStartRoute(
  routePath: string,
): { route: StartRoute; params: Record<string, string>; search: URLSearchParams } | null {
  const queryAt = routePath.indexOf('?');
  const pathname = queryAt >= 0 ? routePath.slice(0, queryAt) : routePath;
  const search = new URLSearchParams(queryAt >= 0 ? routePath.slice(queryAt + 1) : '');
  const segments = pathname.split('/').filter(Boolean);
  for (const route of START_ROUTES) {
    const parts = route.pattern.split('/').filter(Boolean);
    if (parts.length !== segments.length) continue;
    const params: Record<string, string> = {};
    const matches = parts.every((part, index) => {
      const segment = segments[index] as string;
      if (!part.startsWith(':')) return part === segment;
      const value = decodeSegment(segment);
      if (value === null) return false;
      params[part.slice(1)] = value;
      return true;
    });
    if (matches) return { route, params, search };
  }
  return null;
}

/**
 * Starts the chunk and the first read of the route in `hash` (the window's location hash). Failures are dropped:
 * the screen meets them again, with its own error panel, when it is drawn.
 */
export function startOpenedRoute(hash: string, client: QueryClient): Promise<unknown> {
  const matched = matchStartRoute(normalizeRoutePath(hash, '/'));
  if (!matched) return Promise.resolve();
  const { route, params, search } = matched;
  return Promise.all([
    route.chunk().catch(() => undefined),
    route.read?.(params, search, client).catch(() => undefined),
  ]);
}

/** Runs `task` once the page is idle (at the latest after `timeoutMs`), so that it never competes with the start. */
export function whenIdle(win: Window, task: () => void, timeoutMs = 3000): void {
  if (typeof win.requestIdleCallback === 'function') win.requestIdleCallback(() => task(), { timeout: timeoutMs });
  else win.setTimeout(task, Math.min(timeoutMs, 1000));
}
