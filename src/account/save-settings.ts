/**
 * The settings save: the profile update, confirmed by reading the user back when the update outlives its time
 * limit, and the one mutation hook that writes the answer into the session's reads and invalidates what a profile
 * change affects.
 */
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { isProfileUpdateTimeout, type ProfileUpdate, updateCurrentUser } from '../api/account';
import { type CurrentUserResponse, fetchCurrentUser } from '../api/current-user';
import { accountStudentDailyPlanKeyRoot, studentDailyPlanKeyRoot } from '../api/learning-keys';
import {
  AUTH_USER_KEY_ROOT,
  accountProfileKey,
  accountProfileKeyRoot,
  authUserKey,
  CURRENT_USER_KEY_ROOT,
  currentUserKey,
} from '../api/query-keys';
import { useSession } from '../session/session-provider';
import { savedProfileMatches } from './account-rules';

/** WARNING: how long a read-back may take to confirm a timed-out save before the timeout is reported. */
export const READ_BACK_LIMIT_MS = 8000;

export const CONFIRMING_MESSAGE = '保存响应超时，正在确认是否已经写入...';
export const SAVE_TIMEOUT_MESSAGE = '保存超时，请检查网络后重试。';

const CACHE_WARNING = 'Failed to refresh account caches after settings save';
const REFRESH_WARNING = 'Failed to refresh current user after settings save';

function readBackWithin(limitMs: number): Promise<CurrentUserResponse | null> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(null), limitMs);
    fetchCurrentUser().then(
      (response) => {
        clearTimeout(timer);
        resolve(response);
      },
      () => {
        clearTimeout(timer);
        resolve(null);
      },
    );
  });
}

/**
 * Sends the update. An update whose own time limit fired may still have been stored: the user is then read back
 * (within READ_BACK_LIMIT_MS) and, when it holds what was sent, counts as the answer. Every other failure, and an
 * unconfirmed timeout, is passed on unchanged; nothing is sent twice.
 */
export async function saveProfileConfirmed(
  update: ProfileUpdate,
  onConfirming: () => void = () => {},
): Promise<CurrentUserResponse> {
  try {
    return await updateCurrentUser(update);
  } catch (error) {
    if (!isProfileUpdateTimeout(error)) throw error;
    onConfirming();
    const response = await readBackWithin(READ_BACK_LIMIT_MS);
    if (response && savedProfileMatches(response.user, update)) return response;
    throw error;
  }
}

export interface SaveSettingsInput {
  update: ProfileUpdate;
  onConfirming?: () => void;
}

/** The settings save of both faces of the account center; it owns the refresh that follows a saved profile. */
export function useSaveSettings() {
  const queryClient = useQueryClient();
  const { token, refreshUser } = useSession();
  return useMutation({
    mutationFn: ({ update, onConfirming }: SaveSettingsInput) => saveProfileConfirmed(update, onConfirming),
    onSuccess: (response) => {
      if (token) {
        queryClient.setQueryData(accountProfileKey(token), response);
        queryClient.setQueryData(authUserKey(token), response);
        queryClient.setQueryData(currentUserKey(token), response);
      }
      const roots = [
        accountProfileKeyRoot(),
        AUTH_USER_KEY_ROOT,
        CURRENT_USER_KEY_ROOT,
        studentDailyPlanKeyRoot(),
        accountStudentDailyPlanKeyRoot(),
      ];
      Promise.all(roots.map((queryKey) => queryClient.invalidateQueries({ queryKey }))).catch((error: unknown) =>
        console.warn(CACHE_WARNING, error),
      );
      refreshUser().catch((error: unknown) => console.warn(REFRESH_WARNING, error));
    },
  });
}
