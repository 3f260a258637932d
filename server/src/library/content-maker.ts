/**
 * Makes a book's files into the data folder on first use: the PDFs of its manifest drawn with pdf-lib (Chinese
 * titles through the embedded CJK font, every page visibly numbered, each unit's heading on its first page) and its
 * audio tracks spoken by espeak-ng. A book is made once per version of its manifest (a marker file holds the hash of
 * what was made); a file that exists already, such as one a school placed itself, is never overwritten. Requests for
 * a book that is being made wait for that same run.
 */
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { PDFFont } from 'pdf-lib';
import type { ServerConfig } from '../config.ts';
import { synthesizeInto } from '../media/synthesize.ts';
import { embedCjkFont } from '../pdf/cjk-font.ts';
import type { CatalogBook, CatalogChapter, CatalogSeries, PdfRecipe } from './catalog.ts';

export type MakerSettings = Pick<ServerConfig, 'dataDir' | 'espeakPath' | 'cjkFont'>;

/** The folder of all library files in the data folder. */
export const libraryFilesDir = (dataDir: string) => join(dataDir, 'library');

export function bookDir(dataDir: string, seriesId: string, bookId: string): string {
  return join(libraryFilesDir(dataDir), seriesId, bookId);
}

/** The folder of one resource: a directory resource's root, or the folder holding a file resource's file. */
export function resourceDir(dataDir: string, seriesId: string, bookId: string, resourceId: string): string {
  return join(bookDir(dataDir, seriesId, bookId), resourceId);
}

const MARKER = '.made';

function recipeHash(book: CatalogBook): string {
  const made = book.resources.map((resource) => [resource.id, resource.make]);
  const pages = book.chapters.map((chapter) => [chapter.id, chapter.title, chapter.unitLabel, chapter.pages]);
  return createHash('sha256')
    .update(JSON.stringify([made, pages]))
    .digest('hex');
}

/** pdf-lib is loaded with the first PDF rather than at start. */
const loadPdfLib = () => import('pdf-lib');

const PAGE = { width: 420, height: 595 } as const;

/** The unit whose pages include `page`, with its number (its position in the book, from 1). */
function unitAt(chapters: readonly CatalogChapter[], page: number) {
  const index = chapters.findIndex((chapter) => chapter.pages && chapter.pages[0] <= page && page <= chapter.pages[1]);
  return index < 0 ? null : { chapter: chapters[index] as CatalogChapter, number: index + 1 };
}

/** Draws a PDF: a header with the titles, the page number large in the middle, the unit heading, the text lines. */
export async function drawPdf(
  recipe: PdfRecipe,
  chapters: readonly CatalogChapter[],
  settings: Pick<MakerSettings, 'cjkFont'>,
): Promise<Uint8Array> {
  const { PDFDocument, rgb } = await loadPdfLib();
  const doc = await PDFDocument.create();
  doc.setTitle(recipe.title);
  doc.setCreator('Merivo');
  const font: PDFFont = await embedCjkFont(doc, settings.cjkFont);
  const ink = rgb(0.12, 0.16, 0.22);
  const muted = rgb(0.42, 0.45, 0.5);
  const accent = rgb(0.06, 0.46, 0.43);
  const centred = (text: string, size: number, y: number, color = ink) => {
    const width = font.widthOfTextAtSize(text, size);
    page.drawText(text, { x: (PAGE.width - width) / 2, y, size, font, color });
  };
  let page = doc.addPage([PAGE.width, PAGE.height]);
  for (let number = 1; number <= recipe.pages; number += 1) {
    if (number > 1) page = doc.addPage([PAGE.width, PAGE.height]);
    page.drawRectangle({ x: 0, y: PAGE.height - 44, width: PAGE.width, height: 44, color: rgb(0.93, 0.96, 0.95) });
    page.drawText(recipe.title, { x: 24, y: PAGE.height - 28, size: 12, font, color: ink });
    if (recipe.subtitle) page.drawText(recipe.subtitle, { x: 24, y: PAGE.height - 64, size: 10, font, color: muted });
    const unit = unitAt(chapters, number);
    if (unit) {
      const label = unit.chapter.unitLabel || `Unit ${unit.number}`;
      const starts = unit.chapter.pages?.[0] === number;
      centred(starts ? `${label} · ${unit.chapter.title}` : label, starts ? 20 : 12, PAGE.height - 120, accent);
    }
    centred(String(number), 96, PAGE.height / 2 - 20);
    centred(`第 ${number} 页 · Page ${number} of ${recipe.pages}`, 12, PAGE.height / 2 - 56, muted);
    recipe.lines.forEach((line, index) => {
      page.drawText(line, { x: 32, y: 150 - index * 18, size: 11, font, color: ink, maxWidth: PAGE.width - 64 });
    });
    page.drawText(String(number), { x: PAGE.width - 40, y: 24, size: 11, font, color: muted });
  }
  return doc.save();
}

async function makeBook(series: CatalogSeries, book: CatalogBook, settings: MakerSettings): Promise<void> {
  const dir = bookDir(settings.dataDir, series.id, book.id);
  const hash = recipeHash(book);
  const marker = join(dir, MARKER);
  try {
    if ((await readFile(marker, 'utf8')) === hash) return;
  } catch {
    // Not made yet.
  }
  for (const resource of book.resources) {
    const root = resourceDir(settings.dataDir, series.id, book.id, resource.id);
    for (const entry of resource.make) {
      const target = join(root, ...entry.path.split('/'));
      if (existsSync(target)) continue;
      await mkdir(join(target, '..'), { recursive: true });
      if (entry.pdf) {
        const chapters = resource.id === 'student-book' ? book.chapters : [];
        await writeFile(target, await drawPdf(entry.pdf, chapters, settings));
      } else if (entry.say) {
        await synthesizeInto(target, { text: entry.say, preset: 'us' }, settings);
      }
    }
  }
  await mkdir(dir, { recursive: true });
  await writeFile(marker, hash);
}

export interface ContentMaker {
  /** Resolves once the book's files are made (at once when they are). Rejects when making failed; a later call retries. */
  ensureBook(series: CatalogSeries, book: CatalogBook): Promise<void>;
  /** Makes every book, one after another (started after the server listens). */
  makeAll(catalog: readonly CatalogSeries[]): Promise<void>;
}

export function createContentMaker(settings: MakerSettings): ContentMaker {
  const runs = new Map<string, Promise<void>>();
  const ensureBook = (series: CatalogSeries, book: CatalogBook) => {
    const key = `${series.id}/${book.id}`;
    let run = runs.get(key);
    if (!run) {
      run = makeBook(series, book, settings);
      run.catch(() => runs.delete(key));
      runs.set(key, run);
    }
    return run;
  };
  return {
    ensureBook,
    async makeAll(catalog) {
      for (const series of catalog) {
        for (const book of series.books) await ensureBook(series, book);
      }
    },
  };
}
