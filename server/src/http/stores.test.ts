/*
 * Checks that the app prepares no SQL statement once it is running, by watching `prepare` on the
 * database while reads, an attempt and recommendation jobs go through. The helper opens, migrates
 * and seeds the database itself and hands it to the app, which gives the test the object to spy
 * on. Each setup leaves its undo steps in a shared list that is emptied after the test.
 */
import { rmSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { movableClock } from '../content/content-test-kit.ts';
import { openDatabase, type SqliteDatabase } from '../db/database.ts';
import { migrate } from '../db/migrations.ts';
import { seedNewDatabase } from '../db/seed.ts';
import { learner } from '../learning/learning-test-kit.ts';
import { buildApp } from './app.ts';
import { tempDir, testConfig } from './http-test-kit.ts';

const cleanup: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Steps run last to first: the app closes before its database, and the folder goes last.
  // `splice(0)` empties the list, so no step runs twice.
  for (const step of cleanup.splice(0).reverse()) await step();
});

/** A ready app on a database the test holds, so that it can watch what the app prepares on it. */
async function appOnOwnDatabase() {
  const dataDir = tempDir();
  const config = testConfig(
    { MERIVO_ESPEAK_PATH: '/nonexistent/espeak-ng', MERIVO_RECOMMENDATION_JOB_DELAY_MS: '1000' },
    dataDir,
  );
  // Seed and app read `clock.now` through a function, so a later `advance` reaches both.
  const clock = movableClock();
  const db: SqliteDatabase = openDatabase(dataDir);
  migrate(db);
  await seedNewDatabase(db, config, () => clock.now);
  const app = buildApp(config, { db, now: () => clock.now, smsSender: { async send() {} } });
  await app.ready();
  cleanup.push(
    () => rmSync(dataDir, { recursive: true, force: true }),
    () => {
      db.close();
    },
    () => app.close(),
  );
  return { app, db, clock };
}

describe('stores', () => {
  it('are prepared when the app starts: reads, attempts and recommendation jobs prepare no statement', async () => {
    const { app, db, clock } = await appOnOwnDatabase();
    const senior = await learner(app, 'demo-senior');
    // Placed after startup and `learner`, whose own prepares must not count. The spy still calls
    // the real method.
    const prepare = vi.spyOn(db, 'prepare');

    const reads = [
      '/api/student/plaza/exam-recommendations?grade=grade11',
      '/api/student/plaza/school-papers',
      '/api/student/daily-plan',
      '/api/student/summary',
      '/api/student/review-plan',
      '/api/student/learning-history',
    ];
    for (const url of reads) expect((await senior.get(url)).statusCode).toBe(200);
    const attempt = await senior.post('/api/student/attempts', {
      exerciseId: 'senior-exam-reading-rooftop-farms',
      answers: {},
    });
    expect(attempt.statusCode).toBe(200);
    for (const type of ['next_practice', 'next_reading']) {
      expect((await senior.post('/api/student/recommendation-jobs', { type })).statusCode).toBe(200);
    }
    await app.jobs.runDue();
    // Matches the configured delay of 1000 ms, so a job put off by that much is due in the second
    // pass and not in the first.
    clock.advance(1000);
    await app.jobs.runDue();
    const history = (await senior.get('/api/student/learning-history')).json();
    expect(history.entries).toHaveLength(2);

    expect(prepare).not.toHaveBeenCalled();
  });
});
