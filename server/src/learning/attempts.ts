/**
 * Exercises as a learner reads them and the attempts they submit. An attempt is scored question by question, and
 * every scored answer moves the question's review card and is written to the review log, all in one transaction.
 * `latestAttempt` is the learner's latest answer to each question, whichever attempt it came from, so a redo of a
 * few questions updates the restored answers instead of replacing them.
 */
import { randomUUID } from 'node:crypto';
import type { UserRow } from '../accounts/account-store.ts';
import { badRequest, HttpError } from '../http/errors.ts';
import { characterCount, isPlainObject, type JsonObject, readRequiredText } from '../http/input.ts';
import { guessFloorOf } from '../scheduling/guess-floor.ts';
import type { LearningDeps } from './deps.ts';
import { answerKeyMap, publicExercise, questionIdOf, questionsOf } from './exercise-json.ts';
import type { ExerciseRecord } from './exercise-store.ts';
import { studyGroupOf } from './learner-plan.ts';
import { elapsedDaysOf, isDueToday, reviewAnswer } from './review-schedule.ts';
import { cardState, liveCards, reviewSummaryOf } from './review-state.ts';
import { isCorrectAnswer, scoringKeyOf } from './scoring.ts';
import { isSpeakingQuestion, speakingVerdict } from './speaking-scoring.ts';

export const EXERCISE_NOT_FOUND = '练习不存在或已下线。';
export const ANSWERS_MALFORMED = '答案格式不正确，请以题目 ID 为键逐题提交文字答案。';
export const QUESTION_IDS_MALFORMED = '题目列表格式不正确，请提交题目 ID 的列表。';
export const QUESTION_IDS_UNKNOWN = '所选题目不在这套练习中。';
export const ANSWER_MAX_CHARACTERS = 2000;
/**
 * Caps both the entries of `answers` and the length of `questionIds`.
 */
const MAX_ANSWER_ENTRIES = 500;

export interface AttemptInput {
  exerciseId: string;
  answers: Map<string, string>;
  /** Null when the whole exercise is submitted. */
  questionIds: string[] | null;
}

/**
 * Brings a submitted value to trimmed text: 12 becomes "12", null becomes the empty text that
 * later counts as unanswered. Booleans, arrays and objects are refused rather than turned into
 * text.
 */
function answerValue(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  throw badRequest(ANSWERS_MALFORMED);
}

/** The attempt body: `exerciseId`, `answers` (question id → text; absent = none) and the optional `questionIds`. */
export function readAttemptInput(body: JsonObject): AttemptInput {
  const exerciseId = readRequiredText(body, 'exerciseId', {
    label: '练习 ID',
    max: 128,
    required: '请提供练习 ID。',
  });
  // Only a missing or null value becomes an empty set of answers; other falsy values such as 0
  // still go through the check below.
  const rawAnswers = body.answers ?? {};
  if (!isPlainObject(rawAnswers)) throw badRequest(ANSWERS_MALFORMED);
  const entries = Object.entries(rawAnswers);
  if (entries.length > MAX_ANSWER_ENTRIES) throw badRequest(ANSWERS_MALFORMED);
  const answers = new Map<string, string>();
  for (const [key, value] of entries) {
    const answer = answerValue(value);
    if (characterCount(answer) > ANSWER_MAX_CHARACTERS) {
      throw badRequest(`答案过长，每道题最多 ${ANSWER_MAX_CHARACTERS} 个字符。`);
    }
    // Keys are trimmed after their value was checked, so a bad value under a blank key still
    // rejects the request. " q1 " and "q1" fold into one entry, the later one winning.
    const questionId = key.trim();
    if (questionId) answers.set(questionId, answer);
  }
  let questionIds: string[] | null = null;
  // Null and absent mean the whole exercise, while an empty list stays an empty list and is
  // refused later because it selects nothing. Blank and repeated ids vanish: [" q1 ", "q1", ""]
  // becomes ["q1"].
  if (body.questionIds !== undefined && body.questionIds !== null) {
    const list = body.questionIds;
    if (!Array.isArray(list) || list.length > MAX_ANSWER_ENTRIES || !list.every((id) => typeof id === 'string')) {
      throw badRequest(QUESTION_IDS_MALFORMED);
    }
    questionIds = [...new Set(list.map((id: string) => id.trim()).filter(Boolean))];
  }
  return { exerciseId, answers, questionIds };
}

/** The exercise when the user may see it, else the 404 every unknown, foreign or malformed id gets. */
export function visibleExercise(deps: LearningDeps, user: UserRow, exerciseId: string): ExerciseRecord {
  const record = exerciseId ? deps.exercises.find(exerciseId, user.id) : null;
  if (!record) throw new HttpError(404, EXERCISE_NOT_FOUND);
  return record;
}

/**
 * An attempt's score: one point per scored question answered right, so that it reads on the scale of its
 * `totalCount` ("2 / 3"). Null when no question of the attempt could be scored.
 */
export function scoreOf(correct: number, total: number): number | null {
  // Keeps "nothing to score" apart from "all wrong": 0 of 3 gives 0, 0 of 0 gives null.
  return total > 0 ? correct : null;
}

/** The learner's latest answer to each question of the exercise (exercise order), with keys and explanations. */
export function latestAttemptOf(deps: LearningDeps, userId: string, record: ExerciseRecord): JsonObject | null {
  // Supplies just the id and time of the result; the answers may stem from several attempts. After
  // 1 of 3 right and a redo that corrects the other two, this reports 3 of 3, while the redo
  // itself is stored as 2 of 2.
  const latest = deps.store.latestAttempt(userId, record.id);
  if (!latest) return null;
  const answered = new Map(deps.store.answers(userId, record.id).map((row) => [row.question_id, row]));
  const keys = answerKeyMap(record.exercise);
  const questions: JsonObject[] = [];
  let correctCount = 0;
  let totalCount = 0;
  // Walking the exercise rather than the rows gives its order and leaves out answers whose
  // question is no longer in it.
  for (const question of questionsOf(record.exercise)) {
    const questionId = questionIdOf(question);
    const row = answered.get(questionId);
    if (!row) continue;
    const key = scoringKeyOf(question, keys.get(questionId));
    // The column holds 1, 0 or null. Null means recorded without a score and must not collapse
    // into false, or the question would enter `totalCount`. The stored verdict is reused, while
    // key and explanation are read from the exercise as it is now.
    const correct = row.correct === null ? null : row.correct === 1;
    if (correct !== null) {
      totalCount += 1;
      if (correct) correctCount += 1;
    }
    questions.push({
      questionId,
      questionKey: questionId,
      answer: row.answer,
      correctAnswer: key?.correctAnswer || null,
      correct,
      isCorrect: correct,
      explanation: key?.explanation || null,
      answeredAt: new Date(row.submitted_at).toISOString(),
    });
  }
  return {
    id: latest.id,
    submittedAt: new Date(latest.submitted_at).toISOString(),
    score: scoreOf(correctCount, totalCount),
    correctCount,
    totalCount,
    questions,
  };
}

export const ATTEMPT_NOT_FOUND = '作答记录不存在。';

/** `GET /api/student/attempts/{id}`: one of the learner's own attempts, with keys and explanations. */
export function attemptDetail(deps: LearningDeps, user: UserRow, attemptId: string): JsonObject {
  const found = attemptId ? deps.store.attemptOfUser(attemptId, user.id) : undefined;
  // The exercise must still be visible to the user as well; if either lookup fails, the answer is
  // the same 404.
  const record = found ? deps.exercises.find(found.attempt.exercise_id, user.id) : null;
  if (!found || !record) throw new HttpError(404, ATTEMPT_NOT_FOUND);
  const answers = new Map(found.answers.map((row) => [row.question_id, row]));
  const keys = answerKeyMap(record.exercise);
  // Returning an empty array drops a question the attempt has no row for, as happens when only
  // chosen questions were submitted.
  const questions = questionsOf(record.exercise).flatMap((question) => {
    const questionId = questionIdOf(question);
    const row = answers.get(questionId);
    if (!row) return [];
    const key = scoringKeyOf(question, keys.get(questionId));
    const correct = row.correct === null ? null : row.correct === 1;
    return [
      {
        questionId,
        questionKey: questionId,
        answer: row.answer,
        correctAnswer: key?.correctAnswer || null,
        isCorrect: correct,
        correct,
        explanation: key?.explanation || null,
      },
    ];
  });
  // Score and counts come from the attempt's row as recorded at submission, not from a recount as
  // in `latestAttemptOf`.
  const { attempt } = found;
  return {
    success: true,
    attempt: {
      id: attempt.id,
      exerciseId: attempt.exercise_id,
      submittedAt: new Date(attempt.submitted_at).toISOString(),
      score: attempt.score,
      totalCount: attempt.total_count,
      correctCount: attempt.correct_count,
      questions,
    },
  };
}

/** `GET /api/exercises/{id}`: the public exercise and the learner's latest attempt (null before the first). */
export function exerciseDetail(deps: LearningDeps, user: UserRow, exerciseId: string): JsonObject {
  const record = visibleExercise(deps, user, exerciseId);
  // `latestAttempt` follows the spread, so it wins over an exercise field of that name. It carries
  // keys just for questions the learner has already answered.
  return { success: true, ...publicExercise(record.exercise), latestAttempt: latestAttemptOf(deps, user.id, record) };
}

interface ScoredQuestion {
  question: JsonObject;
  questionId: string;
  answer: string;
  /**
   * Null when there is nothing to score against. Such an entry is saved as an answer but stays out
   * of the counts, the review cards, the log and `reviewResults`.
   */
  correct: boolean | null;
  correctAnswer: string | null;
  explanation: string | null;
}

function scoreQuestions(record: ExerciseRecord, input: AttemptInput): ScoredQuestion[] {
  const all = questionsOf(record.exercise);
  const chosen = input.questionIds ? new Set(input.questionIds) : null;
  // Filtering the exercise keeps its own order and ignores unknown ids as long as one matches:
  // ["q3", "q1", "zz"] scores q1, then q3. The request fails only when no id matches.
  const scope = chosen ? all.filter((question) => chosen.has(questionIdOf(question))) : all;
  if (chosen && scope.length === 0) throw badRequest(QUESTION_IDS_UNKNOWN);
  const keys = answerKeyMap(record.exercise);
  return scope.map((question) => {
    const questionId = questionIdOf(question);
    // A question without a submitted answer is scored as empty text, not skipped.
    const answer = input.answers.get(questionId) ?? '';
    const key = scoringKeyOf(question, keys.get(questionId));
    // A spoken verdict takes precedence over the key and brings its own reference as the correct
    // answer; the explanation still comes from the key. Without a verdict the question falls
    // through to ordinary scoring.
    const spoken = isSpeakingQuestion(record.exercise, question) ? speakingVerdict(question, answer) : null;
    if (spoken) {
      return {
        question,
        questionId,
        answer,
        correct: spoken.correct,
        correctAnswer: spoken.reference,
        explanation: key?.explanation || null,
      };
    }
    // No key leaves `correct` null. The `||` also turns an empty key text into null, so callers
    // meet one form of "none".
    return {
      question,
      questionId,
      answer,
      correct: key ? isCorrectAnswer(key, answer) : null,
      correctAnswer: key?.correctAnswer || null,
      explanation: key?.explanation || null,
    };
  });
}

/**
 * `POST /api/student/attempts`. With `questionIds`, only those questions are scored and recorded. A question left
 * unanswered counts as wrong; a question without a key is recorded but neither scored nor scheduled.
 */
export async function submitAttempt(deps: LearningDeps, user: UserRow, input: AttemptInput): Promise<JsonObject> {
  // Looking up and scoring come first because both can throw, and at this point nothing has been
  // written.
  const record = visibleExercise(deps, user, input.exerciseId);
  const scored = scoreQuestions(record, input);
  // With 5 questions of which one has no key, `totalCount` is 4 and the score is read against 4.
  const graded = scored.filter((entry) => entry.correct !== null);
  const correctCount = graded.filter((entry) => entry.correct).length;
  const score = scoreOf(correctCount, graded.length);
  // Read once, so the attempt, its cards and its log entries carry the same instant.
  const at = deps.now();
  const day = deps.today();
  const attemptId = randomUUID();
  const weights = deps.scheduling?.weightsOf(user.id) ?? null;

  // The callback is synchronous and the only await comes after it. If any write throws, the
  // attempt, answers, cards and log entries roll back together.
  const reviewResults = deps.store.transaction(() => {
    deps.store.insertAttempt({
      id: attemptId,
      user_id: user.id,
      exercise_id: record.id,
      score,
      correct_count: correctCount,
      total_count: graded.length,
      focused: input.questionIds ? 1 : 0,
      submitted_at: at,
    });
    const results: JsonObject[] = [];
    // Loops over `scored`, not `graded`, so that unscored answers are stored too.
    for (const entry of scored) {
      deps.store.insertAnswer({
        attempt_id: attemptId,
        question_id: entry.questionId,
        answer: entry.answer,
        correct: entry.correct === null ? null : entry.correct ? 1 : 0,
      });
      if (entry.correct === null) continue;
      const existing = deps.store.card(user.id, record.id, entry.questionId);
      // A question without a card passes null, which marks its first review. The weights are null
      // when no scheduling is configured or none exist for this learner.
      const outcome = reviewAnswer(existing ? cardState(existing) : null, entry.correct, at, weights);
      if (outcome.after && outcome.status) {
        deps.store.saveCard(user.id, record.id, entry.questionId, outcome.after, outcome.status, at);
      }
      // Written even when the outcome holds no new card state; the result then reads
      // `not_scheduled` with a null `nextDueAt`. Keeping the state before and after makes each
      // entry readable without the card, which later answers overwrite.
      deps.store.log({
        user_id: user.id,
        exercise_id: record.id,
        question_id: entry.questionId,
        attempt_id: attemptId,
        correct: entry.correct,
        rating: outcome.rating,
        before: outcome.before,
        after: outcome.after,
        reviewed_at: at,
        elapsed_days: elapsedDaysOf(outcome.before, at),
        guess_floor: guessFloorOf(entry.question),
      });
      const dueAt = outcome.after ? Date.parse(outcome.after.due) : null;
      // `dueAt` is set whenever `outcome.after` is, so the 0 merely satisfies the type. A card
      // that falls due again before the day ends is reported as still due today.
      const dueToday =
        outcome.after && outcome.status
          ? isDueToday({ status: outcome.status, due_at: dueAt ?? 0, fsrs_state: outcome.after.state }, day.end)
          : false;
      results.push({
        questionId: entry.questionId,
        questionKey: entry.questionId,
        exerciseId: record.id,
        correct: entry.correct,
        status: outcome.status ?? 'not_scheduled',
        nextDueAt: dueAt === null ? null : new Date(dueAt).toISOString(),
        dueToday,
        mastered: outcome.status === 'mastered',
      });
    }
    return results;
  });
  // Called after the commit, so an attempt that was rolled back is never noted.
  deps.scheduling?.noteAnswers(user.id);

  // The summary and study group are read after the commit and so reflect the cards just moved.
  // `reviewResults` can be shorter than `questions`, since unscored questions appear only in the
  // latter.
  return {
    success: true,
    attempt: {
      id: attemptId,
      exerciseId: record.id,
      submittedAt: new Date(at).toISOString(),
      score,
      totalCount: graded.length,
      correctCount,
      questionIds: scored.map((entry) => entry.questionId),
      questions: scored.map((entry) => ({
        questionId: entry.questionId,
        questionKey: entry.questionId,
        answer: entry.answer,
        correctAnswer: entry.correctAnswer,
        isCorrect: entry.correct,
        correct: entry.correct,
        explanation: entry.explanation,
      })),
    },
    reviewResults,
    reviewSummary: reviewSummaryOf(liveCards(deps, user.id, day)),
    studyGroup: await studyGroupOf(deps, user, day),
  };
}
