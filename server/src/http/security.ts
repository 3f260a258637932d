/**
 * Headers every answer carries (the Content-Security-Policy that also guards the readable session cookie,
 * nosniff, the referrer policy, no-store on /api/) and the refusal of cross-site writes.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from './errors.ts';

/** The page's policy; `apiOrigin` (another server the client was built against) joins connect-src. */
export function contentSecurityPolicy(apiOrigin: string | null): string {
  const connect = apiOrigin ? `'self' ${apiOrigin}` : `'self'`;
  return [
    `default-src 'self'`,
    `script-src 'self' 'wasm-unsafe-eval'`,
    `media-src 'self' blob:`,
    `img-src 'self' data: blob:`,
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
  });
  app.addHook('onSend', async (request, reply, payload) => {
    applySecurityHeaders(request, reply, policy);
    return payload;
  });
}
