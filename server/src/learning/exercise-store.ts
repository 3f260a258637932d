/**
 * The exercise table: the shared bank (no owner) and the exercises prepared for one learner (owner set), each stored
 * as the JSON record the client reads, scoring key included. Visibility is decided here and nowhere else: an owned
 * exercise exists only for its owner, so every lookup takes the asking user.
 *
 * Parsed records are kept per process, keyed by id and checked against the row's update time on every lookup, so a
 * read parses the stored JSON only after it changed. WARNING: a record handed out is shared by every later lookup;
 * nobody may write into it (copy first). Under the test runner the kept records are frozen, so a write fails there.
 */
import type { SqliteDatabase } from '../db/database.ts';
import type { JsonObject } from '../http/input.ts';
import { type Clock, systemClock } from '../time.ts';
import { firstText, questionIdOf, questionsOf, recordOf } from './exercise-json.ts';

export interface ExerciseRecord {
  id: string;
  /** Null for the shared bank. */
  ownerUserId: string | null;
  articleId: string | null;
  exercise: JsonObject;
  createdAt: number;
  updatedAt: number;
}

export interface NewExercise {
  id: string;
  ownerUserId: string | null;
  /** The record in the shape the client reads; `questions[].id` required and unique. */
  exercise: JsonObject;
}

interface ExerciseRow {
  id: string;
  owner_user_id: string | null;
  article_id: string | null;
  content: string;
  created_at: number;
  updated_at: number;
}

const EXERCISE_ID = /^[A-Za-z0-9][A-Za-z0-9_.:-]{0,127}$/;

export type BankSyncOutcome = 'inserted' | 'updated' | 'unchanged' | 'taken';

export class InvalidExerciseError extends Error {
  override name = 'InvalidExerciseError';
}

/**
 * The record as it is stored: its id in `id` and `exerciseId`, its practice path, and its questions checked.
 * Throws `InvalidExerciseError` for an id the routes could not carry or a question without a unique id.
 */
export function preparedExercise(id: string, exercise: JsonObject): JsonObject {
  if (!EXERCISE_ID.test(id)) throw new InvalidExerciseError(`exercise id "${id}" is not a plain identifier`);
  const seen = new Set<string>();
  for (const question of questionsOf(exercise)) {
    const questionId = questionIdOf(question);
    if (!questionId) throw new InvalidExerciseError(`exercise "${id}" has a question without an id`);
    if (seen.has(questionId))
      throw new InvalidExerciseError(`exercise "${id}" repeats the question id "${questionId}"`);
    seen.add(questionId);
  }
  if (seen.size !== (Array.isArray(exercise.questions) ? exercise.questions.length : 0)) {
    throw new InvalidExerciseError(`exercise "${id}" has a question that is not a record`);
  }
  return { ...exercise, id, exerciseId: id, studentPracticePath: `/practice/${id}` };
}

function articleIdOf(exercise: JsonObject): string | null {
  return firstText(recordOf(exercise.source).articleId, exercise.articleId) || null;
}

type ExerciseStamp = Omit<ExerciseRow, 'content'>;

const FREEZE_KEPT = Boolean(process.env.VITEST);

function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const child of Object.values(value)) deepFreeze(child);
  }
  return value;
}

function recordOfRow(row: ExerciseStamp, exercise: JsonObject): ExerciseRecord {
  return {
    id: row.id,
    ownerUserId: row.owner_user_id,
    articleId: row.article_id,
    exercise,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

export function createExerciseStore(db: SqliteDatabase, now: Clock = systemClock) {
  const stampColumns = 'id, owner_user_id, article_id, created_at, updated_at';
  const columns = `${stampColumns}, content`;
  /** Parsed records by id, with the update time they were parsed at. */
  const kept = new Map<string, { updatedAt: number; exercise: JsonObject }>();

  const parsedOf = (row: ExerciseStamp, content: () => string | undefined): JsonObject | null => {
    const hit = kept.get(row.id);
    if (hit && hit.updatedAt === row.updated_at) return hit.exercise;
    const text = content();
    if (text === undefined) return null;
    const exercise = JSON.parse(text) as JsonObject;
    kept.set(row.id, { updatedAt: row.updated_at, exercise: FREEZE_KEPT ? deepFreeze(exercise) : exercise });
    return exercise;
  };
  const recordFromRow = (row: ExerciseRow): ExerciseRecord =>
    recordOfRow(row, parsedOf(row, () => row.content) as JsonObject);

  const statements = {
    insert: db.prepare(`INSERT INTO exercises (id, owner_user_id, article_id, origin, stage, section_id, content,
      created_at, updated_at) VALUES (@id, @owner_user_id, @article_id, @origin, @stage, @section_id, @content, @at, @at)`),
    updateContent: db.prepare(`UPDATE exercises SET article_id = @article_id, stage = @stage, section_id = @section_id,
      content = @content, updated_at = @at WHERE id = @id AND owner_user_id IS NULL AND origin = 'bank'`),
    visible: db.prepare(
      `SELECT ${stampColumns} FROM exercises WHERE id = ? AND (owner_user_id IS NULL OR owner_user_id = ?)`,
    ),
    exists: db.prepare('SELECT 1 FROM exercises WHERE id = ? AND (owner_user_id IS NULL OR owner_user_id = ?)'),
    content: db.prepare('SELECT content FROM exercises WHERE id = ?').pluck(),
    byArticle: db.prepare(`SELECT ${columns} FROM exercises WHERE article_id = ?
      AND (owner_user_id IS NULL OR owner_user_id = ?) ORDER BY created_at, id`),
    bank: db.prepare(`SELECT ${columns} FROM exercises WHERE origin = 'bank' ORDER BY position, id`),
    anyRow: db.prepare('SELECT origin FROM exercises WHERE id = ?'),
    bankRow: db.prepare(`SELECT ${columns} FROM exercises WHERE id = ? AND origin = 'bank'`),
    setPosition: db.prepare('UPDATE exercises SET position = ? WHERE id = ?'),
  };

  function insertRow(entry: NewExercise, origin: 'bank' | 'content'): ExerciseRecord {
    const exercise = preparedExercise(entry.id, entry.exercise);
    const at = now();
    statements.insert.run({
      id: entry.id,
      owner_user_id: entry.ownerUserId,
      article_id: articleIdOf(exercise),
      origin,
      stage: firstText(exercise.stage) || null,
      section_id: firstText(exercise.sectionId) || null,
      content: JSON.stringify(exercise),
      at,
    });
    return {
      id: entry.id,
      ownerUserId: entry.ownerUserId,
      articleId: articleIdOf(exercise),
      exercise,
      createdAt: at,
      updatedAt: at,
    };
  }

  return {
    /**
     * Stores a new exercise (owner null: shared with every learner). Throws when the id is taken or the record is
     * not storable (`InvalidExerciseError`).
     */
    insert(entry: NewExercise): ExerciseRecord {
      return insertRow(entry, 'content');
    },

    /** The exercise when `userId` may see it: a shared one, or one they own. */
    find(id: string, userId: string | null): ExerciseRecord | null {
      const row = statements.visible.get(id, userId) as ExerciseStamp | undefined;
      if (!row) return null;
      const exercise = parsedOf(row, () => statements.content.get(id) as string | undefined);
      return exercise ? recordOfRow(row, exercise) : null;
    },

    /** Whether `userId` may see the exercise, without reading its record. */
    exists(id: string, userId: string | null): boolean {
      return statements.exists.get(id, userId) !== undefined;
    },

    /** The exercises of one article that `userId` may see, oldest first. */
    listByArticle(articleId: string, userId: string | null): ExerciseRecord[] {
      return (statements.byArticle.all(articleId, userId) as ExerciseRow[]).map(recordFromRow);
    },

    /** The bank exercises, in bank order. */
    listBank(): ExerciseRecord[] {
      return (statements.bank.all() as ExerciseRow[]).map(recordFromRow);
    },

    /**
     * Writes one bank exercise: inserted when missing, rewritten when its stored record differs (the bank files or
     * the state of their audio changed). Owned and content exercises are never touched: an id they already use
     * answers 'taken'.
     */
    syncBankExercise(id: string, exercise: JsonObject, position: number): BankSyncOutcome {
      const prepared = preparedExercise(id, exercise);
      const content = JSON.stringify(prepared);
      return db.transaction((): BankSyncOutcome => {
        const owner = statements.anyRow.get(id) as { origin: string } | undefined;
        if (owner && owner.origin !== 'bank') return 'taken';
        const row = statements.bankRow.get(id) as ExerciseRow | undefined;
        let outcome: BankSyncOutcome = 'unchanged';
        if (!row) {
          insertRow({ id, ownerUserId: null, exercise: prepared }, 'bank');
          outcome = 'inserted';
        } else if (row.content !== content) {
          kept.delete(id);
          statements.updateContent.run({
            id,
            article_id: articleIdOf(prepared),
            stage: firstText(prepared.stage) || null,
            section_id: firstText(prepared.sectionId) || null,
            content,
            at: now(),
          });
          outcome = 'updated';
        }
        statements.setPosition.run(position, id);
        return outcome;
      })();
    },
  };
}

export type ExerciseStore = ReturnType<typeof createExerciseStore>;
