/*
 * Checks the scheduling functions against fixed clock times, so the outcomes do not depend on when
 * the tests run. A helper replays a list of right and wrong answers, feeding the card of one
 * answer into the next and moving the clock to its due time. The first group follows the status
 * and card through such runs. The second covers learners' weights, including the fallback to the
 * defaults, and the chances computed from a card.
 */
import { describe, expect, it } from 'vitest';
import {
  answerChance,
  DEFAULT_WEIGHTS,
  MASTERED_INTERVAL_DAYS,
  recallOf,
  reviewAnswer,
  type StoredCard,
} from './review-schedule.ts';

const START = Date.parse('2026-06-01T08:00:00Z');
const MINUTE = 60_000;

/** Answers one question in turn, each answer given when the card falls due (or at `START` for the first). */
function answerInTurn(answers: readonly boolean[]) {
  let card: StoredCard | null = null;
  let at = START;
  return answers.map((correct) => {
    const outcome = reviewAnswer(card, correct, at);
    card = outcome.after ?? card;
    // Moves at least a minute on, even for a card already due. After a wrong answer at 08:00 the
    // card is due at 08:01, so the next answer is given then; while there is no card, the clock
    // stands still.
    if (card) at = Math.max(at + MINUTE, Date.parse(card.due));
    return { status: outcome.status, rating: outcome.rating, state: outcome.after?.state ?? null, card: outcome.after };
  });
}

describe('reviewAnswer', () => {
  it('makes no card for a right first answer', () => {
    expect(reviewAnswer(null, true, START)).toEqual({ rating: 3, before: null, after: null, status: null });
  });

  it('schedules a wrong answer a minute ahead and graduates it to days when answered right', () => {
    const [wrong, right] = answerInTurn([false, true]);
    expect(wrong).toMatchObject({ status: 'learning', rating: 1 });
    expect(Date.parse(wrong?.card?.due as string) - START).toBe(MINUTE);
    expect(right).toMatchObject({ status: 'reviewing', rating: 3 });
    expect(right?.card?.scheduled_days).toBeGreaterThanOrEqual(1);
  });

  it('masters a question after enough right reviews, and sends it back to learning on a lapse', () => {
    const outcomes = answerInTurn([false, true, true, true, true, true, false]);
    const statuses = outcomes.map((outcome) => outcome.status);
    const firstMastered = statuses.indexOf('mastered');
    // Index 0 is the wrong answer that makes the card and index 1 its graduation. The bound also
    // fails when no answer reaches `mastered`, since `indexOf` then gives -1.
    expect(firstMastered).toBeGreaterThan(2);
    expect(outcomes[firstMastered]?.card?.scheduled_days).toBeGreaterThanOrEqual(MASTERED_INTERVAL_DAYS);
    expect(statuses.slice(1, firstMastered).every((status) => status === 'reviewing')).toBe(true);
    expect(statuses.at(-1)).toBe('learning');
    // Just the last answer counts as a lapse: the first wrong one met a new card, not one in
    // review.
    expect(outcomes.at(-1)?.card?.lapses).toBe(1);
  });

  it('keeps the card it was given as the state before the answer', () => {
    const [first] = answerInTurn([false]);
    const again = reviewAnswer(first?.card ?? null, false, START + 2 * MINUTE);
    expect(again.before).toEqual(first?.card);
    expect(again.after?.reps).toBe(2);
  });
});

describe('reviewAnswer with a learner’s own weights', () => {
  // Changes the first weight alone, because that one is the stability a card gets from a wrong
  // first answer.
  const own = DEFAULT_WEIGHTS.map((weight, index) => (index === 0 ? 1.5 : weight));

  it.each([
    ['the defaults', undefined, DEFAULT_WEIGHTS[0]],
    ['own weights', own, 1.5],
    ['weights of the wrong length, as the defaults', own.slice(1), DEFAULT_WEIGHTS[0]],
    [
      'weights that are not numbers, as the defaults',
      own.map((weight, index) => (index === 3 ? Number.NaN : weight)),
      DEFAULT_WEIGHTS[0],
    ],
  ])('makes a first wrong answer’s card with %s', (_name, weights, stability) => {
    expect(reviewAnswer(null, false, START, weights).after?.stability).toBeCloseTo(stability as number, 10);
  });

  it('gives the chance of a right answer from recall and the guessing floor', () => {
    const card = reviewAnswer(null, false, START).after;
    const later = START + 3 * 86_400_000;
    const recall = recallOf(card, later);
    expect(recall).toBeGreaterThan(0);
    expect(recall).toBeLessThan(1);
    // With a recall of 0.8 and four options this would be 0.25 + 0.75 × 0.8 = 0.85.
    expect(answerChance(recall, 0.25)).toBeCloseTo(0.25 + 0.75 * recall, 12);
    expect(answerChance(recall, 0)).toBe(recall);
    expect(recallOf(null, later)).toBe(1);
  });
});
