/**
 * The learner's review plan, summary and daily plan, all read from the stored state (attempts, answers, review cards
 * and the review log) at the moment of the request; nothing here is cached or written. The recommended articles and
 * the reading and vocabulary figures come from `LearningHooks`.
 */

import type { UserRow } from '../accounts/account-store.ts';
import { planProfileOf, studyStageOf } from '../content/learner.ts';
import type { JsonObject } from '../http/input.ts';
import type { LearningDeps } from './deps.ts';
import { firstText, promptOf, questionsOf, recordOf, textOf, textsOf } from './exercise-json.ts';
import type { ExerciseRecord } from './exercise-store.ts';
import type { LearnerDay, SummaryExtras } from './hooks.ts';
import { type LocalDay, localDayOf, startOfLocalDate } from './local-day.ts';
import { kindLabelOf } from './question-kinds.ts';
import { type LiveCard, liveCards, reviewSummaryOf } from './review-state.ts';

const TREND_DAYS = 7;
/** Summary counts that other areas fill through `summaryExtras`; zero until they do. */
const EXTRA_COUNTS = [
  'readingCount',
  'todayReadingCount',
  'vocabularyCount',
  'learnedVocabularyCount',
  'dueVocabularyCount',
] as const;

function learnerDay(user: UserRow, day: LocalDay): LearnerDay {
  return { user, date: day.date, stage: studyStageOf(user) };
}

function iso(timestamp: number | null | undefined): string | null {
  return typeof timestamp === 'number' ? new Date(timestamp).toISOString() : null;
}

/** The type of a question: its own `type`, else its exercise's section. */
function typeIdOf(question: JsonObject, record: ExerciseRecord): string {
  return firstText(question.type, record.exercise.sectionId);
}

/**
 * An `averageScore`: the mean over attempts of each one's percentage answered right, to one decimal. An attempt's
 * own `score` is points on the scale of its question count, so averaging scores would weigh a five-question
 * exercise against a two-question one; percentages put every attempt on one scale.
 */
function averagePercent(mean: number): number {
  return Math.round(10 * mean) / 10;
}

/** The percentage answered right of an attempt with questions, else null (it does not enter the average). */
function attemptPercent(correctCount: number, totalCount: number): number | null {
  return totalCount > 0 ? (100 * correctCount) / totalCount : null;
}

function memoryRevisionOf(deps: LearningDeps, userId: string): string {
  return `memory-${deps.store.logRevision(userId).count}`;
}

// ---------------------------------------------------------------------------------------------------------------
// Study group

/**
 * Today's group of recommended articles and which of them the learner has practised (an attempt on any exercise of
 * the article). Without recommendations the group is empty.
 */
export async function studyGroupOf(deps: LearningDeps, user: UserRow, day: LocalDay): Promise<JsonObject> {
  const recommendations = await deps.hooks.dailyRecommendations(learnerDay(user, day));
  return studyGroupFrom(deps, user, day, recommendations);
}

function studyGroupFrom(
  deps: LearningDeps,
  user: UserRow,
  day: LocalDay,
  recommendations: readonly JsonObject[],
): JsonObject {
  const articleIds = [...new Set(recommendations.map((item) => textOf(item.id)).filter(Boolean))];
  const attempted = deps.store.attemptedArticles(user.id, articleIds);
  const completedArticleIds = articleIds.filter((id) => attempted.has(id));
  const complete = articleIds.length > 0 && completedArticleIds.length === articleIds.length;
  const status = articleIds.length === 0 ? 'empty' : complete ? 'completed' : 'in_progress';
  return {
    groupId: `daily-${day.date}`,
    articleIds,
    completedArticleIds,
    completedCount: completedArticleIds.length,
    totalCount: articleIds.length,
    status,
    nextGroupStatus: complete ? 'ready' : 'locked',
    nextGroupId: null,
    parentGroupId: null,
    memoryRevision: memoryRevisionOf(deps, user.id),
  };
}

// ---------------------------------------------------------------------------------------------------------------
// Review plan

function reviewItem(card: LiveCard): JsonObject {
  const { row, record, question } = card;
  const typeId = typeIdOf(question, record);
  return {
    id: `${row.exercise_id}:${row.question_id}`,
    questionKey: row.question_id,
    questionId: row.question_id,
    exerciseId: row.exercise_id,
    exerciseTitle: textOf(record.exercise.title) || null,
    prompt: promptOf(question) || null,
    type: typeId || null,
    typeLabel: kindLabelOf(typeId),
    knowledgePoints: textsOf(question.knowledgePoints),
    dueAt: iso(row.due_at),
    dueToday: card.dueToday,
    status: row.status,
  };
}

/**
 * `GET /api/student/review-plan`: the learner's wrong questions still in the review, earliest due first; with
 * `today`, only those due on the learner's local calendar day.
 */
export function reviewPlan(deps: LearningDeps, user: UserRow, todayOnly: boolean): JsonObject {
  const day = deps.today();
  const cards = liveCards(deps, user.id, day).filter((card) =>
    todayOnly ? card.dueToday : card.row.status !== 'mastered',
  );
  return {
    success: true,
    date: day.date,
    today: todayOnly,
    total: cards.length,
    items: cards.map(reviewItem),
  };
}

// ---------------------------------------------------------------------------------------------------------------
// Summary

interface Weakness {
  typeId: string;
  label: string;
  status: 'active' | 'improving';
  evidenceCount: number;
}

/** The question type with the most questions still in the review (ties: the one with more answered wrong lately). */
function currentWeakness(cards: readonly LiveCard[]): Weakness | null {
  const byType = new Map<string, { open: number; learning: number }>();
  for (const card of cards) {
    if (card.row.status === 'mastered') continue;
    const typeId = typeIdOf(card.question, card.record);
    const entry = byType.get(typeId) ?? { open: 0, learning: 0 };
    entry.open += 1;
    if (card.row.status === 'learning') entry.learning += 1;
    byType.set(typeId, entry);
  }
  let best: [string, { open: number; learning: number }] | null = null;
  for (const entry of byType) {
    if (
      !best ||
      entry[1].open > best[1].open ||
      (entry[1].open === best[1].open && entry[1].learning > best[1].learning)
    ) {
      best = entry;
    }
  }
  if (!best) return null;
  const [typeId, counts] = best;
  return {
    typeId,
    label: kindLabelOf(typeId),
    status: counts.learning > 0 ? 'active' : 'improving',
    evidenceCount: counts.open,
  };
}

function numericCounts(extras: SummaryExtras): Record<string, number> {
  const counts: Record<string, number> = Object.fromEntries(EXTRA_COUNTS.map((name) => [name, 0]));
  for (const [name, value] of Object.entries(extras.counts ?? {})) {
    if (typeof value === 'number' && Number.isFinite(value)) counts[name] = value;
  }
  return counts;
}

/**
 * The summary's figures. `wrongCount` counts questions whose latest answer was wrong (cards in their learning
 * steps), `reviewingCount` those answered right since and still in the review, `masteredCount` those out of it;
 * `reviewScheduledCount` is the first two together.
 */
function summaryFigures(
  deps: LearningDeps,
  user: UserRow,
  cards: readonly LiveCard[],
  extras: SummaryExtras,
): JsonObject {
  const totals = deps.store.totals(user.id);
  const weakness = currentWeakness(cards);
  const count = (status: string) => cards.filter((card) => card.row.status === status).length;
  return {
    attemptCount: totals.attemptCount,
    exerciseCount: totals.exerciseCount,
    questionCount: deps.store.answeredQuestionCount(user.id),
    averageScore: totals.averagePercent === null ? null : averagePercent(totals.averagePercent),
    wrongCount: count('learning'),
    reviewingCount: count('reviewing'),
    masteredCount: count('mastered'),
    reviewScheduledCount: reviewSummaryOf(cards).total,
    dueTodayCount: reviewSummaryOf(cards).dueToday,
    lastAttemptAt: iso(totals.lastAttemptAt),
    currentWeakness: weakness?.label ?? null,
    currentWeaknessStatus: weakness?.status ?? null,
    currentWeaknessEvidenceCount: weakness?.evidenceCount ?? 0,
    ...numericCounts(extras),
  };
}

/** `GET /api/student/summary`. */
export async function learningSummary(deps: LearningDeps, user: UserRow): Promise<JsonObject> {
  const day = deps.today();
  const extras = await deps.hooks.summaryExtras(learnerDay(user, day));
  return {
    success: true,
    summary: summaryFigures(deps, user, liveCards(deps, user.id, day), extras),
    readingRecord: extras.readingRecord ?? null,
  };
}

// ---------------------------------------------------------------------------------------------------------------
// Daily plan

interface PracticeStats {
  id: string;
  label: string;
  exerciseCount: number;
  completedCount: number;
  correctCount: number;
  wrongCount: number;
}

/** Per question type and per learning scene: exercises attempted, questions answered and answered right lately. */
function practiceStats(deps: LearningDeps, user: UserRow, cards: readonly LiveCard[]) {
  const byType = new Map<string, PracticeStats>();
  const byScene = new Map<string, PracticeStats>();
  const stat = (map: Map<string, PracticeStats>, id: string, label: string) => {
    let entry = map.get(id);
    if (!entry) {
      entry = { id, label, exerciseCount: 0, completedCount: 0, correctCount: 0, wrongCount: 0 };
      map.set(id, entry);
    }
    return entry;
  };
  for (const exerciseId of deps.store.attemptedExercises(user.id).keys()) {
    const record = deps.exercises.find(exerciseId, user.id);
    if (!record) continue;
    const latest = new Map(deps.store.answers(user.id, exerciseId).map((row) => [row.question_id, row]));
    const answered = [...latest.values()];
    const correct = answered.filter((row) => row.correct === 1).length;
    const typeId = firstText(record.exercise.sectionId, questionsOf(record.exercise)[0]?.type);
    const source = recordOf(record.exercise.source);
    const scene = firstText(source.learningScene);
    const targets = [stat(byType, typeId, kindLabelOf(typeId))];
    if (scene) targets.push(stat(byScene, scene, firstText(source.learningSceneLabel, scene)));
    for (const target of targets) {
      target.exerciseCount += 1;
      target.completedCount += answered.length;
      target.correctCount += correct;
    }
  }
  for (const card of cards) {
    if (card.row.status === 'mastered') continue;
    const entry = byType.get(firstText(card.record.exercise.sectionId, card.question.type));
    if (entry) entry.wrongCount += 1;
  }
  const typeStats = [...byType.values()].map((entry) => ({
    ...entry,
    questionTypeId: entry.id,
    questionTypeLabel: entry.label,
  }));
  return { typeStats, sceneStats: [...byScene.values()] };
}

/** Attempts and mean score per local day over the last week (days without attempts are left out). */
function growthTrend(deps: LearningDeps, user: UserRow, day: LocalDay): JsonObject {
  const [year = 1970, month = 1, date = 1] = day.date.split('-').map(Number);
  const firstDate = new Date(Date.UTC(year, month - 1, date - (TREND_DAYS - 1))).toISOString().slice(0, 10);
  const days = new Map<string, { attempts: number; percents: number[] }>();
  for (const row of deps.store.attemptsSince(user.id, startOfLocalDate(firstDate, deps.timeZone))) {
    const key = localDayOf(row.submitted_at, deps.timeZone).date;
    const entry = days.get(key) ?? { attempts: 0, percents: [] };
    entry.attempts += 1;
    const percent = attemptPercent(row.correct_count, row.total_count);
    if (percent !== null) entry.percents.push(percent);
    days.set(key, entry);
  }
  return {
    days: TREND_DAYS,
    points: [...days.entries()].map(([key, entry]) => ({
      date: key,
      attemptCount: entry.attempts,
      averageScore:
        entry.percents.length > 0
          ? averagePercent(entry.percents.reduce((sum, percent) => sum + percent, 0) / entry.percents.length)
          : null,
    })),
  };
}

/**
 * Today's task: a bank exercise of the learner's stage, first one of the weak type not done yet, else the first not
 * done, else the one practised longest ago.
 */
function pickTask(deps: LearningDeps, user: UserRow, stage: string, weakness: Weakness | null) {
  const bank = deps.exercises.listBank().filter((record) => textOf(record.exercise.stage) === stage);
  if (bank.length === 0) return null;
  const attempted = deps.store.attemptedExercises(user.id);
  const fresh = bank.filter((record) => !attempted.has(record.id));
  const weakFresh = weakness
    ? fresh.find((record) => textOf(record.exercise.sectionId) === weakness.typeId)
    : undefined;
  if (weakFresh) return { record: weakFresh, reason: `针对薄弱题型「${weakness?.label}」，再练一组新题。` };
  const first = fresh[0];
  if (first) return { record: first, reason: `还没练过的${kindLabelOf(textOf(first.exercise.sectionId))}练习。` };
  const oldest = [...bank].sort((a, b) => (attempted.get(a.id) ?? 0) - (attempted.get(b.id) ?? 0))[0] as ExerciseRecord;
  return { record: oldest, reason: '题库练习已全部完成，重做最久没练的一组巩固一下。' };
}

function taskRecord(picked: { record: ExerciseRecord; reason: string }, date: string): JsonObject {
  const { record, reason } = picked;
  const exercise = record.exercise;
  const source = recordOf(exercise.source);
  const questionCount = questionsOf(exercise).length;
  return {
    id: `task-${date}-${record.id}`,
    title: textOf(exercise.title),
    articleTitle: textOf(source.articleTitle) || null,
    articleExcerpt: textOf(source.excerpt) || textOf(exercise.description) || null,
    articleTheme: textOf(source.theme) || null,
    learningScene: textOf(source.learningScene) || null,
    learningSceneLabel: textOf(source.learningSceneLabel) || null,
    sourceLabel: textOf(source.sourceLabel) || null,
    exerciseId: record.id,
    practicePath: `/practice/${record.id}`,
    focusSkill: kindLabelOf(textOf(exercise.sectionId)),
    recommendationReason: reason,
    recommendationProvider: 'exercise_bank',
    generationMode: 'exercise_bank',
    cacheStatus: 'fresh',
    readPath: null,
    estimatedMinutes: Math.max(5, questionCount * 2),
    questionCount,
  };
}

/** `GET /api/student/daily-plan`. */
export async function dailyPlan(deps: LearningDeps, user: UserRow): Promise<JsonObject> {
  const day = deps.today();
  const learner = learnerDay(user, day);
  const [recommendations, extras] = await Promise.all([
    deps.hooks.dailyRecommendations(learner),
    deps.hooks.summaryExtras(learner),
  ]);
  const cards = liveCards(deps, user.id, day);
  const weakness = currentWeakness(cards);
  const picked = pickTask(deps, user, learner.stage, weakness);
  const task = picked ? taskRecord(picked, day.date) : null;
  const studyGroup = studyGroupFrom(deps, user, day, recommendations);
  const completed = new Set(studyGroup.completedArticleIds as string[]);
  const summary = summaryFigures(deps, user, cards, extras);
  const memoryRevision = memoryRevisionOf(deps, user.id);
  const { typeStats, sceneStats } = practiceStats(deps, user, cards);
  const dueWrong = reviewSummaryOf(cards).dueToday;
  const dueVocabulary = (summary.dueVocabularyCount as number) ?? 0;
  const weaknessRecord = weakness
    ? {
        skillTag: weakness.typeId,
        label: weakness.label,
        questionTypeId: weakness.typeId,
        questionTypeLabel: weakness.label,
        status: weakness.status,
        reason: `「${weakness.label}」还有 ${weakness.evidenceCount} 道错题在复习中。`,
        evidenceCount: weakness.evidenceCount,
      }
    : null;
  return {
    success: true,
    date: day.date,
    profile: planProfileOf(user, task ? (task.questionCount as number) : 0),
    task,
    // Done once read (as the content area marks it) or practised (as the study group counts it).
    recommendations: recommendations.map((item) => ({
      ...item,
      completed: item.completed === true || completed.has(textOf(item.id)),
    })),
    studyGroup,
    memorySnapshot: {
      memoryRevision,
      currentWeakness: weaknessRecord,
      questionTypeStats: typeStats,
      scenarioStats: sceneStats,
      dueReview: {
        wrongQuestionCount: dueWrong,
        vocabularyCount: dueVocabulary,
        total: dueWrong + dueVocabulary,
        vocabularyScenes: extras.vocabularyScenes ?? [],
      },
      growthTrend: growthTrend(deps, user, day),
    },
    recommendationBasis: {
      memoryRevision,
      weakness: weaknessRecord,
      articleScores: recommendations.map((item) => ({
        id: textOf(item.id),
        title: textOf(item.title) || null,
        basis: recordOf(item.recommendationBasis),
      })),
    },
    summary,
    navigation: {
      practiceHref: task ? (task.practicePath as string) : '/plaza',
      reviewHref: '/review',
      libraryHref: '/library',
      vocabularyHref: '/vocabulary',
    },
  };
}
