/*
 * Checks both directions of textbook progress against a stubbed server: the query sent for a unit
 * with the page read back, and the report posted. Reading has two outcomes that must stay apart:
 * an answer without a usable page gives null, while a server error rejects.
 */
import { describe, expect, it } from 'vitest';
import { stubServer } from './api-test-kit';
import { fetchReadingProgress, READING_PROGRESS_PATH, reportReadingProgress } from './reading-progress';

/**
 * The space in `bookId` makes the encoding visible: the query carries `life+1`, not `life%201`.
 */
const unit = { seriesId: 'life', bookId: 'life 1', chapterId: 'unit-2' };

describe('fetchReadingProgress', () => {
  it('asks for the unit in form encoding', async () => {
    const server = stubServer(() => ({ body: { readingProgress: { currentPage: 4 } } }));
    expect(await fetchReadingProgress(unit)).toBe(4);
    expect(server.only()).toMatchObject({
      method: 'GET',
      url: `${READING_PROGRESS_PATH}?seriesId=life&bookId=life+1&chapterId=unit-2`,
    });
  });

  // The text `'4'` is not converted to a number, so it counts as no page.
  it.each([
    ['no record', {}],
    ['a null record', { readingProgress: null }],
    ['a page as text', { readingProgress: { currentPage: '4' } }],
    ['a record that is a list', { readingProgress: [4] }],
    ['an answer that is not a record', [1, 2]],
  ])('reads %s as no saved page', async (_name, body) => {
    stubServer(() => ({ body }));
    expect(await fetchReadingProgress(unit)).toBeNull();
  });

  it('fails with the server error', async () => {
    stubServer(() => ({ status: 401, body: { error: '请先登录。' } }));
    await expect(fetchReadingProgress(unit)).rejects.toMatchObject({ status: 401, message: '请先登录。' });
  });
});

describe('reportReadingProgress', () => {
  it('posts the report as JSON with the fixed source label', async () => {
    const server = stubServer();
    await reportReadingProgress({
      ...unit,
      readPath: '/library/life/life%201/read/unit-2',
      title: 'Life 1 Unit 2',
      currentPage: 3,
      totalPages: 12,
      progress: 25,
    });
    const sent = server.only();
    expect(sent.method).toBe('POST');
    expect(sent.url).toBe(READING_PROGRESS_PATH);
    expect(sent.headers['content-type']).toBe('application/json');
    // The numbers go out as given: 3 of 12 pages is 25 percent, but the caller works that out. The
    // label is spelled out here, so changing the constant fails this test.
    expect(sent.body).toEqual({
      ...unit,
      readPath: '/library/life/life%201/read/unit-2',
      title: 'Life 1 Unit 2',
      currentPage: 3,
      totalPages: 12,
      progress: 25,
      sourceLabel: '练习广场',
    });
  });
});
