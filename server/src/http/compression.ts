/**
 * Compresses the JSON answers of the API once they pass about a kilobyte: brotli at a fast setting when the client
 * accepts it, else gzip. Below that size the headers outweigh the saving. Only whole JSON bodies are touched: files,
 * streams and byte-range answers (PDF pages, audio) go out as they are, so their ranges keep meaning bytes of the file.
 * The built client is precompressed at build time and served by the static routes instead.
 */
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export const COMPRESS_MIN_BYTES = 1024;

/** Quality 4 costs about as much CPU as gzip's default and still sends a third less. */
const BROTLI_QUALITY = 4;

export type ContentCoding = 'br' | 'gzip';

/**
 * The coding to answer in for an Accept-Encoding header, or null for the identity. `q=0` refuses a coding;
 * `*` stands for any coding not named. Among acceptable codings brotli wins unless gzip has the higher weight.
 */
export function pickContentCoding(header: string | string[] | undefined): ContentCoding | null {
  const text = Array.isArray(header) ? header.join(',') : header;
  if (!text) return null;
  const weights = new Map<string, number>();
  for (const part of text.toLowerCase().split(',')) {
    const [name = '', ...params] = part.split(';').map((piece) => piece.trim());
    if (!name) continue;
    let weight = 1;
    for (const param of params) {
      const match = /^q=([0-9.]+)$/.exec(param);
      if (match) weight = Number(match[1]);
    }
    if (Number.isFinite(weight)) weights.set(name, weight);
  }
  const weightOf = (coding: ContentCoding) => weights.get(coding) ?? weights.get('*') ?? 0;
  const br = weightOf('br');
  const gzip = weightOf('gzip');
  if (br <= 0 && gzip <= 0) return null;
  return br >= gzip ? 'br' : 'gzip';
}

function isJson(reply: FastifyReply): boolean {
  const type = reply.getHeader('content-type');
  return typeof type === 'string' && /^application\/(?:[\w.+-]+\+)?json\b/i.test(type);
}

function addVary(reply: FastifyReply): void {
  const vary = reply.getHeader('vary');
  const current = Array.isArray(vary) ? vary.join(', ') : typeof vary === 'string' ? vary : '';
  if (/(?:^|,)\s*(?:accept-encoding|\*)\s*(?:,|$)/i.test(current)) return;
  reply.header('Vary', current ? `${current}, Accept-Encoding` : 'Accept-Encoding');
}

function compress(body: string | Buffer, coding: ContentCoding): Buffer {
  if (coding === 'gzip') return gzipSync(body);
  return brotliCompressSync(body, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
      [constants.BROTLI_PARAM_SIZE_HINT]: Buffer.byteLength(body),
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
    },
  });
}

/** The onSend step: a compressed copy of an eligible body, or the body unchanged. */
export function compressJsonAnswer(request: FastifyRequest, reply: FastifyReply, payload: unknown): unknown {
  if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
  if (Buffer.byteLength(payload) < COMPRESS_MIN_BYTES) return payload;
  if (reply.statusCode === 206 || reply.hasHeader('content-range') || reply.hasHeader('content-encoding')) {
    return payload;
  }
  if (!isJson(reply)) return payload;
  addVary(reply);
  const coding = pickContentCoding(request.headers['accept-encoding']);
  if (!coding) return payload;
  const encoded = compress(payload, coding);
  reply.header('Content-Encoding', coding);
  reply.removeHeader('content-length');
  return encoded;
}

export function installJsonCompression(app: FastifyInstance): void {
  // A callback hook: no promise per answer on the hottest path.
  app.addHook('onSend', (request, reply, payload, done) => done(null, compressJsonAnswer(request, reply, payload)));
}
