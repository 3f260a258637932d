import type { PasswordHasher } from '../accounts/hash-pool.ts';
import type { Sessions } from '../accounts/sessions.ts';
import type { SmsSender } from '../accounts/sms.ts';
import type { ServerConfig } from '../config.ts';
import type { SqliteDatabase } from '../db/database.ts';
import type { JobQueue } from '../jobs/queue.ts';
import type { LearningHooks } from '../learning/hooks.ts';
import type { Clock } from '../time.ts';
import type { Stores } from './stores.ts';

/** What every area's routes and jobs are built from: the settings, the database, the clock and the shared services. */
export interface AppContext {
  config: ServerConfig;
  db: SqliteDatabase;
  now: Clock;
  /** Every area's store, built once with the app. */
  stores: Stores;
  sessions: Sessions;
  /** Password hashing for requests, off the threads that serve files. */
  passwords: PasswordHasher;
  sms: SmsSender;
  /** The background job queue: register a handler per job type, enqueue, read a job for its owner. */
  jobs: JobQueue;
  /** What the daily plan and the summary take from the content area (recommended articles, reading and word counts). */
  learningHooks: LearningHooks;
}
