/*
 * Covers both speaking calls from their arguments to the request body, and from the server's
 * answer to the validated result. Each test stubs the server, makes the call, then looks either at
 * what was sent or at how the answer was taken. Answers that break the schema must reject the
 * promise instead of reaching the caller.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { stubServer } from './api-test-kit';
import { setApiBaseForTesting } from './config';
import { ApiError } from './request';
import { AUDIO_ENCODING_FAILED_MESSAGE, evaluateSpeech, transcribeSpeech } from './speaking';

let restoreBase: () => void;
beforeEach(() => {
  restoreBase = setApiBaseForTesting('');
});
afterEach(() => restoreBase());

const SCORES = { completeness: 90, accuracy: 80, fluency: 70, rate: 100 };
/**
 * Five known bytes, 1 to 5, so the encoded text can be written out by hand: 'AQIDBAU=', seven
 * characters and one pad. Each call builds a new blob.
 */
const recording = () => new Blob([new Uint8Array([1, 2, 3, 4, 5])], { type: 'audio/webm' });

describe('transcribeSpeech', () => {
  it('sends the recording as base64 with the trimmed type, language and prompt, and the caller signal', async () => {
    const server = stubServer(() => ({
      body: { transcript: 'hello', segments: [{ start: 0, end: 1, text: 'hello' }] },
    }));
    const controller = new AbortController();
    // The blank language trims to nothing and falls back to 'en', while the type and the prompt
    // only lose their outer spaces.
    const result = await transcribeSpeech(recording(), ' audio/webm;codecs=opus ', ' ', ' Hello. ', {
      signal: controller.signal,
    });
    const request = server.only();
    expect([request.method, request.url, request.headers['content-type']]).toEqual([
      'POST',
      '/api/speaking/transcribe',
      'application/json',
    ]);
    expect(request.body).toEqual({
      audioBase64: 'AQIDBAU=',
      mimeType: 'audio/webm;codecs=opus',
      language: 'en',
      prompt: 'Hello.',
    });
    // A missing signal would read as undefined and fail here, so this also proves that one was
    // passed on.
    expect(request.signal?.aborted).toBe(false);
    expect(result.transcript).toBe('hello');
  });

  it('leaves an empty prompt out', async () => {
    const server = stubServer(() => ({ body: { transcript: '' } }));
    await transcribeSpeech(recording(), 'audio/webm', 'en', '  ');
    expect(server.only().body).not.toHaveProperty('prompt');
  });

  it('fails with the encoding message before any request for an empty recording', async () => {
    const server = stubServer();
    // The promise is kept so that two assertions can examine the same rejection; the status has
    // its own check and does not depend on how `toEqual` compares errors.
    const failure = transcribeSpeech(new Blob([]), 'audio/webm', 'en');
    await expect(failure).rejects.toEqual(new ApiError(AUDIO_ENCODING_FAILED_MESSAGE, 400));
    await expect(failure).rejects.toMatchObject({ status: 400 });
    // The encoding is awaited before `apiRequest` is called, so a recording with no bytes stops
    // the call while nothing has been sent.
    expect(server.requests).toHaveLength(0);
  });

  it.each([
    ['no transcript', { segments: [] }],
    ['a segment with a negative start', { transcript: 'a', segments: [{ start: -1, end: 1 }] }],
    ['a duration below 0', { transcript: 'a', durationSeconds: -2 }],
  ])('fails for an answer with %s', async (_, body) => {
    stubServer(() => ({ body }));
    await expect(transcribeSpeech(recording(), 'audio/webm', 'en')).rejects.toThrow();
  });
});

describe('evaluateSpeech', () => {
  // `as const` keeps each argument list a tuple, so destructuring gives every position its own
  // type. In the second row the blank prompt and the duration 0 are left out of the body, but
  // missing segments are still sent, as an empty list.
  it.each([
    [
      'every field',
      [' my place ', ' My place. ', ' Read. ', 3.5, [{ start: 0, end: 1, text: 'my' }]] as const,
      {
        transcript: 'my place',
        referenceText: 'My place.',
        prompt: 'Read.',
        durationSeconds: 3.5,
        segments: [{ start: 0, end: 1, text: 'my' }],
      },
    ],
    [
      'no prompt, no duration, no segments',
      ['a', 'b', ' ', 0, undefined] as const,
      { transcript: 'a', referenceText: 'b', segments: [] },
    ],
  ])('sends %s as the server expects', async (_, args, expected) => {
    // The answer has to satisfy the schema even though only the request is examined; otherwise the
    // awaited call would reject before the body is compared.
    const server = stubServer(() => ({ body: { transcript: 'a', referenceText: 'b', scores: SCORES } }));
    const [transcript, referenceText, prompt, duration, segments] = args;
    await evaluateSpeech(transcript, referenceText, prompt, duration, segments);
    expect(server.only().body).toEqual(expected);
  });

  it('sends the speaking mode only when the caller gives one', async () => {
    const server = stubServer(() => ({ body: { transcript: 'a', referenceText: 'b', scores: SCORES } }));
    await evaluateSpeech('a', 'b', '', 0, [], { speakingMode: ' speaking_retell ' });
    await evaluateSpeech('a', 'b', '', 0, []);
    expect(server.requests.map((request) => (request.body as { speakingMode?: string }).speakingMode)).toEqual([
      'speaking_retell',
      undefined,
    ]);
  });

  // The extra `pronunciation` must vanish from the scores. The speech rate of 120 passes because
  // it only has a lower bound of 0, unlike a score, which stops at 100.
  it('keeps the four scores and drops fields beyond them', async () => {
    stubServer(() => ({
      body: { transcript: 'a', referenceText: 'b', scores: { ...SCORES, pronunciation: 3 }, speechRateWpm: 120 },
    }));
    const result = await evaluateSpeech('a', 'b', '', 2, []);
    expect(result.scores).toEqual(SCORES);
    expect(result.speechRateWpm).toBe(120);
  });

  // Each row breaks one rule: 120 is past the score limit of 100, 3 is past the semantic limit of
  // 2, and the last row lacks `rate`. Semantic grading may be absent, but when present it must be
  // valid.
  it.each([
    ['a score of 120', { transcript: 'a', referenceText: 'b', scores: { ...SCORES, accuracy: 120 } }],
    ['a missing transcript', { referenceText: 'b', scores: SCORES }],
    [
      'a semantic score above 2',
      { transcript: 'a', referenceText: 'b', scores: SCORES, semanticGrading: { score: 3 } },
    ],
    ['a missing score', { transcript: 'a', referenceText: 'b', scores: { completeness: 1, accuracy: 1, fluency: 1 } }],
  ])('fails for an answer with %s', async (_, body) => {
    stubServer(() => ({ body }));
    await expect(evaluateSpeech('a', 'b', '', 0, [])).rejects.toThrow();
  });
});
