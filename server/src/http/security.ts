/**
 * Headers every answer carries (the Content-Security-Policy that also guards the readable session cookie,
 * nosniff, the referrer policy, no-store on /api/), the refusal of cross-site writes, and the refusal of
 * cross-site top-level navigations to API reads other than files.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from './errors.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A file, media or download route: another site (or a new window) may open it by navigation. */
    navigable?: boolean;
  }
}

/** Route options of a file, media or download route (see `isCrossSiteNavigation`). */
export const NAVIGABLE = { config: { navigable: true } } as const;

/**
 * The page's policy; `apiOrigin` (another server the client was built against) joins connect-src, and img-src and
 * media-src too, since the library's covers and players load their files from that server by plain address.
 */
export function contentSecurityPolicy(apiOrigin: string | null): string {
  const connect = apiOrigin ? `'self' ${apiOrigin}` : `'self'`;
  const files = apiOrigin ? ` ${apiOrigin}` : '';
  return [
    `default-src 'self'`,
    `script-src 'self' 'wasm-unsafe-eval'`,
    `media-src 'self' blob:${files}`,
    `img-src 'self' data: blob:${files}`,
    `worker-src 'self' blob:`,
    `connect-src ${connect}`,
    `object-src 'none'`,
    `base-uri 'none'`,
    `frame-ancestors 'none'`,
  ].join('; ');
}

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

/**
 * True for a write that a foreign page started: the browser says `Sec-Fetch-Site: cross-site`, or the `Origin`
 * names another host than the one addressed (an opaque "null" origin counts as foreign). Requests without either
 * header (the native shell, scripts) pass.
 */
export function isCrossSiteWrite(request: FastifyRequest): boolean {
  if (SAFE_METHODS.has(request.method)) return false;
  if (request.headers['sec-fetch-site'] === 'cross-site') return true;
  const origin = request.headers.origin;
  if (origin === undefined) return false;
  try {
    const from = new URL(origin);
    if (from.protocol !== 'http:' && from.protocol !== 'https:') return true;
    return from.host !== new URL(`${from.protocol}//${request.host}`).host;
  } catch {
    return true;
  }
}

/**
 * True for a top-level navigation from another site to an API read that is not a file: a link or a redirect on a
 * foreign page carries the Lax cookie to a GET, and several GETs record something (an article read, today's
 * article, a queued job). Every API read refuses it unless its route is `NAVIGABLE`, so a new read is safe
 * without anyone remembering this rule. Fetches (`Sec-Fetch-Mode` cors, no-cors, same-origin) and requests
 * without these headers (the native shell, scripts) pass.
 */
export function isCrossSiteNavigation(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  if (request.headers['sec-fetch-site'] !== 'cross-site' || request.headers['sec-fetch-mode'] !== 'navigate') {
    return false;
  }
  return isApiPath(request.url) && request.routeOptions.config?.navigable !== true;
}

export function isApiPath(url: string): boolean {
  return url === '/api' || url.startsWith('/api/') || url.startsWith('/api?');
}

export function applySecurityHeaders(request: FastifyRequest, reply: FastifyReply, policy: string): void {
  reply.header('Content-Security-Policy', policy);
  reply.header('X-Content-Type-Options', 'nosniff');
  reply.header('Referrer-Policy', 'strict-origin-when-cross-origin');
  if (isApiPath(request.url)) reply.header('Cache-Control', 'no-store');
}

/** Installs the headers on every answer that goes through the routes (framework errors apply them themselves). */
export function installSecurity(app: FastifyInstance, policy: string): void {
  app.addHook('onRequest', async (request) => {
    if (isCrossSiteWrite(request)) throw new HttpError(403, '已拒绝来自其他网站的请求。');
    if (isCrossSiteNavigation(request)) throw new HttpError(403, '已拒绝从其他网站打开此地址，请在应用内操作。');
  });
  app.addHook('onSend', async (request, reply, payload) => {
    applySecurityHeaders(request, reply, policy);
    return payload;
  });
}
