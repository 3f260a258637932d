/**
 * The built client under /app/. Request paths are resolved under the dist root with symlinks resolved, and
 * anything that could step outside it (`..`, absolute paths, NUL, a symlink out) is refused with 400. Hashed
 * assets are cached for good; the page and the offline worker are revalidated on every load. The build leaves a
 * brotli and a gzip copy beside each text file (`x.js.br`, `x.js.gz`); a client that accepts one gets it, marked
 * with Content-Encoding, and every answer carries `Vary: Accept-Encoding` so that a shared cache keeps them apart.
 */
import { existsSync } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import { isAbsolute, join, relative, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { badRequest, HttpError } from './errors.ts';

const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

export interface ResolvedFile {
  root: string;
  /** Path under `root`, with '/' separators. */
  path: string;
  isDirectory: boolean;
}

/** Refuses (400) a request path that is absolute, climbs with `..`, or holds a NUL byte or a backslash. */
export function assertRelativeRequestPath(requestPath: string): void {
  const unsafe =
    requestPath.includes('\0') ||
    requestPath.includes('\\') ||
    isAbsolute(requestPath) ||
    requestPath.split('/').some((segment) => segment === '..');
  if (unsafe) throw badRequest('文件路径不合法。');
}

/** Resolves `requestPath` (already URL-decoded) under `root`; null when nothing is there. Throws 400 on escape. */
export async function resolveUnderRoot(root: string, requestPath: string): Promise<ResolvedFile | null> {
  assertRelativeRequestPath(requestPath);
  const realRoot = await realpath(root);
  let real: string;
  try {
    real = await realpath(join(realRoot, requestPath));
  } catch {
    return null;
  }
  if (real !== realRoot && !real.startsWith(realRoot + sep)) throw badRequest('文件路径不合法。');
  const info = await stat(real);
  return { root: realRoot, path: relative(realRoot, real).split(sep).join('/'), isDirectory: info.isDirectory() };
}

/**
 * A page address of the client: any path without a file extension, outside the folders of built files. The Accept
 * header is not asked: the offline worker's install fetches its page addresses with `*\/*`, and one 404 there fails
 * the whole install.
 */
function isPageAddress(requestPath: string): boolean {
  const last = requestPath.split('/').pop() ?? '';
  return !last.includes('.') && !requestPath.startsWith('assets/') && !requestPath.startsWith('icons/');
}

export function registerStaticRoutes(app: FastifyInstance, distDir: string): void {
  // preCompressed: the sibling `.br` or `.gz` of the resolved file is sent when Accept-Encoding allows it, else
  // the file itself.
  app.register(fastifyStatic, { serve: false, preCompressed: true });

  /** The cache policy follows the address asked for (a symlink into assets/ is not itself a hashed asset). */
  const send = (reply: FastifyReply, file: ResolvedFile, requestPath: string) => {
    reply.header('Cache-Control', requestPath.startsWith('assets/') ? IMMUTABLE : REVALIDATE);
    reply.header('Vary', 'Accept-Encoding');
    return reply.sendFile(file.path, file.root, { cacheControl: false });
  };

  const serve = async (reply: FastifyReply, requestPath: string) => {
    assertRelativeRequestPath(requestPath);
    if (!existsSync(join(distDir, 'index.html'))) {
      throw new HttpError(503, '客户端尚未构建：请先运行 npm run build（或 npm start）。');
    }
    const found = await resolveUnderRoot(distDir, requestPath);
    if (found && !found.isDirectory) return send(reply, found, requestPath);
    if (requestPath === '' || isPageAddress(requestPath)) {
      const index = await resolveUnderRoot(distDir, 'index.html');
      if (index) return send(reply, index, 'index.html');
    }
    throw new HttpError(404, '文件不存在。');
  };

  app.get('/', (_request, reply) => reply.redirect('/app/', 302));
  app.get('/app', (request, reply) => {
    const query = request.url.indexOf('?');
    return reply.redirect(`/app/${query >= 0 ? request.url.slice(query) : ''}`, 301);
  });
  app.get<{ Params: { '*': string } }>('/app/*', (request, reply) => serve(reply, request.params['*']));
}
