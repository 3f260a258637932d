/**
 * The recommended reading tab: the article recommended now (the newest finished reading job's, else today's plan's)
 * and the button that asks the server for the next one. The plan read starts from its day-old snapshot, so the card
 * is there at once when the learner comes back.
 */
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect, useState } from 'react';
import { accountStudentDailyPlanKeyRoot, studentDailyPlanKeyRoot } from '../../api/learning-keys';
import { useSession } from '../../session/session-provider';
import { useSignInRedirect } from '../../session/use-sign-in-redirect';
import { useLatest } from '../../ui/use-latest';
import { BusyLine, NextRecommendationBox } from '../plaza-status';
import { useRecommendationJobs } from '../recommendation-job-provider';
import { isJobBusy, jobFailureText, jobId, jobStatus, startFailureText } from '../recommendation-job-rules';
import { snapshotUserScope } from '../screen-snapshot-cache';
import { shownReading } from './recommendation-card-rules';
import { recommendationsPlanQuery, writePlanSnapshot } from './recommendations-plan-query';
import { RecommendedReadingCard } from './recommended-reading-card';
import '../plaza-common.css';
import './recommendations-screen.css';

export const RECOMMENDATIONS_SIGN_IN_PATH = '/login?redirect=/app/recommendations';
/**
 * The same type string starts the job and looks up the latest one; if the two differed, a started
 * job would not show up on this tab.
 */
export const NEXT_READING_JOB = 'next_reading';

/**
 * Returns null until the redirect hook reports a signed-in learner. The page is a component of its
 * own so that its plan read, snapshot write and job effects do not mount before then.
 */
export function RecommendationsScreen() {
  const signedIn = useSignInRedirect(RECOMMENDATIONS_SIGN_IN_PATH);
  if (!signedIn) return null;
  return <RecommendationsPage />;
}

function RecommendationsPage() {
  const { user, isAuthenticated, refreshUser } = useSession();
  const queryClient = useQueryClient();
  const { getLatestJob, startJob } = useRecommendationJobs();
  const [localError, setLocalError] = useState('');
  const [starting, setStarting] = useState(false);
  const refreshUserRef = useLatest(refreshUser);

  // The first value with text wins, so a learner without an id is kept under the phone, then the
  // email. The last argument is a plain fallback scope: an empty id and phone "138 0000 0000" give
  // "138_0000_0000".
  const scope = snapshotUserScope(user?.id, user?.phone, user?.email, 'recommendations');
  const plan = useQuery(recommendationsPlanQuery(scope, isAuthenticated));

  // Nothing is written while the plan has no data, so a pending or failed first read cannot
  // replace a stored snapshot with an empty one.
  useEffect(() => {
    if (plan.data) writePlanSnapshot(scope, plan.data);
  }, [plan.data, scope]);

  const latestJob = getLatestJob(NEXT_READING_JOB);
  const latestId = jobId(latestJob);
  const latestStatus = jobStatus(latestJob);

  // Runs on a change of job id or status, not on each render, and also on mount when the latest
  // job has already succeeded. A finished job makes both plan key families stale, so the plan is
  // read again.
  useEffect(() => {
    if (latestStatus !== 'succeeded' || !latestId) return;
    void queryClient.invalidateQueries({ queryKey: studentDailyPlanKeyRoot() });
    void queryClient.invalidateQueries({ queryKey: accountStudentDailyPlanKeyRoot() });
    // The refresh goes through the ref so that a new refreshUser function does not rerun the
    // effect. Its failure is swallowed because the card does not depend on it.
    refreshUserRef.current().catch(() => undefined);
  }, [latestId, latestStatus, queryClient, refreshUserRef]);

  // The starting flag covers the time until startJob settles, when the latest job may not yet be
  // the new one.
  const busy = starting || isJobBusy(latestJob);
  // A failed start takes precedence over the failure text of an earlier job.
  const error = localError || (latestStatus === 'failed' ? jobFailureText(latestJob) : '');
  const shown = shownReading(latestJob, plan.data);

  // Clears the last start error before trying again, and releases the starting flag on success and
  // failure alike, so the button cannot stay busy after a refused start.
  const startNextReading = async () => {
    setLocalError('');
    setStarting(true);
    try {
      await startJob({ type: NEXT_READING_JOB });
    } catch (failure) {
      setLocalError(startFailureText(failure));
    } finally {
      setStarting(false);
    }
  };

  return (
    <main className="app-page plaza-page recommendations-screen">
      <header className="plaza-header">
        <h1 className="plaza-badge">推荐阅读</h1>
        <p className="recommendations-screen__slogan">Read, Practice, Progress.</p>
      </header>
      {plan.isPending ? (
        <BusyLine text="正在读取推荐阅读..." />
      ) : (
        <>
          {shown ? (
            <RecommendedReadingCard item={shown.item} learningPackage={shown.learningPackage} eyebrow={shown.eyebrow} />
          ) : null}
          <NextRecommendationBox
            title="推荐下一篇"
            hint="根据最近阅读、单词和练习表现调整难度"
            busy={busy}
            busyNote="已在后台生成完整学习包，切到其他页面后会继续处理。"
            error={error}
            onStart={() => void startNextReading()}
          />
        </>
      )}
    </main>
  );
}
