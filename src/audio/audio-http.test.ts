/*
 * Checks how a failed audio download becomes an `ApiError`, above all where the seconds to wait
 * come from. Real `Response` objects go through the browser reading, plain reply objects through
 * the native one, and both end in the same rules for message and `retryAfter`.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../api/request';
import { audioErrorFromNativeReply, audioErrorFromResponse } from './audio-http';

const json = (body: unknown, status: number, headers: Record<string, string> = {}) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json', ...headers } });

describe('audio failure answers', () => {
  // A number in the body wins over the header, and a header counts only when it is all digits, so
  // a date gives undefined and not NaN.
  it.each([
    ['the body', json({ error: '请求过于频繁', retryAfter: 12 }, 429), 12],
    ['the header when the body has none', json({ error: '请求过于频繁' }, 429, { 'Retry-After': '7' }), 7],
    [
      'nothing from a header that is a date',
      json({ error: 'x' }, 429, { 'Retry-After': 'Wed, 21 Oct 2026' }),
      undefined,
    ],
    ['nothing when neither says', new Response('busy', { status: 429 }), undefined],
  ])('keep retryAfter from %s', async (_, response, expected) => {
    const error = await audioErrorFromResponse(response, 'fallback');
    expect(error).toBeInstanceOf(ApiError);
    expect(error.status).toBe(429);
    expect(error.retryAfter).toBe(expected);
  });

  it('keeps retryAfter from a native reply, whose body may come as an object', () => {
    const reply = { status: 429, headers: {}, data: { error: '请求过于频繁', retryAfter: 30 }, url: '' };
    const error = audioErrorFromNativeReply(reply, 'fallback');
    expect([error.message, error.retryAfter]).toEqual(['请求过于频繁', 30]);
    // The body names no wait, so the header's text '5' becomes the number 5.
    const texted = audioErrorFromNativeReply(
      {
        status: 429,
        headers: { 'content-type': 'application/json', 'retry-after': '5' },
        data: '{"error":"慢点"}',
        url: '',
      },
      'fallback',
    );
    expect([texted.message, texted.retryAfter]).toEqual(['慢点', 5]);
  });
});
