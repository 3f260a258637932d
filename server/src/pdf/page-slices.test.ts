/*
 * Runs slicePages and pageCountOf against real PDF files in a temporary folder. The tests share
 * one ten-page source book, so the last test, which shrinks it to three pages, writes ten back at
 * its end. Slices land in cache folders beside the book.
 */
import { mkdtempSync, readdirSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { beforeAll, describe, expect, it } from 'vitest';
import { PageRangeError, pageCountOf, slicePages } from './page-slices.ts';

const folder = mkdtempSync(join(tmpdir(), 'page-slices-'));
const source = join(folder, 'book.pdf');

/** A ten-page book whose pages say their own number, so a slice shows which pages it holds. */
async function writeBook(pages: number): Promise<void> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (let page = 1; page <= pages; page += 1) {
    doc.addPage([200, 200]).drawText(`page ${page}`, { x: 20, y: 100, size: 12, font });
  }
  writeFileSync(source, await doc.save());
}

async function pagesOf(file: string): Promise<number> {
  return (await PDFDocument.load(await readFile(file))).getPageCount();
}

beforeAll(() => writeBook(10));

describe('slicePages', () => {
  it.each([
    [1, 1],
    [3, 5],
    [1, 10],
    [10, 10],
  ])('pages %i-%i make a document of exactly those pages', async (pageStart, pageEnd) => {
    const slice = await slicePages({ source, pageStart, pageEnd, cacheDir: join(folder, 'cache') });
    expect(slice.pageCount).toBe(pageEnd - pageStart + 1);
    // The reported pageCount follows from the requested range, so the saved file is opened as well
    // to prove what was copied.
    expect(await pagesOf(slice.file)).toBe(pageEnd - pageStart + 1);
  });

  it.each([
    [0, 2],
    [5, 4],
    [9, 11],
    [11, 12],
    [1.5, 3],
    [Number.NaN, 3],
  ])('pages %s-%s are refused', async (pageStart, pageEnd) => {
    // 9-11 ends past page 10, 5-4 runs backwards, and 1.5 and NaN fail the integer test.
    await expect(slicePages({ source, pageStart, pageEnd, cacheDir: join(folder, 'cache') })).rejects.toBeInstanceOf(
      PageRangeError,
    );
  });

  it('keeps a slice on disk, makes concurrent requests share one file, and remakes it when the source changes', async () => {
    const cacheDir = join(folder, 'shared-cache');
    const [first, second] = await Promise.all([
      slicePages({ source, pageStart: 2, pageEnd: 4, cacheDir }),
      slicePages({ source, pageStart: 2, pageEnd: 4, cacheDir }),
    ]);
    expect(second.file).toBe(first.file);
    // One entry means both calls used one key and no .part file stayed behind after the rename.
    expect(readdirSync(cacheDir)).toEqual([first.file.split('/').at(-1)]);
    const made = statSync(first.file).mtimeMs;
    expect((await slicePages({ source, pageStart: 2, pageEnd: 4, cacheDir })).file).toBe(first.file);
    // Making the slice again would rename a new file into place, so an unchanged time shows the
    // stored one was served.
    expect(statSync(first.file).mtimeMs).toBe(made);

    await writeBook(3);
    // Counts and slices are keyed by path, size and modification time; five seconds ahead gives a
    // new key even on a coarse file clock.
    utimesSync(source, new Date(), new Date(Date.now() + 5000));
    expect(await pageCountOf(source)).toBe(3);
    // Page 4 fitted the old book but lies past the new end, 3, so the earlier slice must not be
    // served.
    await expect(slicePages({ source, pageStart: 2, pageEnd: 4, cacheDir })).rejects.toBeInstanceOf(PageRangeError);
    await writeBook(10);
  });
});
