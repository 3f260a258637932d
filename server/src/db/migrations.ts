/**
 * The schema as an ordered list of migrations kept in code. Each runs once, in its own transaction together with
 * its row in `schema_migrations`, so a crash leaves the database at a whole version. Never edit a released
 * migration: add the next number.
 */
import type { SqliteDatabase } from './database.ts';

/**
 * One step in the schema's history. `migrate` orders and skips steps by `version`, executes `sql`,
 * and stores `name` beside the version. Once a database has recorded a version, the step is
 * skipped there for good, so a later edit to its `sql` would reach new databases but not that one,
 * and the two schemas would drift apart.
 */
export interface Migration {
  /**
   * Becomes the primary key in `schema_migrations`, so it must be unique in the list: a second
   * entry with the same new number would run its SQL, fail on the insert and be rolled back, and
   * `migrate` would throw. Numbers need not be consecutive (2 and 10 are not used here), but a
   * step must have a higher number than the steps whose tables it touches.
   */
  version: number;
  /**
   * Stored for people reading `schema_migrations`; `migrate` does not compare it, so a rename
   * changes nothing for databases that already recorded the version. The migration tests do depend
   * on it: they leave out `attempt_scores_as_points` and `session_lifetimes` by name, and after a
   * rename their filters would match nothing and the old rows would stay unconverted.
   */
  name: string;
  sql: string;
}

/**
 * Later entries build on earlier ones: 6 rewrites rows of tables from 3 and 5, 8 extends
 * `sessions` from 1, and 13 extends `review_log` from 3. In 4, `jobs_live_key` wraps the owner in
 * COALESCE because SQLite treats NULLs in a unique index as distinct, so ownerless jobs with one
 * key would not collide. The review logs keep exercise and word ids without a foreign key, so
 * their rows outlive a deleted exercise or word. In 13, an answer 36 hours after the previous one
 * gives 129600000 / 86400000.0 = 1.5 elapsed days.
 */
export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    name: 'accounts',
    sql: `
      CREATE TABLE users (
        id TEXT PRIMARY KEY,
        account_name TEXT UNIQUE COLLATE NOCASE,
        email TEXT UNIQUE COLLATE NOCASE,
        phone TEXT UNIQUE,
        password_hash TEXT NOT NULL,
        nickname TEXT,
        type TEXT NOT NULL DEFAULT 'student',
        role TEXT NOT NULL DEFAULT 'student',
        grade TEXT,
        pref_grade TEXT,
        preferred_language TEXT,
        level TEXT,
        goal TEXT,
        daily_minutes INTEGER,
        preferences TEXT NOT NULL DEFAULT '{}' CHECK (json_valid(preferences)),
        join_date TEXT NOT NULL,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      ) STRICT;

      CREATE TABLE sessions (
        token_hash TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        last_seen_at INTEGER NOT NULL,
        revoked_at INTEGER
      ) STRICT;
      CREATE INDEX sessions_by_user ON sessions (user_id);

      CREATE TABLE sms_codes (
        id INTEGER PRIMARY KEY,
        phone TEXT NOT NULL,
        purpose TEXT NOT NULL CHECK (purpose IN ('register', 'reset_password')),
        code_salt TEXT NOT NULL,
        code_hash TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        attempts INTEGER NOT NULL DEFAULT 0,
        consumed_at INTEGER
      ) STRICT;
      CREATE INDEX sms_codes_by_phone ON sms_codes (phone, purpose, created_at);
    `,
  },
  {
    version: 3,
    name: 'exercises_attempts_reviews',
    sql: `
      CREATE TABLE exercises (
        id TEXT PRIMARY KEY,
        owner_user_id TEXT REFERENCES users (id) ON DELETE CASCADE,
        article_id TEXT,
        origin TEXT NOT NULL CHECK (origin IN ('bank', 'content')),
        position INTEGER NOT NULL DEFAULT 0,
        stage TEXT,
        section_id TEXT,
        content TEXT NOT NULL CHECK (json_valid(content)),
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      ) STRICT;
      CREATE INDEX exercises_by_article ON exercises (article_id, created_at) WHERE article_id IS NOT NULL;
      CREATE INDEX exercises_by_owner ON exercises (owner_user_id);

      CREATE TABLE attempts (
        id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        exercise_id TEXT NOT NULL REFERENCES exercises (id) ON DELETE CASCADE,
        score INTEGER,
        correct_count INTEGER NOT NULL,
        total_count INTEGER NOT NULL,
        focused INTEGER NOT NULL CHECK (focused IN (0, 1)),
        submitted_at INTEGER NOT NULL
      ) STRICT;
      CREATE INDEX attempts_by_user ON attempts (user_id, exercise_id, submitted_at);

      CREATE TABLE attempt_answers (
        attempt_id TEXT NOT NULL REFERENCES attempts (id) ON DELETE CASCADE,
        question_id TEXT NOT NULL,
        answer TEXT NOT NULL,
        correct INTEGER CHECK (correct IS NULL OR correct IN (0, 1)),
        PRIMARY KEY (attempt_id, question_id)
      ) STRICT;

      CREATE TABLE review_cards (
        user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        exercise_id TEXT NOT NULL REFERENCES exercises (id) ON DELETE CASCADE,
        question_id TEXT NOT NULL,
        status TEXT NOT NULL CHECK (status IN ('learning', 'reviewing', 'mastered')),
        fsrs_state INTEGER NOT NULL,
        card TEXT NOT NULL CHECK (json_valid(card)),
        due_at INTEGER NOT NULL,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, exercise_id, question_id)
      ) STRICT;
      CREATE INDEX review_cards_due ON review_cards (user_id, status, due_at);

      CREATE TABLE review_log (
        id INTEGER PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        exercise_id TEXT NOT NULL,
        question_id TEXT NOT NULL,
        attempt_id TEXT NOT NULL,
        correct INTEGER NOT NULL CHECK (correct IN (0, 1)),
        rating INTEGER NOT NULL CHECK (rating BETWEEN 1 AND 4),
        state_before TEXT CHECK (state_before IS NULL OR json_valid(state_before)),
        state_after TEXT CHECK (state_after IS NULL OR json_valid(state_after)),
        reviewed_at INTEGER NOT NULL
      ) STRICT;
      CREATE INDEX review_log_by_user ON review_log (user_id, reviewed_at);
    `,
  },
  {
    version: 4,
    name: 'jobs_articles_vocabulary',
    sql: `
      CREATE TABLE jobs (
        id TEXT PRIMARY KEY,
        type TEXT NOT NULL,
        owner_user_id TEXT REFERENCES users (id) ON DELETE CASCADE,
        dedupe_key TEXT,
        payload TEXT NOT NULL DEFAULT '{}' CHECK (json_valid(payload)),
        status TEXT NOT NULL CHECK (status IN ('queued', 'running', 'succeeded', 'failed')),
        result TEXT CHECK (result IS NULL OR json_valid(result)),
        error TEXT,
        attempts INTEGER NOT NULL DEFAULT 0,
        claim_token TEXT,
        run_after INTEGER NOT NULL,
        created_at INTEGER NOT NULL,
        started_at INTEGER,
        finished_at INTEGER,
        updated_at INTEGER NOT NULL
      ) STRICT;
      CREATE INDEX jobs_due ON jobs (status, run_after);
      CREATE INDEX jobs_by_owner ON jobs (owner_user_id, type, created_at);
      CREATE UNIQUE INDEX jobs_live_key ON jobs (type, COALESCE(owner_user_id, ''), dedupe_key)
        WHERE dedupe_key IS NOT NULL AND status IN ('queued', 'running');

      CREATE TABLE articles (
        id TEXT PRIMARY KEY,
        stage TEXT NOT NULL CHECK (stage IN ('junior', 'senior')),
        position INTEGER NOT NULL,
        title TEXT NOT NULL,
        learning_scene TEXT NOT NULL,
        content TEXT NOT NULL CHECK (json_valid(content)),
        listening_audio_status TEXT NOT NULL DEFAULT 'pending',
        listening_audio_url TEXT,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      ) STRICT;

      CREATE TABLE article_reads (
        user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        article_id TEXT NOT NULL REFERENCES articles (id) ON DELETE CASCADE,
        first_opened_at INTEGER NOT NULL,
        last_opened_at INTEGER NOT NULL,
        open_count INTEGER NOT NULL DEFAULT 1,
        PRIMARY KEY (user_id, article_id)
      ) STRICT;

      CREATE TABLE paragraph_translations (
        source_text TEXT NOT NULL,
        source_lang TEXT NOT NULL,
        target_lang TEXT NOT NULL,
        translation TEXT NOT NULL,
        PRIMARY KEY (source_text, source_lang, target_lang)
      ) STRICT;

      CREATE TABLE vocabulary_items (
        id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        word TEXT NOT NULL,
        word_key TEXT NOT NULL,
        word_asset_id TEXT,
        phonetic TEXT,
        meaning TEXT,
        example TEXT,
        level TEXT NOT NULL DEFAULT 'essential',
        article_id TEXT,
        article_title TEXT,
        learning_scene TEXT,
        learning_scene_label TEXT,
        expansion TEXT NOT NULL DEFAULT '[]' CHECK (json_valid(expansion)),
        word_audio_status TEXT,
        audio_preset_id TEXT,
        favorite INTEGER NOT NULL DEFAULT 1,
        archived INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL,
        UNIQUE (user_id, word_key)
      ) STRICT;
      CREATE INDEX vocabulary_items_by_scene ON vocabulary_items (user_id, learning_scene);
    `,
  },
  {
    version: 5,
    name: 'learning_history_school_paper_attempts',
    sql: `
      CREATE TABLE learning_history (
        id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        job_id TEXT UNIQUE,
        type TEXT NOT NULL CHECK (type IN ('recommended_reading', 'recommended_practice')),
        title TEXT NOT NULL,
        question_type TEXT,
        question_type_label TEXT,
        article_id TEXT,
        exercise_id TEXT,
        package TEXT NOT NULL CHECK (json_valid(package)),
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      ) STRICT;
      CREATE INDEX learning_history_by_user ON learning_history (user_id, created_at);

      CREATE TABLE school_paper_attempts (
        id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        paper_id TEXT NOT NULL,
        answers TEXT NOT NULL CHECK (json_valid(answers)),
        correct_count INTEGER NOT NULL,
        scored_count INTEGER NOT NULL,
        score INTEGER,
        submitted_at INTEGER NOT NULL
      ) STRICT;
      CREATE INDEX school_paper_attempts_by_user ON school_paper_attempts (user_id, paper_id, submitted_at);

      CREATE TABLE school_paper_uploads (
        attempt_id TEXT NOT NULL REFERENCES school_paper_attempts (id) ON DELETE CASCADE,
        question_id TEXT NOT NULL,
        file_name TEXT NOT NULL,
        media_type TEXT NOT NULL,
        byte_size INTEGER NOT NULL,
        data BLOB NOT NULL,
        PRIMARY KEY (attempt_id, question_id)
      ) STRICT;
    `,
  },
  {
    version: 6,
    name: 'attempt_scores_as_points',
    // Scores were kept as percentages; an attempt's score is now its correct count, on the scale of its total.
    sql: `
      UPDATE attempts SET score = CASE WHEN total_count > 0 THEN correct_count END;
      UPDATE school_paper_attempts SET score = CASE WHEN scored_count > 0 THEN correct_count END;
    `,
  },
  {
    version: 7,
    name: 'daily_articles',
    sql: `
      CREATE TABLE daily_articles (
        user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        local_date TEXT NOT NULL,
        stage TEXT NOT NULL,
        article_id TEXT NOT NULL REFERENCES articles (id) ON DELETE CASCADE,
        picked_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, local_date, stage)
      ) STRICT;
    `,
  },
  {
    version: 8,
    name: 'session_lifetimes',
    // Sessions opened before this version get the lifetimes of its defaults (30 days idle, 90 days in all).
    sql: `
      ALTER TABLE sessions ADD COLUMN idle_expires_at INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE sessions ADD COLUMN expires_at INTEGER NOT NULL DEFAULT 0;
      UPDATE sessions SET expires_at = created_at + 7776000000;
      UPDATE sessions SET idle_expires_at = MIN(last_seen_at + 2592000000, expires_at);
    `,
  },
  {
    version: 9,
    name: 'word_cards_word_review_log',
    // One FSRS card per learner and collected word, made by its first quiz answer; every answer is logged, so that
    // the word schedule can be replayed and its parameters fitted to the learner.
    sql: `
      CREATE TABLE word_cards (
        user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        vocabulary_id TEXT NOT NULL REFERENCES vocabulary_items (id) ON DELETE CASCADE,
        fsrs_state INTEGER NOT NULL,
        card TEXT NOT NULL CHECK (json_valid(card)),
        due_at INTEGER NOT NULL,
        review_count INTEGER NOT NULL DEFAULT 0,
        correct_count INTEGER NOT NULL DEFAULT 0,
        wrong_count INTEGER NOT NULL DEFAULT 0,
        last_correct INTEGER CHECK (last_correct IS NULL OR last_correct IN (0, 1)),
        last_answer TEXT,
        last_quiz_type TEXT,
        last_reviewed_at INTEGER,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, vocabulary_id)
      ) STRICT;
      CREATE INDEX word_cards_due ON word_cards (user_id, due_at);

      CREATE TABLE word_review_log (
        id INTEGER PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        vocabulary_id TEXT NOT NULL,
        word_key TEXT NOT NULL,
        quiz_type TEXT NOT NULL,
        answer TEXT NOT NULL,
        correct INTEGER NOT NULL CHECK (correct IN (0, 1)),
        rating INTEGER NOT NULL CHECK (rating BETWEEN 1 AND 4),
        elapsed_days REAL NOT NULL,
        state_before TEXT CHECK (state_before IS NULL OR json_valid(state_before)),
        state_after TEXT NOT NULL CHECK (json_valid(state_after)),
        reviewed_at INTEGER NOT NULL
      ) STRICT;
      CREATE INDEX word_review_log_by_user ON word_review_log (user_id, reviewed_at);
    `,
  },
  {
    version: 11,
    name: 'textbook_reading_progress',
    // The page each learner reached in each textbook unit: one row per learner, series, book and unit, overwritten
    // by every report, so the unit reader can reopen where the learner stopped.
    sql: `
      CREATE TABLE textbook_reading_progress (
        user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        series_id TEXT NOT NULL,
        book_id TEXT NOT NULL,
        chapter_id TEXT NOT NULL,
        read_path TEXT NOT NULL,
        title TEXT NOT NULL,
        current_page INTEGER NOT NULL CHECK (current_page >= 1),
        total_pages INTEGER NOT NULL CHECK (total_pages >= current_page),
        progress INTEGER NOT NULL CHECK (progress BETWEEN 0 AND 100),
        source_label TEXT NOT NULL,
        first_opened_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, series_id, book_id, chapter_id)
      ) STRICT;
      CREATE INDEX textbook_reading_progress_recent ON textbook_reading_progress (user_id, updated_at);
    `,
  },
  {
    version: 12,
    name: 'pdf_library_search',
    // The searchable PDF collection: one row per file (the demo issues drawn from their manifests, the PDFs a school
    // placed in its content folder), one per searchable item in it (an article, or a whole school document), and the
    // page texts in one FTS5 table ranked by bm25. A file's fingerprint says which version of it was indexed.
    sql: `
      CREATE TABLE pdf_library_files (
        id TEXT PRIMARY KEY,
        origin TEXT NOT NULL CHECK (origin IN ('demo', 'school')),
        file_name TEXT NOT NULL,
        fingerprint TEXT NOT NULL,
        title TEXT NOT NULL,
        page_count INTEGER NOT NULL CHECK (page_count >= 0)
      ) STRICT;

      CREATE TABLE pdf_library_items (
        id TEXT PRIMARY KEY,
        file_id TEXT NOT NULL REFERENCES pdf_library_files (id) ON DELETE CASCADE,
        title TEXT NOT NULL,
        summary TEXT NOT NULL,
        magazine TEXT NOT NULL,
        section TEXT NOT NULL,
        issue TEXT NOT NULL,
        level TEXT NOT NULL,
        source_type TEXT NOT NULL,
        result_type TEXT NOT NULL,
        slice_scope TEXT NOT NULL,
        page_start INTEGER NOT NULL CHECK (page_start >= 1),
        page_end INTEGER NOT NULL CHECK (page_end >= page_start),
        preview_ready INTEGER NOT NULL CHECK (preview_ready IN (0, 1)),
        quality_flags TEXT NOT NULL DEFAULT '[]' CHECK (json_valid(quality_flags))
      ) STRICT;
      CREATE INDEX pdf_library_items_by_file ON pdf_library_items (file_id);

      CREATE VIRTUAL TABLE pdf_page_text USING fts5(
        heading, body, item_id UNINDEXED, page UNINDEXED,
        tokenize = 'porter unicode61 remove_diacritics 2'
      );
    `,
  },
  {
    version: 13,
    name: 'review_log_for_fitting_schedule_parameters',
    // Fitting a learner's own scheduler weights reads each answer's time, rating and days since the card's previous
    // answer; the guessing floor (a quarter for a four-option question) is what judging a fit counts in. Rows of
    // earlier versions get their elapsed days from the card they stored, and no floor.
    sql: `
      ALTER TABLE review_log ADD COLUMN elapsed_days REAL NOT NULL DEFAULT 0;
      ALTER TABLE review_log ADD COLUMN guess_floor REAL NOT NULL DEFAULT 0
        CHECK (guess_floor >= 0 AND guess_floor < 1);
      UPDATE review_log SET elapsed_days = MAX(0, (reviewed_at
          - unixepoch(json_extract(state_before, '$.last_review'), 'subsec') * 1000) / 86400000.0)
        WHERE json_extract(state_before, '$.last_review') IS NOT NULL;
      CREATE INDEX review_log_by_card ON review_log (user_id, exercise_id, question_id, reviewed_at);

      CREATE TABLE schedule_parameters (
        user_id TEXT PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
        weights TEXT CHECK (weights IS NULL OR (json_valid(weights) AND json_array_length(weights) = 21)),
        reason TEXT NOT NULL,
        review_count INTEGER NOT NULL,
        log_revision INTEGER NOT NULL,
        report TEXT NOT NULL DEFAULT '{}' CHECK (json_valid(report)),
        fitted_at INTEGER NOT NULL
      ) STRICT;
    `,
  },
];

/**
 * Applies the migrations the database has not seen, in order, and returns the versions applied now.
 * Refuses a database written by a newer server (a version above the last one known here).
 */
export function migrate(db: SqliteDatabase, migrations: readonly Migration[] = MIGRATIONS): number[] {
  // Must come first, since both the query for applied versions and the prepared insert below need
  // the table to exist. It stands outside the per-migration transactions, so it remains even when
  // the first migration fails; on later starts IF NOT EXISTS makes it do nothing.
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at TEXT NOT NULL
  ) STRICT`);
  // The versions recorded when this call began, empty for a new database. The loop tests
  // membership in this set rather than comparing with the highest number, and the set is not
  // updated as migrations are applied. The cast is needed because the driver cannot know the row
  // type of a query.
  const applied = new Set(
    (db.prepare('SELECT version FROM schema_migrations').all() as { version: number }[]).map((row) => row.version),
  );
  // The highest version this server knows, 13 with the default list. The leading 0 covers an empty
  // list, for which `Math.max` would otherwise return -Infinity and make even an untouched
  // database look newer.
  const known = Math.max(0, ...migrations.map((migration) => migration.version));
  // The highest version the database has recorded, or 0 when it has none, so a new database always
  // passes the check below.
  const newest = Math.max(0, ...applied);
  // Equal numbers are the normal restart and pass. The check stands before the loop, so a refused
  // database gets none of the pending migrations: with 9999 recorded and 13 known, the call throws
  // before any step runs. Just the two highest numbers are compared, so gaps in the numbering do
  // not matter.
  if (newest > known) {
    // The tests match this message on the word "newer", so a rewording has to keep it.
    throw new Error(`The database is at schema version ${newest}, newer than this server (${known}).`);
  }
  // Prepared once and reused for each step. It cannot move above the CREATE TABLE, because the
  // driver compiles a statement when it is prepared and would throw on a missing table. Schema
  // changes made by the migrations in between do not invalidate it, as SQLite recompiles a
  // statement when the schema has changed.
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)');
  // Versions committed by this call, in the order they ran. If a migration throws, the caller does
  // not receive this list, but the earlier steps remain recorded in `schema_migrations` and the
  // next call carries on after them.
  const done: number[] = [];
  // Sorts a copy, since `sort` works in place and the list passed in is read-only, by default the
  // shared `MIGRATIONS`. The numeric comparison makes the order of the entries in the array
  // irrelevant: entries listed as 15, 14 run as 14, 15, which matters when 15 alters a table that
  // 14 creates.
  for (const migration of [...migrations].sort((a, b) => a.version - b.version)) {
    // A step is skipped because its own number is recorded, not because a higher one is. A
    // database that has 13 but lacks 6 therefore still gets 6, run after 13. The upgrade tests
    // rely on this: they apply the list without one step, insert old rows and then call `migrate`
    // again. A number filled in late must thus also work on a schema that is already further
    // ahead.
    if (applied.has(migration.version)) continue;
    // `db.transaction` returns a function, which the trailing call runs at once; it commits when
    // the function returns and rolls back and rethrows when it throws. With one transaction per
    // step, a failure keeps the steps before it and stops the ones after it. If 14 and 15 succeed
    // and 16 creates a table and then hits a syntax error, that table is gone again, the highest
    // recorded version is 15 and the error leaves `migrate`.
    db.transaction(() => {
      // Runs the statements one after another and throws at the first that fails; SQLite can roll
      // back CREATE and ALTER as well as row changes, so a half-run script leaves nothing behind.
      db.exec(migration.sql);
      // Has to share the transaction with the schema change. Recorded separately, a crash between
      // the two would leave the tables created but the version unknown, and the next start would
      // run CREATE TABLE again and fail because the table exists.
      record.run(migration.version, migration.name, new Date().toISOString());
    })();
    // Reached only after the commit, so a version that was rolled back is not reported as applied.
    done.push(migration.version);
  }
  // Empty when the database was already up to date, which is how the tests tell a reopened
  // database from a new one.
  return done;
}
