/**
 * Sending a file from disk with byte ranges, as players and PDF readers ask for it: `Accept-Ranges`, a 206 with
 * `Content-Range` for one satisfiable range, 416 for an unsatisfiable one, the whole file otherwise. Several ranges
 * or another unit get the whole file, which is allowed and all a player or reader needs.
 */
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { attachmentDisposition } from './attachment.ts';

export interface ByteRange {
  start: number;
  end: number;
}

/** The single range of a `Range: bytes=…` header; null to send the whole file, 'unsatisfiable' for a 416. */
export function parseByteRange(header: string | undefined, size: number): ByteRange | null | 'unsatisfiable' {
  if (!header) return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return null;
  const [, first = '', last = ''] = match;
  if (first === '') {
    const suffix = Number(last);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  if (start >= size) return 'unsatisfiable';
  const end = last === '' ? size - 1 : Math.min(Number(last), size - 1);
  if (end < start) return null;
  return { start, end };
}

export interface FileAnswer {
  /** The Content-Type. */
  type: string;
  /** Sent as an attachment under this name (with `asciiName` for old clients) instead of inline. */
  attachment?: { name: string; asciiName: string };
  /** The error text of a 416. */
  unsatisfiableMessage?: string;
}

/** Answers `request` with the file at `path` (which the caller has resolved safely), honouring one byte range. */
export async function sendFileWithRanges(
  request: FastifyRequest,
  reply: FastifyReply,
  path: string,
  answer: FileAnswer,
): Promise<FastifyReply> {
  const { size } = await stat(path);
  reply.header('Accept-Ranges', 'bytes');
  const range = parseByteRange(request.headers.range, size);
  if (range === 'unsatisfiable') {
    reply.header('Content-Range', `bytes */${size}`);
    return reply.code(416).send({ error: answer.unsatisfiableMessage ?? '请求的文件范围无效。' });
  }
  reply.header('Content-Type', answer.type);
  if (answer.attachment) {
    reply.header('Content-Disposition', attachmentDisposition(answer.attachment.name, answer.attachment.asciiName));
  }
  if (range === null) {
    reply.header('Content-Length', String(size));
    return reply.send(createReadStream(path));
  }
  reply
    .code(206)
    .header('Content-Range', `bytes ${range.start}-${range.end}/${size}`)
    .header('Content-Length', String(range.end - range.start + 1));
  return reply.send(createReadStream(path, range));
}
