import { describe, expect, it } from 'vitest';
import { MASTERED_INTERVAL_DAYS, reviewAnswer, type StoredCard } from './review-schedule.ts';

const START = Date.parse('2026-06-01T08:00:00Z');
const MINUTE = 60_000;

/** Answers one question in turn, each answer given when the card falls due (or at `START` for the first). */
function answerInTurn(answers: readonly boolean[]) {
  let card: StoredCard | null = null;
  let at = START;
  return answers.map((correct) => {
    const outcome = reviewAnswer(card, correct, at);
    card = outcome.after ?? card;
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
    expect(firstMastered).toBeGreaterThan(2);
    expect(outcomes[firstMastered]?.card?.scheduled_days).toBeGreaterThanOrEqual(MASTERED_INTERVAL_DAYS);
    expect(statuses.slice(1, firstMastered).every((status) => status === 'reviewing')).toBe(true);
    expect(statuses.at(-1)).toBe('learning');
    expect(outcomes.at(-1)?.card?.lapses).toBe(1);
  });

  it('keeps the card it was given as the state before the answer', () => {
    const [first] = answerInTurn([false]);
    const again = reviewAnswer(first?.card ?? null, false, START + 2 * MINUTE);
    expect(again.before).toEqual(first?.card);
    expect(again.after?.reps).toBe(2);
  });
});
