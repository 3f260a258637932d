/*
 * These tests drive the transcribe and evaluate endpoints through a real server and check status
 * codes, messages and scores. Each test starts its own server with server(), which signs in a
 * learner and queues the shutdown that the afterEach hook runs. Input refusals, missing tools and
 * text scoring are checked on any machine. The group that turns actual audio into words is skipped
 * unless hasRecognizer finds the tools. Some tests chain the two endpoints, passing the transcript
 * of one into the scoring of the other.
 */
import { readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import type { Environment } from '../config.ts';
import { bearer, post, signIn, startTestServer, type TestServer } from '../http/http-test-kit.ts';
import { UNCLEAR_WORD } from './alignment.ts';
import {
  EMPTY_RECORDING_MESSAGE,
  RECOGNIZER_MISSING_MESSAGE,
  REFERENCE_REQUIRED_MESSAGE,
  UNDECODABLE_RECORDING_MESSAGE,
} from './routes.ts';
import { asWebmOpus, hasRecognizer, silenceWav, spokenWav } from './speaking-test-kit.ts';

/**
 * The scoring test below counts on this sentence having 13 words.
 */
const REFERENCE = 'My favourite place in our town is the public library near the river.';

const cleanups: (() => Promise<void>)[] = [];
// splice(0) empties the shared list before anything is closed, so a server is never closed again
// after a later test. Closing runs from the newest to the oldest.
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function server(env: Environment = {}): Promise<TestServer & { token: string }> {
  const started = await startTestServer(env);
  // The shutdown is queued before signing in, so the server is still closed when signIn fails.
  cleanups.push(() => started.close());
  return { ...started, token: await signIn(started.app, 'demo-junior') };
}

/**
 * A Buffer is encoded as base64, while a string goes out untouched so that a test can send broken
 * base64. The mimeType stays WebM even when the bytes are a WAV from silenceWav. A null token
 * sends the request without a session.
 */
function transcribe(app: FastifyInstance, token: string | null, audio: Buffer | string, prompt?: string) {
  const audioBase64 = typeof audio === 'string' ? audio : audio.toString('base64');
  return post(
    app,
    '/api/speaking/transcribe',
    { audioBase64, mimeType: 'audio/webm;codecs=opus', language: 'en', ...(prompt ? { prompt } : {}) },
    { headers: token ? bearer(token) : {} },
  );
}

function evaluate(app: FastifyInstance, token: string | null, payload: object) {
  return post(app, '/api/speaking/evaluate', payload, { headers: token ? bearer(token) : {} });
}

/**
 * Comparing this count before and after a request shows whether a working folder was left in the
 * temp directory.
 */
const speechFolders = () => readdirSync(tmpdir()).filter((name) => name.startsWith('merivo-speech-')).length;

describe('speaking routes without a session', () => {
  it.each(['/api/speaking/transcribe', '/api/speaking/evaluate'])('%s answers 401', async (url) => {
    const { app } = await server();
    // The body holds the fields of both routes, so the 401 comes from the absent session and not
    // from absent input.
    const response = await post(app, url, { audioBase64: 'AAAA', transcript: 'a', referenceText: 'a' });
    expect(response.statusCode).toBe(401);
    expect(response.json().error).toMatch(/登录/);
  });
});

describe('POST /api/speaking/transcribe input', () => {
  // These cases run without the recognizer check, so the 400 has to come even on a machine where
  // no audio tool is installed.
  it.each([
    ['no audio', '', EMPTY_RECORDING_MESSAGE],
    ['blanks only', '   ', EMPTY_RECORDING_MESSAGE],
    ['text that is not base64', 'not base64 at all!', UNDECODABLE_RECORDING_MESSAGE],
  ])('refuses %s with 400', async (_, audio, message) => {
    const { app, token } = await server();
    const response = await transcribe(app, token, audio, REFERENCE);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ error: message });
  });

  // Each case points one setting at a path that does not exist. The answer must be the same 503
  // whichever part is absent.
  it.each([
    ['ffmpeg', { MERIVO_FFMPEG_PATH: '/nonexistent/ffmpeg' }],
    ['the decoder', { MERIVO_POCKETSPHINX_PATH: '/nonexistent/pocketsphinx_continuous' }],
    ['the model', { MERIVO_POCKETSPHINX_MODEL_DIR: '/nonexistent/model' }],
  ])(
    'answers 503 with a Chinese message when %s is missing, and the rest of the server still answers',
    async (_, env) => {
      const { app, token } = await server(env);
      const response = await transcribe(app, token, silenceWav(1), REFERENCE);
      expect(response.statusCode).toBe(503);
      expect(response.json()).toEqual({ error: RECOGNIZER_MISSING_MESSAGE });
      // Scoring only compares texts, so it has to keep working on the very server whose recognizer
      // is unavailable.
      const scored = await evaluate(app, token, { transcript: 'my favourite place', referenceText: REFERENCE });
      expect(scored.statusCode).toBe(200);
    },
  );

  it('answers a body past the route limit with 413', async () => {
    // One second of silence is 44 + 32,000 = 32,044 bytes, which base64 turns into 42,728
    // characters, far past the 2,048 allowed here.
    const { app, token } = await server({ MERIVO_SPEAKING_BODY_LIMIT_BYTES: '2048' });
    const response = await transcribe(app, token, silenceWav(1), REFERENCE);
    expect(response.statusCode).toBe(413);
  });
});

describe.skipIf(!hasRecognizer)('POST /api/speaking/transcribe with ffmpeg and pocketsphinx', () => {
  it('recovers a reading of the reference from a Chromium-style recording, with timed words', async () => {
    const { app, token } = await server();
    const before = speechFolders();
    const response = await transcribe(app, token, asWebmOpus(spokenWav(REFERENCE)), REFERENCE);
    expect(response.statusCode).toBe(200);
    const body = response.json();
    // The two checked pieces leave out "is the public" between them, so a misheard word there does
    // not fail the test.
    expect(body.transcript).toContain('my favourite place in our town');
    expect(body.transcript).toContain('library near the river');
    // At the default 150 words per minute, 13 words take about 5 seconds, so 2 is a loose lower
    // bound.
    expect(body.durationSeconds).toBeGreaterThan(2);
    const times = body.segments.map((segment: { start: number; end: number }) => [segment.start, segment.end]);
    // The flattened start and end times must already be in ascending order: no segment ends before
    // it starts or begins before the previous one ended. The comparator is needed because a plain
    // sort compares as text and would put 10 before 2.
    expect(times.flat()).toEqual([...times.flat()].sort((a, b) => a - b));
    expect(speechFolders()).toBe(before);
  });

  it('shows speech outside the reference as unclear words instead of reference words', async () => {
    const { app, token } = await server();
    // This sentence shares no word with REFERENCE, so reference words in the transcript would be
    // inventions of the recognizer.
    const other = spokenWav('Yesterday we cooked pasta with tomatoes for dinner and watched a film.');
    const body = (await transcribe(app, token, asWebmOpus(other), REFERENCE)).json();
    expect(body.transcript).toContain(UNCLEAR_WORD);
    // Scoring the same transcript shows that unclear words do not count as reference words that
    // were read.
    const scored = (await evaluate(app, token, { transcript: body.transcript, referenceText: REFERENCE })).json();
    expect(scored.scores.completeness).toBeLessThan(50);
  });

  it('answers silence with an empty transcript', async () => {
    const { app, token } = await server();
    // Silence is a valid recording without words, so it gets 200 and not the message for an empty
    // recording.
    const response = await transcribe(app, token, asWebmOpus(silenceWav(2)), REFERENCE);
    expect(response.statusCode).toBe(200);
    expect(response.json()).toMatchObject({ transcript: '', segments: [] });
  });

  it('accepts a long recording past the default body limit', async () => {
    const { app, token } = await server();
    const long = silenceWav(45);
    // This guards the test itself: 45 seconds make 1,440,044 bytes, about 1.93 million once base64
    // adds a third, which is above Fastify's default limit of 1 MiB.
    expect(long.length * 1.34).toBeGreaterThan(1024 * 1024);
    expect((await transcribe(app, token, long, REFERENCE)).statusCode).toBe(200);
  });

  // Both inputs arrive as valid base64, so the refusal is about the audio inside. The message is
  // the same as for text that is not base64.
  it.each([
    ['random bytes', Buffer.from('this is not audio, only some text pretending to be a recording')],
    ['a truncated WebM', asWebmOpus(spokenWav('hello')).subarray(0, 40)],
  ])('refuses %s as undecodable', async (_, audio) => {
    const { app, token } = await server();
    const response = await transcribe(app, token, audio, REFERENCE);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ error: UNDECODABLE_RECORDING_MESSAGE });
  });

  it('refuses a recording longer than the maximum duration', async () => {
    const { app, token } = await server({ MERIVO_SPEAKING_MAX_SECONDS: '5' });
    const response = await transcribe(app, token, silenceWav(7), REFERENCE);
    expect(response.statusCode).toBe(400);
    // The message names the configured limit, here 5, and not the length of the recording.
    expect(response.json().error).toBe('录音过长，请控制在 5 秒以内。');
  });

  it('limits transcriptions per learner', async () => {
    const { app, token } = await server({ MERIVO_SPEAKING_USER_LIMIT: '1' });
    expect((await transcribe(app, token, silenceWav(1), REFERENCE)).statusCode).toBe(200);
    const limited = await transcribe(app, token, silenceWav(1), REFERENCE);
    expect(limited.statusCode).toBe(429);
    expect(limited.headers['retry-after']).toBeDefined();
    // A second learner on the same server still gets through, which shows that the count is kept
    // per learner and not per server.
    const other = await signIn(app, 'demo-senior');
    expect((await transcribe(app, other, silenceWav(1), REFERENCE)).statusCode).toBe(200);
  });
});

describe('POST /api/speaking/evaluate', () => {
  it('answers the evaluation record with scores, rate and a note on what they measure', async () => {
    const { app, token } = await server();
    // The transcript has neither the capital nor the full stop of REFERENCE and still scores 100.
    // The rate follows from 13 words in 6 seconds: 13 / 6 * 60 = 130 words per minute.
    const response = await evaluate(app, token, {
      transcript: 'my favourite place in our town is the public library near the river',
      referenceText: REFERENCE,
      durationSeconds: 6,
      segments: [
        { start: 0, end: 2, text: 'my favourite place' },
        { start: 2.1, end: 6, text: 'in our town is the public library near the river' },
      ],
    });
    expect(response.statusCode).toBe(200);
    const body = response.json();
    expect(body).toMatchObject({
      success: true,
      referenceText: REFERENCE,
      scores: { completeness: 100, accuracy: 100, fluency: 100, rate: 100 },
      speechRateWpm: 130,
    });
    expect(body.disclaimer).toMatch(/完成度/);
  });

  it('scores an empty transcript 0 instead of refusing it', async () => {
    const { app, token } = await server();
    // Transcribing silence yields exactly this empty transcript, so scoring has to accept it.
    const response = await evaluate(app, token, { transcript: '', referenceText: REFERENCE });
    expect(response.statusCode).toBe(200);
    expect(response.json().scores).toEqual({ completeness: 0, accuracy: 0, fluency: 0, rate: 0 });
  });

  it('scores against the prompt when there is no reference, and refuses neither', async () => {
    const { app, token } = await server();
    // The prompt stands in for the reference and comes back as referenceText in its original
    // spelling, although case and full stop do not affect the score.
    const scored = await evaluate(app, token, { transcript: 'read this', prompt: 'Read this.' });
    expect(scored.json()).toMatchObject({ referenceText: 'Read this.', scores: { completeness: 100 } });
    const neither = await evaluate(app, token, { transcript: 'read this' });
    expect(neither.statusCode).toBe(400);
    expect(neither.json()).toEqual({ error: REFERENCE_REQUIRED_MESSAGE });
  });

  it('lists the key points an answer left out', async () => {
    const { app, token } = await server();
    const body = (
      await evaluate(app, token, {
        transcript: 'i like the library',
        referenceText: 'I like the library because it is quiet.',
        speakingMode: 'speaking_answer',
      })
    ).json();
    // The answer also leaves out "it" and "is", but these small words are not reported as key
    // points.
    expect(body.metadata.missingKeyPoints).toEqual(['because', 'quiet']);
  });

  // Wrong types are refused, unlike the empty transcript above, which is text and gets a score.
  it.each([
    ['a transcript that is not text', { transcript: 3, referenceText: REFERENCE }],
    ['segments that are not a list', { transcript: 'a', referenceText: REFERENCE, segments: 'x' }],
  ])('refuses %s with 400', async (_, payload) => {
    const { app, token } = await server();
    expect((await evaluate(app, token, payload)).statusCode).toBe(400);
  });
});
