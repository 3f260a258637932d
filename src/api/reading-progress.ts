/**
 * Textbook reading progress: the page a learner reached in a unit, read when the unit reader opens and reported as
 * pages turn. Only `readingProgress.currentPage` of the read matters; the report's answer is ignored.
 */
import { queryOptions } from '@tanstack/react-query';
import * as v from 'valibot';
import { STALE } from './cache-periods';
import { num, openRecordOf, optional, postJson, record, withQuery } from './record-fields';
import { apiRequest, isRecord } from './request';

export const READING_PROGRESS_PATH = '/api/student/reading/progress';
/** Every report says where the reading happened. */
export const READING_SOURCE_LABEL = '练习广场';

export interface ReadingUnit {
  seriesId: string;
  bookId: string;
  chapterId: string;
}

export interface ReadingProgressReport extends ReadingUnit {
  /** The reader's in-app path with its query. */
  readPath: string;
  title: string;
  /** 1-based. */
  currentPage: number;
  totalPages: number;
  /** 0-100. */
  progress: number;
}

const ReadingProgressAnswerSchema = record({
  readingProgress: optional(record({ currentPage: num })),
});

export function readingProgressKey(unit: ReadingUnit) {
  return ['textbook-reading-progress', unit.seriesId, unit.bookId, unit.chapterId] as const;
}

/** The saved page of the unit, or null when there is none (a missing or non-numeric `currentPage`). */
export async function fetchReadingProgress(unit: ReadingUnit): Promise<number | null> {
  const url = withQuery(READING_PROGRESS_PATH, [
    ['seriesId', unit.seriesId],
    ['bookId', unit.bookId],
    ['chapterId', unit.chapterId],
  ]);
  const answer = await apiRequest(url, {}, v.fallback(ReadingProgressAnswerSchema, {}));
  const page = isRecord(answer.readingProgress) ? answer.readingProgress.currentPage : undefined;
  return typeof page === 'number' && Number.isFinite(page) ? page : null;
}

/**
 * The saved page, read afresh every time a unit opens (a page saved on another device counts) and never retried:
 * a failed read only means the reader starts at page 1.
 */
export function readingProgressQuery(unit: ReadingUnit) {
  return queryOptions({
    queryKey: readingProgressKey(unit),
    queryFn: () => fetchReadingProgress(unit),
    staleTime: STALE.ALWAYS,
    retry: false,
  });
}

export async function reportReadingProgress(report: ReadingProgressReport): Promise<void> {
  openRecordOf(await apiRequest(READING_PROGRESS_PATH, postJson({ ...report, sourceLabel: READING_SOURCE_LABEL })));
}
