/*
 * Runs the article store against a new test database per test, opened with two learners and closed
 * afterwards. Reads go in through `recordRead` and come back through `readsOf` and `hasRead`, with
 * one direct query for the count those methods don't return. The second case relies on the
 * database's foreign keys to reject a read.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SqliteDatabase } from '../db/database.ts';
import { openTestDatabase } from '../db/db-test-kit.ts';
import type { ArticleContent } from './article-catalog.ts';
import { createArticleStore } from './article-store.ts';

let db: SqliteDatabase;
let close: () => void;

beforeEach(() => {
  ({ db, close } = openTestDatabase(['u1', 'u2']));
});
afterEach(() => close());

/**
 * The cast lets a partial object through: `insert` takes these fields and stores the whole as
 * JSON.
 */
const article = (id: string, position: number) =>
  ({ id, stage: 'junior', position, title: `Title of ${id}`, learningScene: '校园生活' }) as unknown as ArticleContent;

describe('the record of who opened which article', () => {
  it('keeps the first open, moves the last one and counts every open, per learner', () => {
    const store = createArticleStore(db);
    store.insert(article('a1', 1), 0);
    store.insert(article('a2', 2), 0);
    store.recordRead('u1', 'a1', 1000);
    store.recordRead('u1', 'a1', 2000);
    store.recordRead('u1', 'a2', 2500);
    store.recordRead('u1', 'a1', 3000);
    store.recordRead('u2', 'a1', 4000);

    // a1 leads because its last open, 3000, is later than a2's 2500; ordering by first open would
    // put a2 ahead.
    expect(store.readsOf('u1')).toEqual([
      { article_id: 'a1', title: 'Title of a1', first_opened_at: 1000, last_opened_at: 3000 },
      { article_id: 'a2', title: 'Title of a2', first_opened_at: 2500, last_opened_at: 2500 },
    ]);
    expect(store.readsOf('u2')).toEqual([
      { article_id: 'a1', title: 'Title of a1', first_opened_at: 4000, last_opened_at: 4000 },
    ]);
    const counts = db
      .prepare('SELECT user_id, article_id, open_count FROM article_reads ORDER BY user_id, article_id')
      .all();
    expect(counts).toEqual([
      { user_id: 'u1', article_id: 'a1', open_count: 3 },
      { user_id: 'u1', article_id: 'a2', open_count: 1 },
      { user_id: 'u2', article_id: 'a1', open_count: 1 },
    ]);
    expect([store.hasRead('u1', 'a2'), store.hasRead('u2', 'a2')]).toEqual([true, false]);
  });

  it('refuses a read of an unknown article or learner, as the table’s keys demand', () => {
    const store = createArticleStore(db);
    store.insert(article('a1', 1), 0);
    // With no row to update, `recordRead` falls through to its insert, where the keys are checked.
    expect(() => store.recordRead('u1', 'missing', 1000)).toThrow(/FOREIGN KEY/);
    expect(() => store.recordRead('nobody', 'a1', 1000)).toThrow(/FOREIGN KEY/);
  });
});
