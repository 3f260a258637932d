/**
 * The learner's summary (with the reading record that reopens past readings) and today's plan (task, recommended
 * articles, study group, memory snapshot, navigation). Both are validated, and their in-app paths made route paths.
 */
import type * as v from 'valibot';
import { historyReadPath } from '../app/route-paths';
import { PlanProfileSchema, RecommendationBasisSchema, StudyGroupSchema } from './learning-records';
import { normalizedHref, practicePathField, readPathField } from './normalizers';
import {
  flag,
  listOf,
  mapList,
  mapRecord,
  num,
  OpenRecordSchema,
  openRecord,
  optional,
  record,
  rewriteFields,
  text,
  textList,
} from './record-fields';
import { apiRequest } from './request';

/**
 * Shared by the summary answer and the daily plan, so a change here alters what both accept.
 * Counts must be numbers: an `attemptCount` of '3' fails the whole answer.
 */
export const LearningSummaryStatsSchema = record({
  attemptCount: num,
  exerciseCount: num,
  questionCount: num,
  averageScore: num,
  wrongCount: num,
  reviewingCount: num,
  masteredCount: num,
  reviewScheduledCount: num,
  dueTodayCount: num,
  readingCount: num,
  todayReadingCount: num,
  vocabularyCount: num,
  learnedVocabularyCount: num,
  dueVocabularyCount: num,
  currentWeaknessEvidenceCount: num,
  lastAttemptAt: text,
  currentWeakness: text,
  currentWeaknessStatus: text,
});

/**
 * The series, book, chapter and article ids matter beyond display: `historyReadPath` receives the
 * whole item and derives the reopening path from them. Dropping one from the table would lose its
 * type check.
 */
export const ReadingRecordItemSchema = record({
  id: text,
  entryType: text,
  title: text,
  readPath: text,
  articleId: text,
  seriesId: text,
  bookId: text,
  chapterId: text,
  chapterTitle: text,
  bookTitle: text,
  dateKey: text,
  firstOpenedAt: text,
  lastOpenedAt: text,
  updatedAt: text,
  currentPage: num,
  totalPages: num,
  progress: num,
});

/**
 * `summary` and `readingRecord` may each be missing, so readers must handle an answer that has
 * only one of them or neither.
 */
export const StudentSummarySchema = record({
  success: flag,
  summary: optional(LearningSummaryStatsSchema),
  readingRecord: optional(
    record({
      studentUserId: text,
      updatedAt: text,
      items: listOf(ReadingRecordItemSchema),
    }),
  ),
});

/**
 * Derived from the schemas, so these types follow any change to the field tables above.
 */
export type LearningSummaryStats = v.InferOutput<typeof LearningSummaryStatsSchema>;
export type ReadingRecordItem = v.InferOutput<typeof ReadingRecordItemSchema>;
export type StudentSummary = v.InferOutput<typeof StudentSummarySchema>;

/** Every reading-record item reopens where `historyReadPath` says: its library unit, its article, or its own path. */
export function normalizeStudentSummary<T>(summary: T): T {
  // Typed as returning its input type because only path values change. The rewriting builds copies
  // by spreading.
  return mapRecord(summary, (record) =>
    rewriteFields(record, {
      readingRecord: (readingRecord) =>
        mapRecord(readingRecord, (fields) =>
          rewriteFields(fields, {
            // The path depends on several fields of the item, so the whole entry is passed instead
            // of `readPath` alone. `readPath` has to come after the spread, or the server's value
            // would win. With seriesId 's1', bookId 'b1' and chapterId 'u 3', '/old' turns into
            // '/library/s1/b1/read/u%203'; an item with no ids and no path still gets one,
            // '/account'.
            items: (items) =>
              mapList(items, (item) => mapRecord(item, (entry) => ({ ...entry, readPath: historyReadPath(entry) }))),
          }),
        ),
    }),
  );
}

/**
 * Validation comes first, so the normalizer works on checked records; a mismatch rejects with a
 * `ValiError` before any path is touched.
 */
export async function fetchStudentSummary(): Promise<StudentSummary> {
  return normalizeStudentSummary(await apiRequest('/api/student/summary', {}, StudentSummarySchema));
}

/**
 * `exerciseId` is the source of the practice path; `practicePath` as sent matters when that id
 * gives nothing to build from.
 */
const DailyTaskSchema = record({
  id: text,
  title: text,
  articleTitle: text,
  articleExcerpt: text,
  articleTheme: text,
  learningScene: text,
  learningSceneLabel: text,
  sourceLabel: text,
  exerciseId: text,
  practicePath: text,
  focusSkill: text,
  recommendationReason: text,
  recommendationCacheStatus: text,
  recommendationProvider: text,
  cacheStatus: text,
  generationMode: text,
  readPath: text,
  estimatedMinutes: num,
  questionCount: num,
});

/**
 * `id` doubles as the source of `readPath` during normalization, so it must remain the article's
 * id and not that of the recommendation.
 */
export const DailyRecommendationSchema = record({
  /** The article id. */
  id: text,
  title: text,
  preview: text,
  chineseSummary: text,
  theme: text,
  learningScene: text,
  learningSceneLabel: text,
  sourceLabel: text,
  exerciseTypeId: text,
  recommendedReason: text,
  readPath: text,
  wordCount: num,
  exerciseTypes: textList,
  recommendationBasis: optional(RecommendationBasisSchema),
  completed: flag,
});

/**
 * The statistics lists and the growth trend are open records: their entries must be records, but
 * the fields inside are not checked, so code reading them has to test each value. The weakness and
 * the due review have fixed, typed fields.
 */
const MemorySnapshotSchema = record({
  memoryRevision: text,
  currentWeakness: optional(
    record({
      skillTag: text,
      label: text,
      questionTypeId: text,
      questionTypeLabel: text,
      status: text,
      reason: text,
      evidenceCount: num,
    }),
  ),
  questionTypeStats: listOf(OpenRecordSchema),
  scenarioStats: listOf(OpenRecordSchema),
  dueReview: optional(
    record({
      wrongQuestionCount: num,
      vocabularyCount: num,
      total: num,
      vocabularyScenes: listOf(record({ id: text, label: text, dueVocabularyCount: num })),
    }),
  ),
  growthTrend: openRecord,
});

/**
 * `recommendationBasis` occurs at two levels with different shapes. The one here explains the plan
 * as a whole, and its `articleScores` carry, per article, the same basis schema that a single
 * recommendation uses.
 */
export const DailyPlanSchema = record({
  success: flag,
  date: text,
  profile: optional(PlanProfileSchema),
  task: optional(DailyTaskSchema),
  recommendations: listOf(DailyRecommendationSchema),
  studyGroup: optional(StudyGroupSchema),
  memorySnapshot: optional(MemorySnapshotSchema),
  recommendationBasis: optional(
    record({
      memoryRevision: text,
      weakness: openRecord,
      articleScores: listOf(record({ id: text, title: text, basis: optional(RecommendationBasisSchema) })),
    }),
  ),
  summary: optional(LearningSummaryStatsSchema),
  navigation: optional(record({ practiceHref: text, reviewHref: text, libraryHref: text, vocabularyHref: text })),
});

export type DailyRecommendation = v.InferOutput<typeof DailyRecommendationSchema>;
export type DailyPlan = v.InferOutput<typeof DailyPlanSchema>;

/** The task's practice and read paths, each recommendation's read path and the navigation links as route paths. */
export function normalizeDailyPlan<T>(plan: T): T {
  // Works through the plan one branch at a time; fields not named here, such as the memory
  // snapshot and the study group, pass through as they came.
  return mapRecord(plan, (record) =>
    rewriteFields(record, {
      // `fields` is the task as received, so the practice path can be built from its sibling
      // `exerciseId`: 'e1' with '/old' gives '/practice/e1'. A task with neither ids nor paths
      // ends up with null for both paths, so the keys exist even if the server left them out.
      task: (task) =>
        mapRecord(task, (fields) =>
          rewriteFields(fields, {
            practicePath: (path) => practicePathField(fields.exerciseId, path, '/practice'),
            // The task carries no article id: its own path is all there is.
            readPath: (path) => readPathField(undefined, path, '/plaza'),
          }),
        ),
      // The id outranks the path sent: 'a 1' with '/plaza/read/old' gives '/plaza/read/a%201'.
      // When the id is blank the item's own path is cleaned instead, so '#/plaza/read/a2' becomes
      // '/plaza/read/a2'.
      recommendations: (recommendations) =>
        mapList(recommendations, (recommendation) =>
          mapRecord(recommendation, (fields) =>
            rewriteFields(fields, { readPath: (path) => readPathField(fields.id, path, '/plaza') }),
          ),
        ),
      // Navigation links have no id to rebuild from, so each is only cleaned: '/app/#/practice/e1'
      // becomes '/practice/e1' and 'review' becomes '/review'. An empty link stays empty and an
      // absent one becomes null, so a caller must check before navigating.
      navigation: (navigation) =>
        mapRecord(navigation, (fields) =>
          rewriteFields(fields, {
            practiceHref: (href) => normalizedHref(href, '/practice'),
            reviewHref: (href) => normalizedHref(href, '/review'),
            libraryHref: (href) => normalizedHref(href, '/library'),
            vocabularyHref: (href) => normalizedHref(href, '/vocabulary'),
          }),
        ),
    }),
  );
}

/**
 * Callers receive paths ready for the router and need not normalize again; HTTP and validation
 * failures both surface as a rejected promise.
 */
export async function fetchDailyPlan(): Promise<DailyPlan> {
  return normalizeDailyPlan(await apiRequest('/api/student/daily-plan', {}, DailyPlanSchema));
}
