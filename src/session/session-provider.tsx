/**
 * The one app-wide answer to "who is signed in": the bearer token this window knows, the user read from the server
 * under that token, and the three operations that change them. Screens read it through `useSession`.
 */
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { createContext, type ReactNode, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { AuthTokenStore } from '../api/auth-token-store';
import {
  type AuthPayload,
  type CurrentUserResponse,
  currentUserQuery,
  fetchCurrentUser,
  isCredentialRejection,
  logoutOnServer,
  type UserProfile,
} from '../api/current-user';
import { AUTH_USER_KEY_ROOT, authUserKey, CURRENT_USER_KEY_ROOT, currentUserKey } from '../api/query-keys';
import { trimmedText } from '../api/request';
import { clearLearningCaches } from './learning-caches';

export interface SessionValue {
  /** The bearer token known to this window; '' for a cookie-only web session and after logout. */
  token: string;
  user: UserProfile | null;
  /** True exactly when `user` is present. */
  isAuthenticated: boolean;
  /** True while no user is known and the current-user read has neither data nor a final error. */
  isLoading: boolean;
  /** Signs in with the answer of a login, registration or reset; returns the normalised user. */
  applyAuthPayload: (payload: AuthPayload) => UserProfile;
  /** Re-reads the user (from memory while the cached answer is fresh); null without a readable token. */
  refreshUser: () => Promise<UserProfile | null>;
  /** Ends the session here at once and on the server in the background. */
  logout: () => void;
}

export const DEFAULT_PREF_GRADE = '初中 (基础级)';
export const DEFAULT_PREFERRED_LANGUAGE = '简体中文';

/** Longest time a current-user read waits for a server logout still in flight. */
export const LOGOUT_SETTLE_LIMIT_MS = 10000;

/** Fills the display fields every screen relies on; every other field is carried over. */
export function normalizeUser(user: UserProfile): UserProfile;
export function normalizeUser(user: UserProfile | null | undefined): UserProfile | null;
export function normalizeUser(user: UserProfile | null | undefined): UserProfile | null {
  if (!user) return null;
  return {
    ...user,
    joinDate: trimmedText(user.joinDate) || trimmedText(user.createdAt),
    prefGrade: trimmedText(user.prefGrade) || DEFAULT_PREF_GRADE,
    preferredLanguage: trimmedText(user.preferredLanguage) || DEFAULT_PREFERRED_LANGUAGE,
  };
}

function settledWithin(work: Promise<unknown>, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    work.then(done, done);
  });
}

interface SessionState {
  token: string;
  /** The last user set by `applyAuthPayload` or `refreshUser`; shown while a new key has no answer yet. */
  rememberedUser: UserProfile | null;
  /**
   * True from a logout until its server request settles or the wait limit passes. The session is already signed
   * out meanwhile: the read that waits for the server (see `readCurrentUser`) does not count as loading.
   */
  endingOnServer: boolean;
}

const SessionContext = createContext<SessionValue | null>(null);

export function SessionProvider({ children }: { children?: ReactNode }) {
  const queryClient = useQueryClient();
  const [state, setState] = useState<SessionState>(() => ({
    token: AuthTokenStore.read(),
    rememberedUser: null,
    endingOnServer: false,
  }));
  const serverLogout = useRef<Promise<void> | null>(null);

  useEffect(
    () =>
      AuthTokenStore.watch((announced) => {
        const token = announced.trim();
        setState((current) =>
          current.token === token ? current : { ...current, token, endingOnServer: current.endingOnServer && !token },
        );
      }),
    [],
  );

  /**
   * A read started while the server logout is still in flight waits for it (bounded): until the server has ended
   * the session, a web cookie that is still readable would otherwise sign the user straight back in. The wait holds
   * only the read, never the screen: the session counts as signed out, not loading, until the read answers.
   * A 401/403 also drops the remembered user, so a rejected credential always ends signed out.
   */
  const readCurrentUser = useCallback(async (): Promise<CurrentUserResponse> => {
    const pending = serverLogout.current;
    if (pending) await pending;
    try {
      return await fetchCurrentUser();
    } catch (error) {
      if (isCredentialRejection(error)) {
        setState((current) => (current.rememberedUser ? { ...current, rememberedUser: null } : current));
      }
      throw error;
    }
  }, []);

  const read = useQuery(currentUserQuery(state.token, readCurrentUser));

  const seedUser = useCallback(
    (token: string, user: UserProfile) => {
      const record: CurrentUserResponse = { success: true, user };
      queryClient.setQueryData(authUserKey(token), record);
      queryClient.setQueryData(currentUserKey(token), record);
    },
    [queryClient],
  );

  const applyAuthPayload = useCallback(
    (payload: AuthPayload) => {
      const token = trimmedText(payload.token);
      const user = normalizeUser(payload.user);
      // The answer is in the cache before the token is announced, so no render sees the token without its user
      // and the read for the new key answers from memory instead of asking the server again.
      seedUser(token, user);
      AuthTokenStore.write(token);
      setState({ token, rememberedUser: user, endingOnServer: false });
      return user;
    },
    [seedUser],
  );

  const logout = useCallback(() => {
    // WARNING: started before the token is cleared; the request is built at once and so still carries it.
    // Reads wait for it at most LOGOUT_SETTLE_LIMIT_MS; past that (or once it settles) the logout counts as done.
    const pending = settledWithin(logoutOnServer(), LOGOUT_SETTLE_LIMIT_MS);
    serverLogout.current = pending;
    void pending.then(() => {
      if (serverLogout.current !== pending) return;
      serverLogout.current = null;
      setState((current) => (current.endingOnServer ? { ...current, endingOnServer: false } : current));
    });
    AuthTokenStore.clear();
    void clearLearningCaches();
    // Always a new state object: even when token and user were already empty, the read must re-subscribe to the
    // fresh cache below instead of keeping the removed entry's answer.
    setState({ token: '', rememberedUser: null, endingOnServer: true });
    queryClient.removeQueries({ queryKey: AUTH_USER_KEY_ROOT });
    queryClient.removeQueries({ queryKey: CURRENT_USER_KEY_ROOT });
    queryClient.clear();
  }, [queryClient]);

  const refreshUser = useCallback(async () => {
    const token = AuthTokenStore.read();
    if (!token) return null;
    try {
      const response = await queryClient.fetchQuery(currentUserQuery(token, readCurrentUser));
      const user = normalizeUser(response.user);
      seedUser(token, user);
      setState((current) => ({ ...current, rememberedUser: user }));
      return user;
    } catch (error) {
      if (!isCredentialRejection(error)) throw error;
      logout();
      return null;
    }
  }, [queryClient, readCurrentUser, seedUser, logout]);

  const readUser = read.data?.user;
  const user = useMemo(
    () => (readUser ? normalizeUser(readUser) : state.rememberedUser),
    [readUser, state.rememberedUser],
  );
  const isLoading = !user && read.isPending && !state.endingOnServer;

  const value = useMemo<SessionValue>(
    () => ({
      token: state.token,
      user,
      isAuthenticated: user !== null,
      isLoading,
      applyAuthPayload,
      refreshUser,
      logout,
    }),
    [state.token, user, isLoading, applyAuthPayload, refreshUser, logout],
  );

  return <SessionContext.Provider value={value}>{children}</SessionContext.Provider>;
}

export function useSession(): SessionValue {
  const session = useContext(SessionContext);
  if (!session) throw new Error('useSession() was called outside <SessionProvider>; wrap the app in it.');
  return session;
}
