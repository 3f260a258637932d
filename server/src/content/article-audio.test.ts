/*
 * Drives the article audio through the running app: the word and example routes over HTTP, and the
 * listening audio through the job queue. Each test starts its own app, signs a learner in and
 * counts how often the synthesiser program runs, so cache hits and queued work show up as numbers.
 * The clock moves only when a test advances it, and jobs run only when a test calls `runDue`.
 * Tests that need real sound are skipped where espeak-ng is absent.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { bearer, signIn, tempDir } from '../http/http-test-kit.ts';
import { countingEspeak, hasEspeak, isWav } from '../media/media-test-kit.ts';
import { LISTENING_AUDIO_START_DELAY_MS } from './article-audio.ts';
import { contentAppHarness, JUNIOR_ARTICLE, movableClock, readArticle } from './content-test-kit.ts';

const harness = contentAppHarness();

/** An app whose synthesiser is the real espeak-ng behind a counter, or a counted one that always fails. */
async function start(withEspeak: boolean) {
  const dataDir = tempDir();
  const program = countingEspeak(dataDir);
  const failing = countingEspeak(dataDir, { fail: true });
  const { app, clock } = await harness.start(dataDir, movableClock(), {
    MERIVO_ESPEAK_PATH: (withEspeak ? program : failing).path,
  });
  return { app, clock, program, failing, token: await signIn(app, 'demo-junior') };
}

function wordAudio(app: FastifyInstance, token: string, query: string, kind = 'vocabulary-audio') {
  return app.inject({
    method: 'GET',
    url: `/api/student/articles/${JUNIOR_ARTICLE}/${kind}?${query}`,
    headers: bearer(token),
  });
}

describe('article word and example audio', () => {
  it.skipIf(!hasEspeak)('synthesises a word once and answers the second request from the cache', async () => {
    const { app, program, token } = await start(true);
    // The count is compared with this baseline, not with zero, because it may already have risen
    // during the start.
    const before = program.runs();

    const first = await wordAudio(app, token, 'word=Repair&audio=word-v3&preset=us-slow');
    expect(first.statusCode).toBe(200);
    expect(first.headers['content-type']).toBe('audio/wav');
    expect(isWav(first.rawPayload)).toBe(true);
    // The lower-case spelling must hit the same cache entry: the route finds the word without
    // regard to case and synthesises the spelling of the vocabulary list, not that of the query.
    const second = await wordAudio(app, token, 'word=repair&audio=word-v3&preset=us-slow');
    expect(second.rawPayload.equals(first.rawPayload)).toBe(true);
    expect(program.runs()).toBe(before + 1);

    const example = await wordAudio(
      app,
      token,
      'word=repair&audio=example-v2&preset=us-slow',
      'vocabulary-example-audio',
    );
    expect(example.statusCode).toBe(200);
    expect(example.rawPayload.equals(first.rawPayload)).toBe(false);
    expect(program.runs()).toBe(before + 2);
  });

  it.skipIf(!hasEspeak)('makes the listening audio of an article at once when it is first opened', async () => {
    const { app, token } = await start(true);
    await readArticle(app, token, JUNIOR_ARTICLE);
    // The first read queues the job without a delay, so it is due although the clock has not
    // moved. The article is read again afterwards because the first answer was built before the
    // job ran.
    await app.jobs.runDue();
    const { article } = (await readArticle(app, token, JUNIOR_ARTICLE)).json();
    expect(article.listeningAudioStatus).toBe('ready');
    const audio = await app.inject({ method: 'GET', url: article.listeningAudioUrl, headers: bearer(token) });
    expect(audio.statusCode).toBe(200);
    expect(isWav(audio.rawPayload)).toBe(true);
  });

  it('prefabricates the other articles only once the start delay has passed', async () => {
    const { app, clock, failing } = await start(false);
    // Counted from here: other areas' seeds may synthesise their own audio while the app starts.
    const afterStart = failing.runs();
    await app.jobs.runDue();
    expect(failing.runs()).toBe(afterStart);
    // Advancing by exactly the delay is enough to make the jobs due.
    clock.advance(LISTENING_AUDIO_START_DELAY_MS);
    await app.jobs.runDue();
    // Twelve is one run for each of the six junior and six senior articles, so this number changes
    // with the catalogue. Failed runs count too, which is why no real espeak-ng is needed here.
    expect(failing.runs()).toBe(afterStart + 12);
  });

  it('records the listening audio as missing when synthesis fails, and the media route answers "音频待同步"', async () => {
    const { app, token } = await start(false);
    await readArticle(app, token, JUNIOR_ARTICLE);
    await app.jobs.runDue();
    const { article } = (await readArticle(app, token, JUNIOR_ARTICLE)).json();
    // The job finishes even though synthesis failed: the handler stores the status it was given,
    // and the article still carries a URL to ask for.
    expect(article.listeningAudioStatus).toBe('missing_prefabricated');
    const audio = await app.inject({ method: 'GET', url: article.listeningAudioUrl, headers: bearer(token) });
    expect(audio.statusCode).toBe(404);
    expect(audio.json().error).toContain('音频待同步');
  });

  // The rows follow the order of the route's checks: word present, preset known, word in the list,
  // then synthesis. "elephant" therefore gets 404 and not 503, although the synthesiser of this
  // app would fail.
  it.each([
    ['a word that is not in the article', 'word=elephant', 404, '这篇文章的生词表中没有这个单词。'],
    ['no word', 'audio=word-v3', 400, '请指定要朗读的单词。'],
    ['an unknown voice', 'word=repair&preset=robot', 400, '不支持的朗读音色：robot。'],
    ['a synthesiser that fails', 'word=repair', 503, '单词音频生成失败，请稍后重试。'],
  ])('refuses %s', async (_label, query, status, message) => {
    const { app, token } = await start(false);
    const response = await wordAudio(app, token, query);
    expect(response.statusCode).toBe(status);
    expect(response.json().error).toBe(message);
  });

  it('answers 404 for an unknown article and 401 without a session', async () => {
    const { app, token } = await start(false);
    const unknown = await app.inject({
      method: 'GET',
      url: '/api/student/articles/nothing-here/vocabulary-audio?word=repair',
      headers: bearer(token),
    });
    expect(unknown.statusCode).toBe(404);
    // The session is checked before the article is looked up, so even an existing article answers
    // 401 here.
    const anonymous = await app.inject({
      method: 'GET',
      url: `/api/student/articles/${JUNIOR_ARTICLE}/vocabulary-audio?word=repair`,
    });
    expect(anonymous.statusCode).toBe(401);
  });
});
