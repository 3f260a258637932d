/*
 * Runs the learning endpoints through injected requests against a test server started inside each
 * test, with demo learners signed in on it. The usual path is to post answers as an attempt, then
 * read the exercise detail, review plan, summary or daily plan back and check that they agree with
 * what was recorded. Time comes from the server's clock, which the tests move by hand, so order
 * matters: an attempt is dated by the clock at the post, and a card counts as due by the clock at
 * the read.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { TestServer } from '../http/http-test-kit.ts';
import {
  allKeys,
  CHINESE,
  insertExercise,
  JUNIOR_READING,
  JUNIOR_READING_KEYS,
  learner,
  startLearningServer,
} from './learning-test-kit.ts';

/**
 * Servers started by the running test; the one state the tests share.
 */
const servers: TestServer[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so a server is not closed a second
  // time after a later test.
  for (const server of servers.splice(0)) await server.close();
});

/**
 * Registers the server before the test uses it, so it is closed even when an assertion fails.
 * Entries in env are spread over the kit's defaults and win over them.
 */
async function start(env: Record<string, string> = {}) {
  const server = await startLearningServer(env);
  servers.push(server);
  return server;
}

/** Answers to JUNIOR_READING with q2 and q4 wrong. */
const TWO_WRONG = { ...JUNIOR_READING_KEYS, q2: 'A', q4: 'b' };

describe('exercise detail', () => {
  it('hides every answer key, explanation and transcript before an attempt', async () => {
    const server = await start();
    const junior = await learner(server.app, 'demo-junior');
    // The junior account also opens a senior exercise and gets 200: the learner's stage does not
    // limit which bank exercises can be read.
    for (const id of [JUNIOR_READING, 'junior-word-fill-library-day', 'senior-gaokao-listening-weekend']) {
      const response = await junior.get(`/api/exercises/${id}`);
      expect(response.statusCode).toBe(200);
      const body = response.json();
      expect(body).toMatchObject({ success: true, id, exerciseId: id, studentPracticePath: `/practice/${id}` });
      expect(body.latestAttempt).toBeNull();
      // allKeys descends through nested records and lists, so a key hidden deep inside a question
      // counts as well. It gathers property names, not values.
      const keys = allKeys(body);
      for (const secret of ['answer', 'correctAnswer', 'acceptedAnswers', 'explanation', 'answerKey', 'transcript']) {
        expect(keys.has(secret)).toBe(false);
      }
      expect(body.questions.every((question: { id: string }) => question.id)).toBe(true);
    }
  });

  it('answers an unknown exercise with a Chinese 404 and a signed-out reader with 401', async () => {
    const server = await start();
    const junior = await learner(server.app, 'demo-junior');
    const unknown = await junior.get('/api/exercises/no-such-exercise');
    expect(unknown.statusCode).toBe(404);
    expect(unknown.json().error).toMatch(CHINESE);
    // Sent through the app directly because the learner's own get would add the bearer token.
    const signedOut = await server.app.inject({ method: 'GET', url: `/api/exercises/${JUNIOR_READING}` });
    expect(signedOut.statusCode).toBe(401);
  });
});

describe('attempts', () => {
  it('scores the attempt, schedules the wrong questions and restores the answers with their keys', async () => {
    const server = await start();
    const junior = await learner(server.app, 'demo-junior');
    // q4's 'b' is wrong because the key is 'D', not because of its lower case: letter case is
    // ignored when answers are scored.
    const response = await junior.post('/api/student/attempts', { exerciseId: JUNIOR_READING, answers: TWO_WRONG });
    expect(response.statusCode).toBe(200);
    const body = response.json();
    expect(body.success).toBe(true);
    // The score counts the questions answered right, on the scale of totalCount ("3 / 5").
    expect(body.attempt).toMatchObject({ score: 3, totalCount: 5, correctCount: 3 });
    expect(body.attempt.questions.map((question: { isCorrect: boolean }) => question.isCorrect)).toEqual([
      true,
      false,
      true,
      false,
      true,
    ]);
    // Indexed by question id so that the checks below do not depend on the order of the results.
    const byId = Object.fromEntries(
      body.reviewResults.map((result: { questionId: string }) => [result.questionId, result]),
    );
    expect(byId.q2).toMatchObject({
      questionKey: 'q2',
      correct: false,
      status: 'learning',
      dueToday: true,
      mastered: false,
    });
    // The first wrong answer makes the card due one minute after the submission. The exact
    // comparison needs the clock to stand still between the post and this line.
    expect(Date.parse(byId.q2.nextDueAt) - server.clock.now).toBe(60_000);
    // A question answered right that has no card yet does not get one, so it has no due time.
    expect(byId.q1).toMatchObject({ correct: true, status: 'not_scheduled', nextDueAt: null, dueToday: false });
    // Only q2 and q4 have cards. Both count for today although their minute has not yet passed.
    expect(body.reviewSummary).toEqual({ total: 2, dueToday: 2 });
    // Today's study group holds the recommended articles; a bank exercise belongs to none of them.
    expect(body.studyGroup).toMatchObject({ groupId: 'daily-2026-06-01', completedArticleIds: [], completedCount: 0 });
    expect(body.studyGroup.totalCount).toBe(body.studyGroup.articleIds.length);

    // Even after an attempt the exercise's own questions carry no key; the keys come back only
    // inside latestAttempt.
    const detail = (await junior.get(`/api/exercises/${JUNIOR_READING}`)).json();
    expect(detail.questions.some((question: object) => 'answer' in question)).toBe(false);
    expect(detail.latestAttempt).toMatchObject({ score: 3, correctCount: 3, totalCount: 5 });
    // Questions follow the exercise's order, so index 1 is q2.
    expect(detail.latestAttempt.questions[1]).toMatchObject({
      questionId: 'q2',
      answer: 'A',
      correctAnswer: 'C',
      isCorrect: false,
      correct: false,
    });
    expect(detail.latestAttempt.questions[1].explanation).toMatch(CHINESE);

    const own = await junior.get(`/api/student/attempts/${body.attempt.id}`);
    expect(own.statusCode).toBe(200);
    expect(own.json().attempt).toMatchObject({ exerciseId: JUNIOR_READING, score: 3, totalCount: 5 });
  });

  it('scores and records only the questions named in questionIds', async () => {
    const server = await start();
    const junior = await learner(server.app, 'demo-junior');
    await junior.post('/api/student/attempts', { exerciseId: JUNIOR_READING, answers: TWO_WRONG });
    // Moves past the one-minute due time, so the redo answers a card that is already due.
    server.clock.advance(5 * 60_000);

    // q1's 'D' is wrong (the key is 'B') and is sent on purpose without being named in
    // questionIds. If it were scored, the total would be 2 and q1 would gain a card.
    const redo = await junior.post('/api/student/attempts', {
      exerciseId: JUNIOR_READING,
      answers: { q2: 'c', q1: 'D' },
      questionIds: ['q2'],
    });
    const body = redo.json();
    expect(body.attempt).toMatchObject({ score: 1, totalCount: 1, correctCount: 1, questionIds: ['q2'] });
    // toEqual on the whole list also proves that there is no result for q1.
    expect(body.reviewResults).toEqual([
      expect.objectContaining({
        questionId: 'q2',
        correct: true,
        status: 'reviewing',
        dueToday: false,
        mastered: false,
      }),
    ]);
    // The corrected q2 keeps its card, so the total stays 2, but its next due time lies beyond
    // today; q4 alone is left.
    expect(body.reviewSummary).toEqual({ total: 2, dueToday: 1 });

    // q1's wrong answer in the body was not recorded: the restored answers keep the first attempt's q1.
    const latest = (await junior.get(`/api/exercises/${JUNIOR_READING}`)).json().latestAttempt;
    // The restored answers merge attempts question by question: 'c' comes from the redo, the other
    // four from the first attempt. The score is then worked out over the whole exercise, 4 of 5
    // with q4 still wrong, and not taken from the redo's 1 of 1.
    expect(latest.questions.map((question: { answer: string }) => question.answer)).toEqual(['B', 'c', 'A', 'b', 'C']);
    expect(latest).toMatchObject({ correctCount: 4, totalCount: 5, score: 4 });

    const plan = (await junior.get('/api/student/review-plan?today=1')).json();
    expect(plan.items.map((item: { questionId: string }) => item.questionId)).toEqual(['q4']);
  });

  // Each row breaks one part of the payload's shape or limits. An answer of 2001 characters is
  // already too long, and an unknown question id is refused rather than skipped.
  it.each([
    ['answers as a list', { exerciseId: JUNIOR_READING, answers: [{ questionId: 'q1', answer: 'B' }] }],
    ['answers as a text', { exerciseId: JUNIOR_READING, answers: 'B' }],
    ['an answer that is a record', { exerciseId: JUNIOR_READING, answers: { q1: { key: 'B' } } }],
    ['an answer that is a flag', { exerciseId: JUNIOR_READING, answers: { q1: true } }],
    ['an answer past the length limit', { exerciseId: JUNIOR_READING, answers: { q1: 'x'.repeat(2001) } }],
    ['questionIds as a text', { exerciseId: JUNIOR_READING, answers: {}, questionIds: 'q1' }],
    ['questionIds of numbers', { exerciseId: JUNIOR_READING, answers: {}, questionIds: [1] }],
    ['questionIds outside the exercise', { exerciseId: JUNIOR_READING, answers: {}, questionIds: ['q99'] }],
    ['no exercise id', { answers: { q1: 'B' } }],
    ['an exercise id that is a number', { exerciseId: 7, answers: {} }],
  ])('refuses %s with a Chinese 400 and records nothing', async (_name, payload) => {
    const server = await start();
    const junior = await learner(server.app, 'demo-junior');
    const response = await junior.post('/api/student/attempts', payload);
    expect(response.statusCode).toBe(400);
    expect(response.json().error).toMatch(CHINESE);
    // The server is new for each row, so a count of 0 shows that the refused request left no
    // attempt behind.
    expect((await junior.get('/api/student/summary')).json().summary.attemptCount).toBe(0);
  });

  it('answers an attempt on an unknown exercise with a Chinese 404', async () => {
    const server = await start();
    const junior = await learner(server.app, 'demo-junior');
    // The payload is well formed, so the refusal comes from looking up the exercise and is a 404,
    // not a 400.
    const response = await junior.post('/api/student/attempts', { exerciseId: 'no-such-exercise', answers: {} });
    expect(response.statusCode).toBe(404);
    expect(response.json().error).toMatch(CHINESE);
  });
});

describe("another learner's records", () => {
  it('keeps attempts, restored answers and review plans to their owner', async () => {
    const server = await start();
    const junior = await learner(server.app, 'demo-junior');
    const senior = await learner(server.app, 'demo-senior');
    const attempt = (
      await junior.post('/api/student/attempts', { exerciseId: JUNIOR_READING, answers: TWO_WRONG })
    ).json();

    // The senior may open the same bank exercise; only the attempt on it is private.
    expect((await senior.get(`/api/exercises/${JUNIOR_READING}`)).json().latestAttempt).toBeNull();
    expect((await senior.get('/api/student/review-plan?today=1')).json().items).toEqual([]);
    expect((await senior.get('/api/student/summary')).json().summary).toMatchObject({
      attemptCount: 0,
      dueTodayCount: 0,
    });
    // Uses the real id of the junior's attempt. The store looks an attempt up by id and user
    // together, so another learner's attempt is simply not found.
    const foreign = await senior.get(`/api/student/attempts/${attempt.attempt.id}`);
    expect(foreign.statusCode).toBe(404);
    expect(foreign.json().error).toMatch(CHINESE);
  });

  it('shows an owned exercise to its owner only', async () => {
    const server = await start();
    const junior = await learner(server.app, 'demo-junior');
    const senior = await learner(server.app, 'demo-senior');
    // The row is written through a second database connection while the server runs, so the
    // requests below must find it without a restart.
    insertExercise(server, {
      id: 'ax-owned-sample',
      ownerUserId: junior.id,
      exercise: {
        title: 'Owned',
        sectionId: 'reading_mcq',
        questions: [{ id: 'q1', prompt: 'Pick B.', choices: ['one', 'two'], answer: 'B' }],
      },
    });

    expect((await junior.get('/api/exercises/ax-owned-sample')).statusCode).toBe(200);
    // The same status as for an unknown exercise, so it does not tell the senior that the id
    // exists.
    const hidden = await senior.get('/api/exercises/ax-owned-sample');
    expect(hidden.statusCode).toBe(404);
    expect(hidden.json().error).toMatch(CHINESE);
    // The answer sent is the right one, so the 404 can only come from ownership.
    const submit = await senior.post('/api/student/attempts', { exerciseId: 'ax-owned-sample', answers: { q1: 'B' } });
    expect(submit.statusCode).toBe(404);
    const own = await junior.post('/api/student/attempts', { exerciseId: 'ax-owned-sample', answers: { q1: 'b' } });
    expect(own.json().attempt).toMatchObject({ score: 1, totalCount: 1 });
  });
});

describe('review plan, summary and daily plan', () => {
  it('lists due wrong questions, then drops the one corrected in a redo, with the counts to match', async () => {
    const server = await start();
    const junior = await learner(server.app, 'demo-junior');
    await junior.post('/api/student/attempts', { exerciseId: JUNIOR_READING, answers: TWO_WRONG });

    const plan = (await junior.get('/api/student/review-plan?today=1')).json();
    expect(plan.success).toBe(true);
    expect(plan.items).toHaveLength(2);
    // Both cards are due at the same instant. The store's card order breaks that tie by question
    // id, which puts q2 before q4.
    expect(plan.items[0]).toMatchObject({
      id: `${JUNIOR_READING}:q2`,
      questionKey: 'q2',
      questionId: 'q2',
      exerciseId: JUNIOR_READING,
      exerciseTitle: '阅读理解：操场角落的小花园',
      prompt: 'Why did Ms. Zhou suggest starting with vegetables?',
      type: 'reading_mcq',
      knowledgePoints: ['细节理解'],
      status: 'learning',
    });
    expect(Date.parse(plan.items[0].dueAt)).toBe(server.clock.now + 60_000);

    // Passes the one-minute due time before the redo.
    server.clock.advance(2 * 60_000);
    await junior.post('/api/student/attempts', {
      exerciseId: JUNIOR_READING,
      answers: { q2: 'C', q4: 'D' },
      questionIds: ['q2', 'q4'],
    });
    // With today=1 the corrected cards are gone, since they are due after today; without it the
    // plan still lists them as scheduled.
    expect((await junior.get('/api/student/review-plan?today=1')).json().items).toEqual([]);
    const scheduled = (await junior.get('/api/student/review-plan')).json().items;
    expect(scheduled.map((item: { questionId: string; status: string }) => [item.questionId, item.status])).toEqual([
      ['q2', 'reviewing'],
      ['q4', 'reviewing'],
    ]);

    const summary = (await junior.get('/api/student/summary')).json().summary;
    // The seven recorded answers cover five distinct questions of one exercise, hence
    // questionCount 5 and exerciseCount 1. Both cards have moved on to reviewing, so wrongCount is
    // 0, yet they still serve as the two pieces of evidence for a weakness that is now improving.
    expect(summary).toMatchObject({
      attemptCount: 2,
      exerciseCount: 1,
      questionCount: 5,
      // The mean percentage right: 3 of 5 (60), then 2 of 2 (100); the points per attempt would be 2.5.
      averageScore: 80,
      wrongCount: 0,
      reviewingCount: 2,
      masteredCount: 0,
      reviewScheduledCount: 2,
      dueTodayCount: 0,
      currentWeakness: '阅读理解',
      currentWeaknessStatus: 'improving',
      currentWeaknessEvidenceCount: 2,
    });
    // Holds because the clock has not moved since the redo was posted.
    expect(summary.lastAttemptAt).toBe(new Date(server.clock.now).toISOString());
    const trend = (await junior.get('/api/student/daily-plan')).json().memorySnapshot.growthTrend;
    // Both attempts fall on the same date, so they share one point whose score is the mean of 60
    // and 100.
    expect(trend.points).toEqual([{ date: '2026-06-01', attemptCount: 2, averageScore: 80 }]);
  });

  it('plans a task from the learner’s stage with its path, profile, memory snapshot and links', async () => {
    const server = await start();
    const junior = await learner(server.app, 'demo-junior');
    // Read before any attempt, so the task and profile rest on the learner's stage alone.
    const fresh = (await junior.get('/api/student/daily-plan')).json();
    expect(fresh.task).toMatchObject({ exerciseId: JUNIOR_READING, practicePath: `/practice/${JUNIOR_READING}` });
    expect(fresh.profile).toMatchObject({ grade: 'grade8', gradeLabel: '初二', levelLabel: '标准' });

    await junior.post('/api/student/attempts', { exerciseId: JUNIOR_READING, answers: TWO_WRONG });
    const plan = (await junior.get('/api/student/daily-plan')).json();
    expect(plan).toMatchObject({
      success: true,
      navigation: { reviewHref: '/review', libraryHref: '/library', vocabularyHref: '/vocabulary' },
      summary: { attemptCount: 1, dueTodayCount: 2 },
    });
    // The study group lists the recommended articles in the same order.
    expect(plan.studyGroup.articleIds).toEqual(plan.recommendations.map((item: { id: string }) => item.id));
    expect(plan.recommendations.every((item: { completed: boolean }) => item.completed === false)).toBe(true);
    // The next task trains the weak type with a fresh exercise of it: the article reading of the junior bank.
    expect(plan.task.exerciseId).toBe('junior-article-reading-book-doctors');
    expect(plan.navigation.practiceHref).toBe('/practice/junior-article-reading-book-doctors');
    expect(plan.memorySnapshot.dueReview).toMatchObject({ wrongQuestionCount: 2, total: 2 });
    expect(plan.memorySnapshot.currentWeakness).toMatchObject({ questionTypeId: 'reading_mcq', evidenceCount: 2 });
    // completedCount counts answered questions, not exercises: one exercise gives 5, of which 2
    // were wrong.
    expect(plan.memorySnapshot.questionTypeStats).toEqual([
      expect.objectContaining({ id: 'reading_mcq', exerciseCount: 1, completedCount: 5, wrongCount: 2 }),
    ]);
    expect(plan.memorySnapshot.scenarioStats).toEqual([
      expect.objectContaining({ id: '学校学习', exerciseCount: 1, completedCount: 5 }),
    ]);

    // A second learner on the same server gets a task from the senior bank, so the junior's
    // attempt and stage do not carry over. Only the id's prefix is checked, which leaves the
    // choice within that bank open.
    const senior = await learner(server.app, 'demo-senior');
    expect((await senior.get('/api/student/daily-plan')).json().task.exerciseId).toMatch(/^senior-/);
  });
});

describe('due today across the local midnight', () => {
  // A wrong answer at 23:59:30 Shanghai time, its correct redo two minutes later (after midnight): the card then
  // graduates to a one-day interval, due at 2026-06-02T16:01:30Z, which is 3 June in Shanghai and 2 June in UTC.
  const WRONG_AT = Date.parse('2026-06-01T15:59:30Z');

  // A card is due today when its due time, 16:01:30Z on 2 June, comes before the end of the local
  // day. In Shanghai 2 June ends at 16:00:00Z, so the first two rows say no; at exactly that
  // instant 3 June begins and the card falls within it. In UTC the day around 10:00Z on 2 June
  // runs until midnight, so the card is already due there.
  it.each([
    ['Asia/Shanghai', '2026-06-01T23:00:00Z', false],
    ['Asia/Shanghai', '2026-06-02T10:00:00Z', false],
    ['Asia/Shanghai', '2026-06-02T16:00:00Z', true],
    ['UTC', '2026-06-01T23:00:00Z', false],
    ['UTC', '2026-06-02T10:00:00Z', true],
  ])('in %s at %s the corrected question is due today: %s', async (zone, at, due) => {
    const server = await start({ MERIVO_TIMEZONE: zone });
    const junior = await learner(server.app, 'demo-junior');
    // Set before the post, because the attempt and the card's due time are dated by this clock.
    server.clock.now = WRONG_AT;
    // Naming q1 alone leaves the learner with a single card, so the plan further down holds either
    // one item or none.
    const wrong = (
      await junior.post('/api/student/attempts', {
        exerciseId: JUNIOR_READING,
        answers: { q1: 'A' },
        questionIds: ['q1'],
      })
    ).json();
    // Due a minute ahead, on the next local day in Shanghai, and still in today's review.
    expect(wrong.reviewResults[0]).toMatchObject({ dueToday: true, status: 'learning' });
    // The card is due at 16:00:30Z, half a minute after the Shanghai day ends at 16:00:00Z.
    // Comparing with the end of the day alone would drop it from the list; in UTC it lies well
    // inside the day.
    expect((await junior.get('/api/student/review-plan?today=1')).json().items).toHaveLength(1);

    // The clock now reads 16:01:30Z, one minute past the due time and already 2 June in Shanghai.
    server.clock.advance(2 * 60_000);
    const redo = (
      await junior.post('/api/student/attempts', {
        exerciseId: JUNIOR_READING,
        answers: { q1: 'B' },
        questionIds: ['q1'],
      })
    ).json();
    expect(redo.reviewResults[0]).toMatchObject({ dueToday: false, status: 'reviewing' });
    // Exactly 24 hours after the redo, not the start of a local day.
    expect(redo.reviewResults[0].nextDueAt).toBe('2026-06-02T16:01:30.000Z');

    // Nothing is submitted after this jump; only the moment of reading changes, so the card itself
    // stays the same in each row.
    server.clock.now = Date.parse(at);
    const items = (await junior.get('/api/student/review-plan?today=1')).json().items;
    expect(items.length === 1).toBe(due);
    // The summary must count by the same local day as the review plan.
    expect((await junior.get('/api/student/summary')).json().summary.dueTodayCount).toBe(due ? 1 : 0);
  });
});
