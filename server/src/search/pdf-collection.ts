/**
 * The searchable PDF collection and how it comes to be. The demo issues are manifests under
 * `server/content/pdf-library/` (our own magazine-style articles), drawn with pdf-lib into the data folder and
 * indexed from the texts they were drawn from; a school adds its own PDFs by placing them in
 * `${MERIVO_DATA_DIR}/content/pdf-library/`, whose page texts `pdftotext` reads. A file is drawn and indexed once per
 * version (its fingerprint); the collection is brought up to date when the server listens, at the first search, and
 * again in the background when a search comes more than a minute after the last look.
 */
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { mkdir, readdir, rename, stat, writeFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import type { PDFFont, PDFPage } from 'pdf-lib';
import { REPO_ROOT } from '../config.ts';
import { CatalogDataError, need, text } from '../content/catalog-fields.ts';
import { runProgram } from '../media/run-program.ts';
import type { IndexedItem, LibraryFile, PdfLibraryStore } from './pdf-library-store.ts';

export const DEMO_PDF_LIBRARY_DIR = join(REPO_ROOT, 'server/content/pdf-library');
/** Where a school places its own PDFs. */
export const schoolPdfDir = (dataDir: string) => join(dataDir, 'content', 'pdf-library');
/** Where the demo issues are drawn. */
export const drawnPdfDir = (dataDir: string) => join(dataDir, 'search', 'pdf-library');
/** Where page slices of collection files are kept. */
export const sliceCacheDir = (dataDir: string) => join(dataDir, 'search', 'slices');

/** Raised with the drawing, so that every issue is drawn again when the drawing changes. */
const DRAWING_VERSION = 1;
const RESCAN_AFTER_MS = 60_000;
/** A school document whose pages hold less text than this on average was probably scanned, not typeset. */
const SPARSE_TEXT_CHARS = 80;
const PDFTOTEXT_TIMEOUT_MS = 60_000;
/** Characters of extracted text kept per school PDF (about a thousand full pages). */
const PDFTOTEXT_KEPT_CHARS = 4_000_000;

export const DEMO_SOURCE_TYPE = '英文杂志';
export const SCHOOL_SOURCE_TYPE = '学校上传 PDF';
export const SCHOOL_MAGAZINE = '学校馆藏';

export interface ArticleManifest {
  id: string;
  section: string;
  title: string;
  summary: string;
  pages: string[];
  previewReady: boolean;
  qualityFlags: string[];
}

export interface IssueManifest {
  id: string;
  magazine: string;
  issue: string;
  level: string;
  articles: ArticleManifest[];
}

const ID = /^[a-z0-9][a-z0-9-]{0,79}$/;

function articleOf(raw: unknown, where: string): ArticleManifest {
  need(typeof raw === 'object' && raw !== null && !Array.isArray(raw), `${where} must be an object`);
  const record = raw as Record<string, unknown>;
  const id = text(record, 'id', where);
  need(ID.test(id), `${where}: "id" must be lower-case letters, digits and dashes`);
  const pages = record.pages;
  need(Array.isArray(pages) && pages.length > 0, `${where}: "pages" must list the article's page texts`);
  for (const [index, page] of pages.entries()) {
    need(typeof page === 'string' && page.trim() !== '', `${where}: pages[${index}] must be a non-empty text`);
  }
  const flags = record.qualityFlags ?? [];
  need(Array.isArray(flags) && flags.every((flag) => typeof flag === 'string'), `${where}: "qualityFlags"`);
  const previewReady = record.previewReady ?? true;
  need(typeof previewReady === 'boolean', `${where}: "previewReady" must be true or false`);
  return {
    id,
    section: text(record, 'section', where),
    title: text(record, 'title', where),
    summary: text(record, 'summary', where),
    pages: pages as string[],
    previewReady,
    qualityFlags: flags as string[],
  };
}

export function issueOf(raw: unknown, where: string): IssueManifest {
  need(typeof raw === 'object' && raw !== null && !Array.isArray(raw), `${where} must be an object`);
  const record = raw as Record<string, unknown>;
  const id = text(record, 'id', where);
  need(ID.test(id), `${where}: "id" must be lower-case letters, digits and dashes`);
  const articles = record.articles;
  need(Array.isArray(articles) && articles.length > 0, `${where}: "articles" must list at least one article`);
  return {
    id,
    magazine: text(record, 'magazine', where),
    issue: text(record, 'issue', where),
    level: text(record, 'level', where),
    articles: articles.map((article, index) => articleOf(article, `${where} articles[${index}]`)),
  };
}

/** Every demo issue, by file name; ids unique across issues and articles. */
export function loadIssueManifests(dir: string = DEMO_PDF_LIBRARY_DIR): IssueManifest[] {
  if (!existsSync(dir)) return [];
  const issues = readdirSync(dir)
    .filter((name) => name.endsWith('.json'))
    .sort()
    .map((name) => {
      try {
        return issueOf(JSON.parse(readFileSync(join(dir, name), 'utf8')), name);
      } catch (error) {
        if (error instanceof CatalogDataError) throw error;
        throw new CatalogDataError(`${name}: ${(error as Error).message}`);
      }
    });
  const ids = issues.flatMap((issue) => [issue.id, ...issue.articles.map((article) => article.id)]);
  const repeated = ids.find((id, index) => ids.indexOf(id) !== index);
  need(repeated === undefined, `the PDF library uses the id "${repeated}" twice`);
  return issues;
}

/** The issue's file and items as they are indexed: a cover on page 1, then each article on pages of its own. */
export function issueIndex(issue: IssueManifest, fingerprint: string): { file: LibraryFile; items: IndexedItem[] } {
  let next = 2;
  const items = issue.articles.map((article): IndexedItem => {
    const pageStart = next;
    next += article.pages.length;
    return {
      id: article.id,
      fileId: issue.id,
      title: article.title,
      summary: article.summary,
      magazine: issue.magazine,
      section: article.section,
      issue: issue.issue,
      level: issue.level,
      sourceType: DEMO_SOURCE_TYPE,
      resultType: 'article',
      sliceScope: 'article',
      pageStart,
      pageEnd: next - 1,
      previewReady: article.previewReady,
      qualityFlags: article.qualityFlags,
      heading: `${article.title} ${article.section} ${issue.magazine}`,
      pages: article.pages.map((body, index) => ({ page: pageStart + index, text: body })),
    };
  });
  return {
    file: {
      id: issue.id,
      origin: 'demo',
      fileName: `${issue.id}.pdf`,
      fingerprint,
      title: `${issue.magazine} · ${issue.issue}`,
      pageCount: next - 1,
    },
    items,
  };
}

export function issueFingerprint(issue: IssueManifest): string {
  return createHash('sha256')
    .update(JSON.stringify([DRAWING_VERSION, issue]))
    .digest('hex');
}

const loadPdfLib = () => import('pdf-lib');
const PAGE = { width: 420, height: 595, margin: 36 } as const;

/** The standard fonts draw WinAnsi only; the manifests are English, and anything else is dropped rather than fail. */
const drawable = (value: string) => value.replace(/[^\x20-\x7e]/g, '');

function wrap(font: PDFFont, value: string, size: number, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of drawable(value).split(/\s+/).filter(Boolean)) {
    const candidate = line ? `${line} ${word}` : word;
    if (line && font.widthOfTextAtSize(candidate, size) > width) {
      lines.push(line);
      line = word;
    } else {
      line = candidate;
    }
  }
  if (line) lines.push(line);
  return lines;
}

/** Draws the issue: a cover with its contents, then every article page with its running head and page number. */
export async function drawIssue(issue: IssueManifest): Promise<Uint8Array> {
  const { PDFDocument, StandardFonts, rgb } = await loadPdfLib();
  const doc = await PDFDocument.create();
  doc.setTitle(drawable(`${issue.magazine} - ${issue.issue}`));
  doc.setCreator('Merivo');
  const regular = await doc.embedFont(StandardFonts.Helvetica);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  const ink = rgb(0.12, 0.16, 0.22);
  const muted = rgb(0.42, 0.45, 0.5);
  const accent = rgb(0.06, 0.46, 0.43);
  const width = PAGE.width - PAGE.margin * 2;
  let number = 0;
  const newPage = (): PDFPage => {
    number += 1;
    const page = doc.addPage([PAGE.width, PAGE.height]);
    page.drawRectangle({ x: 0, y: PAGE.height - 40, width: PAGE.width, height: 40, color: rgb(0.93, 0.96, 0.95) });
    page.drawText(drawable(`${issue.magazine}  |  ${issue.issue}`), {
      x: PAGE.margin,
      y: PAGE.height - 25,
      size: 10,
      font: bold,
      color: accent,
    });
    const label = String(number);
    page.drawText(label, {
      x: (PAGE.width - regular.widthOfTextAtSize(label, 10)) / 2,
      y: 20,
      size: 10,
      font: regular,
      color: muted,
    });
    return page;
  };
  const lines = (page: PDFPage, value: string, top: number, size: number, font: PDFFont, color = ink) => {
    let y = top;
    for (const line of wrap(font, value, size, width)) {
      page.drawText(line, { x: PAGE.margin, y, size, font, color });
      y -= size * 1.45;
    }
    return y;
  };

  const cover = newPage();
  let y = lines(cover, issue.magazine, PAGE.height - 110, 30, bold, accent);
  y = lines(cover, issue.issue, y - 4, 14, regular, muted);
  y = lines(cover, 'In this issue', y - 30, 13, bold);
  let page = 2;
  for (const article of issue.articles) {
    y = lines(cover, `p. ${page}  ${article.title}`, y - 8, 11, regular);
    y = lines(cover, article.section, y + 2, 9, regular, muted);
    page += article.pages.length;
  }

  for (const article of issue.articles) {
    article.pages.forEach((body, index) => {
      const sheet = newPage();
      let top = PAGE.height - 70;
      top = lines(sheet, article.section.toUpperCase(), top, 9, bold, accent);
      if (index === 0) {
        top = lines(sheet, article.title, top - 6, 18, bold);
        top = lines(sheet, article.summary, top - 2, 10, regular, muted) - 10;
      } else {
        top = lines(sheet, `${article.title} (continued)`, top - 4, 10, regular, muted) - 6;
      }
      lines(sheet, body, top, 11, regular);
    });
  }
  return doc.save();
}

async function writeAtomically(path: string, bytes: Uint8Array): Promise<void> {
  const partial = `${path}.${process.pid}.part`;
  await writeFile(partial, bytes);
  await rename(partial, path);
}

/** The id of a school's PDF: readable from its name, unique by a hash of the whole name. */
export function schoolFileId(fileName: string): string {
  const slug =
    basename(fileName, '.pdf')
      .normalize('NFKD')
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, '-')
      .replace(/^-+|-+$/g, '')
      .slice(0, 40) || 'pdf';
  const hash = createHash('sha256').update(fileName).digest('hex').slice(0, 8);
  return `school-${slug}-${hash}`;
}

/** A title from a file name: "year_9-reading.pdf" gives "year 9 reading". */
export function titleFromFileName(fileName: string): string {
  return fileName
    .replace(/\.pdf$/i, '')
    .replace(/[_-]+/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

export type PageTexts = { kind: 'done'; pages: string[] } | { kind: 'missing' } | { kind: 'failed'; reason: string };

/** The text of every page of a PDF, through poppler's `pdftotext` (pages come separated by form feeds). */
export async function extractPageTexts(path: string, command = 'pdftotext'): Promise<PageTexts> {
  const outcome = await runProgram({
    command,
    args: ['-q', '-enc', 'UTF-8', '--', path, '-'],
    timeoutMs: PDFTOTEXT_TIMEOUT_MS,
    keepStdout: true,
    kept: PDFTOTEXT_KEPT_CHARS,
  });
  if (outcome.kind === 'missing') return { kind: 'missing' };
  if (outcome.kind === 'timeout') return { kind: 'failed', reason: 'pdftotext timed out' };
  if (outcome.kind === 'failed') return { kind: 'failed', reason: `pdftotext ended with ${outcome.status}` };
  const pages = outcome.stdout.split('\f');
  // The text ends with a form feed after the last page.
  if (pages.length > 1 && pages[pages.length - 1]?.trim() === '') pages.pop();
  return { kind: 'done', pages: pages.map((page) => page.replace(/\s+/g, ' ').trim()) };
}

/** A school document as one item: found by its name and every page's text, cut to the pages that matched. */
export function schoolIndex(fileName: string, fingerprint: string, pages: readonly string[]) {
  const id = schoolFileId(fileName);
  const title = titleFromFileName(fileName) || fileName;
  const characters = pages.reduce((sum, page) => sum + page.length, 0);
  const pageCount = Math.max(1, pages.length);
  const flags = characters / pageCount < SPARSE_TEXT_CHARS ? ['sparse_text'] : [];
  const first = pages.find((page) => page.length > 0) ?? '';
  const item: IndexedItem = {
    id,
    fileId: id,
    title,
    summary: first.length > 160 ? `${first.slice(0, 160).trimEnd()}…` : first,
    magazine: SCHOOL_MAGAZINE,
    section: '',
    issue: '',
    level: '',
    sourceType: SCHOOL_SOURCE_TYPE,
    resultType: 'document',
    sliceScope: 'pages',
    pageStart: 1,
    pageEnd: pageCount,
    previewReady: characters > 0,
    qualityFlags: flags,
    heading: title,
    pages: (pages.length > 0 ? pages : ['']).map((body, index) => ({ page: index + 1, text: body })),
  };
  const file: LibraryFile = { id, origin: 'school', fileName, fingerprint, title, pageCount };
  return { file, items: [item] };
}

export interface CollectionOptions {
  dataDir: string;
  store: PdfLibraryStore;
  log: { warn: (details: object, message: string) => void };
  /** The demo manifests (tests and the benchmark use folders of their own). */
  demoDir?: string;
  pdftotext?: string;
  now?: () => number;
}

export function createPdfCollection(options: CollectionOptions) {
  const { dataDir, store, log } = options;
  const demoDir = options.demoDir ?? DEMO_PDF_LIBRARY_DIR;
  const now = options.now ?? Date.now;
  let running: Promise<void> | null = null;
  let lastLook = Number.NEGATIVE_INFINITY;
  let toolMissingTold = false;

  async function syncDemo(known: Map<string, LibraryFile>): Promise<Set<string>> {
    const dir = drawnPdfDir(dataDir);
    await mkdir(dir, { recursive: true });
    const seen = new Set<string>();
    for (const issue of loadIssueManifests(demoDir)) {
      seen.add(issue.id);
      const fingerprint = issueFingerprint(issue);
      const path = join(dir, `${issue.id}.pdf`);
      const indexed = known.get(issue.id);
      if (indexed?.fingerprint === fingerprint && indexed.origin === 'demo' && existsSync(path)) continue;
      await writeAtomically(path, await drawIssue(issue));
      const { file, items } = issueIndex(issue, fingerprint);
      store.replaceFile(file, items);
    }
    return seen;
  }

  async function syncSchool(known: Map<string, LibraryFile>): Promise<Set<string>> {
    const dir = schoolPdfDir(dataDir);
    const seen = new Set<string>();
    const entries = await readdir(dir, { withFileTypes: true }).catch(() => []);
    for (const entry of entries) {
      if (!entry.isFile() || !/\.pdf$/i.test(entry.name)) continue;
      const id = schoolFileId(entry.name);
      seen.add(id);
      const info = await stat(join(dir, entry.name));
      const fingerprint = `${info.size}:${info.mtimeMs}`;
      if (known.get(id)?.fingerprint === fingerprint) continue;
      const texts = await extractPageTexts(join(dir, entry.name), options.pdftotext);
      if (texts.kind === 'missing') {
        if (!toolMissingTold) log.warn({}, 'pdftotext is not installed: school PDFs are not indexed');
        toolMissingTold = true;
        seen.delete(id);
        continue;
      }
      if (texts.kind === 'failed') {
        log.warn({ file: entry.name }, `a school PDF could not be read: ${texts.reason}`);
        seen.delete(id);
        continue;
      }
      const { file, items } = schoolIndex(entry.name, fingerprint, texts.pages);
      store.replaceFile(file, items);
    }
    return seen;
  }

  async function sync(): Promise<void> {
    const known = new Map(store.files().map((file) => [file.id, file]));
    const demo = await syncDemo(known);
    const school = await syncSchool(known);
    for (const file of known.values()) {
      if (!(file.origin === 'demo' ? demo : school).has(file.id)) store.removeFile(file.id);
    }
  }

  const look = (): Promise<void> => {
    running ??= sync().finally(() => {
      lastLook = now();
      running = null;
    });
    return running;
  };

  return {
    /**
     * Resolves once the collection has been brought up to date at least once. Later calls look again in the
     * background when the last look is more than a minute old, and do not wait for it.
     */
    async ready(): Promise<void> {
      if (lastLook === Number.NEGATIVE_INFINITY) return look();
      if (now() - lastLook > RESCAN_AFTER_MS) {
        look().catch((error: unknown) => log.warn({ err: error }, 'updating the PDF collection failed'));
      }
    },
    /** Resolves once no look is running (a background look started by `ready` included). */
    async settled(): Promise<void> {
      await running;
    },
    /** The folder a collection file lives in. */
    folderOf(file: LibraryFile): string {
      return file.origin === 'demo' ? drawnPdfDir(dataDir) : schoolPdfDir(dataDir);
    },
  };
}

export type PdfCollection = ReturnType<typeof createPdfCollection>;
