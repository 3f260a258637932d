import * as v from 'valibot';
import { describe, expect, it } from 'vitest';
import { errorMessageOr, isNetworkFailure, NETWORK_FAILURE_MESSAGE } from './error-message';
import { ApiError } from './request';

/** What `apiRequest` raises for an answer that is not the record it was asked for (a cut-off body reads as {}). */
function schemaMismatch(): unknown {
  try {
    v.parse(v.object({ token: v.string() }), {});
  } catch (error) {
    return error;
  }
  throw new Error('the schema accepted an empty record');
}

describe('errorMessageOr', () => {
  it.each([
    ['a server message', new ApiError('  验证码错误  ', 400), '验证码错误'],
    ['an empty message', new ApiError('   ', 500), '兜底'],
    ['a thrown string', 'boom', '兜底'],
    ['nothing', undefined, '兜底'],
    ["Chromium's fetch failure", new TypeError('Failed to fetch'), NETWORK_FAILURE_MESSAGE],
    [
      "Firefox's fetch failure",
      new TypeError('NetworkError when attempting to fetch resource.'),
      NETWORK_FAILURE_MESSAGE,
    ],
    ["Safari's fetch failure", new TypeError('Load failed'), NETWORK_FAILURE_MESSAGE],
    ['a time-out', new DOMException('The operation timed out.', 'TimeoutError'), NETWORK_FAILURE_MESSAGE],
    ['a programming error keeps its text', new TypeError('x is not a function'), 'x is not a function'],
    ['an answer that is not the record asked for', schemaMismatch(), '兜底'],
  ])('%s', (_name, error, expected) => {
    expect(errorMessageOr(error, '兜底')).toBe(expected);
  });

  it('does not read a cancelled request as a network failure', () => {
    expect(isNetworkFailure(new DOMException('aborted', 'AbortError'))).toBe(false);
  });
});
