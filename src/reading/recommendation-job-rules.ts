/**
 * The pure side of the background recommendation jobs: which ids survive a restart, how jobs are ordered, when a
 * job is finished. Which audio a finished package brings is read beside its device store, which loads only then.
 * Job records have no schema, so every field is read leniently here.
 */
import { errorMessageOr } from '../api/error-message';
import type { RecommendationJob } from '../api/recommendation-jobs';
import { isRecord, trimmedText } from '../api/request';
import { RECOMMENDATION_JOB_IDS_KEY } from '../app/storage-names';

/** Persisted job ids; also the most jobs polled again at start. */
export const PERSISTED_JOB_LIMIT = 20;

export type JobStatus = 'queued' | 'running' | 'succeeded' | 'failed';

export const RECOMMENDATION_FAILED_MESSAGE = '推荐失败，请稍后重试。';

export function jobId(job: unknown): string {
  return isRecord(job) ? trimmedText(job.id) : '';
}

export function jobStatus(job: unknown): string {
  return isRecord(job) ? trimmedText(job.status) : '';
}

export function jobType(job: unknown): string {
  return isRecord(job) ? trimmedText(job.type) : '';
}

/** Queued and running jobs are busy; every other status (final or unknown) is not. */
export function isJobBusy(job: unknown): boolean {
  const status = jobStatus(job);
  return status === 'queued' || status === 'running';
}

export function isJobFinal(job: unknown): boolean {
  const status = jobStatus(job);
  return status === 'succeeded' || status === 'failed';
}

/** The job's `result`, or an empty record. */
export function jobResult(job: unknown): Record<string, unknown> {
  return isRecord(job) && isRecord(job.result) ? job.result : {};
}

/** The text a failed start shows: the failure's message, else the fixed failure sentence. */
export function startFailureText(failure: unknown): string {
  return errorMessageOr(failure, RECOMMENDATION_FAILED_MESSAGE);
}

/** The text a failed job shows: its own `error`, else the fixed failure sentence. */
export function jobFailureText(job: unknown): string {
  return (isRecord(job) && trimmedText(job.error)) || RECOMMENDATION_FAILED_MESSAGE;
}

const TIME_FIELDS = ['updatedAt', 'finishedAt', 'startedAt', 'createdAt'] as const;

/** Milliseconds of the first non-empty time text; 0 when there is none or it does not parse. */
export function jobTime(job: RecommendationJob): number {
  for (const field of TIME_FIELDS) {
    const text = trimmedText(job[field]);
    if (!text) continue;
    const time = Date.parse(text);
    return Number.isFinite(time) ? time : 0;
  }
  return 0;
}

/** Newest first; jobs with equal times keep their order. */
export function sortJobsNewestFirst(jobs: Iterable<RecommendationJob>): RecommendationJob[] {
  return [...jobs].sort((a, b) => jobTime(b) - jobTime(a));
}

/** The persisted ids; anything unreadable reads as none. */
export function readPersistedJobIds(): string[] {
  try {
    const raw = window.localStorage.getItem(RECOMMENDATION_JOB_IDS_KEY);
    if (raw === null) return [];
    const ids: unknown = JSON.parse(raw);
    if (!Array.isArray(ids)) return [];
    return ids.map(trimmedText).filter((id) => id !== '');
  } catch {
    return [];
  }
}

/**
 * Appends the id to the persisted list in one read-extend-write step. An id already listed keeps its first place;
 * only the last twenty entries are kept. A failed write is ignored.
 */
export function persistJobId(id: string): void {
  const ids = [...new Set([...readPersistedJobIds(), id])].slice(-PERSISTED_JOB_LIMIT);
  try {
    window.localStorage.setItem(RECOMMENDATION_JOB_IDS_KEY, JSON.stringify(ids));
  } catch {
    // The job still runs; only its resumption after a restart is lost.
  }
}
