/**
 * The textbook library's routes. Browsing needs no sign-in: `GET /api/textbooks` (the series, books summarised),
 * `GET /api/textbooks/{seriesId}` and `GET /api/textbooks/{seriesId}/books/{bookId}` (full records, built for the
 * viewer's role), the covers, and `GET …/resources/{resourceId}?path=` which answers a folder with its JSON listing
 * (`download=zip`: the folder as a zip), a file with byte ranges (`download=1`: as an attachment; `pageStart` and
 * `pageEnd`: those pages of a PDF only). A locked resource is refused with 403 unless the viewer is a teacher, by
 * session or by an address signed for a teacher. Every `path` goes through `resolveUnderRoot`.
 */
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { afterListen } from '../http/after-listen.ts';
import { attachmentDisposition, safeFileName } from '../http/attachment.ts';
import type { AppContext } from '../http/context.ts';
import { badRequest, HttpError } from '../http/errors.ts';
import { sendFileWithRanges } from '../http/file-ranges.ts';
import { queryText } from '../http/query-params.ts';
import { NAVIGABLE } from '../http/security.ts';
import { resolveUnderRoot } from '../http/static.ts';
import { type CatalogBook, type CatalogSeries, loadCatalog } from './catalog.ts';
import { createContentMaker, resourceDir } from './content-maker.ts';
import { coverSvg } from './covers.ts';
import { applyFileCors, loadSigningSecret, signedUserOf } from './file-addresses.ts';
import { pageRangeOf, pageSliceCacheDir, sendPageSlice } from './reader.ts';
import {
  bookRecord,
  bookSummary,
  contentTypeOf,
  isStaffRole,
  listFolder,
  mayOpen,
  type RecordContext,
  resourceRecord,
  seriesRecord,
  type Viewer,
} from './records.ts';
import { filesUnder, zipStream } from './zip-stream.ts';

/**
 * The first three mean that the catalogue has no such id. RESOURCE_MISSING means that the
 * catalogue lists the resource but its folder is not on disk, and FILE_NOT_FOUND that the folder
 * is there but the requested path does not resolve inside it.
 */
export const SERIES_NOT_FOUND = '没有找到这套教材。';
export const BOOK_NOT_FOUND = '没有找到这本教材。';
export const RESOURCE_NOT_FOUND = '没有找到这个资源。';
export const RESOURCE_LOCKED = '该资源仅向教师开放。';
export const RESOURCE_MISSING = '该资源尚未挂载。';
export const FILE_NOT_FOUND = '没有找到这个文件。';

type SeriesParams = { seriesId: string };
type BookParams = SeriesParams & { bookId: string };
type ResourceParams = BookParams & { resourceId: string };

async function isFolder(path: string): Promise<boolean> {
  return (await stat(path).catch(() => null))?.isDirectory() === true;
}

export function registerLibraryRoutes(app: FastifyInstance, context: AppContext): void {
  const { config, now, sessions, stores } = context;
  const catalog = loadCatalog(config.dataDir);
  const secret = loadSigningSecret(config.dataDir);
  const maker = createContentMaker(config);
  const corsOrigins = [config.apiOrigin];

  // Made in the background once the server listens (tests that only inject never start it); a request for a book
  // that is not made yet waits for that book alone.
  afterListen(
    app,
    () => maker.makeAll(catalog),
    (error) => app.log.warn({ err: error }, 'making the library files failed'),
  );

  const viewerOf = (request: FastifyRequest): Viewer => {
    // Having no session is a normal case: the viewer gets a null id and no staff rights, and staff
    // resources are shown to them as locked.
    const user = sessions.current(request)?.user;
    return user ? { userId: user.id, staff: isStaffRole(user.role, user.type) } : { userId: null, staff: false };
  };
  const recordContext = (request: FastifyRequest): RecordContext => ({
    dataDir: config.dataDir,
    secret,
    now: now(),
    viewer: viewerOf(request),
  });

  // Throws rather than returning undefined, so handlers can use the result unchecked. Spaces
  // around the id in the address are ignored.
  const findSeries = (seriesId: string): CatalogSeries => {
    const series = catalog.find((candidate) => candidate.id === seriesId.trim());
    if (!series) throw new HttpError(404, SERIES_NOT_FOUND);
    return series;
  };
  const findBook = (series: CatalogSeries, bookId: string): CatalogBook => {
    const book = series.books.find((candidate) => candidate.id === bookId.trim());
    if (!book) throw new HttpError(404, BOOK_NOT_FOUND);
    return book;
  };
  /** Makes the book's files; a failure is logged and the records then show what exists (the rest as missing). */
  const made = async (request: FastifyRequest, series: CatalogSeries, book: CatalogBook) => {
    // Without the catch, one book that cannot be made would fail the answer for the whole series.
    try {
      await maker.ensureBook(series, book);
    } catch (error) {
      request.log.warn({ err: error }, `making ${series.id}/${book.id} failed`);
    }
  };

  // Summaries carry no access state, so this answer does not depend on the viewer.
  app.get('/api/textbooks', async () => ({
    series: catalog.map((series) =>
      seriesRecord(
        series,
        series.books.map((book) => bookSummary(series, book)),
      ),
    ),
  }));

  app.get<{ Params: SeriesParams }>('/api/textbooks/:seriesId', async (request) => {
    const series = findSeries(request.params.seriesId);
    const records = recordContext(request);
    const books = [];
    for (const book of series.books) {
      // Units of a book without a unit list are read from its folders, which must be there.
      if (book.chapters.length === 0) await made(request, series, book);
      // A book with a unit list is not made here, so a resource whose files do not exist yet is
      // shown as 'missing'; asking for the book itself makes it.
      books.push(await bookRecord(records, series, book));
    }
    return { series: seriesRecord(series, books) };
  });

  app.get<{ Params: BookParams }>('/api/textbooks/:seriesId/books/:bookId', async (request) => {
    const series = findSeries(request.params.seriesId);
    const book = findBook(series, request.params.bookId);
    // Making comes first, because the record takes each resource's status and addresses from what
    // is on disk. The context follows, so the `now` used for signing is read after the wait and
    // not before it.
    await made(request, series, book);
    const records = recordContext(request);
    return {
      series: seriesRecord(
        series,
        series.books.map((entry) => bookSummary(series, entry)),
      ),
      book: await bookRecord(records, series, book),
    };
  });

  const sendCover = (reply: FastifyReply, svg: string) =>
    reply.header('Content-Type', 'image/svg+xml; charset=utf-8').send(svg);
  app.get<{ Params: SeriesParams }>('/api/textbooks/:seriesId/cover', NAVIGABLE, async (request, reply) => {
    applyFileCors(request, reply, corsOrigins);
    return sendCover(reply, coverSvg(findSeries(request.params.seriesId)));
  });
  app.get<{ Params: BookParams }>('/api/textbooks/:seriesId/books/:bookId/cover', NAVIGABLE, async (request, reply) => {
    applyFileCors(request, reply, corsOrigins);
    const series = findSeries(request.params.seriesId);
    return sendCover(reply, coverSvg(series, findBook(series, request.params.bookId)));
  });

  const resourceUrl = '/api/textbooks/:seriesId/books/:bookId/resources/:resourceId';
  app.options(resourceUrl, NAVIGABLE, async (request, reply) => {
    applyFileCors(request, reply, corsOrigins);
    return reply;
  });

  app.get<{ Params: ResourceParams; Querystring: Record<string, unknown> }>(
    resourceUrl,
    NAVIGABLE,
    async (request, reply) => {
      applyFileCors(request, reply, corsOrigins);
      const series = findSeries(request.params.seriesId);
      const book = findBook(series, request.params.bookId);
      const resource = book.resources.find((candidate) => candidate.id === request.params.resourceId.trim());
      if (!resource) throw new HttpError(404, RESOURCE_NOT_FOUND);
      const ref = { seriesId: series.id, bookId: book.id, resourceId: resource.id };

      const records = recordContext(request);
      // A locked resource also opens without a teacher's session, through an address that
      // `fileAddress` signed. The signature only yields a user id; the account's role is then read
      // again, so an address signed for a teacher who has since lost the role is refused.
      if (!mayOpen(resource, records.viewer)) {
        const signedFor = signedUserOf(secret, ref, request.query, records.now);
        const signer = signedFor ? stores.accounts.userById(signedFor) : undefined;
        if (!signer || !isStaffRole(signer.role, signer.type)) throw new HttpError(403, RESOURCE_LOCKED);
        // From here on the request counts as the signer's, so the listing below is unlocked and
        // its addresses are signed for that account. With the old viewer `resourceRecord` would
        // answer `locked` and give no addresses.
        records.viewer = { userId: signer.id, staff: true };
      }

      const query = request.query;
      const path = queryText(query, 'path', '文件路径', 500) ?? '';
      const download = queryText(query, 'download', '下载', 10);
      if (download !== undefined && download !== '1' && download !== 'zip') throw badRequest('下载参数不正确。');
      // All parameters are parsed before the book is made, so a malformed request costs no file
      // work.
      const range = pageRangeOf(query);

      // Must precede the folder check: the root of a book that is not made yet may not exist, and
      // the answer would be 404.
      await made(request, series, book);
      const root = resourceDir(config.dataDir, series.id, book.id, resource.id);
      if (!(await isFolder(root))) throw new HttpError(404, RESOURCE_MISSING);
      // An empty path means the resource itself: its file for a file resource, else the root
      // folder, passed on as ".". With `file` "book.pdf", no path and "book.pdf" open the same
      // file.
      const target = path || (resource.kind === 'file' ? resource.file : '');
      const found = await resolveUnderRoot(root, target || '.');
      if (!found) throw new HttpError(404, FILE_NOT_FOUND);
      // Built from what `resolveUnderRoot` returned and not from the query, so the path that is
      // opened is the one that was resolved.
      const absolute = join(found.root, found.path);
      // "" and "." both name the root; reducing them to "" keeps "./" out of the paths that
      // `listFolder` builds.
      const relativePath = found.path === '' || found.path === '.' ? '' : found.path;

      if (found.isDirectory) {
        if (range || download === '1') throw badRequest('目录不能这样打开。');
        if (download === 'zip') {
          // Label "Audio" with path "cd1/unit2" gives "Audio unit2.zip"; the root gives
          // "Audio.zip".
          const name = `${resource.label}${relativePath ? ` ${relativePath.split('/').pop()}` : ''}`;
          // The walk ends before the zip headers are set, so a folder that cannot be read gives an
          // error answer and not a broken archive.
          const files = await filesUnder(absolute);
          reply.header('Content-Type', 'application/zip');
          reply.header(
            'Content-Disposition',
            attachmentDisposition(`${name}.zip`, `${safeFileName(name, 'folder')}.zip`),
          );
          return reply.send(zipStream(files));
        }
        // `resource` describes the resource from its root, with its first level, while `path` and
        // `children` describe the requested folder; at the root both listings cover the same
        // entries.
        return {
          seriesId: series.id,
          bookId: book.id,
          resource: await resourceRecord(records, series, book, resource),
          path: relativePath,
          children: await listFolder(records, ref, resource, absolute, relativePath),
        };
      }

      if (download === 'zip') throw badRequest('只有目录可以打包下载。');
      const name = relativePath.split('/').pop() ?? resource.file;
      const type = contentTypeOf(name);
      // The type is judged by the file's extension, not its content; a page range on any other
      // type is refused before slicing.
      if (range) {
        if (type !== 'application/pdf') throw badRequest('只有 PDF 可以按页截取。');
        const cacheDir = pageSliceCacheDir(config.dataDir);
        return sendPageSlice(request, reply, { source: absolute, range, cacheDir, fileName: name });
      }
      // Only download=1 adds `attachment`; other requests leave it out, so the file can be shown
      // or played in place.
      return sendFileWithRanges(request, reply, absolute, {
        type,
        ...(download === '1' ? { attachment: { name, asciiName: safeFileName(name, 'download') } } : {}),
      });
    },
  );
}
