/**
 * Query-cache keys of the content records (articles, collected words, textbooks, search and preview). Each builder
 * is used both to read and to invalidate; a `...KeyRoot()` is the prefix that invalidates every entry under it.
 */

/** The article reader's read. */
export function studentArticleKey(articleId: string) {
  return ['student-article', articleId] as const;
}

/** The practice screen's read of the article behind an exercise (to find the canonical exercise). */
export function practiceCanonicalArticleKey(articleId: string) {
  return ['practice-canonical-article', articleId] as const;
}

/** Prefix of every read of the collected words. */
export function studentVocabularyKeyRoot() {
  return ['student-vocabulary'] as const;
}

/** The vocabulary review's read of the favourites: the whole collection, or one scene. */
export function studentVocabularyKey(sceneKey?: string) {
  return ['student-vocabulary', sceneKey?.trim() || 'all-scenes', 'favorite-only'] as const;
}

export function studentVocabularyQuizKey() {
  return ['student-vocabulary-quiz'] as const;
}

export function textbookSeriesListKey() {
  return ['textbook-series-list'] as const;
}

export function textbookSeriesKey(seriesId: string) {
  return ['textbook-series', seriesId] as const;
}

export function textbookBookKey(seriesId: string, bookId: string) {
  return ['textbook-book', seriesId, bookId] as const;
}

/** The book page's listing of one folder of a resource. */
export function textbookResourceKey(seriesId: string, bookId: string, resourceId: string, path: string) {
  return ['textbook-resource', seriesId, bookId, resourceId, path] as const;
}

/** The unit reader's listing of the unit's audio folder. */
export function textbookUnitAudioKey(seriesId: string, bookId: string, resourceId: string, folderPath: string) {
  return ['textbook-unit-audio', seriesId, bookId, resourceId, folderPath] as const;
}

export function studentPdfLibrarySearchKey(query: string, limit: number) {
  return ['student-pdf-library-search', query, limit] as const;
}

export interface PreviewKeyRequest {
  contentId?: string;
  mode?: string;
  sourceUrl?: string;
  pageStart?: number;
  pageEnd?: number;
  sliceScope?: string;
  pageToken?: string;
}

/** Absent texts read as the empty text and absent page numbers as 0. */
export function previewPageKey(request: PreviewKeyRequest) {
  return [
    'preview-page',
    request.contentId ?? '',
    request.mode ?? '',
    request.sourceUrl ?? '',
    request.pageStart ?? 0,
    request.pageEnd ?? 0,
    request.sliceScope ?? '',
    request.pageToken ?? '',
  ] as const;
}
