/*
 * Checks the learner's summary and the daily plan from request to normalized result, with a stub
 * server in place of the real one. Each test supplies an answer body, calls a fetcher, and
 * compares the outcome after validation and path rewriting. The cases fix three things: which ids
 * outrank a path sent by the server, that unknown fields survive, and that wrongly typed fields
 * reject the whole answer.
 */
import * as v from 'valibot';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { stubServer, unknownFields } from './api-test-kit';
import { setApiBaseForTesting } from './config';
import { fetchDailyPlan, fetchStudentSummary } from './daily-plan';

let restoreBase: () => void;
beforeEach(() => {
  // With an empty base the requests go to bare paths, which is what the URL expectations compare.
  // The returned function puts the earlier base back after each test.
  restoreBase = setApiBaseForTesting('');
  document.cookie = 'discovery_auth_token=tok-1; Path=/';
});
afterEach(() => restoreBase());

describe('what the server receives', () => {
  it.each([
    ['fetchStudentSummary', () => fetchStudentSummary(), '/api/student/summary'],
    ['fetchDailyPlan', () => fetchDailyPlan(), '/api/student/daily-plan'],
  ])('%s', async (_name, call, url) => {
    const server = stubServer();
    await call();
    const request = server.only();
    expect([request.method, request.url, request.body]).toEqual(['GET', url, undefined]);
    expect(request.headers.authorization).toBe('Bearer tok-1');
  });
});

describe('fetchStudentSummary', () => {
  // The rows run in order of precedence. Series and book ids win over an article id, and a chapter
  // id narrows the book to a unit, encoded so that 'u 3' becomes 'u%203'. A series without a book
  // is not enough, so the article is used. The item's own path counts only when no ids decide, and
  // '/account' is the last resort.
  it.each([
    [
      'a library unit',
      { seriesId: 's1', bookId: 'b1', chapterId: 'u 3', readPath: '/old' },
      '/library/s1/b1/read/u%203',
    ],
    ['a library book', { seriesId: 's1', bookId: 'b1', articleId: 'a1' }, '/library/s1/b1'],
    ['an article', { seriesId: 's1', articleId: 'a1', readPath: '/old' }, '/plaza/read/a1'],
    ['its own path', { readPath: '/app/#/plaza/pdf?q=x' }, '/plaza/pdf?q=x'],
    ['nothing to go on', {}, '/account'],
  ])('a reading record of %s reopens at its history path', async (_name, item, readPath) => {
    stubServer(() => ({ body: { success: true, readingRecord: { items: [item] } } }));
    const summary = await fetchStudentSummary();
    // Spreading the item first shows that only `readPath` changes; the ids stay as sent.
    expect(summary.readingRecord?.items?.[0]).toEqual({ ...item, readPath });
  });

  it('passes a summary without reading record through and keeps unknown fields', async () => {
    const extra = unknownFields();
    const body = { success: true, summary: { attemptCount: 3, currentWeakness: '时态', ...extra }, ...extra };
    stubServer(() => ({ body }));
    // Strict equality also fails on keys holding undefined, so a missing `readingRecord` must not
    // be added as an empty key.
    expect(await fetchStudentSummary()).toStrictEqual(body);
  });

  it.each([
    ['a count given as text', { summary: { attemptCount: '3' } }],
    ['reading items that are not a list', { readingRecord: { items: {} } }],
    ['a reading progress given as text', { readingRecord: { items: [{ progress: '50%' }] } }],
  ])('rejects %s', async (_name, body) => {
    stubServer(() => ({ body }));
    await expect(fetchStudentSummary()).rejects.toBeInstanceOf(v.ValiError);
  });
});

describe('fetchDailyPlan', () => {
  // The unknown fields are repeated at several levels to show that rewriting a nested record
  // copies the rest of it.
  it('rewrites the task, recommendation and navigation paths and nothing else', async () => {
    const extra = unknownFields();
    stubServer(() => ({
      body: {
        success: true,
        date: '2026-05-12',
        task: { exerciseId: 'e1', practicePath: '/old', readPath: '/app/plaza/read/a1', title: 'T', ...extra },
        recommendations: [
          { id: 'a 1', readPath: '/plaza/read/old', completed: null },
          { id: ' ', readPath: '#/plaza/read/a2' },
          { readPath: '' },
          {},
        ],
        navigation: { practiceHref: '/app/#/practice/e1', reviewHref: 'review', libraryHref: '', ...extra },
        memorySnapshot: { dueReview: { vocabularyScenes: [{ id: 's1', dueVocabularyCount: 2 }] } },
        ...extra,
      },
    }));
    const plan = await fetchDailyPlan();
    // The exercise id overrides '/old', while the read path, having no id to build from, only
    // loses its '/app' prefix.
    expect(plan.task).toStrictEqual({
      exerciseId: 'e1',
      practicePath: '/practice/e1',
      readPath: '/plaza/read/a1',
      title: 'T',
      ...extra,
    });
    // 'a 1' replaces the old path, encoded. A blank id counts as none, so the second item keeps
    // its own path without the '#'. An empty path stays empty, and a missing one becomes null.
    expect(plan.recommendations).toStrictEqual([
      { id: 'a 1', readPath: '/plaza/read/a%201', completed: null },
      { id: ' ', readPath: '/plaza/read/a2' },
      { readPath: '' },
      { readPath: null },
    ]);
    // 'review' gains its leading slash, '' stays as it is, and `vocabularyHref`, absent from the
    // answer, appears as null.
    expect(plan.navigation).toStrictEqual({
      practiceHref: '/practice/e1',
      reviewHref: '/review',
      libraryHref: '',
      vocabularyHref: null,
      ...extra,
    });
    expect(plan).toMatchObject({
      date: '2026-05-12',
      memorySnapshot: { dueReview: { vocabularyScenes: [{ id: 's1', dueVocabularyCount: 2 }] } },
      ...extra,
    });
  });

  it('gives a task without either path null paths', async () => {
    stubServer(() => ({ body: { task: { title: 'T' } } }));
    expect((await fetchDailyPlan()).task).toStrictEqual({ title: 'T', practicePath: null, readPath: null });
  });

  // One bad field deep inside the plan rejects the whole answer; no partial plan is returned.
  it.each([
    ['a word count given as text', { recommendations: [{ wordCount: '300' }] }],
    ['completion given as text', { recommendations: [{ completed: 'yes' }] }],
    ['a task that is a text', { task: 'read' }],
    ['study-group ids that are not texts', { studyGroup: { articleIds: [1, 2] } }],
  ])('rejects %s', async (_name, body) => {
    stubServer(() => ({ body }));
    await expect(fetchDailyPlan()).rejects.toBeInstanceOf(v.ValiError);
  });
});
