/**
 * The one rule for the text a failure shows: the error's own message when it has one, else the screen's fallback.
 * A network failure or time-out never shows the browser's own English text ("Failed to fetch"): it reads as one
 * Chinese sentence a student can act on. Nor does an answer that is not the record the call expects (a body cut off
 * on the way reads as an empty record, which then fails its schema): the validator's English text is meant for
 * developers, so the screen's own fallback stands in for it.
 */
import * as v from 'valibot';

export const NETWORK_FAILURE_MESSAGE = '网络连接失败，请检查网络后重试。';

const BROWSER_NETWORK_TEXT = /failed to fetch|networkerror|network request failed|load failed|network error/i;

/** Whether the failure is the transport's (no answer from the server, or no answer in time), not the server's. */
export function isNetworkFailure(error: unknown): boolean {
  if (typeof DOMException !== 'undefined' && error instanceof DOMException) return error.name === 'TimeoutError';
  if (error instanceof TypeError) return BROWSER_NETWORK_TEXT.test(error.message);
  if (error instanceof Error) return error.name === 'TimeoutError' || BROWSER_NETWORK_TEXT.test(error.message);
  return false;
}

/**
 * The trimmed message of the failure, the network sentence for a transport failure, else `fallback` (also for an
 * answer that failed its record's schema).
 */
export function errorMessageOr(error: unknown, fallback: string): string {
  if (isNetworkFailure(error)) return NETWORK_FAILURE_MESSAGE;
  if (v.isValiError(error)) return fallback;
  if (error instanceof Error) return error.message.trim() || fallback;
  return fallback;
}
