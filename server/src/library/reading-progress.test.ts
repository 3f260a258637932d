/*
 * Tests reading progress from the HTTP routes down to the store. Each test gets its own server and
 * a signed-in learner, posts reports built from one valid default, and reads the result back
 * through the progress route or the student summary. Time moves by hand through the server's
 * clock, which makes the saved times and their order predictable. The last suite calls the store
 * directly, with a small bound and explicit times.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/database.ts';
import type { TestServer } from '../http/http-test-kit.ts';
import { type Learner, learner, startLearningServer } from '../learning/learning-test-kit.ts';
import { READING_PROGRESS_PATH } from './reading-progress.ts';
import { createReadingProgressStore } from './reading-progress-store.ts';

let server: TestServer;
let junior: Learner;

beforeEach(async () => {
  server = await startLearningServer();
  junior = await learner(server.app, 'demo-junior');
});

afterEach(async () => {
  await server.close();
});

const unit = { seriesId: 'life', bookId: 'life-1', chapterId: 'unit-2' };
const query = (fields: Record<string, string>) => `${READING_PROGRESS_PATH}?${new URLSearchParams(fields)}`;
/**
 * Overrides are spread last, so a field given as undefined replaces its default; that is how the
 * cases below leave a field out. The default progress agrees with its pages: 4 of 12 is 33 after
 * rounding.
 */
const report = (fields: Record<string, unknown> = {}) => ({
  ...unit,
  readPath: '/library/life/life-1/read/unit-2',
  title: 'Life 1 Unit 2',
  currentPage: 4,
  totalPages: 12,
  progress: 33,
  sourceLabel: '练习广场',
  ...fields,
});

describe('reading progress routes', () => {
  it('keeps one row per learner and unit: a later report moves the page, a read gives it back', async () => {
    expect((await junior.get(query(unit))).json()).toEqual({ success: true, readingProgress: null });

    expect((await junior.post(READING_PROGRESS_PATH, report())).statusCode).toBe(200);
    // The minute between the reports separates the two saved times: the upsert renews `updated_at`
    // but leaves `first_opened_at` alone, so the difference below is exactly 60,000 ms.
    server.clock.advance(60_000);
    expect((await junior.post(READING_PROGRESS_PATH, report({ currentPage: 9, progress: 75 }))).statusCode).toBe(200);

    const saved = (await junior.get(query(unit))).json().readingProgress;
    expect(saved).toMatchObject({ ...unit, currentPage: 9, totalPages: 12, progress: 75, title: 'Life 1 Unit 2' });
    expect(Date.parse(saved.updatedAt) - Date.parse(saved.firstOpenedAt)).toBe(60_000);
    expect((await junior.get(query({ ...unit, chapterId: 'unit-3' }))).json().readingProgress).toBeNull();

    // Another learner's read of the same unit sees nothing of it.
    const senior = await learner(server.app, 'demo-senior');
    expect((await senior.get(query(unit))).json().readingProgress).toBeNull();
  });

  it('answers 401 to a signed-out read and report', async () => {
    // These go straight to the app instead of through `junior`, so they carry no session. Both
    // routes ask for the user before they look at the query or body.
    const read = await server.app.inject({ method: 'GET', url: query(unit) });
    const write = await server.app.inject({ method: 'POST', url: READING_PROGRESS_PATH, payload: report() });
    expect([read.statusCode, write.statusCode]).toEqual([401, 401]);
    expect(write.json()).toMatchObject({ requiresAuth: true });
  });

  // Each case spoils one field of a valid report, so only the check for that field can answer.
  // Page 13 is within the general 1 to 10000 range and fails only against the default total of 12.
  // The text '3' is refused because numbers are not converted from strings, and the 121-character
  // id is one over the limit.
  it.each([
    ['a missing unit id', { chapterId: undefined }, '缺少章节。'],
    ['a blank series id', { seriesId: '  ' }, '缺少教材系列。'],
    ['a page that is not whole', { currentPage: 2.5 }, '当前页必须是 1 到 10000 之间的整数。'],
    ['page 0', { currentPage: 0 }, '当前页必须是 1 到 10000 之间的整数。'],
    ['a page as text', { currentPage: '3' }, '当前页必须是 1 到 10000 之间的整数。'],
    ['a page past the unit', { currentPage: 13 }, '当前页不能超过总页数。'],
    ['no page count', { totalPages: undefined }, '缺少总页数。'],
    ['progress above 100', { progress: 101 }, '阅读进度必须是 0 到 100 之间的整数。'],
    ['an id past its length', { bookId: 'b'.repeat(121) }, '分册不能超过 120 个字符。'],
  ])('refuses %s with 400', async (_name, fields, message) => {
    const response = await junior.post(READING_PROGRESS_PATH, report(fields));
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ error: message });
  });

  it('refuses a read without the unit', async () => {
    const response = await junior.get(query({ seriesId: 'life', bookId: 'life-1' }));
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ error: '缺少章节。' });
  });

  it('works out a missing progress and keeps the read path to the unit it reports', async () => {
    // With no progress given, it is worked out from the pages: 3 of 12 is 25. The outside address
    // is replaced by the path built from the unit's ids.
    await junior.post(
      READING_PROGRESS_PATH,
      report({ progress: undefined, currentPage: 3, totalPages: 12, readPath: 'https://elsewhere.example/x' }),
    );
    const saved = (await junior.get(query(unit))).json().readingProgress;
    expect(saved).toMatchObject({ progress: 25, readPath: '/library/life/life-1/read/unit-2' });

    // A query after the unit's own path is kept, since the path may be followed by `?` or `#`.
    await junior.post(READING_PROGRESS_PATH, report({ readPath: '/library/life/life-1/read/unit-2?from=plaza' }));
    expect((await junior.get(query(unit))).json().readingProgress.readPath).toBe(
      '/library/life/life-1/read/unit-2?from=plaza',
    );
    // A path to another unit that merely starts like this one is not taken.
    await junior.post(READING_PROGRESS_PATH, report({ readPath: '/library/life/life-1/read/unit-21' }));
    // "unit-21" begins with "unit-2", but the next character is neither `?` nor `#`, so the unit's
    // own path is stored instead.
    expect((await junior.get(query(unit))).json().readingProgress.readPath).toBe('/library/life/life-1/read/unit-2');
  });

  it("lists the learner's units in the summary's reading record, most recent first", async () => {
    await junior.post(READING_PROGRESS_PATH, report());
    server.clock.advance(1000);
    // The empty `readPath` falls back to the path of unit-5. Progress stays 33 even on page 12 of
    // 12, because a given value is taken as sent and not recalculated.
    await junior.post(READING_PROGRESS_PATH, report({ chapterId: 'unit-5', readPath: '', currentPage: 12 }));

    const record = (await junior.get('/api/student/summary')).json().readingRecord;
    // The reading record also holds articles, so only the textbook entries are compared.
    const units = record.items.filter((item: { entryType: string }) => item.entryType === 'textbook');
    expect(units).toEqual([
      expect.objectContaining({
        id: 'textbook:life:life-1:unit-5',
        chapterId: 'unit-5',
        readPath: '/library/life/life-1/read/unit-5',
        currentPage: 12,
        totalPages: 12,
        progress: 33,
      }),
      expect.objectContaining({
        id: 'textbook:life:life-1:unit-2',
        currentPage: 4,
        seriesId: 'life',
        bookId: 'life-1',
      }),
    ]);
    // The record takes the time of its latest item, here the unit read one second after the other.
    expect(record.updatedAt).toBe(units[0].lastOpenedAt);
  });
});

describe('createReadingProgressStore', () => {
  it("keeps only a learner's most recent units past the bound", () => {
    // A second connection to the running server's database, so the rows can belong to the learner
    // it already knows.
    const db = openDatabase(server.config.dataDir);
    const store = createReadingProgressStore(db, 2);
    for (const [index, chapterId] of ['u1', 'u2', 'u3'].entries()) {
      // Times 1000, 1001 and 1002 fix the order. Every save trims past the bound of 2, so the
      // third one drops u1, the oldest. The cast is needed because `report` accepts fields of
      // unknown type.
      store.save(junior.id, { ...report({ chapterId }), currentPage: 1, totalPages: 1 } as never, 1000 + index);
    }
    expect(store.recent(junior.id).map((row) => row.chapter_id)).toEqual(['u3', 'u2']);
    db.close();
  });
});
