/**
 * The review schedule of wrong questions: one FSRS card per (learner, exercise, question), created by the first
 * wrong answer and moved by every later answer (wrong = Again, right = Good). "Due today" is read against the
 * learner's local calendar day, and a card in its learning steps (due minutes ahead) always counts as due today.
 *
 * Every card moves with the default FSRS weights unless the learner has weights of their own, fitted from their
 * review log by the background fitting job; callers hand those weights on as the last argument.
 */
import {
  type Card,
  createEmptyCard,
  default_w,
  type FSRS,
  forgetting_curve,
  fsrs,
  type Grade,
  generatorParameters,
  Rating,
  State,
  TypeConvert,
} from 'ts-fsrs';

/** The status a card shows: answered wrong lately, being reviewed, or out of the review for good. */
export type ReviewStatus = 'learning' | 'reviewing' | 'mastered';

/** A card that FSRS has moved to an interval of at least this many days is mastered and leaves the review. */
export const MASTERED_INTERVAL_DAYS = 21;

/** The 21 weights of the FSRS model that ts-fsrs schedules with; null or absent means the defaults. */
export type SchedulerWeights = readonly number[];

export const DEFAULT_WEIGHTS: SchedulerWeights = Object.freeze([...default_w]);

const DAY_MS = 86_400_000;

// WARNING: one learning step of one minute is what makes a wrong answer due again within today's review and a
// correct redo leave it (Good on the last step graduates the card to days). More steps would keep a corrected
// question in today's list; fuzz would make intervals, and the tests of them, vary.
function schedulerWith(w: SchedulerWeights): FSRS {
  return fsrs(
    generatorParameters({
      w: [...w],
      learning_steps: ['1m'],
      relearning_steps: ['1m'],
      enable_fuzz: false,
      enable_short_term: true,
    }),
  );
}

const defaultScheduler = schedulerWith(DEFAULT_WEIGHTS);
// Learners' own schedulers, kept by their weights so that a request does not rebuild one per answer.
const SCHEDULER_CACHE_SIZE = 256;
const fittedSchedulers = new Map<string, FSRS>();

/** Whether `weights` can drive the scheduler: exactly the 21 finite weights of the model. */
export function isSchedulerWeights(weights: unknown): weights is SchedulerWeights {
  return (
    Array.isArray(weights) &&
    weights.length === DEFAULT_WEIGHTS.length &&
    weights.every((weight) => typeof weight === 'number' && Number.isFinite(weight))
  );
}

function schedulerFor(weights: SchedulerWeights | null | undefined): FSRS {
  if (!weights || !isSchedulerWeights(weights)) return defaultScheduler;
  const key = weights.join(',');
  let scheduler = fittedSchedulers.get(key);
  if (!scheduler) {
    if (fittedSchedulers.size >= SCHEDULER_CACHE_SIZE) {
      const oldest = fittedSchedulers.keys().next().value;
      if (oldest !== undefined) fittedSchedulers.delete(oldest);
    }
    scheduler = schedulerWith(weights);
    fittedSchedulers.set(key, scheduler);
  }
  return scheduler;
}

/** A card as stored: the FSRS card with its dates as ISO texts. */
export type StoredCard = Omit<Card, 'due' | 'last_review'> & { due: string; last_review?: string };

export interface ReviewOutcome {
  rating: Grade;
  /** The card before and after the answer; null when the question has no card (a right answer never makes one). */
  before: StoredCard | null;
  after: StoredCard | null;
  status: ReviewStatus | null;
}

function stored(card: Card): StoredCard {
  return JSON.parse(JSON.stringify(card)) as StoredCard;
}

export function reviveCard(card: StoredCard): Card {
  return TypeConvert.card(card);
}

export function statusOfCard(card: Pick<Card, 'state' | 'scheduled_days'>): ReviewStatus {
  if (card.state !== State.Review) return 'learning';
  return card.scheduled_days >= MASTERED_INTERVAL_DAYS ? 'mastered' : 'reviewing';
}

/**
 * Moves (or, for a first wrong answer, creates) the card of one question by one answer given at `at`, with the
 * learner's own weights when given.
 */
export function reviewAnswer(
  card: StoredCard | null,
  correct: boolean,
  at: number,
  weights?: SchedulerWeights | null,
): ReviewOutcome {
  const rating: Grade = correct ? Rating.Good : Rating.Again;
  if (!card && correct) return { rating, before: null, after: null, status: null };
  const current = card ? reviveCard(card) : createEmptyCard(new Date(at));
  const next = schedulerFor(weights).next(current, new Date(at), rating).card;
  return { rating, before: card, after: stored(next), status: statusOfCard(next) };
}

/** Days since the card's last answer at `at` (fractional; 0 for a card never answered). */
export function elapsedDaysOf(card: StoredCard | null, at: number): number {
  if (!card?.last_review) return 0;
  return Math.max(0, (at - Date.parse(card.last_review)) / DAY_MS);
}

/** The chance FSRS gives that the learner still recalls the card at `at` (1 for a card never answered). */
export function recallOf(card: StoredCard | null, at: number, weights?: SchedulerWeights | null): number {
  if (!card?.last_review || card.stability <= 0) return 1;
  const w = weights && isSchedulerWeights(weights) ? weights : DEFAULT_WEIGHTS;
  return forgetting_curve([...w], elapsedDaysOf(card, at), card.stability);
}

/**
 * The chance of a right answer when the learner recalls with chance `recall` and a question answered at random is
 * right with chance `guessFloor` (a quarter for four options, 0 for a written answer).
 */
export function answerChance(recall: number, guessFloor: number): number {
  const floor = Math.min(Math.max(guessFloor, 0), 1);
  return floor + (1 - floor) * recall;
}

/** Whether a card belongs in today's review: not mastered, and due before the local day ends or in its steps. */
export function isDueToday(
  card: { status: ReviewStatus; due_at: number; fsrs_state: number },
  dayEnd: number,
): boolean {
  if (card.status === 'mastered') return false;
  return card.due_at < dayEnd || card.fsrs_state === State.Learning || card.fsrs_state === State.Relearning;
}
