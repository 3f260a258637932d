/*
 * Runs the vocabulary routes end to end: each test starts an app on its own temporary directory
 * with a movable clock, signs in a demo learner and sends requests through the HTTP layer. Words
 * come from one demo article, and starring them fills the collection that the quiz, review,
 * relation and audio routes then work on. Time moves when a test advances the clock, which is how
 * due dates are reached without waiting. Started apps are gathered in one list and torn down after
 * each test.
 */
import { rmSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import type { Environment } from '../config.ts';
import { loadArticleFiles } from '../content/article-catalog.ts';
import { movableClock, startContentApp } from '../content/content-test-kit.ts';
import { openDatabase } from '../db/database.ts';
import { bearer, post, START_TIME, signIn, tempDir } from '../http/http-test-kit.ts';
import { EXAMPLE_AUDIO_UNAVAILABLE, WORD_AUDIO_UNAVAILABLE } from './routes.ts';

const DAY = 86_400_000;
const opened: Array<{ app: FastifyInstance; dir: string }> = [];

// splice(0) empties the list while handing over its entries, so the next test does not close the
// same app again. The app closes before its directory goes, since the database lives in there.
afterEach(async () => {
  for (const { app, dir } of opened.splice(0)) {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

/**
 * The clock handed back is the one the app runs on, so advancing it changes what the server takes
 * as now. The `dir` lets a test open the same database beside the app.
 */
async function start(env: Environment = {}) {
  const dir = tempDir();
  const clock = movableClock();
  const app = await startContentApp(dir, clock, env);
  opened.push({ app, dir });
  const token = await signIn(app, 'demo-junior');
  return { app, clock, token, dir };
}

const article = loadArticleFiles().find((entry) => entry.id === 'junior-book-doctors');
// Thrown while the module loads, so a renamed article stops the run with its cause instead of as
// odd failures in each test.
if (!article) throw new Error('the demo article is missing');
/**
 * The order is fixed, essential words first, so an index names the same word in every test and
 * index 0 can be starred again on purpose.
 */
const articleWords = [...article.vocabulary.essential, ...article.vocabulary.extension];

/**
 * `extra` is spread last, so a test can override or add body fields. The optional chaining on
 * `article` stays because the check above does not narrow it inside a hoisted function.
 */
function star(app: FastifyInstance, token: string, index: number, extra: object = {}) {
  const word = articleWords[index];
  if (!word) throw new Error(`no word ${index}`);
  return post(
    app,
    '/api/student/vocabulary',
    { ...word, articleId: article?.id, learningScene: article?.learningScene, favorite: true, ...extra },
    { headers: bearer(token) },
  );
}

/**
 * Counts from index 0 on each call, so asking for 11 after 10 stars the first ten again and adds
 * one new word. Requests go one after another, and a failed one stops the test at once.
 */
async function starWords(app: FastifyInstance, token: string, count: number) {
  for (let index = 0; index < count; index += 1) expect((await star(app, token, index)).statusCode).toBe(200);
}

const list = async (app: FastifyInstance, token: string) =>
  (await app.inject({ method: 'GET', url: '/api/student/vocabulary?favoriteOnly=1', headers: bearer(token) })).json();
const generate = (app: FastifyInstance, token: string, body: object = { limit: 5, favoriteOnly: true }) =>
  post(app, '/api/student/vocabulary/quiz/generate', body, { headers: bearer(token) });
const review = (app: FastifyInstance, token: string, id: string, answer: string) =>
  post(app, `/api/student/vocabulary/${id}/review`, { answer, quizType: 'context_blank' }, { headers: bearer(token) });

describe('the quiz figures and the word records', () => {
  // Ten is the last count below the minimum of 11, so the two halves test both sides of the limit.
  // The second round also shows that starring a word again does not count it twice: 10 repeats and
  // 1 new word give 11, not 21.
  it('keeps the quiz closed at ten words and opens it at the eleventh', async () => {
    const { app, token } = await start();
    await starWords(app, token, 10);
    const ten = await list(app, token);
    expect(ten.summary).toMatchObject({
      vocabularyCount: 10,
      activeVocabularyCount: 10,
      quizReadyCount: 10,
      quizMinimumActiveCount: 11,
      quizSessionSize: 5,
      quizEnabled: false,
      dueVocabularyCount: 0,
    });
    // A word never answered has no card, hence null rather than false for `lastCorrect` and no due
    // time at all.
    expect(ten.items[0]).toMatchObject({ mastery: 0, nextDueAt: null, reviewCount: 0, lastCorrect: null });
    const refused = await generate(app, token);
    expect(refused.statusCode).toBe(409);
    // The refusal says how many words are still needed: 11 - 10 = 1.
    expect(refused.json().error).toContain('还差 1 个');

    await starWords(app, token, 11);
    expect((await list(app, token)).summary).toMatchObject({ quizReadyCount: 11, quizEnabled: true });
  });
});

describe('POST /api/student/vocabulary/quiz/generate', () => {
  it('asks each word in its example with the word blanked, due words first', async () => {
    const { app, clock, token } = await start();
    await starWords(app, token, 11);
    // A limit of 11 draws the whole collection in place of the default five, so the checks below
    // cover every starred word.
    const first = await generate(app, token, { limit: 11, favoriteOnly: true, refreshSeed: '1-abc' });
    expect(first.statusCode).toBe(200);
    const items = first.json().items as Array<Record<string, unknown>>;
    expect(items).toHaveLength(11);
    for (const item of items) {
      const prompt = String(item.quizPrompt);
      expect(prompt).toContain('____');
      // The word boundaries let the base form turn up inside a longer word while still catching it
      // as a word of its own, which would give the answer away.
      expect(prompt.toLowerCase()).not.toMatch(new RegExp(`\\b${String(item.word).toLowerCase()}\\b`));
      expect(item).toMatchObject({ quizType: 'context_blank', quizInstruction: expect.stringContaining('填入') });
      expect(item.quizAnswerLength).toBeGreaterThan(0);
    }
    expect(first.json().summary).toMatchObject({ quizEnabled: true, quizSessionSize: 5 });

    // A word answered wrong comes back first on the next day; the draw is five words by default.
    const last = items.at(-1) as { id: string };
    await review(app, token, last.id, 'nonsense');
    clock.advance(DAY);
    // An empty body falls back to the defaults, so five words come from the eleven. One word is
    // due by now and the other ten were never answered, so it has to lead.
    const next = (await generate(app, token, {})).json().items as Array<{ id: string }>;
    expect(next).toHaveLength(5);
    expect(next[0]?.id).toBe(last.id);
  });

  // The rows cover a limit below one, a fraction, a number sent as text, and wrong types for the
  // other two fields.
  it.each([[{ limit: 0 }], [{ limit: 2.5 }], [{ limit: '5' }], [{ favoriteOnly: 'yes' }], [{ refreshSeed: 7 }]])(
    'refuses %j with 400',
    async (body) => {
      const { app, token } = await start();
      // Eleven words open the quiz first; with fewer, the 409 of a closed quiz could stand in the
      // way of the 400 under test.
      await starWords(app, token, 11);
      expect((await generate(app, token, body)).statusCode).toBe(400);
    },
  );
});

describe('POST /api/student/vocabulary/{id}/review', () => {
  it('judges the answer loosely, schedules the word and logs every answer', async () => {
    const { app, clock, token } = await start();
    await starWords(app, token, 11);
    const repair = (await list(app, token)).items.find((item: { word: string }) => item.word === 'repair');

    // Spaces and capitals are folded away before comparing, so this equals "repair".
    const right = await review(app, token, repair.id, '  REPAIR  ');
    expect(right.statusCode).toBe(200);
    const rightItem = right.json().item;
    expect(rightItem).toMatchObject({ lastCorrect: true, reviewCount: 1, correctCount: 1, wrongCount: 0 });
    // A right answer must put the word off by more than a full day, unlike the wrong one below,
    // which brings it back on the next local day.
    expect(Date.parse(rightItem.nextDueAt)).toBeGreaterThan(clock.now + DAY);

    // The second answer falls on the same local day, so the wrong answer is given to a card that
    // already has a review behind it.
    clock.advance(20_000);
    const wrong = (await review(app, token, repair.id, 'repare')).json().item;
    expect(wrong).toMatchObject({ lastCorrect: false, reviewCount: 2, wrongCount: 1, lastSubmittedAnswer: 'repare' });
    // 2026-06-01 16:00 in Shanghai: due at the start of the learner's next day.
    expect(wrong.nextDueAt).toBe('2026-06-01T16:00:00.000Z');

    // The due time is exactly the end of today, and a word counts as due only when its time lies
    // before that end, so today's plan still shows 0.
    expect(
      (await app.inject({ method: 'GET', url: '/api/student/daily-plan', headers: bearer(token) })).json(),
    ).toMatchObject({ memorySnapshot: { dueReview: { vocabularyCount: 0 } } });
    clock.advance(DAY);
    const plan = (await app.inject({ method: 'GET', url: '/api/student/daily-plan', headers: bearer(token) })).json();
    // The scene is the `learningScene` that `star` sent with the word; the plan groups due words
    // under it.
    expect(plan.memorySnapshot.dueReview).toMatchObject({
      vocabularyCount: 1,
      vocabularyScenes: [{ id: article?.learningScene, dueVocabularyCount: 1 }],
    });
  });

  // The two answers are 30 seconds apart, so a log that merged answers by the minute would lose
  // one and fail here.
  it('keeps both of two answers given within a minute in the review log', async () => {
    const { app, clock, token, dir } = await start();
    await starWords(app, token, 1);
    const [word] = (await list(app, token)).items;
    await review(app, token, word.id, word.word);
    clock.advance(30_000);
    await review(app, token, word.id, ' x ');
    expect((await list(app, token)).items[0]).toMatchObject({ reviewCount: 2, correctCount: 1, wrongCount: 1 });
    // Opens a second connection to the running app's database, because the log's columns are
    // checked as stored and not through a route.
    const db = openDatabase(dir);
    try {
      const log = db
        .prepare(
          'SELECT answer, correct, rating, elapsed_days, state_before, reviewed_at FROM word_review_log ORDER BY id',
        )
        .all() as Array<Record<string, unknown>>;
      // `state_before` is a long JSON text, so it is cut down to whether it was null: true for the
      // first answer, when no card existed yet. The second row keeps ' x ' with its spaces, as the
      // log stores what was typed, and its elapsed time is a fraction: 30,000 / 86,400,000, about
      // 0.00035 days.
      expect(log.map(({ state_before, ...row }) => ({ ...row, first: state_before === null }))).toEqual([
        { answer: word.word, correct: 1, rating: 3, elapsed_days: 0, reviewed_at: START_TIME, first: true },
        {
          answer: ' x ',
          correct: 0,
          rating: 1,
          elapsed_days: 30_000 / DAY,
          reviewed_at: START_TIME + 30_000,
          first: false,
        },
      ]);
    } finally {
      // Runs even when the comparison fails, so the connection is closed before the clean-up
      // deletes the directory.
      db.close();
    }
  });

  // A blank answer is refused as a bad request; it must not pass for a wrong answer, although
  // `isRightAnswer` would return false for it.
  it.each([[''], ['   '], [null]])('refuses the answer %j', async (answer) => {
    const { app, token } = await start();
    await starWords(app, token, 1);
    const [word] = (await list(app, token)).items;
    const response = await post(
      app,
      `/api/student/vocabulary/${word.id}/review`,
      { answer },
      { headers: bearer(token) },
    );
    expect(response.statusCode).toBe(400);
  });
});

describe('another learner and related phrases', () => {
  // The word exists but belongs to the first learner, and the second one gets the same 404 as for
  // an unknown id, so the reply does not reveal it.
  it("answers 404 for another learner's word on every word route", async () => {
    const { app, token } = await start();
    await starWords(app, token, 1);
    const [word] = (await list(app, token)).items;
    const other = await signIn(app, 'demo-senior');
    const headers = bearer(other);
    const answers = await Promise.all([
      post(app, `/api/student/vocabulary/${word.id}/review`, { answer: 'x' }, { headers }),
      post(app, `/api/student/vocabulary/${word.id}/relations`, undefined, { headers }),
      app.inject({ method: 'GET', url: `/api/student/vocabulary/${word.id}/audio?audio=word-v3`, headers }),
      app.inject({ method: 'GET', url: `/api/student/vocabulary/${word.id}/example-audio`, headers }),
    ]);
    expect(answers.map((answer) => answer.statusCode)).toEqual([404, 404, 404, 404]);
  });

  it('adds the lexicon phrases after the ones the word has, each once', async () => {
    const { app, token } = await start();
    // One phrase is a "phrase|meaning" string and the other an object, since a collected word may
    // carry both shapes.
    const saved = (
      await star(app, token, 0, {
        expansionVocabulary: ['repair shop|修理店', { phrase: 'my own phrase', meaning: '我的' }],
      })
    ).json().item;
    const answer = await post(app, `/api/student/vocabulary/${saved.id}/relations`, undefined, {
      headers: bearer(token),
    });
    expect(answer.statusCode).toBe(200);
    const phrases = answer.json().item.expansionVocabulary;
    // The word's own entries stay in front, in their order and shape; the lexicon's are added
    // behind them.
    expect(phrases.slice(0, 2)).toEqual(['repair shop|修理店', { phrase: 'my own phrase', meaning: '我的' }]);
    expect(phrases).toContainEqual({ phrase: 'repairer', meaning: 'n. 修理工' });
    // "repair shop" is there already as a string, so an object with that phrase would be a
    // duplicate in the other shape.
    expect(phrases.filter((entry: { phrase?: string }) => entry.phrase === 'repair shop')).toEqual([]);
  });
});

describe('word and example audio', () => {
  // With a limit of 2, the word audio and the example audio use up the allowance together, so the
  // third request is refused although it repeats the first.
  it('serves the word as WAV and answers 429 with retryAfter past the limit', async () => {
    const { app, token } = await start({ MERIVO_ESPEAK_PATH: 'espeak-ng', MERIVO_TTS_USER_LIMIT: '2' });
    await starWords(app, token, 1);
    const [word] = (await list(app, token)).items;
    const get = (path: string) =>
      app.inject({ method: 'GET', url: `/api/student/vocabulary/${word.id}/${path}`, headers: bearer(token) });
    const audio = await get('audio?audio=word-v3');
    expect(audio.statusCode).toBe(200);
    expect(audio.headers['content-type']).toBe('audio/wav');
    // A WAV file begins with the four letters RIFF, so this checks the bytes themselves and not
    // just the header sent with them.
    expect(audio.rawPayload.subarray(0, 4).toString()).toBe('RIFF');
    expect((await get('example-audio?audio=example-v2')).statusCode).toBe(200);
    const limited = await get('audio?audio=word-v3');
    expect(limited.statusCode).toBe(429);
    expect(limited.json().retryAfter).toBeGreaterThan(0);
  });

  it('answers 404 with the texts the client recognises when audio cannot be made', async () => {
    // No speech program is configured here, so the word audio has no source.
    const { app, token } = await start();
    await starWords(app, token, 1);
    const saved = (await star(app, token, 0)).json().item;
    // Saved with nothing but its spelling, so the word has no example sentence to read out.
    const bare = (await post(app, '/api/student/vocabulary', { word: 'zzyzx' }, { headers: bearer(token) })).json()
      .item;
    const get = (id: string, path: string) =>
      app.inject({ method: 'GET', url: `/api/student/vocabulary/${id}/${path}`, headers: bearer(token) });
    const word = await get(saved.id, 'audio');
    expect([word.statusCode, word.json().error]).toEqual([404, WORD_AUDIO_UNAVAILABLE]);
    const example = await get(bare.id, 'example-audio');
    expect([example.statusCode, example.json().error]).toEqual([404, EXAMPLE_AUDIO_UNAVAILABLE]);
    // The checks above compare with the constants and would pass after any rewording, so the
    // phrases the client looks for are pinned here as literals.
    expect(WORD_AUDIO_UNAVAILABLE).toContain('prefabricated word audio');
    expect(EXAMPLE_AUDIO_UNAVAILABLE).toContain('prefabricated example audio');
  });
});
