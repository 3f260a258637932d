/**
 * File downloads with the client's credential: inside the Android shell through the native HTTP client and the
 * `MerivoDownloads` plugin (saved and opened), in a browser through `fetch` and a link download. Every failure is an
 * `ApiError` with a Chinese message the screens can show as it is.
 */
import { isNativeShell, type NativeHttpResponse, nativeBridge } from '../native/bridge';
import { ApiError, authHeadersFor, isRecord, readHeaderValue, resolveApiUrl, trimmedText } from './request';

export interface DownloadResult {
  success: true;
  /** The name the file was actually saved under. */
  fileName: string;
  sizeBytes: number;
  /** Where the native shell stored the file (native saves only). */
  uri?: string;
  /** Whether the native shell opened the file after saving it (native saves only). */
  opened?: boolean;
}

export const DOWNLOAD_FAILED_MESSAGE = '下载失败，请稍后重试。';
export const DOWNLOAD_EMPTY_MESSAGE = '下载内容为空，请稍后重试。';
export const NOT_PDF_TYPE_MESSAGE = '服务器返回的不是 PDF 文件，请稍后重试。';
export const NOT_PDF_SIGNATURE_MESSAGE = '下载内容不是有效 PDF，请稍后重试。';
export const FILE_READ_FAILED_MESSAGE = '文件读取失败';

/** WARNING: files can be large; the native read time-out is twice that of a JSON call. */
export const DOWNLOAD_CONNECT_TIMEOUT_MS = 15000;
export const DOWNLOAD_READ_TIMEOUT_MS = 60000;
/** A browser download's object URL outlives the click long enough for the browser to pick the file up. */
export const OBJECT_URL_LIFETIME_MS = 30000;

const FILE_NAME_MAX_CHARS = 180;
const DEFAULT_FILE_NAME = 'download';
const DEFAULT_CONTENT_TYPE = 'application/octet-stream';

// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are exactly what must go.
const FORBIDDEN_FILE_NAME_CHARS = /[\\/:*?"<>|\u0000-\u001f]+/g;
/** Marks and overrides that reorder how a name is drawn ("gpj.exe" shown as "exe.jpg"): dropped, not replaced. */
const BIDI_CONTROLS = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/**
 * A name safe to save under: bidirectional controls go, runs of path separators, wildcards, quotes and control
 * characters become one "_", trailing dots and white space go, and at most 180 characters (code points, so no character is split) remain.
 * Nothing left gives the fallback.
 */
export function sanitizeFileName(name: unknown, fallback: string): string {
  const cleaned = trimmedText(name)
    .replace(BIDI_CONTROLS, '')
    .replace(FORBIDDEN_FILE_NAME_CHARS, '_')
    .replace(/[.\s]+$/, '');
  const kept = Array.from(cleaned).slice(0, FILE_NAME_MAX_CHARS).join('');
  return kept || fallback;
}

function stripQuotes(value: string): string {
  return value.trim().replace(/^["']/, '').replace(/["']$/, '');
}

const EXTENDED_FILE_NAME = /(?:^|[;\s])filename\*\s*=\s*(?:utf-8'')?([^;]*)/i;
const PLAIN_FILE_NAME = /(?:^|[;\s])filename\s*=\s*([^;]*)/i;

/**
 * The file name a response announces in its content-disposition ("filename*" decoded, else "filename" as it is),
 * sanitised; the preferred name (sanitised, "download" when empty) when it announces none.
 */
export function fileNameFromHeaders(
  headers: Headers | Record<string, unknown> | null | undefined,
  preferredName: unknown,
): string {
  const fallback = sanitizeFileName(preferredName, DEFAULT_FILE_NAME);
  const disposition = readHeaderValue(headers, 'content-disposition');
  const extended = EXTENDED_FILE_NAME.exec(disposition);
  if (extended) {
    const raw = stripQuotes(extended[1] ?? '');
    try {
      return sanitizeFileName(decodeURIComponent(raw), fallback);
    } catch {
      return sanitizeFileName(raw, fallback);
    }
  }
  const plain = PLAIN_FILE_NAME.exec(disposition);
  if (plain) return sanitizeFileName(stripQuotes(plain[1] ?? ''), fallback);
  return fallback;
}

function isBrowserResponse(response: Response | NativeHttpResponse): response is Response {
  return typeof (response as Response).text === 'function';
}

async function browserErrorBody(response: Response): Promise<{ body?: Record<string, unknown>; text: string }> {
  try {
    if ((response.headers.get('content-type') ?? '').toLowerCase().includes('application/json')) {
      const parsed: unknown = await response.json();
      return { body: isRecord(parsed) ? parsed : undefined, text: '' };
    }
    return { text: (await response.text()).trim() };
  } catch {
    return { text: '' };
  }
}

function nativeErrorBody(reply: NativeHttpResponse): { body?: Record<string, unknown>; text: string } {
  const { data } = reply;
  if (typeof data === 'string') {
    if (readHeaderValue(reply.headers, 'content-type').toLowerCase().includes('json')) {
      try {
        const parsed: unknown = JSON.parse(data);
        return { body: isRecord(parsed) ? parsed : undefined, text: '' };
      } catch {
        return { text: '' };
      }
    }
    return { text: data.trim() };
  }
  return { body: isRecord(data) ? data : undefined, text: '' };
}

function nonBlank(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** The `ApiError` of a failed download: the server's `error`, else its `message`, else its text, else a fallback. */
export async function downloadErrorFromResponse(response: Response | NativeHttpResponse): Promise<ApiError> {
  const { body, text } = isBrowserResponse(response) ? await browserErrorBody(response) : nativeErrorBody(response);
  const message = nonBlank(body?.error) || nonBlank(body?.message) || text || DOWNLOAD_FAILED_MESSAGE;
  return new ApiError(message, response.status, { payload: body });
}

const BASE64_TEXT = /^[A-Za-z0-9+/]*={0,2}$/;

/** Whether a text is base64: not empty and a multiple of 4 long once white space is removed, padded at most twice. */
export function isBase64Text(text: string): boolean {
  const compact = text.replace(/\s+/g, '');
  return compact.length > 0 && compact.length % 4 === 0 && BASE64_TEXT.test(compact);
}

function bytesFromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text.replace(/\s+/g, ''));
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index);
  return bytes;
}

/**
 * Downloaded data as a blob: a blob as it is, bytes and base64 text decoded, any other text as its characters. Data
 * of no known form is reported as an empty download.
 */
export function blobFromDownload(data: unknown, contentType?: string): Blob {
  if (data instanceof Blob) return data;
  const type = contentType || DEFAULT_CONTENT_TYPE;
  if (data instanceof ArrayBuffer) return new Blob([data], { type });
  if (ArrayBuffer.isView(data)) {
    const view = new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
    return new Blob([view.slice()], { type });
  }
  if (typeof data === 'string') {
    return new Blob([isBase64Text(data) ? bytesFromBase64(data) : data], { type });
  }
  throw new ApiError(DOWNLOAD_EMPTY_MESSAGE, 502);
}

const PDF_SIGNATURE = '%PDF-';

/** Rejects a blob that is not a PDF: by its declared type first, then by its first five bytes. */
export async function assertPdfBlob(blob: Blob): Promise<void> {
  const type = blob.type.toLowerCase();
  if (type && !type.includes('application/pdf')) throw new ApiError(NOT_PDF_TYPE_MESSAGE, 502);
  const head = new Uint8Array(await blob.slice(0, PDF_SIGNATURE.length).arrayBuffer());
  const signature = String.fromCharCode(...head);
  if (signature !== PDF_SIGNATURE) throw new ApiError(NOT_PDF_SIGNATURE_MESSAGE, 502);
}

/** Starts a browser download of the blob through a temporary link; the object URL is revoked 30 s later. */
export function saveBlobInBrowser(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = name || DEFAULT_FILE_NAME;
  link.rel = 'noopener';
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), OBJECT_URL_LIFETIME_MS);
  }
}

function readAsDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () =>
      typeof reader.result === 'string' ? resolve(reader.result) : reject(new Error(FILE_READ_FAILED_MESSAGE));
    reader.onerror = () => reject(reader.error ?? new Error(FILE_READ_FAILED_MESSAGE));
    reader.readAsDataURL(blob);
  });
}

/** Saves the blob through the native shell, which opens it afterwards. */
export async function saveBlobNatively(blob: Blob, name: string): Promise<DownloadResult> {
  const fileName = sanitizeFileName(name, DEFAULT_FILE_NAME);
  const dataUrl = await readAsDataUrl(blob);
  const base64 = dataUrl.slice(dataUrl.lastIndexOf(',') + 1);
  const saved = await nativeBridge()
    .downloads()
    .saveBase64({ fileName, base64, mimeType: blob.type || DEFAULT_CONTENT_TYPE, openAfterSave: true });
  const result: DownloadResult = { success: true, fileName, sizeBytes: blob.size };
  if (typeof saved?.uri === 'string') result.uri = saved.uri;
  if (saved && 'opened' in saved) result.opened = saved.opened === true;
  return result;
}

export interface DownloadRequest {
  /** A server path ("/api/...") or an absolute URL. */
  url: string;
  /** The name to save under when the response announces none. */
  fileName: string;
  /** The type of native data that arrives without a content-type header. */
  contentType: string;
  /** Checks type and signature before saving. */
  requirePdf: boolean;
  /** The failure when the native shell cannot resolve the URL (status 400). */
  missingUrlMessage: string;
}

async function downloadNatively(request: DownloadRequest): Promise<DownloadResult> {
  const url = resolveApiUrl(request.url);
  if (typeof url !== 'string' || !url) throw new ApiError(request.missingUrlMessage, 400);
  const reply = await nativeBridge().http({
    url,
    method: 'GET',
    headers: authHeadersFor(url),
    responseType: 'arraybuffer',
    connectTimeout: DOWNLOAD_CONNECT_TIMEOUT_MS,
    readTimeout: DOWNLOAD_READ_TIMEOUT_MS,
  });
  if (reply.status < 200 || reply.status > 299) throw await downloadErrorFromResponse(reply);
  const contentType = readHeaderValue(reply.headers, 'content-type') || request.contentType;
  const blob = blobFromDownload(reply.data, contentType);
  if (blob.size === 0) throw new ApiError(DOWNLOAD_EMPTY_MESSAGE, reply.status);
  if (request.requirePdf) await assertPdfBlob(blob);
  return saveBlobNatively(blob, fileNameFromHeaders(reply.headers, request.fileName));
}

async function downloadInBrowser(request: DownloadRequest): Promise<DownloadResult> {
  // Only the bearer header, and only to the API's origin: cookies travel only when the URL is on the page's own origin.
  const response = await fetch(resolveApiUrl(request.url), { headers: authHeadersFor(request.url) });
  if (!response.ok) throw await downloadErrorFromResponse(response);
  const blob = await response.blob();
  if (blob.size === 0) throw new ApiError(DOWNLOAD_EMPTY_MESSAGE, response.status);
  if (request.requirePdf) await assertPdfBlob(blob);
  const fileName = fileNameFromHeaders(response.headers, request.fileName);
  saveBlobInBrowser(blob, fileName);
  return { success: true, fileName, sizeBytes: blob.size };
}

/** Downloads a file with the client's credential and saves it: natively (and opened) in the shell, else by the browser. */
export function downloadFile(request: DownloadRequest): Promise<DownloadResult> {
  return isNativeShell() ? downloadNatively(request) : downloadInBrowser(request);
}
