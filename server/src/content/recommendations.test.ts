/*
 * Covers the choice of daily articles at three levels: `dailyArticles` called directly, the
 * learning hooks built by hand, and the daily plan over HTTP. Each test gets a fresh data
 * directory with a running app and a second connection to the same database. Articles are opened
 * through the app and the effect is read through that connection, or through the plan. Time stands
 * still unless a test advances the shared clock.
 */
import { rmSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createAccountStore, type UserRow } from '../accounts/account-store.ts';
import { openDatabase, type SqliteDatabase } from '../db/database.ts';
import { bearer, post, START_TIME, signIn, tempDir } from '../http/http-test-kit.ts';
import { createArticleStore } from './article-store.ts';
import { type MovableClock, movableClock, readArticle, startContentApp } from './content-test-kit.ts';
import { createContentLearningHooks } from './learning-hooks.ts';
import { dailyArticles } from './recommendations.ts';
import { createVocabularyStore } from './vocabulary.ts';

/**
 * The restart test assigns a new app here, and `afterEach` closes whichever one is current.
 */
let app: FastifyInstance;
let dataDir: string;
let db: SqliteDatabase;
let clock: MovableClock;

// The app starts first because the second connection runs no migrations itself: it reads the
// tables and demo accounts that the app's start leaves in the directory.
beforeEach(async () => {
  dataDir = tempDir();
  clock = movableClock();
  app = await startContentApp(dataDir, clock);
  db = openDatabase(dataDir);
});

afterEach(async () => {
  db.close();
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Goes through the account store to get a full `UserRow`, as the functions under test receive it.
 * An unknown account name fails at `row.id`.
 */
function demoUser(accountName: string): UserRow {
  const row = db.prepare('SELECT id FROM users WHERE account_name = ?').get(accountName) as { id: string };
  return createAccountStore(db).userById(row.id) as UserRow;
}

/**
 * `date` must be the local day of START_TIME in Shanghai, or the readings made through the app
 * would not count as today's.
 */
const DAY = { date: '2026-06-01', stage: 'junior', at: START_TIME } as const;

describe('dailyArticles', () => {
  it.each([
    ['demo-junior', ['junior-book-doctors', 'junior-dumpling-lesson', 'junior-balcony-birds']],
    ['demo-senior', ['senior-failure-log', 'senior-paper-cutting', 'senior-letters-care-home']],
  ])('suggests the unread articles of the stage of %s, in reading order', (account, ids) => {
    const user = demoUser(account);
    const items = dailyArticles(createArticleStore(db), user, {
      ...DAY,
      stage: account === 'demo-senior' ? 'senior' : 'junior',
    });
    // Three ids because `limit` defaults to 3.
    expect(items.map((item) => item.id)).toEqual(ids);
    expect(items[0]).toMatchObject({
      readPath: `/plaza/read/${ids[0]}`,
      exerciseTypes: ['阅读理解'],
      completed: false,
    });
  });

  // No plan was read before the article was opened, so no article of the day had been kept. The
  // pick happens in this call and falls on the first article still unread.
  it('leaves out what the learner has opened', async () => {
    await readArticle(app, await signIn(app, 'demo-junior'), 'junior-book-doctors');
    const items = dailyArticles(createArticleStore(db), demoUser('demo-junior'), DAY, 2);
    expect(items.map((item) => item.id)).toEqual(['junior-dumpling-lesson', 'junior-balcony-birds']);
  });
});

describe('the content hooks of the daily plan and the summary', () => {
  it('recommend by the stage the plan gives and count opened articles and collected words', async () => {
    const token = await signIn(app, 'demo-junior');
    await readArticle(app, token, 'junior-repair-cafe');
    await readArticle(app, token, 'junior-book-doctors');
    await post(app, '/api/student/vocabulary', { word: 'repair' }, { headers: bearer(token) });
    // No word store is passed, so `counts` has exactly the three keys compared below.
    const hooks = createContentLearningHooks(
      createArticleStore(db),
      createVocabularyStore(db),
      'Asia/Shanghai',
      () => START_TIME,
    );
    const user = demoUser('demo-junior');

    // A junior learner is given the senior stage on purpose: the hook must follow the stage it is
    // handed and not work it out from the account.
    const recommended = await hooks.dailyRecommendations({ user, date: '2026-06-01', stage: 'senior' });
    expect(recommended.map((item) => item.id)).toEqual([
      'senior-failure-log',
      'senior-paper-cutting',
      'senior-letters-care-home',
    ]);
    const today = await hooks.summaryExtras({ user, date: '2026-06-01', stage: 'junior' });
    expect(today.counts).toEqual({ readingCount: 2, todayReadingCount: 2, vocabularyCount: 1 });
    expect(today.readingRecord?.items).toEqual([
      expect.objectContaining({
        articleId: 'junior-book-doctors',
        readPath: '/plaza/read/junior-book-doctors',
        dateKey: '2026-06-01',
      }),
      expect.objectContaining({ articleId: 'junior-repair-cafe', title: 'The Repair Café' }),
    ]);
    // The same readings, asked about for the next date: the total would stay at 2, but none was
    // last opened on that day.
    const tomorrow = await hooks.summaryExtras({ user, date: '2026-06-02', stage: 'junior' });
    expect(tomorrow.counts?.todayReadingCount).toBe(0);
  });
});

describe("today's article in the daily plan", () => {
  const HOUR = 3_600_000;

  // Reading the plan is not neutral: the first call of a local day also picks and keeps that day's
  // article.
  async function planArticles(token: string): Promise<{ id: string; completed: boolean }[]> {
    const response = await app.inject({ url: '/api/student/daily-plan', headers: bearer(token) });
    expect(response.statusCode).toBe(200);
    return response.json().recommendations;
  }

  it('stays first once opened, marked completed, until the local day ends, also after a restart', async () => {
    const token = await signIn(app, 'demo-junior');
    // This call keeps junior-book-doctors for the day, which the rest of the test depends on.
    const [today] = await planArticles(token);
    expect(today).toMatchObject({ id: 'junior-book-doctors', completed: false });

    await readArticle(app, token, 'junior-book-doctors');
    const afterReading = await planArticles(token);
    expect(afterReading[0]).toMatchObject({ id: 'junior-book-doctors', completed: true });
    // Opening the kept article takes it out of the unread list, yet it still holds the first
    // place, so two unread ones fill the remaining places.
    expect(afterReading.slice(1).map((item) => item.id)).toEqual(['junior-dumpling-lesson', 'junior-balcony-birds']);

    // Only the data directory and the clock carry over, so the kept article must come from the
    // database and not from memory.
    await app.close();
    app = await startContentApp(dataDir, clock);
    // 16:00 in Shanghai at the start; 23:59 is still the same day there.
    clock.advance(8 * HOUR - 60_000);
    expect((await planArticles(token))[0]).toMatchObject({ id: 'junior-book-doctors', completed: true });

    // From 23:59 to 00:01 in Shanghai. The new date has no kept article, so the first unread one
    // is picked, and junior-book-doctors is no longer among those.
    clock.advance(2 * 60_000);
    expect((await planArticles(token))[0]).toMatchObject({ id: 'junior-dumpling-lesson', completed: false });
  });

  it('keeps the article picked first even when the learner opens another one that day', async () => {
    const token = await signIn(app, 'demo-junior');
    await planArticles(token);
    await readArticle(app, token, 'junior-dumpling-lesson');
    // The kept article is still unread and stays first. The opened one drops out, and the next
    // unread article moves up to fill the third place.
    expect((await planArticles(token)).map((item) => [item.id, item.completed])).toEqual([
      ['junior-book-doctors', false],
      ['junior-balcony-birds', false],
      ['junior-more-than-a-race', false],
    ]);
  });
});
