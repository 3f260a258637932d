import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../config.ts';
import { startTestServer, type TestServer, tempDir } from '../http/http-test-kit.ts';
import { readAppUpdate } from './app-update.ts';

let server: TestServer | undefined;
let fileDir: string | undefined;
afterEach(async () => {
  await server?.close();
  if (fileDir) rmSync(fileDir, { recursive: true, force: true });
});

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
