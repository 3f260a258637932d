/**
 * The practice screen's own rules on top of `ExerciseView`: where it starts (study or answer mode), which layout it
 * takes, what is finished, how choices are marked, what a submit sends, and which exercise is the
 * canonical one for an article. All pure, so the screen only composes them.
 */

import type { AttemptSubmission } from '../api/attempt';
import type { ArticleDetail } from '../api/content';
import { errorMessageOr } from '../api/error-message';
import { openRecordOf, ownEntry } from '../api/record-fields';
import { firstText } from '../api/request';
import { isSafeLink } from '../api/safe-links';
import { withoutAppPrefix } from '../app/route-paths';
import type { ExerciseView, QuestionOutcome } from './exercise-view';
import type { PracticeAddress } from './practice-address';
import { type PracticeMode, showsCorrect } from './practice-locks';

export const FALLBACK_ERROR_MESSAGE = '请求失败，请稍后重试。';

/** The message a failure shows on the practice screens: the shared rule with the practice screens' fallback. */
export function errorMessageOf(error: unknown): string {
  return errorMessageOr(error, FALLBACK_ERROR_MESSAGE);
}

export interface BackTarget {
  path: string;
  label: string;
}

export const PLAZA_BACK_TARGET: BackTarget = { path: '/plaza', label: '返回练习广场' };
export const REVIEW_BACK_TARGET: BackTarget = { path: '/review', label: '返回今日复习' };

export interface PracticeLayout {
  startInStudy: boolean;
  backTarget: BackTarget;
  passageLayout: boolean;
  compactLayout: boolean;
  canTranslate: boolean;
  firstQuestionAudio: string;
  canPlay: boolean;
}

/** The values that depend only on the exercise and the address, not on what the student does. */
export function practiceLayout(view: ExerciseView, address: PracticeAddress): PracticeLayout {
  const passageLayout =
    (address.focusMode || view.isRecommendedExam || view.passageFirst) &&
    !(view.isListening || view.isSpeaking || view.isWriting) &&
    view.passageParagraphs.length > 0;
  const firstQuestionAudio = view.questions.find((question) => question.audioUrl)?.audioUrl ?? '';
  return {
    startInStudy: address.fromPlaza && view.isRecommendedExam && !address.focusMode,
    backTarget: view.isRecommendedExam || view.hasArticle ? PLAZA_BACK_TARGET : REVIEW_BACK_TARGET,
    passageLayout,
    compactLayout: passageLayout && !address.focusMode,
    canTranslate: view.passageParagraphs.length > 0 || view.questions.some((question) => question.hasLearningAid),
    firstQuestionAudio,
    canPlay: view.hasListeningAudio || firstQuestionAudio !== '' || view.source.passage !== '',
  };
}

export interface PracticeProgress {
  submitted: boolean;
  /** The previous attempt is shown: nothing submitted here, no redo, and the attempt has questions. */
  restored: boolean;
  finished: boolean;
  showCorrect: boolean;
}

export function practiceProgress(
  view: ExerciseView,
  address: PracticeAddress,
  state: { submitted: boolean; mode: PracticeMode; showAnswers: boolean },
): PracticeProgress {
  const restored = !state.submitted && !address.redoMode && view.latestAttemptQuestions.length > 0;
  const finished = state.submitted || restored;
  return {
    submitted: state.submitted,
    restored,
    finished,
    showCorrect: showsCorrect({ mode: state.mode, showAnswers: state.showAnswers, finished }),
  };
}

export type ChoiceSelection = 'selected' | 'right' | 'wrong' | null;

export interface ChoiceMarks {
  /** How the chosen answer shows. */
  selection: ChoiceSelection;
  /** The correct-answer marking of study mode, independent of the selection. */
  mark: 'right' | 'wrong' | null;
}

/**
 * Before the end the chosen answer shows as chosen; once finished it shows as right or wrong by the question's
 * outcome (and as chosen when the question has none). With showCorrect the correct choice is marked right and a
 * chosen wrong one wrong.
 */
export function choiceMarks(input: {
  selected: boolean;
  finished: boolean;
  outcome: QuestionOutcome;
  showCorrect: boolean;
  correct: boolean;
}): ChoiceMarks {
  let selection: ChoiceSelection = null;
  if (input.selected) {
    if (!input.finished || input.outcome === null) selection = 'selected';
    else selection = input.outcome === 'correct' ? 'right' : 'wrong';
  }
  let mark: ChoiceMarks['mark'] = null;
  if (input.showCorrect && input.correct) mark = 'right';
  else if (input.showCorrect && input.selected) mark = 'wrong';
  return { selection, mark };
}

/**
 * Every shown question is sent, an unanswered one with the empty text; the shown keys go along as `questionIds` in
 * focus mode only, so the server scores just those.
 */
export function attemptSubmission(
  exerciseId: string,
  keys: readonly string[],
  answerOf: (key: string) => string,
  focusMode: boolean,
): AttemptSubmission {
  const answers: Record<string, string> = {};
  for (const key of keys) answers[key] = answerOf(key).trim();
  return focusMode ? { exerciseId, answers, questionIds: [...keys] } : { exerciseId, answers };
}

/**
 * The previous attempt's non-empty answers of the shown questions that the student has not typed yet (answers
 * carried across the canonical redirect win). Own entries only: a question key such as "constructor" never reads
 * an inherited member of the restored table.
 */
export function answersToRestore(
  restored: Readonly<Record<string, string>>,
  keys: readonly string[],
  typed: (key: string) => boolean,
): Record<string, string> {
  const fill: Record<string, string> = {};
  for (const key of keys) {
    const answer = ownEntry(restored, key);
    if (answer && !typed(key)) fill[key] = answer;
  }
  return fill;
}

/** The history state of the canonical redirect: the answers typed at the address being replaced. */
export function carryAnswers(answers: Readonly<Record<string, string>>): { carriedAnswers: Record<string, string> } {
  return { carriedAnswers: { ...answers } };
}

/**
 * The answers carried by `carryAnswers`, read leniently from whatever the history state holds (another screen's
 * state, a state restored by the browser): text answers only, anything else reads as none.
 */
export function carriedAnswersOf(state: unknown): Record<string, string> {
  const carried = openRecordOf(openRecordOf(state).carriedAnswers);
  const answers: Record<string, string> = {};
  for (const [key, value] of Object.entries(carried)) {
    if (typeof value === 'string') answers[key] = value;
  }
  return answers;
}

/** Whether the screen reads the article behind the exercise to look for its canonical exercise. */
export function needsCanonicalCheck(view: ExerciseView): boolean {
  return view.isArticleReading && view.source.articleId !== '' && view.sectionId !== '' && !view.latestAttempt;
}

/**
 * The practice path of the article's own exercise when it is another exercise of the same section; null when the
 * current exercise is already the canonical one, the article names none, or its path is not one the client follows.
 */
export function canonicalPracticePath(
  article: ArticleDetail | undefined,
  currentExerciseId: string,
  currentSectionId: string,
): string | null {
  const exercise = openRecordOf(article?.exercise);
  const id = firstText(exercise.id);
  if (!id || id === currentExerciseId || firstText(exercise.sectionId) !== currentSectionId) return null;
  const path = withoutAppPrefix(exercise.practicePath, '/') || `/practice/${encodeURIComponent(id)}`;
  return isSafeLink(path) ? path : null;
}
