/*
 * Exercises the fitting functions on small hand-built histories, from the raw log up to the
 * decision whether a learner gets weights. Calendar gaps come first, since the training items are
 * built on them, then the scores and replayed predictions that judge a fit, and last the early
 * refusal and the holdout split. The optimizer itself is never run: the one `fitLearner` call
 * returns at the threshold. Times are offsets from `T0`, so every expected gap can be worked out
 * by hand.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_WEIGHTS } from '../learning/review-schedule.ts';
import {
  type CardHistory,
  dayGaps,
  FIT_MIN_REVIEWS,
  fitLearner,
  holdoutStart,
  predictHistories,
  scorePredictions,
  trainingItemCount,
  trainingItems,
} from './fitting.ts';

const ZONE = 'Asia/Shanghai';
// 2026-06-01 08:00 in Shanghai.
const T0 = Date.parse('2026-06-01T00:00:00Z');
/**
 * Local midnight falls 16 hours after `T0`, the point where the gap cases change day.
 */
const MINUTE = 60_000;
const HOUR = 3_600_000;
const DAY = 86_400_000;

/**
 * A floor of 0 suits the tests that never predict; `predictHistories` passes its own, because the
 * floor enters p.
 */
const answer = (at: number, rating: number, guessFloor = 0) => ({ at, rating, guessFloor });

describe('dayGaps', () => {
  it.each([
    ['a minute apart on one local day', [T0, T0 + MINUTE], [0, 0]],
    // 23:50 and 00:10 local are twenty minutes but one calendar day apart.
    ['across local midnight', [T0 + 15 * HOUR + 50 * MINUTE, T0 + 16 * HOUR + 10 * MINUTE], [0, 1]],
    ['over a UTC midnight that is mid-morning in the zone', [T0 + 15 * HOUR, T0 + 17 * HOUR], [0, 1]],
    ['three days on', [T0, T0 + 3 * DAY + HOUR], [0, 3]],
  ])('counts local calendar days %s', (_name, times, gaps) => {
    expect(
      dayGaps(
        times.map((at) => answer(at, 3)),
        ZONE,
      ),
    ).toEqual(gaps);
  });
});

describe('trainingItems', () => {
  const histories: CardHistory[] = [
    // Same-day steps only: nothing the optimizer may take (it aborts the process on such an item).
    { key: 'steps', answers: [answer(T0, 1), answer(T0 + MINUTE, 3), answer(T0 + 2 * MINUTE, 3)] },
    // Wrong, redone twice within a minute, then two reviews on later days, and a redo of the lapse.
    {
      key: 'spaced',
      answers: [
        answer(T0, 1),
        answer(T0 + 20_000, 1),
        answer(T0 + 50_000, 3),
        answer(T0 + DAY, 1),
        answer(T0 + DAY + MINUTE, 3),
        answer(T0 + 4 * DAY, 3),
      ],
    },
  ];

  // The gaps of `spaced` are 0, 0, 0, 1, 0, 3: the first positive one is at index 3, so items end
  // at indexes 3, 4 and 5. The same-day redo at index 4 still gets an item, because its prefix
  // already holds a spaced answer.
  it('makes one item per answer from the first spaced one on, each with every earlier answer kept', () => {
    const items = trainingItems(histories, ZONE);
    expect(items.map((item) => item.reviews.map((review) => [review.rating, review.deltaT]))).toEqual([
      [
        [1, 0],
        [1, 0],
        [3, 0],
        [1, 1],
      ],
      [
        [1, 0],
        [1, 0],
        [3, 0],
        [1, 1],
        [3, 0],
      ],
      [
        [1, 0],
        [1, 0],
        [3, 0],
        [1, 1],
        [3, 0],
        [3, 3],
      ],
    ]);
    expect(items.every((item) => item.reviews.some((review) => review.deltaT > 0))).toBe(true);
    // The count is worked out without building items (6 answers − index 3 = 3), so the two must
    // agree: `fitLearner` tests the threshold on the count, `fitWeights` on the items.
    expect(trainingItemCount(histories, ZONE)).toBe(items.length);
  });

  it('leaves out answers without a rating the optimizer knows', () => {
    // The rating 0 is dropped before gaps are measured, so the last answer lies 2 days after the
    // first, not 1 after the dropped one.
    const odd: CardHistory = { key: 'odd', answers: [answer(T0, 1), answer(T0 + DAY, 0), answer(T0 + 2 * DAY, 3)] };
    expect(trainingItems([odd], ZONE).map((item) => item.reviews.map((review) => review.deltaT))).toEqual([[0, 2]]);
  });
});

describe('scorePredictions', () => {
  it('gives the mean log-loss and the RMSE of mean prediction against outcome over probability bins', () => {
    const score = scorePredictions([
      { p: 0.9, correct: true },
      { p: 0.9, correct: false },
      { p: 0.2, correct: false },
      { p: 0.2, correct: false },
    ]);
    expect(score.count).toBe(4);
    expect(score.logLoss).toBeCloseTo((-Math.log(0.9) - Math.log(0.1) - 2 * Math.log(0.8)) / 4, 10);
    // Bin of 0.9: mean 0.9 against 0.5 right; bin of 0.2: 0.2 against 0.
    expect(score.rmseBins).toBeCloseTo(Math.sqrt((2 * 0.4 ** 2 + 2 * 0.2 ** 2) / 4), 10);
  });

  it('keeps a certain but wrong prediction finite', () => {
    // p is clipped to 0.9999 first, so the loss is −ln(0.0001), about 9.21, instead of infinity.
    expect(Number.isFinite(scorePredictions([{ p: 1, correct: false }]).logLoss)).toBe(true);
  });
});

describe('predictHistories', () => {
  const history: CardHistory = {
    key: 'card',
    answers: [answer(T0, 1, 0.25), answer(T0 + MINUTE, 3, 0.25), answer(T0 + 10 * DAY, 1, 0.25)],
  };

  it('predicts every answer after the first, raised by the guessing floor, and only from `from` on', () => {
    // The first answer has no card to predict from, so three answers give two predictions.
    const all = predictHistories([history], DEFAULT_WEIGHTS);
    expect(all.map((prediction) => prediction.correct)).toEqual([true, false]);
    for (const prediction of all) expect(prediction.p).toBeGreaterThan(0.25);
    // Ten days after a single redo the defaults expect most of it forgotten: the chance nears the floor.
    expect(all[1]?.p).toBeLessThan(all[0]?.p as number);
    // The redo falls before `from` and yields no prediction, yet it still moves the card;
    // otherwise the remaining prediction would differ from `all[1]`.
    expect(predictHistories([history], DEFAULT_WEIGHTS, T0 + DAY)).toEqual([all[1]]);
  });
});

describe('fitLearner', () => {
  it('keeps the defaults below the threshold', async () => {
    // Each card has gaps 0, 0, 2 and so gives one item, ten in all.
    const few: CardHistory[] = Array.from({ length: 10 }, (_, index) => ({
      key: String(index),
      answers: [answer(T0, 1), answer(T0 + MINUTE, 3), answer(T0 + 2 * DAY, 3)],
    }));
    const report = await fitLearner(few, ZONE);
    expect(report).toEqual({ weights: null, reason: 'too_few_reviews', reviewCount: 10 });
    expect(report.reviewCount).toBeLessThan(FIT_MIN_REVIEWS);
  });

  it('judges on the latest fifth of the answers', () => {
    const histories: CardHistory[] = [
      { key: 'a', answers: Array.from({ length: 10 }, (_, index) => answer(T0 + index * DAY, 3)) },
    ];
    // Index floor(10 × 0.8) = 8 of the sorted times, so the answers of days 8 and 9 judge the fit.
    expect(holdoutStart(histories)).toBe(T0 + 8 * DAY);
  });
});
