/**
 * The PDF search screen's fixed words and rules: what the address says is being searched, the size choices, the
 * suggested words and the status line under the search card's title.
 */
import { clampPdfSearchLimit } from '../api/pdf-search';

export const PDF_SEARCH_SIGN_IN_PATH = '/login?redirect=/app/plaza/pdf';
export const SIZE_CHOICES = [6, 8, 12] as const;
export const SUGGESTED_WORDS = ['Oxford Reading Tree', 'science news', 'animal stories'] as const;

export interface AddressSearch {
  /** The trimmed words; the search runs only when not empty. */
  query: string;
  /** The clamped limit. */
  limit: number;
}

export function searchOfAddress(params: URLSearchParams): AddressSearch {
  return { query: (params.get('q') ?? '').trim(), limit: clampPdfSearchLimit(params.get('limit')) };
}

/** The address parameters of a search: `q` left out when empty, `limit` always, clamped. */
export function addressOfSearch(words: string, limit: number): URLSearchParams {
  const params = new URLSearchParams();
  const query = words.trim();
  if (query) params.set('q', query);
  params.set('limit', String(clampPdfSearchLimit(limit)));
  return params;
}

export const NO_QUERY_STATUS = '输入关键词后，学生端只返回最小可用 PDF 搜索结果。';

export const searchingText = (query: string) => `正在搜索 “${query}” ...`;

function countOf(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/** The status line: a hint without words, the words while the read runs, else the counts the server gave. */
export function statusLineOf(
  query: string,
  busy: boolean,
  answer: { total?: unknown; pagination?: unknown; items: readonly unknown[] } | undefined,
): string {
  if (!query) return NO_QUERY_STATUS;
  if (busy) return searchingText(query);
  const items = answer?.items.length ?? 0;
  const pagination = answer?.pagination;
  const returned =
    typeof pagination === 'object' && pagination !== null
      ? (pagination as Record<string, unknown>).returned
      : undefined;
  return `共命中 ${countOf(answer?.total, items)} 条，当前返回 ${countOf(returned, items)} 条。`;
}
