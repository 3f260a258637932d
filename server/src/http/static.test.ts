/*
 * Sends requests to a server whose dist folder is a small hand-made client, with one symlink that
 * leads out of it and one that stays inside. Injected requests cover redirects, headers, the page
 * fallback, missing files and refused paths; a real socket covers dot segments, and the last group
 * runs without a built client. `server` and `outside` are set once before all tests. The socket
 * test starts a second server on the same folder, so the folder has to stay until the final
 * cleanup.
 */
import { mkdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { get as httpGet } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer, tempDir } from './http-test-kit.ts';

let server: TestServer;
/**
 * Filled by `fakeDist` as a side effect, so that the cleanup can remove the second folder as well.
 */
let outside: string;

/** A small built client: the page, the worker, a hashed asset, the manifest, and two symlinks. */
function fakeDist(): string {
  const dist = tempDir('merivo-dist-');
  mkdirSync(join(dist, 'assets'));
  mkdirSync(join(dist, 'icons'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Merivo</title>');
  writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  writeFileSync(join(dist, 'assets', 'index-3f9a2c.js'), 'console.log(1);');
  writeFileSync(join(dist, 'manifest.webmanifest'), '{"name":"Merivo"}');
  writeFileSync(join(dist, 'icons', 'ondrel-search.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  outside = tempDir('merivo-outside-');
  writeFileSync(join(outside, 'secret.txt'), 'top secret');
  // The name looks harmless, so the check on the path text lets it through; only resolving the
  // symlink shows that the target lies outside the root.
  symlinkSync(join(outside, 'secret.txt'), join(dist, 'leak.txt'));
  // This target stays under the root, so the link is served, but under the cache policy of its own
  // address.
  symlinkSync(join(dist, 'assets', 'index-3f9a2c.js'), join(dist, 'alias.js'));
  return dist;
}

beforeAll(async () => {
  const dist = fakeDist();
  server = await startTestServer({ MERIVO_DIST_DIR: dist });
});
afterAll(async () => {
  rmSync(server.config.distDir, { recursive: true, force: true });
  rmSync(outside, { recursive: true, force: true });
  await server.close();
});

const get = (url: string, accept = '*/*') => server.app.inject({ method: 'GET', url, headers: { accept } });
const page = 'text/html,application/xhtml+xml';

describe('the client under /app/', () => {
  // The query has to survive the redirect: in `/app?source=pwa` the `?` is at index 4, and
  // everything from there on is appended to `/app/`.
  it.each([
    ['/', 302, '/app/'],
    ['/app', 301, '/app/'],
    ['/app?source=pwa', 301, '/app/?source=pwa'],
  ])('%s redirects to %s', async (url, status, location) => {
    const response = await get(url);
    expect(response.statusCode).toBe(status);
    expect(response.headers.location).toBe(location);
  });

  // `alias.js` resolves to a file in `assets/` and still expects `no-cache`, because its address
  // carries no hash and may lead to other content later.
  it.each([
    ['/app/', 'text/html', 'no-cache', '<!doctype html>'],
    ['/app/index.html', 'text/html', 'no-cache', '<!doctype html>'],
    ['/app/sw.js', 'application/javascript', 'no-cache', 'self.addEventListener'],
    ['/app/assets/index-3f9a2c.js', 'application/javascript', 'public, max-age=31536000, immutable', 'console.log'],
    ['/app/manifest.webmanifest', 'application/manifest+json', 'no-cache', '{"name"'],
    ['/app/icons/ondrel-search.svg', 'image/svg+xml', 'no-cache', '<svg'],
    ['/app/alias.js', 'application/javascript', 'no-cache', 'console.log'],
  ])('serves %s as %s with Cache-Control %s', async (url, type, cache, start) => {
    const response = await get(url);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toContain(type);
    expect(response.headers['cache-control']).toBe(cache);
    expect(response.body.startsWith(start)).toBe(true);
    expect(response.headers['content-security-policy']).toContain("default-src 'self'");
  });

  it('serves the page for every path under /app/ without a file extension, whatever the Accept header', async () => {
    // The offline worker's install asks for its page addresses with */*, a fetch() with no Accept at all.
    for (const accept of [page, '*/*', 'application/json', '']) {
      // `/app/assets` is an existing directory, which is not sent as a file. Its path `assets`
      // does not start with `assets/`, so it counts as a page address like the others.
      for (const url of ['/app/plaza', '/app/plaza/read/42', '/app/assets', '/app/vocabulary', '/app/discovery']) {
        const response = await get(url, accept);
        expect(response.statusCode, `${url} (${accept})`).toBe(200);
        expect(response.body).toContain('<title>Merivo</title>');
        expect(response.headers['cache-control']).toBe('no-cache');
      }
    }
  });

  it('answers 404 for a missing file, also one without extension in the folders of built files', async () => {
    // `favicon.ico` is no page address because of its dot, `missing-chunk` because of its folder.
    // Without the folder rule a missing chunk would come back as HTML with status 200.
    for (const [url, accept] of [
      ['/app/assets/missing-1234.js', page],
      ['/app/favicon.ico', '*/*'],
      ['/app/assets/missing-chunk', page],
      ['/app/icons/missing', '*/*'],
    ] as const) {
      const response = await get(url, accept);
      expect(response.statusCode, url).toBe(404);
      expect(response.json()).toEqual({ error: '文件不存在。' });
    }
  });

  // The wildcard is decoded before the check, so `..%2f` arrives as `../` and `%5c` as a
  // backslash. `/app//etc/passwd` leaves `/etc/passwd`, an absolute path. `leak.txt` is the one
  // row that fails only after its symlink is resolved.
  it.each([
    '/app/..%2f..%2fetc/passwd',
    '/app//etc/passwd',
    '/app/%2Fetc%2Fpasswd',
    '/app/index.html%00.js',
    '/app/%00',
    '/app/..%5c..%5cetc%5cpasswd',
    '/app/leak.txt',
  ])('refuses %s with a Chinese 400', async (url) => {
    const response = await get(url, page);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ error: '文件路径不合法。' });
    expect(response.body).not.toContain('secret');
  });
});

describe('raw paths on a real socket', () => {
  // app.inject normalises dot segments before routing; a raw HTTP request does not, so these need a socket.
  function rawGet(port: number, path: string): Promise<{ status: number; body: string }> {
    return new Promise((resolve, reject) => {
      httpGet({ host: '127.0.0.1', port, path }, (response) => {
        let body = '';
        // The error text is Chinese, and a character split between two chunks would be garbled if
        // each chunk were decoded alone.
        response.setEncoding('utf8');
        response.on('data', (chunk) => {
          body += chunk;
        });
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
      }).on('error', reject);
    });
  }

  it('refuses dot segments, plain or encoded', async () => {
    const listening = await startTestServer({ MERIVO_DIST_DIR: server.config.distDir });
    try {
      // Port 0 lets the system pick a free port, which can be read from `address()` only once
      // listening has begun.
      await listening.app.listen({ host: '127.0.0.1', port: 0 });
      const { port } = listening.app.server.address() as AddressInfo;
      // The wildcard keeps its `..` segments here, for instance `../leak.txt` in the last path,
      // and is refused before the disk is touched.
      for (const path of ['/app/assets/../../../etc/passwd', '/app/%2e%2e/%2e%2e/etc/passwd', '/app/../leak.txt']) {
        const response = await rawGet(port, path);
        expect(response, path).toEqual({ status: 400, body: JSON.stringify({ error: '文件路径不合法。' }) });
      }
    } finally {
      // Runs after a failed expectation too, so that the socket does not stay open.
      await listening.close();
    }
  });
});

describe('without a built client', () => {
  it('answers 503 telling to build it', async () => {
    const bare = await startTestServer();
    try {
      const response = await bare.app.inject({ method: 'GET', url: '/app/', headers: { accept: page } });
      expect(response.statusCode).toBe(503);
      expect(response.json().error).toContain('npm run build');
      // The path is checked before the build is looked for, so a bad path gives 400 and not 503
      // even here.
      expect((await bare.app.inject({ method: 'GET', url: '/app/..%2f..%2fetc/passwd' })).statusCode).toBe(400);
    } finally {
      await bare.close();
    }
  });
});
