/**
 * What every successful attempt submit does to the query cache before the submit counts as finished: the cached
 * daily plans take the new study group at once, then every read an attempt changes is invalidated together.
 */
import type { QueryClient } from '@tanstack/react-query';
import type { AttemptResult } from '../api/attempt';
import { accountStudentDailyPlanKeyRoot, attemptAffectedKeys, studentDailyPlanKeyRoot } from '../api/learning-keys';
import { textEntries } from '../api/record-fields';
import { isRecord, trimmedText } from '../api/request';

type StudyGroup = NonNullable<AttemptResult['studyGroup']>;

/** The plan with the study group and each recommendation's `completed` rewritten; anything else as it came. */
export function patchDailyPlan(plan: unknown, studyGroup: StudyGroup): unknown {
  if (!isRecord(plan)) return plan;
  const completed = new Set(textEntries(studyGroup.completedArticleIds));
  const patched: Record<string, unknown> = { ...plan, studyGroup };
  if (Array.isArray(plan.recommendations)) {
    patched.recommendations = plan.recommendations.map((entry) =>
      isRecord(entry) ? { ...entry, completed: completed.has(trimmedText(entry.id)) } : entry,
    );
  }
  return patched;
}

/**
 * Resolves only when all five invalidations (and the refetches of the reads on screen) are done; a failed refetch
 * does not fail the submit. The exercise's own read is left alone: the screen shows the submit's result, not a
 * re-read of the attempt.
 */
export async function refreshAfterAttempt(queryClient: QueryClient, result: AttemptResult): Promise<void> {
  const studyGroup = result.studyGroup;
  if (studyGroup) {
    for (const queryKey of [studentDailyPlanKeyRoot(), accountStudentDailyPlanKeyRoot()]) {
      queryClient.setQueriesData({ queryKey }, (plan: unknown) => patchDailyPlan(plan, studyGroup));
    }
  }
  await Promise.all(attemptAffectedKeys().map((queryKey) => queryClient.invalidateQueries({ queryKey })));
}
