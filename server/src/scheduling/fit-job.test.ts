/*
 * Follows a learner's answers from the review log through the queued fitting job to the stored
 * weights, and on to the cards those weights schedule. Most tests run a whole server and look into
 * its database through a second connection, since the log, cards and weights are checked as rows.
 * The last one works on the store and the job function directly, with a fitter that throws. A
 * stability equal to the first default weight is the sign throughout that the defaults made a
 * card.
 */
import { rmSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { loadArticleFiles } from '../content/article-catalog.ts';
import { openDatabase } from '../db/database.ts';
import { addTestUser } from '../db/db-test-kit.ts';
import { migrate } from '../db/migrations.ts';
import { START_TIME, type TestServer, tempDir } from '../http/http-test-kit.ts';
import type { Job } from '../jobs/queue.ts';
import {
  JUNIOR_READING,
  JUNIOR_READING_KEYS,
  type Learner,
  learner,
  startLearningServer,
} from '../learning/learning-test-kit.ts';
import { DEFAULT_WEIGHTS, reviewAnswer } from '../learning/review-schedule.ts';
import { createLearnerScheduling, runScheduleFit, SCHEDULE_FIT_JOB } from './fit-job.ts';
import { FIT_MIN_REVIEWS } from './fitting.ts';
import { createScheduleStore } from './schedule-store.ts';

const DAY = 86_400_000;
const MINUTE = 60_000;

const article = loadArticleFiles().find((entry) => entry.id === 'junior-book-doctors');
/**
 * If the article is not found this is an empty list, and the failure would appear only where the
 * first test saves a word.
 */
const articleWords = [...(article?.vocabulary.essential ?? [])];

const servers: TestServer[] = [];
afterEach(async () => {
  // splice empties the list while handing over its servers, so none is closed twice, and a server
  // is closed even when its test failed.
  for (const server of servers.splice(0)) await server.close();
});

/** A uniform number in [0, 1) from a fixed sequence, so the log below is the same in every run. */
function sequence(seed: number) {
  let state = seed;
  return () => {
    // Math.imul keeps the low 32 bits of a product that would lose precision as an ordinary
    // number, and >>> 0 makes the sum unsigned. Dividing by 2^32 keeps the result below 1. Seed 23
    // gives the state 3906026500, so the first draw is about 0.909.
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    return state / 4294967296;
  };
}

interface LogRow {
  question: string;
  at: number;
  correct: boolean;
}

/**
 * The log of a forgetful learner over the 60 days before the test clock: 45 questions, each first answered wrong,
 * redone a minute later, then reviewed after 1, 3, 7 and 14 days, recalled with chance exp(−days / 1.5) (the
 * defaults expect far more), and redone a minute after every lapse.
 */
function forgetfulLog(): LogRow[] {
  const draw = sequence(23);
  const rows: LogRow[] = [];
  for (let question = 0; question < 45; question += 1) {
    // Each question starts a day after the one before, from 60 days back. The gaps add up, so
    // reviews fall 1, 4, 11 and 25 days after the first answer.
    let at = START_TIME - 60 * DAY + question * DAY + 19 * 3_600_000;
    rows.push(
      { question: `f${question}`, at, correct: false },
      { question: `f${question}`, at: at + MINUTE, correct: true },
    );
    for (const gap of [1, 3, 7, 14]) {
      at += gap * DAY;
      // Keeps the log before the test clock. Question 34 has its last review five hours before it;
      // from question 35 on, the fourth review would fall after it and is dropped.
      if (at >= START_TIME) break;
      // The chance is about 0.51 after one day, 0.14 after three and under 0.01 after seven. The
      // first draw, 0.909, is above 0.51, so question f0 lapses at its first review.
      const correct = draw() < Math.exp(-gap / 1.5);
      rows.push({ question: `f${question}`, at, correct });
      // The redo does not move at, so the next gap counts from the review itself.
      if (!correct) rows.push({ question: `f${question}`, at: at + MINUTE, correct: true });
    }
  }
  // Rows are grouped by question, not sorted by time: f1 begins before the later reviews of f0.
  // Inserted like this, row ids do not follow the order of the answers.
  return rows;
}

/**
 * Ratings are 3 for a right answer and 1 for a wrong one. States and elapsed days are the same in
 * every row, so the history lies in the times and ratings alone.
 */
function insertLog(server: TestServer, userId: string, rows: readonly LogRow[]) {
  const db = openDatabase(server.dataDir);
  try {
    const insert = db.prepare(`INSERT INTO review_log (user_id, exercise_id, question_id, attempt_id, correct, rating,
      state_before, state_after, reviewed_at, elapsed_days, guess_floor)
      VALUES (?, 'old-exercise', ?, 'old-attempt', ?, ?, NULL, '{}', ?, 0, 0.25)`);
    // One transaction, so the log goes in whole or not at all. The trailing call is what runs it.
    db.transaction(() => {
      for (const row of rows) insert.run(userId, row.question, row.correct ? 1 : 0, row.correct ? 3 : 1, row.at);
    })();
  } finally {
    db.close();
  }
}

/**
 * The type is the caller's claim and is not checked; a query that finds nothing would surface
 * where the caller reads a field.
 */
function readRow<T>(server: TestServer, sql: string, ...params: unknown[]): T {
  const db = openDatabase(server.dataDir);
  try {
    return db.prepare(sql).get(...params) as T;
  } finally {
    db.close();
  }
}

function cardOf(server: TestServer, userId: string, questionId: string): { stability: number } {
  const row = readRow<{ card: string }>(
    server,
    'SELECT card FROM review_cards WHERE user_id = ? AND exercise_id = ? AND question_id = ?',
    userId,
    JUNIOR_READING,
    questionId,
  );
  return JSON.parse(row.card);
}

/**
 * Sends the full key with one answer replaced, and questionIds limits the attempt to that
 * question. This works only where the right answer is not 'A', so check the key before adding a
 * question to the parameter's type.
 */
async function answerWrong(junior: Learner, questionId: 'q2' | 'q4') {
  const answers = { ...JUNIOR_READING_KEYS, [questionId]: 'A' };
  const response = await junior.post('/api/student/attempts', {
    exerciseId: JUNIOR_READING,
    answers,
    questionIds: [questionId],
  });
  expect(response.statusCode).toBe(200);
}

describe('the scheduler fitting job', () => {
  it('fits the weights from a replayed log, stores them, and schedules the next answers with them', async () => {
    const server = await startLearningServer();
    servers.push(server);
    const junior = await learner(server.app, 'demo-junior');
    const log = forgetfulLog();
    expect(log.length).toBeGreaterThan(FIT_MIN_REVIEWS);
    insertLog(server, junior.id, log);

    // The answer that takes the log over the threshold is still scheduled with the defaults, and queues the fit.
    await answerWrong(junior, 'q2');
    expect(cardOf(server, junior.id, 'q2').stability).toBeCloseTo(DEFAULT_WEIGHTS[0] as number, 6);
    expect(server.app.jobs.list(junior.id, SCHEDULE_FIT_JOB).map((job) => job.status)).toEqual(['queued']);

    await server.app.jobs.runDue();
    const [job] = server.app.jobs.list(junior.id, SCHEDULE_FIT_JOB);
    expect(job?.status).toBe('succeeded');
    const stored = readRow<{ weights: string | null; reason: string; review_count: number }>(
      server,
      'SELECT weights, reason, review_count FROM schedule_parameters WHERE user_id = ?',
      junior.id,
    );
    expect(stored).toMatchObject({ reason: 'fitted' });
    expect(stored.review_count).toBeGreaterThanOrEqual(FIT_MIN_REVIEWS);
    const weights = JSON.parse(stored.weights as string) as number[];
    expect(weights).toHaveLength(DEFAULT_WEIGHTS.length);
    // The two losses are measured on held-out reviews, and lower is better. The fit must beat the
    // defaults there, which this log makes possible by forgetting much faster than they expect.
    const result = job?.result as { holdout: { defaults: { logLoss: number }; fitted: { logLoss: number } } };
    expect(result.holdout.fitted.logLoss).toBeLessThan(result.holdout.defaults.logLoss);

    // A new wrong answer makes its card as the learner's own weights do, well apart from the defaults.
    const own = reviewAnswer(null, false, server.clock.now, weights).after?.stability as number;
    // Without this distance the checks below could not tell the learner's weights from the
    // defaults.
    expect(Math.abs(own - (DEFAULT_WEIGHTS[0] as number))).toBeGreaterThan(0.05);
    await answerWrong(junior, 'q4');
    expect(cardOf(server, junior.id, 'q4').stability).toBeCloseTo(own, 6);
    // Two answers do not call for another fit.
    expect(server.app.jobs.list(junior.id, SCHEDULE_FIT_JOB)).toHaveLength(1);

    // A collected word answered wrong is scheduled with the same weights.
    const word = articleWords[0];
    const saved = await junior.post('/api/student/vocabulary', { ...word, articleId: article?.id, favorite: true });
    expect(saved.statusCode).toBe(200);
    // Accepts the new word's id either inside item or at the top level of the answer.
    const wordId = saved.json().item?.id ?? saved.json().id;
    expect((await junior.post(`/api/student/vocabulary/${wordId}/review`, { answer: 'zzz' })).statusCode).toBe(200);
    // Needs no filter by word, because only one word has been reviewed.
    const wordCard = readRow<{ card: string }>(server, 'SELECT card FROM word_cards WHERE user_id = ?', junior.id);
    expect(JSON.parse(wordCard.card).stability).toBeCloseTo(own, 6);
  });

  it('queues no fit below the threshold, so the defaults go on scheduling', async () => {
    const server = await startLearningServer();
    servers.push(server);
    const junior = await learner(server.app, 'demo-junior');
    // Ten rows short of the threshold, so the answer that follows still leaves the log nine short.
    insertLog(server, junior.id, forgetfulLog().slice(0, FIT_MIN_REVIEWS - 10));
    await answerWrong(junior, 'q2');
    expect(server.app.jobs.list(junior.id, SCHEDULE_FIT_JOB)).toEqual([]);
    expect(cardOf(server, junior.id, 'q2').stability).toBeCloseTo(DEFAULT_WEIGHTS[0] as number, 6);
  });

  it('logs both answers to a question answered twice within a minute, with their elapsed days and floor', async () => {
    const server = await startLearningServer();
    servers.push(server);
    const junior = await learner(server.app, 'demo-junior');
    await answerWrong(junior, 'q2');
    // Thirty seconds is about 0.00035 of a day. The expected row holds that exact fraction, so
    // rounding to whole days would fail.
    server.clock.advance(30_000);
    await answerWrong(junior, 'q2');
    const db = openDatabase(server.dataDir);
    try {
      const rows = db
        .prepare(`SELECT rating, elapsed_days, guess_floor, reviewed_at FROM review_log
          WHERE user_id = ? AND question_id = 'q2' ORDER BY id`)
        .all(junior.id);
      expect(rows).toEqual([
        { rating: 1, elapsed_days: 0, guess_floor: 0.25, reviewed_at: START_TIME },
        { rating: 1, elapsed_days: 30_000 / DAY, guess_floor: 0.25, reviewed_at: START_TIME + 30_000 },
      ]);
    } finally {
      db.close();
    }
  });
});

describe('a fit that fails', () => {
  it('keeps the weights stored before and waits for the log to grow before the next', async () => {
    const dir = tempDir();
    const db = openDatabase(dir);
    try {
      migrate(db);
      addTestUser(db, 'u1');
      const insert = db.prepare(`INSERT INTO review_log (user_id, exercise_id, question_id, attempt_id, correct, rating,
        state_after, reviewed_at) VALUES ('u1', 'e', ?, 'a', 0, 1, '{}', ?)`);
      for (let index = 0; index < FIT_MIN_REVIEWS; index += 1) insert.run(`q${index}`, START_TIME + index);
      const store = createScheduleStore(db);
      // Only the first weight differs from the defaults, which is enough to show later whether the
      // stored weights survived or the defaults came back.
      const earlier = DEFAULT_WEIGHTS.map((weight, index) => (index === 0 ? 0.5 : weight));
      // The saved revision is 0 while the log already holds FIT_MIN_REVIEWS rows, so the first
      // noteAnswers finds enough growth to queue a fit.
      store.save({
        user_id: 'u1',
        weights: JSON.stringify(earlier),
        reason: 'fitted',
        review_count: 100,
        log_revision: 0,
        report: '{}',
        fitted_at: START_TIME,
      });
      const queued: unknown[] = [];
      // Only enqueue is provided, and it just records the request. The job is run by hand below.
      const scheduling = createLearnerScheduling(store, {
        enqueue: (request: unknown) => queued.push(request),
      } as never);
      scheduling.noteAnswers('u1');
      expect(queued).toHaveLength(1);

      const job = { ownerUserId: 'u1' } as Job;
      // The last argument takes the place of the fitter. Its error must come back as a finished
      // outcome with a reason, not as a rejected promise.
      const outcome = await runScheduleFit(store, 'Asia/Shanghai', job, START_TIME + DAY, async () => {
        throw new Error('optimizer out of memory');
      });
      expect(outcome).toMatchObject({
        kind: 'done',
        result: { reason: 'fit_failed', error: 'optimizer out of memory' },
      });
      // The outcome carries its database write as apply. No queue runs here to call it, so the
      // test does.
      if (outcome.kind === 'done') outcome.apply?.();
      expect(store.weightsOf('u1')).toEqual(earlier);
      // The weights stay but the revision moves up to the current log. That is why the next
      // noteAnswers queues nothing: the log has not grown since the failure.
      expect(store.parametersRow('u1')).toMatchObject({ reason: 'fit_failed', log_revision: FIT_MIN_REVIEWS });
      scheduling.noteAnswers('u1');
      expect(queued).toHaveLength(1);
    } finally {
      db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
