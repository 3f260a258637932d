/*
 * Runs the recommendation endpoints against started apps and follows a job from request through
 * pick step, delay and build step to its polled result, its history entry and its PDF pack. Work
 * happens when a test calls runDue, and the delay passes when it advances the clock, so the order
 * run, advance, run matters throughout. The helpers below wrap that order, and the tests that look
 * between the steps spell it out themselves. Apart from the restart test, where two apps share one
 * data directory and clock, each test starts its own app. Ids derived from the job id (pkg- and
 * lh-) tie the package, the history entry and the download together.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { contentAppHarness, type MovableClock, movableClock, readArticle } from '../content/content-test-kit.ts';
import { tempDir } from '../http/http-test-kit.ts';
import { type Learner, learner } from '../learning/learning-test-kit.ts';
import { paperExerciseId } from '../plaza/paper-exercises.ts';

/**
 * Used twice: as the app's configured delay and as the distance finishJobs moves the clock. The
 * two must stay equal, or the build step would not be due when the second run comes.
 */
const DELAY_MS = 1000;
/**
 * The round test below counts on these six ids: one article opened plus five picked must give
 * exactly this list. If an article joins or leaves the stage, change this list and that loop's
 * bound together.
 */
const JUNIOR_ARTICLES = [
  'junior-book-doctors',
  'junior-dumpling-lesson',
  'junior-balcony-birds',
  'junior-more-than-a-race',
  'junior-grandpa-video-call',
  'junior-repair-cafe',
];
/** The senior learner's grade-11 exam practice: the hand-written bank exercise and the papers' passages. */
const GRADE11_PRACTICE = [
  'senior-exam-reading-rooftop-farms',
  paperExerciseId('yunchuan-2025-g11-monthly', 'reading-a'),
  paperExerciseId('yunchuan-2025-g11-monthly', 'cloze-a'),
  paperExerciseId('yunchuan-2025-g11-monthly', 'grammar-a'),
  paperExerciseId('haiwan-2025-g11-joint', 'reading-a'),
  paperExerciseId('haiwan-2025-g11-joint', 'grammar-a'),
];

/**
 * Environment values are strings, hence the conversion. The tests share this configuration, while
 * each call of start gives an app of its own.
 */
const { start, stop, sideConnection } = contentAppHarness({ MERIVO_RECOMMENDATION_JOB_DELAY_MS: String(DELAY_MS) });

/**
 * Checks the status here so that a refused request fails at its source and not later as a missing
 * job. The returned id can belong to an earlier job, since a second request of the same type
 * answers the live one.
 */
async function startJob(person: Learner, body: object) {
  const response = await person.post('/api/student/recommendation-jobs', body);
  expect(response.statusCode).toBe(200);
  return response.json().job as { id: string; status: string; type: string };
}

/** Runs the pick step, moves the clock past the recommendation delay and runs the build step. */
async function finishJobs(app: FastifyInstance, clock: MovableClock): Promise<void> {
  await app.jobs.runDue();
  // After the pick step the job is queued again until the delay has passed. Without this advance
  // the second run would come too early and the job would stay queued.
  clock.advance(DELAY_MS);
  await app.jobs.runDue();
}

/**
 * Must be called with the learner who started the job; for another learner the route answers 404
 * and the status check fails.
 */
async function pollJob(person: Learner, jobId: string) {
  const response = await person.get(`/api/student/recommendation-jobs/${jobId}`);
  expect(response.statusCode).toBe(200);
  return response.json().job;
}

/**
 * Returns the job as polled at the end, whether it succeeded or failed. It does not check the
 * status, which lets the test of a failing job use it too; callers that need a result read it from
 * the returned job.
 */
async function runJob(app: FastifyInstance, clock: MovableClock, person: Learner, body: object) {
  const job = await startJob(person, body);
  await finishJobs(app, clock);
  return pollJob(person, job.id);
}

describe('POST /api/student/recommendation-jobs', () => {
  // The first column serves as the title and as the type expected in the answer, so it has to
  // match the type in the body beside it.
  it.each([
    ['next_reading', { type: 'next_reading' }],
    ['next_practice', { type: 'next_practice', grade: 'grade11', excludeExerciseIds: ['x'] }],
  ])('queues a %s job for the learner and reports it until it succeeds', async (type, body) => {
    const { app, clock } = await start();
    const senior = await learner(app, 'demo-senior');
    const job = await startJob(senior, body);
    expect(job).toMatchObject({ type, status: 'queued' });
    await app.jobs.runDue();
    // One job carries both steps, so after the pick it reads as queued again and not as finished.
    // A client that polls sees no difference between waiting for the pick and waiting for the
    // build.
    expect((await pollJob(senior, job.id)).status).toBe('queued');
    clock.advance(DELAY_MS);
    await app.jobs.runDue();
    const done = await pollJob(senior, job.id);
    expect(done).toMatchObject({ status: 'succeeded', error: null, finishedAt: expect.any(String) });
    expect(done.result.learningPackage).toMatchObject({ id: `pkg-${job.id}`, download: { url: expect.any(String) } });
  });

  it('answers the live job when the learner asks again before it finished', async () => {
    const { app } = await start();
    const junior = await learner(app, 'demo-junior');
    const first = await startJob(junior, { type: 'next_reading' });
    // Nothing runs the queue between the two requests, so the first job is still live. The route
    // uses the type as dedupe key, and the second request therefore gets the same id.
    const again = await startJob(junior, { type: 'next_reading' });
    expect(again.id).toBe(first.id);
  });

  // Each row is a label, a body and the exact message. The list ['next_reading'] turns into the
  // valid name when coerced to a string, so a check that coerces would let it through. The
  // inherited names exist on every plain object, so a grade looked up with "in" or by bare
  // indexing would seem known. A missing type has a message of its own, apart from an unknown one.
  it.each([
    ['no type', {}, '请指定推荐任务类型。'],
    ['an unknown type', { type: 'next_song' }, '不支持的推荐任务类型。'],
    ['a type that is not a text', { type: ['next_reading'] }, '不支持的推荐任务类型。'],
    ['an unknown grade', { type: 'next_practice', grade: 'grade13' }, '年级参数不正确。'],
    ...['constructor', '__proto__', 'toString'].map((grade): [string, object, string] => [
      `the inherited name "${grade}" as grade`,
      { type: 'next_practice', grade },
      '年级参数不正确。',
    ]),
    [
      'excluded ids that are not a list',
      { type: 'next_practice', excludeExerciseIds: 'a,b' },
      '已推荐练习的列表格式不正确。',
    ],
    [
      'an excluded id that is not a text',
      { type: 'next_practice', excludeExerciseIds: [7] },
      '已推荐练习的列表格式不正确。',
    ],
  ])('refuses a body with %s with 400', async (_label, body, message) => {
    const { app } = await start();
    const junior = await learner(app, 'demo-junior');
    const response = await junior.post('/api/student/recommendation-jobs', body);
    expect(response.statusCode).toBe(400);
    // Compares the whole body, so an extra field beside the error would fail as well.
    expect(response.json()).toEqual({ error: message });
  });
});

describe('GET /api/student/recommendation-jobs/:id', () => {
  it("answers 404 for another learner's job and for an unknown id, as for no job at all", async () => {
    const { app } = await start();
    const junior = await learner(app, 'demo-junior');
    const senior = await learner(app, 'demo-senior');
    const job = await startJob(junior, { type: 'next_reading' });
    // The first id exists but belongs to the junior, the second does not exist. Both must give the
    // same status and text, so the answer does not reveal which ids are in use.
    for (const id of [job.id, 'no-such-job']) {
      const response = await senior.get(`/api/student/recommendation-jobs/${id}`);
      expect(response.statusCode).toBe(404);
      expect(response.json()).toEqual({ error: '推荐任务不存在。' });
    }
    // The owner still gets the job, which shows that the 404 above came from ownership and not
    // from a job that was never stored.
    expect((await junior.get(`/api/student/recommendation-jobs/${job.id}`)).statusCode).toBe(200);
  });

  it('shows a failed job with its error, and records no history for it', async () => {
    const { app, clock } = await start();
    const senior = await learner(app, 'demo-senior');
    // Excluding the whole list leaves nothing to pick. That shows up as a failed job and not as a
    // refused request: startJob inside runJob still gets its 200. If the grade gains an exercise
    // that is not in the list, this job would succeed and the test would fail.
    const job = await runJob(app, clock, senior, {
      type: 'next_practice',
      grade: 'grade11',
      excludeExerciseIds: GRADE11_PRACTICE,
    });
    expect(job).toMatchObject({
      status: 'failed',
      error: '高二的推荐练习已经全部推荐过了，先完成已推荐的题组吧。',
      result: null,
    });
    expect((await senior.get('/api/student/learning-history')).json().entries).toEqual([]);
  });
});

describe('next_reading', () => {
  it("picks an unread article that suits the learner's focus, with a complete learning package", async () => {
    const { app, clock } = await start();
    const junior = await learner(app, 'demo-junior');
    // The focus has to be saved before the job runs, because the pick depends on it. The scene
    // chosen here is the learningScene of the article expected below, and it is quoted in the
    // recommendation's reason.
    const patch = await app.inject({
      method: 'PATCH',
      url: '/api/users/me',
      headers: { authorization: `Bearer ${junior.token}` },
      payload: { preferences: { focusMode: 'scene', focusSceneId: '体育精神' } },
    });
    expect(patch.statusCode).toBe(200);
    const job = await runJob(app, clock, junior, { type: 'next_reading' });
    const { learningPackage, item, recommendations } = job.result;
    expect(item).toMatchObject({
      id: 'junior-more-than-a-race',
      learningScene: '体育精神',
      readPath: '/plaza/read/junior-more-than-a-race',
      recommendedReason: '按你设置的推荐重点「体育精神」选文。',
    });
    // A reading job recommends its one item and nothing else, unlike a practice job, which adds
    // alternatives.
    expect(recommendations).toEqual([item]);
    expect(learningPackage).toMatchObject({
      type: 'recommended_reading',
      articleId: 'junior-more-than-a-race',
      readPath: '/plaza/read/junior-more-than-a-race',
      article: { id: 'junior-more-than-a-race', paragraphs: expect.any(Array) },
      recommendationItem: item,
      download: { url: `/api/student/learning-history/lh-${job.id}/download?format=pdf` },
    });
    // The word in the query depends on the article's vocabulary, so the pattern fixes the path and
    // the other parameters and accepts any word that is not empty.
    expect(learningPackage.audio.vocabularyUrls[0]).toMatch(
      /^\/api\/student\/articles\/junior-more-than-a-race\/vocabulary-audio\?word=.+&audio=word-v3&preset=/,
    );
    // The package's practice link opens the learner's own exercise of the article, and only for them.
    const exerciseId = learningPackage.exerciseId as string;
    expect(learningPackage.practicePath).toBe(`/practice/${exerciseId}`);
    expect((await junior.get(`/api/exercises/${exerciseId}`)).json()).toMatchObject({
      source: { articleId: 'junior-more-than-a-race' },
    });
    const senior = await learner(app, 'demo-senior');
    expect((await senior.get(`/api/exercises/${exerciseId}`)).statusCode).toBe(404);
  });

  it('does not answer the article the daily plan already shows, but another unread one', async () => {
    const { app, clock } = await start();
    const junior = await learner(app, 'demo-junior');
    // Asking for the plan comes first, because the job must avoid what the learner has already
    // been shown there, even though that article is still unread.
    const shown = (await junior.get('/api/student/daily-plan')).json().recommendations[0].id as string;
    expect(JUNIOR_ARTICLES).toContain(shown);
    const item = (await runJob(app, clock, junior, { type: 'next_reading' })).result.item;
    expect(item.id).not.toBe(shown);
    // A missing id would also differ from the one shown, so membership in the list is checked too.
    expect(JUNIOR_ARTICLES).toContain(item.id);
  });

  it('never repeats an article, opened or recommended, until every article of the stage has been seen', async () => {
    const { app, clock } = await start();
    const junior = await learner(app, 'demo-junior');
    // Opening this article before any clock advance makes it the one met longest ago, which the
    // last check of this test relies on.
    expect((await readArticle(app, junior.token, 'junior-balcony-birds')).statusCode).toBe(200);
    const picked: string[] = [];
    for (let round = 0; round < 5; round += 1) {
      // Moving the clock between rounds gives each recommendation a time of its own, so "longest
      // ago" has one clear answer.
      clock.advance(60_000);
      picked.push((await runJob(app, clock, junior, { type: 'next_reading' })).result.item.id);
    }
    expect(new Set(picked).size).toBe(5);
    // Five picks plus the opened article must be exactly the six of the stage. Both sides are
    // sorted because the order of the picks is not fixed here, and copied because sort changes its
    // array and JUNIOR_ARTICLES is shared.
    expect([...picked, 'junior-balcony-birds'].sort()).toEqual([...JUNIOR_ARTICLES].sort());
    // Every article seen: the new round starts with the one met longest ago, the article opened first.
    clock.advance(60_000);
    expect((await runJob(app, clock, junior, { type: 'next_reading' })).result.item.id).toBe('junior-balcony-birds');
  });

  // In the first case nothing is altered after the stop. In the second, the statement puts the row
  // in the state of a run cut off midway: running, one attempt used, and claimed by a token that
  // no live worker holds.
  it.each([
    ['queued between its steps', null],
    ['running when the server stopped', `UPDATE jobs SET status = 'running', attempts = 1, claim_token = 'lost'`],
  ])('finishes a job left %s exactly once after a restart, with one history entry', async (_label, crash) => {
    // Both apps get this directory and this clock, so the second one finds the first one's job and
    // carries on from the same time.
    const dataDir = tempDir();
    const clock = movableClock();
    const before = await start(dataDir, clock);
    const junior = await learner(before.app, 'demo-junior');
    const job = await startJob(junior, { type: 'next_reading' });
    // Runs only the pick step; the clock has not moved, so the build step is still ahead when the
    // app stops.
    await before.app.jobs.runDue();
    // After the pick the payload holds the chosen article. It is read now to compare with the
    // final result, which must keep this choice and not pick again.
    const picked = sideConnection(dataDir).prepare('SELECT payload FROM jobs WHERE id = ?').get(job.id) as {
      payload: string;
    };
    await stop(before.app);
    // The row is changed between the two apps, so no running queue can touch it at the same
    // moment.
    if (crash) sideConnection(dataDir).prepare(`${crash} WHERE id = ?`).run(job.id);

    const { app } = await start(dataDir, clock);
    // The earlier learner object was made with the stopped app, so the same demo account is set up
    // again on the new one.
    const again = await learner(app, 'demo-junior');
    clock.advance(DELAY_MS);
    await app.jobs.runDue();
    // The extra run is there to expose repeated work: a job that was still due would add a second
    // history entry or exercise, and the exact lists below would fail.
    await app.jobs.runDue();
    const done = await pollJob(again, job.id);
    expect(done.status).toBe('succeeded');
    expect(done.result.item.id).toBe(JSON.parse(picked.payload).articleId);

    const db = sideConnection(dataDir);
    expect(db.prepare('SELECT job_id, article_id FROM learning_history').all()).toEqual([
      { job_id: job.id, article_id: done.result.item.id },
    ]);
    // Exercises with an owner are those made for a learner. Exactly one row, with the package's
    // id, shows that the restart left no duplicate behind.
    const exercises = db.prepare('SELECT id FROM exercises WHERE owner_user_id IS NOT NULL').all();
    expect(exercises).toEqual([{ id: done.result.learningPackage.exerciseId }]);
  });
});

describe('next_practice', () => {
  it('picks the best exam practice outside excludeExerciseIds and lists alternatives after it', async () => {
    const { app, clock } = await start();
    const senior = await learner(app, 'demo-senior');
    // The first two recommendations are what the learner already sees. Excluding them leaves four
    // of the six entries in GRADE11_PRACTICE, enough for the pick and two alternatives, the three
    // expected below.
    const shown = (await senior.get('/api/student/plaza/exam-recommendations?grade=grade11&limit=2')).json()
      .recommendations as { exerciseId: string }[];
    const exclude = shown.map((entry) => entry.exerciseId);
    const job = await runJob(app, clock, senior, {
      type: 'next_practice',
      grade: 'grade11',
      excludeExerciseIds: exclude,
    });
    const { learningPackage, recommendations } = job.result;
    expect(recommendations).toHaveLength(3);
    for (const entry of recommendations) expect(exclude).not.toContain(entry.exerciseId);
    expect(GRADE11_PRACTICE).toContain(recommendations[0].exerciseId);
    expect(learningPackage).toMatchObject({
      type: 'recommended_practice',
      exerciseId: recommendations[0].exerciseId,
      practicePath: `/practice/${recommendations[0].exerciseId}`,
      readPath: null,
      recommendationItem: recommendations[0],
    });
    // The package holds the path of the page, so the prefix is swapped for the API's to check that
    // the exercise can really be opened.
    expect((await senior.get(learningPackage.practicePath.replace('/practice/', '/api/exercises/'))).statusCode).toBe(
      200,
    );
  });
});

describe('GET /api/student/learning-history', () => {
  // Gives the junior three entries in a known order, reading, practice, reading, a minute or more
  // apart so that newest first is unambiguous. The senior gets none and serves to check that
  // entries stay with their learner.
  async function withHistory() {
    const started = await start();
    const { app, clock } = started;
    const junior = await learner(app, 'demo-junior');
    const senior = await learner(app, 'demo-senior');
    const reading = await runJob(app, clock, junior, { type: 'next_reading' });
    clock.advance(60_000);
    // With the paper's reading passage excluded, the pick falls on its cloze. The practice then
    // has a different question type from the two readings, which the questionType filter test
    // needs.
    const practice = await runJob(app, clock, junior, {
      type: 'next_practice',
      excludeExerciseIds: [paperExerciseId('lanting-2025-g8-final', 'reading-a')],
    });
    clock.advance(60_000);
    const second = await runJob(app, clock, junior, { type: 'next_reading' });
    return { ...started, junior, senior, reading, practice, second };
  }

  it("lists the learner's entries newest first, by type and question type, page by page", async () => {
    const { junior, senior, reading, practice, second } = await withHistory();
    const all = (await junior.get('/api/student/learning-history')).json();
    expect(all.entries.map((entry: { jobId: string }) => entry.jobId)).toEqual([second.id, practice.id, reading.id]);
    expect(all.entries[2]).toMatchObject({
      id: `lh-${reading.id}`,
      type: 'recommended_reading',
      title: reading.result.item.title,
      questionTypeLabel: '阅读理解',
      readPath: `/plaza/read/${reading.result.item.id}`,
      practicePath: reading.result.learningPackage.practicePath,
      downloadUrl: `/api/student/learning-history/lh-${reading.id}/download?format=pdf`,
    });
    expect(all.entries[1]).toMatchObject({
      type: 'recommended_practice',
      questionType: 'cloze',
      exerciseId: paperExerciseId('lanting-2025-g8-final', 'cloze-a'),
      readPath: null,
    });

    const practices = (await junior.get('/api/student/learning-history?type=recommended_practice')).json();
    expect(practices.entries.map((entry: { jobId: string }) => entry.jobId)).toEqual([practice.id]);
    const byType = (await junior.get('/api/student/learning-history?questionType=reading_mcq')).json();
    expect(byType.entries.map((entry: { jobId: string }) => entry.jobId)).toEqual([second.id, reading.id]);

    // Three entries with a limit of 2: the first page holds second and practice and gives a
    // cursor, the next one holds only reading and ends with null.
    const first = (await junior.get('/api/student/learning-history?limit=2')).json();
    expect(first.entries).toHaveLength(2);
    const rest = (await junior.get(`/api/student/learning-history?limit=2&cursor=${first.nextCursor}`)).json();
    expect(rest.entries.map((entry: { jobId: string }) => entry.jobId)).toEqual([reading.id]);
    expect(rest.nextCursor).toBeNull();

    expect((await senior.get('/api/student/learning-history')).json().entries).toEqual([]);
  });

  it('shows the score of the latest attempt at the entry’s exercise', async () => {
    const { junior, practice } = await withHistory();
    const exerciseId = practice.result.learningPackage.exerciseId as string;
    // An attempt without answers is still accepted and scored, so the test needs no answer key.
    // The entry is compared with the score this attempt returned, not with a fixed number.
    const attempt = await junior.post('/api/student/attempts', { exerciseId, answers: {} });
    expect(attempt.statusCode).toBe(200);
    const entry = (await junior.get('/api/student/learning-history?type=recommended_practice')).json().entries[0];
    expect(entry.score).toBe(attempt.json().attempt.score);
  });

  it('sends the PDF pack of an entry to its learner only', async () => {
    const { junior, senior, reading } = await withHistory();
    const url = `/api/student/learning-history/lh-${reading.id}/download?format=pdf`;
    const response = await junior.get(url);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('application/pdf');
    expect(response.rawPayload.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    const title = reading.result.item.title as string;
    const disposition = String(response.headers['content-disposition']);
    // The header carries two names: a plain one built from the entry id and a percent-encoded
    // UTF-8 one for the title, which can hold characters outside ASCII. Decoding the second must
    // give the title back unchanged.
    const [plain, extended] = disposition.split("; filename*=UTF-8''");
    expect(plain).toBe(`attachment; filename="lh-${reading.id}.pdf"`);
    expect(extended).toMatch(/^[A-Za-z0-9%._~!-]+$/);
    expect(decodeURIComponent(extended as string)).toBe(`${title}.pdf`);
    const other = await senior.get(url);
    expect(other.statusCode).toBe(404);
    expect(other.json()).toEqual({ error: '学习记录不存在。' });
  });

  // The last row names an entry that does not exist and still expects 400, because the route
  // checks the format before it looks the entry up.
  it.each([
    ['/api/student/learning-history?type=recommended_song', '记录类型参数不正确。'],
    ['/api/student/learning-history?limit=0', '数量参数必须是 1 到 100 之间的整数。'],
    ['/api/student/learning-history?cursor=bm90LWEtY3Vyc29y', '分页参数不正确。'],
    ['/api/student/learning-history/any/download?format=docx', '学习包只支持下载 PDF 格式。'],
  ])('refuses %s with 400', async (url, message) => {
    const { app } = await start();
    const junior = await learner(app, 'demo-junior');
    const response = await junior.get(url);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ error: message });
  });
});
