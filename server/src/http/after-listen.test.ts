/*
 * Checks on real Fastify instances that queued start-up work waits for the server to listen, runs
 * one piece at a time, and survives a failing piece. The first piece stays pending until the test
 * calls `finishFirst`, which makes the order observable.
 */
import Fastify from 'fastify';
import { describe, expect, it, vi } from 'vitest';
import { afterListen } from './after-listen.ts';

describe('afterListen', () => {
  it('runs the queued pieces in order, one after another, once the server listens; a failure does not stop the rest', async () => {
    const app = Fastify();
    const events: string[] = [];
    let finishFirst: () => void = () => undefined;
    const onError = vi.fn();
    afterListen(
      app,
      () =>
        new Promise<void>((resolve) => {
          events.push('first started');
          finishFirst = () => {
            events.push('first done');
            resolve();
          };
        }),
      onError,
    );
    afterListen(
      app,
      async () => {
        events.push('second started');
        throw new Error('drawing failed');
      },
      onError,
    );
    afterListen(app, async () => events.push('third started'), onError);
    await app.ready();
    // `ready` completes start-up without listening, so the queue must still be untouched here.
    expect(events).toEqual([]);

    await app.listen({ port: 0, host: '127.0.0.1' });
    try {
      // Nothing else may have started while the first piece is pending; run together, the second
      // and third would already show up.
      await vi.waitFor(() => expect(events).toEqual(['first started']));
      finishFirst();
      await vi.waitFor(() =>
        expect(events).toEqual(['first started', 'first done', 'second started', 'third started']),
      );
      expect(onError).toHaveBeenCalledExactlyOnceWith(new Error('drawing failed'));
    } finally {
      await app.close();
    }
  });

  it('runs nothing for an app that is only injected into', async () => {
    const app = Fastify();
    const work = vi.fn(async () => undefined);
    afterListen(app, work, () => undefined);
    app.get('/', async () => 'ok');
    expect((await app.inject('/')).body).toBe('ok');
    await app.close();
    expect(work).not.toHaveBeenCalled();
  });
});
