/**
 * The PDF search routes. `GET /api/search/pdf?q&limit` (signed in) answers the best items of the collection for the
 * learner's words; `GET /api/search/pdf/files/{fileId}` sends a collection PDF, or with `pageStart` and `pageEnd`
 * that page range cut into a PDF of its own (`download=1`: as an attachment). The collection is not locked, so the
 * files need no sign-in; a file's path comes from the index, never from the request, and is still resolved under
 * its folder.
 */
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterListen } from '../http/after-listen.ts';
import { safeFileName } from '../http/attachment.ts';
import type { AppContext } from '../http/context.ts';
import { badRequest, HttpError } from '../http/errors.ts';
import { sendFileWithRanges } from '../http/file-ranges.ts';
import { queryLimit, queryText } from '../http/query-params.ts';
import { NAVIGABLE } from '../http/security.ts';
import { resolveUnderRoot } from '../http/static.ts';
import { applyFileCors } from '../library/file-addresses.ts';
import { PageRangeError, slicePages } from '../pdf/page-slices.ts';
import { createPdfCollection, type PdfCollection, sliceCacheDir } from './pdf-collection.ts';
import { DEFAULT_SEARCH_LIMIT, MAX_SEARCH_LIMIT, searchPdfCollection } from './pdf-search.ts';

/** Characters of search words accepted; a longer text is refused rather than searched. */
export const MAX_QUERY_CHARS = 200;
export const PDF_FILE_NOT_FOUND = '没有找到这份 PDF。';

const collections = new WeakMap<AppContext['stores'], PdfCollection>();

/** The app's one collection (the preview reads the same one). */
export function pdfCollectionOf(app: FastifyInstance, context: AppContext): PdfCollection {
  let collection = collections.get(context.stores);
  if (!collection) {
    collection = createPdfCollection({
      dataDir: context.config.dataDir,
      store: context.stores.pdfLibrary,
      log: app.log,
    });
    collections.set(context.stores, collection);
  }
  return collection;
}

/** A whole page number from 1, or undefined when absent; a 400 for anything else. */
function pageParam(query: Readonly<Record<string, unknown>>, name: string): number | undefined {
  const value = queryText(query, name, '页码', 6);
  if (value === undefined) return undefined;
  if (!/^\d+$/.test(value) || Number(value) < 1) throw badRequest('页码参数必须是正整数。');
  return Number(value);
}

export function registerSearchRoutes(app: FastifyInstance, context: AppContext): void {
  const { config, sessions, stores } = context;
  const collection = pdfCollectionOf(app, context);
  const corsOrigins = [config.apiOrigin];

  // Drawn and indexed once the server listens (tests that only inject start it with their first search).
  afterListen(
    app,
    () => collection.ready(),
    (error) => app.log.warn({ err: error }, 'preparing the PDF collection failed'),
  );

  const upToDate = async () => {
    try {
      await collection.ready();
    } catch (error) {
      app.log.warn({ err: error }, 'preparing the PDF collection failed; searching what is indexed');
    }
  };

  app.get<{ Querystring: Record<string, unknown> }>('/api/search/pdf', async (request) => {
    sessions.requireUser(request);
    const query = queryText(request.query, 'q', '搜索词', MAX_QUERY_CHARS) ?? '';
    const limit = queryLimit(request.query, DEFAULT_SEARCH_LIMIT, MAX_SEARCH_LIMIT);
    await upToDate();
    return searchPdfCollection(stores.pdfLibrary, query, limit);
  });

  const fileUrl = '/api/search/pdf/files/:fileId';
  app.options(fileUrl, NAVIGABLE, async (request, reply) => {
    applyFileCors(request, reply, corsOrigins);
    return reply;
  });

  app.get<{ Params: { fileId: string }; Querystring: Record<string, unknown> }>(
    fileUrl,
    NAVIGABLE,
    async (request, reply) => {
      applyFileCors(request, reply, corsOrigins);
      const query = request.query;
      const download = queryText(query, 'download', '下载', 10);
      if (download !== undefined && download !== '1') throw badRequest('下载参数不正确。');
      const pageStart = pageParam(query, 'pageStart');
      const pageEnd = pageParam(query, 'pageEnd') ?? pageStart;
      // Carried along by the links; the range alone decides what is cut.
      queryText(query, 'sliceScope', '截取范围', 40);
      queryText(query, 'pageToken', '页面标记', 200);

      await upToDate();
      const file = stores.pdfLibrary.file(request.params.fileId.trim());
      if (!file) throw new HttpError(404, PDF_FILE_NOT_FOUND);
      const found = await resolveUnderRoot(collection.folderOf(file), file.fileName).catch(() => null);
      if (!found || found.isDirectory) throw new HttpError(404, PDF_FILE_NOT_FOUND);
      let path = join(found.root, found.path);
      let name = `${file.title}.pdf`;
      if (pageStart !== undefined) {
        const last = pageEnd ?? pageStart;
        if (last < pageStart) throw badRequest('结束页不能早于起始页。');
        try {
          path = (await slicePages({ source: path, pageStart, pageEnd: last, cacheDir: sliceCacheDir(config.dataDir) }))
            .file;
        } catch (error) {
          if (error instanceof PageRangeError) throw badRequest(`页码超出范围：这份 PDF 共 ${error.pageCount} 页。`);
          throw error;
        }
        name = `${file.title} p${pageStart}-${last}.pdf`;
      }
      return sendFileWithRanges(request, reply, path, {
        type: 'application/pdf',
        ...(download === '1' ? { attachment: { name, asciiName: safeFileName(name, 'download') } } : {}),
      });
    },
  );
}
