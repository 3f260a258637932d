/**
 * The app-wide holder of the background recommendation jobs: it starts them, polls each until it is finished, and
 * remembers their ids so that polling resumes after a restart. A finished job's learning package is kept on the
 * device, its audio prefetched, and the reads it changes are invalidated. It sits in the start-up bundle, so the
 * device store and the audio service are loaded only when a job has finished.
 */
import { useQueryClient } from '@tanstack/react-query';
import { createContext, type ReactNode, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { POLL } from '../api/cache-periods';
import { accountLearningHistoryKeyRoot, accountProfileKeyRoot, CURRENT_USER_KEY_ROOT } from '../api/query-keys';
import {
  createRecommendationJob,
  fetchRecommendationJob,
  type RecommendationJob,
  type RecommendationJobResponse,
} from '../api/recommendation-jobs';
import { isRecord } from '../api/request';
import { useSession } from '../session/session-provider';
import {
  isJobFinal,
  jobId,
  jobResult,
  jobStatus,
  jobType,
  persistJobId,
  readPersistedJobIds,
  sortJobsNewestFirst,
} from './recommendation-job-rules';

export interface RecommendationJobs {
  /** Every job seen since sign-in, newest first. */
  jobs: RecommendationJob[];
  /** The newest job of the given type ("next_reading" or "next_practice"). */
  getLatestJob: (type: string) => RecommendationJob | undefined;
  /**
   * Starts a job and polls it; resolves to the created job, or undefined when the answer holds none. A failed
   * request rejects: the caller shows its message.
   */
  startJob: (body?: Record<string, unknown>) => Promise<RecommendationJob | undefined>;
}

export const MISSING_PROVIDER_MESSAGE = 'useRecommendationJobs must be used within RecommendationJobProvider';

const RecommendationJobContext = createContext<RecommendationJobs | null>(null);

function jobOf(response: RecommendationJobResponse): RecommendationJob | undefined {
  return isRecord(response.job) ? response.job : undefined;
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export function RecommendationJobProvider({ children }: { children?: ReactNode }) {
  const queryClient = useQueryClient();
  const { isAuthenticated } = useSession();
  const [jobMap, setJobMap] = useState<ReadonlyMap<string, RecommendationJob>>(() => new Map());
  /**
   * Ids with a running poll loop, each with the session generation that started it. A sign-out (or unmount) raises
   * the generation and empties this set: the old loops stop at their next step and write nothing, and a loop for
   * the same id may start at once for the next sign-in.
   */
  const polled = useRef(new Map<string, number>());
  const generation = useRef(0);

  const recordJob = useCallback((job: RecommendationJob) => {
    const id = jobId(job);
    setJobMap((current) => new Map(current).set(id, job));
  }, []);

  const finishSucceededJob = useCallback(
    async (job: RecommendationJob) => {
      const learningPackage = jobResult(job).learningPackage;
      if (!isRecord(learningPackage)) return;
      // Only a finished job needs the device store and its audio list: they stay out of the start-up bundle.
      const { keepLearningPackage } = await import('./keep-learning-package');
      await keepLearningPackage(learningPackage);
      await Promise.all([
        queryClient.invalidateQueries({ queryKey: accountLearningHistoryKeyRoot() }),
        queryClient.invalidateQueries({ queryKey: accountProfileKeyRoot() }),
        queryClient.invalidateQueries({ queryKey: CURRENT_USER_KEY_ROOT }),
      ]);
    },
    [queryClient],
  );

  /** One loop per id: read, record, and either finish or wait and read again. Failures end it silently. */
  const pollJob = useCallback(
    async (rawId: string) => {
      const id = rawId.trim();
      if (!id || polled.current.has(id)) return;
      const owner = generation.current;
      polled.current.set(id, owner);
      const current = () => generation.current === owner;
      try {
        while (current()) {
          const job = jobOf(await fetchRecommendationJob(id));
          if (!current()) return;
          if (job && jobId(job)) recordJob(job);
          if (!job || !jobId(job) || isJobFinal(job)) {
            if (job && jobStatus(job) === 'succeeded') await finishSucceededJob(job);
            return;
          }
          await wait(POLL.RECOMMENDATION_JOB);
        }
      } catch {
        // The job keeps its last recorded state until the next sign-in or start.
      } finally {
        if (polled.current.get(id) === owner) polled.current.delete(id);
      }
    },
    [recordJob, finishSucceededJob],
  );

  const startJob = useCallback(
    async (body?: Record<string, unknown>) => {
      const job = jobOf(await createRecommendationJob(body ?? {}));
      const id = jobId(job);
      if (job && id) {
        recordJob(job);
        persistJobId(id);
        void pollJob(id);
      }
      return job;
    },
    [recordJob, pollJob],
  );

  useEffect(() => {
    if (!isAuthenticated) {
      setJobMap((current) => (current.size === 0 ? current : new Map()));
      return;
    }
    for (const id of readPersistedJobIds()) void pollJob(id);
    return () => {
      generation.current += 1;
      polled.current.clear();
    };
  }, [isAuthenticated, pollJob]);

  const jobs = useMemo(() => sortJobsNewestFirst(jobMap.values()), [jobMap]);
  const getLatestJob = useCallback((type: string) => jobs.find((job) => jobType(job) === type), [jobs]);
  const value = useMemo<RecommendationJobs>(() => ({ jobs, getLatestJob, startJob }), [jobs, getLatestJob, startJob]);

  return <RecommendationJobContext.Provider value={value}>{children}</RecommendationJobContext.Provider>;
}

export function useRecommendationJobs(): RecommendationJobs {
  const jobs = useContext(RecommendationJobContext);
  if (!jobs) throw new Error(MISSING_PROVIDER_MESSAGE);
  return jobs;
}
