import { rmSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { createAccountStore } from '../accounts/account-store.ts';
import { tempDir, testConfig } from '../http/http-test-kit.ts';
import { openDatabase, type SqliteDatabase } from './database.ts';
import { MIGRATIONS, migrate } from './migrations.ts';
import { seedNewDatabase } from './seed.ts';

const dirs: string[] = [];
const open: SqliteDatabase[] = [];

function freshDir(): string {
  const dir = tempDir();
  dirs.push(dir);
  return dir;
}

function openAt(dir: string): SqliteDatabase {
  const db = openDatabase(dir);
  open.push(db);
  return db;
}

// Connections are closed before their folders are removed, and `splice(0)` empties both arrays so
// the next test starts with none. The `open` check passes over a connection the test closed
// itself, as the reopening test does with `first`.
afterEach(() => {
  for (const db of open.splice(0)) if (db.open) db.close();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('migrate', () => {
  it('applies every migration once, and nothing again when the database is reopened', () => {
    const dir = freshDir();
    const first = openAt(dir);
    expect(migrate(first)).toEqual(MIGRATIONS.map((migration) => migration.version));
    first.close();

    const again = openAt(dir);
    expect(migrate(again)).toEqual([]);
    const rows = again.prepare('SELECT version FROM schema_migrations ORDER BY version').all();
    expect(rows).toEqual(MIGRATIONS.map((migration) => ({ version: migration.version })));
    // The journal mode is stored in the database file, but `foreign_keys` belongs to the
    // connection, so the second open has to set it again.
    expect(again.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(again.pragma('foreign_keys', { simple: true })).toBe(1);
  });

  it('applies later migrations in order and rolls back a failing one whole', () => {
    const db = openAt(freshDir());
    migrate(db);
    const top = Math.max(...MIGRATIONS.map((migration) => migration.version));
    // Version top + 2 is listed before top + 1 although it alters the table top + 1 creates, so
    // this passes only if `migrate` sorts by version.
    const later = [
      ...MIGRATIONS,
      { version: top + 2, name: 'third', sql: 'ALTER TABLE second ADD COLUMN b TEXT' },
      { version: top + 1, name: 'second', sql: 'CREATE TABLE second (a TEXT)' },
    ];
    expect(migrate(db, later)).toEqual([top + 1, top + 2]);

    const broken = [
      ...later,
      { version: top + 3, name: 'broken', sql: 'CREATE TABLE fourth (a TEXT); SELECT nonsense(' },
    ];
    expect(() => migrate(db, broken)).toThrow();
    // `CREATE TABLE fourth` is valid and runs before the broken statement, so the table's absence
    // shows that the rollback undid work already done.
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'fourth'").get()).toBeUndefined();
    expect(db.prepare('SELECT MAX(version) AS v FROM schema_migrations').get()).toEqual({ v: top + 2 });
  });

  it('turns the percentage scores of earlier attempts into points on their question count', () => {
    const db = openAt(freshDir());
    migrate(
      db,
      MIGRATIONS.filter((migration) => migration.name !== 'attempt_scores_as_points'),
    );
    // The rows name a user and an exercise that do not exist, so enforcement is off while they go
    // in. Switching it on again does not check rows already stored.
    db.pragma('foreign_keys = OFF');
    const attempt = db.prepare(`INSERT INTO attempts (id, user_id, exercise_id, score, correct_count, total_count,
      focused, submitted_at) VALUES (?, 'u', 'e', ?, ?, ?, 0, 0)`);
    attempt.run('three-of-five', 60, 3, 5);
    attempt.run('unscored', null, 0, 0);
    db.prepare(`INSERT INTO school_paper_attempts (id, user_id, paper_id, answers, correct_count, scored_count, score,
      submitted_at) VALUES ('nine-of-ten', 'u', 'p', '{}', 9, 10, 90, 0)`).run();
    db.pragma('foreign_keys = ON');

    migrate(db);
    expect(db.prepare('SELECT id, score FROM attempts ORDER BY id').all()).toEqual([
      { id: 'three-of-five', score: 3 },
      { id: 'unscored', score: null },
    ]);
    expect(db.prepare('SELECT score FROM school_paper_attempts').get()).toEqual({ score: 9 });
  });

  it('gives sessions opened before lifetimes existed 30 days from their last use and 90 from their sign-in', () => {
    const db = openAt(freshDir());
    migrate(
      db,
      MIGRATIONS.filter((migration) => migration.name !== 'session_lifetimes'),
    );
    const day = 86_400_000;
    db.pragma('foreign_keys = OFF');
    const session = db.prepare(
      'INSERT INTO sessions (token_hash, user_id, created_at, last_seen_at) VALUES (?, ?, ?, ?)',
    );
    session.run('recent', 'u', 0, 10 * day);
    // Last use on day 80 plus 30 idle days would be day 110, so the idle end is capped at the
    // overall end, day 90. The session last used on day 10 stays below the cap and gets day 40.
    session.run('used-to-the-end', 'u', 0, 80 * day);
    db.pragma('foreign_keys = ON');

    migrate(db);
    expect(
      db.prepare('SELECT token_hash, idle_expires_at, expires_at FROM sessions ORDER BY token_hash').all(),
    ).toEqual([
      { token_hash: 'recent', idle_expires_at: 40 * day, expires_at: 90 * day },
      { token_hash: 'used-to-the-end', idle_expires_at: 90 * day, expires_at: 90 * day },
    ]);
  });

  it('refuses a database written by a newer server', () => {
    const db = openAt(freshDir());
    migrate(db);
    db.prepare("INSERT INTO schema_migrations VALUES (9999, 'future', 'x')").run();
    expect(() => migrate(db)).toThrow(/newer/);
  });
});

describe('seedNewDatabase', () => {
  it('creates the demo accounts on a new database only', async () => {
    const dir = freshDir();
    const config = testConfig({}, dir);
    const db = openAt(dir);
    migrate(db);
    const store = createAccountStore(db);

    expect(await seedNewDatabase(db, config, Date.now)).toEqual({ demoAccounts: true });
    expect(['demo-junior', 'demo-senior', 'demo-teacher'].map((name) => store.userByAccountName(name)?.role)).toEqual([
      'student',
      'student',
      'teacher',
    ]);

    // A database that already has users (even after the demo accounts were removed) is never seeded again.
    db.prepare("DELETE FROM users WHERE account_name != 'demo-teacher'").run();
    expect(await seedNewDatabase(db, config, Date.now)).toEqual({ demoAccounts: false });
    expect(store.countUsers()).toBe(1);
  });
});
