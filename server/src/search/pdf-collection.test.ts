/*
 * Exercises the PDF collection end to end: real folders, a real database and drawn or generated
 * PDFs go in, and search results and stored file records are checked. `setUp` builds a collection
 * over two temporary folders with a hand-moved clock, so a test can change files, step past the
 * rescan interval and look again. `settle` then waits for that look, without which assertions
 * could read the old index. The remaining suites check the shipped manifests, manifest validation
 * and the naming of school files without a collection.
 */
import { mkdirSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, type SqliteDatabase } from '../db/database.ts';
import { migrate } from '../db/migrations.ts';
import { tempDir } from '../http/http-test-kit.ts';
import {
  createPdfCollection,
  drawnPdfDir,
  issueOf,
  loadIssueManifests,
  schoolFileId,
  schoolPdfDir,
  titleFromFileName,
} from './pdf-collection.ts';
import { createPdfLibraryStore } from './pdf-library-store.ts';
import { searchPdfCollection } from './pdf-search.ts';

const opened: SqliteDatabase[] = [];
const folders: string[] = [];

afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so the next test starts with
  // nothing to clean. Databases close before the folders holding them are removed.
  for (const db of opened.splice(0)) db.close();
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/**
 * One article with one page, so the drawn PDF has two pages: the cover and the body.
 */
function issue(id: string, body: string) {
  return {
    id,
    magazine: 'Test Monthly',
    issue: 'May',
    level: 'junior',
    articles: [{ id: `${id}-a`, section: 'News', title: `Title of ${id}`, summary: 'Summary', pages: [body] }],
  };
}

/**
 * Each string becomes one page; an empty string gives a page with no text to extract.
 */
async function pdfWith(...pages: string[]): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (const text of pages) doc.addPage([300, 300]).drawText(text, { x: 20, y: 150, size: 10, font });
  return doc.save();
}

function setUp(options: { pdftotext?: string } = {}) {
  const dataDir = tempDir();
  const demoDir = tempDir();
  folders.push(dataDir, demoDir);
  const db = openDatabase(dataDir);
  opened.push(db);
  migrate(db);
  const store = createPdfLibraryStore(db);
  const warnings: string[] = [];
  let clock = 0;
  const collection = createPdfCollection({
    dataDir,
    demoDir,
    store,
    log: { warn: (_details, message) => warnings.push(message) },
    // Time moves only through `later`, so whether a look is due never depends on how long a test
    // runs.
    now: () => clock,
    ...options,
  });
  // Searches the store directly and so never starts a look itself; callers must bring the
  // collection up to date first.
  const titles = (q: string) => searchPdfCollection(store, q, 20).results.map((result) => result.title);
  return {
    dataDir,
    demoDir,
    store,
    collection,
    warnings,
    titles,
    later: (ms: number) => {
      clock += ms;
    },
  };
}

/** Asks as a search does, then lets a look it started in the background finish. */
const settle = async (collection: { ready(): Promise<void>; settled(): Promise<void> }) => {
  // After the first look, `ready` only starts a due look and returns, so `settled` has to come
  // second to have something to wait for.
  await collection.ready();
  await collection.settled();
};

describe('the PDF collection', () => {
  it('draws each demo issue once per version and indexes it from its manifest', async () => {
    const { demoDir, dataDir, store, collection, titles, later } = setUp();
    writeFileSync(join(demoDir, 'one.json'), JSON.stringify(issue('one', 'Penguins huddle together')));
    await collection.ready();
    expect(titles('penguins')).toEqual(['Title of one']);
    const drawn = await PDFDocument.load(readFileSync(join(drawnPdfDir(dataDir), 'one.pdf')));
    expect(drawn.getPageCount()).toBe(2);
    const before = store.file('one')?.fingerprint;

    writeFileSync(join(demoDir, 'one.json'), JSON.stringify(issue('one', 'Walruses rest on the ice')));
    // The first look ended at clock 0, and 61,000 - 0 exceeds the 60,000 ms limit, so the next
    // `ready` looks again.
    later(61_000);
    await settle(collection);
    expect(titles('penguins')).toEqual([]);
    expect(titles('walruses')).toEqual(['Title of one']);
    expect(store.file('one')?.fingerprint).not.toBe(before);

    rmSync(join(demoDir, 'one.json'));
    later(61_000);
    await settle(collection);
    expect(titles('walruses')).toEqual([]);
    expect(store.files()).toEqual([]);
  });

  it('reads school PDFs with pdftotext, picks up new and changed ones and forgets removed ones', async () => {
    const { dataDir, collection, titles, later } = setUp();
    const dir = schoolPdfDir(dataDir);
    mkdirSync(dir, { recursive: true });
    // Extraction runs the real `pdftotext`, so this test needs it installed. The searched word is
    // on page 2, which shows that later pages are indexed too.
    writeFileSync(join(dir, 'harbour_notes.pdf'), await pdfWith('Cover', 'The harbour lighthouse'));
    writeFileSync(join(dir, 'readme.txt'), 'not a PDF');
    await collection.ready();
    expect(titles('lighthouse')).toEqual(['harbour notes']);

    // A look less than a minute after the last one does not run.
    writeFileSync(join(dir, 'second.pdf'), await pdfWith('Volcano field trip'));
    await settle(collection);
    expect(titles('volcano')).toEqual([]);
    later(61_000);
    await settle(collection);
    expect(titles('volcano')).toEqual(['second']);

    writeFileSync(join(dir, 'second.pdf'), await pdfWith('Glacier field trip'));
    // The fingerprint is size and modification time. Both texts have the same length, so the time
    // is pushed five seconds ahead to make the version differ even if the sizes match.
    utimesSync(join(dir, 'second.pdf'), new Date(), new Date(Date.now() + 5000));
    rmSync(join(dir, 'harbour_notes.pdf'));
    later(61_000);
    await settle(collection);
    expect(titles('glacier')).toEqual(['second']);
    expect(titles('volcano')).toEqual([]);
    expect(titles('lighthouse')).toEqual([]);
  });

  it('flags a school PDF without text and leaves its preview unready', async () => {
    const { dataDir, collection, store } = setUp();
    mkdirSync(schoolPdfDir(dataDir), { recursive: true });
    // No characters over two pages averages 0, below the threshold of 80, hence the flag; a total
    // of 0 also turns the preview off. The file is still found through the title made from its
    // name.
    writeFileSync(join(schoolPdfDir(dataDir), 'scanned-pages.pdf'), await pdfWith('', ''));
    await collection.ready();
    const [answer] = searchPdfCollection(store, 'scanned pages', 8).results;
    expect(answer).toMatchObject({ previewReady: false, qualityFlags: ['sparse_text'], resultType: 'document' });
  });

  it('goes on without school PDFs when pdftotext is missing, and says so once', async () => {
    const { dataDir, collection, store, warnings, later } = setUp({ pdftotext: 'no-such-pdftotext-program' });
    mkdirSync(schoolPdfDir(dataDir), { recursive: true });
    writeFileSync(join(schoolPdfDir(dataDir), 'a.pdf'), await pdfWith('Text'));
    await collection.ready();
    // Nothing was stored for the file, so the second look tries it again; the single warning shows
    // that the notice is remembered between looks.
    later(61_000);
    await settle(collection);
    expect(store.files()).toEqual([]);
    expect(warnings).toEqual(['pdftotext is not installed: school PDFs are not indexed']);
  });
});

describe('the demo manifests', () => {
  it('load, with ids used once and every suggested word in some page', () => {
    const issues = loadIssueManifests();
    // A missing folder loads as an empty list, which would otherwise pass unnoticed.
    expect(issues.length).toBeGreaterThan(0);
    const text = issues
      .flatMap((entry) => entry.articles.flatMap((article) => [article.title, ...article.pages]))
      .join(' ')
      .toLowerCase();
    for (const word of ['oxford', 'reading', 'tree', 'science', 'news', 'animal', 'stories']) {
      expect(text).toContain(word);
    }
  });

  // Each case spoils one field of a valid issue, so the error can only come from that field.
  it.each([
    ['no articles', { ...issue('x', 'a'), articles: [] }, /articles/],
    ['an id with capitals', { ...issue('x', 'a'), id: 'Bad Id' }, /"id"/],
    ['an empty page', issue('x', ' '), /pages\[0\]/],
    [
      'a preview flag that is not a boolean',
      { ...issue('x', 'a'), articles: [{ ...issue('x', 'a').articles[0], previewReady: 'no' }] },
      /previewReady/,
    ],
  ])('refuse %s, naming the place', (_name, raw, message) => {
    expect(() => issueOf(raw, 'x.json')).toThrow(message);
  });
});

describe('school file names', () => {
  it.each([
    ['Year_9 reading-pack.pdf', 'Year 9 reading pack'],
    ['notes.PDF', 'notes'],
  ])('%s is titled "%s"', (name, title) => {
    expect(titleFromFileName(name)).toBe(title);
  });

  it('give ids that stay apart for names that read alike', () => {
    expect(schoolFileId('a b.pdf')).toMatch(/^school-a-b-[0-9a-f]{8}$/);
    // Both names reduce to `a-b`; only the hash of the whole file name separates them.
    expect(schoolFileId('a b.pdf')).not.toBe(schoolFileId('a-b.pdf'));
    // No character survives the reduction to a-z and 0-9, so the readable part falls back to
    // `pdf`.
    expect(schoolFileId('阅读.pdf')).toMatch(/^school-pdf-[0-9a-f]{8}$/);
  });
});
