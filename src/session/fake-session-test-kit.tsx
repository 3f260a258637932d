/**
 * Test double of the session module: a session that tests set directly (`setTestSession`) instead of reading the
 * server. Mock the module with it:
 *   vi.mock('../session/session-provider', async () => (await import('../session/fake-session-test-kit')).sessionModuleDouble);
 */
import { type ReactNode, useSyncExternalStore } from 'react';
import type { UserProfile } from '../api/current-user';
import type { SessionValue } from './session-provider';

export const testUser: UserProfile = { id: 'u1', nickname: '小林', role: 'student', grade: 'grade8' };

function makeSession(overrides: Partial<SessionValue>): SessionValue {
  const user = overrides.user ?? null;
  return {
    token: '',
    isLoading: false,
    applyAuthPayload: (payload) => payload.user,
    refreshUser: async () => user,
    logout: () => setTestSession({}),
    ...overrides,
    user,
    isAuthenticated: user !== null,
  };
}

let current = makeSession({});
const listeners = new Set<() => void>();

/** Replaces the session every `useSession` sees; unset fields are those of a signed-out, loaded session. */
export function setTestSession(overrides: Partial<SessionValue>): void {
  current = makeSession(overrides);
  for (const listener of [...listeners]) listener();
}

export const signedInSession: Partial<SessionValue> = { user: testUser, token: 'token-1' };
export const loadingSession: Partial<SessionValue> = { isLoading: true };
export const signedOutSession: Partial<SessionValue> = {};

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export const sessionModuleDouble = {
  useSession: (): SessionValue => useSyncExternalStore(subscribe, () => current),
  SessionProvider: ({ children }: { children?: ReactNode }) => <>{children}</>,
  normalizeUser: (user: UserProfile | null | undefined) => user ?? null,
};
