/**
 * The fitting job on the shared queue: it fits a learner's own scheduler weights from their review log and stores
 * them, and the next answer the learner gives is scheduled with them. The first fit is queued once the log holds
 * `FIT_MIN_REVIEWS` card-moving answers, later ones after every `REFIT_AFTER_ANSWERS` more. A fit that falls short
 * (too few training items, or weights that predict the learner's latest answers worse than the defaults) stores
 * no weights, so the defaults go on scheduling; a fit that fails keeps whatever was stored before.
 * The optimizer runs on the process's native thread pool, beside file reads, for well under a second per fit.
 */
import type { AppContext } from '../http/context.ts';
import { type Job, JobError, type JobQueue, jobDone } from '../jobs/queue.ts';
import type { SchedulerWeights } from '../learning/review-schedule.ts';
import { FIT_MIN_REVIEWS, fitLearner, trainingItemCount } from './fitting.ts';
import type { ScheduleStore } from './schedule-store.ts';

export const SCHEDULE_FIT_JOB = 'schedule_fit';
/** Card-moving answers logged since the last fit that call for the next one. */
export const REFIT_AFTER_ANSWERS = 100;
const FIT_DEDUPE_KEY = 'weights';

export interface LearnerScheduling {
  /** The learner's own weights, or null while the defaults schedule them. */
  weightsOf(userId: string): SchedulerWeights | null;
  /** Told after the learner's answers were logged: queues a fit when the log has grown enough since the last. */
  noteAnswers(userId: string): void;
}

export function createLearnerScheduling(store: ScheduleStore, jobs: JobQueue): LearnerScheduling {
  return {
    weightsOf: (userId) => store.weightsOf(userId),
    noteAnswers(userId) {
      const row = store.parametersRow(userId);
      const due = row
        ? store.answersAfter(userId, row.log_revision) >= REFIT_AFTER_ANSWERS
        : store.logRevision(userId).count >= FIT_MIN_REVIEWS;
      if (due) jobs.enqueue({ type: SCHEDULE_FIT_JOB, ownerUserId: userId, dedupeKey: FIT_DEDUPE_KEY });
    },
  };
}

/**
 * Fits the job owner's weights from their log as it stands when the job starts. A fit that throws keeps the weights
 * stored before (or the defaults) and is recorded like any other, so the next one waits for the log to grow again
 * instead of running at every answer.
 */
export async function runScheduleFit(
  store: ScheduleStore,
  timeZone: string,
  job: Job,
  at: number,
  fitter: typeof fitLearner = fitLearner,
) {
  const userId = job.ownerUserId;
  if (!userId) throw new JobError('缺少学习者。', { retry: false });
  const revision = store.logRevision(userId).last;
  const histories = store.histories(userId, revision);
  let result: { reason: string; reviewCount: number; holdout: unknown; error?: string };
  let weights: SchedulerWeights | null;
  try {
    const report = await fitter(histories, timeZone);
    result = { reason: report.reason, reviewCount: report.reviewCount, holdout: report.holdout ?? null };
    weights = report.weights;
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    result = {
      reason: 'fit_failed',
      reviewCount: trainingItemCount(histories, timeZone),
      holdout: null,
      error: message,
    };
    weights = store.weightsOf(userId);
  }
  return jobDone(result, () =>
    store.save({
      user_id: userId,
      weights: weights ? JSON.stringify(weights) : null,
      reason: result.reason,
      review_count: result.reviewCount,
      log_revision: revision,
      report: JSON.stringify(result),
      fitted_at: at,
    }),
  );
}

export function registerScheduleFitJob(context: AppContext): void {
  const store = context.stores.schedule;
  context.jobs.register(
    SCHEDULE_FIT_JOB,
    (job, tools) => runScheduleFit(store, context.config.timeZone, job, tools.now()),
    {
      maxAttempts: 2,
      retryDelayMs: 60_000,
    },
  );
}
