/*
 * Checks the page-slice functions over HTTP, through a small Fastify app with a single `/book`
 * route that calls them as a real file route would. The app and its 30-page book are built once
 * and shared by the tests, which only read them. Each page's width carries its number, so a
 * returned PDF can be traced back to the pages it was cut from.
 */
import { writeFileSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { PDFDocument } from 'pdf-lib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sendError } from '../http/errors.ts';
import { tempDir } from '../http/http-test-kit.ts';
import type { Query } from '../http/query-params.ts';
import { pageRangeOf, pageRangeOutsideBook, pageSliceCacheDir, sendPageSlice } from './reader.ts';

let app: FastifyInstance;
let dir: string;

/** A book of 30 pages whose page n is n points wide, so a slice's pages show where they came from. */
async function book(path: string): Promise<void> {
  const doc = await PDFDocument.create();
  // Widths run from 101 to 130; `pagesOf` subtracts the same 100, so the two must change together.
  for (let page = 1; page <= 30; page += 1) doc.addPage([100 + page, 200]);
  writeFileSync(path, await doc.save());
}

beforeAll(async () => {
  dir = tempDir();
  const source = join(dir, 'Life 学生书.pdf');
  await book(source);
  app = Fastify();
  // Refusals are thrown rather than returned, so this handler turns them into the 400 and `{ error
  // }` body compared below.
  app.setErrorHandler((error, request, reply) => sendError(error, request, reply));
  app.get<{ Querystring: Query }>('/book', async (request, reply) => {
    const range = pageRangeOf(request.query);
    // A null range means no pages were named; the marker object shows the request was left to the
    // route.
    if (!range) return { whole: true };
    return sendPageSlice(request, reply, {
      source,
      range,
      cacheDir: pageSliceCacheDir(dir),
      fileName: 'Life 学生书.pdf',
    });
  });
  await app.ready();
});

// The app closes before its folder goes. The slice cache lies under `dir`, so it is removed too.
afterAll(async () => {
  await app.close();
  await rm(dir, { recursive: true, force: true });
});

async function pagesOf(body: Buffer): Promise<number[]> {
  const doc = await PDFDocument.load(body);
  return doc.getPages().map((page) => page.getWidth() - 100);
}

describe('page slices of a whole book', () => {
  it('sends exactly the pages asked for, inline, with byte ranges', async () => {
    const response = await app.inject({ url: '/book?pageStart=9&pageEnd=20' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('application/pdf');
    expect(response.headers['accept-ranges']).toBe('bytes');
    expect(response.headers['content-disposition']).toBeUndefined();
    expect(await pagesOf(response.rawPayload)).toEqual([9, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20]);

    // Byte ranges include both ends, so 0-4 is five bytes: the PDF signature `%PDF-`.
    const part = await app.inject({ url: '/book?pageStart=9&pageEnd=20', headers: { range: 'bytes=0-4' } });
    expect(part.statusCode).toBe(206);
    expect(part.body).toBe('%PDF-');
  });

  it('sends an attachment named after the book and its pages with download=1', async () => {
    const response = await app.inject({ url: '/book?pageStart=21&pageEnd=30&download=1' });
    expect(response.statusCode).toBe(200);
    const disposition = String(response.headers['content-disposition']);
    // The plain name keeps only printable ASCII: "Life 学生书" becomes "Life " and is trimmed to
    // "Life". The full name travels percent-encoded after `UTF-8''`.
    expect(disposition).toContain('filename="Life-pages-21-30.pdf"');
    expect(decodeURIComponent(disposition.split("UTF-8''")[1] ?? '')).toBe('Life 学生书 第21-30页.pdf');
    expect(await pagesOf(response.rawPayload)).toHaveLength(10);
  });

  it('takes a lone pageStart as one page and leaves a request without pages to the whole file', async () => {
    expect(await pagesOf((await app.inject({ url: '/book?pageStart=5' })).rawPayload)).toEqual([5]);
    expect((await app.inject({ url: '/book' })).json()).toEqual({ whole: true });
  });

  // The first two cases pass `pageRangeOf` and fail only when the slice is cut, because the book's
  // length is needed. The others are refused from the query alone: 1 to 900 is 900 pages, over the
  // limit of 400, so that message wins although the book has just 30.
  it.each([
    ['past the last page', 'pageStart=25&pageEnd=31', pageRangeOutsideBook(30)],
    ['starting past the end', 'pageStart=40', pageRangeOutsideBook(30)],
    ['backwards', 'pageStart=9&pageEnd=3', '结束页不能小于起始页。'],
    ['an end without a start', 'pageEnd=3', '缺少起始页。'],
    ['page 0', 'pageStart=0&pageEnd=3', '页码必须是正整数。'],
    ['a fraction', 'pageStart=1.5', '页码必须是正整数。'],
    ['a negative page', 'pageStart=-2', '页码必须是正整数。'],
    ['a page given twice', 'pageStart=1&pageStart=2', '起始页参数不正确。'],
    ['too many pages at once', 'pageStart=1&pageEnd=900', '一次最多取 400 页。'],
  ])('refuses a range %s with 400', async (_name, query, message) => {
    const response = await app.inject({ url: `/book?${query}` });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ error: message });
  });
});
