/**
 * Page-range slices of a PDF: pages `pageStart`…`pageEnd` (1-based, inclusive) copied into a document of their
 * own with pdf-lib, kept on disk so a slice asked for again is sent from the file. A slice is keyed by the source's
 * path, size and modification time, so a replaced source never serves an old slice.
 */
import { createHash } from 'node:crypto';
import { mkdir, readFile, rename, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

export class PageRangeError extends Error {
  constructor(
    readonly pageStart: number,
    readonly pageEnd: number,
    readonly pageCount: number,
  ) {
    super(`Pages ${pageStart}-${pageEnd} are outside a document of ${pageCount} pages`);
    this.name = 'PageRangeError';
  }
}

export interface PageSlice {
  /** The slice's file on disk. */
  file: string;
  /** Pages in the slice. */
  pageCount: number;
}

export interface SliceRequest {
  /** The whole PDF (a path the caller has resolved safely). */
  source: string;
  pageStart: number;
  pageEnd: number;
  /** Where slices are kept; made when missing. */
  cacheDir: string;
}

/** pdf-lib costs a few hundred milliseconds to import, so it is loaded on the first slice rather than at start. */
const loadPdfLib = () => import('pdf-lib');

const counts = new Map<string, number>();
const pending = new Map<string, Promise<PageSlice>>();

async function identityOf(source: string): Promise<string> {
  const info = await stat(source);
  return `${source}\0${info.size}\0${info.mtimeMs}`;
}

/** The number of pages of the PDF at `source`, remembered per version of the file. */
export async function pageCountOf(source: string): Promise<number> {
  const identity = await identityOf(source);
  const known = counts.get(identity);
  if (known !== undefined) return known;
  const { PDFDocument } = await loadPdfLib();
  const doc = await PDFDocument.load(await readFile(source), { updateMetadata: false });
  const count = doc.getPageCount();
  counts.set(identity, count);
  return count;
}

function assertRange(pageStart: number, pageEnd: number, pageCount: number): void {
  const whole = Number.isInteger(pageStart) && Number.isInteger(pageEnd);
  if (!whole || pageStart < 1 || pageEnd < pageStart || pageEnd > pageCount) {
    throw new PageRangeError(pageStart, pageEnd, pageCount);
  }
}

/** Makes (or finds on disk) the slice. Throws `PageRangeError` when the range is not inside the document. */
export async function slicePages(request: SliceRequest): Promise<PageSlice> {
  const { source, pageStart, pageEnd, cacheDir } = request;
  const identity = await identityOf(source);
  const key = createHash('sha256').update(`${identity}\0${pageStart}-${pageEnd}`).digest('hex').slice(0, 32);
  const file = join(cacheDir, `${key}.pdf`);
  const pageCount = pageEnd - pageStart + 1;
  const known = counts.get(identity);
  if (known !== undefined) assertRange(pageStart, pageEnd, known);
  try {
    await stat(file);
    return { file, pageCount };
  } catch {
    // Not made yet.
  }
  // Two requests for one slice share its making, and neither sees a half-written file.
  let making = pending.get(file);
  if (!making) {
    making = makeSlice(source, identity, pageStart, pageEnd, cacheDir, file).finally(() => pending.delete(file));
    pending.set(file, making);
  }
  return making;
}

async function makeSlice(
  source: string,
  identity: string,
  pageStart: number,
  pageEnd: number,
  cacheDir: string,
  file: string,
): Promise<PageSlice> {
  const { PDFDocument } = await loadPdfLib();
  const whole = await PDFDocument.load(await readFile(source), { updateMetadata: false });
  counts.set(identity, whole.getPageCount());
  assertRange(pageStart, pageEnd, whole.getPageCount());
  const slice = await PDFDocument.create();
  const indices = Array.from({ length: pageEnd - pageStart + 1 }, (_, offset) => pageStart - 1 + offset);
  for (const page of await slice.copyPages(whole, indices)) slice.addPage(page);
  const title = whole.getTitle();
  if (title) slice.setTitle(`${title} (${pageStart}-${pageEnd})`);
  const bytes = await slice.save();
  await mkdir(cacheDir, { recursive: true });
  const partial = `${file}.${process.pid}.${Date.now()}.part`;
  await writeFile(partial, bytes);
  await rename(partial, file);
  return { file, pageCount: indices.length };
}
