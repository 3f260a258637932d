/**
 * What the unit reader asks of a whole student book: pages `pageStart`…`pageEnd` as a PDF of their own (cut with
 * pdf-lib and kept on disk, see `pdf/page-slices.ts`), inline for the reader or as an attachment with `download=1`,
 * always with byte ranges. The resource route that serves the book's file hands such a request here.
 */
import { join } from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { safeFileName } from '../http/attachment.ts';
import { badRequest } from '../http/errors.ts';
import { sendFileWithRanges } from '../http/file-ranges.ts';
import { type Query, queryText } from '../http/query-params.ts';
import { PageRangeError, slicePages } from '../pdf/page-slices.ts';

/** The answer to a range past the book, with the book's page count. */
export const pageRangeOutsideBook = (pageCount: number) => `页码超出范围：这份 PDF 共 ${pageCount} 页。`;
const PAGE_RANGE_FORMAT = '页码必须是正整数。';
/** Longest slice one request may ask for: a whole textbook fits, a runaway loop over pages does not. */
export const MAX_SLICE_PAGES = 400;

export interface PageRange {
  pageStart: number;
  pageEnd: number;
  /** `download=1`: sent as an attachment. */
  download: boolean;
}

function pageNumber(query: Query, name: string, label: string): number | undefined {
  const value = queryText(query, name, label, 6);
  if (value === undefined) return undefined;
  if (!/^\d+$/.test(value) || Number(value) < 1) throw badRequest(PAGE_RANGE_FORMAT);
  return Number(value);
}

/**
 * The page range a file request asks for, or null when it names none (the whole file is meant). `pageEnd` alone is
 * refused; without it the range is the one page `pageStart`. A backwards range is refused here, one past the end
 * of the book by `sendPageSlice`.
 */
export function pageRangeOf(query: Query): PageRange | null {
  const pageStart = pageNumber(query, 'pageStart', '起始页');
  const pageEnd = pageNumber(query, 'pageEnd', '结束页');
  if (pageStart === undefined) {
    if (pageEnd !== undefined) throw badRequest('缺少起始页。');
    return null;
  }
  const end = pageEnd ?? pageStart;
  if (end < pageStart) throw badRequest('结束页不能小于起始页。');
  if (end - pageStart + 1 > MAX_SLICE_PAGES) throw badRequest(`一次最多取 ${MAX_SLICE_PAGES} 页。`);
  const download = queryText(query, 'download', '下载') === '1';
  return { pageStart, pageEnd: end, download };
}

/** Where slices are kept: a cache under the data folder, safe to delete at any time. */
export function pageSliceCacheDir(dataDir: string): string {
  return join(dataDir, 'cache', 'page-slices');
}

export interface SliceAnswer {
  /** The whole book on disk (resolved safely by the caller). */
  source: string;
  range: PageRange;
  cacheDir: string;
  /** The book's file name, for the attachment's name ("{name} 第{start}-{end}页.pdf"). */
  fileName: string;
}

/** Answers with the slice; a range outside the book is a 400 (`pageRangeOutsideBook`). */
export async function sendPageSlice(
  request: FastifyRequest,
  reply: FastifyReply,
  answer: SliceAnswer,
): Promise<FastifyReply> {
  const { source, range, cacheDir } = answer;
  let file: string;
  try {
    ({ file } = await slicePages({ source, pageStart: range.pageStart, pageEnd: range.pageEnd, cacheDir }));
  } catch (error) {
    if (error instanceof PageRangeError) throw badRequest(pageRangeOutsideBook(error.pageCount));
    throw error;
  }
  const base = safeFileName(answer.fileName.replace(/\.pdf$/i, ''), 'textbook');
  const pages = `${range.pageStart}-${range.pageEnd}`;
  return sendFileWithRanges(request, reply, file, {
    type: 'application/pdf',
    ...(range.download
      ? {
          attachment: {
            name: `${base} 第${pages}页.pdf`,
            asciiName: `${base.replace(/[^\x20-\x7e]/g, '').trim() || 'textbook'}-pages-${pages}.pdf`,
          },
        }
      : {}),
  });
}
