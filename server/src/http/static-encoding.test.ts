/*
 * Builds a small dist folder with real brotli and gzip siblings, starts one server on it, and
 * checks which copy each Accept-Encoding value brings back. The tests share that server and only
 * read from it, so their order does not matter. Payloads are decoded by the encoding the row
 * expects, so a wrong label and wrong bytes both fail.
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer, tempDir } from './http-test-kit.ts';

const PAGE = '<!doctype html><title>Merivo</title>'.padEnd(2000, ' ');
const BUNDLE = `console.log(${JSON.stringify('x'.repeat(3000))});`;
const PLAIN_ONLY = 'console.log("no copies");';

let server: TestServer;

/** A build with brotli and gzip copies beside the page and the bundle, and one asset that has none. */
function fakeDist(): string {
  const dist = tempDir('merivo-dist-encoded-');
  mkdirSync(join(dist, 'assets'));
  for (const [name, text] of [
    ['index.html', PAGE],
    ['assets/index-3f9a2c.js', BUNDLE],
  ] as const) {
    writeFileSync(join(dist, name), text);
    // The suffix follows the full name, extension included (`index.html.br`), because the static
    // plugin looks for the sibling under that name.
    writeFileSync(join(dist, `${name}.br`), brotliCompressSync(text));
    writeFileSync(join(dist, `${name}.gz`), gzipSync(text));
  }
  writeFileSync(join(dist, 'assets', 'plain-77aa.js'), PLAIN_ONLY);
  return dist;
}

beforeAll(async () => {
  server = await startTestServer({ MERIVO_DIST_DIR: fakeDist() });
});
afterAll(async () => {
  rmSync(server.config.distDir, { recursive: true, force: true });
  await server.close();
});

/**
 * An undefined encoding stands for the plain file, whose bytes are only turned into text.
 */
const decode = (encoding: string | undefined, raw: Buffer) =>
  (encoding === 'br' ? brotliDecompressSync(raw) : encoding === 'gzip' ? gunzipSync(raw) : raw).toString('utf8');

describe('precompressed copies of the built client', () => {
  // With `gzip, br` brotli wins although it is listed second, while `br;q=0` rules it out.
  // `/app/plaza` names no file, so it falls back to the page and gets the page's gzip copy.
  it.each([
    ['/app/assets/index-3f9a2c.js', 'br, gzip, deflate', 'br', 'application/javascript', BUNDLE],
    ['/app/assets/index-3f9a2c.js', 'gzip', 'gzip', 'application/javascript', BUNDLE],
    ['/app/assets/index-3f9a2c.js', 'br;q=0, gzip', 'gzip', 'application/javascript', BUNDLE],
    ['/app/assets/index-3f9a2c.js', '', undefined, 'application/javascript', BUNDLE],
    ['/app/assets/index-3f9a2c.js', 'identity', undefined, 'application/javascript', BUNDLE],
    ['/app/', 'gzip, br', 'br', 'text/html', PAGE],
    ['/app/plaza', 'gzip', 'gzip', 'text/html', PAGE],
    ['/app/assets/plain-77aa.js', 'br, gzip', undefined, 'application/javascript', PLAIN_ONLY],
  ])('%s with Accept-Encoding "%s" comes as %s', async (url, accept, encoding, type, text) => {
    const response = await server.app.inject({ method: 'GET', url, headers: { 'accept-encoding': accept } });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe(encoding);
    expect(response.headers['content-type']).toContain(type);
    // Expected on uncompressed answers too: a cache that stored one without Vary could reuse it
    // for other encodings.
    expect(response.headers.vary).toBe('Accept-Encoding');
    expect(decode(encoding, response.rawPayload)).toBe(text);
  });

  it('keeps the cache policy of the file asked for on its encoded copy', async () => {
    // The policy comes from the requested path, which starts with `assets/`, and not from the
    // `.br` file that is sent.
    const asset = await server.app.inject({ url: '/app/assets/index-3f9a2c.js', headers: { 'accept-encoding': 'br' } });
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const page = await server.app.inject({ url: '/app/', headers: { 'accept-encoding': 'br' } });
    expect(page.headers['cache-control']).toBe('no-cache');
  });
});
