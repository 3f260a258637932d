/**
 * Test helpers of the content area: an app on a data directory the test chooses (so that a second app can be
 * started on the same one, as after a restart), with a movable clock and without speech synthesis unless a test
 * names a program.
 */
import { rmSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { afterEach } from 'vitest';
import type { Environment } from '../config.ts';
import { openDatabase, type SqliteDatabase } from '../db/database.ts';
import { buildApp } from '../http/app.ts';
import { bearer, START_TIME, tempDir, testConfig } from '../http/http-test-kit.ts';

export const JUNIOR_ARTICLE = 'junior-book-doctors';
export const SENIOR_ARTICLE = 'senior-failure-log';
export const PREP_DELAY_MS = 1000;

export interface MovableClock {
  now: number;
  advance(ms: number): void;
}

export function movableClock(): MovableClock {
  const clock = {
    now: START_TIME,
    advance(ms: number) {
      clock.now += ms;
    },
  };
  return clock;
}

/** A ready app on `dataDir`: preparation steps of PREP_DELAY_MS, and espeak-ng absent unless `env` names one. */
export async function startContentApp(
  dataDir: string,
  clock: MovableClock,
  env: Environment = {},
): Promise<FastifyInstance> {
  const config = testConfig(
    {
      MERIVO_EXERCISE_PREP_DELAY_MS: String(PREP_DELAY_MS),
      MERIVO_ESPEAK_PATH: '/nonexistent/espeak-ng',
      ...env,
    },
    dataDir,
  );
  const app = buildApp(config, { now: () => clock.now, smsSender: { async send() {} } });
  await app.ready();
  return app;
}

/**
 * Apps, side connections and data directories of one test file, all closed and removed after each test. `stop`
 * closes an app mid-test (a restart); a second `start` on the same directory is the server coming back.
 */
export function contentAppHarness(env: Environment = {}) {
  const apps: FastifyInstance[] = [];
  const dbs: SqliteDatabase[] = [];
  const dirs: string[] = [];
  afterEach(async () => {
    for (const app of apps.splice(0)) await app.close();
    for (const db of dbs.splice(0)) if (db.open) db.close();
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });
  return {
    async start(dataDir = tempDir(), clock = movableClock(), extraEnv: Environment = {}) {
      if (!dirs.includes(dataDir)) dirs.push(dataDir);
      const app = await startContentApp(dataDir, clock, { ...env, ...extraEnv });
      apps.push(app);
      return { app, clock, dataDir };
    },
    async stop(app: FastifyInstance) {
      apps.splice(apps.indexOf(app), 1);
      await app.close();
    },
    /** A second connection to an app's database file, as a crash or an operator would touch it. */
    sideConnection(dataDir: string): SqliteDatabase {
      const db = openDatabase(dataDir);
      dbs.push(db);
      return db;
    },
  };
}

export function readArticle(app: FastifyInstance, token: string, articleId: string) {
  return app.inject({
    method: 'GET',
    url: `/api/student/articles/${encodeURIComponent(articleId)}`,
    headers: bearer(token),
  });
}

/** Moves the clock past one preparation step and runs what became due. */
export async function passPreparationStep(app: FastifyInstance, clock: MovableClock): Promise<void> {
  clock.advance(PREP_DELAY_MS);
  await app.jobs.runDue();
}
