/*
 * Runs the review log's migration and the schedule store's queries against real SQLite databases,
 * each in its own temporary folder. Every test opens an empty database, migrates it as far as it
 * needs, inserts log rows directly and reads them back. The open databases and folders are kept in
 * two shared lists that are emptied after each test.
 */
import { rmSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, type SqliteDatabase } from '../db/database.ts';
import { addTestUser } from '../db/db-test-kit.ts';
import { MIGRATIONS, migrate } from '../db/migrations.ts';
import { tempDir } from '../http/http-test-kit.ts';
import { createScheduleStore } from './schedule-store.ts';

const DAY = 86_400_000;
const T0 = Date.parse('2026-06-01T11:00:00Z');
const dirs: string[] = [];
const dbs: SqliteDatabase[] = [];

afterEach(() => {
  // Databases are closed before their folders go, as some platforms refuse to delete open files;
  // `splice(0)` empties the list so the next test doesn't close them again.
  for (const db of dbs.splice(0)) db.close();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function freshDb(): SqliteDatabase {
  const dir = tempDir();
  dirs.push(dir);
  const db = openDatabase(dir);
  dbs.push(db);
  return db;
}

/**
 * Call it only after migrating, since preparing needs the table to exist. It names neither
 * `elapsed_days` nor `guess_floor`, so it works on both the older and the full schema.
 */
const insertLog = (db: SqliteDatabase) =>
  db.prepare(`INSERT INTO review_log (user_id, exercise_id, question_id, attempt_id, correct, rating, state_before,
    state_after, reviewed_at) VALUES (@user, @exercise, @question, 'a', @correct, @rating, @before, @after, @at)`);

describe('the review log for fitting', () => {
  it('gives the rows logged before the fitting columns their elapsed days from the card they stored', () => {
    const db = freshDb();
    migrate(
      db,
      MIGRATIONS.filter((migration) => migration.version < 13),
    );
    addTestUser(db, 'u1');
    // `JSON.stringify` drops an undefined property, so `card(undefined)` has no `last_review` at
    // all.
    const card = (lastReview: string | undefined) => JSON.stringify({ stability: 1, last_review: lastReview });
    const insert = insertLog(db);
    insert.run({
      user: 'u1',
      exercise: 'e',
      question: 'q',
      correct: 0,
      rating: 1,
      before: null,
      after: card(undefined),
      at: T0,
    });
    insert.run({
      user: 'u1',
      exercise: 'e',
      question: 'q',
      correct: 1,
      rating: 3,
      before: card(new Date(T0).toISOString()),
      after: card(undefined),
      at: T0 + 1.5 * DAY,
    });
    // Applies the remaining migrations over the two rows: the first has no earlier card and gets
    // 0, the second is measured from its `last_review` at `T0`, giving 1.5.
    migrate(db);
    const rows = db.prepare('SELECT elapsed_days, guess_floor FROM review_log ORDER BY id').all();
    expect(rows).toEqual([
      { elapsed_days: 0, guess_floor: 0 },
      { elapsed_days: 1.5, guess_floor: 0 },
    ]);
  });

  it('reads each card’s card-moving answers in time and log order, only the user’s own, up to a revision', () => {
    const db = freshDb();
    migrate(db);
    addTestUser(db, 'u1');
    addTestUser(db, 'u2');
    const insert = insertLog(db);
    // The store only checks `state_after` for null, so `'{}'` is enough to mark a moved card.
    const row = (user: string, question: string, rating: number, at: number, after: string | null = '{}') =>
      insert.run({ user, exercise: 'e', question, correct: rating > 1 ? 1 : 0, rating, before: null, after, at });
    row('u1', 'q2', 1, T0 + DAY);
    row('u1', 'q1', 1, T0);
    // Two answers of the same moment keep the order they were logged in.
    row('u1', 'q1', 3, T0 + DAY);
    row('u1', 'q1', 1, T0 + DAY);
    // A right first answer moves no card.
    row('u1', 'q3', 3, T0, null);
    row('u2', 'q1', 1, T0);
    const last = Number(row('u1', 'q2', 3, T0 + 2 * DAY).lastInsertRowid);
    const store = createScheduleStore(db);

    expect(store.logRevision('u1')).toEqual({ count: 5, last });
    const ratings = store.histories('u1', last).map((history) => [history.key, history.answers.map((a) => a.rating)]);
    expect(ratings).toEqual([
      ['["e","q1"]', [1, 3, 1]],
      ['["e","q2"]', [1, 3]],
    ]);
    // `last - 1` is the id of the other user's row: a revision bounds ids across the whole log.
    // `histories` includes the bound and `answersAfter` starts past it, so 3 + 1 answers and 1
    // make up the 5.
    expect(store.histories('u1', last - 1).map((history) => history.answers.length)).toEqual([3, 1]);
    expect(store.answersAfter('u1', last - 1)).toBe(1);
    expect(store.weightsOf('u1')).toBeNull();
  });
});
