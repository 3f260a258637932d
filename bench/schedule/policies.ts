/**
 * The scheduling policies compared, each behind the same server rules (see simulate.ts), and the predictions of
 * recall that each gives for an answer of the shared log.
 */
import { State } from 'ts-fsrs';
import {
  answerChance,
  DEFAULT_WEIGHTS,
  MASTERED_INTERVAL_DAYS,
  reviewAnswer,
  type SchedulerWeights,
  type StoredCard,
} from '../../server/src/learning/review-schedule.ts';
import type { CardHistory, Prediction } from '../../server/src/scheduling/fitting.ts';
import { SETTINGS } from './settings.ts';
import type { Scheduled, SchedulePolicy } from './simulate.ts';

const DAY_MS = 86_400_000;
const MINUTE_MS = 60_000;

/** The server's scheduler, with default or fitted weights. */
export function fsrsPolicy(weights: SchedulerWeights | null): SchedulePolicy<StoredCard> {
  return {
    answer(card, correct, at): Scheduled<StoredCard> {
      const outcome = reviewAnswer(card, correct, at, weights ?? DEFAULT_WEIGHTS);
      const after = outcome.after as StoredCard;
      return {
        card: after,
        status: outcome.status ?? 'learning',
        dueAt: Date.parse(after.due),
        fsrsState: after.state,
      };
    },
  };
}

interface FixedCard {
  /** Right answers in a row since the last wrong one. */
  streak: number;
}

/**
 * Fixed intervals: a wrong answer comes back after the one-minute step, each right answer after it waits the next
 * interval of the list; an interval of at least the server's mastered interval ends the card.
 */
export function fixedIntervalsPolicy(intervals = SETTINGS.fixedIntervalsDays): SchedulePolicy<FixedCard> {
  return {
    answer(card, correct, at): Scheduled<FixedCard> {
      if (!correct) {
        return { card: { streak: 0 }, status: 'learning', dueAt: at + MINUTE_MS, fsrsState: State.Relearning };
      }
      const streak = (card?.streak ?? 0) + 1;
      const days = intervals[Math.min(streak, intervals.length) - 1] ?? 1;
      return {
        card: { streak },
        status: days >= MASTERED_INTERVAL_DAYS ? 'mastered' : 'reviewing',
        dueAt: at + days * DAY_MS,
        fsrsState: State.Review,
      };
    },
  };
}

/** Recall estimated from past answers only, with the guessing floor taken out: (Σ right − Σ g + 1) / (Σ(1 − g) + 2). */
class RecallRate {
  private right = 0;
  private floors = 0;
  private count = 0;

  estimate(): number {
    const rate = (this.right - this.floors + 1) / (this.count - this.floors + 2);
    return Math.min(0.99, Math.max(0.01, rate));
  }

  add(correct: boolean, floor: number): void {
    this.right += correct ? 1 : 0;
    this.floors += floor;
    this.count += 1;
  }
}

interface ReviewEvent {
  at: number;
  correct: boolean;
  floor: number;
  /** Right answers in a row since the card's last wrong one: the step of the fixed intervals it stands at. */
  step: number;
}

function reviewEvents(histories: readonly CardHistory[]): ReviewEvent[] {
  const events: ReviewEvent[] = [];
  for (const history of histories) {
    let streak = 0;
    history.answers.forEach((answer, index) => {
      const correct = answer.rating > 1;
      if (index > 0) events.push({ at: answer.at, correct, floor: answer.guessFloor, step: streak });
      streak = correct ? streak + 1 : 0;
    });
  }
  return events.sort((a, b) => a.at - b.at);
}

/**
 * The two baselines' predictions of every review answer from `from` on, each made from the learner's earlier
 * answers only: constant (the recall rate so far) and fixed intervals (the recall rate so far at the answer's step).
 */
export function baselinePredictions(histories: readonly CardHistory[], from: number) {
  const constant: Prediction[] = [];
  const fixed: Prediction[] = [];
  const overall = new RecallRate();
  const steps = new Map<number, RecallRate>();
  const top = SETTINGS.fixedIntervalsDays.length;
  for (const event of reviewEvents(histories)) {
    const step = Math.min(event.step, top);
    let atStep = steps.get(step);
    if (!atStep) {
      atStep = new RecallRate();
      steps.set(step, atStep);
    }
    if (event.at >= from) {
      constant.push({ p: answerChance(overall.estimate(), event.floor), correct: event.correct });
      fixed.push({ p: answerChance(atStep.estimate(), event.floor), correct: event.correct });
    }
    overall.add(event.correct, event.floor);
    atStep.add(event.correct, event.floor);
  }
  return { constant, fixed };
}
