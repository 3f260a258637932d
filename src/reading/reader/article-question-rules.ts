/**
 * The article question sheet's rules: which exercise a read gives, the questions with their ids, prompts, labels
 * and choices, the reading material, the answered count and the marks of a submission. Pure; the sheet composes them.
 */
import type { AttemptResult } from '../../api/attempt';
import type { Exercise, ExerciseDetail, ExerciseQuestion } from '../../api/exercise-detail';
import { firstText, isRecord, trimmedText } from '../../api/request';

export const DEFAULT_QUESTION_PROMPT = '请完成本题。';
export const DEFAULT_QUESTION_TYPE_LABEL = '练习题';

export interface SheetChoice {
  key: string;
  text: string;
}

export interface SheetQuestion {
  /** Answers, marks and the submitted id list all use this id. */
  id: string;
  prompt: string;
  typeLabel: string;
  /** Empty: answered by free text. */
  choices: SheetChoice[];
}

/** The exercise is the read's `exercise` member when it has one, else the read itself. */
export function sheetExercise(detail: ExerciseDetail | null | undefined): Exercise | null {
  if (!detail) return null;
  return isRecord(detail.exercise) ? detail.exercise : detail;
}

export function sheetSubtitle(exercise: Exercise | null): string {
  return firstText(exercise?.sectionLabel, exercise?.sectionTitle, exercise?.title);
}

function choiceLetter(position: number): string {
  return String.fromCharCode(65 + position);
}

/** Text choices are keyed by their position's letter; object choices by their `key`, else that letter. */
export function sheetChoices(question: ExerciseQuestion): SheetChoice[] {
  const list = Array.isArray(question.choices)
    ? question.choices
    : Array.isArray(question.options)
      ? question.options
      : [];
  return list.map((choice, position) => {
    if (typeof choice === 'string') {
      const key = choiceLetter(position);
      return { key, text: choice.trim() || key };
    }
    const key = trimmedText(choice.key) || choiceLetter(position);
    return { key, text: trimmedText(choice.text) || key };
  });
}

export function sheetQuestions(exercise: Exercise | null): SheetQuestion[] {
  const questions = exercise?.questions;
  if (!Array.isArray(questions)) return [];
  const sectionLabel = trimmedText(exercise?.sectionLabel);
  return questions.map((question, index) => ({
    id: firstText(question.questionId, question.id) || `q${index + 1}`,
    prompt: firstText(question.prompt, question.stem, question.content, question.title) || DEFAULT_QUESTION_PROMPT,
    typeLabel:
      firstText(question.typeLabel, question.originalQuestionTypeLabel, sectionLabel) || DEFAULT_QUESTION_TYPE_LABEL,
    choices: sheetChoices(question),
  }));
}

/** Cuts at every blank line (two or more line breaks of one kind), trims the pieces and drops empty ones. */
export function splitMaterialParagraphs(text: unknown): string[] {
  return trimmedText(text)
    .split(/(?:\r?\n){2,}|\r{2,}/)
    .map((piece) => piece.trim())
    .filter(Boolean);
}

export interface ReadingMaterial {
  title: string;
  paragraphs: string[];
}

/**
 * The first non-empty of: the source's paragraphs, its passage, the passage with blanks, the source's excerpt
 * (the last three split into paragraphs).
 */
export function readingMaterial(exercise: Exercise | null): ReadingMaterial {
  const source = exercise?.source;
  const given = Array.isArray(source?.paragraphs)
    ? source.paragraphs.map((paragraph) => trimmedText(paragraph)).filter(Boolean)
    : [];
  const candidates = [
    () => given,
    () => splitMaterialParagraphs(source?.passage),
    () => splitMaterialParagraphs(exercise?.passageWithBlanks),
    () => splitMaterialParagraphs(source?.excerpt),
  ];
  let paragraphs: string[] = [];
  for (const candidate of candidates) {
    paragraphs = candidate();
    if (paragraphs.length > 0) break;
  }
  return { title: trimmedText(source?.articleTitle), paragraphs };
}

export type SheetAnswers = Readonly<Record<string, string>>;

/** The answer given to one question; '' before any, also for an id such as "constructor" that names no answer. */
export function sheetAnswer(answers: SheetAnswers, questionId: string): string {
  return Object.hasOwn(answers, questionId) ? (answers[questionId] ?? '') : '';
}

/** Questions whose answer, trimmed, is not empty. */
export function answeredCount(questions: readonly SheetQuestion[], answers: SheetAnswers): number {
  return questions.filter((question) => sheetAnswer(answers, question.id).trim() !== '').length;
}

export type QuestionMark = 'correct' | 'wrong';

/** The mark of a question after a submission; none when the result has no entry for it. */
export function questionMark(result: AttemptResult | null | undefined, questionId: string): QuestionMark | null {
  const entry = result?.results.find((item) => trimmedText(item.questionId) === questionId);
  if (!entry) return null;
  return entry.correct ? 'correct' : 'wrong';
}
