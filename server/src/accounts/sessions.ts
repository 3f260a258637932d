/**
 * Sessions: a token handed out at every sign-in, accepted from `Authorization: Bearer` or from the
 * `discovery_auth_token` cookie, and known to the server only by its SHA-256. A session ends at logout, at a
 * password reset, after its idle lifetime without use, or at its absolute lifetime, whichever comes first; both
 * ends are stored with the session. `requireUser` is how every route that needs a signed-in user finds out who it is.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from '../http/errors.ts';
import type { Clock } from '../time.ts';
import type { AccountStore, UserRow } from './account-store.ts';
import { looksLikeSessionToken, newSessionToken, sha256Hex } from './tokens.ts';

export const AUTH_COOKIE = 'discovery_auth_token';
export const AUTH_COOKIE_MAX_AGE_SECONDS = 86_400;
/**
 * WARNING: the idle lifetime is renewed at most this often per session, so that a read is not a database write; a
 * session therefore ends between `idleMs - SESSION_RENEW_INTERVAL_MS` and `idleMs` after its last use.
 */
export const SESSION_RENEW_INTERVAL_MS = 3600_000;

export interface SessionLifetimes {
  idleMs: number;
  absoluteMs: number;
}

export function readCookie(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const separator = part.indexOf('=');
    if (separator < 0 || part.slice(0, separator).trim() !== name) continue;
    const value = part.slice(separator + 1).trim();
    try {
      return decodeURIComponent(value);
    } catch {
      return value;
    }
  }
  return undefined;
}

/** The presented token: the bearer header when there is one, else the cookie. */
export function presentedToken(request: FastifyRequest): string | undefined {
  const authorization = request.headers.authorization;
  if (authorization) {
    const match = /^Bearer\s+(\S+)\s*$/i.exec(authorization);
    return match?.[1];
  }
  return readCookie(request.headers.cookie, AUTH_COOKIE) || undefined;
}

function cookieAttributes(request: FastifyRequest, maxAge: number): string {
  // WARNING: deliberately not HttpOnly. The web client reads the token from this cookie to send the bearer
  // header; the strict Content-Security-Policy is what keeps foreign scripts away from it.
  const secure = request.protocol === 'https' ? '; Secure' : '';
  return `Path=/; Max-Age=${maxAge}; SameSite=Lax${secure}`;
}

export function setAuthCookie(request: FastifyRequest, reply: FastifyReply, token: string): void {
  reply.header('Set-Cookie', `${AUTH_COOKIE}=${token}; ${cookieAttributes(request, AUTH_COOKIE_MAX_AGE_SECONDS)}`);
}

export function clearAuthCookie(request: FastifyRequest, reply: FastifyReply): void {
  reply.header('Set-Cookie', `${AUTH_COOKIE}=; ${cookieAttributes(request, 0)}`);
}

export function createSessions(store: AccountStore, now: Clock, lifetimes: SessionLifetimes) {
  type Found = { user: UserRow; tokenHash: string } | null;
  /**
   * What each request's token was found to be, read once per request however many steps ask. A revocation bumps
   * the generation, so a request that asks again after one reads afresh.
   */
  const seen = new WeakMap<FastifyRequest, { generation: number; found: Found }>();
  let generation = 0;

  function lookUp(request: FastifyRequest): Found {
    const token = presentedToken(request);
    if (!token || !looksLikeSessionToken(token)) return null;
    const tokenHash = sha256Hex(token);
    const at = now();
    const live = store.liveSessionUser(tokenHash, at);
    if (!live) return null;
    if (at - live.lastSeenAt >= SESSION_RENEW_INTERVAL_MS) store.renewSession(tokenHash, at, at + lifetimes.idleMs);
    return { user: live.user, tokenHash };
  }

  function current(request: FastifyRequest): Found {
    const known = seen.get(request);
    if (known && known.generation === generation) return known.found;
    const found = lookUp(request);
    seen.set(request, { generation, found });
    return found;
  }

  return {
    /** Opens a session for `userId` and returns its token (the only time the token exists in the clear). */
    start(userId: string): string {
      const token = newSessionToken();
      const at = now();
      store.insertSession(sha256Hex(token), userId, at, {
        idleExpiresAt: at + lifetimes.idleMs,
        expiresAt: at + lifetimes.absoluteMs,
      });
      return token;
    },

    current,

    /** The signed-in user, or a 401 `{ error, requiresAuth: true }`. */
    requireUser(request: FastifyRequest): UserRow {
      const found = current(request);
      if (found) return found.user;
      const message = presentedToken(request) ? '登录已失效，请重新登录。' : '请先登录。';
      throw new HttpError(401, message, { extra: { requiresAuth: true } });
    },

    /** Revokes the session the request presents, if any. */
    end(request: FastifyRequest): void {
      const token = presentedToken(request);
      if (token && looksLikeSessionToken(token)) store.revokeSession(sha256Hex(token), now());
      generation += 1;
    },

    revokeAllOf(userId: string): void {
      store.revokeUserSessions(userId, now());
      generation += 1;
    },
  };
}

export type Sessions = ReturnType<typeof createSessions>;
