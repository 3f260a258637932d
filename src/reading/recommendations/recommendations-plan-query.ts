/**
 * The recommendations screen's read of today's plan. It starts from the learner's day-old snapshot, so the card is
 * there at once when the learner comes back, and is read again on every entry; the snapshot rules are this screen's,
 * which is why the factory lives here and not beside `fetchDailyPlan`.
 */
import { queryOptions } from '@tanstack/react-query';
import * as v from 'valibot';
import { KEPT, STALE } from '../../api/cache-periods';
import { type DailyPlan, DailyPlanSchema, fetchDailyPlan } from '../../api/daily-plan';
import { recommendationsPageDailyPlanKey } from '../../api/learning-keys';
import { ScreenSnapshotCache } from '../screen-snapshot-cache';

export const RECOMMENDATIONS_SNAPSHOT_SCOPE = 'student-recommendations-page';

/** The stored plan when it still reads as a plan; anything else reads as no snapshot. */
export function readPlanSnapshot(scope: string): DailyPlan | undefined {
  const parsed = v.safeParse(DailyPlanSchema, ScreenSnapshotCache.read(RECOMMENDATIONS_SNAPSHOT_SCOPE, scope));
  return parsed.success ? parsed.output : undefined;
}

/** Restarts the snapshot's day with the plan the screen now holds. */
export function writePlanSnapshot(scope: string, plan: DailyPlan): void {
  ScreenSnapshotCache.write(RECOMMENDATIONS_SNAPSHOT_SCOPE, scope, plan);
}

/**
 * Today's plan under the learner's snapshot scope (`snapshotUserScope`).
 * WARNING: kept in memory a whole day, as long as its snapshot lives, but stale at once: the plan changes with every
 * article read and job finished elsewhere.
 */
export function recommendationsPlanQuery(scope: string, enabled: boolean) {
  return queryOptions({
    queryKey: recommendationsPageDailyPlanKey(scope),
    queryFn: fetchDailyPlan,
    enabled,
    initialData: () => readPlanSnapshot(scope),
    staleTime: STALE.ALWAYS,
    gcTime: KEPT.DAY,
  });
}
