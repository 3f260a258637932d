/**
 * What a collected word's record says about its study: the example it is asked with (its own, else the lexicon's),
 * the quiz question made from it, its schedule and counters, and the quiz figures of the collection. A word can be
 * quizzed when its example contains it (see `word-forms.ts`); the quiz opens once that many active words exist.
 */
import type { VocabularyRow } from '../content/vocabulary.ts';
import { lexiconEntry } from './lexicon.ts';
import { findWordInSentence, normalizedAnswer, type WordInSentence } from './word-forms.ts';
import { isWordDue, masteryOf } from './word-schedule.ts';
import { storedCardOf, type WordCardRow } from './word-store.ts';

/** Active words the quiz needs before it opens, and the words one quiz asks by default. */
export const QUIZ_MINIMUM_ACTIVE = 11;
export const QUIZ_SESSION_SIZE = 5;
export const QUIZ_MAX_SIZE = 20;
export const CONTEXT_BLANK = 'context_blank';

const isoTime = (at: number) => new Date(at).toISOString();

export function exampleOf(row: Pick<VocabularyRow, 'word' | 'example'>): string | null {
  return row.example ?? lexiconEntry(row.word)?.example ?? null;
}

export interface QuizQuestion extends WordInSentence {
  instruction: string;
}

/** The context fill-in question of a word, or null when its example does not contain it. */
export function quizQuestionOf(row: Pick<VocabularyRow, 'word' | 'example' | 'meaning'>): QuizQuestion | null {
  const example = exampleOf(row);
  const found = example ? findWordInSentence(row.word, example) : null;
  if (!found) return null;
  const meaning = row.meaning?.trim();
  const hint = meaning ? `根据语境和词义「${meaning}」` : '根据语境';
  const size = found.answer.includes(' ') ? '短语' : `单词（${found.answer.length} 个字母）`;
  return { ...found, instruction: `${hint}填入所缺的英文${size}。` };
}

/** Whether a typed answer is right: the form in the sentence, or the word as collected, compared loosely. */
export function isRightAnswer(row: Pick<VocabularyRow, 'word'>, question: QuizQuestion | null, answer: string) {
  const typed = normalizedAnswer(answer);
  if (!typed) return false;
  const accepted = [row.word, row.word.replace(/\s*(?:\.\.\.|…)\s*/g, ' ')];
  if (question) accepted.push(question.answer);
  return accepted.some((form) => normalizedAnswer(form) === typed);
}

/** The study fields of a word's record. */
export function studyFields(row: VocabularyRow, cardRow: WordCardRow | undefined) {
  const card = storedCardOf(cardRow);
  return {
    example: exampleOf(row),
    mastery: masteryOf(card),
    nextDueAt: cardRow ? isoTime(cardRow.due_at) : null,
    reviewCount: cardRow?.review_count ?? 0,
    correctCount: cardRow?.correct_count ?? 0,
    wrongCount: cardRow?.wrong_count ?? 0,
    lastCorrect: cardRow?.last_correct === null || !cardRow ? null : cardRow.last_correct === 1,
    lastQuizType: cardRow?.last_quiz_type ?? null,
    lastSubmittedAnswer: cardRow?.last_answer ?? null,
  };
}

export interface QuizFigures {
  activeVocabularyCount: number;
  dueVocabularyCount: number;
  learnedVocabularyCount: number;
  quizReadyCount: number;
  quizMinimumActiveCount: number;
  quizSessionSize: number;
  quizEnabled: boolean;
}

/** The figures of the learner's active favourites (`active` is that list) against the end of their day. */
export function quizFigures(
  active: readonly VocabularyRow[],
  cards: ReadonlyMap<string, WordCardRow>,
  dayEnd: number,
): QuizFigures {
  const ready = active.filter((row) => quizQuestionOf(row) !== null).length;
  return {
    activeVocabularyCount: active.length,
    dueVocabularyCount: active.filter((row) => isWordDue(cards.get(row.id)?.due_at, dayEnd)).length,
    learnedVocabularyCount: active.filter((row) => (cards.get(row.id)?.correct_count ?? 0) > 0).length,
    quizReadyCount: ready,
    quizMinimumActiveCount: QUIZ_MINIMUM_ACTIVE,
    quizSessionSize: QUIZ_SESSION_SIZE,
    quizEnabled: ready >= QUIZ_MINIMUM_ACTIVE,
  };
}
