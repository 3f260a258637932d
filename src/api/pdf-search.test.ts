/*
 * Checks how raw PDF search results become cards and links, first through the pure helpers and
 * then through the whole search against served routes. The helpers accept loose input, so most
 * tables pair an odd value with the fallback it must give. The clamped limit turns up in the
 * links, the request and the query key, and the same 5 to 20 rule has to hold in each. Only the
 * searchPdfLibrary group serves routes; the other groups call the helpers directly.
 */
import { describe, expect, it } from 'vitest';
import { serveRoutes } from './api-test-kit';
import { setApiBaseForTesting } from './config';
import {
  clampPdfSearchLimit,
  contentLink,
  pageRangeLabel,
  pdfLibrarySearchQuery,
  pdfSearchResultOf,
  searchPdfLibrary,
} from './pdf-search';

/**
 * A limit of 8 lies within the bounds, so clamping leaves it as it is and the expected links can
 * show it unchanged.
 */
const SEARCH = { query: 'science news', limit: 8 };

describe('the limit of a PDF search', () => {
  // Zero and negative values count as no choice and give the default 8, not the minimum 5.
  // Rounding comes before the bounds: '7.4' gives 7, while '3' is raised to 5.
  it.each([
    [undefined, 8],
    ['', 8],
    ['abc', 8],
    ['0', 8],
    ['-4', 8],
    [0, 8],
    [Number.NaN, 8],
    ['30', 20],
    ['3', 5],
    ['7.6', 8],
    ['7.4', 7],
    [12, 12],
    ['6', 6],
  ])('%s gives %i', (value, expected) => {
    expect(clampPdfSearchLimit(value)).toBe(expected);
  });
});

describe('the page label of a range', () => {
  // One usable end is enough: in { start: 0, end: 5 } the 0 is dropped and page 5 stands alone.
  // The text '3-5' is no record, so it is not parsed.
  it.each([
    [{ start: 4, end: 4 }, '第 4 页'],
    [{ start: 3, end: 5 }, '第 3-5 页'],
    [{ start: '3', end: '5' }, '第 3-5 页'],
    [{ end: 9 }, '第 9 页'],
    [{ start: 2 }, '第 2 页'],
    // A page is counted from 1: null, empty and non-positive values name no page.
    [{ start: null, end: 5 }, '第 5 页'],
    [{ start: 0, end: 5 }, '第 5 页'],
    [{ start: '', end: '' }, ''],
    [{ start: -1, end: 0 }, ''],
    [{ start: 'x', end: null }, ''],
    [{}, ''],
    [null, ''],
    ['3-5', ''],
  ])('%j gives "%s"', (range, label) => {
    expect(pageRangeLabel(range)).toBe(label);
  });
});

describe('a result card', () => {
  it('reads every field by its fallback chain', () => {
    // The slice range 2-4 is there to lose against the match pages, and the blank domain and the
    // second source type must not reach the source label.
    const item = pdfSearchResultOf(
      {
        id: 'raw-id',
        contentKey: 'key',
        article: { id: ' a1 ', title: 'Article title', summary: 'Summary', sourceType: '英文杂志' },
        metadata: { magazine: 'Young Explorer', section: 'Science News', issue: 'March 2026', domain: ' ' },
        sourceType: '英文杂志',
        matchPages: { start: 3, end: 3 },
        pdfSlice: { pageRange: { start: 2, end: 4 }, downloadUrl: '/api/search/pdf/files/ye?pageStart=2&pageEnd=4' },
        qualityFlags: [' page_fallback ', '', 7],
        previewReady: false,
      },
      0,
      SEARCH,
    );
    expect(item).toMatchObject({
      contentId: 'a1',
      id: 'a1-0',
      title: 'Article title',
      excerpt: 'Summary',
      sourceLabel: 'Young Explorer / Science News / March 2026 / 英文杂志',
      pageLabel: '第 3 页',
      resultType: 'article',
      previewReady: false,
      qualityFlags: ['page_fallback', '7'],
    });
  });

  it.each([
    ['the content key without an article', { contentKey: 'k1', id: 'i1' }, 'k1'],
    ['the id last', { id: 'i1' }, 'i1'],
    ['an article that is not an object', { article: 'a1', id: 'i1' }, 'i1'],
  ])('takes %s as its content id', (_name, raw, contentId) => {
    expect(pdfSearchResultOf(raw, 0, SEARCH)?.contentId).toBe(contentId);
  });

  it.each([
    ['no id at all', { title: 'x' }],
    ['blank ids', { article: { id: ' ' }, contentKey: '', id: '  ' }],
    ['not a record', 'a1'],
  ])('is left out for %s', (_name, raw) => {
    expect(pdfSearchResultOf(raw, 0, SEARCH)).toBeNull();
  });

  it('falls back to fixed texts', () => {
    // The index counts from 0 and the title from 1, so index 2 reads as result 3.
    const item = pdfSearchResultOf({ id: 'c' }, 2, SEARCH);
    expect(item).toMatchObject({
      title: 'PDF 结果 3',
      excerpt: '当前结果没有返回摘要。',
      sourceLabel: 'PDF 馆藏',
      pageLabel: '整篇匹配',
      resultType: 'article',
      previewReady: true,
      qualityFlags: [],
    });
  });

  it('takes the slice range when no match pages give a label', () => {
    // A null start without an end gives an empty label, which lets the slice range take over.
    const raw = { id: 'c', matchPages: { start: null }, pdfSlice: { pageRange: { start: 6, end: 7 } } };
    expect(pdfSearchResultOf(raw, 0, SEARCH)?.pageLabel).toBe('第 6-7 页');
  });

  it('prefers the match snippet and drops repeated source names', () => {
    const raw = { id: 'c', matchSnippet: 'the match', excerpt: 'ex', metadata: { magazine: 'M', section: 'M' } };
    const item = pdfSearchResultOf({ ...raw, sourceType: 'M' }, 0, SEARCH);
    expect(item?.excerpt).toBe('the match');
    expect(item?.sourceLabel).toBe('M');
  });
});

describe('the content links of a result', () => {
  it('carry the content, the search and the slice parameters in order', () => {
    // The limit of 30 is clamped again here, to 20. The slice parameters follow the fixed order
    // rather than the address's own, and `other` and the empty pageToken are dropped.
    const link = contentLink(
      '/preview',
      'a 1',
      { query: 'animal stories', limit: 30 },
      '/api/search/pdf/files/x?pageEnd=5&other=1&pageStart=3&sliceScope=chapter&pageToken=',
    );
    expect(link).toBe(
      '/preview?contentId=a+1&mode=pdf&q=animal+stories&limit=20&pageStart=3&pageEnd=5&sliceScope=chapter',
    );
  });

  it('leave out an empty query and read a download address on the API base', () => {
    // The API base is shared by the whole module, so it is restored in `finally`, even when the
    // expectation fails.
    const restore = setApiBaseForTesting('https://api.school.example');
    try {
      expect(contentLink('/read', 'a1', { query: ' ', limit: 6 }, '/api/files/a?pageStart=2&pageToken=t1')).toBe(
        '/read?contentId=a1&mode=pdf&limit=6&pageStart=2&pageToken=t1',
      );
    } finally {
      restore();
    }
  });

  // A bad download address costs only the slice parameters; the link itself must still be built.
  it.each([
    ['no address', undefined],
    ['an address without parameters', 'https://cdn.example/file.pdf'],
    ['an address that cannot be read', 'http://[bad'],
  ])('add nothing for %s', (_name, url) => {
    expect(contentLink('/preview', 'a1', SEARCH, url)).toBe('/preview?contentId=a1&mode=pdf&q=science+news&limit=8');
  });
});

describe('searchPdfLibrary', () => {
  it('sends the words and the clamped limit and adds the cards beside the answer as it came', async () => {
    const server = serveRoutes({
      'GET /api/search/pdf': () => ({
        body: { results: [{ id: 'a1', title: 'One' }, { title: 'no id' }, { id: 'a3' }], total: 9, extra: 'kept' },
      }),
    });
    const answer = await searchPdfLibrary('Oxford Reading Tree', 3);
    expect(new URL(server.only().url, 'http://client.test').search).toBe('?q=Oxford+Reading+Tree&limit=5');
    expect(answer.total).toBe(9);
    expect(answer.extra).toBe('kept');
    // Cards are numbered before those without an id are dropped, so the third result stays a3-2
    // and leaves a gap at 1.
    expect(answer.items.map((item) => item.id)).toEqual(['a1-0', 'a3-2']);
  });

  it('gives no cards for an answer that is not a record', async () => {
    serveRoutes({ 'GET /api/search/pdf': () => ({ body: '[1, 2]' }) });
    expect((await searchPdfLibrary('fox', 8)).items).toEqual([]);
  });

  it('raises the server error of a refused search', async () => {
    serveRoutes({ 'GET /api/search/pdf': () => ({ status: 400, body: { error: '搜索词参数过长。' } }) });
    await expect(searchPdfLibrary('x', 8)).rejects.toMatchObject({ status: 400, message: '搜索词参数过长。' });
  });

  it('is keyed by the address values and runs only with words', () => {
    // Trimming and clamping happen before the key is built, so ' fox ' with 30 shares a cache
    // entry with 'fox' and 20.
    expect(pdfLibrarySearchQuery(' fox ', 30)).toMatchObject({
      queryKey: ['student-pdf-library-search', 'fox', 20],
      enabled: true,
      staleTime: 60_000,
    });
    expect(pdfLibrarySearchQuery('  ', 8).enabled).toBe(false);
  });
});
