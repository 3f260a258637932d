/**
 * The PDF collection's tables: its files, the searchable items in each file and their page texts in FTS5. A file
 * is always replaced whole, in one transaction, so a search never sees half of an indexed file. Searching takes an
 * FTS5 expression that the caller has built from plain words (`ftsQueryOf`), never the learner's text itself.
 */
import type { SqliteDatabase } from '../db/database.ts';

export type FileOrigin = 'demo' | 'school';

export interface LibraryFile {
  id: string;
  origin: FileOrigin;
  /** The file's name under its origin's folder. */
  fileName: string;
  /** Which version of the file was indexed (a manifest hash, or size and time of a school's file). */
  fingerprint: string;
  title: string;
  pageCount: number;
}

export interface LibraryItem {
  id: string;
  fileId: string;
  title: string;
  summary: string;
  magazine: string;
  section: string;
  issue: string;
  level: string;
  sourceType: string;
  resultType: string;
  sliceScope: string;
  pageStart: number;
  pageEnd: number;
  previewReady: boolean;
  qualityFlags: string[];
}

export interface ItemPage {
  page: number;
  text: string;
}

export interface IndexedItem extends LibraryItem {
  /** The item's pages (numbers in its file), each with its text; the heading is what every page is also found by. */
  heading: string;
  pages: ItemPage[];
}

export interface RankedHit {
  item: LibraryItem;
  /** bm25 of the item's best page (lower is better). */
  score: number;
  bestPage: number;
  /** Every page of the item that matched, ascending. */
  matchedPages: number[];
  /** A plain-text excerpt of the best page around the matched words. */
  snippet: string;
}

export interface RankedSearch {
  /** Items that match, all of them. */
  total: number;
  hits: RankedHit[];
}

interface ItemRow {
  id: string;
  file_id: string;
  title: string;
  summary: string;
  magazine: string;
  section: string;
  issue: string;
  level: string;
  source_type: string;
  result_type: string;
  slice_scope: string;
  page_start: number;
  page_end: number;
  preview_ready: number;
  quality_flags: string;
}

interface FileRow {
  id: string;
  origin: FileOrigin;
  file_name: string;
  fingerprint: string;
  title: string;
  page_count: number;
}

function itemOf(row: ItemRow): LibraryItem {
  let flags: unknown;
  try {
    flags = JSON.parse(row.quality_flags);
  } catch {
    flags = [];
  }
  return {
    id: row.id,
    fileId: row.file_id,
    title: row.title,
    summary: row.summary,
    magazine: row.magazine,
    section: row.section,
    issue: row.issue,
    level: row.level,
    sourceType: row.source_type,
    resultType: row.result_type,
    sliceScope: row.slice_scope,
    pageStart: row.page_start,
    pageEnd: row.page_end,
    previewReady: row.preview_ready === 1,
    qualityFlags: Array.isArray(flags) ? flags.filter((flag): flag is string => typeof flag === 'string') : [],
  };
}

function fileOf(row: FileRow): LibraryFile {
  return {
    id: row.id,
    origin: row.origin,
    fileName: row.file_name,
    fingerprint: row.fingerprint,
    title: row.title,
    pageCount: row.page_count,
  };
}

/** Heading matches count three times a body match: a word in an article's title says more than one in its text. */
const HEADING_WEIGHT = 3.0;
const SNIPPET_TOKENS = 24;

export function createPdfLibraryStore(db: SqliteDatabase) {
  const files = db.prepare('SELECT * FROM pdf_library_files ORDER BY id');
  const fileById = db.prepare('SELECT * FROM pdf_library_files WHERE id = ?');
  const deleteFile = db.prepare('DELETE FROM pdf_library_files WHERE id = ?');
  const deleteFileText = db.prepare(
    'DELETE FROM pdf_page_text WHERE item_id IN (SELECT id FROM pdf_library_items WHERE file_id = ?)',
  );
  const insertFile = db.prepare(`INSERT INTO pdf_library_files (id, origin, file_name, fingerprint, title, page_count)
    VALUES (@id, @origin, @fileName, @fingerprint, @title, @pageCount)`);
  const insertItem = db.prepare(`INSERT INTO pdf_library_items (id, file_id, title, summary, magazine, section, issue,
      level, source_type, result_type, slice_scope, page_start, page_end, preview_ready, quality_flags)
    VALUES (@id, @fileId, @title, @summary, @magazine, @section, @issue, @level, @sourceType, @resultType, @sliceScope,
      @pageStart, @pageEnd, @previewReady, @qualityFlags)`);
  const insertText = db.prepare('INSERT INTO pdf_page_text (heading, body, item_id, page) VALUES (?, ?, ?, ?)');
  const itemById = db.prepare('SELECT * FROM pdf_library_items WHERE id = ?');
  const itemPages = db.prepare(
    'SELECT page, body AS text FROM pdf_page_text WHERE item_id = ? AND page BETWEEN ? AND ? ORDER BY page',
  );
  // The best page of each matching item with the whole count beside it, in one pass over the matches. The CTE is
  // materialised because bm25() may only run in the query that does the MATCH; SQLite fills the bare `rid` and
  // `page` from the row that gave MIN(score).
  const rank = db.prepare(`
    WITH hits AS MATERIALIZED (
      SELECT item_id, page, rowid AS rid, bm25(pdf_page_text, ${HEADING_WEIGHT}, 1.0) AS score
      FROM pdf_page_text WHERE pdf_page_text MATCH ?
    ), best AS (
      SELECT item_id, MIN(score) AS score, rid, page, group_concat(page) AS pages FROM hits GROUP BY item_id
    )
    SELECT item_id, score, rid, page, pages, count(*) OVER () AS total FROM best ORDER BY score, item_id LIMIT ?`);
  const snippetOf = db.prepare(
    `SELECT snippet(pdf_page_text, 1, '', '', '…', ${SNIPPET_TOKENS}) AS text
     FROM pdf_page_text WHERE pdf_page_text MATCH ? AND rowid = CAST(? AS INTEGER)`,
  );

  const replace = db.transaction((file: LibraryFile, items: readonly IndexedItem[]) => {
    deleteFileText.run(file.id);
    deleteFile.run(file.id);
    insertFile.run(file);
    for (const item of items) {
      insertItem.run({
        ...item,
        previewReady: item.previewReady ? 1 : 0,
        qualityFlags: JSON.stringify(item.qualityFlags),
      });
      for (const page of item.pages) insertText.run(item.heading, page.text, item.id, Math.trunc(page.page));
    }
  });
  const remove = db.transaction((fileId: string) => {
    deleteFileText.run(fileId);
    deleteFile.run(fileId);
  });

  const item = (id: string): LibraryItem | undefined => {
    const row = itemById.get(id) as ItemRow | undefined;
    return row ? itemOf(row) : undefined;
  };

  return {
    files(): LibraryFile[] {
      return (files.all() as FileRow[]).map(fileOf);
    },
    file(id: string): LibraryFile | undefined {
      const row = fileById.get(id) as FileRow | undefined;
      return row ? fileOf(row) : undefined;
    },
    /** Puts `file` and its items in place of whatever was indexed for it before. */
    replaceFile(file: LibraryFile, items: readonly IndexedItem[]): void {
      replace(file, items);
    },
    removeFile(fileId: string): void {
      remove(fileId);
    },
    item,
    /** The item's indexed page texts from `pageStart` to `pageEnd` (its own range when not given). */
    pagesOf(id: string, pageStart?: number, pageEnd?: number): ItemPage[] {
      const found = item(id);
      if (!found) return [];
      return itemPages.all(id, pageStart ?? found.pageStart, pageEnd ?? found.pageEnd) as ItemPage[];
    },
    /** The `limit` best items for an FTS5 expression built by `ftsQueryOf`, best first, with the full count. */
    search(ftsQuery: string, limit: number): RankedSearch {
      const rows = rank.all(ftsQuery, limit) as Array<{
        item_id: string;
        score: number;
        rid: number;
        page: number;
        pages: string;
        total: number;
      }>;
      const hits: RankedHit[] = [];
      for (const row of rows) {
        const found = itemById.get(row.item_id) as ItemRow | undefined;
        if (!found) continue;
        const snippet = (snippetOf.get(ftsQuery, row.rid) as { text: string } | undefined)?.text ?? '';
        hits.push({
          item: itemOf(found),
          score: row.score,
          bestPage: Number(row.page),
          matchedPages: [...new Set(String(row.pages).split(',').map(Number))]
            .filter(Number.isFinite)
            .sort((a, b) => a - b),
          snippet: snippet.replace(/\s+/g, ' ').trim(),
        });
      }
      return { total: rows[0]?.total ?? 0, hits };
    },
  };
}

export type PdfLibraryStore = ReturnType<typeof createPdfLibraryStore>;
