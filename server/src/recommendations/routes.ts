/**
 * The recommendation area's routes: starting and polling the learner's recommendation jobs, and the learning
 * history those jobs record, with each entry's PDF learning pack. A job or entry of another learner answers 404,
 * exactly like one that does not exist.
 */
import type { FastifyInstance } from 'fastify';
import { attachmentDisposition } from '../http/attachment.ts';
import type { AppContext } from '../http/context.ts';
import { badRequest, HttpError } from '../http/errors.ts';
import { readBody } from '../http/input.ts';
import { type Query, queryLimit, queryText } from '../http/query-params.ts';
import { NAVIGABLE } from '../http/security.ts';
import { jobView } from '../jobs/queue.ts';
import { CjkFontMissing } from '../pdf/cjk-font.ts';
import { decodeCursor, encodeCursor } from './history-cursor.ts';
import type { HistoryType } from './history-store.ts';
import { historyEntryView } from './history-view.ts';
import { isRecommendationJobType, readJobType, readPracticePayload } from './job-request.ts';
import { NEXT_PRACTICE_JOB } from './jobs.ts';
import { packContent } from './pack-content.ts';
import { learningPackPdf } from './pack-pdf.ts';

export const JOB_NOT_FOUND = '推荐任务不存在。';
export const ENTRY_NOT_FOUND = '学习记录不存在。';
export const PACK_UNAVAILABLE = '学习包暂时无法生成，请稍后重试。';
/**
 * Typed as a set of plain strings so that has accepts any query text, while the constructor's type
 * argument still rejects a misspelled history type at compile time.
 */
const HISTORY_TYPES: ReadonlySet<string> = new Set<HistoryType>(['recommended_reading', 'recommended_practice']);

/**
 * Returns undefined for no filter, both when the parameter is missing and when it is "all". The
 * cast at the end holds because any unlisted text has already been refused with 400.
 */
function historyType(query: Query): HistoryType | undefined {
  const type = queryText(query, 'type', '记录类型');
  if (type === undefined || type === 'all') return undefined;
  if (!HISTORY_TYPES.has(type)) throw badRequest('记录类型参数不正确。');
  return type as HistoryType;
}

export function registerRecommendationRoutes(app: FastifyInstance, context: AppContext): void {
  const { articles, exercises, learning, history } = context.stores;
  const packSources = { articles, exercises, learning, timeZone: context.config.timeZone };

  app.post('/api/student/recommendation-jobs', async (request) => {
    const user = context.sessions.requireUser(request);
    const body = readBody(request);
    const type = readJobType(body);
    // Only a practice request carries options. A reading job starts at its pick step, and a grade
    // or excluded ids in its body are ignored.
    const payload = type === NEXT_PRACTICE_JOB ? readPracticePayload(body) : { step: 'pick' };
    // One live job per learner and type: asking again while one runs answers that one.
    const job = context.jobs.enqueue({ type, ownerUserId: user.id, payload, dedupeKey: type });
    return { success: true, job: jobView(job) };
  });

  app.get<{ Params: { jobId: string } }>('/api/student/recommendation-jobs/:jobId', async (request) => {
    const user = context.sessions.requireUser(request);
    const job = context.jobs.get(request.params.jobId.trim(), user.id);
    // The queue also holds other kinds of job, so a learner's own job of another type answers 404
    // here too.
    if (!job || !isRecommendationJobType(job.type)) throw new HttpError(404, JOB_NOT_FOUND);
    return { success: true, job: jobView(job) };
  });

  app.get<{ Querystring: Query }>('/api/student/learning-history', async (request) => {
    const user = context.sessions.requireUser(request);
    const type = historyType(request.query);
    const rawQuestionType = queryText(request.query, 'questionType', '题型');
    const questionType = rawQuestionType === 'all' ? undefined : rawQuestionType;
    const limit = queryLimit(request.query, 20, 100);
    const cursor = queryText(request.query, 'cursor', '分页', 200);
    // Asks for one row more than the page shows, which tells whether another page follows without
    // a count. With the default limit of 20 it asks for 21, and a 21st row means there is more.
    const rows = history.page(user.id, {
      type,
      questionType,
      limit: limit + 1,
      before: cursor === undefined ? undefined : decodeCursor(cursor),
    });
    const page = rows.slice(0, limit);
    // The cursor comes from the last entry sent, not from the extra row, so that row opens the
    // next page instead of being skipped. On an empty page this is undefined and no cursor is
    // given.
    const last = page[page.length - 1];
    return {
      success: true,
      entries: page.map((row) => historyEntryView(row, learning)),
      nextCursor: rows.length > limit && last ? encodeCursor(last) : null,
      limit,
    };
  });

  app.get<{ Params: { entryId: string }; Querystring: Query }>(
    '/api/student/learning-history/:entryId/download',
    NAVIGABLE,
    async (request, reply) => {
      const user = context.sessions.requireUser(request);
      const format = queryText(request.query, 'format', '格式') ?? 'pdf';
      // A missing format counts as pdf. The check comes before the lookup, so a wrong format
      // answers 400 whether or not the entry exists.
      if (format !== 'pdf') throw badRequest('学习包只支持下载 PDF 格式。');
      const row = history.byId(request.params.entryId.trim(), user.id);
      if (!row) throw new HttpError(404, ENTRY_NOT_FOUND);
      let bytes: Uint8Array;
      try {
        // The pack is built anew for each download from the history row and the stores, and is
        // given the entry's creation time, not the time of the download.
        bytes = await learningPackPdf(packContent(row, packSources), new Date(row.created_at), context.config.cjkFont);
      } catch (error) {
        // Only a missing font becomes a 503 with a general message, with the cause logged for the
        // operator. Any other error is passed on unchanged.
        if (!(error instanceof CjkFontMissing)) throw error;
        request.log.error({ err: error }, 'learning pack font missing');
        throw new HttpError(503, PACK_UNAVAILABLE);
      }
      return reply
        .header('Content-Type', 'application/pdf')
        .header('Content-Disposition', attachmentDisposition(`${row.title}.pdf`, `${row.id}.pdf`))
        .send(Buffer.from(bytes));
    },
  );
}
