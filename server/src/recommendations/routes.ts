/**
 * The recommendation area's routes: starting and polling the learner's recommendation jobs, and the learning
 * history those jobs record, with each entry's PDF learning pack. A job or entry of another learner answers 404,
 * exactly like one that does not exist.
 */
import type { FastifyInstance } from 'fastify';
import { countWords } from '../content/article-catalog.ts';
import { createArticleStore } from '../content/article-store.ts';
import { isGradeId, studyStageOf } from '../content/learner.ts';
import { attachmentDisposition } from '../http/attachment.ts';
import type { AppContext } from '../http/context.ts';
import { badRequest, HttpError } from '../http/errors.ts';
import { characterCount, type JsonObject, readBody } from '../http/input.ts';
import { type Query, queryLimit, queryText } from '../http/query-params.ts';
import { jobView } from '../jobs/queue.ts';
import { firstText, listOf, questionsOf, recordOf, textOf, textsOf } from '../learning/exercise-json.ts';
import { createExerciseStore } from '../learning/exercise-store.ts';
import { createLearningStore } from '../learning/learning-store.ts';
import { choicesOf } from '../learning/scoring.ts';
import { localDate } from '../time.ts';
import { createHistoryStore, type HistoryRow, type HistoryType } from './history-store.ts';
import {
  NEXT_PRACTICE_JOB,
  type PracticePayload,
  RECOMMENDATION_JOB_TYPES,
  type RecommendationDeps,
  registerRecommendationJobs,
} from './jobs.ts';
import { historyDownloadUrl } from './next-reading.ts';
import { learningPackPdf, type PackContent, type PackQuestion, type PackWord } from './pack-pdf.ts';

export const JOB_NOT_FOUND = '推荐任务不存在。';
export const ENTRY_NOT_FOUND = '学习记录不存在。';
const MAX_EXCLUDED = 200;
const MAX_ID_CHARS = 128;
const HISTORY_TYPES = new Set<HistoryType>(['recommended_reading', 'recommended_practice']);

function readJobType(body: JsonObject): string {
  const type = body.type;
  if (type === undefined || type === null || type === '') throw badRequest('请指定推荐任务类型。');
  if (typeof type !== 'string' || !(RECOMMENDATION_JOB_TYPES as readonly string[]).includes(type.trim())) {
    throw badRequest('不支持的推荐任务类型。');
  }
  return type.trim();
}

function readPracticePayload(body: JsonObject): PracticePayload {
  const payload: PracticePayload = { step: 'pick' };
  if (body.grade !== undefined && body.grade !== null && body.grade !== '') {
    if (typeof body.grade !== 'string' || !isGradeId(body.grade.trim())) throw badRequest('年级参数不正确。');
    payload.grade = body.grade.trim();
  }
  const excluded = body.excludeExerciseIds ?? [];
  if (!Array.isArray(excluded) || excluded.length > MAX_EXCLUDED) throw badRequest('已推荐练习的列表格式不正确。');
  const ids = excluded.map((id) => {
    if (typeof id !== 'string' || characterCount(id) > MAX_ID_CHARS) throw badRequest('已推荐练习的列表格式不正确。');
    return id.trim();
  });
  payload.excludeExerciseIds = [...new Set(ids.filter(Boolean))];
  return payload;
}

function encodeCursor(row: HistoryRow): string {
  return Buffer.from(`${row.created_at}.${row.seq}`).toString('base64url');
}

function decodeCursor(cursor: string): { createdAt: number; seq: number } {
  const parts = /^(\d{1,15})\.(\d{1,15})$/.exec(Buffer.from(cursor, 'base64url').toString('utf8'));
  if (!parts) throw badRequest('分页参数不正确。');
  return { createdAt: Number(parts[1]), seq: Number(parts[2]) };
}

/** The header line an exam prompt starts with ("2024-2025学年…英语试卷\n· …") is left out of the pack. */
function promptBody(prompt: string): string {
  const lines = prompt.split('\n');
  const body = lines.length > 1 && /学年|英语试卷/.test(lines[0] ?? '') ? lines.slice(1).join(' ') : prompt;
  // A blank's prompt is all Chinese ("第 4 空…"); the pack names the blank instead.
  const blank = /第\s*(\d+)\s*空/.exec(body);
  return blank ? `Blank ${blank[1]}` : body.replace(/^\s*[·•]\s*/, '');
}

function packQuestions(exercise: JsonObject | undefined): PackQuestion[] {
  return questionsOf(exercise ?? {}).map((question) => ({
    prompt: promptBody(firstText(question.prompt, question.stem, question.content, question.title)),
    choices: choicesOf(question).map((choice) =>
      typeof choice === 'string' ? choice : firstText(recordOf(choice).text, recordOf(choice).label),
    ),
  }));
}

function packWords(vocabulary: unknown): PackWord[] {
  const block = recordOf(vocabulary);
  const entries = Array.isArray(vocabulary) ? vocabulary : [...listOf(block.essential), ...listOf(block.extension)];
  return entries.map((entry) => {
    const word = recordOf(entry);
    return { word: typeof entry === 'string' ? entry : firstText(word.word, word.term), example: textOf(word.example) };
  });
}

export function registerRecommendationRoutes(app: FastifyInstance, context: AppContext): void {
  const articles = createArticleStore(context.db);
  const exercises = createExerciseStore(context.db, context.now);
  const learning = createLearningStore(context.db);
  const history = createHistoryStore(context.db);
  const deps: RecommendationDeps = {
    db: context.db,
    accounts: context.accounts,
    articles,
    exercises,
    history,
    delayMs: context.config.jobs.recommendationDelayMs,
    async planArticleId(user) {
      const day = { user, date: localDate(context.now(), context.config.timeZone), stage: studyStageOf(user) };
      const [first] = await context.learningHooks.dailyRecommendations(day);
      return textOf(first?.id) || undefined;
    },
  };
  registerRecommendationJobs(context.jobs, deps, context.now);

  app.post('/api/student/recommendation-jobs', async (request) => {
    const user = context.sessions.requireUser(request);
    const body = readBody(request);
    const type = readJobType(body);
    const payload = type === NEXT_PRACTICE_JOB ? readPracticePayload(body) : { step: 'pick' };
    // One live job per learner and type: asking again while one runs answers that one.
    const job = context.jobs.enqueue({ type, ownerUserId: user.id, payload, dedupeKey: type });
    return { success: true, job: jobView(job) };
  });

  app.get<{ Params: { jobId: string } }>('/api/student/recommendation-jobs/:jobId', async (request) => {
    const user = context.sessions.requireUser(request);
    const job = context.jobs.get(request.params.jobId.trim(), user.id);
    if (!job || !(RECOMMENDATION_JOB_TYPES as readonly string[]).includes(job.type)) {
      throw new HttpError(404, JOB_NOT_FOUND);
    }
    return { success: true, job: jobView(job) };
  });

  function entryView(row: HistoryRow) {
    const attempt = row.exercise_id ? learning.latestAttempt(row.user_id, row.exercise_id) : undefined;
    const pack = recordOf(JSON.parse(row.package));
    return {
      id: row.id,
      type: row.type,
      title: row.title,
      questionType: row.question_type,
      questionTypeLabel: row.question_type_label ?? '',
      ...(typeof attempt?.score === 'number' ? { score: attempt.score } : {}),
      articleId: row.article_id,
      exerciseId: row.exercise_id,
      readPath: row.article_id ? `/plaza/read/${encodeURIComponent(row.article_id)}` : null,
      practicePath: row.exercise_id ? `/practice/${encodeURIComponent(row.exercise_id)}` : null,
      downloadUrl: historyDownloadUrl(row.id),
      jobId: row.job_id,
      learningPackageId: textOf(pack.id) || null,
      createdAt: new Date(row.created_at).toISOString(),
      updatedAt: new Date(row.updated_at).toISOString(),
    };
  }

  app.get<{ Querystring: Query }>('/api/student/learning-history', async (request) => {
    const user = context.sessions.requireUser(request);
    const rawType = queryText(request.query, 'type', '记录类型');
    const type = rawType === 'all' ? undefined : rawType;
    if (type !== undefined && !HISTORY_TYPES.has(type as HistoryType)) throw badRequest('记录类型参数不正确。');
    const rawQuestionType = queryText(request.query, 'questionType', '题型');
    const questionType = rawQuestionType === 'all' ? undefined : rawQuestionType;
    const limit = queryLimit(request.query, 20, 100);
    const cursor = queryText(request.query, 'cursor', '分页', 200);
    const rows = history.page(user.id, {
      type: type as HistoryType | undefined,
      questionType,
      limit: limit + 1,
      before: cursor === undefined ? undefined : decodeCursor(cursor),
    });
    const page = rows.slice(0, limit);
    const last = page[page.length - 1];
    return {
      success: true,
      entries: page.map(entryView),
      nextCursor: rows.length > limit && last ? encodeCursor(last) : null,
      limit,
    };
  });

  function packContent(row: HistoryRow): PackContent {
    const exercise = row.exercise_id ? exercises.find(row.exercise_id, row.user_id)?.exercise : undefined;
    const day = localDate(row.created_at, context.config.timeZone);
    if (row.type === 'recommended_reading') {
      const stored = row.article_id ? articles.byId(row.article_id) : undefined;
      const article = stored?.content;
      const { essential = [], extension = [] } = article?.vocabulary ?? {};
      return {
        kind: 'Recommended reading',
        title: article?.title ?? row.title,
        details: [
          `Date: ${day}`,
          ...(article ? [`Theme: ${article.theme}`, `Words: ${countWords(article.paragraphs)}`] : []),
        ],
        paragraphs: article?.paragraphs ?? [],
        words: [...essential, ...extension].map((entry) => ({ word: entry.word, example: entry.example })),
        questions: packQuestions(exercise),
      };
    }
    const source = recordOf(exercise?.source);
    const paragraphs = textsOf(source.paragraphs);
    const passage = firstText(exercise?.passageWithBlanks, source.passage);
    return {
      kind: 'Recommended practice',
      title: firstText(source.articleTitle) || 'Exam practice',
      details: [`Date: ${day}`, `Questions: ${questionsOf(exercise ?? {}).length}`],
      paragraphs: paragraphs.length > 0 ? paragraphs : passage.split(/\n\s*\n/).filter((text) => text.trim()),
      words: packWords(source.vocabulary),
      questions: packQuestions(exercise),
    };
  }

  app.get<{ Params: { entryId: string }; Querystring: Query }>(
    '/api/student/learning-history/:entryId/download',
    async (request, reply) => {
      const user = context.sessions.requireUser(request);
      const format = queryText(request.query, 'format', '格式') ?? 'pdf';
      if (format !== 'pdf') throw badRequest('学习包只支持下载 PDF 格式。');
      const row = history.byId(request.params.entryId.trim(), user.id);
      if (!row) throw new HttpError(404, ENTRY_NOT_FOUND);
      const bytes = await learningPackPdf(packContent(row), new Date(row.created_at));
      return reply
        .header('Content-Type', 'application/pdf')
        .header('Content-Disposition', attachmentDisposition(`${row.title}.pdf`, `${row.id}.pdf`))
        .send(Buffer.from(bytes));
    },
  );
}
