/**
 * The reads of the app update panel: the installed version (asked of the Android shell, "web" outside it) and the
 * server's announced release. The release is read only when the learner checks for an update.
 */
import { queryOptions } from '@tanstack/react-query';
import { fetchAppUpdate, fetchAppVersion } from './account';
import { KEPT, STALE } from './cache-periods';

export function nativeAppVersionKey() {
  return ['native-app-version'] as const;
}

export function appUpdateInfoKey() {
  return ['app-update-info'] as const;
}

export function nativeAppVersionQuery(enabled: boolean) {
  return queryOptions({
    queryKey: nativeAppVersionKey(),
    queryFn: fetchAppVersion,
    enabled,
    staleTime: STALE.DEFAULT,
    gcTime: KEPT.DEFAULT,
  });
}

/** Never runs on its own: the check refetches it. */
export function appUpdateInfoQuery() {
  return queryOptions({
    queryKey: appUpdateInfoKey(),
    queryFn: fetchAppUpdate,
    enabled: false,
    staleTime: STALE.DEFAULT,
    gcTime: KEPT.DEFAULT,
  });
}
