/**
 * The preview routes. `GET /api/search/preview` (signed in, as the search it comes from) answers the preview record
 * of a collection item (`mode=pdf`) or a stored web page (`mode=web`, found by `id` or by `sourceUrl`, which is
 * never fetched). The files a preview links to are opened by players and images without a bearer header, so they
 * are public like the collection's PDFs: `.../audio/{itemId}/{preset}/preview|full` (the full audio is made by a
 * job on first request, answered 202 with `Retry-After` meanwhile) and `.../evidence/{itemId}?page=` (a PNG of
 * a page). A blocked item's files are refused, never made.
 */
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { safeFileName } from '../http/attachment.ts';
import type { AppContext } from '../http/context.ts';
import { badRequest, HttpError } from '../http/errors.ts';
import { sendFileWithRanges } from '../http/file-ranges.ts';
import { type Query, queryText } from '../http/query-params.ts';
import { NAVIGABLE } from '../http/security.ts';
import { resolveUnderRoot } from '../http/static.ts';
import { applyFileCors } from '../library/file-addresses.ts';
import { SynthesizerMissingError } from '../media/espeak.ts';
import { synthesizeInto } from '../media/synthesize.ts';
import { EvidenceToolMissingError, ensureEvidenceImage } from './evidence-image.ts';
import type { LibraryItem } from './pdf-library-store.ts';
import {
  type AudioPart,
  FULL_AUDIO_RETRY_AFTER_SECONDS,
  fullAudioKey,
  PREVIEW_AUDIO_PRESETS,
  PREVIEW_FULL_AUDIO_JOB,
  previewAudioPath,
  registerPreviewAudioJob,
  SYNTHESIZER_MISSING_JOB_ERROR,
  wavFileDuration,
} from './preview-audio.ts';
import {
  fullTextOfPdf,
  fullTextOfWeb,
  type PresetAudioState,
  type PreviewQuery,
  pdfPreviewRecord,
  tasteText,
  webPreviewRecord,
} from './preview-record.ts';
import { BLOCKED_FOR_K12, WEB_ITEMS, type WebItem } from './preview-web-items.ts';
import { MAX_QUERY_CHARS, pdfCollectionOf } from './routes.ts';

export const PREVIEW_NOT_FOUND = '没有找到这条预览内容，它可能已经下线。';
export const PREVIEW_BLOCKED = '该内容已被青少年保护拦截。';
export const FULL_AUDIO_PENDING = '全文音频正在生成，请稍后再试。';
export const FULL_AUDIO_FAILED = '全文音频生成失败，请稍后重试。';
/**
 * Sent for both parts: at once when making the preview throws SynthesizerMissingError, and for the
 * full audio when its last job failed with SYNTHESIZER_MISSING_JOB_ERROR.
 */
const AUDIO_MISSING = '朗读服务暂不可用：服务器尚未安装语音合成程序 espeak-ng。';
const AUDIO_FAILED = '试听音频生成失败，请稍后重试。';
const EVIDENCE_MISSING = '证据截图暂不可用：服务器尚未安装 pdftoppm。';
const EVIDENCE_FAILED = '证据截图生成失败，请稍后重试。';
/** A failed full-audio job is reported for this long before a new request tries again. */
const FAILED_JOB_REPORTED_MS = 60_000;

/** A whole page number from 1, or undefined when absent; a 400 for anything else. */
function pageParam(query: Query, name: string): number | undefined {
  const value = queryText(query, name, '页码', 6);
  if (value === undefined) return undefined;
  // The digits test comes first because Number alone would also take "1e3" or "0x10". "0" passes
  // it and is caught by the second test, while "007" is accepted as 7.
  if (!/^\d+$/.test(value) || Number(value) < 1) throw badRequest('页码参数必须是正整数。');
  return Number(value);
}

/** A web page by id, else by the address it stands for (compared without a trailing slash, case of the host aside). */
function webItemOf(id: string, sourceUrl: string | undefined): WebItem | undefined {
  // A matching id wins even when sourceUrl names another page; the address is tried only after the
  // id has found nothing.
  const byId = WEB_ITEMS.find((item) => item.id === id);
  if (byId || !sourceUrl) return byId;
  const key = (url: string) => {
    try {
      const parsed = new URL(url);
      return `${parsed.host.toLowerCase().replace(/^www\./, '')}${parsed.pathname.replace(/\/+$/, '')}`;
    } catch {
      // An address typed without its scheme makes new URL throw and is compared as it stands. It
      // can still match, because the key of a stored page is also just host and path, but only
      // when written exactly like that key.
      return url.trim();
    }
  };
  const wanted = key(sourceUrl);
  return WEB_ITEMS.find((item) => key(item.sourceUrl) === wanted);
}

export function registerPreviewRoutes(app: FastifyInstance, context: AppContext): void {
  const { config, sessions, stores, jobs, now } = context;
  const collection = pdfCollectionOf(app, context);
  const corsOrigins = [config.apiOrigin];

  // Awaited before the PDF library is asked, so that a first request does not miss items still
  // being indexed. A failure is only logged: the request goes on with the index as it is, and an
  // item absent from it ends as a 404, not a 500.
  const upToDate = async () => {
    try {
      await collection.ready();
    } catch (error) {
      app.log.warn({ err: error }, 'preparing the PDF collection failed; previewing what is indexed');
    }
  };

  /** The item of either kind by id, with its whole text (null when withheld) and its taste text. */
  const itemById = (id: string) => {
    // Web pages are looked up first, so an id used by both kinds would name the web page.
    const web = WEB_ITEMS.find((item) => item.id === id);
    if (web) {
      // A result has either web or pdf set, never both, and fullTextOf tells the kinds apart by
      // that. Title and summary are there for tasteText.
      return { blocked: web.qualityFlags.includes(BLOCKED_FOR_K12), title: web.title, summary: web.summary, web };
    }
    const pdf = stores.pdfLibrary.item(id);
    if (!pdf) return undefined;
    return { blocked: pdf.qualityFlags.includes(BLOCKED_FOR_K12), title: pdf.title, summary: pdf.summary, pdf };
  };

  const fullTextOf = (id: string): string | null => {
    const found = itemById(id);
    if (!found) return null;
    if (found.web) return fullTextOfWeb(found.web);
    if (found.pdf) return fullTextOfPdf(found.pdf, stores.pdfLibrary.pagesOf(found.pdf.id));
    return null;
  };

  // The job gets the same function the audio route uses, so both work from the same text. That
  // matters because the route derives the path of the finished file from the text.
  registerPreviewAudioJob(context, fullTextOf);

  // Makes no audio: it only reads durations at the paths where the files would lie. An item whose
  // full text is null or empty gets an empty list, so its preview part is not offered either.
  const audioStates = async (id: string, title: string, summary: string): Promise<PresetAudioState[]> => {
    const full = fullTextOf(id);
    if (!full) return [];
    return Promise.all(
      PREVIEW_AUDIO_PRESETS.map(async (preset) => ({
        preset,
        previewSeconds: await wavFileDuration(previewAudioPath(config.dataDir, preset.id, tasteText(title, summary))),
        fullSeconds: await wavFileDuration(previewAudioPath(config.dataDir, preset.id, full)),
      })),
    );
  };

  app.get<{ Querystring: Record<string, unknown> }>('/api/search/preview', async (request) => {
    sessions.requireUser(request);
    const params = request.query;
    const id = queryText(params, 'id', '内容编号', 100);
    // Needed even when a web page is to be found by sourceUrl; the id may then be one that matches
    // nothing, but not an empty one.
    if (!id) throw badRequest('请指定要预览的内容。');
    // Only "web", in upper or lower case, selects the web pages. A missing or unknown mode counts
    // as pdf and is not an error.
    const mode = queryText(params, 'mode', '内容类型', 10)?.toLowerCase() === 'web' ? 'web' : 'pdf';
    const sourceUrl = queryText(params, 'sourceUrl', '来源网址', 1000);
    const pageStart = pageParam(params, 'pageStart');
    const pageEnd = pageParam(params, 'pageEnd');
    // The order can be checked only when both ends are given; a single end is passed on alone.
    if (pageStart !== undefined && pageEnd !== undefined && pageEnd < pageStart) {
      throw badRequest('结束页不能早于起始页。');
    }
    // An absent page bound is left out of the object, not set to undefined, while absent texts
    // become empty strings.
    const query: PreviewQuery = {
      q: queryText(params, 'q', '搜索词', MAX_QUERY_CHARS) ?? '',
      ...(pageStart === undefined ? {} : { pageStart }),
      ...(pageEnd === undefined ? {} : { pageEnd }),
      sliceScope: queryText(params, 'sliceScope', '截取范围', 40) ?? '',
      pageToken: queryText(params, 'pageToken', '页面标记', 200) ?? '',
    };

    // Answers before upToDate is reached, so a web preview does not wait for the PDF collection to
    // be indexed.
    if (mode === 'web') {
      const item = webItemOf(id, sourceUrl);
      if (!item) throw new HttpError(404, PREVIEW_NOT_FOUND);
      return webPreviewRecord({ item, query, audio: await audioStates(item.id, item.title, item.summary) });
    }
    await upToDate();
    const item = stores.pdfLibrary.item(id);
    if (!item) throw new HttpError(404, PREVIEW_NOT_FOUND);
    return pdfPreviewRecord({
      item,
      pages: stores.pdfLibrary.pagesOf(item.id),
      query,
      audio: await audioStates(item.id, item.title, item.summary),
    });
  });

  // With a name the file goes out as an attachment; without one the attachment key is left out and
  // the audio can play in place.
  const sendWav = (request: FastifyRequest, reply: FastifyReply, path: string, name?: string) =>
    sendFileWithRanges(request, reply, path, {
      type: 'audio/wav',
      unsatisfiableMessage: '请求的音频范围无效。',
      ...(name ? { attachment: { name, asciiName: safeFileName(name, 'audio.wav') } } : {}),
    });

  const audioUrl = '/api/search/preview/audio/:itemId/:preset/:part';
  app.options(audioUrl, NAVIGABLE, async (request, reply) => {
    applyFileCors(request, reply, corsOrigins);
    return reply;
  });
  app.get<{ Params: { itemId: string; preset: string; part: string }; Querystring: Record<string, unknown> }>(
    audioUrl,
    NAVIGABLE,
    async (request, reply) => {
      // Runs before the first check that can throw, so refusals pass through it as well as files.
      applyFileCors(request, reply, corsOrigins);
      const { itemId, preset: presetId, part } = request.params;
      if (part !== 'preview' && part !== 'full') throw new HttpError(404, '接口不存在。');
      const download = queryText(request.query, 'download', '下载', 10);
      if (download !== undefined && download !== '1') throw badRequest('下载参数不正确。');
      // Looking the preset up in the list limits what the URL can put into the file path and the
      // job payload to known ids.
      const preset = PREVIEW_AUDIO_PRESETS.find((entry) => entry.id === presetId);
      if (!preset) throw badRequest('不支持的朗读音色。');
      await upToDate();
      const found = itemById(itemId);
      if (!found) throw new HttpError(404, PREVIEW_NOT_FOUND);
      // Has to come before the text is used. The preview text is built from title and summary
      // alone, so without this check a blocked item would still get its preview spoken.
      if (found.blocked) throw new HttpError(403, PREVIEW_BLOCKED);
      const text = (part as AudioPart) === 'preview' ? tasteText(found.title, found.summary) : fullTextOf(itemId);
      if (!text) throw new HttpError(404, PREVIEW_NOT_FOUND);
      const path = previewAudioPath(config.dataDir, preset.id, text);
      const name = download === '1' ? `${found.title} (${preset.label}).wav` : undefined;

      if (part === 'preview') {
        try {
          // The short text is synthesized while the request waits; only the full text goes to a
          // job.
          await synthesizeInto(path, { text, preset: preset.id }, config);
        } catch (error) {
          if (error instanceof SynthesizerMissingError) throw new HttpError(503, AUDIO_MISSING);
          request.log.error({ err: error }, 'preview audio synthesis failed');
          throw new HttpError(503, AUDIO_FAILED);
        }
        return sendWav(request, reply, path, name);
      }

      // A missing file makes stat reject and counts as not made, and so does an empty file.
      const made = await stat(path).then(
        (info) => info.size > 0,
        () => false,
      );
      if (made) return sendWav(request, reply, path, name);
      const key = fullAudioKey({ itemId, preset: preset.id });
      const last = jobs.latest(PREVIEW_FULL_AUDIO_JOB, null, key);
      // A job that failed 45 seconds ago still answers 503 (45000 < 60000); from 60 seconds on,
      // the request falls through and queues a new one. A failure without a finish time counts as
      // finished at 0, long past for an epoch clock, so it does not hold back a retry.
      if (last?.status === 'failed' && now() - (last.finishedAt ?? 0) < FAILED_JOB_REPORTED_MS) {
        throw new HttpError(503, last.error === SYNTHESIZER_MISSING_JOB_ERROR ? AUDIO_MISSING : FULL_AUDIO_FAILED);
      }
      // A client that keeps asking reaches this line each time until the file exists. The key is
      // the one jobs.latest was asked with, so repeated requests for one item and preset carry the
      // same key.
      jobs.enqueue({ type: PREVIEW_FULL_AUDIO_JOB, payload: { itemId, preset: preset.id }, dedupeKey: key });
      return reply
        .code(202)
        .header('Retry-After', String(FULL_AUDIO_RETRY_AFTER_SECONDS))
        .send({ status: 'pending', message: FULL_AUDIO_PENDING, retryAfter: FULL_AUDIO_RETRY_AFTER_SECONDS });
    },
  );

  const evidenceUrl = '/api/search/preview/evidence/:itemId';
  app.options(evidenceUrl, NAVIGABLE, async (request, reply) => {
    applyFileCors(request, reply, corsOrigins);
    return reply;
  });
  app.get<{ Params: { itemId: string }; Querystring: Record<string, unknown> }>(
    evidenceUrl,
    NAVIGABLE,
    async (request, reply) => {
      applyFileCors(request, reply, corsOrigins);
      const page = pageParam(request.query, 'page');
      await upToDate();
      // Only the PDF library is asked, so the id of a web page ends as a 404 here although the
      // audio route accepts it.
      const item: LibraryItem | undefined = stores.pdfLibrary.item(request.params.itemId);
      if (!item) throw new HttpError(404, PREVIEW_NOT_FOUND);
      if (item.qualityFlags.includes(BLOCKED_FOR_K12)) throw new HttpError(403, PREVIEW_BLOCKED);
      const wanted = page ?? item.pageStart;
      // Pages are counted in the whole PDF, not within the item: for an item on pages 2 to 4, page
      // 1 is refused and page 2 is its first. Without a page parameter that first page is drawn.
      if (wanted < item.pageStart || wanted > item.pageEnd) throw badRequest('页码不在这篇内容的范围内。');
      const file = stores.pdfLibrary.file(item.fileId);
      if (!file) throw new HttpError(404, PREVIEW_NOT_FOUND);
      // A rejection and a null answer are treated alike, so an indexed file that can no longer be
      // resolved gives a 404, not a 500.
      const resolved = await resolveUnderRoot(collection.folderOf(file), file.fileName).catch(() => null);
      if (!resolved || resolved.isDirectory) throw new HttpError(404, PREVIEW_NOT_FOUND);
      let path: string;
      try {
        path = await ensureEvidenceImage({
          dataDir: config.dataDir,
          pdfPath: join(resolved.root, resolved.path),
          fingerprint: file.fingerprint,
          fileId: file.id,
          page: wanted,
        });
      } catch (error) {
        // A missing tool has its own message and is not logged; other failures are logged with
        // their cause, which the client does not see.
        if (error instanceof EvidenceToolMissingError) throw new HttpError(503, EVIDENCE_MISSING);
        request.log.error({ err: error }, 'drawing the evidence image failed');
        throw new HttpError(503, EVIDENCE_FAILED);
      }
      return sendFileWithRanges(request, reply, path, { type: 'image/png' });
    },
  );
}
