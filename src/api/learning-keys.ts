/**
 * Query-cache keys of the learning records (exercises, review, summary, daily plan, plaza). The account
 * center's profile and history keys are in `query-keys`. Each builder is
 * used both to read and to invalidate; a `...KeyRoot()` is the prefix that invalidates every entry under it.
 */

/** Prefix of every daily-plan read of the learning screens. */
export function studentDailyPlanKeyRoot() {
  return ['student-daily-plan'] as const;
}

/** The recommendations screen's daily-plan read. */
export function recommendationsPageDailyPlanKey(scope: string) {
  return ['student-daily-plan', 'recommendations-page', scope] as const;
}

/** The account center's daily-plan read. */
export function accountStudentDailyPlanKey(token: string) {
  return ['account-student-daily-plan', token] as const;
}

export function accountStudentDailyPlanKeyRoot() {
  return ['account-student-daily-plan'] as const;
}

export function reviewTodayKey() {
  return ['review-today'] as const;
}

export function studentLearningSummaryKey() {
  return ['student-learning-summary'] as const;
}

export function accountStudentSummaryKey() {
  return ['account-student-summary'] as const;
}

/**
 * Every read that an attempt changes: the daily plans, today's review and the two summaries. Both places that submit
 * an attempt (the practice screen and the article question sheet) invalidate exactly these.
 */
export function attemptAffectedKeys() {
  return [
    studentDailyPlanKeyRoot(),
    accountStudentDailyPlanKeyRoot(),
    reviewTodayKey(),
    studentLearningSummaryKey(),
    accountStudentSummaryKey(),
  ] as const;
}

/** The practice screen's read; also the prefix of the article question sheet's read of the same exercise. */
export function practiceExerciseKey(exerciseId: string) {
  return ['practice-exercise', exerciseId] as const;
}

/** The practice screen's attempt submit of one exercise (a mutation key: it tells whether a submit runs). */
export function practiceAttemptMutationKey(exerciseId: string) {
  return ['practice-attempt', exerciseId] as const;
}

/** The article question sheet's read of its exercise. */
export function inlinePracticeExerciseKey(exerciseId: string) {
  return ['practice-exercise', exerciseId, 'inline'] as const;
}

export function studentPlazaExamRecommendationsKey(seniorGrade: string) {
  return ['student-plaza-exam-recommendations', seniorGrade] as const;
}

export function studentPlazaExamRecommendationsKeyRoot() {
  return ['student-plaza-exam-recommendations'] as const;
}

export interface SchoolPaperKeyFilters {
  grade?: string;
  semester?: string;
  schoolYear?: string;
  examType?: string;
  region?: string;
}

function orAll(value: string | undefined): string {
  return value?.trim() || 'all';
}

/** Each filter reads "all" when it is not set. */
export function studentPlazaSchoolPapersKey(filters: SchoolPaperKeyFilters) {
  return [
    'student-plaza-school-papers',
    orAll(filters.grade),
    orAll(filters.semester),
    orAll(filters.schoolYear),
    orAll(filters.examType),
    orAll(filters.region),
  ] as const;
}

export function studentPlazaSeniorAudioPdfsKey(seniorGrade: string) {
  return ['student-plaza-senior-audio-pdfs', seniorGrade] as const;
}

/** The exam paper sheet's read of one paper. */
export function seniorExamPaperKey(paperId: string) {
  return ['senior-exam-paper', paperId] as const;
}
