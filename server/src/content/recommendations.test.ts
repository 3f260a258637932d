import { rmSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createAccountStore, type UserRow } from '../accounts/account-store.ts';
import { openDatabase, type SqliteDatabase } from '../db/database.ts';
import { bearer, post, signIn, tempDir } from '../http/http-test-kit.ts';
import { createArticleStore } from './article-store.ts';
import { movableClock, readArticle, startContentApp } from './content-test-kit.ts';
import { createContentLearningHooks } from './learning-hooks.ts';
import { recommendArticles } from './recommendations.ts';
import { createVocabularyStore } from './vocabulary.ts';

let app: FastifyInstance;
let dataDir: string;
let db: SqliteDatabase;

beforeEach(async () => {
  dataDir = tempDir();
  app = await startContentApp(dataDir, movableClock());
  db = openDatabase(dataDir);
});

afterEach(async () => {
  db.close();
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
});

function demoUser(accountName: string): UserRow {
  const row = db.prepare('SELECT id FROM users WHERE account_name = ?').get(accountName) as { id: string };
  return createAccountStore(db).userById(row.id) as UserRow;
}

describe('recommendArticles', () => {
  it.each([
    ['demo-junior', ['junior-book-doctors', 'junior-dumpling-lesson', 'junior-balcony-birds']],
    ['demo-senior', ['senior-failure-log', 'senior-paper-cutting', 'senior-letters-care-home']],
  ])('suggests the unread articles of the stage of %s, in reading order', (account, ids) => {
    const items = recommendArticles(createArticleStore(db), demoUser(account));
    expect(items.map((item) => item.id)).toEqual(ids);
    expect(items[0]).toMatchObject({
      readPath: `/plaza/read/${ids[0]}`,
      exerciseTypes: ['阅读理解'],
      completed: false,
    });
  });

  it('leaves out what the learner has opened', async () => {
    await readArticle(app, await signIn(app, 'demo-junior'), 'junior-book-doctors');
    const items = recommendArticles(createArticleStore(db), demoUser('demo-junior'), 2);
    expect(items.map((item) => item.id)).toEqual(['junior-dumpling-lesson', 'junior-balcony-birds']);
  });
});

describe('the content hooks of the daily plan and the summary', () => {
  it('recommend by the stage the plan gives and count opened articles and collected words', async () => {
    const token = await signIn(app, 'demo-junior');
    await readArticle(app, token, 'junior-repair-cafe');
    await readArticle(app, token, 'junior-book-doctors');
    await post(app, '/api/student/vocabulary', { word: 'repair' }, { headers: bearer(token) });
    const hooks = createContentLearningHooks(createArticleStore(db), createVocabularyStore(db), 'Asia/Shanghai');
    const user = demoUser('demo-junior');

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
    const tomorrow = await hooks.summaryExtras({ user, date: '2026-06-02', stage: 'junior' });
    expect(tomorrow.counts?.todayReadingCount).toBe(0);
  });
});
