/**
 * Start-up work that runs once the server listens, one piece after another: drawing the library's files, drawing and
 * indexing the PDF collection. Each alone is light enough for a small server; on a first start they ran at once and
 * their peaks of memory added up. A request that needs one of them still starts it at once (the piece waits for
 * nothing); only the start-up run keeps them apart. Apps that are only injected into never listen and run none.
 */
import type { FastifyInstance } from 'fastify';

type Work = () => Promise<unknown>;

const lanes = new WeakMap<FastifyInstance, Work[]>();

/** Queues `work` after the pieces queued before it; a failure goes to `onError` and the next piece runs. */
export function afterListen(app: FastifyInstance, work: Work, onError: (error: unknown) => void): void {
  let lane = lanes.get(app);
  if (!lane) {
    const queued: Work[] = [];
    lane = queued;
    lanes.set(app, queued);
    app.addHook('onListen', async () => {
      void (async () => {
        for (const next of queued) await next();
      })();
    });
  }
  lane.push(async () => {
    try {
      await work();
    } catch (error) {
      onError(error);
    }
  });
}
