/*
 * Checks the choice of coding on its own, then the `onSend` hook inside a small Fastify app driven
 * by `inject`. The routes share one JSON body where they can, and each of the exempt ones differs
 * in the property that should keep it uncompressed.
 */
import { Readable } from 'node:stream';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COMPRESS_MIN_BYTES, installJsonCompression, pickContentCoding } from './compression.ts';

describe('pickContentCoding', () => {
  // A bare coding weighs 1 and a tie goes to brotli, so `*` gives br. In `gzip, *;q=0` brotli
  // takes the wildcard's 0 and gzip keeps its 1.
  it.each([
    [undefined, null],
    ['', null],
    ['identity', null],
    ['deflate', null],
    ['gzip', 'gzip'],
    ['br', 'br'],
    ['gzip, deflate, br', 'br'],
    ['GZIP, BR', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0.5, gzip;q=0.8', 'gzip'],
    ['br;q=0, gzip;q=0', null],
    ['*', 'br'],
    ['*;q=0', null],
    ['gzip, *;q=0', 'gzip'],
    [['gzip', 'br'], 'br'],
  ])('%j → %s', (header, coding) => {
    expect(pickContentCoding(header as string | string[] | undefined)).toBe(coding);
  });
});

describe('JSON answers', () => {
  // Serialises to 3361 ASCII characters, so string length equals byte length here.
  const big = { items: Array.from({ length: 80 }, (_, index) => ({ id: `question-${index}`, text: 'The garden.' })) };
  const bigText = JSON.stringify(big);
  let app: FastifyInstance;

  beforeAll(async () => {
    app = Fastify();
    installJsonCompression(app);
    app.get('/big', async () => big);
    app.get('/small', async () => ({ ok: true }));
    // Large and typed as JSON, so only the 206 status and `Content-Range` exempt it.
    app.get('/range', async (_request, reply) => {
      reply.code(206).header('Content-Range', `bytes 0-${bigText.length - 1}/${bigText.length * 2}`);
      reply.type('application/json');
      return bigText;
    });
    // At 4096 bytes it passes the size check, leaving the content type to decide.
    app.get('/file', async (_request, reply) => reply.type('application/pdf').send(Buffer.alloc(4096, 1)));
    // A stream is neither string nor Buffer, so the hook returns it before looking at size or
    // type.
    app.get('/stream', async (_request, reply) => reply.type('application/json').send(Readable.from([bigText])));
    app.get('/vary', async (_request, reply) => {
      reply.header('Vary', 'Origin');
      return big;
    });
    await app.ready();
  });
  afterAll(() => app.close());

  it('needs a body past the threshold to be worth it', () => {
    expect(bigText.length).toBeGreaterThan(COMPRESS_MIN_BYTES);
  });

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ] as const)('sends a large body as %s that decodes to the same JSON', async (coding, decode) => {
    const response = await app.inject({ url: '/big', headers: { 'accept-encoding': coding } });
    expect(response.headers['content-encoding']).toBe(coding);
    expect(response.headers.vary).toBe('Accept-Encoding');
    // The hook drops any earlier length, so this one must count the compressed bytes.
    expect(Number(response.headers['content-length'])).toBe(response.rawPayload.length);
    expect(response.rawPayload.length).toBeLessThan(bigText.length / 2);
    expect(JSON.parse(decode(response.rawPayload).toString('utf8'))).toEqual(big);
  });

  // `Vary` is set before the coding is chosen, so a shared cache won't hand the plain copy to
  // everyone or the reverse.
  it('sends a large body as it is to a client that accepts no coding, still marked Vary', async () => {
    const response = await app.inject({ url: '/big' });
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(response.headers.vary).toBe('Accept-Encoding');
    expect(response.json()).toEqual(big);
  });

  it('adds to a Vary the route set', async () => {
    const response = await app.inject({ url: '/vary', headers: { 'accept-encoding': 'br' } });
    expect(response.headers.vary).toBe('Origin, Accept-Encoding');
  });

  // `/small` is 11 bytes, far below the threshold.
  it.each(['/small', '/range', '/file', '/stream'])('leaves %s untouched', async (url) => {
    const response = await app.inject({ url, headers: { 'accept-encoding': 'br, gzip' } });
    expect(response.headers['content-encoding']).toBeUndefined();
    // Below 300 rather than exactly 200, because `/range` answers 206.
    expect(response.statusCode).toBeLessThan(300);
  });
});
