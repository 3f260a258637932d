/**
 * Textbook reading progress: the unit reader asks for the page a learner reached in a unit and reports each page
 * turned (`GET`/`POST /api/student/reading/progress`, signed-in learners only), and the learner's summary lists
 * those units in its reading record beside the articles read.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../http/context.ts';
import { badRequest } from '../http/errors.ts';
import { type JsonObject, readBody, readRequiredText, readText } from '../http/input.ts';
import { type Query, queryText } from '../http/query-params.ts';
import type { LearnerDay, LearningHooks, SummaryExtras } from '../learning/hooks.ts';
import { localDate } from '../time.ts';
import type { ProgressReport, ReadingProgressRow, ReadingProgressStore, UnitRef } from './reading-progress-store.ts';

export const READING_PROGRESS_PATH = '/api/student/reading/progress';
/** Pages a unit may report; far above any textbook, low enough to keep junk out. */
export const MAX_REPORTED_PAGES = 10_000;
const ID_CHARS = 120;
const DEFAULT_TITLE = '教材阅读';
const DEFAULT_SOURCE_LABEL = '练习广场';

const ID_FIELDS = [
  ['seriesId', '教材系列', '缺少教材系列。'],
  ['bookId', '分册', '缺少分册。'],
  ['chapterId', '章节', '缺少章节。'],
] as const;

function unitFromQuery(query: Query): UnitRef {
  const [seriesId, bookId, chapterId] = ID_FIELDS.map(([name, label, missing]) => {
    const value = queryText(query, name, label, ID_CHARS);
    if (!value) throw badRequest(missing);
    return value;
  }) as [string, string, string];
  return { seriesId, bookId, chapterId };
}

function wholeNumber(body: JsonObject, key: string, label: string, min: number, max: number): number | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    throw badRequest(`${label}必须是 ${min} 到 ${max} 之间的整数。`);
  }
  return value;
}

/** The in-app path of a unit's reader, as the client builds it. */
export function unitReadPath(unit: UnitRef): string {
  const segment = encodeURIComponent;
  return `/library/${segment(unit.seriesId)}/${segment(unit.bookId)}/read/${segment(unit.chapterId)}`;
}

/**
 * Checks a report. Pages are whole numbers with the current page inside the unit; `progress` is taken when given
 * (0-100) and worked out from the pages otherwise. A `readPath` that is not a library reader path is replaced by the
 * unit's own, so the summary never links anywhere else.
 */
export function readProgressReport(body: JsonObject): ProgressReport {
  const [seriesId, bookId, chapterId] = ID_FIELDS.map(([name, label, missing]) =>
    readRequiredText(body, name, { label, max: ID_CHARS, required: missing }),
  ) as [string, string, string];
  const totalPages = wholeNumber(body, 'totalPages', '总页数', 1, MAX_REPORTED_PAGES);
  const currentPage = wholeNumber(body, 'currentPage', '当前页', 1, MAX_REPORTED_PAGES);
  if (currentPage === undefined) throw badRequest('缺少当前页。');
  if (totalPages === undefined) throw badRequest('缺少总页数。');
  if (currentPage > totalPages) throw badRequest('当前页不能超过总页数。');
  const given = wholeNumber(body, 'progress', '阅读进度', 0, 100);
  const unit = { seriesId, bookId, chapterId };
  const path = readText(body, 'readPath', { label: '阅读路径', max: 500 }) ?? '';
  const own = unitReadPath(unit);
  const isOwnPath = path === own || path.startsWith(`${own}?`) || path.startsWith(`${own}#`);
  return {
    ...unit,
    readPath: isOwnPath ? path : own,
    title: readText(body, 'title', { label: '标题', max: 200 }) || DEFAULT_TITLE,
    currentPage,
    totalPages,
    progress: given ?? Math.round((currentPage / totalPages) * 100),
    sourceLabel: readText(body, 'sourceLabel', { label: '来源', max: 40 }) || DEFAULT_SOURCE_LABEL,
  };
}

const isoTime = (at: number) => new Date(at).toISOString();

function progressRecord(row: ReadingProgressRow): JsonObject {
  return {
    seriesId: row.series_id,
    bookId: row.book_id,
    chapterId: row.chapter_id,
    readPath: row.read_path,
    title: row.title,
    currentPage: row.current_page,
    totalPages: row.total_pages,
    progress: row.progress,
    sourceLabel: row.source_label,
    firstOpenedAt: isoTime(row.first_opened_at),
    updatedAt: isoTime(row.updated_at),
  };
}

/** A reading-record item of the summary for one unit. */
export function readingRecordItem(row: ReadingProgressRow, timeZone: string): JsonObject {
  return {
    id: `textbook:${row.series_id}:${row.book_id}:${row.chapter_id}`,
    entryType: 'textbook',
    title: row.title,
    readPath: row.read_path,
    seriesId: row.series_id,
    bookId: row.book_id,
    chapterId: row.chapter_id,
    dateKey: localDate(row.updated_at, timeZone),
    firstOpenedAt: isoTime(row.first_opened_at),
    lastOpenedAt: isoTime(row.updated_at),
    updatedAt: isoTime(row.updated_at),
    currentPage: row.current_page,
    totalPages: row.total_pages,
    progress: row.progress,
    sourceLabel: row.source_label,
  };
}

const timeOf = (item: unknown) => {
  const at = item && typeof item === 'object' ? (item as JsonObject).lastOpenedAt : undefined;
  return typeof at === 'string' ? Date.parse(at) || 0 : 0;
};

/**
 * The summary hooks with the learner's textbook units added to the reading record: every item, articles and units,
 * most recent first, and the record's `updatedAt` the latest of them.
 */
export function withTextbookReading(
  hooks: LearningHooks,
  store: ReadingProgressStore,
  timeZone: string,
): LearningHooks {
  return {
    ...hooks,
    async summaryExtras(day: LearnerDay): Promise<SummaryExtras> {
      const extras = await hooks.summaryExtras(day);
      const units = store.recent(day.user.id);
      if (units.length === 0) return extras;
      const record = extras.readingRecord ?? { studentUserId: day.user.id, updatedAt: null, items: [] };
      const items = [
        ...(Array.isArray(record.items) ? record.items : []),
        ...units.map((row) => readingRecordItem(row, timeZone)),
      ].sort((a, b) => timeOf(b) - timeOf(a));
      const latest = Math.max(...items.map(timeOf));
      return { ...extras, readingRecord: { ...record, updatedAt: latest > 0 ? isoTime(latest) : null, items } };
    },
  };
}

export function registerReadingProgressRoutes(app: FastifyInstance, context: AppContext): void {
  const store = context.stores.readingProgress;

  app.get<{ Querystring: Query }>(READING_PROGRESS_PATH, async (request) => {
    const user = context.sessions.requireUser(request);
    const row = store.of(user.id, unitFromQuery(request.query));
    return { success: true, readingProgress: row ? progressRecord(row) : null };
  });

  app.post(READING_PROGRESS_PATH, async (request) => {
    const user = context.sessions.requireUser(request);
    const report = readProgressReport(readBody(request));
    store.save(user.id, report, context.now());
    const saved = store.of(user.id, report);
    return { success: true, readingProgress: saved ? progressRecord(saved) : null };
  });
}
