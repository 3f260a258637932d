/**
 * Recommended exam practice for one grade: the bank's "english_exam_recommended" exercises of that grade, ranked for
 * the learner. Ranking: a question type the learner keeps getting wrong first, then the focus type they chose, then
 * exercises they have not done; done ones come last, the longest ago first. The plaza lists the top ones and the
 * next-practice job takes the first one outside the ids the client already shows.
 */

import type { UserRow } from '../accounts/account-store.ts';
import { countWords } from '../content/article-catalog.ts';
import { GRADE_LABELS, gradeLabelOf, isGradeId } from '../content/learner.ts';
import type { JsonObject } from '../http/input.ts';
import { firstText, questionsOf, recordOf, textOf, textsOf } from '../learning/exercise-json.ts';
import type { ExerciseRecord } from '../learning/exercise-store.ts';
import { kindLabelOf } from '../learning/question-kinds.ts';
import { type LearnerSignals, learnerSignals, type SignalStores } from '../recommendations/learner-signals.ts';
import { EXAM_PRACTICE_MODE } from './paper-exercises.ts';

export const STRATEGY_VERSION = 'weakness-focus-v1';
const PREVIEW_CHARACTERS = 240;
const GRADE_BY_LABEL = new Map(Object.entries(GRADE_LABELS).map(([id, label]) => [label, id]));

/** The grade id an exercise is for: its `grade`, else the grade its `gradeBand` or `gradeLabel` names. */
export function exerciseGradeOf(exercise: JsonObject): string {
  const grade = textOf(exercise.grade);
  if (isGradeId(grade)) return grade;
  return GRADE_BY_LABEL.get(firstText(exercise.gradeBand, exercise.gradeLabel)) ?? '';
}

/** The bank's exam practice of one grade, in bank order. */
export function examPracticePool(bank: readonly ExerciseRecord[], grade: string): ExerciseRecord[] {
  return bank.filter(
    (record) => textOf(record.exercise.sourceMode) === EXAM_PRACTICE_MODE && exerciseGradeOf(record.exercise) === grade,
  );
}

export interface RankedPractice {
  record: ExerciseRecord;
  score: number;
  reasons: string[];
  weaknessMatch: 'matched' | 'none';
  focusMatch: boolean;
  freshness: 'fresh' | 'practised';
  lastAttemptAt: number | null;
}

function typeOf(record: ExerciseRecord): string {
  return firstText(record.exercise.sectionId, questionsOf(record.exercise)[0]?.type);
}

/**
 * The pool ranked for the learner, best first; ids in `exclude` are left out. `attempted` maps exercise ids to the
 * time of the learner's last attempt. Ties keep bank order.
 */
export function rankExamPractice(
  pool: readonly ExerciseRecord[],
  signals: LearnerSignals,
  attempted: ReadonlyMap<string, number>,
  exclude: ReadonlySet<string> = new Set(),
): RankedPractice[] {
  const ranked = pool
    .filter((record) => !exclude.has(record.id))
    .map((record, order): RankedPractice & { order: number } => {
      const type = typeOf(record);
      const label = firstText(record.exercise.sectionLabel) || kindLabelOf(type);
      const reasons: string[] = [];
      let score = 50;
      const weak = signals.weakTypes.find((entry) => entry.id === type);
      if (weak) {
        score += 15 + 5 * Math.min(weak.wrongCount, 3);
        reasons.push(`「${label}」还有 ${weak.wrongCount} 道错题在复习中，优先练同类题。`);
      }
      const focusMatch = signals.focus.questionTypeId !== '' && signals.focus.questionTypeId === type;
      if (focusMatch) {
        score += 20;
        reasons.push(`按你设置的推荐重点「${signals.focus.questionTypeLabel || label}」推荐。`);
      }
      const lastAttemptAt = attempted.get(record.id) ?? null;
      if (lastAttemptAt === null) {
        score += 10;
        reasons.push(`还没做过的${label}题组。`);
      } else {
        score -= 30;
        reasons.push('做过的题组，隔一段时间再练一遍巩固。');
      }
      return {
        record,
        score: Math.max(0, Math.min(100, score)),
        reasons,
        weaknessMatch: weak ? 'matched' : 'none',
        focusMatch,
        freshness: lastAttemptAt === null ? 'fresh' : 'practised',
        lastAttemptAt,
        order,
      };
    });
  ranked.sort((a, b) => b.score - a.score || (a.lastAttemptAt ?? 0) - (b.lastAttemptAt ?? 0) || a.order - b.order);
  return ranked.map(({ order: _order, ...entry }) => entry);
}

function preview(text: string): string {
  if (text.length <= PREVIEW_CHARACTERS) return text;
  const cut = text.slice(0, PREVIEW_CHARACTERS);
  return `${cut.slice(0, Math.max(cut.lastIndexOf(' '), 1))}…`;
}

function priorityLabelOf(entry: RankedPractice): string {
  if (entry.weaknessMatch === 'matched') return '薄弱题型优先';
  if (entry.focusMatch) return '推荐重点';
  return entry.freshness === 'fresh' ? '新题组' : '巩固练习';
}

function listeningReady(exercise: JsonObject): boolean {
  const audio = recordOf(exercise.audio);
  return Object.keys(audio).length === 0 || textOf(audio.mode) !== 'missing_prefabricated';
}

/** One `ExamRecommendation`, from the ranked entry and the learner's signals. */
export function examRecommendation(entry: RankedPractice, signals: LearnerSignals) {
  const { record, score, reasons } = entry;
  const exercise = record.exercise;
  const source = recordOf(exercise.source);
  const type = typeOf(record);
  const questions = questionsOf(exercise);
  const paragraphs = textsOf(source.paragraphs);
  const passage = firstText(source.passage, exercise.passageWithBlanks, paragraphs.join('\n\n'));
  const grade = exerciseGradeOf(exercise);
  const ready = listeningReady(exercise);
  const weakest = signals.weakTypes[0];
  const updatedAt = new Date(record.updatedAt).toISOString();
  return {
    id: record.id,
    exerciseId: record.id,
    title: textOf(exercise.title),
    description: textOf(exercise.description),
    articlePreviewTitle: firstText(source.articleTitle, exercise.title),
    articlePreview: preview(firstText(passage.split(/\n\s*\n/)[0], source.excerpt)),
    grade,
    gradeLabel: gradeLabelOf(grade) ?? firstText(exercise.gradeLabel, exercise.gradeBand),
    questionType: type,
    questionTypeLabel: firstText(exercise.sectionLabel) || kindLabelOf(type),
    learningScene: firstText(source.learningScene) || null,
    learningSceneLabel: firstText(source.learningSceneLabel, source.learningScene) || null,
    school: firstText(exercise.school) || null,
    examType: firstText(exercise.examType) || null,
    paperId: firstText(exercise.paperId) || null,
    practicePath: `/practice/${encodeURIComponent(record.id)}`,
    recommendationReason: reasons[0] ?? '',
    priorityLabel: priorityLabelOf(entry),
    learningAssetStatus: ready ? 'ready' : 'missing_prefabricated',
    learningAssetVersion: `bank-${record.updatedAt}`,
    learningAssetUpdatedAt: updatedAt,
    articleWordCount: countWords([passage]),
    questionCount: questions.length,
    score,
    learningAssetReady: ready,
    recommendationBasis: {
      strategyVersion: STRATEGY_VERSION,
      weaknessQuestionType: weakest?.id ?? null,
      weaknessStatus: weakest ? 'active' : 'none',
      learningAssetStatus: ready ? 'ready' : 'missing_prefabricated',
      freshness: entry.freshness,
      memoryRevision: signals.memoryRevision,
      score,
      reasons,
      weaknessMatch: entry.weaknessMatch,
      learningAssetReady: ready,
      assetSignals: {
        questionCount: questions.length,
        hasListeningAudio: Object.keys(recordOf(exercise.audio)).length > 0,
      },
    },
  };
}

export type ExamRecommendation = ReturnType<typeof examRecommendation>;

export interface ExamPracticeRequest {
  /** A grade id; the learner's grade when absent. */
  grade?: string;
  exclude?: ReadonlySet<string>;
  limit: number;
}

/** The learner's recommended exam practice of a grade, best first, read from the stored state now. */
export function recommendExamPractice(stores: SignalStores, user: UserRow, request: ExamPracticeRequest) {
  const signals = learnerSignals(stores, user);
  const grade = request.grade ?? signals.grade;
  const pool = examPracticePool(stores.exercises.listBank(), grade);
  const attempted = stores.learning.attemptedExercises(user.id);
  const ranked = rankExamPractice(pool, signals, attempted, request.exclude);
  return {
    grade,
    signals,
    poolSize: pool.length,
    recommendations: ranked.slice(0, request.limit).map((entry) => examRecommendation(entry, signals)),
  };
}
