/*
 * Exercises the learner plan, summary and review log end to end against a real seeded database in
 * a temporary directory. Each test builds its dependencies from that database, one frozen clock
 * and its own hooks, submits answers through the attempt code, then reads back the results. The
 * order matters: an exercise must be stored before it is attempted, and the plan is read
 * afterwards because it is computed from stored rows. Cleanup after each test relies on two lists
 * shared by the tests and the database helper.
 */
import { rmSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { createAccountStore, type UserRow } from '../accounts/account-store.ts';
import { openDatabase, type SqliteDatabase } from '../db/database.ts';
import { migrate } from '../db/migrations.ts';
import { seedNewDatabase } from '../db/seed.ts';
import { START_TIME, tempDir, testConfig } from '../http/http-test-kit.ts';
import { readAttemptInput, submitAttempt } from './attempts.ts';
import type { LearningDeps } from './deps.ts';
import { createExerciseStore } from './exercise-store.ts';
import type { LearningHooks } from './hooks.ts';
import { dailyPlan, learningSummary } from './learner-plan.ts';
import { createLearningStore } from './learning-store.ts';
import { localDayOf } from './local-day.ts';

const open: SqliteDatabase[] = [];
const dirs: string[] = [];
// Splicing empties both lists, so a later test never closes a database twice. Databases are closed
// before their directories are removed, because the files live inside them.
afterEach(() => {
  for (const db of open.splice(0)) db.close();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * The order is fixed: migrating creates the tables, seeding fills them, and only then can the demo
 * accounts be looked up.
 */
async function seededDatabase() {
  const dataDir = tempDir('merivo-plan-');
  dirs.push(dataDir);
  const db = openDatabase(dataDir);
  open.push(db);
  migrate(db);
  const config = testConfig({ MERIVO_ESPEAK_PATH: '/nonexistent/espeak-ng' }, dataDir);
  await seedNewDatabase(db, config, () => START_TIME);
  const accounts = createAccountStore(db);
  return {
    db,
    junior: accounts.userByAccountName('demo-junior') as UserRow,
    senior: accounts.userByAccountName('demo-senior') as UserRow,
  };
}

/**
 * Clock, exercise store and local day all read the same instant, so attempts fall on the day the
 * plan is asked for and nothing shifts around midnight.
 */
function depsOf(db: SqliteDatabase, hooks: LearningHooks): LearningDeps {
  const now = () => START_TIME;
  return {
    exercises: createExerciseStore(db, now),
    store: createLearningStore(db),
    now,
    timeZone: 'Asia/Shanghai',
    today: () => localDayOf(now(), 'Asia/Shanghai'),
    hooks,
  };
}

/**
 * The insert copies `source.articleId` into the row's article column, which `listByArticle`
 * matches on. The question has no type of its own, so the plan falls back to `sectionId`.
 */
const articleExercise = (articleId: string) => ({
  title: 'Article practice',
  sectionId: 'reading_mcq',
  sourceMode: 'student_article_reading',
  source: { articleId, passage: 'A short text.' },
  questions: [{ id: 'q1', prompt: 'Pick A.', choices: ['yes', 'no'], answer: 'A' }],
});

describe('the plan hooks', () => {
  it('marks the recommended articles the learner practised and merges the counts of other areas', async () => {
    const { db, junior, senior } = await seededDatabase();
    const hooks: LearningHooks = {
      dailyRecommendations: async (day) =>
        day.stage === 'junior'
          ? [
              { id: 'art-1', title: 'One' },
              { id: 'art-2', title: 'Two', completed: false },
            ]
          : [],
      summaryExtras: () => ({
        counts: { readingCount: 3, dueVocabularyCount: 4 },
        readingRecord: { studentUserId: junior.id, items: [] },
        vocabularyScenes: [{ id: '学校学习', label: '学校学习', dueVocabularyCount: 4 }],
      }),
    };
    const deps = depsOf(db, hooks);
    deps.exercises.insert({ id: 'ax-art-1', ownerUserId: junior.id, exercise: articleExercise('art-1') });

    const attempt = await submitAttempt(
      deps,
      junior,
      readAttemptInput({ exerciseId: 'ax-art-1', answers: { q1: 'B' } }),
    );
    // Practice counts, not correctness: the wrong answer B still completes art-1, giving 1 of 2.
    // The single answer logged one row, hence `memory-1`.
    expect(attempt.studyGroup).toMatchObject({
      articleIds: ['art-1', 'art-2'],
      completedArticleIds: ['art-1'],
      completedCount: 1,
      totalCount: 2,
      status: 'in_progress',
      memoryRevision: 'memory-1',
    });

    const plan = await dailyPlan(deps, junior);
    // art-1 arrives without a flag and gets true from the study group; art-2 was not attempted and
    // stays false.
    expect(plan.recommendations).toEqual([
      { id: 'art-1', title: 'One', completed: true },
      { id: 'art-2', title: 'Two', completed: false },
    ]);
    // One question answered wrong plus the four words reported by the hook make a total of 5.
    expect(plan.memorySnapshot).toMatchObject({
      dueReview: { wrongQuestionCount: 1, vocabularyCount: 4, total: 5, vocabularyScenes: [{ id: '学校学习' }] },
    });
    const summary = await learningSummary(deps, junior);
    // The hook leaves out `todayReadingCount`, so its zero default remains.
    expect(summary.summary).toMatchObject({ readingCount: 3, dueVocabularyCount: 4, todayReadingCount: 0 });
    expect(summary.readingRecord).toEqual({ studentUserId: junior.id, items: [] });

    // The owned article exercise is listed for its owner only.
    expect(deps.exercises.listByArticle('art-1', junior.id).map((record) => record.id)).toEqual(['ax-art-1']);
    expect(deps.exercises.listByArticle('art-1', senior.id)).toEqual([]);
  });

  it('keeps every answer in the review log with the card before and after it', async () => {
    const { db, junior } = await seededDatabase();
    const deps = depsOf(db, { dailyRecommendations: () => [], summaryExtras: () => ({}) });
    const input = { exerciseId: 'junior-grammar-choice-daily-life', answers: { q1: 'A', q2: 'B' } };
    await submitAttempt(deps, junior, readAttemptInput({ ...input, questionIds: ['q1', 'q2'] }));
    // `answers` still holds q2, but `questionIds` limits the attempt to q1, so only one more row
    // is logged.
    await submitAttempt(deps, junior, readAttemptInput({ ...input, questionIds: ['q1'] }));
    const rows = db
      .prepare('SELECT question_id, correct, rating, state_before, state_after FROM review_log ORDER BY id')
      .all() as {
      question_id: string;
      correct: number;
      rating: number;
      state_before: string | null;
      state_after: string | null;
    }[];
    expect(rows.map((row) => [row.question_id, row.correct, row.rating])).toEqual([
      ['q1', 0, 1],
      ['q2', 1, 3],
      ['q1', 0, 1],
    ]);
    // A right answer to a question with no card creates none, so q2 has no state on either side.
    expect(rows.map((row) => [row.state_before !== null, row.state_after !== null])).toEqual([
      [false, true],
      [false, false],
      [true, true],
    ]);
    expect(rows[2]?.state_before).toBe(rows[0]?.state_after);
  });
});
