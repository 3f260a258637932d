/**
 * Who is signed in: the user record, the answer of every sign-in operation, the current-user read and the server
 * logout. The current-user read is the one call in the client that reacts to 401/403, by ending the stored token.
 */
import { queryOptions } from '@tanstack/react-query';
import * as v from 'valibot';
import { AuthTokenStore } from './auth-token-store';
import { KEPT, STALE } from './cache-periods';
import { accountProfileKey, authUserKey } from './query-keys';
import { OpenRecordSchema, record } from './record-fields';
import { ApiError, abortAfter, apiRequest } from './request';

/** WARNING: the session's start-up waits on this read; on the web it gives up after 10 s. */
export const CURRENT_USER_TIMEOUT_MS = 10000;

const text = v.nullish(v.string());

export const UserProfileSchema = record({
  id: text,
  nickname: text,
  email: text,
  phone: text,
  type: text,
  role: text,
  joinDate: text,
  createdAt: text,
  prefGrade: text,
  preferredLanguage: text,
  grade: text,
  level: text,
  goal: text,
  dailyMinutes: v.nullish(v.number()),
  preferences: v.nullish(OpenRecordSchema),
});
export type UserProfile = v.InferOutput<typeof UserProfileSchema>;

export const AuthPayloadSchema = record({
  success: v.nullish(v.boolean()),
  token: v.string(),
  user: UserProfileSchema,
});
export type AuthPayload = v.InferOutput<typeof AuthPayloadSchema>;

export const CurrentUserResponseSchema = record({
  success: v.nullish(v.boolean()),
  user: UserProfileSchema,
});
export type CurrentUserResponse = v.InferOutput<typeof CurrentUserResponseSchema>;

export const LogoutResultSchema = record({
  success: v.nullish(v.boolean()),
});
export type LogoutResult = v.InferOutput<typeof LogoutResultSchema>;

/**
 * The signed-in user. On a 401 or 403 the stored token is cleared before the error reaches the caller, so the
 * session has already moved to the signed-out key when it handles the failure.
 */
export async function fetchCurrentUser(): Promise<CurrentUserResponse> {
  const timeout = abortAfter(CURRENT_USER_TIMEOUT_MS);
  try {
    return await apiRequest(
      '/api/users/me',
      { method: 'GET', cache: 'no-store', signal: timeout.signal },
      CurrentUserResponseSchema,
    );
  } catch (error) {
    if (error instanceof ApiError && (error.status === 401 || error.status === 403)) AuthTokenStore.clear();
    throw error;
  } finally {
    timeout.clear();
  }
}

/** Ends the session on the server. The request is built at once, so it carries the token even if it is cleared next. */
export function logoutOnServer(): Promise<LogoutResult> {
  return apiRequest('/api/users/logout', { method: 'POST' }, LogoutResultSchema);
}

/** Retries of the current-user read after a failure other than 401/403 (those are final). */
export const CURRENT_USER_RETRIES = 1;

/** Whether the server refused the credential (401/403): final for the current-user read, never retried. */
export function isCredentialRejection(error: unknown): boolean {
  return error instanceof ApiError && (error.status === 401 || error.status === 403);
}

export function retryCurrentUser(failureCount: number, error: unknown): boolean {
  return !isCredentialRejection(error) && failureCount < CURRENT_USER_RETRIES;
}

/**
 * The current-user read under the token it is sent with ('' for the web's cookie-only session). `read` is the
 * fetcher; the session passes its own, which waits for a server logout still in flight before it asks.
 */
export function currentUserQuery(token: string, read: () => Promise<CurrentUserResponse> = fetchCurrentUser) {
  return queryOptions({
    queryKey: authUserKey(token),
    queryFn: read,
    staleTime: STALE.DEFAULT,
    gcTime: KEPT.DEFAULT,
    retry: retryCurrentUser,
  });
}

/** The account center's copy of the signed-in user, read only for a signed-in session with a token. */
export function accountProfileQuery(token: string, enabled: boolean) {
  return queryOptions({
    queryKey: accountProfileKey(token),
    queryFn: fetchCurrentUser,
    enabled: enabled && token !== '',
    staleTime: STALE.DEFAULT,
    gcTime: KEPT.DEFAULT,
  });
}
