/**
 * Fitting a learner's own FSRS weights from their review log, with the FSRS optimizer compiled for Node
 * (`@open-spaced-repetition/binding`, whose 21 weights are those of ts-fsrs 5.4, weight by weight).
 *
 * A card's history is the answers it was moved by, oldest first. The optimizer counts time in whole days: an
 * answer's `delta_t` is the number of the learner's local calendar days since the card's previous answer, so the
 * one-minute steps of a day are answers with `delta_t` 0 (and every answer is kept, however close to the last).
 * Each answer after the first becomes one training item: the history up to and including it.
 */
import { computeParameters, FSRSBindingItem, FSRSBindingReview } from '@open-spaced-repetition/binding';
import {
  answerChance,
  DEFAULT_WEIGHTS,
  isSchedulerWeights,
  recallOf,
  reviewAnswer,
  type SchedulerWeights,
  type StoredCard,
} from '../learning/review-schedule.ts';
import { localDate } from '../time.ts';

/**
 * A learner gets weights of their own once their log holds this many training items (answers to a card on a later
 * day than the card's first answer, the answers the optimizer learns from); below it the defaults schedule.
 */
export const FIT_MIN_REVIEWS = 150;
/** The share of a learner's answers, the latest ones, that judge a fit before it is taken. */
export const HOLDOUT_SHARE = 0.2;
const DAY_MS = 86_400_000;
const PROBABILITY_LIMIT = 1e-4;

export interface LoggedAnswer {
  /** Milliseconds since the epoch. */
  at: number;
  /** 1 (Again) to 4 (Easy). */
  rating: number;
  /** Chance of a right answer by guessing: 0.25 for a four-option question, 0 for a written one. */
  guessFloor: number;
}

/** The answers that moved one card, oldest first. */
export interface CardHistory {
  key: string;
  answers: readonly LoggedAnswer[];
}

function localDayNumber(at: number, timeZone: string): number {
  return Math.round(Date.parse(`${localDate(at, timeZone)}T00:00:00Z`) / DAY_MS);
}

/** Whole local days between consecutive answers of each history (0 for the first). */
export function dayGaps(answers: readonly LoggedAnswer[], timeZone: string): number[] {
  const days = answers.map((answer) => localDayNumber(answer.at, timeZone));
  return days.map((day, index) => (index === 0 ? 0 : Math.max(0, day - (days[index - 1] ?? day))));
}

function validRating(rating: number): boolean {
  return Number.isInteger(rating) && rating >= 1 && rating <= 4;
}

/**
 * The optimizer's training items of the histories. WARNING: the optimizer aborts the whole process (a panic that
 * does not unwind) on an item without any `delta_t` above 0, so such items are never built.
 */
export function trainingItems(histories: readonly CardHistory[], timeZone: string): FSRSBindingItem[] {
  const items: FSRSBindingItem[] = [];
  for (const history of histories) {
    const answers = history.answers.filter((answer) => validRating(answer.rating));
    const gaps = dayGaps(answers, timeZone);
    const reviews = answers.map((answer, index) => new FSRSBindingReview(answer.rating, gaps[index] ?? 0));
    let spaced = false;
    for (let end = 1; end < reviews.length; end += 1) {
      if ((gaps[end] ?? 0) > 0) spaced = true;
      if (spaced) items.push(new FSRSBindingItem(reviews.slice(0, end + 1)));
    }
  }
  return items;
}

/** How many training items the histories hold (what `FIT_MIN_REVIEWS` counts). */
export function trainingItemCount(histories: readonly CardHistory[], timeZone: string): number {
  let count = 0;
  for (const history of histories) {
    const gaps = dayGaps(
      history.answers.filter((answer) => validRating(answer.rating)),
      timeZone,
    );
    const first = gaps.findIndex((gap, index) => index > 0 && gap > 0);
    if (first > 0) count += gaps.length - first;
  }
  return count;
}

/** Fitted weights, or null when there is too little to learn from or the optimizer gave nothing usable. */
export async function fitWeights(
  histories: readonly CardHistory[],
  timeZone: string,
  minimum = FIT_MIN_REVIEWS,
): Promise<SchedulerWeights | null> {
  const items = trainingItems(histories, timeZone);
  if (items.length === 0 || items.length < minimum) return null;
  const weights = await computeParameters(items, { enableShortTerm: true, numRelearningSteps: 1 });
  return isSchedulerWeights(weights) ? weights : null;
}

/** Log-loss and RMSE over probability bins of predictions against what happened. */
export interface PredictionScore {
  logLoss: number;
  rmseBins: number;
  count: number;
}

export interface Prediction {
  /** Predicted chance of a right answer. */
  p: number;
  correct: boolean;
}

const BIN_COUNT = 20;

/** Mean log-loss, and the RMSE between mean prediction and right-answer rate over 20 equal bins of prediction. */
export function scorePredictions(predictions: readonly Prediction[]): PredictionScore {
  let loss = 0;
  const bins = Array.from({ length: BIN_COUNT }, () => ({ n: 0, p: 0, y: 0 }));
  for (const { p, correct } of predictions) {
    const clipped = Math.min(Math.max(p, PROBABILITY_LIMIT), 1 - PROBABILITY_LIMIT);
    loss -= correct ? Math.log(clipped) : Math.log(1 - clipped);
    const bin = bins[Math.min(BIN_COUNT - 1, Math.floor(clipped * BIN_COUNT))];
    if (bin) {
      bin.n += 1;
      bin.p += clipped;
      bin.y += correct ? 1 : 0;
    }
  }
  const count = predictions.length;
  let squared = 0;
  for (const bin of bins) if (bin.n > 0) squared += bin.n * ((bin.p - bin.y) / bin.n) ** 2;
  return {
    logLoss: count ? loss / count : 0,
    rmseBins: count ? Math.sqrt(squared / count) : 0,
    count,
  };
}

/**
 * Replays each history through the scheduler with `weights` and predicts every answer after the first from the
 * card as it stood: p = g + (1 − g)·R, R the recall FSRS gives at the answer's moment. `from` keeps only the
 * predictions of answers given at or after it (the earlier ones still move the card).
 */
export function predictHistories(
  histories: readonly CardHistory[],
  weights: SchedulerWeights | null,
  from = Number.NEGATIVE_INFINITY,
): Prediction[] {
  const predictions: Prediction[] = [];
  for (const history of histories) {
    let card: StoredCard | null = null;
    for (const answer of history.answers) {
      const correct = answer.rating > 1;
      if (card && answer.at >= from) {
        predictions.push({ p: answerChance(recallOf(card, answer.at, weights), answer.guessFloor), correct });
      }
      card = reviewAnswer(card, correct, answer.at, weights).after ?? card;
    }
  }
  return predictions;
}

export interface FitReport {
  /** The weights to schedule with; null keeps the defaults. */
  weights: SchedulerWeights | null;
  reason: 'fitted' | 'too_few_reviews' | 'defaults_predict_better';
  reviewCount: number;
  /** Both weight sets judged on the latest answers, the fit made without them (absent below the threshold). */
  holdout?: { from: number; defaults: PredictionScore; fitted: PredictionScore };
}

/** The instant that leaves the latest `share` of the histories' answers after it. */
export function holdoutStart(histories: readonly CardHistory[], share = HOLDOUT_SHARE): number {
  const times = histories.flatMap((history) => history.answers.map((answer) => answer.at)).sort((a, b) => a - b);
  return times[Math.min(times.length - 1, Math.floor(times.length * (1 - share)))] ?? Number.POSITIVE_INFINITY;
}

function before(histories: readonly CardHistory[], at: number): CardHistory[] {
  return histories
    .map((history) => ({ key: history.key, answers: history.answers.filter((answer) => answer.at < at) }))
    .filter((history) => history.answers.length > 0);
}

/**
 * A learner's weights: fitted on the answers before the holdout and judged with the defaults on the rest; taken
 * (fitted again on every answer) only when they predict the latest answers better than the defaults.
 */
export async function fitLearner(histories: readonly CardHistory[], timeZone: string): Promise<FitReport> {
  const reviewCount = trainingItemCount(histories, timeZone);
  if (reviewCount < FIT_MIN_REVIEWS) return { weights: null, reason: 'too_few_reviews', reviewCount };
  const from = holdoutStart(histories);
  // The earlier answers alone may fall below the threshold that the whole log passed; they are fitted all the same.
  const early = await fitWeights(before(histories, from), timeZone, 1);
  if (!early) return { weights: null, reason: 'too_few_reviews', reviewCount };
  const defaults = scorePredictions(predictHistories(histories, DEFAULT_WEIGHTS, from));
  const fitted = scorePredictions(predictHistories(histories, early, from));
  const holdout = { from, defaults, fitted };
  if (fitted.logLoss >= defaults.logLoss) {
    return { weights: null, reason: 'defaults_predict_better', reviewCount, holdout };
  }
  const weights = (await fitWeights(histories, timeZone)) ?? early;
  return { weights, reason: 'fitted', reviewCount, holdout };
}
