import type { QueryClient } from '@tanstack/react-query';
import { describe, expect, it, vi } from 'vitest';
import { stubServer } from '../api/api-test-kit';
import { textbookBookKey } from '../api/content-keys';
import { exerciseDetailQuery } from '../api/exercise-detail';
import { createQueryClient } from './query-client';
import { matchStartRoute, openRoute, whenIdle, whenStartSettles } from './start-route';

/** The chunk and the first read of the route in `hash`, as start-up starts them. */
function startOpenedRoute(hash: string, client: QueryClient): Promise<unknown> {
  const opened = openRoute(hash);
  // Both parts are awaited together, so a test can look at the cache and the request list as soon
  // as this settles.
  return Promise.all([opened.loaded, opened.startRead(client)]);
}

describe('matchStartRoute', () => {
  // The query is cut off before the path is split, and parameters are decoded per segment:
  // `/practice/a%20b?from=plaza` becomes `practice` and `a%20b`, giving the id `a b`. The bare `/`
  // has no segments and matches the pattern that has none.
  it.each([
    ['/', '/', {}],
    ['/plaza', '/plaza', {}],
    ['/practice/e1', '/practice/:exerciseId', { exerciseId: 'e1' }],
    ['/practice/a%20b?from=plaza', '/practice/:exerciseId', { exerciseId: 'a b' }],
    ['/plaza/read/art-9', '/plaza/read/:articleId', { articleId: 'art-9' }],
    ['/plaza/exam-papers/p1', '/plaza/exam-papers/:paperId', { paperId: 'p1' }],
    [
      '/library/life/life%201/read/unit-2',
      '/library/:seriesId/:bookId/read/:unitId',
      { seriesId: 'life', bookId: 'life 1', unitId: 'unit-2' },
    ],
  ])('%s draws %s', (path, pattern, params) => {
    const matched = matchStartRoute(path);
    expect(matched?.route.pattern).toBe(pattern);
    expect(matched?.params).toEqual(params);
  });

  // Segment counts must agree, so `/practice` (one) cannot match `/practice/:exerciseId` (two).
  // `%E0%A4%A` is a broken escape: decoding it throws, which is treated as no match rather than an
  // error at start-up.
  it.each(['/practice', '/practice/e1/extra', '/nothing', '/practice/%E0%A4%A'])('%s draws no lazy screen', (path) => {
    expect(matchStartRoute(path)).toBeNull();
  });
});

describe('openRoute', () => {
  it('reads the exercise of a practice address under the screen key, once, before anything is drawn', async () => {
    const server = stubServer(() => ({ body: { exerciseId: 'school garden', title: 'Garden', questions: [] } }));
    const client = createQueryClient();
    await startOpenedRoute('#/practice/school%20garden?from=plaza', client);
    // The id is decoded by the matcher and encoded again for the request, so the space appears as
    // `%20` and not as a doubly escaped `%2520`.
    expect(server.only().url).toBe('/api/exercises/school%20garden');
    const options = exerciseDetailQuery('school garden');
    expect(client.getQueryState(options.queryKey)?.status).toBe('success');
    // The screen's own read finds it fresh and asks for nothing more.
    await client.fetchQuery(options);
    // `fetchQuery` goes to the server only when the cached entry is missing or stale, so a
    // differing key or freshness would show up here as a second request.
    expect(server.requests).toHaveLength(1);
  });

  it("reads the book of a unit reader address under the reader's key", async () => {
    const server = stubServer(() => ({ body: { series: { id: 'life' }, book: { id: 'life 1' } } }));
    const client = createQueryClient();
    await startOpenedRoute('#/library/life/life%201/read/unit-2', client);
    expect(server.only().url).toBe('/api/textbooks/life/books/life%201');
    expect(client.getQueryState(textbookBookKey('life', 'life 1'))?.status).toBe('success');
  });

  it.each(['/plaza', '/login', '/account', '/plaza/read/a1'])('has no early read for %s', (path) => {
    expect(matchStartRoute(path)?.route.read).toBeUndefined();
  });

  // `#/practice/%20` does match the practice route, but its id is only a space, so the read has to
  // return before any request is sent.
  it.each(['', '#/nothing', '#/practice/%20'])('reads nothing for %j', async (hash) => {
    const server = stubServer();
    await startOpenedRoute(hash, createQueryClient());
    expect(server.requests).toHaveLength(0);
  });

  it('swallows a failed read; the screen meets it again', async () => {
    stubServer(() => ({ status: 401, body: { error: '请先登录' } }));
    // Start-up chains further work on this promise without a rejection handler, so a failed read
    // has to resolve too.
    await expect(startOpenedRoute('#/practice/e1', createQueryClient())).resolves.toBeDefined();
  });
});

describe('whenIdle', () => {
  it('waits for an idle moment when the browser offers one, else a short timer', () => {
    const idle = vi.fn();
    const task = vi.fn();
    whenIdle({ requestIdleCallback: idle } as unknown as Window, task);
    expect(task).not.toHaveBeenCalled();
    // The mock only records the callback. Calling it by hand plays the browser's idle moment and
    // shows that the task ran from there and not earlier.
    idle.mock.calls[0]?.[0]();
    expect(task).toHaveBeenCalledTimes(1);

    vi.useFakeTimers();
    try {
      const later = vi.fn();
      whenIdle({ setTimeout: globalThis.setTimeout } as unknown as Window, later);
      expect(later).not.toHaveBeenCalled();
      // Without an idle callback the delay is the smaller of the default 3000 ms and 1000 ms, so
      // one second is enough.
      vi.advanceTimersByTime(1000);
      expect(later).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('whenStartSettles', () => {
  // A function rather than a constant, so that `setTimeout` and `clearTimeout` are looked up
  // inside the test, once the fake timers are in place.
  const idleWindow = () =>
    ({
      setTimeout: globalThis.setTimeout.bind(globalThis),
      clearTimeout: globalThis.clearTimeout.bind(globalThis),
      // Idle comes on the next timer tick, so the waits measured below are those of
      // `whenStartSettles` alone.
      requestIdleCallback: (callback: () => void) => globalThis.setTimeout(callback, 0),
    }) as unknown as Window;

  it('waits until no read has been in flight for a while, however long the reads take', async () => {
    vi.useFakeTimers();
    try {
      const client = createQueryClient();
      let answer: (value: string) => void = () => undefined;
      // The query stays in flight until the test calls `answer`, which holds the promise's
      // resolver.
      const slow = client.fetchQuery({ queryKey: ['slow'], queryFn: () => new Promise<string>((r) => (answer = r)) });
      const task = vi.fn();
      whenStartSettles(idleWindow(), client, task, { quietMs: 500, maxWaitMs: 60_000 });
      // Ten times the quiet time passes, yet no quiet timer is armed while a read is in flight.
      await vi.advanceTimersByTimeAsync(5_000);
      expect(task).not.toHaveBeenCalled();

      answer('done');
      await slow;
      // A read that starts inside the quiet time (the screen drawn once the session answered) restarts the wait.
      await vi.advanceTimersByTimeAsync(300);
      void client.fetchQuery({ queryKey: ['next'], queryFn: () => new Promise((r) => setTimeout(() => r(1), 1_000)) });
      // The new read began 300 ms into the 500 ms quiet time and takes 1,000 ms, so at this point
      // only about 200 ms have been quiet.
      await vi.advanceTimersByTimeAsync(1_200);
      expect(task).not.toHaveBeenCalled();
      // This brings the quiet stretch to about 800 ms, past the 500 ms needed.
      await vi.advanceTimersByTimeAsync(600);
      expect(task).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('runs after its longest wait when a read never ends, and only once', async () => {
    vi.useFakeTimers();
    try {
      const client = createQueryClient();
      // This read never settles, so the client stays busy and only the longest wait can release
      // the task.
      void client.fetchQuery({ queryKey: ['hung'], queryFn: () => new Promise(() => undefined) });
      const task = vi.fn();
      whenStartSettles(idleWindow(), client, task, { quietMs: 500, maxWaitMs: 15_000 });
      await vi.advanceTimersByTimeAsync(14_000);
      expect(task).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(2_000);
      // A read after the task has run changes the query cache again. It must not arm another wait,
      // even with 5,000 ms to do so.
      void client.fetchQuery({ queryKey: ['later'], queryFn: () => 1 });
      await vi.advanceTimersByTimeAsync(5_000);
      expect(task).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });
});
