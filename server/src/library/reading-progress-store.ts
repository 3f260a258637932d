/**
 * Prepared statements of textbook reading progress: one row per learner, series, book and unit, written by an upsert
 * so a report only ever moves the saved page. A learner keeps at most `MAX_UNITS_PER_LEARNER` rows: the oldest are
 * dropped in the same transaction as the write, so what one account can store stays bounded.
 */
import type { SqliteDatabase } from '../db/database.ts';

export const MAX_UNITS_PER_LEARNER = 500;

export interface ReadingProgressRow {
  user_id: string;
  series_id: string;
  book_id: string;
  chapter_id: string;
  read_path: string;
  title: string;
  current_page: number;
  total_pages: number;
  progress: number;
  source_label: string;
  first_opened_at: number;
  updated_at: number;
}

export interface UnitRef {
  seriesId: string;
  bookId: string;
  chapterId: string;
}

export interface ProgressReport extends UnitRef {
  readPath: string;
  title: string;
  currentPage: number;
  totalPages: number;
  progress: number;
  sourceLabel: string;
}

const COLUMNS = `user_id, series_id, book_id, chapter_id, read_path, title, current_page, total_pages, progress,
  source_label, first_opened_at, updated_at`;

export function createReadingProgressStore(db: SqliteDatabase, maxUnits = MAX_UNITS_PER_LEARNER) {
  const one = db.prepare(`SELECT ${COLUMNS} FROM textbook_reading_progress
    WHERE user_id = ? AND series_id = ? AND book_id = ? AND chapter_id = ?`);
  const upsert = db.prepare(`INSERT INTO textbook_reading_progress (${COLUMNS})
    VALUES (@user_id, @series_id, @book_id, @chapter_id, @read_path, @title, @current_page, @total_pages, @progress,
      @source_label, @at, @at)
    ON CONFLICT (user_id, series_id, book_id, chapter_id) DO UPDATE SET
      read_path = excluded.read_path, title = excluded.title, current_page = excluded.current_page,
      total_pages = excluded.total_pages, progress = excluded.progress, source_label = excluded.source_label,
      updated_at = excluded.updated_at`);
  const trim = db.prepare(`DELETE FROM textbook_reading_progress WHERE user_id = @user_id AND rowid IN (
    SELECT rowid FROM textbook_reading_progress WHERE user_id = @user_id
    ORDER BY updated_at DESC, rowid DESC LIMIT -1 OFFSET @keep)`);
  const recent = db.prepare(`SELECT ${COLUMNS} FROM textbook_reading_progress
    WHERE user_id = ? ORDER BY updated_at DESC, rowid DESC LIMIT ?`);

  const save = db.transaction((userId: string, report: ProgressReport, at: number) => {
    upsert.run({
      user_id: userId,
      series_id: report.seriesId,
      book_id: report.bookId,
      chapter_id: report.chapterId,
      read_path: report.readPath,
      title: report.title,
      current_page: report.currentPage,
      total_pages: report.totalPages,
      progress: report.progress,
      source_label: report.sourceLabel,
      at,
    });
    trim.run({ user_id: userId, keep: maxUnits });
  });

  return {
    of(userId: string, unit: UnitRef): ReadingProgressRow | undefined {
      return one.get(userId, unit.seriesId, unit.bookId, unit.chapterId) as ReadingProgressRow | undefined;
    },

    /** Saves the learner's page in the unit; a unit read before keeps its first time. */
    save(userId: string, report: ProgressReport, at: number): void {
      save(userId, report, at);
    },

    /** The learner's units, most recently read first. */
    recent(userId: string, limit = maxUnits): ReadingProgressRow[] {
      return recent.all(userId, limit) as ReadingProgressRow[];
    },
  };
}

export type ReadingProgressStore = ReturnType<typeof createReadingProgressStore>;
