/**
 * One search over the PDF collection, as the search route answers it: the best items by bm25, each with the pages
 * that matched, a plain excerpt, and the slice of its PDF to download. Pure over the store, so the benchmark times
 * exactly what a request runs.
 */
import type { PdfLibraryStore, RankedHit } from './pdf-library-store.ts';
import { ftsQueryOf, queryWords, type WordMatch } from './search-query.ts';

export const DEFAULT_SEARCH_LIMIT = 8;
export const MAX_SEARCH_LIMIT = 20;

export interface PageRange {
  start: number;
  end: number;
}

/** The address of one page range of a collection file. */
export function sliceAddress(fileId: string, range: PageRange, sliceScope: string): string {
  const params = new URLSearchParams({
    pageStart: String(range.start),
    pageEnd: String(range.end),
    sliceScope,
  });
  return `/api/search/pdf/files/${encodeURIComponent(fileId)}?${params}`;
}

/** The run of consecutive matched pages that holds the best page. */
export function matchedRun(matchedPages: readonly number[], bestPage: number): PageRange {
  let start = bestPage;
  let end = bestPage;
  const matched = new Set(matchedPages);
  while (matched.has(start - 1)) start -= 1;
  while (matched.has(end + 1)) end += 1;
  return { start, end };
}

const pagesText = ({ start, end }: PageRange) => (start === end ? String(start) : `${start}-${end}`);

function resultOf(hit: RankedHit) {
  const { item } = hit;
  const matchPages = matchedRun(hit.matchedPages, hit.bestPage);
  // An article is cut whole; a school's document, which has no article pages, is cut to the pages that matched.
  const pageRange = item.resultType === 'article' ? { start: item.pageStart, end: item.pageEnd } : matchPages;
  return {
    id: item.id,
    contentKey: item.id,
    resultType: item.resultType,
    title: item.title,
    sourceType: item.sourceType,
    article: { id: item.id, title: item.title, summary: item.summary, sourceType: item.sourceType },
    metadata: {
      magazine: item.magazine,
      section: item.section,
      issue: item.issue,
      pages: pagesText({ start: item.pageStart, end: item.pageEnd }),
      level: item.level,
    },
    matchSnippet: hit.snippet || item.summary,
    matchPages,
    pdfSlice: {
      fileId: item.fileId,
      sliceScope: item.sliceScope,
      pageRange,
      downloadUrl: sliceAddress(item.fileId, pageRange, item.sliceScope),
    },
    previewReady: item.previewReady,
    qualityFlags: item.qualityFlags,
    score: hit.score,
  };
}

export type PdfSearchResult = ReturnType<typeof resultOf>;

export interface PdfSearchAnswer {
  query: string;
  results: PdfSearchResult[];
  total: number;
  pagination: { limit: number; returned: number };
  /** Whether the results hold every word, or (when no page held them all) any of them. */
  matched: WordMatch;
}

/** The answer for `query` (any text: only its words are searched) with at most `limit` results. */
export function searchPdfCollection(store: PdfLibraryStore, query: string, limit: number): PdfSearchAnswer {
  const all = ftsQueryOf(query, 'all');
  let matched: WordMatch = 'all';
  let ranked = all ? store.search(all, limit) : { total: 0, hits: [] };
  if (ranked.total === 0 && queryWords(query).length > 1) {
    matched = 'any';
    ranked = store.search(ftsQueryOf(query, 'any') ?? '', limit);
  }
  const results = ranked.hits.map(resultOf);
  return { query, results, total: ranked.total, pagination: { limit, returned: results.length }, matched };
}
