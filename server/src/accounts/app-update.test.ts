/*
 * Exercises the update record and package download routes through in-process requests, and the
 * record validator by calling it directly. The route tests start a server either on the
 * repository's own update file or on one written to a temporary folder. Both the server and the
 * folder sit in shared variables that the hook after each test cleans up, so a test may start only
 * one server; a second would overwrite the reference and never be closed.
 */
import { mkdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../config.ts';
import { startTestServer, type TestServer, tempDir } from '../http/http-test-kit.ts';
import { APK_CONTENT_TYPE, readAppUpdate } from './app-update.ts';

let server: TestServer | undefined;
let fileDir: string | undefined;
// The variables keep their old values, so a later test that makes no folder removes the previous
// path again; `force` lets that pass without an error.
afterEach(async () => {
  await server?.close();
  if (fileDir) rmSync(fileDir, { recursive: true, force: true });
});

/**
 * With `undefined` content the folder exists but the file does not, which is how the missing-file
 * case is produced.
 */
async function updateFrom(content: string | undefined) {
  fileDir = tempDir();
  const file = join(fileDir, 'app-update.json');
  if (content !== undefined) writeFileSync(file, content);
  server = await startTestServer({ MERIVO_APP_UPDATE_FILE: file });
  return server.app.inject({ method: 'GET', url: '/api/app/update' });
}

describe('GET /api/app/update', () => {
  it('serves the shipped update file', async () => {
    server = await startTestServer();
    const response = await server.app.inject({ method: 'GET', url: '/api/app/update' });
    expect(response.statusCode).toBe(200);
    const shipped = JSON.parse(readFileSync(join(REPO_ROOT, 'server/config/app-update.json'), 'utf8'));
    // The route rebuilds the record from six fixed fields, so this equality also requires the
    // shipped file to spell out every optional field and carry no extra one.
    expect(response.json()).toEqual({ success: true, ...shipped });
    expect(response.json().releaseNotes.length).toBeGreaterThan(0);
  });

  it('fills the optional fields', async () => {
    const response = await updateFrom(
      JSON.stringify({ latestVersionName: '2.0.0', latestVersionCode: 20000, apkUrl: '/a.apk' }),
    );
    expect(response.json()).toEqual({
      success: true,
      latestVersionName: '2.0.0',
      latestVersionCode: 20000,
      apkUrl: '/a.apk',
      fileName: null,
      releaseNotes: [],
      publishedAt: null,
    });
  });

  // The first two cases throw inside the route's try block, while the third parses and is turned
  // down by `readAppUpdate`; all must end in the same 503.
  it.each([
    ['a missing file', undefined],
    ['broken JSON', '{"latestVersionName": '],
    ['no version code', JSON.stringify({ latestVersionName: '2.0.0', apkUrl: '/a.apk' })],
  ])('answers 503 in Chinese for %s', async (_case, content) => {
    const response = await updateFrom(content);
    expect(response.statusCode).toBe(503);
    expect(response.json()).toEqual({ error: '暂时无法获取更新信息，请稍后重试。' });
  });
});

describe('readAppUpdate', () => {
  const valid = { latestVersionName: '1.0', latestVersionCode: 1, apkUrl: 'https://x/a.apk' };
  // Each object row spoils one field of a valid record: '1' is not coerced to a number, and a
  // blank name counts as missing. In the last row `it.each` unpacks the outer array, so the
  // validator receives the array `[valid]`.
  it.each([
    [{ ...valid, latestVersionCode: '1' }],
    [{ ...valid, latestVersionCode: 1.5 }],
    [{ ...valid, latestVersionName: '  ' }],
    [{ ...valid, apkUrl: 7 }],
    [{ ...valid, releaseNotes: '修复' }],
    [{ ...valid, releaseNotes: ['ok', 2] }],
    [{ ...valid, fileName: 3 }],
    [[valid]],
  ])('refuses %j', (value) => {
    expect(readAppUpdate(value)).toBeNull();
  });
});

describe('GET /api/app/packages/:fileName', () => {
  it('serves the package the shipped record points at, as an Android package attachment', async () => {
    server = await startTestServer();
    const record = (await server.app.inject({ method: 'GET', url: '/api/app/update' })).json();
    expect(record.apkUrl).toMatch(/^\/api\/app\/packages\/[\w.-]+\.apk$/);
    const response = await server.app.inject({ method: 'GET', url: record.apkUrl });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe(APK_CONTENT_TYPE);
    // The route takes the attachment name from the URL, so the record's `fileName` must match the
    // last segment of its `apkUrl`.
    expect(response.headers['content-disposition']).toContain(`filename="${record.fileName}"`);
    expect(Number(response.headers['content-length'])).toBe(response.rawPayload.length);
    expect(response.rawPayload.length).toBeGreaterThan(0);
  });

  // The first three names fail the route's name pattern; the encoded slash arrives decoded, as
  // `../app-update.json`. The last two pass it, so their answers depend on resolving the path
  // under the packages folder.
  it.each([
    ['a name that is not a package', '/api/app/packages/app-update.json', 400],
    ['a climb out of the folder', '/api/app/packages/..%2Fapp-update.json', 400],
    ['a hidden file', '/api/app/packages/.secret.apk', 400],
    ['a package that does not exist', '/api/app/packages/merivo-9.9.9.apk', 404],
    ['a link out of the folder', '/api/app/packages/outside.apk', 400],
  ])('refuses %s', async (_case, url, status) => {
    fileDir = tempDir();
    const file = join(fileDir, 'app-update.json');
    writeFileSync(file, JSON.stringify({ latestVersionName: '2.0.0', latestVersionCode: 2, apkUrl: '/x.apk' }));
    mkdirSync(join(fileDir, 'packages'));
    writeFileSync(join(fileDir, 'elsewhere.apk'), 'not to be served');
    symlinkSync(join(fileDir, 'elsewhere.apk'), join(fileDir, 'packages', 'outside.apk'));
    server = await startTestServer({ MERIVO_APP_UPDATE_FILE: file });
    const response = await server.app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(status);
    expect(response.json().error).toMatch(/[\u4e00-\u9fff]/);
  });
});
