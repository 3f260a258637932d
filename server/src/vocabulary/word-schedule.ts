/**
 * The schedule of collected words: every call into the review scheduler for words goes through here, so that a
 * learner's own scheduler parameters can be handed on in one place. A word's card is made by its first answer
 * (right or wrong); a wrong answer makes the word due at the start of the learner's next local day, whatever the
 * learning step says, since the quiz promises "明天继续复习".
 */
import { createEmptyCard, State } from 'ts-fsrs';
import { localDayOf } from '../learning/local-day.ts';
import {
  MASTERED_INTERVAL_DAYS,
  reviewAnswer,
  type SchedulerWeights,
  type StoredCard,
} from '../learning/review-schedule.ts';

const DAY_MS = 86_400_000;

export interface WordAnswerOutcome {
  rating: number;
  before: StoredCard | null;
  after: StoredCard;
  dueAt: number;
  /** Days since the word's previous answer (0 for the first), as a fraction. */
  elapsedDays: number;
}

function emptyCard(at: number): StoredCard {
  return JSON.parse(JSON.stringify(createEmptyCard(new Date(at)))) as StoredCard;
}

/** Moves (or makes) a word's card by one answer given at `at`, with the learner's own weights when given. */
export function answerWord(
  card: StoredCard | null,
  correct: boolean,
  at: number,
  timeZone: string,
  weights?: SchedulerWeights | null,
): WordAnswerOutcome {
  const outcome = reviewAnswer(card ?? emptyCard(at), correct, at, weights);
  // A card always comes back when one goes in.
  let after = outcome.after as StoredCard;
  let dueAt = Date.parse(after.due);
  if (!correct) {
    const tomorrow = localDayOf(at, timeZone).end;
    if (dueAt < tomorrow) {
      dueAt = tomorrow;
      after = { ...after, due: new Date(tomorrow).toISOString() };
    }
  }
  const last = card?.last_review ? Date.parse(card.last_review) : Number.NaN;
  const elapsedDays = Number.isFinite(last) ? Math.max(0, (at - last) / DAY_MS) : 0;
  return { rating: outcome.rating, before: card, after, dueAt, elapsedDays };
}

/** Whether a word with this card is due before the end of the learner's day; a word never answered is not. */
export function isWordDue(dueAt: number | null | undefined, dayEnd: number): boolean {
  return typeof dueAt === 'number' && dueAt < dayEnd;
}

/**
 * Mastery as a fraction: the card's stability against the interval at which a question leaves the review, capped at
 * 1; 0 for a word never answered and for a card still in its learning steps.
 */
export function masteryOf(card: StoredCard | null): number {
  if (!card || card.state !== State.Review) return 0;
  return Math.round(Math.min(1, card.stability / MASTERED_INTERVAL_DAYS) * 100) / 100;
}
