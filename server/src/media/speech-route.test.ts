import { existsSync, readdirSync, rmSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import type { Environment } from '../config.ts';
import { bearer, post, signIn, startTestServer, type TestServer, tempDir } from '../http/http-test-kit.ts';
import { countingEspeak, hasEspeak, isWav } from './media-test-kit.ts';
import { MAX_UTTERANCE_CHARACTERS, SYNTHESIS_FAILED_MESSAGE, SYNTHESIZER_MISSING_MESSAGE } from './routes.ts';
import { ttsCacheDir } from './synthesize.ts';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Cleanups run in reverse order and one at a time, so a server is closed before the directory
  // holding the program it runs is deleted.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function server(env: Environment = {}): Promise<TestServer> {
  const started = await startTestServer(env);
  cleanups.push(() => started.close());
  return started;
}

function scratch(): string {
  const dir = tempDir('merivo-espeak-');
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * A null token sends no authorization header at all, which differs from sending a token the server
 * does not know.
 */
function utter(app: FastifyInstance, token: string | null, payload: object) {
  return post(app, '/api/tts/utterance', payload, { headers: token ? bearer(token) : {} });
}

/**
 * Lists WAV files at any depth below the cache root. A root that was never created counts as an
 * empty cache, so tests without a synthesis can use it too.
 */
function cachedFiles(dataDir: string): string[] {
  const root = ttsCacheDir(dataDir);
  if (!existsSync(root)) return [];
  return readdirSync(root, { recursive: true, encoding: 'utf8' }).filter((name) => name.endsWith('.wav'));
}

describe.skipIf(!hasEspeak)('POST /api/tts/utterance with espeak-ng', () => {
  it('answers a WAV for a chunk read with us-slow', async () => {
    const { app } = await server();
    const token = await signIn(app, 'demo-junior');
    const response = await utter(app, token, { text: 'The library opens at eight.', preset: 'us-slow' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('audio/wav');
    expect(isWav(response.rawPayload)).toBe(true);
    expect(Number(response.headers['content-length'])).toBe(response.rawPayload.length);
  });

  it('synthesises a text once per preset and answers repeats from the disk cache', async () => {
    const espeak = countingEspeak(scratch());
    const { app, dataDir } = await server({ MERIVO_ESPEAK_PATH: espeak.path });
    // Seeds have already used the program by now; the reset makes runs() count only what follows.
    espeak.reset();
    const token = await signIn(app, 'demo-junior');

    const first = await utter(app, token, { text: 'Rain is falling on the hills.', preset: 'us-slow' });
    // Only the white space differs. It is normalised before the cache lookup, so this request must
    // hit the first entry.
    const again = await utter(app, token, { text: '  Rain is  falling\non the hills. ', preset: 'us-slow' });
    expect(again.rawPayload.equals(first.rawPayload)).toBe(true);
    expect(espeak.runs()).toBe(1);

    // Without a preset the route passes an empty name, which stands for "us-slow". It has to share
    // that preset's cache entry, so the count stays at 1.
    const byDefault = await utter(app, token, { text: 'Rain is falling on the hills.' });
    expect(byDefault.statusCode).toBe(200);
    expect(espeak.runs()).toBe(1);

    const british = await utter(app, token, { text: 'Rain is falling on the hills.', preset: 'uk' });
    expect(british.statusCode).toBe(200);
    expect(espeak.runs()).toBe(2);
    // Four requests leave two files, one for "us-slow" and one for "uk".
    expect(cachedFiles(dataDir)).toHaveLength(2);
  });

  it('lets concurrent requests for one text share a single synthesis', async () => {
    const espeak = countingEspeak(scratch());
    const { app } = await server({ MERIVO_ESPEAK_PATH: espeak.path });
    espeak.reset();
    const [junior, senior] = [await signIn(app, 'demo-junior'), await signIn(app, 'demo-senior')];
    const text = 'Every morning the market fills with voices, colours and the smell of fresh bread.';
    // The three requests are in flight together and come from two users, so the shared synthesis
    // depends on the text and preset, not on who asks.
    const answers = await Promise.all([junior, senior, junior].map((token) => utter(app, token, { text })));
    expect(answers.map((answer) => answer.statusCode)).toEqual([200, 200, 200]);
    expect(espeak.runs()).toBe(1);
    expect(answers.every((answer) => answer.rawPayload.equals(answers[0]?.rawPayload as Buffer))).toBe(true);
  });

  it('limits requests per user and tells when to try again', async () => {
    // Two requests per 60 seconds, measured on the test server's own clock, which moves only when
    // the test advances it.
    const { app, clock } = await server({ MERIVO_TTS_USER_LIMIT: '2', MERIVO_TTS_WINDOW_SECONDS: '60' });
    const [junior, senior] = [await signIn(app, 'demo-junior'), await signIn(app, 'demo-senior')];
    for (const word of ['apple', 'river']) expect((await utter(app, junior, { text: word })).statusCode).toBe(200);

    const refused = await utter(app, junior, { text: 'cloud' });
    expect(refused.statusCode).toBe(429);
    // The clock has not moved since the first request, so the full window of 60 seconds is left.
    // The body and the Retry-After header must agree.
    expect(refused.json()).toMatchObject({ error: expect.stringContaining('朗读请求过于频繁'), retryAfter: 60 });
    expect(refused.headers['retry-after']).toBe('60');
    // The same word succeeds for another user, so the count is kept per user and the refusal had
    // nothing to do with the text.
    expect((await utter(app, senior, { text: 'cloud' })).statusCode).toBe(200);

    // 60,000 ms is exactly the window, so the two earlier requests no longer count at this point.
    clock.advance(60_000);
    expect((await utter(app, junior, { text: 'cloud' })).statusCode).toBe(200);
  });
});

describe('POST /api/tts/utterance refusals', () => {
  // The over-long text has 2001 characters, one more than allowed. The name "constructor" exists
  // on every plain object through its prototype, so a bare property lookup would accept it as a
  // preset; only the table's own keys may count.
  it.each([
    ['a missing text', { preset: 'us-slow' }, '朗读内容不能为空。'],
    ['an empty text', { text: '' }, '朗读内容不能为空。'],
    ['a text of white space', { text: ' \n\t ' }, '朗读内容不能为空。'],
    ['a text that is not a string', { text: 42 }, '朗读内容格式不正确。'],
    [
      'an over-long text',
      { text: 'a'.repeat(MAX_UTTERANCE_CHARACTERS + 1) },
      `朗读内容不能超过 ${MAX_UTTERANCE_CHARACTERS} 个字符。`,
    ],
    ['an unknown preset', { text: 'hello', preset: 'robot-fast' }, '不支持的朗读音色：robot-fast。'],
    ['a preset from the object prototype', { text: 'hello', preset: 'constructor' }, '不支持的朗读音色：constructor。'],
  ])('refuses %s with 400 and starts no synthesis', async (_case, payload, message) => {
    const espeak = countingEspeak(scratch());
    const { app } = await server({ MERIVO_ESPEAK_PATH: espeak.path });
    espeak.reset();
    const response = await utter(app, await signIn(app, 'demo-junior'), payload);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ error: message });
    expect(espeak.runs()).toBe(0);
  });

  // The text is valid, so nothing but the session can cause the refusal, and zero runs shows that
  // it comes before synthesis. A missing token and an unknown one are both tried.
  it('asks for a sign-in before anything else', async () => {
    const espeak = countingEspeak(scratch());
    const { app } = await server({ MERIVO_ESPEAK_PATH: espeak.path });
    espeak.reset();
    const response = await utter(app, null, { text: 'hello' });
    expect(response.statusCode).toBe(401);
    expect(response.json()).toMatchObject({ error: '请先登录。', requiresAuth: true });
    expect((await utter(app, 'not-a-session-token', { text: 'hello' })).statusCode).toBe(401);
    expect(espeak.runs()).toBe(0);
  });

  // An absolute path and a bare name looked up on PATH both fail at process start. The server
  // itself must still come up, although its seeds cannot make audio with such a program.
  it.each([
    ['a path that does not exist', '/nonexistent/bin/espeak-ng'],
    ['a name that is not on PATH', 'merivo-no-such-espeak'],
  ])('answers 503 in Chinese when the synthesiser is %s', async (_case, program) => {
    const { app, dataDir } = await server({ MERIVO_ESPEAK_PATH: program });
    const response = await utter(app, await signIn(app, 'demo-junior'), { text: 'hello' });
    expect(response.statusCode).toBe(503);
    expect(response.json()).toEqual({ error: SYNTHESIZER_MISSING_MESSAGE });
    expect(cachedFiles(dataDir)).toEqual([]);
  });

  it('answers 503 when synthesis fails, caches nothing and tries again next time', async () => {
    const espeak = countingEspeak(scratch(), { fail: true });
    const { app, dataDir } = await server({ MERIVO_ESPEAK_PATH: espeak.path });
    espeak.reset();
    const token = await signIn(app, 'demo-junior');
    // The same text is sent twice, one request after the other. Two runs show that a failure is
    // not remembered: the second request tries the program again instead of repeating a stored
    // error.
    for (let attempt = 0; attempt < 2; attempt += 1) {
      const response = await utter(app, token, { text: 'hello' });
      expect(response.statusCode).toBe(503);
      expect(response.json()).toEqual({ error: SYNTHESIS_FAILED_MESSAGE });
    }
    expect(espeak.runs()).toBe(2);
    // Checks for .tmp as well as .wav, so a half-written file left by the failed run would be
    // noticed too. Unlike cachedFiles, this read throws if the cache directory does not exist.
    expect(readdirSync(ttsCacheDir(dataDir), { recursive: true, encoding: 'utf8' })).not.toContainEqual(
      expect.stringMatching(/\.(wav|tmp)$/),
    );
  });
});
