/**
 * The account center's own read of today's plan, for its coverage counts. It is kept under its own key (which every
 * write that changes the plan invalidates beside the learning screens' plan keys) and is fresh for a short while.
 */
import { queryOptions } from '@tanstack/react-query';
import { KEPT, STALE } from '../api/cache-periods';
import { fetchDailyPlan } from '../api/daily-plan';
import { accountStudentDailyPlanKey } from '../api/learning-keys';

export function accountDailyPlanQuery(token: string, enabled: boolean) {
  return queryOptions({
    queryKey: accountStudentDailyPlanKey(token),
    queryFn: fetchDailyPlan,
    enabled: enabled && token !== '',
    staleTime: STALE.ACCOUNT_PLAN,
    gcTime: KEPT.DEFAULT,
  });
}
