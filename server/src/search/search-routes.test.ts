/*
 * Sends requests to the search and file routes of one test server through inject and checks the
 * answers. The setup puts a small PDF into the school folder before the first search, so that it
 * is indexed with the rest, and signs a student in. Searches carry that student's token, while
 * downloads go without one. The tests share the server and only read from it, so none relies on
 * another having run.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, signIn, startTestServer, type TestServer } from '../http/http-test-kit.ts';
import { schoolPdfDir } from './pdf-collection.ts';

let server: TestServer;
let student: string;

/**
 * A cast target, not a check: a field missing from an answer shows up only where an expect reads
 * it. The score is not listed, which is why the ranking test casts once more.
 */
type Result = {
  id: string;
  title: string;
  resultType: string;
  article: { id: string; title: string; summary: string };
  metadata: { magazine: string; section: string; issue: string; pages: string };
  matchSnippet: string;
  matchPages: { start: number; end: number };
  pdfSlice: { pageRange: { start: number; end: number }; downloadUrl: string; sliceScope: string };
  previewReady: boolean;
  qualityFlags: string[];
};
/**
 * total counts every match, while pagination.returned counts the results sent. matched tells
 * whether all the words were required ("all") or any of them was enough ("any").
 */
type Answer = {
  results: Result[];
  total: number;
  pagination: { returned: number; limit: number };
  matched: string;
};

/** A school's own PDF: four pages, the third about lighthouses. */
async function schoolPdf(): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  // Each text gets a page of its own, so its place in the list is its page number: the lighthouse
  // line is third, and the test for it expects pages 3 to 3.
  const texts = [
    'Year nine reading pack',
    'Chapter one: the harbour town',
    'Lighthouse keepers once climbed the tower every evening',
    'Answers and notes',
  ];
  for (const text of texts) doc.addPage([300, 300]).drawText(text, { x: 20, y: 150, size: 10, font });
  return doc.save();
}

beforeAll(async () => {
  server = await startTestServer();
  // The folder has to exist before the file is written; recursive also makes its parents and
  // accepts a folder that is already there.
  mkdirSync(schoolPdfDir(server.dataDir), { recursive: true });
  // The underscore and the hyphen are deliberate parts of the case: the title expected later is
  // "Year 9 reading pack", with spaces for both.
  writeFileSync(join(schoolPdfDir(server.dataDir), 'Year_9 reading-pack.pdf'), await schoolPdf());
  student = await signIn(server.app, 'demo-junior');
}, 60_000);

afterAll(async () => {
  // If the server failed to start, the variable is still undefined, and the optional call keeps
  // the cleanup from adding an error of its own.
  await server?.close();
});

const get = (url: string, token?: string) =>
  server.app.inject({ method: 'GET', url, headers: token ? bearer(token) : {} });

async function search(q: string, limit?: number): Promise<Answer> {
  // Without a limit the parameter is left out, so the route's default applies. URLSearchParams
  // also encodes quotes and other signs in the words.
  const params = new URLSearchParams({ q, ...(limit === undefined ? {} : { limit: String(limit) }) });
  const response = await get(`/api/search/pdf?${params}`, student);
  expect(response.statusCode).toBe(200);
  return response.json() as Answer;
}

describe('searching the PDF collection', () => {
  it.each(['Oxford Reading Tree', 'science news', 'animal stories'])(
    'the suggested words "%s" find something',
    async (q) => {
      const answer = await search(q);
      expect(answer.results.length).toBeGreaterThan(0);
      // Not an equality, because the total includes matches beyond the limit.
      expect(answer.total).toBeGreaterThanOrEqual(answer.results.length);
      expect(answer.pagination.returned).toBe(answer.results.length);
    },
  );

  it('ranks by relevance, answers the record the client reads and keeps excerpts free of markup', async () => {
    const answer = await search('animal stories');
    const [best] = answer.results;
    expect(best?.title).toMatch(/fox|animal|wetland|voices|journeys/i);
    for (const result of answer.results) {
      expect(result.article.id).toBe(result.id);
      expect(result.metadata.magazine).not.toBe('');
      expect(result.matchSnippet).not.toMatch(/<|>|\[|\]/);
      // The stem "stor" accepts both "story" and "stories".
      expect(result.matchSnippet.toLowerCase()).toMatch(/animal|stor/);
      const { start, end } = result.matchPages;
      // The matched pages must lie inside the slice offered for download, or the learner would get
      // a PDF without the passage that was found.
      expect(start).toBeGreaterThanOrEqual(result.pdfSlice.pageRange.start);
      expect(end).toBeLessThanOrEqual(result.pdfSlice.pageRange.end);
      // The link is relative and new URL needs a base to parse it; no request goes to that host.
      const url = new URL(result.pdfSlice.downloadUrl, 'http://server.test');
      expect(url.searchParams.get('pageStart')).toBe(String(result.pdfSlice.pageRange.start));
      expect(url.searchParams.get('pageEnd')).toBe(String(result.pdfSlice.pageRange.end));
      expect(url.searchParams.get('sliceScope')).toBe('article');
    }
    // Scores fall (bm25 rises) down the list.
    const scores = answer.results.map((result) => (result as unknown as { score: number }).score);
    // The scores are copied before sorting because sort works in place: sorting the array itself
    // would compare it with itself and pass whatever the order.
    expect([...scores].sort((a, b) => a - b)).toEqual(scores);
  });

  it('counts every match but returns only the limit', async () => {
    // 20 is the highest limit accepted. The smaller search must give the same total and the first
    // five of the same ranking, so the limit only cuts the list.
    const all = await search('the', 20);
    const few = await search('the', 5);
    expect(few.results).toHaveLength(5);
    expect(few.total).toBe(all.total);
    expect(few.results.map((result) => result.id)).toEqual(all.results.slice(0, 5).map((result) => result.id));
  });

  it('marks the items whose preview is not ready and their quality flags', async () => {
    const answer = await search('animal stories', 20);
    // Without a flagged item among the results this is undefined, and the next check fails instead
    // of passing on nothing.
    const flagged = answer.results.find((result) => result.qualityFlags.includes('page_fallback'));
    expect(flagged?.previewReady).toBe(false);
    expect(answer.results.some((result) => result.previewReady && result.qualityFlags.length === 0)).toBe(true);
  });

  it('finds a school PDF by its extracted page text and cuts it to the pages that matched', async () => {
    const answer = await search('lighthouse keepers');
    const school = answer.results.find((result) => result.resultType === 'document');
    expect(school?.title).toBe('Year 9 reading pack');
    expect(school?.matchPages).toEqual({ start: 3, end: 3 });
    expect(school?.pdfSlice.pageRange).toEqual({ start: 3, end: 3 });
    expect(school?.matchSnippet).toContain('Lighthouse keepers');
  });

  it('asks for every word first and falls back to any of them when no page holds them all', async () => {
    // Only one item has both words, so the first, strict search is enough and the total is 1.
    const all = await search('fox stars');
    expect(all).toMatchObject({ matched: 'all', total: 1 });
    expect(all.results[0]?.title).toBe('The Fox Who Counted Stars');
    // The words left are fox, near, stars and zzzz. No page has all four, so the search falls back
    // to any of them, and the item with both fox and stars still comes first.
    const any = await search('fox NEAR( "stars zzzz');
    expect(any.matched).toBe('any');
    expect(any.results[0]?.title).toBe('The Fox Who Counted Stars');
    expect(any.total).toBeGreaterThan(1);
  });

  it('answers nothing for a text without words, and refuses visitors', async () => {
    // Neither the ASCII nor the full-width marks hold a letter or digit, so there is no expression
    // to search with.
    expect(await search('!!! ？？')).toMatchObject({ results: [], total: 0 });
    const visitor = await get('/api/search/pdf?q=science');
    expect(visitor.statusCode).toBe(401);
  });

  it.each([
    ['a lone quote', '"'],
    ['a star', '*'],
    ['an open NEAR', 'NEAR('],
    ['a minus', '-'],
    ['a column filter', 'heading:animal'],
    ['a column set', '{heading body}: fox'],
    ['operators', 'animal OR NOT stories AND'],
    ['a caret', '^fox'],
    ['parentheses', '(('],
    ['quotes around words', '"animal stories'],
    ['ten thousand characters', 'a'.repeat(10_000)],
    ['a NUL byte', 'fox\u0000star'],
  ])('%s gives a normal answer or a 400, never a 500', async (_name, q) => {
    const response = await get(`/api/search/pdf?${new URLSearchParams({ q })}`, student);
    // Both answers are allowed because the cases differ: a lone quote is just a query without
    // words, while ten thousand characters are far over the 200 accepted.
    expect([200, 400]).toContain(response.statusCode);
    expect(response.json()).toSatisfy((body: Record<string, unknown>) => 'results' in body || 'error' in body);
  });

  // One value under the range, one just over the 20 used above, one that is no number and one that
  // is not whole.
  it.each(['0', '21', 'abc', '7.5'])('refuses the limit %s', async (limit) => {
    const response = await get(`/api/search/pdf?q=fox&limit=${limit}`, student);
    expect(response.statusCode).toBe(400);
  });
});

describe('downloading a slice of a collection PDF', () => {
  it('sends the pages of the slice as a PDF of their own, inline or as an attachment', async () => {
    const [result] = (await search('sleep memory')).results;
    expect(result?.pdfSlice.pageRange).toEqual({ start: 2, end: 4 });
    // Sent without a token, since the files need no sign-in. The empty fallback only satisfies the
    // type: a missing result has already failed the check above.
    const response = await get(result?.pdfSlice.downloadUrl ?? '');
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('application/pdf');
    const slice = await PDFDocument.load(response.rawPayload);
    // Both ends belong to the slice: pages 2 to 4 make 4 - 2 + 1 = 3.
    expect(slice.getPageCount()).toBe(3);

    const attached = await get(`${result?.pdfSlice.downloadUrl}&download=1`);
    expect(attached.headers['content-disposition']).toMatch(/^attachment;.*p2-4\.pdf/);
  });

  it('sends the whole issue without a range', async () => {
    // With no pageStart the route skips the cutting and sends the stored file, here with all its 8
    // pages.
    const response = await get('/api/search/pdf/files/senior-horizon-issue-12');
    expect(response.statusCode).toBe(200);
    expect((await PDFDocument.load(response.rawPayload)).getPageCount()).toBe(8);
  });

  // The first range starts inside the 8 pages but ends past them, so the slicing refuses it; the
  // reversed one is refused before any slicing. In the last case the encoded slashes stay within
  // the one fileId parameter, which is looked up as an id and matches no file.
  it.each([
    ['a range past the end', '/api/search/pdf/files/senior-horizon-issue-12?pageStart=7&pageEnd=30', 400],
    ['a reversed range', '/api/search/pdf/files/senior-horizon-issue-12?pageStart=4&pageEnd=2', 400],
    ['a page that is not a number', '/api/search/pdf/files/senior-horizon-issue-12?pageStart=two', 400],
    ['an unknown file', '/api/search/pdf/files/no-such-issue', 404],
    ['a path instead of an id', '/api/search/pdf/files/..%2F..%2Fdatabase.sqlite', 404],
  ])('answers %s with %i', async (_name, url, status) => {
    const response = await get(url);
    expect(response.statusCode).toBe(status);
    expect(response.json().error).toEqual(expect.any(String));
  });
});
