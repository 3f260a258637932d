/**
 * Simulated learners over one term, scheduled by a policy through the server's own rules: only a wrong answer makes
 * a card, a wrong answer comes back after the one-minute step within today's review, a card is due by the
 * server's `isDueToday`, and a card the schedule moves to an interval the server counts as mastered leaves.
 * Memory follows `SETTINGS.memory`, a model that is not FSRS.
 */
import { localDayOf, startOfLocalDate } from '../../server/src/learning/local-day.ts';
import { isDueToday, type ReviewStatus } from '../../server/src/learning/review-schedule.ts';
import type { CardHistory } from '../../server/src/scheduling/fitting.ts';
import { normal, sigmoid, uniform } from './random.ts';
import { SETTINGS } from './settings.ts';

const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;

/** Where a policy has put a card after an answer. */
export interface Scheduled<C> {
  card: C;
  status: ReviewStatus;
  dueAt: number;
  fsrsState: number;
}

export interface SchedulePolicy<C> {
  answer(card: C | null, correct: boolean, at: number): Scheduled<C>;
}

/** A policy for one learner; `beforeDay` may swap the policy, as the fitted one does on its fitting day. */
export interface LearnerPolicy<C> {
  policy: SchedulePolicy<C>;
  beforeDay?(day: number, histories: CardHistory[]): Promise<SchedulePolicy<C> | undefined>;
}

export interface LearnerRun {
  histories: CardHistory[];
  /** Review answers (every answer after a card's first). */
  reviewAnswers: number;
  /** Items that entered the review, and the expected number of them recalled on the exam. */
  cardedItems: number;
  examRecalled: number;
  /** The same items recalled on the exam had none of them been reviewed. */
  examRecalledUnreviewed: number;
}

interface Memory {
  stability: number;
  lastStudy: number;
  /** The first study alone (no review), for the no-review reference. */
  firstStability: number;
  firstStudy: number;
  reviews: number;
}

const SEED = SETTINGS.seed;
const M = SETTINGS.memory;

export const termStart = () => startOfLocalDate(SETTINGS.termStart, SETTINGS.timeZone);
export const dayStart = (day: number) => termStart() + day * DAY_MS;
export const examAt = () => dayStart(SETTINGS.termDays) + SETTINGS.examHour * HOUR_MS;

function learnerTraits(learner: number) {
  return {
    ability: M.abilitySd * normal(SEED, 1, learner),
    drift: M.driftMean + M.driftSd * normal(SEED, 2, learner),
  };
}

function item(learner: number, index: number) {
  return {
    difficulty: M.difficultySd * normal(SEED, 3, learner, index),
    floor: uniform(SEED, 4, learner, index) < SETTINGS.choiceShare ? SETTINGS.choiceFloor : 0,
  };
}

const studyStability = (strength: number) => M.baseStability * Math.exp(M.stabilityScale * strength);

/** Runs one learner through the term under a policy. */
export async function runLearner<C>(learner: number, plan: LearnerPolicy<C>): Promise<LearnerRun> {
  const { ability, drift } = learnerTraits(learner);
  const cards = new Map<number, Scheduled<C>>();
  const memories = new Map<number, Memory>();
  const histories = new Map<number, CardHistory & { answers: { at: number; rating: number; guessFloor: number }[] }>();
  let policy = plan.policy;
  let nextItem = 0;
  let reviewAnswers = 0;

  const log = (index: number, at: number, correct: boolean, floor: number) => {
    let history = histories.get(index);
    if (!history) {
      history = { key: String(index), answers: [] };
      histories.set(index, history);
    }
    history.answers.push({ at, rating: correct ? 3 : 1, guessFloor: floor });
  };

  for (let day = 0; day < SETTINGS.termDays; day += 1) {
    const weekday = day % 7; // the term starts on a Monday
    if (weekday >= 5 || uniform(SEED, 10, learner, day) >= SETTINGS.studyChance) continue;
    if (plan.beforeDay) policy = (await plan.beforeDay(day, [...histories.values()])) ?? policy;
    const strengthToday = (difficulty: number) => ability + drift * day - difficulty;
    let at =
      dayStart(day) +
      SETTINGS.sessionHour * HOUR_MS +
      uniform(SEED, 11, learner, day) * SETTINGS.sessionJitterHours * HOUR_MS;
    const step = () => {
      at += SETTINGS.secondsPerAnswer * 1000;
    };

    for (let count = 0; count < SETTINGS.newQuestionsPerSession; count += 1) {
      const index = nextItem++;
      const { difficulty, floor } = item(learner, index);
      const knows = uniform(SEED, 20, learner, index) < sigmoid(strengthToday(difficulty) + M.priorKnowledge);
      const correct = knows || uniform(SEED, 21, learner, index) < floor;
      if (!correct) {
        const stability = studyStability(strengthToday(difficulty));
        memories.set(index, { stability, lastStudy: at, firstStability: stability, firstStudy: at, reviews: 0 });
        cards.set(index, policy.answer(null, false, at));
        log(index, at, false, floor);
      }
      step();
    }

    for (let round = 0; round < SETTINGS.reviewRounds; round += 1) {
      const dayEnd = localDayOf(at, SETTINGS.timeZone).end;
      const due = [...cards.entries()]
        .filter(([, card]) =>
          isDueToday({ status: card.status, due_at: card.dueAt, fsrs_state: card.fsrsState }, dayEnd),
        )
        .sort((a, b) => a[1].dueAt - b[1].dueAt || a[0] - b[0]);
      if (due.length === 0) break;
      for (const [index, card] of due) {
        const memory = memories.get(index) as Memory;
        const { difficulty, floor } = item(learner, index);
        const strength = strengthToday(difficulty);
        const recall = Math.exp(-(at - memory.lastStudy) / DAY_MS / memory.stability);
        const recalled = uniform(SEED, 30, learner, index, memory.reviews) < recall;
        const correct = recalled || uniform(SEED, 31, learner, index, memory.reviews) < floor;
        memory.reviews += 1;
        if (recalled) {
          memory.stability *= 1 + M.growth * Math.exp(M.growthScale * strength) * Math.max(1 - recall, M.minGain);
          memory.lastStudy = at;
        } else if (!correct) {
          memory.stability = Math.max(studyStability(strength), M.lapseKeep * memory.stability);
          memory.lastStudy = at;
        }
        cards.set(index, policy.answer(card.card, correct, at));
        log(index, at, correct, floor);
        reviewAnswers += 1;
        step();
      }
    }
  }

  const exam = examAt();
  let examRecalled = 0;
  let examRecalledUnreviewed = 0;
  for (const memory of memories.values()) {
    examRecalled += Math.exp(-(exam - memory.lastStudy) / DAY_MS / memory.stability);
    examRecalledUnreviewed += Math.exp(-(exam - memory.firstStudy) / DAY_MS / memory.firstStability);
  }
  return {
    histories: [...histories.values()],
    reviewAnswers,
    cardedItems: memories.size,
    examRecalled,
    examRecalledUnreviewed,
  };
}
