/*
 * Tests that sessions caches what it found for a request object and drops that answer after a
 * revocation. Each test builds the real `createSessions` over an in-memory store, so a lookup
 * counter and the stored rows show what happened behind the answers. Tokens come from `start` and
 * return inside minimal fake requests that carry only a bearer header.
 */
import type { FastifyRequest } from 'fastify';
import { describe, expect, it } from 'vitest';
import type { AccountStore, UserRow } from './account-store.ts';
import { createSessions } from './sessions.ts';
import { sha256Hex } from './tokens.ts';

/** An account store holding sessions in memory, counting the lookups. */
function memoryStore() {
  const sessions = new Map<string, { userId: string; revoked: boolean }>();
  // An object rather than a bare number, so that a test holding it after destructuring still sees
  // later increments.
  const counts = { lookups: 0 };
  const user = { id: 'u1', account_name: 'demo-junior' } as UserRow;
  const store = {
    insertSession: (hash: string, userId: string) => void sessions.set(hash, { userId, revoked: false }),
    liveSessionUser: (hash: string) => {
      counts.lookups += 1;
      const session = sessions.get(hash);
      // `lastSeenAt` is the present moment, so the session's age stays under the renewal interval
      // and `renewSession` can remain a stub.
      return session && !session.revoked ? { user, lastSeenAt: Date.now() } : undefined;
    },
    renewSession: () => {},
    revokeSession: (hash: string) => {
      const session = sessions.get(hash);
      if (session) session.revoked = true;
    },
    revokeUserSessions: (userId: string) => {
      for (const session of sessions.values()) if (session.userId === userId) session.revoked = true;
    },
  };
  return { store: store as unknown as AccountStore, counts, sessions };
}

const lifetimes = { idleMs: 86_400_000, absoluteMs: 30 * 86_400_000 };
const requestWith = (token: string) => ({ headers: { authorization: `Bearer ${token}` } }) as FastifyRequest;

describe('sessions', () => {
  it('reads the session once per request however often it is asked, and afresh for the next request', () => {
    const { store, counts } = memoryStore();
    const sessions = createSessions(store, Date.now, lifetimes);
    const token = sessions.start('u1');
    const request = requestWith(token);
    expect(sessions.requireUser(request).id).toBe('u1');
    expect(sessions.current(request)?.user.id).toBe('u1');
    expect(sessions.requireUser(request).id).toBe('u1');
    expect(counts.lookups).toBe(1);
    // Same token but a new request object. The cache is keyed by object identity, so the store is
    // asked a second time.
    sessions.current(requestWith(token));
    expect(counts.lookups).toBe(2);
  });

  it.each([
    ['its own logout', (sessions: ReturnType<typeof createSessions>, request: FastifyRequest) => sessions.end(request)],
    ['a revocation of every session', (sessions: ReturnType<typeof createSessions>) => sessions.revokeAllOf('u1')],
  ])('reads again after %s within the same request', (_label, revoke) => {
    const { store, sessions: stored } = memoryStore();
    const sessions = createSessions(store, Date.now, lifetimes);
    const token = sessions.start('u1');
    const request = requestWith(token);
    // This first read fills the cache. Without it, the null below would prove nothing about a
    // stale entry being dropped.
    expect(sessions.current(request)).not.toBeNull();
    revoke(sessions, request);
    expect(stored.get(sha256Hex(token))?.revoked).toBe(true);
    expect(sessions.current(request)).toBeNull();
    // `toThrow` with a string matches part of the message. This wording is the one for a request
    // that did present a token.
    expect(() => sessions.requireUser(request)).toThrow('登录已失效');
  });
});
