/**
 * The scheduling bench: simulates the learners once per policy, judges every policy's recall predictions on the
 * shared replay log (the term as the server schedules it today, FSRS with default weights), and prints one table.
 */
import { performance } from 'node:perf_hooks';
import { DEFAULT_WEIGHTS, type SchedulerWeights } from '../../server/src/learning/review-schedule.ts';
import {
  type CardHistory,
  FIT_MIN_REVIEWS,
  fitLearner,
  type Prediction,
  type PredictionScore,
  predictHistories,
  scorePredictions,
} from '../../server/src/scheduling/fitting.ts';
import { baselinePredictions, fixedIntervalsPolicy, fsrsPolicy } from './policies.ts';
import { SETTINGS } from './settings.ts';
import { dayStart, type LearnerRun, runLearner } from './simulate.ts';

/**
 * Equals the thread pool size that bench/schedule.ts sets when the environment gives none, so the
 * fits in flight can all have a thread.
 */
const FIT_CONCURRENCY = 8;

/**
 * Runs work for each learner in eight lanes that pull the next free number, so a slow fit holds up
 * only its own lane. Results are stored by learner number, not finishing order, and a rejection in
 * any lane rejects the whole call.
 */
async function eachLearner<T>(work: (learner: number) => Promise<T>): Promise<T[]> {
  const results: T[] = new Array(SETTINGS.learners);
  let next = 0;
  const lanes = Array.from({ length: FIT_CONCURRENCY }, async () => {
    while (next < SETTINGS.learners) {
      // No await stands between the loop test and this increment, so two lanes cannot take the
      // same learner.
      const learner = next++;
      results[learner] = await work(learner);
    }
  });
  await Promise.all(lanes);
  return results;
}

/**
 * Keeps answers strictly earlier than the given time and drops cards left with none. An answer
 * exactly at that time belongs to the judged side, so training and judged answers never overlap.
 * The filtered lists are new, which leaves the shared log intact.
 */
function before(histories: readonly CardHistory[], at: number): CardHistory[] {
  return histories
    .map((history) => ({ key: history.key, answers: history.answers.filter((answer) => answer.at < at) }))
    .filter((history) => history.answers.length > 0);
}

/**
 * recallShare is a fraction from 0 to 1; extraPerMinute counts items recalled beyond what the
 * first study alone would give.
 */
interface Outcome {
  recallShare: number;
  minutesPerLearner: number;
  extraPerMinute: number;
}

function outcomeOf(runs: readonly LearnerRun[]): Outcome {
  let recalled = 0;
  let unreviewed = 0;
  let carded = 0;
  let answers = 0;
  for (const run of runs) {
    recalled += run.examRecalled;
    unreviewed += run.examRecalledUnreviewed;
    carded += run.cardedItems;
    answers += run.reviewAnswers;
  }
  // At 20 seconds an answer, 6000 answers make 2000 minutes, or 10 per learner over 200 learners.
  const minutes = (answers * SETTINGS.secondsPerAnswer) / 60;
  return {
    recallShare: recalled / carded,
    minutesPerLearner: minutes / runs.length,
    extraPerMinute: minutes > 0 ? (recalled - unreviewed) / minutes : 0,
  };
}

/**
 * Which items enter the review, and when they are first studied, does not depend on the policy, so
 * the runs of any policy give this same reference.
 */
function noReviewOutcome(runs: readonly LearnerRun[]): Outcome {
  const carded = runs.reduce((sum, run) => sum + run.cardedItems, 0);
  const recalled = runs.reduce((sum, run) => sum + run.examRecalledUnreviewed, 0);
  return { recallShare: recalled / carded, minutesPerLearner: 0, extraPerMinute: 0 };
}

const fixed = (value: number, digits: number) => value.toFixed(digits);
const dash = '—';

export async function main(): Promise<void> {
  const started = performance.now();
  // Day 56 counted from day 0 is Monday 2 November, after eight full weeks of the term.
  const fitDayStart = dayStart(SETTINGS.fitDay);

  // What the server does today; its answers are the shared replay log every policy predicts.
  const defaults = await eachLearner((learner) => runLearner(learner, { policy: fsrsPolicy(null) }));
  const fixedRuns = await eachLearner((learner) => runLearner(learner, { policy: fixedIntervalsPolicy() }));
  let outcomeFits = 0;
  const fittedRuns = await eachLearner((learner) => {
    let fitted = false;
    return runLearner(learner, {
      policy: fsrsPolicy(null),
      async beforeDay(day, histories) {
        // The hook is called only on days the learner studies, so day 56 itself may be skipped;
        // the comparison catches the first study day from then on. Returning undefined keeps the
        // current policy.
        if (fitted || day < SETTINGS.fitDay) return undefined;
        // Set whatever the fit returns, so a learner whose fit gives no weights is not fitted
        // again.
        fitted = true;
        const report = await fitLearner(histories, SETTINGS.timeZone);
        if (report.weights) outcomeFits += 1;
        // Null weights fall back to the defaults. Cards made so far carry over, since both
        // policies store the same card type.
        return fsrsPolicy(report.weights);
      },
    });
  });

  const predictions: Record<'constant' | 'fixed' | 'defaults' | 'fitted', Prediction[]> = {
    constant: [],
    fixed: [],
    defaults: [],
    fitted: [],
  };
  let predictionFits = 0;
  const perLearner = await eachLearner(async (learner) => {
    // Every policy is judged on the default schedule's log, because each policy's own run asks
    // different reviews at different times.
    const histories = (defaults[learner] as LearnerRun).histories;
    const report = await fitLearner(before(histories, fitDayStart), SETTINGS.timeZone);
    const weights: SchedulerWeights | null = report.weights;
    if (weights) predictionFits += 1;
    // The baselines get the whole history since their rates build on the earlier answers;
    // fitDayStart only limits which answers are predicted.
    return {
      ...baselinePredictions(histories, fitDayStart),
      defaults: predictHistories(histories, DEFAULT_WEIGHTS, fitDayStart),
      fitted: predictHistories(histories, weights ?? DEFAULT_WEIGHTS, fitDayStart),
    };
  });
  for (const entry of perLearner) {
    predictions.constant.push(...entry.constant);
    predictions.fixed.push(...entry.fixed);
    predictions.defaults.push(...entry.defaults);
    predictions.fitted.push(...entry.fitted);
  }
  // Scores compare only over the same answers, yet the lists come from separate code. Lengths of
  // 900, 900, 900 and 899 give a set of two and stop the run.
  const counts = new Set(Object.values(predictions).map((list) => list.length));
  if (counts.size !== 1) throw new Error(`The policies were judged on different answers: ${[...counts].join(', ')}`);
  const score: Record<keyof typeof predictions, PredictionScore> = {
    constant: scorePredictions(predictions.constant),
    fixed: scorePredictions(predictions.fixed),
    defaults: scorePredictions(predictions.defaults),
    fitted: scorePredictions(predictions.fitted),
  };

  // A null prints as dashes: the constant baseline schedules nothing, and the no-review reference
  // predicts nothing.
  const rows: [string, PredictionScore | null, Outcome | null][] = [
    ['constant (recall rate so far)', score.constant, null],
    [`fixed intervals ${SETTINGS.fixedIntervalsDays.join(', ')} d`, score.fixed, outcomeOf(fixedRuns)],
    ['FSRS, default weights (server today)', score.defaults, outcomeOf(defaults)],
    ['FSRS, fitted per learner', score.fitted, outcomeOf(fittedRuns)],
    ['no review (reference)', null, noReviewOutcome(defaults)],
  ];

  const lines = [
    '# Review scheduling on replay',
    '',
    `Simulator settings (fixed before any comparison): ${JSON.stringify(SETTINGS)}`,
    `Fitting: the server's fitLearner (threshold ${FIT_MIN_REVIEWS} training items, holdout check on the latest 20%).`,
    `Prediction: ${score.defaults.count} review answers of the shared log (FSRS defaults schedule) from day ${SETTINGS.fitDay} on; ` +
      `every prediction p = g + (1 − g)·R. Learners with fitted weights taken: ${predictionFits} of ${SETTINGS.learners}.`,
    `Outcome: each policy schedules the same learners; exam recall over the items that entered the review; a review minute is ${60 / SETTINGS.secondsPerAnswer} answers. ` +
      `Fitted weights taken at day ${SETTINGS.fitDay}: ${outcomeFits} of ${SETTINGS.learners}.`,
    '',
    '| policy | log-loss | RMSE (bins) | exam recall | review min / learner | extra items recalled / review min |',
    '|---|---|---|---|---|---|',
    ...rows
      .map(([name, prediction, outcome]) =>
        [
          name,
          prediction ? fixed(prediction.logLoss, 4) : dash,
          prediction ? fixed(prediction.rmseBins, 4) : dash,
          outcome ? `${fixed(outcome.recallShare * 100, 1)}%` : dash,
          outcome ? fixed(outcome.minutesPerLearner, 1) : dash,
          outcome && outcome.minutesPerLearner > 0 ? fixed(outcome.extraPerMinute, 3) : dash,
        ].join(' | '),
      )
      .map((line) => `| ${line} |`),
  ];
  process.stdout.write(`${lines.join('\n')}\n`);
  // The running time varies between runs, so it goes to stderr and leaves the table on stdout
  // reproducible.
  process.stderr.write(`ran in ${((performance.now() - started) / 1000).toFixed(1)} s\n`);
}
