import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installNativeBridge } from '../native/bridge';
import { createNativeBridgeDouble } from '../native/native-test-kit';
import { stubServer, unknownFields } from './api-test-kit';
import { setApiBaseForTesting } from './config';
import { downloadLearningPack, fetchLearningHistory } from './learning-history';
import { ApiError } from './request';

const BASE = 'https://api.example.com';
const PDF_TEXT = '%PDF-1.7 pack';

const cleanups: Array<() => void> = [];
beforeEach(() => {
  cleanups.push(setApiBaseForTesting(''));
});
afterEach(() => {
  while (cleanups.length) cleanups.pop()?.();
});

describe('fetchLearningHistory', () => {
  it.each([
    ['nothing given', {}, '/api/student/learning-history'],
    [
      '"all" types and a limit',
      { type: 'all', questionType: 'all', limit: 60 },
      '/api/student/learning-history?limit=60',
    ],
    [
      'every parameter, in the fixed order',
      { cursor: 'c 2', limit: 20, questionType: '阅读理解', type: 'recommended_practice' },
      '/api/student/learning-history?type=recommended_practice&questionType=%E9%98%85%E8%AF%BB%E7%90%86%E8%A7%A3&limit=20&cursor=c+2',
    ],
    [
      'blank texts and a limit that is not a number',
      { type: ' ', cursor: '', limit: Number.NaN },
      '/api/student/learning-history',
    ],
  ])('sends %s', async (_name, query, url) => {
    const server = stubServer(() => ({ body: { entries: [] } }));
    await fetchLearningHistory(query);
    expect([server.only().method, server.only().url]).toEqual(['GET', url]);
  });

  it('rebuilds paths from ids, makes download links absolute, and keeps every other field', async () => {
    cleanups.push(setApiBaseForTesting(BASE));
    const extra = unknownFields();
    stubServer(() => ({
      body: {
        entries: [
          { id: 'h1', type: 'recommended_practice', exerciseId: 'e1', practicePath: '/old', score: 80, ...extra },
          { id: 'h2', articleId: 'a1', readPath: '/old', downloadUrl: '/api/student/learning-history/h2/download' },
          { id: 'h3', readPath: '/app/#/plaza/read/a3', practicePath: '  ', downloadUrl: 7 },
          { id: 'h4', articleId: ' ', readPath: '' },
          'not a record',
        ],
        nextCursor: 'c2',
      },
    }));
    expect(await fetchLearningHistory()).toStrictEqual({
      entries: [
        {
          id: 'h1',
          type: 'recommended_practice',
          exerciseId: 'e1',
          practicePath: '/practice/e1',
          readPath: null,
          score: 80,
          ...extra,
        },
        {
          id: 'h2',
          articleId: 'a1',
          readPath: '/plaza/read/a1',
          practicePath: null,
          downloadUrl: `${BASE}/api/student/learning-history/h2/download`,
        },
        { id: 'h3', readPath: '/plaza/read/a3', practicePath: null, downloadUrl: 7 },
        { id: 'h4', articleId: ' ', readPath: null, practicePath: null },
        'not a record',
      ],
      nextCursor: 'c2',
    });
  });

  it.each([
    ['entries that are not a list', { entries: 'none' }, { entries: 'none' }],
    ['a list instead of a record', [{ id: 'h1' }], {}],
  ])('passes %s through without failing', async (_name, body, expected) => {
    stubServer(() => ({ body }));
    await expect(fetchLearningHistory()).resolves.toStrictEqual(expected);
  });
});

describe('downloadLearningPack', () => {
  function captureBrowserSaves() {
    const names: string[] = [];
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:http://localhost/pack');
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      names.push(this.download);
    });
    return names;
  }

  it.each([
    ['neither entry id nor link', {}],
    ['a blank id and a blank link', { entryId: '  ', downloadUrl: ' ' }],
    ['a link built without its id', { downloadUrl: '/api/student/learning-history//download?format=pdf' }],
  ])('fails with %s before any network call', async (_name, download) => {
    const server = stubServer();
    const failure = await downloadLearningPack(download).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiError);
    expect(failure).toMatchObject({ message: '学习包下载地址缺失，请稍后再试。', status: 400 });
    expect(server.requests).toHaveLength(0);
  });

  it.each([
    [
      'the entry route over its link, named after the entry',
      { entryId: ' h 1 ', downloadUrl: '/elsewhere.pdf' },
      `${BASE}/api/student/learning-history/h%201/download?format=pdf`,
      'h 1.pdf',
    ],
    [
      'its link when it has no id, with the given name',
      { downloadUrl: ' /api/packs/p.pdf ', fileName: ' Merivo学习包.pdf ' },
      `${BASE}/api/packs/p.pdf`,
      'Merivo学习包.pdf',
    ],
    [
      'its link with the default name',
      { downloadUrl: 'https://cdn.example.com/p.pdf' },
      'https://cdn.example.com/p.pdf',
      'merivo-learning-package.pdf',
    ],
  ])('downloads %s', async (_name, download, url, fileName) => {
    cleanups.push(setApiBaseForTesting(BASE));
    const saved = captureBrowserSaves();
    const server = stubServer(() => ({ body: PDF_TEXT, headers: { 'content-type': 'application/pdf' } }));
    await expect(downloadLearningPack(download)).resolves.toEqual({
      success: true,
      fileName,
      sizeBytes: PDF_TEXT.length,
    });
    expect(server.only().url).toBe(url);
    expect(saved).toEqual([fileName]);
  });

  it.each([
    ['an HTML page', '<html></html>', 'text/html', '服务器返回的不是 PDF 文件，请稍后重试。'],
    ['bytes that are not a PDF', 'PK-zip', 'application/pdf', '下载内容不是有效 PDF，请稍后重试。'],
  ])('refuses %s', async (_name, body, type, message) => {
    captureBrowserSaves();
    stubServer(() => ({ body, headers: { 'content-type': type } }));
    await expect(downloadLearningPack({ entryId: 'h1' })).rejects.toMatchObject({
      name: 'ApiError',
      message,
      status: 502,
    });
  });

  it('saves through the Android shell as a PDF when the reply names no type', async () => {
    const double = createNativeBridgeDouble({ native: true });
    cleanups.push(installNativeBridge(double.bridge));
    double.onHttp = () => ({ status: 200, headers: {}, data: btoa(PDF_TEXT) });
    const result = await downloadLearningPack({ entryId: 'h1' });
    expect(double.httpCalls.map((call) => call.url)).toEqual(['/api/student/learning-history/h1/download?format=pdf']);
    expect(double.savedFiles).toMatchObject([{ fileName: 'h1.pdf', mimeType: 'application/pdf' }]);
    expect(result).toMatchObject({ success: true, fileName: 'h1.pdf', uri: 'file:///downloads/h1.pdf' });
  });
});
