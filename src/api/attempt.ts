/**
 * Submitting the answers of one exercise. The server's answer has no fixed record; `submitAttempt` builds the
 * `AttemptResult` the result panel shows from it, field by field, and validates what it built.
 */
import * as v from 'valibot';
import { StudyGroupSchema } from './learning-records';
import {
  booleanOrNull,
  listOrEmpty,
  numberOrNull,
  type OpenRecord,
  openRecordOf,
  postJson,
  record,
  textOrNull,
} from './record-fields';
import { apiRequest, isRecord, trimmedText } from './request';

const nullableText = v.nullable(v.string());
const nullableNumber = v.nullable(v.number());
const nullableBoolean = v.nullable(v.boolean());

const ReviewResultSchema = record({
  questionId: nullableText,
  questionKey: nullableText,
  correct: nullableBoolean,
  status: nullableText,
  nextDueAt: nullableText,
  dueToday: nullableBoolean,
  mastered: nullableBoolean,
});

const QuestionResultSchema = record({
  questionId: nullableText,
  correct: v.boolean(),
  answer: nullableText,
  correctAnswer: nullableText,
  explanation: nullableText,
});

/** Built by `submitAttempt` from the server's answer; every field is always present. */
export const AttemptResultSchema = record({
  success: v.boolean(),
  score: nullableNumber,
  total: nullableNumber,
  correctCount: nullableNumber,
  message: v.string(),
  reviewSummary: record({ total: nullableNumber, dueToday: nullableNumber }),
  reviewResults: v.array(ReviewResultSchema),
  results: v.array(QuestionResultSchema),
  studyGroup: v.nullable(StudyGroupSchema),
});

export type AttemptResult = v.InferOutput<typeof AttemptResultSchema>;

export interface AttemptAnswer {
  questionId?: string | null;
  answer?: string | null;
}

export interface AttemptSubmission {
  exerciseId: string;
  /** A list is folded into a record by trimmed question id; a record is sent unchanged. */
  answers?: ReadonlyArray<AttemptAnswer> | Readonly<Record<string, unknown>>;
  /** Sent only when given (focus mode). */
  questionIds?: ReadonlyArray<string>;
}

function foldAnswers(answers: AttemptSubmission['answers']): Readonly<Record<string, unknown>> {
  if (!answers) return {};
  if (!Array.isArray(answers)) return answers as Readonly<Record<string, unknown>>;
  const folded: Record<string, string> = {};
  for (const entry of answers as ReadonlyArray<AttemptAnswer>) {
    const questionId = trimmedText(entry?.questionId);
    if (questionId) folded[questionId] = trimmedText(entry?.answer);
  }
  return folded;
}

/** Any answer value as text: records as JSON, everything else by its plain text form; absent as null. */
function answerText(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  if (isRecord(value)) return JSON.stringify(value);
  return String(value);
}

function attemptMessage(score: number | null, total: number | null, correctCount: number | null, dueToday: unknown) {
  if (score === null) return '提交完成。';
  if (total !== null && correctCount !== null && total > correctCount) return `得分：${score}，错题已进入今日复习。`;
  if (dueToday === 0) return `得分：${score}，本题已移出今日复习。`;
  return `得分：${score}，本次练习已完成。`;
}

function attemptResultOf(answer: unknown): AttemptResult {
  const body = openRecordOf(answer);
  const attempt = openRecordOf(body.attempt);
  const reviewSummary = openRecordOf(body.reviewSummary);
  const score = numberOrNull(attempt.score);
  const total = numberOrNull(attempt.totalCount);
  const correctCount = numberOrNull(attempt.correctCount);
  return v.parse(AttemptResultSchema, {
    success: body.success === true,
    score,
    total,
    correctCount,
    message: attemptMessage(score, total, correctCount, reviewSummary.dueToday),
    reviewSummary: { total: numberOrNull(reviewSummary.total), dueToday: numberOrNull(reviewSummary.dueToday) },
    reviewResults: listOrEmpty(body.reviewResults).map((entry) => {
      const result = openRecordOf(entry);
      return {
        questionId: textOrNull(result.questionId),
        questionKey: textOrNull(result.questionKey),
        correct: booleanOrNull(result.correct),
        status: textOrNull(result.status),
        nextDueAt: textOrNull(result.nextDueAt),
        dueToday: booleanOrNull(result.dueToday),
        mastered: booleanOrNull(result.mastered),
      };
    }),
    results: listOrEmpty(attempt.questions).map((entry) => {
      const question = openRecordOf(entry);
      return {
        questionId: textOrNull(question.questionId),
        correct: question.isCorrect === true,
        answer: answerText(question.answer),
        correctAnswer: answerText(question.correctAnswer),
        explanation: textOrNull(question.explanation),
      };
    }),
    studyGroup: isRecord(body.studyGroup) ? body.studyGroup : null,
  });
}

/**
 * Submits the answers of one exercise and builds the result the result panel shows, with the sentence that says
 * whether wrong answers went into today's review. A built result that does not match its record raises valibot's
 * error (a study group of the wrong form, for instance).
 */
export async function submitAttempt(submission: AttemptSubmission): Promise<AttemptResult> {
  const body: OpenRecord = {
    exerciseId: trimmedText(submission.exerciseId),
    answers: foldAnswers(submission.answers),
  };
  if (Array.isArray(submission.questionIds)) {
    body.questionIds = submission.questionIds.map((id) => trimmedText(id)).filter(Boolean);
  }
  const answer = await apiRequest('/api/student/attempts', postJson(body));
  return attemptResultOf(answer);
}
