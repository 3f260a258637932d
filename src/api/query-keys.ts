/**
 * Query-cache keys shared by more than one screen, in one place so that "who reads or invalidates this?" is one
 * search. Each key builder is used both to read and to invalidate.
 */

/** Second key element of the session reads when no bearer token is readable (the web's cookie-only session). */
export const COOKIE_SESSION_KEY = 'cookie-session';

/** The session's current-user read; prefix of every such entry. */
export const AUTH_USER_KEY_ROOT = ['auth-user'] as const;
/** The same record as the account center keeps it; prefix of every such entry. */
export const CURRENT_USER_KEY_ROOT = ['current-user'] as const;

export function authUserKey(token: string) {
  return [AUTH_USER_KEY_ROOT[0], token || COOKIE_SESSION_KEY] as const;
}

export function currentUserKey(token: string) {
  return [CURRENT_USER_KEY_ROOT[0], token || COOKIE_SESSION_KEY] as const;
}

/** The account center's copy of the signed-in user. */
export function accountProfileKey(token: string) {
  return ['account-profile', token] as const;
}

export function accountProfileKeyRoot() {
  return ['account-profile'] as const;
}

/** The learning history calendar's read (every type, every question type). */
export function accountLearningHistoryKey(token: string) {
  return ['account-learning-history', token, 'all'] as const;
}

export function accountLearningHistoryKeyRoot() {
  return ['account-learning-history'] as const;
}
