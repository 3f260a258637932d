/*
 * Drives the content routes of a running app over HTTP: a learner signs in, reads an article, and
 * that read queues the job that prepares an exercise. The tests step this job forward with
 * `passPreparationStep` and read the article again to see its state, or open a side connection to
 * the same data directory to inspect stored jobs and exercises. The last group needs no app; it
 * calls `articleRecord` directly on content loaded from the data files.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { bearer, me, post, signIn, tempDir } from '../http/http-test-kit.ts';
import { createExerciseStore } from '../learning/exercise-store.ts';
import { loadArticleFiles } from './article-catalog.ts';
import { ARTICLE_EXERCISE_JOB } from './article-exercise.ts';
import {
  contentAppHarness,
  JUNIOR_ARTICLE,
  movableClock,
  passPreparationStep,
  readArticle,
  SENIOR_ARTICLE,
} from './content-test-kit.ts';
import { articleRecord } from './routes.ts';

/**
 * `start` can be given a data directory and a clock, which lets the restart test bring up a second
 * app on the data of the first.
 */
const { start, stop, sideConnection } = contentAppHarness();

/**
 * The exercise store looks up by user id, while the tests hold only a session token, so the app is
 * asked whose token it is.
 */
async function userId(app: FastifyInstance, token: string): Promise<string> {
  return (await me(app, token)).json().user.id as string;
}

describe('GET /api/student/articles/:id', () => {
  it('answers the article with paragraphs, translations, vocabulary, listening audio and the learner profile', async () => {
    const { app } = await start();
    const token = await signIn(app, 'demo-junior');
    const response = await readArticle(app, token, JUNIOR_ARTICLE);
    expect(response.statusCode).toBe(200);
    const { article, profile } = response.json();
    expect(article).toMatchObject({
      id: JUNIOR_ARTICLE,
      title: 'The Book Doctors',
      learningScene: '学校学习',
      learningSceneLabel: '学校学习',
      exerciseTypes: ['阅读理解'],
      audioPresetId: 'us-slow',
      wordAudioStatus: 'ready',
      listeningAudioUrl: `/api/media/audio/article-${JUNIOR_ARTICLE}.wav`,
    });
    // Equal lengths mean that a paragraph added without its translation fails here.
    expect(article.translations).toHaveLength(article.paragraphs.length);
    expect(article.wordCount).toBeGreaterThanOrEqual(180);
    expect(article.vocabulary.essential[0]).toMatchObject({
      word: 'repair',
      phonetic: expect.stringMatching(/^\//),
      meaning: expect.any(String),
      example: expect.any(String),
      level: 'essential',
      favorite: false,
      expansionVocabulary: expect.arrayContaining([{ phrase: 'repair shop', meaning: '修理店' }]),
    });
    expect(article.vocabulary.extension.length).toBeGreaterThanOrEqual(3);
    expect(profile).toMatchObject({ grade: 'grade8', gradeLabel: '初二', level: 'standard', levelLabel: '标准' });
  });

  it.each([
    ['an unknown article', 'no-such-article', true, 404, '文章不存在或已下线。'],
    ['a request without a session', JUNIOR_ARTICLE, false, 401, '请先登录。'],
  ])('refuses %s with a Chinese error', async (_label, articleId, signedIn, status, message) => {
    const { app } = await start();
    // Each row breaks one condition only: the unknown article is asked for with a valid session,
    // and the request without a session names an article that exists. The 404 and the 401
    // therefore can't stand in for each other.
    const headers = signedIn ? bearer(await signIn(app, 'demo-junior')) : {};
    const response = await app.inject({ method: 'GET', url: `/api/student/articles/${articleId}`, headers });
    expect(response.statusCode).toBe(status);
    expect(response.json().error).toBe(message);
  });
});

describe('exercise readiness', () => {
  it('moves from missing to generated to ready, queueing one preparation however often the article is read', async () => {
    const { app, clock, dataDir } = await start();
    const token = await signIn(app, 'demo-junior');
    // This read does two things: it reports that nothing is prepared yet, and it queues the
    // preparation that the steps below carry out.
    const first = (await readArticle(app, token, JUNIOR_ARTICLE)).json().exercise;
    expect(first).toMatchObject({
      ready: false,
      cacheStatus: 'missing',
      id: '',
      practicePath: '',
      sectionId: 'reading_mcq',
    });

    // Running the due jobs without a preparation step must not advance anything, so the state is
    // still `missing`.
    await app.jobs.runDue();
    expect((await readArticle(app, token, JUNIOR_ARTICLE)).json().exercise.cacheStatus).toBe('missing');
    await passPreparationStep(app, clock);
    expect((await readArticle(app, token, JUNIOR_ARTICLE)).json().exercise).toMatchObject({
      ready: false,
      cacheStatus: 'generated',
    });
    // Preparation takes two steps: the first leads to `generated`, the second to `ready`. That is
    // why the other tests call the helper twice before they expect an exercise id.
    await passPreparationStep(app, clock);
    const ready = (await readArticle(app, token, JUNIOR_ARTICLE)).json().exercise;
    expect(ready).toMatchObject({
      ready: true,
      cacheStatus: 'ready',
      generationStatus: 'completed',
      sectionId: 'reading_mcq',
      id: expect.stringMatching(/^ax-junior-book-doctors-/),
      questionCount: 5,
    });
    expect(ready.practicePath).toBe(`/practice/${ready.id}`);

    // The article was read four times by now, before, during and after the preparation. One row in
    // the table shows that none of the later reads queued a second job.
    const jobs = sideConnection(dataDir).prepare('SELECT status FROM jobs WHERE type = ?').all(ARTICLE_EXERCISE_JOB);
    expect(jobs).toEqual([{ status: 'succeeded' }]);
  });

  it('stores an exercise that links back to its article and that only its learner can see', async () => {
    const { app, clock, dataDir } = await start();
    const junior = await signIn(app, 'demo-junior');
    const senior = await signIn(app, 'demo-senior');
    // The junior account reads a senior article on purpose: the section expected below,
    // `gaokao_reading_mcq`, follows the article, since the same account gets `reading_mcq` for the
    // junior one.
    await readArticle(app, junior, SENIOR_ARTICLE);
    await passPreparationStep(app, clock);
    await passPreparationStep(app, clock);
    const { id } = (await readArticle(app, junior, SENIOR_ARTICLE)).json().exercise;

    const store = createExerciseStore(sideConnection(dataDir));
    const owned = store.find(id, await userId(app, junior));
    expect(owned?.exercise).toMatchObject({
      sourceMode: 'student_article_reading',
      sectionId: 'gaokao_reading_mcq',
      studentPracticePath: `/practice/${id}`,
      source: { articleId: SENIOR_ARTICLE, learningScene: '科技发展信息创新与科学精神' },
    });
    const questions = owned?.exercise.questions as Array<{ id: string; choices: unknown[] }>;
    // Question ids are the article id plus `-q1` to `-q6`, in order. The comparison therefore
    // fixes the number of questions as well as their sequence.
    expect(questions.map((question) => question.id)).toEqual([1, 2, 3, 4, 5, 6].map((n) => `${SENIOR_ARTICLE}-q${n}`));
    expect(questions[0]?.choices[0]).toEqual({ key: 'A', text: expect.any(String) });
    // The exercise exists, as the lookup above proved, so null here comes from the ownership check
    // and not from a missing row.
    expect(store.find(id, await userId(app, senior))).toBeNull();
    // The other learner's own read prepares their own exercise, never the first learner's.
    await readArticle(app, senior, SENIOR_ARTICLE);
    await passPreparationStep(app, clock);
    await passPreparationStep(app, clock);
    expect((await readArticle(app, senior, SENIOR_ARTICLE)).json().exercise.id).not.toBe(id);
  });

  it('serves the prepared exercise through the exercise route to its learner only, hides its answers and scores it', async () => {
    const { app, clock } = await start();
    const junior = await signIn(app, 'demo-junior');
    await readArticle(app, junior, JUNIOR_ARTICLE);
    await passPreparationStep(app, clock);
    await passPreparationStep(app, clock);
    const { id } = (await readArticle(app, junior, JUNIOR_ARTICLE)).json().exercise;

    const detail = await app.inject({ method: 'GET', url: `/api/exercises/${id}`, headers: bearer(junior) });
    expect(detail.statusCode).toBe(200);
    // Accepts the exercise either wrapped in an `exercise` field or as the body itself.
    const served = detail.json().exercise ?? detail.json();
    expect(served).toMatchObject({ sourceMode: 'student_article_reading', sectionId: 'reading_mcq' });
    expect(served.questions[0].answer).toBeUndefined();
    const other = await app.inject({
      method: 'GET',
      url: `/api/exercises/${id}`,
      headers: bearer(await signIn(app, 'demo-senior')),
    });
    // Another learner's exercise answers as not found, the same result the store gives by
    // returning null.
    expect(other.statusCode).toBe(404);

    const article = loadArticleFiles().find((entry) => entry.id === JUNIOR_ARTICLE);
    // The served questions carry no answers, so the right ones come from the article's data file,
    // keyed by question id. A full score of 5 out of 5 also shows that the prepared exercise kept
    // those ids. Were the article not found, the map would be empty and the score would fail.
    const answers = Object.fromEntries((article?.questions ?? []).map((question) => [question.id, question.answer]));
    const attempt = await post(app, '/api/student/attempts', { exerciseId: id, answers }, { headers: bearer(junior) });
    expect(attempt.statusCode).toBe(200);
    expect(attempt.json().attempt).toMatchObject({ correctCount: 5, totalCount: 5 });
  });

  // The second value is the start of an SQL update that gets its WHERE clause where it is run;
  // null leaves the job as the stop left it.
  it.each([
    ['queued', null],
    ['running when the server stopped', `UPDATE jobs SET status = 'running', attempts = 1, claim_token = 'lost'`],
  ])('finishes a preparation left %s exactly once after a restart', async (_label, crash) => {
    const dataDir = tempDir();
    // Both apps share this clock and the data directory, so the second one finds the first one's
    // job at the same point in time.
    const clock = movableClock();
    const before = await start(dataDir, clock);
    const token = await signIn(before.app, 'demo-junior');
    await readArticle(before.app, token, JUNIOR_ARTICLE);
    await stop(before.app);
    // Has to run after the stop and before the next start: it gives the job the look of one
    // claimed by a worker that never finished, with one attempt used and a claim token that no
    // running worker holds.
    if (crash) sideConnection(dataDir).prepare(`${crash} WHERE type = ?`).run(ARTICLE_EXERCISE_JOB);

    const { app } = await start(dataDir, clock);
    await passPreparationStep(app, clock);
    await passPreparationStep(app, clock);
    // The token was issued before the restart, so this read also needs the session to have
    // outlived the first app.
    const exercise = (await readArticle(app, token, JUNIOR_ARTICLE)).json().exercise;
    expect(exercise.ready).toBe(true);

    const store = createExerciseStore(sideConnection(dataDir));
    const learner = await userId(app, token);
    // Exactly one exercise prepared for this learner (the shared bank may hold others on the same article).
    const prepared = store.listByArticle(JUNIOR_ARTICLE, learner).filter((entry) => entry.ownerUserId === learner);
    // Comparing with a one-element list checks two things: nothing was prepared twice, and the
    // exercise stored is the one the article answer points to.
    expect(prepared.map((entry) => entry.id)).toEqual([exercise.id]);
    const jobs = sideConnection(dataDir).prepare('SELECT status FROM jobs WHERE type = ?').all(ARTICLE_EXERCISE_JOB);
    expect(jobs).toEqual([{ status: 'succeeded' }]);
  });

  it('gives an entry-level learner the first four questions of the bank', async () => {
    const { app, clock } = await start();
    const token = await signIn(app, 'demo-junior');
    // The level changes before the first read, so the preparation which that read queues already
    // belongs to an entry-level learner.
    const patch = await app.inject({
      method: 'PATCH',
      url: '/api/users/me',
      headers: bearer(token),
      payload: { level: 'basic' },
    });
    expect(patch.statusCode).toBe(200);
    // The count is right before anything is prepared: 4 here, against 5 for the same article at
    // the standard level. The last check makes sure the prepared exercise agrees with it.
    expect((await readArticle(app, token, JUNIOR_ARTICLE)).json().exercise.questionCount).toBe(4);
    await passPreparationStep(app, clock);
    await passPreparationStep(app, clock);
    expect((await readArticle(app, token, JUNIOR_ARTICLE)).json().exercise).toMatchObject({
      ready: true,
      questionCount: 4,
    });
  });
});

describe('the daily plan', () => {
  it("recommends the unread articles of the learner's stage", async () => {
    const { app } = await start();
    const token = await signIn(app, 'demo-senior');
    // Opening one senior article first gives the plan something to leave out.
    await readArticle(app, token, SENIOR_ARTICLE);
    const plan = await app.inject({ method: 'GET', url: '/api/student/daily-plan', headers: bearer(token) });
    expect(plan.statusCode).toBe(200);
    const ids = plan.json().recommendations.map((item: { id: string }) => item.id);
    // An exact list, so the order counts too, and neither the opened article nor one from another
    // stage may slip in.
    expect(ids).toEqual(['senior-paper-cutting', 'senior-letters-care-home', 'senior-wetland-return']);
    expect(plan.json().recommendations[0]).toMatchObject({
      readPath: '/plaza/read/senior-paper-cutting',
      completed: false,
    });
  });
});

describe('the article block of the answer', () => {
  const content = loadArticleFiles().find((entry) => entry.id === JUNIOR_ARTICLE);
  // Stops the file while tests are being collected if the article is gone, and narrows `content`
  // so that the helpers below can use it without a check.
  if (!content) throw new Error(`no demo article ${JUNIOR_ARTICLE}`);
  // Each call wraps the same `content` object, just as the store hands one parsed object to every
  // reader. Anything `articleRecord` wrote into it would show up in the next call.
  const stored = (status: string, url: string | null) => ({
    content,
    listeningAudioStatus: status,
    listeningAudioUrl: url,
  });
  const favourites = (record: ReturnType<typeof articleRecord>) =>
    [...record.vocabulary.essential, ...record.vocabulary.extension].filter((word) => word.favorite).map((w) => w.word);

  it('marks one learner’s favourites without marking them for the next, whatever the letter case', () => {
    const first = content.vocabulary.essential[0]?.word ?? '';
    // The set holds the word in lower case, plus one the article lacks, which must mark nothing.
    const marked = articleRecord(stored('ready', '/a.wav'), new Set([first.toLowerCase(), 'not-in-this-article']));
    expect(favourites(marked)).toEqual([first]);
    // These two calls must come after the marked one: with the content shared, a favourite flag
    // left behind by the first learner would appear here, both without a set and with a set that
    // matches nothing.
    expect(favourites(articleRecord(stored('ready', '/a.wav')))).toEqual([]);
    expect(favourites(articleRecord(stored('ready', '/a.wav'), new Set(['not-in-this-article'])))).toEqual([]);
  });

  it('follows a change of the listening audio', () => {
    // With no stored address the record falls back to one built from the article id; the stored
    // address wins once there is one. Since both calls share the content, a record remembered per
    // article would fail the second check.
    expect(articleRecord(stored('pending', null))).toMatchObject({
      listeningAudioStatus: 'pending',
      listeningAudioUrl: `/api/media/audio/article-${JUNIOR_ARTICLE}.wav`,
    });
    expect(articleRecord(stored('ready', '/api/media/audio/made.wav'))).toMatchObject({
      listeningAudioStatus: 'ready',
      listeningAudioUrl: '/api/media/audio/made.wav',
    });
  });
});
