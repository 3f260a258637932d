/**
 * The fitting job on the shared queue: it fits a learner's own scheduler weights from their review log and stores
 * them, and the next answer the learner gives is scheduled with them. The first fit is queued once the log holds
 * `FIT_MIN_REVIEWS` card-moving answers, later ones after every `REFIT_AFTER_ANSWERS` more. A fit that falls short
 * (too few training items, or weights that predict the learner's latest answers worse than the defaults) stores
 * no weights, so the defaults go on scheduling; a fit that fails keeps whatever was stored before.
 */
import type { AppContext } from '../http/context.ts';
import { type Job, JobError, type JobQueue, jobDone } from '../jobs/queue.ts';
import type { SchedulerWeights } from '../learning/review-schedule.ts';
import { FIT_MIN_REVIEWS, fitLearner } from './fitting.ts';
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

/** Fits the job owner's weights from their log as it stands when the job starts. */
export async function runScheduleFit(store: ScheduleStore, timeZone: string, job: Job, at: number) {
  const userId = job.ownerUserId;
  if (!userId) throw new JobError('缺少学习者。', { retry: false });
  const revision = store.logRevision(userId).last;
  let report: Awaited<ReturnType<typeof fitLearner>>;
  try {
    report = await fitLearner(store.histories(userId, revision), timeZone);
  } catch (error) {
    throw new JobError(`复习参数拟合失败：${error instanceof Error ? error.message : String(error)}`);
  }
  const result = { reason: report.reason, reviewCount: report.reviewCount, holdout: report.holdout ?? null };
  return jobDone(result, () =>
    store.save({
      user_id: userId,
      weights: report.weights ? JSON.stringify(report.weights) : null,
      reason: report.reason,
      review_count: report.reviewCount,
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
