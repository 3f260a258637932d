/**
 * Scoring of one answer against a question's key. A question with choices is answered by a choice key (compared
 * ignoring case); any other question by free text, compared with each accepted answer after both are normalised.
 * A question that carries no key at all cannot be scored and is left out of the score.
 */
import type { JsonObject } from '../http/input.ts';
import { firstText, listOf, recordOf, textsOf } from './exercise-json.ts';

export interface ScoringKey {
  kind: 'choice' | 'text';
  /** Choice keys (upper-cased) or normalised accepted answers; never empty. */
  accepted: string[];
  /** The answer shown to the learner after the attempt. */
  correctAnswer: string;
  explanation: string;
}

/** The choices of a question as the client reads them: `choices` when it is a list, else `options`. */
export function choicesOf(question: JsonObject): unknown[] {
  if (Array.isArray(question.choices)) return question.choices;
  return listOf(question.options);
}

/** The key of the choice at `position`: a plain text is lettered A, B, C…; a record gives its `key`, else `id`. */
export function choiceKey(choice: unknown, position: number): string {
  const letter = String.fromCharCode(65 + position);
  if (typeof choice === 'string') return letter;
  const record = recordOf(choice);
  return firstText(record.key, record.id) || letter;
}

const TYPOGRAPHIC = new Map([
  ['\u2018', "'"],
  ['\u2019', "'"],
  ['\u201c', '"'],
  ['\u201d', '"'],
]);

/**
 * Free text as it is compared: full-width forms folded (NFKC), lower case, curly quotes made straight, runs of white
 * space made one space, surrounding blanks and closing sentence marks dropped.
 */
export function normalizeFreeText(text: string): string {
  return text
    .normalize('NFKC')
    .toLowerCase()
    .replace(/[\u2018\u2019\u201c\u201d]/g, (mark) => TYPOGRAPHIC.get(mark) ?? mark)
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/\s*[.!?。！？]+$/u, '')
    .trim();
}

/**
 * The key of one question from its own fields and its `answerKey` entry (question fields first). Null when the
 * question has no correct answer to compare with.
 */
export function scoringKeyOf(question: JsonObject, entry: JsonObject | undefined): ScoringKey | null {
  const key = recordOf(entry);
  const correctAnswer = firstText(question.correctAnswer, question.answer, key.correctAnswer, key.answer);
  const explanation = firstText(
    question.explanation,
    question.learningExplanation,
    question.answerReasoning,
    key.explanation,
  );
  const choices = choicesOf(question);
  if (choices.length > 0) {
    if (!correctAnswer) return null;
    return { kind: 'choice', accepted: [correctAnswer.toUpperCase()], correctAnswer, explanation };
  }
  const accepted = [
    ...new Set(
      [correctAnswer, ...textsOf(question.acceptedAnswers), ...textsOf(key.acceptedAnswers)]
        .map(normalizeFreeText)
        .filter(Boolean),
    ),
  ];
  if (accepted.length === 0) return null;
  return {
    kind: 'text',
    accepted,
    correctAnswer: correctAnswer || textsOf(question.acceptedAnswers)[0] || '',
    explanation,
  };
}

/** Whether `answer` is right by `key`; an empty answer is never right. */
export function isCorrectAnswer(key: ScoringKey, answer: string): boolean {
  const given = key.kind === 'choice' ? answer.trim().toUpperCase() : normalizeFreeText(answer);
  return given !== '' && key.accepted.includes(given);
}
