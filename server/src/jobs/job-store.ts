/**
 * Prepared statements of the `jobs` table. Every change of a claimed job is conditional on its status being
 * "running" and on the claim token of the worker that claimed it, so a worker that lost its claim (the job was
 * resumed by a restart meanwhile) can never record a second outcome.
 */
import type { SqliteDatabase } from '../db/database.ts';

/**
 * Jobs start as queued and become running when claimed. From there they succeed, fail, or return
 * to queued through `retry`, `proceed` or `requeue`; no statement here moves a job out of
 * succeeded or failed.
 */
export type JobStatus = 'queued' | 'running' | 'succeeded' | 'failed';

/**
 * Field names equal the column names, because rows are cast to this type without any conversion.
 */
export interface JobRow {
  id: string;
  type: string;
  /**
   * Null is a valid owner. The queries compare it with `IS`, since `= NULL` matches no row in SQL.
   */
  owner_user_id: string | null;
  /**
   * Compared with `=`, so a job whose key is null is not found by `liveByKey` or `latestByKey`.
   */
  dedupe_key: string | null;
  /** JSON text. */
  payload: string;
  status: JobStatus;
  /** JSON text, set when the job succeeded. */
  result: string | null;
  error: string | null;
  /**
   * Counts claims, not failures: it rises when a job is claimed, and `proceed` sets it back to 0.
   */
  attempts: number;
  /**
   * Set by the claim and cleared by every statement that takes the job out of running.
   */
  claim_token: string | null;
  run_after: number;
  created_at: number;
  /**
   * Time of the first claim; later claims keep it.
   */
  started_at: number | null;
  finished_at: number | null;
  updated_at: number;
}

export type NewJobRow = Pick<
  JobRow,
  'id' | 'type' | 'owner_user_id' | 'dedupe_key' | 'payload' | 'run_after' | 'created_at' | 'updated_at'
>;

/**
 * The `jobs` table has to exist before this is called, because preparing a statement already
 * checks it against the schema.
 */
export function createJobStore(db: SqliteDatabase) {
  // `OR IGNORE` turns a uniqueness conflict into zero changed rows instead of an error, and that
  // count is what `insert` reports.
  const insert = db.prepare(`
    INSERT OR IGNORE INTO jobs (id, type, owner_user_id, dedupe_key, payload, status, run_after, created_at, updated_at)
    VALUES (@id, @type, @owner_user_id, @dedupe_key, @payload, 'queued', @run_after, @created_at, @updated_at)`);
  const byId = db.prepare('SELECT * FROM jobs WHERE id = ?');
  const byIdForOwner = db.prepare('SELECT * FROM jobs WHERE id = ? AND owner_user_id IS ?');
  const liveByKey = db.prepare(`
    SELECT * FROM jobs
    WHERE type = ? AND owner_user_id IS ? AND dedupe_key = ? AND status IN ('queued', 'running')`);
  // Finished jobs count too. `rowid` decides between jobs created at the same time, so the later
  // insert wins.
  const latestByKey = db.prepare(`
    SELECT * FROM jobs WHERE type = ? AND owner_user_id IS ? AND dedupe_key = ?
    ORDER BY created_at DESC, rowid DESC LIMIT 1`);
  // For a job due at 5000, asking for 3000 moves it, while asking for 7000 matches no row and
  // returns false.
  const bringForward = db.prepare(`
    UPDATE jobs SET run_after = @run_after, updated_at = @at WHERE id = @id AND status = 'queued' AND run_after > @run_after`);
  const listForOwner = db.prepare(`
    SELECT * FROM jobs WHERE owner_user_id IS ? AND type = ? ORDER BY created_at DESC, rowid DESC LIMIT ?`);
  // The types arrive as one JSON array, so a single prepared statement serves lists of any length;
  // an empty list finds nothing.
  const nextDue = db.prepare(`
    SELECT id FROM jobs
    WHERE status = 'queued' AND run_after <= ? AND type IN (SELECT value FROM json_each(?))
    ORDER BY run_after, created_at, rowid LIMIT 1`);
  const claim = db.prepare(`
    UPDATE jobs SET status = 'running', claim_token = @token, attempts = attempts + 1,
      started_at = COALESCE(started_at, @at), updated_at = @at
    WHERE id = @id AND status = 'queued'
    RETURNING *`);
  const succeed = db.prepare(`
    UPDATE jobs SET status = 'succeeded', result = @result, error = NULL, claim_token = NULL,
      finished_at = @at, updated_at = @at
    WHERE id = @id AND status = 'running' AND claim_token = @token`);
  // Puts a running job back in the queue with a new payload and a fresh attempt count, whereas
  // `retry` keeps both payload and count and records the error.
  const proceed = db.prepare(`
    UPDATE jobs SET status = 'queued', payload = @payload, run_after = @run_after, attempts = 0, error = NULL,
      claim_token = NULL, updated_at = @at
    WHERE id = @id AND status = 'running' AND claim_token = @token`);
  const retry = db.prepare(`
    UPDATE jobs SET status = 'queued', error = @error, run_after = @run_after, claim_token = NULL, updated_at = @at
    WHERE id = @id AND status = 'running' AND claim_token = @token`);
  const fail = db.prepare(`
    UPDATE jobs SET status = 'failed', error = @error, claim_token = NULL, finished_at = @at, updated_at = @at
    WHERE id = @id AND status = 'running' AND claim_token = @token`);
  const interrupted = db.prepare(`SELECT * FROM jobs WHERE status = 'running'`);
  // No token is asked for, so this works without knowing who held the claim. If a job claimed with
  // token A is requeued and claimed again with B, a late `succeed` with A matches no row and
  // returns false.
  const requeue = db.prepare(`
    UPDATE jobs SET status = 'queued', claim_token = NULL, updated_at = @at WHERE id = @id AND status = 'running'`);
  const abandon = db.prepare(`
    UPDATE jobs SET status = 'failed', error = @error, claim_token = NULL, finished_at = @at, updated_at = @at
    WHERE id = @id AND status = 'running'`);

  return {
    /** Inserts a queued job; false when a live job with the same type, owner and dedupe key already exists. */
    insert(row: NewJobRow): boolean {
      return insert.run(row).changes === 1;
    },
    byId: (id: string) => byId.get(id) as JobRow | undefined,
    byIdForOwner: (id: string, ownerUserId: string | null) => byIdForOwner.get(id, ownerUserId) as JobRow | undefined,
    liveByKey: (type: string, ownerUserId: string | null, dedupeKey: string) =>
      liveByKey.get(type, ownerUserId, dedupeKey) as JobRow | undefined,
    latestByKey: (type: string, ownerUserId: string | null, dedupeKey: string) =>
      latestByKey.get(type, ownerUserId, dedupeKey) as JobRow | undefined,
    /** Moves a queued job's start earlier (never later). */
    bringForward: (id: string, runAfter: number, at: number) =>
      bringForward.run({ id, run_after: runAfter, at }).changes === 1,
    listForOwner: (ownerUserId: string | null, type: string, limit: number) =>
      listForOwner.all(ownerUserId, type, limit) as JobRow[],
    /** Claims the next due job of one of `types`, or returns undefined when none is due. */
    claimNext(types: readonly string[], at: number, token: string): JobRow | undefined {
      // Select and update run without an await between them, so no other code in this process can
      // take the job in between. Should another connection do so, the status check in `claim`
      // matches nothing and the result is undefined.
      const next = nextDue.get(at, JSON.stringify(types)) as { id: string } | undefined;
      if (!next) return undefined;
      return claim.get({ id: next.id, token, at }) as JobRow | undefined;
    },
    // False means the claim no longer held and nothing was written; the same goes for `proceed`,
    // `retry` and `fail`.
    succeed: (id: string, token: string, result: string, at: number) =>
      succeed.run({ id, token, result, at }).changes === 1,
    proceed: (id: string, token: string, payload: string, runAfter: number, at: number) =>
      proceed.run({ id, token, payload, run_after: runAfter, at }).changes === 1,
    retry: (id: string, token: string, error: string, runAfter: number, at: number) =>
      retry.run({ id, token, error, run_after: runAfter, at }).changes === 1,
    fail: (id: string, token: string, error: string, at: number) => fail.run({ id, token, error, at }).changes === 1,
    // Returns every running job, including one a live worker still holds, so it tells interrupted
    // jobs apart only while no worker is active.
    interrupted: () => interrupted.all() as JobRow[],
    requeue: (id: string, at: number) => requeue.run({ id, at }).changes === 1,
    abandon: (id: string, error: string, at: number) => abandon.run({ id, error, at }).changes === 1,
    // Runs `work` at once and rolls back if it throws. `work` has to be synchronous, as the
    // transaction ends when it returns.
    transaction: <T>(work: () => T): T => db.transaction(work)(),
  };
}

export type JobStore = ReturnType<typeof createJobStore>;
