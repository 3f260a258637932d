/**
 * The single road to the server: `apiRequest` adds the bearer credential, sends the call through the browser's
 * HTTP client or the Android shell's native one, and turns every answer into a validated record or an `ApiError`.
 * It takes no action on any status (no sign-out, no navigation); callers decide what a failure means.
 */
import * as v from 'valibot';
import { isNativeShell, type NativeHttpResponse, nativeBridge } from '../native/bridge';
import { AuthTokenStore } from './auth-token-store';
import { apiBase, apiOrigin } from './config';

export { apiOrigin };

/** WARNING: the native client's own time-outs; a caller's `signal` never reaches the native path. */
export const NATIVE_CONNECT_TIMEOUT_MS = 15000;
export const NATIVE_READ_TIMEOUT_MS = 30000;

export const REQUEST_FAILED_MESSAGE = '请求失败';

export interface ApiErrorDetails {
  retryAfter?: number;
  requiresAuth?: boolean;
  payload?: Record<string, unknown>;
}

/** Raised by every failed server call and by the download checks. A status that is not a finite number reads 500. */
export class ApiError extends Error {
  override readonly name = 'ApiError';
  readonly status: number;
  readonly retryAfter?: number;
  readonly requiresAuth: boolean;
  readonly payload?: Record<string, unknown>;

  constructor(message: string, status: number, details: ApiErrorDetails = {}) {
    super(message);
    this.status = typeof status === 'number' && Number.isFinite(status) ? status : 500;
    if (details.retryAfter !== undefined) this.retryAfter = details.retryAfter;
    this.requiresAuth = details.requiresAuth === true;
    if (details.payload !== undefined) this.payload = details.payload;
  }
}

/** Text of a record value with surrounding white space removed; absent and non-text values read as empty. */
export function trimmedText(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** The first value whose trimmed text is not empty, trimmed; '' when none is (a fallback chain of record fields). */
export function firstText(...values: unknown[]): string {
  for (const value of values) {
    const text = trimmedText(value);
    if (text) return text;
  }
  return '';
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const URL_SCHEME = /^[a-z][a-z0-9+.-]*:/i;

/** A server path ("/api/...") prefixed with the API base when one is set; every other input unchanged. */
export function resolveApiUrl(path: string): string;
export function resolveApiUrl<T>(path: T): T | string;
export function resolveApiUrl(path: unknown): unknown {
  const base = apiBase();
  if (base && typeof path === 'string' && path.startsWith('/api/')) return `${base}${path}`;
  return path;
}

/**
 * An asset link made absolute: links with a scheme (including "blob:") pass unchanged, root paths take the API base
 * when one is set, everything else (protocol-relative links included) resolves against the API origin. Gives the
 * trimmed text back when it cannot be resolved, and '' for an empty value.
 */
export function resolveAssetUrl(value: unknown): string {
  const text = trimmedText(value);
  if (!text) return '';
  if (URL_SCHEME.test(text)) return text;
  const base = apiBase();
  if (base && text.startsWith('/') && !text.startsWith('//')) return `${base}${text}`;
  const origin = apiOrigin();
  if (!origin) return text;
  try {
    return new URL(text, `${origin}/`).href;
  } catch {
    return text;
  }
}

function headerEntries(headers: HeadersInit | undefined): Array<[string, string]> {
  if (!headers) return [];
  if (Array.isArray(headers)) return headers.map(([name, value]) => [String(name), String(value)]);
  if (typeof (headers as Headers).entries === 'function') return [...(headers as Headers).entries()];
  return Object.entries(headers as Record<string, string | undefined>)
    .filter((entry): entry is [string, string] => entry[1] !== undefined && entry[1] !== null)
    .map(([name, value]) => [name, String(value)]);
}

/**
 * The bearer header (when a token is readable) with the caller's headers laid over it. A caller's own
 * Authorization, in any letter case, replaces the bearer one.
 */
export function authHeaders(extra?: HeadersInit): Record<string, string> {
  const result: Record<string, string> = {};
  const token = AuthTokenStore.read();
  if (token) result.Authorization = `Bearer ${token}`;
  for (const [name, value] of headerEntries(extra)) {
    if (name.toLowerCase() === 'authorization') delete result.Authorization;
    result[name] = value;
  }
  return result;
}

/**
 * Whether a call to `url` may carry the bearer token: relative and server paths, and absolute links on the API's own
 * origin. Audio and file links come from records, and a record may name any host; the token never goes to another.
 */
export function carriesCredential(url: unknown): boolean {
  const resolved = resolveApiUrl(url);
  if (typeof resolved !== 'string' || !resolved.trim()) return false;
  const origin = apiOrigin();
  if (!origin) return !URL_SCHEME.test(resolved.trim()) && !resolved.trim().startsWith('//');
  try {
    return new URL(resolved.trim(), `${origin}/`).origin === origin;
  } catch {
    return false;
  }
}

/** `authHeaders` for a call to `url`: the bearer header only where `carriesCredential` allows it. */
export function authHeadersFor(url: unknown, extra?: HeadersInit): Record<string, string> {
  const headers = authHeaders(extra);
  if (!carriesCredential(url)) delete headers.Authorization;
  return headers;
}

type HeaderSource = Headers | Record<string, unknown> | null | undefined;

/** The trimmed value of a header, matched in any letter case, from a `Headers` object or a plain map; '' if absent. */
export function readHeaderValue(headers: HeaderSource, name: string): string {
  if (!headers) return '';
  if (typeof (headers as Headers).get === 'function') return (headers as Headers).get(name)?.trim() ?? '';
  const wanted = name.toLowerCase();
  for (const [key, value] of Object.entries(headers)) {
    if (key.toLowerCase() !== wanted) continue;
    if (Array.isArray(value)) return value.map(String).join(', ').trim();
    if (typeof value === 'string') return value.trim();
    if (typeof value === 'number') return String(value);
    return '';
  }
  return '';
}

/** A signal that fires after `ms`, and the operation that cancels the timer (call it when the work settles). */
export function abortAfter(ms: number): { signal: AbortSignal; clear: () => void } {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new DOMException('The operation timed out.', 'TimeoutError')), ms);
  return { signal: controller.signal, clear: () => clearTimeout(timer) };
}

/** Statuses whose responses must not carry a body. */
const NULL_BODY_STATUSES = new Set([204, 205, 304]);

/**
 * A native reply as a `Response`: text stays text, anything else becomes JSON text (absent as "null"). A status the
 * `Response` type cannot carry reads as 500, so it still surfaces as a failure instead of a crash.
 */
export function responseFromNativeReply(reply: NativeHttpResponse): Response {
  const status = Number.isInteger(reply.status) && reply.status >= 200 && reply.status <= 599 ? reply.status : 500;
  const body =
    typeof reply.data === 'string' ? reply.data : JSON.stringify(reply.data === undefined ? null : reply.data);
  const headers = new Headers();
  for (const [name, value] of Object.entries(reply.headers ?? {})) {
    try {
      headers.append(name, String(value));
    } catch {
      // A header the platform cannot represent is dropped; the body and status still come through.
    }
  }
  return new Response(NULL_BODY_STATUSES.has(status) ? null : body, { status, headers });
}

/**
 * The body of an answer: a failure status raises `ApiError` (the server's `error` text or "请求失败"); success gives
 * the JSON body, validated by the schema when one is given (a mismatch raises valibot's `ValiError`). A body that is
 * not JSON reads as an empty record.
 */
export async function parseApiResponse<T = unknown>(
  response: Response,
  schema?: v.GenericSchema<unknown, T>,
): Promise<T> {
  const text = await response.text();
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    body = {};
  }

  if (response.status < 200 || response.status > 299) {
    const record = isRecord(body) ? body : undefined;
    const error = record?.error;
    const message = typeof error === 'string' && error.trim() ? error : REQUEST_FAILED_MESSAGE;
    throw new ApiError(message, response.status, {
      retryAfter: typeof record?.retryAfter === 'number' ? record.retryAfter : undefined,
      requiresAuth: record?.requiresAuth === true,
      payload: record,
    });
  }

  return schema ? v.parse(schema, body) : (body as T);
}

export type ApiRequestInit = RequestInit;

/**
 * One call to the server. Inside the Android shell (text path, text or no body) it goes through the native client;
 * everywhere else through `fetch` with cookies included unless the caller chose otherwise.
 *
 * Invariant: the headers are built before the first `await`, so a call started just before the token is cleared
 * (the logout) still carries the bearer token.
 */
export async function apiRequest<T = unknown>(
  path: RequestInfo | URL,
  init: ApiRequestInit = {},
  schema?: v.GenericSchema<unknown, T>,
): Promise<T> {
  const headers = authHeaders(init.headers);

  if (typeof path === 'string' && isNativeShell() && (init.body == null || typeof init.body === 'string')) {
    const body = typeof init.body === 'string' && init.body.trim() ? JSON.parse(init.body) : undefined;
    const reply = await nativeBridge().http({
      url: resolveApiUrl(path),
      method: init.method ?? 'GET',
      headers,
      ...(body === undefined ? {} : { data: body }),
      connectTimeout: NATIVE_CONNECT_TIMEOUT_MS,
      readTimeout: NATIVE_READ_TIMEOUT_MS,
    });
    return parseApiResponse(responseFromNativeReply(reply), schema);
  }

  const response = await fetch(resolveApiUrl(path), {
    ...init,
    headers,
    credentials: init.credentials ?? 'include',
  });
  return parseApiResponse(response, schema);
}
