/**
 * Failure answers of the audio downloads, read the same way by read-aloud and listening audio: the JSON body's
 * `error`, else its `message`, else the body's text, else the caller's fallback. Audio calls bypass `apiRequest`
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

function errorFrom(status: number, payload: Record<string, unknown> | undefined, text: string, fallback: string) {
  const message = nonBlank(payload?.error) || nonBlank(payload?.message) || text || fallback;
  return new ApiError(message, status, payload ? { payload } : {});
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
  return errorFrom(response.status, payload, text, fallback);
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
  return errorFrom(reply.status, payload, text, fallback);
}
