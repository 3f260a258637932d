/**
 * The practice plaza's reads: recommended exam practice, school papers (list with filters, one paper for the sheet,
 * its Word download and attempts at it) and the senior extracurricular PDF books. Every route is for a signed-in
 * learner; only attempts are stored, each for its own learner.
 */
import type { FastifyInstance } from 'fastify';
import { isGradeId, planProfileOf, stageOfGrade, studyStageOf } from '../content/learner.ts';
import { attachmentDisposition } from '../http/attachment.ts';
import type { AppContext } from '../http/context.ts';
import { badRequest, HttpError } from '../http/errors.ts';
import { readBody } from '../http/input.ts';
import { type Query, queryLimit, queryText } from '../http/query-params.ts';
import { NAVIGABLE } from '../http/security.ts';
import { ownValue } from '../lookup.ts';
import { learnerGradeOf } from '../recommendations/learner-signals.ts';
import { recommendExamPractice } from './exam-recommendations.ts';
import { attemptMessage, readPaperAttempt, scorePaperAttempt } from './paper-attempts.ts';
import { loadPaperFiles, type SchoolPaperContent } from './paper-catalog.ts';
import {
  matchesPaperFilters,
  type PaperFilters,
  paperDetail,
  paperFilterOptions,
  paperSummary,
} from './paper-records.ts';
import { loadSeniorPdfBooks, seniorPdfEntries } from './senior-pdfs.ts';

/**
 * Shared by the detail, download and attempt routes, which all find their paper through paperOf.
 */
export const PAPER_NOT_FOUND = '试卷不存在或已下线。';
const DOCX_TYPE = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document';
/**
 * Accepted spellings of a term and the one form papers are filtered by. "up" and "down" are also
 * the endings of the grade term options, as in grade10:up.
 */
const SEMESTERS: Readonly<Record<string, '上学期' | '下学期'>> = {
  上学期: '上学期',
  上: '上学期',
  up: '上学期',
  下学期: '下学期',
  下: '下学期',
  down: '下学期',
};

/** A grade id (grade7 … grade12), "all" when `allowAll`, or undefined when absent. */
function queryGrade(query: Query, allowAll: boolean): string | undefined {
  const value = queryText(query, 'grade', '年级');
  if (value === undefined) return undefined;
  // Without `allowAll`, "all" is no grade id and falls through to the 400 below.
  if ((allowAll && value === 'all') || isGradeId(value)) return value;
  throw badRequest('年级参数不正确。');
}

function paperFilters(query: Query): PaperFilters {
  const semester = queryText(query, 'semester', '学期');
  // ownValue matters here: a plain index with "constructor" would find the function every object
  // inherits, which is truthy and would pass the check below as a term.
  const term = semester === undefined ? undefined : ownValue(SEMESTERS, semester);
  if (semester !== undefined && !term) throw badRequest('学期参数不正确。');
  return {
    grade: queryGrade(query, true) ?? 'all',
    semester: term,
    schoolYear: queryText(query, 'schoolYear', '学年'),
    examType: queryText(query, 'examType', '考试类型'),
    school: queryText(query, 'school', '学校'),
    region: queryText(query, 'region', '地区'),
  };
}

export function registerPlazaRoutes(app: FastifyInstance, context: AppContext): void {
  // Read once when the routes are registered. The list keeps this order through filtering and
  // cutting, so the order of papers in responses is decided by the loader.
  const papers = loadPaperFiles();
  const paperById = new Map(papers.map((paper) => [paper.paperId, paper]));
  const books = loadSeniorPdfBooks();
  const attempts = context.stores.paperAttempts;
  // Papers are fixed data, so each Word file is made once per start, on its first download.
  const documents = new Map<string, Promise<Buffer>>();

  function paperOf(paperId: string): SchoolPaperContent {
    // A Map holds no inherited names, so an id such as "constructor" is simply not found and gives
    // 404.
    const paper = paperById.get(paperId.trim());
    if (!paper) throw new HttpError(404, PAPER_NOT_FOUND);
    return paper;
  }

  app.get<{ Querystring: Query }>('/api/student/plaza/exam-recommendations', async (request) => {
    const user = context.sessions.requireUser(request);
    // An absent grade stays undefined and is settled by the recommendation code; the response
    // therefore reports picked.grade and not this value.
    const grade = queryGrade(request.query, false);
    const limit = queryLimit(request.query, 6, 20);
    const picked = recommendExamPractice(context.stores, user, { grade, limit });
    return {
      success: true,
      generatedAt: new Date(context.now()).toISOString(),
      profile: { ...planProfileOf(user, picked.recommendations.length), grade: picked.grade },
      recommendations: picked.recommendations,
      qa: { grade: picked.grade, poolSize: picked.poolSize, returned: picked.recommendations.length },
      recommendationBasis: {
        memoryRevision: picked.signals.memoryRevision,
        weakness: picked.signals.weakTypes[0] ?? null,
        focus: picked.signals.focus,
      },
    };
  });

  app.get<{ Querystring: Query }>('/api/student/plaza/school-papers', async (request) => {
    const user = context.sessions.requireUser(request);
    const filters = paperFilters(request.query);
    const limit = queryLimit(request.query, 18, 50);
    // A named grade decides the stage by itself, so a junior learner who asks for grade10 gets
    // senior papers. Only "all" falls back to the learner's own stage.
    const stage = filters.grade === 'all' ? studyStageOf(user) : stageOfGrade(filters.grade);
    const matching = papers.filter((paper) => matchesPaperFilters(paper, filters, stage));
    // The cut comes after the filter, so total counts every match even when fewer papers are sent.
    // The filter options are taken from all papers of the stage, not from the matches, so a choice
    // can be changed again.
    return {
      success: true,
      generatedAt: new Date(context.now()).toISOString(),
      profile: planProfileOf(user, 0),
      papers: matching.slice(0, limit).map(paperSummary),
      total: matching.length,
      filters: paperFilterOptions(papers, stage),
      qa: { stage, applied: filters, limit },
    };
  });

  app.get<{ Params: { paperId: string } }>('/api/student/plaza/school-papers/:paperId', async (request) => {
    const user = context.sessions.requireUser(request);
    const paper = paperOf(request.params.paperId);
    return {
      success: true,
      paper: { ...paperDetail(paper), attemptCount: attempts.attemptCount(user.id, paper.paperId) },
    };
  });

  app.get<{ Params: { paperId: string } }>(
    '/api/student/plaza/school-papers/:paperId/download',
    NAVIGABLE,
    async (request, reply) => {
      // Checked before the paper is looked up, so a request without a session gets 401 whether or
      // not the paper exists.
      context.sessions.requireUser(request);
      const paper = paperOf(request.params.paperId);
      let document = documents.get(paper.paperId);
      if (!document) {
        // docx loads with the first download rather than at every start.
        document = import('./paper-docx.ts').then(({ paperDocx }) => paperDocx(paper));
        // The promise is stored at once, before the file is ready, so two downloads that arrive
        // together share one build.
        documents.set(paper.paperId, document);
        // A failed build is dropped so that the next download tries again instead of receiving the
        // same failure until restart. This handler does not hide the error from the current
        // request, which still awaits the original promise.
        document.catch(() => documents.delete(paper.paperId));
      }
      const bytes = await document;
      return reply
        .header('Content-Type', DOCX_TYPE)
        .header('Content-Disposition', attachmentDisposition(`${paper.title}.docx`, `${paper.paperId}.docx`))
        .send(bytes);
    },
  );

  // Photos arrive as base64 inside the JSON, about a third larger than the files, so this route
  // sets its own body limit; Fastify's default of 1 MiB would refuse an ordinary photo.
  app.post<{ Params: { paperId: string } }>(
    '/api/student/plaza/school-papers/:paperId/attempts',
    { bodyLimit: context.config.paperAttemptBodyLimitBytes },
    async (request) => {
      const user = context.sessions.requireUser(request);
      const paper = paperOf(request.params.paperId);
      // Reading validates the whole input against the paper and throws on bad answers or photos.
      // It has to stay ahead of the insert, so that a refused attempt leaves nothing stored.
      const input = readPaperAttempt(readBody(request), paper);
      const score = scorePaperAttempt(paper, input.answers);
      // Taken once, so the stored time and the one in the reply are the same.
      const submittedAt = context.now();
      const id = attempts.insert(user.id, paper.paperId, input, score, submittedAt);
      // The totals cover only choices and blanks: 7 of 7 and 2 of 3 give correctCount 9 and
      // totalCount 10. Subjective questions are reported apart, as photos uploaded.
      return {
        success: true,
        message: attemptMessage(score, input.photos.length),
        attempt: {
          id,
          paperId: paper.paperId,
          submittedAt: new Date(submittedAt).toISOString(),
          score: score.score,
          correctCount: score.objectiveCorrect + score.fillCorrect,
          totalCount: score.objectiveCount + score.fillCount,
          objectiveCorrectCount: score.objectiveCorrect,
          objectiveCount: score.objectiveCount,
          fillCorrectCount: score.fillCorrect,
          fillCount: score.fillCount,
          subjectiveCount: score.subjectiveCount,
          uploadedCount: input.photos.length,
          uploads: input.photos.map((photo) => ({
            questionId: photo.questionId,
            fileName: photo.fileName,
            byteSize: photo.bytes.length,
          })),
          questions: score.results,
        },
      };
    },
  );

  app.get<{ Querystring: Query }>('/api/student/plaza/senior-pdfs', async (request) => {
    const user = context.sessions.requireUser(request);
    const stage = studyStageOf(user);
    // A grade in the query wins. Without one, a senior learner gets their own grade, while a
    // junior learner gets "all", as these books are for the senior stage and a junior grade would
    // be no useful filter.
    const grade = queryGrade(request.query, true) ?? (stage === 'senior' ? learnerGradeOf(user, stage) : 'all');
    const entries = seniorPdfEntries(books, grade);
    return {
      success: true,
      profile: planProfileOf(user, 0),
      entries,
      total: entries.length,
      audioRequired: true,
    };
  });
}
