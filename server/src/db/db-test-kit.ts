/**
 * Test kit of the database: a migrated database in a folder of its own, and bare learner rows for the foreign keys
 * of the stores under test. Imported by tests only.
 */
import { rmSync } from 'node:fs';
import { tempDir } from '../http/http-test-kit.ts';
import { openDatabase, type SqliteDatabase } from './database.ts';
import { migrate } from './migrations.ts';

/** A learner row with nothing but what the schema requires; its account name is its id. */
export function addTestUser(db: SqliteDatabase, id: string): void {
  db.prepare(`INSERT INTO users (id, account_name, password_hash, join_date, created_at, updated_at)
    VALUES (?, ?, 'x', '2026-06-01', '2026-06-01', '2026-06-01')`).run(id, id);
}

/** A migrated database holding a learner per id; `close` closes it and removes its folder. */
export function openTestDatabase(userIds: readonly string[] = []): { db: SqliteDatabase; close: () => void } {
  const dir = tempDir('merivo-db-');
  const db = openDatabase(dir);
  migrate(db);
  for (const id of userIds) addTestUser(db, id);
  return {
    db,
    close: () => {
      db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
