/*
 * Drives the SQLite-backed job queue through its public methods, on database files in temporary
 * directories. Every test gets its queue from `setup`, registers handlers, enqueues jobs and then
 * lets a worker claim them, usually by awaiting `runDue`. Time comes from a mutable clock object,
 * so delays and retries are checked without real waiting. The takeover and restart tests put a
 * second queue over the same table, because a job's state lives in its row and not in the queue
 * object. Opened databases and directories are collected in two shared arrays that are emptied
 * after each test.
 */
import { rmSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, type SqliteDatabase } from '../db/database.ts';
import { migrate } from '../db/migrations.ts';
import { tempDir } from '../http/http-test-kit.ts';
import { createJobQueue, type Job, JobError, jobContinue, jobDone } from './queue.ts';

const dirs: string[] = [];
const dbs: SqliteDatabase[] = [];

afterEach(() => {
  // `splice(0)` empties the array while handing over its contents, so a later test never sees old
  // handles. Databases close before their directories go, because some platforms refuse to delete
  // a file that is still open.
  for (const db of dbs.splice(0)) if (db.open) db.close();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function freshDir(): string {
  const dir = tempDir('merivo-jobs-test-');
  dirs.push(dir);
  return dir;
}

/**
 * Each call makes a separate connection, so opening the same directory twice gives two workers on
 * one file. `migrate` therefore also runs on a database that is already migrated.
 */
function open(dir: string): SqliteDatabase {
  const db = openDatabase(dir);
  migrate(db);
  dbs.push(db);
  return db;
}

function setup(dir = freshDir()) {
  // The clock is an object so that the test and the `now` closure share it: after `clock.now += 5`
  // the queue sees the new time at its next call.
  const clock = { now: Date.parse('2026-06-01T08:00:00Z') };
  const now = () => clock.now;
  const db = open(dir);
  // A long poll interval: every test drives the worker itself through runDue.
  const queue = createJobQueue(db, now, { pollIntervalMs: 60_000 });
  return { dir, db, clock, now, queue };
}

function addUser(db: SqliteDatabase, id: string): void {
  db.prepare(`INSERT INTO users (id, password_hash, join_date, created_at, updated_at)
    VALUES (?, 'x', '2026-06-01', '2026-06-01', '2026-06-01')`).run(id);
}

/** A promise with its resolver, to hold a handler mid-run. */
function gate() {
  // The empty function only satisfies the compiler. A promise executor runs synchronously, so
  // `open` is already the real resolver when `gate` returns.
  let open: () => void = () => {};
  const promise = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { promise, open };
}

describe('job queue', () => {
  it('runs a due job once and records its result, its times and the writes of its apply step', async () => {
    const { db, clock, queue } = setup();
    db.exec('CREATE TABLE produced (job TEXT)');
    const seen: Job[] = [];
    queue.register<{ n: number }>('double', (job) => {
      seen.push(job);
      return jobDone({ n: job.payload.n * 2 }, () => db.prepare('INSERT INTO produced VALUES (?)').run(job.id));
    });
    const job = queue.enqueue({ type: 'double', payload: { n: 21 } });
    expect(job).toMatchObject({ status: 'queued', attempts: 0, ownerUserId: null });

    // Moving the clock between enqueue and run makes the claim time differ from the creation time,
    // so the check on `startedAt` below cannot pass by accident.
    clock.now += 5;
    expect(await queue.runDue()).toBe(1);
    expect(await queue.runDue()).toBe(0);
    expect(seen).toHaveLength(1);
    expect(queue.get(job.id, null)).toMatchObject({
      status: 'succeeded',
      result: { n: 42 },
      error: null,
      attempts: 1,
      startedAt: clock.now,
      finishedAt: clock.now,
    });
    expect(db.prepare('SELECT job FROM produced').all()).toEqual([{ job: job.id }]);
  });

  it('waits for run_after, and only claims types that have a handler', async () => {
    const { clock, queue } = setup();
    queue.register('ready', () => jobDone());
    const later = queue.enqueue({ type: 'ready', delayMs: 1000 });
    // This job is due at once, yet the claim asks for registered types only. The first `runDue`
    // thus returns 0 for two reasons: one job is too early, the other has no handler.
    const orphan = queue.enqueue({ type: 'nobody-handles-this' });

    expect(await queue.runDue()).toBe(0);
    // Probes the boundary: at 999 ms the job still waits, at exactly 1000 ms it is due, so the
    // start time itself counts as due.
    clock.now += 999;
    expect(await queue.runDue()).toBe(0);
    clock.now += 1;
    expect(await queue.runDue()).toBe(1);
    expect(queue.get(later.id, null)?.status).toBe('succeeded');
    expect(queue.get(orphan.id, null)?.status).toBe('queued');
  });

  it('gives back the live job for a repeated dedupe key, and a new job once that one finished', async () => {
    const { db, queue } = setup();
    addUser(db, 'u1');
    addUser(db, 'u2');
    queue.register('prep', () => jobDone());
    const first = queue.enqueue({ type: 'prep', ownerUserId: 'u1', dedupeKey: 'article-1' });
    expect(queue.enqueue({ type: 'prep', ownerUserId: 'u1', dedupeKey: 'article-1' }).id).toBe(first.id);
    const otherOwner = queue.enqueue({ type: 'prep', ownerUserId: 'u2', dedupeKey: 'article-1' });
    expect(otherOwner.id).not.toBe(first.id);

    // Finishes the jobs of both owners, after which no queued or running job holds the key. The
    // clock has not moved, so both of u1's jobs share one creation time and `latest` must still
    // pick the one inserted second.
    await queue.runDue();
    const again = queue.enqueue({ type: 'prep', ownerUserId: 'u1', dedupeKey: 'article-1' });
    expect(again.id).not.toBe(first.id);
    expect(queue.latest('prep', 'u1', 'article-1')?.id).toBe(again.id);
  });

  it('brings a waiting job forward when the same key is enqueued for an earlier start, never later', async () => {
    const { clock, queue } = setup();
    queue.register('audio', () => jobDone());
    const waiting = queue.enqueue({ type: 'audio', dedupeKey: 'a1', delayMs: 5000 });
    expect(queue.enqueue({ type: 'audio', dedupeKey: 'a1', delayMs: 9000 }).runAfter).toBe(clock.now + 5000);
    // With no delay the wanted start is the current time, earlier than the stored +5000, so the
    // same row moves forward. The single run below shows that three requests left one job.
    const now = queue.enqueue({ type: 'audio', dedupeKey: 'a1' });
    expect(now).toMatchObject({ id: waiting.id, runAfter: clock.now });
    expect(await queue.runDue()).toBe(1);
  });

  it('shows a job only to its owner', () => {
    const { db, queue } = setup();
    addUser(db, 'owner');
    addUser(db, 'other');
    const job = queue.enqueue({ type: 'private', ownerUserId: 'owner' });
    expect(queue.get(job.id, 'owner')?.id).toBe(job.id);
    expect(queue.get(job.id, 'other')).toBeUndefined();
    // A null owner is no wildcard: it matches the server's own jobs, not those of a user.
    expect(queue.get(job.id, null)).toBeUndefined();
    expect(queue.list('owner', 'private').map((entry) => entry.id)).toEqual([job.id]);
  });

  it('lets two workers on one database file claim every job exactly once', async () => {
    const first = setup();
    const second = createJobQueue(open(first.dir), first.now, { pollIntervalMs: 60_000 });
    const runs = new Map<string, number>();
    const handler = async (job: Job) => {
      runs.set(job.id, (runs.get(job.id) ?? 0) + 1);
      // Gives up the event loop between claim and outcome, so the two workers interleave instead
      // of one draining the table alone.
      await new Promise((resolve) => setImmediate(resolve));
      return jobDone({ by: job.id });
    };
    first.queue.register('work', handler);
    second.register('work', handler);
    const ids = Array.from({ length: 12 }, () => first.queue.enqueue({ type: 'work' }).id);

    const [a, b] = await Promise.all([first.queue.runDue(), second.runDue()]);
    // The sum shows that no job was counted twice. The two checks after it show that both workers
    // took part, without which the exactly-once result would prove little.
    expect(a + b).toBe(12);
    expect(a).toBeGreaterThan(0);
    expect(b).toBeGreaterThan(0);
    expect([...runs.values()].every((count) => count === 1)).toBe(true);
    expect(ids.map((id) => first.queue.get(id, null)?.status)).toEqual(ids.map(() => 'succeeded'));
  });

  it('drops the outcome of a worker that lost its claim, so the job finishes once', async () => {
    const first = setup();
    first.db.exec('CREATE TABLE produced (job TEXT)');
    const held = gate();
    // The apply step writes through the connection of the worker that runs it, as a handler's store would.
    const produce = (db: SqliteDatabase, job: Job) => () => db.prepare('INSERT INTO produced VALUES (?)').run(job.id);
    first.queue.register('slow', async (job) => {
      await held.promise;
      return jobDone('late', produce(first.db, job));
    });
    const job = first.queue.enqueue({ type: 'slow' });
    const stale = first.queue.runDue();
    // `runDue` claims in a later microtask; one turn of the event loop is enough for the handler
    // to reach the gate.
    await new Promise((resolve) => setImmediate(resolve));
    expect(first.queue.get(job.id, null)?.status).toBe('running');

    // A second process starts on the same file, takes the job over and finishes it.
    const secondDb = open(first.dir);
    const second = createJobQueue(secondDb, first.now, { pollIntervalMs: 60_000 });
    second.register('slow', (claimed) => jobDone('fresh', produce(secondDb, claimed)));
    // `start` requeues every row marked running, including the one the first worker still holds.
    // The next claim writes a new token, which makes the first worker's token stale.
    second.start();
    await second.runDue();
    // The gate opens only after the second worker has finished. The late `succeed` then no longer
    // matches the claim, so its apply step is skipped and `produced` keeps one row.
    held.open();
    await stale;
    await second.stop();

    expect(first.queue.get(job.id, null)).toMatchObject({ status: 'succeeded', result: 'fresh' });
    expect(first.db.prepare('SELECT COUNT(*) AS n FROM produced').get()).toEqual({ n: 1 });
  });

  it('retries a failing job with a doubling delay, then records it as failed with its error', async () => {
    const { clock, queue } = setup();
    let calls = 0;
    queue.register(
      'flaky',
      () => {
        calls += 1;
        throw new Error(`boom ${calls}`);
      },
      { maxAttempts: 3, retryDelayMs: 100 },
    );
    // The wait is `retryDelayMs * 2 ** (attempts - 1)`: 100 after the first failure, 200 after the
    // second, hence start + 100 and then start + 300. The third failure reaches `maxAttempts` and
    // is final.
    const job = queue.enqueue({ type: 'flaky' });
    const start = clock.now;

    await queue.runDue();
    expect(queue.get(job.id, null)).toMatchObject({
      status: 'queued',
      attempts: 1,
      error: 'boom 1',
      runAfter: start + 100,
    });
    clock.now = start + 100;
    await queue.runDue();
    expect(queue.get(job.id, null)).toMatchObject({
      status: 'queued',
      attempts: 2,
      error: 'boom 2',
      runAfter: start + 300,
    });
    clock.now = start + 300;
    await queue.runDue();
    expect(queue.get(job.id, null)).toMatchObject({
      status: 'failed',
      attempts: 3,
      error: 'boom 3',
      finishedAt: start + 300,
    });
    clock.now += 10_000;
    expect(await queue.runDue()).toBe(0);
    expect(calls).toBe(3);
  });

  it.each([
    ['a JobError without retry', () => Promise.reject(new JobError('文章不存在。', { retry: false })), '文章不存在。'],
    [
      'an apply step that throws (its writes rolled back)',
      () =>
        jobDone(null, () => {
          // Throws after the row was marked succeeded in the same transaction. The rollback
          // restores the claim, so the failure can still be recorded under the same token and
          // `result` stays null.
          throw new Error('disk full');
        }),
      'disk full',
    ],
  ])('fails at once on %s when no attempts are left', async (_label, handler, message) => {
    const { queue } = setup();
    queue.register('once', handler as () => ReturnType<typeof jobDone>, { maxAttempts: 1 });
    const job = queue.enqueue({ type: 'once' });
    await queue.runDue();
    expect(queue.get(job.id, null)).toMatchObject({ status: 'failed', error: message, result: null });
  });

  it('continues a job as a next step with a new payload, its attempts counted afresh', async () => {
    const { clock, queue } = setup();
    queue.register<{ step: number }>('steps', (job) =>
      job.payload.step < 2 ? jobContinue({ step: job.payload.step + 1 }, 500) : jobDone({ steps: job.payload.step }),
    );
    const job = queue.enqueue({ type: 'steps', payload: { step: 1 } });
    await queue.runDue();
    expect(queue.get(job.id, null)).toMatchObject({ status: 'queued', payload: { step: 2 }, attempts: 0 });
    expect(await queue.runDue()).toBe(0);
    clock.now += 500;
    await queue.runDue();
    // Attempts is 1 although the handler ran twice, because continuing reset the counter and just
    // the second step's claim is counted.
    expect(queue.get(job.id, null)).toMatchObject({ status: 'succeeded', result: { steps: 2 }, attempts: 1 });
  });

  it('leaves a job that was running at stop to the next start, which finishes it once', async () => {
    const first = setup();
    first.queue.register('long', async (_job, { signal }) => {
      // Settles only through the abort that `stop` sends. The worker sees the aborted signal and
      // records nothing, which is why the row stays running with a null error.
      await new Promise((_resolve, reject) => signal.addEventListener('abort', () => reject(new Error('aborted'))));
      return jobDone();
    });
    const job = first.queue.enqueue({ type: 'long' });
    first.queue.start();
    // Timers of equal delay fire in the order they were set, so the poll scheduled by `start`
    // claims the job before this promise resolves.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(first.queue.get(job.id, null)?.status).toBe('running');
    await first.queue.stop();
    expect(first.queue.get(job.id, null)).toMatchObject({ status: 'running', error: null });

    let runs = 0;
    // A stopped queue never polls again, so a restart needs a new one. Requeueing keeps the
    // counter, hence 2 attempts at the end: the interrupted claim and the one that finished.
    const restarted = createJobQueue(first.db, first.now, { pollIntervalMs: 60_000 });
    restarted.register('long', () => {
      runs += 1;
      return jobDone('resumed');
    });
    restarted.start();
    await restarted.runDue();
    await restarted.stop();
    expect(runs).toBe(1);
    expect(restarted.get(job.id, null)).toMatchObject({ status: 'succeeded', result: 'resumed', attempts: 2 });
  });

  it('fails a job at start when interruptions have used up its attempts', () => {
    const { db, now, queue } = setup();
    const job = queue.enqueue({ type: 'fragile' });
    // Writes the row a crash would leave behind. The handler must be registered before `start`,
    // since an unknown type gets the default of 3 attempts and the job would be queued again
    // instead of failed.
    db.prepare(`UPDATE jobs SET status = 'running', attempts = 1, claim_token = 'gone' WHERE id = ?`).run(job.id);
    const restarted = createJobQueue(db, now, { pollIntervalMs: 60_000 });
    restarted.register('fragile', () => jobDone(), { maxAttempts: 1 });
    restarted.start();
    expect(restarted.get(job.id, null)).toMatchObject({ status: 'failed', error: '后台任务多次中断，已停止重试。' });
    return restarted.stop();
  });
});
