/*
 * Exercises the download module from its small helpers (name cleaning, header parsing, base64
 * detection, blob building, PDF checks, error reading) up to downloadFile, which runs once against
 * a native bridge double and once against a stubbed fetch with captured link clicks. Installed
 * bridges and the test API base push their undo functions onto a shared list that a file-wide
 * afterEach empties. The tables of downloadFile failures check the message and status and also
 * that nothing was saved.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installNativeBridge, type NativeHttpResponse } from '../native/bridge';
import { createNativeBridgeDouble, type NativeBridgeDouble } from '../native/native-test-kit';
import { setApiBaseForTesting } from './config';
import {
  assertPdfBlob,
  blobFromDownload,
  type DownloadRequest,
  downloadErrorFromResponse,
  downloadFile,
  fileNameFromHeaders,
  isBase64Text,
  sanitizeFileName,
  saveBlobInBrowser,
  saveBlobNatively,
} from './downloads';
import { ApiError } from './request';

/**
 * Plain ASCII, so btoa accepts it and its 13 characters are also 13 bytes; the sizeBytes checks
 * rely on that. It opens with the five bytes "%PDF-" that assertPdfBlob looks for.
 */
const PDF_TEXT = '%PDF-1.7 tiny';
const PDF_BASE64 = btoa(PDF_TEXT);

async function textOf(blob: Blob): Promise<string> {
  return new TextDecoder().decode(await blob.arrayBuffer());
}

/**
 * Turns a rejection into a value that can be inspected. A promise that unexpectedly resolves
 * yields undefined, so the instance check fails instead of the test passing unnoticed.
 */
async function failureOf(promise: Promise<unknown>): Promise<ApiError> {
  const error = await promise.then(
    () => undefined,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(ApiError);
  return error as ApiError;
}

/**
 * Undo functions run from the last pushed to the first, so the API base is restored before the
 * bridge it was set up on top of.
 */
const cleanups: Array<() => void> = [];
afterEach(() => {
  while (cleanups.length) cleanups.pop()?.();
});

/**
 * Replaces the browser calls behind a link download and records each click. The link's state is
 * copied at the moment of the click because saveBlobInBrowser removes the link straight
 * afterwards; reading it later would show it detached.
 */
function captureBrowserSaves() {
  const clicked: Array<{ href: string; download: string; rel: string; attached: boolean }> = [];
  vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:http://localhost:3000/file-1');
  const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
  // A regular function, not an arrow, because "this" has to be the anchor being clicked.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    clicked.push({ href: this.href, download: this.download, rel: this.rel, attached: this.isConnected });
  });
  return { clicked, revoke };
}

describe('sanitizeFileName', () => {
  // A run of forbidden characters collapses into one "_": the nine between "a" and "b" give
  // "a_b.pdf". Bidirectional controls vanish without leaving a "_", and a name made up only of
  // them, of dots or of blanks ends up empty and takes the fallback.
  it.each([
    ['  试卷 第1套.docx  ', '试卷 第1套.docx'],
    ['a/b:c.pdf', 'a_b_c.pdf'],
    ['a\\/:*?"<>|b.pdf', 'a_b.pdf'],
    ['tab\there\u0000.pdf', 'tab_here_.pdf'],
    ['report. . .', 'report'],
    ['...', 'fallback.pdf'],
    ['  ', 'fallback.pdf'],
    ['invoice\u202Efdp.exe', 'invoicefdp.exe'],
    ['\u2066a\u2069\u200Eb\u200F\u061C.pdf', 'ab.pdf'],
    ['\u202E\u202D', 'fallback.pdf'],
    [null, 'fallback.pdf'],
  ])('turns %j into %j', (name, expected) => {
    expect(sanitizeFileName(name, 'fallback.pdf')).toBe(expected);
  });

  it('keeps the first 180 characters of a long name', () => {
    expect(sanitizeFileName('x'.repeat(300), 'f')).toBe('x'.repeat(180));
  });

  it('never splits a character when cutting', () => {
    // The emoji is the 180th code point but takes two UTF-16 units, so the expected name has a
    // length of 181. Cutting by string index at 180 would leave half a surrogate pair.
    const name = `${'x'.repeat(179)}😀tail`;
    expect(sanitizeFileName(name, 'f')).toBe(`${'x'.repeat(179)}😀`);
  });

  it('never returns a forbidden character, a broken character or more than 180 characters', () => {
    const isForbidden = (char: string) => '\\/:*?"<>|'.includes(char) || (char.codePointAt(0) ?? 0) < 0x20;
    fc.assert(
      fc.property(
        fc.oneof(fc.string({ unit: 'binary' }), fc.string({ unit: 'binary', minLength: 170, maxLength: 400 })),
        (name) => {
          const result = sanitizeFileName(name, 'download');
          expect(Array.from(result).filter(isForbidden)).toEqual([]);
          expect(Array.from(result).length).toBeLessThanOrEqual(180);
          // encodeURIComponent throws on a lone surrogate, which makes it a cheap test for a
          // character cut in half.
          expect(() => encodeURIComponent(result)).not.toThrow();
          expect(result.length).toBeGreaterThan(0);
        },
      ),
    );
  });
});

describe('fileNameFromHeaders', () => {
  // "filename*" wins even when it comes after "filename", and only it is percent-decoded. Decoding
  // happens before sanitising, so "%2F" first becomes "/" and then "_". The broken escape
  // "%E0%A4%A" makes decoding throw, and the raw text is kept as the name.
  it.each([
    ["attachment; filename*=UTF-8''%E8%AF%95%E5%8D%B7.docx", '试卷.docx'],
    ["attachment; filename*=utf-8''%E8%AF%95.pdf; size=3", '试.pdf'],
    ['attachment; filename*="%E4%B8%AD.pdf"', '中.pdf'],
    ['attachment; filename="plain.pdf"; filename*=UTF-8\'\'%E4%B8%AD.pdf', '中.pdf'],
    ["attachment; filename*=UTF-8''%E0%A4%A.pdf", '%E0%A4%A.pdf'],
    ["attachment; filename*=UTF-8''..%2F..%2Fetc%2Fpasswd", '.._.._etc_passwd'],
    ['attachment; filename="report 1.pdf"', 'report 1.pdf'],
    ["attachment; filename='a/b.pdf'", 'a_b.pdf'],
    ['attachment; filename=%E4%B8%AD.pdf', '%E4%B8%AD.pdf'],
    ['attachment; filename="..."', 'preferred.docx'],
    ['attachment', 'preferred.docx'],
    ['', 'preferred.docx'],
  ])('reads %j as %j', (disposition, expected) => {
    expect(fileNameFromHeaders({ 'Content-Disposition': disposition }, 'preferred.docx')).toBe(expected);
  });

  // The preferred name is sanitised like an announced one, and "download" steps in when nothing of
  // it is left.
  it.each([
    [new Headers({ 'content-disposition': 'inline; filename="h.pdf"' }), 'x', 'h.pdf'],
    [{}, 'a:b.pdf', 'a_b.pdf'],
    [null, '  ', 'download'],
  ])('reads %o with preferred name %j as %j', (headers, preferred, expected) => {
    expect(fileNameFromHeaders(headers, preferred)).toBe(expected);
  });
});

describe('isBase64Text', () => {
  // White space is dropped before the length is checked, so the text with a line break counts as 8
  // characters. "Q===" has a valid length but one "=" too many, "ab=c" has padding in the middle,
  // and "a-b_" uses the URL-safe alphabet, which is not accepted.
  it.each([
    [PDF_BASE64, true],
    ['QUJD\nREVG', true],
    ['QQ==', true],
    ['QUI=', true],
    ['Q===', false],
    ['abc', false],
    ['ab=c', false],
    ['a-b_', false],
    ['    ', false],
    ['', false],
  ])('%j is base64: %s', (text, expected) => {
    expect(isBase64Text(text)).toBe(expected);
  });
});

describe('blobFromDownload', () => {
  it('keeps a blob as it is', () => {
    const blob = new Blob(['x'], { type: 'text/plain' });
    // Checks identity, not equality: the same object comes back with its own text/plain type, and
    // the type argument is ignored.
    expect(blobFromDownload(blob, 'application/pdf')).toBe(blob);
  });

  // The view covers bytes 1 and 2 of a four-byte buffer, so "AB" proves that its offset and length
  // are respected; wrapping the whole buffer would add the zeros around it. "hello" has five
  // characters, not a multiple of 4, and so is kept as text.
  it.each([
    ['a byte buffer', new TextEncoder().encode(PDF_TEXT).buffer, 'application/pdf', PDF_TEXT, 'application/pdf'],
    [
      'a view of part of a buffer',
      new Uint8Array([0, 65, 66, 0]).subarray(1, 3),
      undefined,
      'AB',
      'application/octet-stream',
    ],
    ['a base64 text', PDF_BASE64, 'application/pdf', PDF_TEXT, 'application/pdf'],
    ['a text that is not base64', 'hello', 'text/plain', 'hello', 'text/plain'],
  ])('turns %s into bytes', async (_label, data, type, text, blobType) => {
    const blob = blobFromDownload(data, type);
    expect(blob.type).toBe(blobType);
    expect(await textOf(blob)).toBe(text);
  });

  it.each([[{ error: 'x' }], [null], [42]])('reports %j as an empty download', (data) => {
    expect(() => blobFromDownload(data)).toThrow(
      expect.objectContaining({ name: 'ApiError', message: '下载内容为空，请稍后重试。', status: 502 }),
    );
  });
});

describe('assertPdfBlob', () => {
  // An untyped blob skips the type check and is judged by its bytes alone.
  it.each([
    ['an empty type and a PDF signature', '', PDF_TEXT],
    ['a PDF type with parameters', 'Application/PDF; qs=1', PDF_TEXT],
  ])('accepts %s', async (_label, type, content) => {
    await expect(assertPdfBlob(new Blob([content], { type }))).resolves.toBeUndefined();
  });

  // The type is judged before the bytes, so a correct signature does not rescue text/html. "%PD"
  // is shorter than the signature and therefore cannot match it.
  it.each([
    ['an HTML type even with PDF bytes', 'text/html', PDF_TEXT, '服务器返回的不是 PDF 文件，请稍后重试。'],
    ['a PDF type with HTML bytes', 'application/pdf', '<html>', '下载内容不是有效 PDF，请稍后重试。'],
    ['an empty type and too few bytes', '', '%PD', '下载内容不是有效 PDF，请稍后重试。'],
  ])('rejects %s', async (_label, type, content, message) => {
    const error = await failureOf(assertPdfBlob(new Blob([content], { type })));
    expect(error).toMatchObject({ message, status: 502 });
  });
});

describe('downloadErrorFromResponse', () => {
  // The parsed body stays on the error as its payload even when it holds no usable text and the
  // message is the fallback.
  it.each([
    ['a JSON error', { error: ' 试卷不存在 ' }, 'application/json; charset=utf-8', '试卷不存在'],
    ['a JSON message', { message: 'Not found' }, 'application/json', 'Not found'],
    ['a JSON record without text', { code: 7 }, 'application/json', '下载失败，请稍后重试。'],
  ])('reads %s from a browser response', async (_label, body, type, message) => {
    const response = new Response(JSON.stringify(body), { status: 404, headers: { 'content-type': type } });
    const error = await downloadErrorFromResponse(response);
    expect(error).toMatchObject({ name: 'ApiError', message, status: 404, payload: body });
  });

  // A body that fails to parse as JSON is not shown to the user: the fallback message replaces it,
  // and there is no payload.
  it.each([
    ['a text body', 'text/plain', '  Forbidden  ', 'Forbidden'],
    ['an empty body', 'text/plain', '', '下载失败，请稍后重试。'],
    ['broken JSON', 'application/json', '{oops', '下载失败，请稍后重试。'],
  ])('reads %s from a browser response', async (_label, type, body, message) => {
    const error = await downloadErrorFromResponse(
      new Response(body, { status: 403, headers: { 'content-type': type } }),
    );
    expect(error).toMatchObject({ message, status: 403 });
    expect(error.payload).toBeUndefined();
  });

  // A native reply has no text() method, which is how it is told apart from a browser Response.
  // Its data may be JSON text or an already parsed value; a list is not a record, so it gives
  // neither message nor payload.
  it.each([
    ['JSON text', { 'Content-Type': 'application/json' }, '{"error":"学习包不存在"}', '学习包不存在', true],
    ['broken JSON text', { 'content-type': 'application/json' }, '{oops', '下载失败，请稍后重试。', false],
    ['plain text', { 'content-type': 'text/plain' }, ' Gateway timeout ', 'Gateway timeout', false],
    ['a parsed record', {}, { error: '没有权限' }, '没有权限', true],
    ['a list', {}, ['x'], '下载失败，请稍后重试。', false],
  ])('reads %s from a native reply', async (_label, headers, data, message, hasPayload) => {
    const error = await downloadErrorFromResponse({ status: 410, headers, data });
    expect(error).toMatchObject({ message, status: 410 });
    expect(error.payload !== undefined).toBe(hasPayload);
  });
});

describe('saveBlobInBrowser', () => {
  // The fake clock has to be in place before the save, because saving schedules the revocation at
  // once.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('clicks a temporary download link and revokes its URL 30 s later', () => {
    const { clicked, revoke } = captureBrowserSaves();
    saveBlobInBrowser(new Blob(['x']), '试卷.docx');

    expect(clicked).toEqual([
      { href: 'blob:http://localhost:3000/file-1', download: '试卷.docx', rel: 'noopener', attached: true },
    ]);
    expect(document.querySelectorAll('a')).toHaveLength(0);
    // Stopping at 29999 ms and then adding 1 ms pins the revocation to exactly 30000 ms.
    vi.advanceTimersByTime(29999);
    expect(revoke).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(revoke).toHaveBeenCalledWith('blob:http://localhost:3000/file-1');
  });

  it('names the file "download" when given no name', () => {
    const { clicked } = captureBrowserSaves();
    saveBlobInBrowser(new Blob(['x']), '');
    expect(clicked[0]?.download).toBe('download');
  });
});

describe('saveBlobNatively', () => {
  let double: NativeBridgeDouble;
  // A new double for each test, so savedFiles holds only what that test saved.
  beforeEach(() => {
    double = createNativeBridgeDouble();
    cleanups.push(installNativeBridge(double.bridge));
  });

  it('hands the bytes to the shell as base64 and reports where they went', async () => {
    const blob = new Blob([PDF_TEXT], { type: 'application/pdf' });
    const result = await saveBlobNatively(blob, 'pack:1.pdf');

    // The base64 is what follows the last comma of the data URL, so no "data:" prefix reaches the
    // shell. The reported size below is the blob's 13 bytes, not the length of the encoded text.
    expect(double.savedFiles).toEqual([
      { fileName: 'pack_1.pdf', base64: PDF_BASE64, mimeType: 'application/pdf', openAfterSave: true },
    ]);
    expect(result).toEqual({
      success: true,
      fileName: 'pack_1.pdf',
      sizeBytes: PDF_TEXT.length,
      uri: 'file:///downloads/pack_1.pdf',
      opened: true,
    });
  });

  it('saves an untyped blob as octet-stream under "download" when the name is blank', async () => {
    await saveBlobNatively(new Blob(['abc']), ' ');
    expect(double.savedFiles[0]).toMatchObject({ fileName: 'download', mimeType: 'application/octet-stream' });
  });

  it('fails with "文件读取失败" when the blob cannot be read', async () => {
    // Its error stays null, so the rejection has to come from the module's own message and not
    // from the reader.
    class FailingReader {
      error = null;
      result = null;
      onload: (() => void) | null = null;
      onerror: (() => void) | null = null;
      readAsDataURL() {
        queueMicrotask(() => this.onerror?.());
      }
    }
    vi.stubGlobal('FileReader', FailingReader);
    await expect(saveBlobNatively(new Blob(['x']), 'a.pdf')).rejects.toThrow('文件读取失败');
    expect(double.savedFiles).toEqual([]);
  });
});

/**
 * Base request that tests override by spreading. Its contentType matters only for native replies
 * without a content-type header.
 */
const PACK: DownloadRequest = {
  url: '/api/student/learning-history/h1/download?format=pdf',
  fileName: '学习包.pdf',
  contentType: 'application/pdf',
  requirePdf: true,
  missingUrlMessage: '当前学习包下载地址无法打开。',
};

describe('downloadFile inside the native shell', () => {
  let double: NativeBridgeDouble;
  beforeEach(() => {
    double = createNativeBridgeDouble();
    cleanups.push(installNativeBridge(double.bridge));
    cleanups.push(setApiBaseForTesting('https://api.example.com'));
    window.localStorage.setItem('discovery_auth_token', 'tok-9');
  });

  // Sets the reply for the next native request and must run before downloadFile. The defaults are
  // a 200 with no headers and null data.
  function answer(reply: Partial<NativeHttpResponse>) {
    double.onHttp = () => ({ status: 200, headers: {}, data: null, ...reply });
  }

  it('fetches raw bytes with the bearer token, then saves and opens the file', async () => {
    answer({
      headers: {
        'Content-Type': 'application/pdf',
        'Content-Disposition': "attachment; filename*=UTF-8''%E5%91%A8%E6%8A%A5.pdf",
      },
      data: PDF_BASE64,
    });

    const result = await downloadFile(PACK);

    // Compares the whole call, so an extra header or a changed time-out fails here. The relative
    // path has been joined to the test API base.
    expect(double.httpCalls).toEqual([
      {
        url: 'https://api.example.com/api/student/learning-history/h1/download?format=pdf',
        method: 'GET',
        headers: { Authorization: 'Bearer tok-9' },
        responseType: 'arraybuffer',
        connectTimeout: 15000,
        readTimeout: 60000,
      },
    ]);
    expect(double.savedFiles).toEqual([
      { fileName: '周报.pdf', base64: PDF_BASE64, mimeType: 'application/pdf', openAfterSave: true },
    ]);
    expect(result).toEqual({
      success: true,
      fileName: '周报.pdf',
      sizeBytes: PDF_TEXT.length,
      uri: 'file:///downloads/周报.pdf',
      opened: true,
    });
  });

  it('types data without a content type by the default and names it by the preferred name', async () => {
    // With no headers in the reply, both type and name come from the request. requirePdf is off
    // because these bytes lack the PDF signature.
    answer({ data: btoa('PK docx bytes') });
    const result = await downloadFile({
      ...PACK,
      fileName: '试卷.docx',
      contentType: 'application/octet-stream',
      requirePdf: false,
    });
    expect(double.savedFiles[0]).toMatchObject({ fileName: '试卷.docx', mimeType: 'application/octet-stream' });
    expect(result.fileName).toBe('试卷.docx');
  });

  // The status shows which check failed: a server error keeps its own 404, an empty body carries
  // the reply's 200, and content that is unusable or not a PDF gives 502. The last row has no
  // content type, so it takes application/pdf from PACK, passes the type check and fails on its
  // signature.
  it.each([
    [
      'a server error',
      { status: 404, headers: { 'content-type': 'application/json' }, data: { error: '学习包不存在' } },
      '学习包不存在',
      404,
    ],
    ['an empty body', { data: '' }, '下载内容为空，请稍后重试。', 200],
    ['a parsed record instead of bytes', { data: { unexpected: true } }, '下载内容为空，请稍后重试。', 502],
    [
      'an HTML page',
      { headers: { 'content-type': 'text/html' }, data: btoa('<html></html>') },
      '服务器返回的不是 PDF 文件，请稍后重试。',
      502,
    ],
    ['bytes that are not a PDF', { data: btoa('GIF89a....') }, '下载内容不是有效 PDF，请稍后重试。', 502],
  ])('fails on %s without saving', async (_label, reply, message, status) => {
    answer(reply);
    const error = await failureOf(downloadFile(PACK));
    expect(error).toMatchObject({ message, status });
    expect(double.savedFiles).toEqual([]);
  });

  it('fails with the caller message when the URL cannot be resolved', async () => {
    const error = await failureOf(downloadFile({ ...PACK, url: '' }));
    expect(error).toMatchObject({ message: '当前学习包下载地址无法打开。', status: 400 });
    // The failure comes before any request is sent.
    expect(double.httpCalls).toEqual([]);
  });
});

describe('downloadFile in a browser', () => {
  beforeEach(() => {
    // A bridge that reports it is not native sends downloadFile down the fetch path. Fake timers
    // keep the 30 s revocation from running on in real time after a test.
    cleanups.push(installNativeBridge(createNativeBridgeDouble({ native: false }).bridge));
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Hands out one Response object, whose body can be read only once, so each stub serves a single
  // download.
  function stubFetch(response: Response) {
    const fetchMock = vi.fn(async (_input: RequestInfo | URL, _init?: RequestInit) => response);
    vi.stubGlobal('fetch', fetchMock);
    return fetchMock;
  }

  it('fetches with the bearer header only and starts a browser download', async () => {
    document.cookie = 'discovery_auth_token=web-tok; Path=/';
    const { clicked } = captureBrowserSaves();
    const fetchMock = stubFetch(
      new Response(PDF_TEXT, {
        headers: { 'content-type': 'application/pdf', 'content-disposition': 'attachment; filename="周报.pdf"' },
      }),
    );

    const result = await downloadFile(PACK);

    // The request carries nothing besides the bearer header, and the URL stays relative.
    expect(fetchMock.mock.calls).toEqual([[PACK.url, { headers: { Authorization: 'Bearer web-tok' } }]]);
    expect(clicked.map((link) => link.download)).toEqual(['周报.pdf']);
    expect(result).toEqual({ success: true, fileName: '周报.pdf', sizeBytes: PDF_TEXT.length });
  });

  // The empty body is reported with status 200 because size is checked before the PDF type; in the
  // other order, its text type would give the "not a PDF" message and a 502.
  it.each([
    [
      'a server error',
      new Response('{"error":"请先登录"}', { status: 401, headers: { 'content-type': 'application/json' } }),
      '请先登录',
      401,
    ],
    ['an empty body', new Response('', { status: 200 }), '下载内容为空，请稍后重试。', 200],
    [
      'an HTML page',
      new Response('<html></html>', { headers: { 'content-type': 'text/html' } }),
      '服务器返回的不是 PDF 文件，请稍后重试。',
      502,
    ],
  ])('fails on %s without saving', async (_label, response, message, status) => {
    const { clicked } = captureBrowserSaves();
    stubFetch(response);
    const error = await failureOf(downloadFile(PACK));
    expect(error).toMatchObject({ message, status });
    expect(clicked).toEqual([]);
  });
});
