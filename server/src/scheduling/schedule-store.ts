/**
 * Prepared statements of the learners' own scheduler weights (`schedule_parameters`) and the part of the review log
 * that fitting reads: every answer that moved a wrong question's card, with its time, rating and guessing floor.
 */
import type { SqliteDatabase } from '../db/database.ts';
import { isSchedulerWeights, type SchedulerWeights } from '../learning/review-schedule.ts';
import type { CardHistory, LoggedAnswer } from './fitting.ts';

export interface ScheduleParametersRow {
  user_id: string;
  /** JSON text of the 21 weights; null while the defaults schedule. */
  weights: string | null;
  reason: string;
  review_count: number;
  /** The id of the last review-log row the fit saw. */
  log_revision: number;
  /** JSON text of the fit's report (its holdout scores). */
  report: string;
  fitted_at: number;
}

interface LogAnswerRow {
  exercise_id: string;
  question_id: string;
  rating: number;
  guess_floor: number;
  reviewed_at: number;
}

export function createScheduleStore(db: SqliteDatabase) {
  const statements = {
    get: db.prepare('SELECT * FROM schedule_parameters WHERE user_id = ?'),
    save: db.prepare(`INSERT INTO schedule_parameters (user_id, weights, reason, review_count, log_revision, report,
        fitted_at)
      VALUES (@user_id, @weights, @reason, @review_count, @log_revision, @report, @fitted_at)
      ON CONFLICT (user_id) DO UPDATE SET weights = excluded.weights, reason = excluded.reason,
        review_count = excluded.review_count, log_revision = excluded.log_revision, report = excluded.report,
        fitted_at = excluded.fitted_at`),
    answers: db.prepare(`SELECT exercise_id, question_id, rating, guess_floor, reviewed_at FROM review_log
      WHERE user_id = ? AND state_after IS NOT NULL AND id <= ?
      ORDER BY exercise_id, question_id, reviewed_at, id`),
    revision: db.prepare(`SELECT COUNT(*) AS count, COALESCE(MAX(id), 0) AS last FROM review_log
      WHERE user_id = ? AND state_after IS NOT NULL`),
    countAfter: db.prepare(`SELECT COUNT(*) AS count FROM review_log
      WHERE user_id = ? AND state_after IS NOT NULL AND id > ?`),
  };

  return {
    parametersRow(userId: string): ScheduleParametersRow | undefined {
      return statements.get.get(userId) as ScheduleParametersRow | undefined;
    },

    /** The learner's own weights, or null while the defaults schedule them. */
    weightsOf(userId: string): SchedulerWeights | null {
      const row = statements.get.get(userId) as ScheduleParametersRow | undefined;
      if (!row?.weights) return null;
      try {
        const weights: unknown = JSON.parse(row.weights);
        return isSchedulerWeights(weights) ? weights : null;
      } catch {
        return null;
      }
    },

    save(row: ScheduleParametersRow): void {
      statements.save.run(row);
    },

    /** The card-moving answers in the log and the id of the last one. */
    logRevision(userId: string): { count: number; last: number } {
      return statements.revision.get(userId) as { count: number; last: number };
    },

    /** How many card-moving answers the log holds after row `revision`. */
    answersAfter(userId: string, revision: number): number {
      return (statements.countAfter.get(userId, revision) as { count: number }).count;
    },

    /** Each card's answers up to log row `revision`, oldest first (answers of the same moment in log order). */
    histories(userId: string, revision: number): CardHistory[] {
      const rows = statements.answers.all(userId, revision) as LogAnswerRow[];
      const histories: CardHistory[] = [];
      let current: { key: string; answers: LoggedAnswer[] } | undefined;
      for (const row of rows) {
        const key = JSON.stringify([row.exercise_id, row.question_id]);
        if (current?.key !== key) {
          current = { key, answers: [] };
          histories.push(current);
        }
        current.answers.push({ at: row.reviewed_at, rating: row.rating, guessFloor: row.guess_floor });
      }
      return histories;
    },
  };
}

export type ScheduleStore = ReturnType<typeof createScheduleStore>;
