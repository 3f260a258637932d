/**
 * What the route opened at start needs first. The learning gate holds a screen back until the current-user read
 * answers, so without this the screen's chunk would be asked for only then, and its first read only once the chunk
 * ran: three round trips one after another. Here the chunk, and for the practice screen the exercise read, start at
 * once beside the current-user read. The read goes through the screen's own query options (same key, same
 * freshness), so the screen finds it in the cache, pending or answered, and asks for nothing twice.
 */
import type { QueryClient } from '@tanstack/react-query';
import { parsePracticeAddress } from '../practice/practice-address';
import { routeScreenChunks } from './lazy-screens';
import { normalizeRoutePath } from './route-paths';

type StartRead = (params: Record<string, string>, search: URLSearchParams, client: QueryClient) => Promise<unknown>;

/** The first read of the screens that have one worth starting early, by route pattern. */
const START_READS: Readonly<Record<string, StartRead>> = {
  '/practice/:exerciseId': async (params, search, client) => {
    const { exerciseId } = parsePracticeAddress(params.exerciseId, search);
    if (!exerciseId) return;
    const { exerciseDetailQuery } = await import('../api/exercise-detail');
    await client.prefetchQuery(exerciseDetailQuery(exerciseId));
  },
  '/library/:seriesId/:bookId/read/:unitId': async ({ seriesId = '', bookId = '' }, _search, client) => {
    if (!seriesId || !bookId) return;
    const { textbookBookQuery } = await import('../api/library');
    await client.prefetchQuery(textbookBookQuery(seriesId.trim(), bookId.trim()));
  },
};

export interface StartRoute {
  /** Segments; ":name" is a parameter. */
  pattern: string;
  chunk: () => Promise<unknown>;
  read?: StartRead;
}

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
  for (const [pattern, chunk] of Object.entries(routeScreenChunks)) {
    const parts = pattern.split('/').filter(Boolean);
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
    if (matches) return { route: { pattern, chunk, read: START_READS[pattern] }, params, search };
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
