/**
 * The one background job queue of the server: jobs are rows of SQLite's `jobs` table, run by an in-process worker
 * that `buildApp` starts when the app is ready and stops when it closes. Every kind of background work (exercise
 * preparation, listening audio, recommendations) registers a handler for its job type here.
 *
 * Exactly once: a worker claims a job with a conditional UPDATE and records its outcome (status, result and the
 * handler's own writes) in one transaction that only commits while the claim is still its own. A job left
 * "running" by a stopped or crashed server is queued again at the next start, so handlers must be idempotent up to
 * their `apply` step, which runs at most once per job.
 */
import { randomUUID } from 'node:crypto';
import type { SqliteDatabase } from '../db/database.ts';
import type { Clock } from '../time.ts';
import { createJobStore, type JobRow, type JobStatus } from './job-store.ts';

export type { JobStatus } from './job-store.ts';

export interface Job<P = unknown> {
  id: string;
  type: string;
  ownerUserId: string | null;
  dedupeKey: string | null;
  payload: P;
  status: JobStatus;
  result: unknown;
  error: string | null;
  /** Claims of the current step, counting the one running now. */
  attempts: number;
  runAfter: number;
  createdAt: number;
  startedAt: number | null;
  finishedAt: number | null;
  updatedAt: number;
}

/** What a handler hands back: the job is done, or continues with a next step after a pause. */
export type JobOutcome =
  | { kind: 'done'; result: unknown; apply?: () => void }
  | { kind: 'continue'; payload: unknown; afterMs: number; apply?: () => void };

/**
 * The job succeeded with `result`. `apply` holds the writes the job produces; it runs inside the transaction that
 * marks the job succeeded, and only when this worker still holds the claim.
 */
export function jobDone(result: unknown = null, apply?: () => void): JobOutcome {
  return apply ? { kind: 'done', result, apply } : { kind: 'done', result };
}

/** The job goes on with a next step: queued again with `payload` after `afterMs`, its attempts counted afresh. */
export function jobContinue(payload: unknown, afterMs: number, apply?: () => void): JobOutcome {
  return apply ? { kind: 'continue', payload, afterMs, apply } : { kind: 'continue', payload, afterMs };
}

/** A failure with a message fit to show; `retry: false` fails the job at once instead of trying again. */
export class JobError extends Error {
  override name = 'JobError';
  readonly retry: boolean;

  constructor(message: string, options: { retry?: boolean } = {}) {
    super(message);
    this.retry = options.retry ?? true;
  }
}

export interface JobRunTools {
  /** Aborted when the worker stops; a handler that gives up leaves its job to be resumed at the next start. */
  signal: AbortSignal;
  now: Clock;
}

export type JobHandler<P = unknown> = (job: Job<P>, tools: JobRunTools) => JobOutcome | Promise<JobOutcome>;

export interface JobPolicy {
  /** Claims of one step before the job fails (default 3). */
  maxAttempts?: number;
  /** Wait before the first retry, doubled at each further one (default 1000 ms). */
  retryDelayMs?: number;
}

export interface EnqueueRequest<P> {
  type: string;
  ownerUserId?: string | null;
  payload?: P;
  /** Earliest start, from now (default 0). */
  delayMs?: number;
  /**
   * While a queued or running job of the same type, owner and key exists, enqueueing returns that job instead,
   * its start brought forward when this request asks for an earlier one.
   */
  dedupeKey?: string;
}

interface QueueLogger {
  warn(object: object, message: string): void;
  error(object: object, message: string): void;
}

export interface JobQueueOptions {
  /** How often the worker looks for due jobs. */
  pollIntervalMs: number;
  log?: QueueLogger;
}

const ERROR_MAX_CHARS = 500;
const INTERRUPTED_MESSAGE = '后台任务多次中断，已停止重试。';

function parseJson(text: string | null): unknown {
  if (text === null) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

function jsonText(value: unknown): string {
  return JSON.stringify(value ?? null) ?? 'null';
}

export function jobFromRow<P = unknown>(row: JobRow): Job<P> {
  return {
    id: row.id,
    type: row.type,
    ownerUserId: row.owner_user_id,
    dedupeKey: row.dedupe_key,
    payload: parseJson(row.payload) as P,
    status: row.status,
    result: parseJson(row.result),
    error: row.error,
    attempts: row.attempts,
    runAfter: row.run_after,
    createdAt: row.created_at,
    startedAt: row.started_at,
    finishedAt: row.finished_at,
    updatedAt: row.updated_at,
  };
}

const isoTime = (at: number | null) => (at === null ? null : new Date(at).toISOString());

/** A job as the API shows it to its owner: times as ISO texts, no payload. */
export function jobView(job: Job) {
  return {
    id: job.id,
    type: job.type,
    status: job.status,
    error: job.error,
    result: job.result,
    attempts: job.attempts,
    createdAt: isoTime(job.createdAt),
    startedAt: isoTime(job.startedAt),
    finishedAt: isoTime(job.finishedAt),
    updatedAt: isoTime(job.updatedAt),
  };
}

function errorText(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  const text = message.trim() || '后台任务执行失败。';
  return text.length > ERROR_MAX_CHARS ? `${text.slice(0, ERROR_MAX_CHARS)}…` : text;
}

export function createJobQueue(db: SqliteDatabase, now: Clock, options: JobQueueOptions) {
  const store = createJobStore(db);
  const handlers = new Map<string, { handler: JobHandler<never>; maxAttempts: number; retryDelayMs: number }>();
  let timer: NodeJS.Timeout | undefined;
  let started = false;
  let stopping = false;
  let draining: Promise<number> | undefined;
  let chain: Promise<unknown> = Promise.resolve();
  const abort = new AbortController();

  function policyOf(type: string) {
    return handlers.get(type) ?? { maxAttempts: 3, retryDelayMs: 1000 };
  }

  /** Runs one claimed job and records its outcome; never throws. */
  async function run(row: JobRow): Promise<void> {
    const token = row.claim_token as string;
    const entry = handlers.get(row.type);
    const job = jobFromRow<never>(row);
    let outcome: JobOutcome;
    try {
      if (!entry) throw new JobError('没有处理这类任务的程序。', { retry: false });
      outcome = await entry.handler(job, { signal: abort.signal, now });
    } catch (error) {
      // Stopping: the job stays "running" and is resumed by the next start, as after a crash.
      if (abort.signal.aborted) return;
      recordFailure(job, token, error);
      return;
    }
    try {
      const recorded = store.transaction(() => {
        const at = now();
        const won =
          outcome.kind === 'done'
            ? store.succeed(job.id, token, jsonText(outcome.result), at)
            : store.proceed(job.id, token, jsonText(outcome.payload), at + Math.max(0, outcome.afterMs), at);
        if (won) outcome.apply?.();
        return won;
      });
      if (!recorded) options.log?.warn({ jobId: job.id }, 'job outcome dropped: the claim was lost');
    } catch (error) {
      recordFailure(job, token, error);
    }
  }

  function recordFailure(job: Job, token: string, error: unknown): void {
    const { maxAttempts, retryDelayMs } = policyOf(job.type);
    const message = errorText(error);
    const at = now();
    const again = !(error instanceof JobError && !error.retry) && job.attempts < maxAttempts;
    if (again) store.retry(job.id, token, message, at + retryDelayMs * 2 ** (job.attempts - 1), at);
    else store.fail(job.id, token, message, at);
    options.log?.warn({ jobId: job.id, type: job.type, err: error, retry: again }, 'job failed');
  }

  async function drainOnce(): Promise<number> {
    let count = 0;
    while (!stopping) {
      const row = store.claimNext([...handlers.keys()], now(), randomUUID());
      if (!row) break;
      await run(row);
      count += 1;
    }
    return count;
  }

  /** Runs every job that is due now, one after the other; resolves with how many ran. Calls queue up. */
  function runDue(): Promise<number> {
    const next = chain.then(drainOnce, drainOnce);
    chain = next.catch(() => undefined);
    return next;
  }

  function tick(): void {
    timer = undefined;
    if (stopping) return;
    if (!draining) {
      draining = runDue()
        .catch((error: unknown) => {
          options.log?.error({ err: error }, 'job worker failed');
          return 0;
        })
        .finally(() => {
          draining = undefined;
        });
    }
    schedule(options.pollIntervalMs);
  }

  function schedule(delayMs: number): void {
    if (!started || stopping) return;
    if (timer) clearTimeout(timer);
    timer = setTimeout(tick, delayMs);
    timer.unref();
  }

  /** Jobs that a previous run left "running" are queued again, or failed once their attempts are used up. */
  function resumeInterrupted(): number {
    return store.transaction(() => {
      const at = now();
      let count = 0;
      for (const row of store.interrupted()) {
        if (row.attempts >= policyOf(row.type).maxAttempts) store.abandon(row.id, INTERRUPTED_MESSAGE, at);
        else if (store.requeue(row.id, at)) count += 1;
      }
      return count;
    });
  }

  return {
    /** Registers the handler of a job type; jobs of types without a handler wait in the queue. */
    register<P>(type: string, handler: JobHandler<P>, policy: JobPolicy = {}): void {
      if (handlers.has(type)) throw new Error(`A handler for job type "${type}" is already registered.`);
      handlers.set(type, {
        handler: handler as JobHandler<never>,
        maxAttempts: Math.max(1, policy.maxAttempts ?? 3),
        retryDelayMs: Math.max(0, policy.retryDelayMs ?? 1000),
      });
    },

    /** Queues a job, or returns the live job with the same dedupe key. Safe inside a caller's transaction. */
    enqueue<P>(request: EnqueueRequest<P>): Job<P> {
      const owner = request.ownerUserId ?? null;
      const key = request.dedupeKey ?? null;
      const job = store.transaction(() => {
        const at = now();
        const runAfter = at + Math.max(0, request.delayMs ?? 0);
        if (key !== null) {
          const live = store.liveByKey(request.type, owner, key);
          if (live) {
            if (store.bringForward(live.id, runAfter, at)) return store.byId(live.id) as JobRow;
            return live;
          }
        }
        const id = randomUUID();
        store.insert({
          id,
          type: request.type,
          owner_user_id: owner,
          dedupe_key: key,
          payload: jsonText(request.payload ?? {}),
          run_after: runAfter,
          created_at: at,
          updated_at: at,
        });
        return store.byId(id) as JobRow;
      });
      if ((request.delayMs ?? 0) <= 0) schedule(0);
      return jobFromRow<P>(job);
    },

    /** The job with this id when it belongs to `ownerUserId` (null: a job of the server itself). */
    get<P = unknown>(id: string, ownerUserId: string | null): Job<P> | undefined {
      const row = store.byIdForOwner(id, ownerUserId);
      return row ? jobFromRow<P>(row) : undefined;
    },

    /** The newest job of this type, owner and dedupe key, whatever its status. */
    latest<P = unknown>(type: string, ownerUserId: string | null, dedupeKey: string): Job<P> | undefined {
      const row = store.latestByKey(type, ownerUserId, dedupeKey);
      return row ? jobFromRow<P>(row) : undefined;
    },

    /** The owner's jobs of one type, newest first. */
    list<P = unknown>(ownerUserId: string | null, type: string, limit = 20): Job<P>[] {
      return store.listForOwner(ownerUserId, type, limit).map((row) => jobFromRow<P>(row));
    },

    runDue,

    /** Resumes interrupted jobs and starts polling. Called once the app is ready (after seeding). */
    start(): void {
      if (started) return;
      started = true;
      const resumed = resumeInterrupted();
      if (resumed > 0) options.log?.warn({ resumed }, 'resumed jobs interrupted by the last stop');
      schedule(0);
    },

    /** Stops polling and waits for the job in hand; a handler that honours the signal leaves its job to resume. */
    async stop(): Promise<void> {
      stopping = true;
      if (timer) clearTimeout(timer);
      timer = undefined;
      abort.abort();
      await chain;
    },
  };
}

export type JobQueue = ReturnType<typeof createJobQueue>;

declare module 'fastify' {
  interface FastifyInstance {
    /** The app's job queue (tests drive it with `runDue`). */
    jobs: JobQueue;
  }
}
