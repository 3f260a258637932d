/**
 * What the route opened at start needs first. The learning gate holds a screen back until the current-user read
 * answers, so without this the screen's chunk would be asked for only then, and its first read only once the chunk
 * ran: three round trips one after another. Here the chunk, and for the practice screen the exercise read, start at
 * once beside the current-user read. The read goes through the screen's own query options (same key, same
 * freshness), so the screen finds it in the cache, pending or answered, and asks for nothing twice. The exercise's
 * request itself leaves before the module with those options has arrived (`early-reads`).
 */
import type { QueryClient } from '@tanstack/react-query';
import { exerciseDetailPath, startEarlyRead } from '../api/early-reads';
import { parsePracticeAddress } from '../practice/practice-address';
import { routeScreenChunks } from './lazy-screens';
import { normalizeRoutePath } from './route-paths';

type StartRead = (params: Record<string, string>, search: URLSearchParams, client: QueryClient) => Promise<unknown>;

/** The first read of the screens that have one worth starting early, by route pattern. */
const START_READS: Readonly<Record<string, StartRead>> = {
  '/practice/:exerciseId': async (params, search, client) => {
    const { exerciseId } = parsePracticeAddress(params.exerciseId, search);
    if (!exerciseId) return;
    // The request goes out now; the query options (and the parser) come with the screen's chunk, already on its
    // way, and take its answer. Asked for from a module of their own they would be one more file.
    startEarlyRead(exerciseDetailPath(exerciseId));
    const { exerciseDetailQuery } = await import('../practice/practice-screen');
    await client.prefetchQuery(exerciseDetailQuery(exerciseId));
  },
  '/library/:seriesId/:bookId/read/:unitId': async ({ seriesId = '', bookId = '' }, _search, client) => {
    if (!seriesId || !bookId) return;
    const { textbookBookQuery } = await import('../library/reader/chapter-reader-screen');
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

export interface OpenedRoute {
  /** Settles once the screen's chunk has arrived or failed to. */
  loaded: Promise<unknown>;
  /** Starts the screen's first read, if it has one; settles once it has answered or failed. */
  startRead: (client: QueryClient) => Promise<unknown>;
}

/**
 * Starts the chunk of the route in `hash` (the window's location hash) at once; its first read waits for
 * `startRead`, which start-up calls once the app is drawn. Drawing the app takes a while on a slow phone, and the
 * chunk is on its way meanwhile. Failures are dropped: the screen meets them again, with its own error panel, when
 * it is drawn.
 */
export function openRoute(hash: string): OpenedRoute {
  const matched = matchStartRoute(normalizeRoutePath(hash, '/'));
  if (!matched) return { loaded: Promise.resolve(), startRead: () => Promise.resolve() };
  const { route, params, search } = matched;
  return {
    loaded: route.chunk().catch(() => undefined),
    startRead: (client) => route.read?.(params, search, client).catch(() => undefined) ?? Promise.resolve(),
  };
}

/** Runs `task` once the page is idle (at the latest after `timeoutMs`), so that it never competes with the start. */
export function whenIdle(win: Window, task: () => void, timeoutMs = 3000): void {
  if (typeof win.requestIdleCallback === 'function') win.requestIdleCallback(() => task(), { timeout: timeoutMs });
  else win.setTimeout(task, Math.min(timeoutMs, 1000));
}

/**
 * Runs `task` once the opened screen has what it asked for: no read has been in flight for `quietMs`, and then the
 * page is idle. An idle main thread alone says nothing about the network: the session read, the screen's chunk and
 * its first reads are all still on their way while the page waits for them, and chunks asked for then took the
 * connections they needed. After `maxWaitMs` the task runs whatever is still loading.
 */
export function whenStartSettles(
  win: Window,
  client: QueryClient,
  task: () => void,
  { quietMs = 500, maxWaitMs = 15_000 }: { quietMs?: number; maxWaitMs?: number } = {},
): void {
  let finished = false;
  let quietTimer: number | undefined;
  const busy = () => client.isFetching() > 0 || client.isMutating() > 0;
  const finish = () => {
    if (finished) return;
    finished = true;
    unsubscribe();
    win.clearTimeout(quietTimer);
    win.clearTimeout(deadline);
    whenIdle(win, task);
  };
  // Every change of a read restarts the wait; a screen drawn when the session answers starts its own reads at once.
  const arm = () => {
    win.clearTimeout(quietTimer);
    if (!busy()) quietTimer = win.setTimeout(() => (busy() ? undefined : finish()), quietMs);
  };
  const unsubscribe = client.getQueryCache().subscribe(arm);
  const deadline = win.setTimeout(finish, maxWaitMs);
  arm();
}
