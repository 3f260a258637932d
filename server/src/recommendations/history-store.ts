/**
 * Prepared statements of the learning history: one entry per finished recommendation job (its `job_id` is unique,
 * so a job can never record two), with the learning package it built. Every read takes the user id.
 * Entries without a job are the demo history a new database starts with: they fill the calendar, but what the next
 * recommendation picks is steered only by what jobs recommended.
 */

import type { StudyStage } from '../content/learning-scenes.ts';
import type { SqliteDatabase } from '../db/database.ts';

export type HistoryType = 'recommended_reading' | 'recommended_practice';

export interface HistoryRow {
  seq: number;
  id: string;
  user_id: string;
  job_id: string | null;
  type: HistoryType;
  title: string;
  question_type: string | null;
  question_type_label: string | null;
  article_id: string | null;
  exercise_id: string | null;
  /** JSON text of the learning package. */
  package: string;
  created_at: number;
  updated_at: number;
}

export type NewHistoryEntry = Omit<HistoryRow, 'seq' | 'updated_at'>;

export interface HistoryPageQuery {
  type?: HistoryType;
  /** A question type id or label. */
  questionType?: string;
  limit: number;
  /** Entries older than this one (by time, then by insertion). */
  before?: { createdAt: number; seq: number };
}

const COLUMNS = `rowid AS seq, id, user_id, job_id, type, title, question_type, question_type_label, article_id,
  exercise_id, package, created_at, updated_at`;

export function createHistoryStore(db: SqliteDatabase) {
  const insert = db.prepare(`INSERT OR IGNORE INTO learning_history (id, user_id, job_id, type, title, question_type,
    question_type_label, article_id, exercise_id, package, created_at, updated_at) VALUES (@id, @user_id, @job_id,
    @type, @title, @question_type, @question_type_label, @article_id, @exercise_id, @package, @created_at,
    @created_at)`);
  const byId = db.prepare(`SELECT ${COLUMNS} FROM learning_history WHERE id = ? AND user_id = ?`);
  const page = db.prepare(`SELECT ${COLUMNS} FROM learning_history
    WHERE user_id = @user AND (@type IS NULL OR type = @type)
      AND (@question_type IS NULL OR question_type = @question_type OR question_type_label = @question_type)
      AND (@before_at IS NULL OR created_at < @before_at OR (created_at = @before_at AND rowid < @before_seq))
    ORDER BY created_at DESC, rowid DESC LIMIT @limit`);
  const articleTimes = db.prepare(`SELECT article_id, MAX(created_at) AS at FROM learning_history
    WHERE user_id = ? AND article_id IS NOT NULL AND job_id IS NOT NULL GROUP BY article_id`);
  const lastReading = db.prepare(`SELECT ${COLUMNS} FROM learning_history
    WHERE user_id = ? AND type = 'recommended_reading' AND job_id IS NOT NULL
    ORDER BY created_at DESC, rowid DESC LIMIT 1`);
  const countAll = db.prepare('SELECT COUNT(*) AS n FROM learning_history');
  const stageArticles = db.prepare('SELECT id FROM articles WHERE stage = ? ORDER BY position, id');

  return {
    /** Records the entry unless its job already recorded one; returns whether it did. */
    insert: (entry: NewHistoryEntry): boolean => insert.run(entry).changes === 1,
    byId: (id: string, userId: string) => byId.get(id, userId) as HistoryRow | undefined,
    /** Newest first. */
    page(userId: string, query: HistoryPageQuery): HistoryRow[] {
      return page.all({
        user: userId,
        type: query.type ?? null,
        question_type: query.questionType ?? null,
        before_at: query.before?.createdAt ?? null,
        before_seq: query.before?.seq ?? null,
        limit: query.limit,
      }) as HistoryRow[];
    },
    /** Whether no learner has any entry (a new database). */
    isEmpty: () => (countAll.get() as { n: number }).n === 0,
    /** Article id to when a job last recommended it to the user. */
    recommendedArticles(userId: string): Map<string, number> {
      const rows = articleTimes.all(userId) as { article_id: string; at: number }[];
      return new Map(rows.map((row) => [row.article_id, row.at]));
    },
    /** The user's last reading recorded by a job. */
    lastReading: (userId: string) => lastReading.get(userId) as HistoryRow | undefined,
    /** Ids of the stored articles of a stage, in reading order. */
    stageArticleIds: (stage: StudyStage) => (stageArticles.all(stage) as { id: string }[]).map((row) => row.id),
  };
}

export type HistoryStore = ReturnType<typeof createHistoryStore>;
