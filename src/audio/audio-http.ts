/**
 * Failure answers of the audio downloads, read the same way by read-aloud and listening audio: the JSON body's
 * `error`, else its `message`, else the body's text, else the caller's fallback; a rate limit's `retryAfter` is kept
 * on the error, as `apiRequest` keeps it, so a screen can say how long to wait. Audio calls bypass `apiRequest`
 * (they want bytes, not records), so they need their own reading of an error body.
 */

import { ApiError, readHeaderValue } from '../api/request';
import type { NativeHttpResponse } from '../native/bridge';

function isJsonType(contentType: string): boolean {
  return contentType.toLowerCase().includes('application/json');
}

function asRecord(value: unknown): Record<string, unknown> | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}

function nonBlank(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** Seconds to wait: the body's `retryAfter`, else the `Retry-After` header when it is a number of seconds. */
function retryAfterOf(payload: Record<string, unknown> | undefined, header: string): number | undefined {
  const given = payload?.retryAfter;
  if (typeof given === 'number' && Number.isFinite(given)) return given;
  return /^\d+$/.test(header.trim()) ? Number(header.trim()) : undefined;
}

function errorFrom(
  status: number,
  payload: Record<string, unknown> | undefined,
  text: string,
  fallback: string,
  retryAfterHeader: string,
) {
  const message = nonBlank(payload?.error) || nonBlank(payload?.message) || text || fallback;
  const retryAfter = retryAfterOf(payload, retryAfterHeader);
  return new ApiError(message, status, {
    ...(payload ? { payload } : {}),
    ...(retryAfter === undefined ? {} : { retryAfter }),
  });
}

/** The `ApiError` for a failed browser response. A body that cannot be read or parsed counts as no body. */
export async function audioErrorFromResponse(response: Response, fallback: string): Promise<ApiError> {
  let payload: Record<string, unknown> | undefined;
  let text = '';
  try {
    if (isJsonType(readHeaderValue(response.headers, 'content-type'))) payload = asRecord(await response.json());
    else text = (await response.text()).trim();
  } catch {
    // No readable body: the message falls back.
  }
  return errorFrom(response.status, payload, text, fallback, readHeaderValue(response.headers, 'retry-after'));
}

/** The `ApiError` for a failed native reply: text parsed as JSON when the type says so, an object body used as is. */
export function audioErrorFromNativeReply(reply: NativeHttpResponse, fallback: string): ApiError {
  let payload: Record<string, unknown> | undefined;
  let text = '';
  if (typeof reply.data === 'string') {
    if (isJsonType(readHeaderValue(reply.headers, 'content-type'))) {
      try {
        payload = asRecord(JSON.parse(reply.data));
      } catch {
        // Unparsable JSON counts as no body.
      }
    } else {
      text = reply.data.trim();
    }
  } else {
    payload = asRecord(reply.data);
  }
  return errorFrom(reply.status, payload, text, fallback, readHeaderValue(reply.headers, 'retry-after'));
}
