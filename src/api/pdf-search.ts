/**
 * The PDF collection search: the read, its limit rule, and the cards built from its raw results. The answer passes
 * unchecked (the product gives it no schema): only `results`, `total` and `pagination.returned` are read, every other
 * member stays as it came, and `items` is added beside them.
 */
import { queryOptions } from '@tanstack/react-query';
import { STALE } from './cache-periods';
import { apiOrigin } from './config';
import { studentPdfLibrarySearchKey } from './content-keys';
import { type OpenRecord, withQuery } from './record-fields';
import { apiRequest, firstText, isRecord, resolveAssetUrl, trimmedText } from './request';

export const DEFAULT_PDF_SEARCH_LIMIT = 8;
export const MIN_PDF_SEARCH_LIMIT = 5;
export const MAX_PDF_SEARCH_LIMIT = 20;

/** A positive number rounded and held within 5 to 20; anything else (absent, not a number, zero, negative) is 8. */
export function clampPdfSearchLimit(value: unknown): number {
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN;
  if (!Number.isFinite(number) || number <= 0) return DEFAULT_PDF_SEARCH_LIMIT;
  return Math.min(MAX_PDF_SEARCH_LIMIT, Math.max(MIN_PDF_SEARCH_LIMIT, Math.round(number)));
}

export interface PdfSearchResult {
  contentId: string;
  /** The card's identity in the list. */
  id: string;
  title: string;
  excerpt: string;
  sourceLabel: string;
  pageLabel: string;
  resultType: string;
  previewReady: boolean;
  qualityFlags: string[];
  previewPath: string;
  readPath: string;
}

export type PdfSearchResponse = OpenRecord & { items: PdfSearchResult[] };

export const NO_EXCERPT = '当前结果没有返回摘要。';
export const DEFAULT_SOURCE_LABEL = 'PDF 馆藏';
export const WHOLE_MATCH_LABEL = '整篇匹配';

/**
 * A page number of a range, or null when it gives none. Null, empty and values of 0 or below are absent: a page
 * is counted from 1, so "第 0 页" never names one.
 */
function pageNumber(value: unknown): number | null {
  if (value === null || value === undefined || typeof value === 'boolean') return null;
  if (typeof value === 'string' && value.trim() === '') return null;
  if (typeof value !== 'number' && typeof value !== 'string') return null;
  const number = Number(value);
  return Number.isFinite(number) && number > 0 ? number : null;
}

/** "第 4 页", "第 3-5 页", or '' when the range gives no page. */
export function pageRangeLabel(range: unknown): string {
  if (!isRecord(range)) return '';
  const start = pageNumber(range.start);
  const end = pageNumber(range.end);
  if (start !== null && end !== null) return start === end ? `第 ${start} 页` : `第 ${start}-${end} 页`;
  const one = start ?? end;
  return one === null ? '' : `第 ${one} 页`;
}

/** The parameters of a download address that a content link carries on. */
const SLICE_PARAMS = ['pageStart', 'pageEnd', 'sliceScope', 'pageToken'] as const;

function sliceParams(downloadUrl: unknown): Array<[string, string]> {
  const resolved = resolveAssetUrl(downloadUrl);
  if (!resolved) return [];
  let url: URL;
  try {
    url = new URL(resolved, `${apiOrigin() || globalThis.location?.origin || 'http://localhost'}/`);
  } catch {
    return [];
  }
  const params: Array<[string, string]> = [];
  for (const name of SLICE_PARAMS) {
    const value = url.searchParams.get(name)?.trim();
    if (value) params.push([name, value]);
  }
  return params;
}

/** "{base}?contentId=…&mode=pdf&q=…&limit=…" with the slice parameters of the result's download address last. */
export function contentLink(
  base: string,
  contentId: string,
  search: { query: string; limit: number },
  downloadUrl: unknown,
): string {
  const params = new URLSearchParams([
    ['contentId', contentId],
    ['mode', 'pdf'],
  ]);
  const query = search.query.trim();
  if (query) params.append('q', query);
  params.append('limit', String(clampPdfSearchLimit(search.limit)));
  for (const [name, value] of sliceParams(downloadUrl)) params.append(name, value);
  return `${base}?${params}`;
}

/** One card from the raw result at `index`, or null for a result without a content id. */
export function pdfSearchResultOf(
  raw: unknown,
  index: number,
  search: { query: string; limit: number },
): PdfSearchResult | null {
  if (!isRecord(raw)) return null;
  const article = isRecord(raw.article) ? raw.article : {};
  const contentId = firstText(article.id, raw.contentKey, raw.id);
  if (!contentId) return null;
  const metadata = isRecord(raw.metadata) ? raw.metadata : {};
  const sources = [
    metadata.magazine,
    metadata.section,
    metadata.issue,
    metadata.domain,
    raw.sourceType,
    article.sourceType,
  ]
    .map(trimmedText)
    .filter((value, position, all) => value !== '' && all.indexOf(value) === position);
  const slice = isRecord(raw.pdfSlice) ? raw.pdfSlice : {};
  const pageLabel = pageRangeLabel(raw.matchPages) || pageRangeLabel(slice.pageRange) || WHOLE_MATCH_LABEL;
  const flags = Array.isArray(raw.qualityFlags) ? raw.qualityFlags.map(trimmedText).filter(Boolean) : [];
  return {
    contentId,
    id: `${contentId}-${index}`,
    title: firstText(raw.title, article.title) || `PDF 结果 ${index + 1}`,
    excerpt: firstText(raw.matchSnippet, raw.excerpt, article.summary) || NO_EXCERPT,
    sourceLabel: sources.join(' / ') || DEFAULT_SOURCE_LABEL,
    pageLabel,
    resultType: firstText(raw.resultType) || 'article',
    previewReady: raw.previewReady !== false,
    qualityFlags: flags,
    previewPath: contentLink('/preview', contentId, search, slice.downloadUrl),
    readPath: contentLink('/read', contentId, search, slice.downloadUrl),
  };
}

/** GET /api/search/pdf with the words and the clamped limit; the answer with its cards added as `items`. */
export async function searchPdfLibrary(query: string, limit: number): Promise<PdfSearchResponse> {
  const size = clampPdfSearchLimit(limit);
  const answer = await apiRequest(
    withQuery('/api/search/pdf', [
      ['q', query],
      ['limit', String(size)],
    ]),
  );
  const record: OpenRecord = isRecord(answer) ? answer : {};
  const results = Array.isArray(record.results) ? record.results : [];
  const items = results
    .map((raw, index) => pdfSearchResultOf(raw, index, { query, limit: size }))
    .filter((item): item is PdfSearchResult => item !== null);
  return { ...record, items };
}

/** The screen's search, keyed by the address values; runs only with words to search for. */
export function pdfLibrarySearchQuery(query: string, limit: number) {
  const words = query.trim();
  const size = clampPdfSearchLimit(limit);
  return queryOptions({
    queryKey: studentPdfLibrarySearchKey(words, size),
    queryFn: () => searchPdfLibrary(words, size),
    enabled: words !== '',
    staleTime: STALE.PDF_SEARCH,
  });
}
