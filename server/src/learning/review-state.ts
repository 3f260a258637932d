/**
 * The learner's review cards as the plan, the summary and the attempt answer read them: each with its exercise and
 * question (cards whose question is gone from its exercise are left out) and whether it is due today.
 */
import type { JsonObject } from '../http/input.ts';
import type { LearningDeps } from './deps.ts';
import { questionIdOf, questionsOf } from './exercise-json.ts';
import type { ExerciseRecord } from './exercise-store.ts';
import type { CardRow } from './learning-store.ts';
import type { LocalDay } from './local-day.ts';
import { isDueToday, type StoredCard } from './review-schedule.ts';

export function cardState(row: CardRow): StoredCard {
  return JSON.parse(row.card) as StoredCard;
}

export interface LiveCard {
  row: CardRow;
  record: ExerciseRecord;
  question: JsonObject;
  dueToday: boolean;
}

/** Every card of the user whose question still exists, earliest due first. */
export function liveCards(deps: LearningDeps, userId: string, day: LocalDay): LiveCard[] {
  const exercises = new Map<string, ExerciseRecord | null>();
  const cards: LiveCard[] = [];
  for (const row of deps.store.cards(userId)) {
    if (!exercises.has(row.exercise_id)) exercises.set(row.exercise_id, deps.exercises.find(row.exercise_id, userId));
    const record = exercises.get(row.exercise_id);
    const question = record && questionsOf(record.exercise).find((entry) => questionIdOf(entry) === row.question_id);
    if (!record || !question) continue;
    cards.push({ row, record, question, dueToday: isDueToday(row, day.end) });
  }
  return cards;
}

/** The review schedule in two numbers: cards still in the review (not mastered), and those due today. */
export function reviewSummaryOf(cards: readonly LiveCard[]): { total: number; dueToday: number } {
  return {
    total: cards.filter((card) => card.row.status !== 'mastered').length,
    dueToday: cards.filter((card) => card.dueToday).length,
  };
}
