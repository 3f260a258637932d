/**
 * Prepared statements of a learner's practice record: attempts with their answers, the review card of every
 * question answered wrong, and the review log that keeps every answer with the card before and after it. Every
 * statement takes the user id, so one learner's rows are never read for another.
 */
import type { SqliteDatabase } from '../db/database.ts';
import type { ReviewStatus, StoredCard } from './review-schedule.ts';

export interface AttemptRow {
  id: string;
  user_id: string;
  exercise_id: string;
  score: number | null;
  correct_count: number;
  total_count: number;
  focused: number;
  submitted_at: number;
}

export interface AnswerRow {
  attempt_id: string;
  question_id: string;
  answer: string;
  /** 1, 0, or null for a question that has no key. */
  correct: number | null;
  submitted_at: number;
}

export interface CardRow {
  user_id: string;
  exercise_id: string;
  question_id: string;
  status: ReviewStatus;
  fsrs_state: number;
  /** JSON text of a `StoredCard`. */
  card: string;
  due_at: number;
  created_at: number;
  updated_at: number;
}

export interface ReviewLogEntry {
  user_id: string;
  exercise_id: string;
  question_id: string;
  attempt_id: string;
  correct: boolean;
  rating: number;
  before: StoredCard | null;
  after: StoredCard | null;
  reviewed_at: number;
  /** Days since the card's previous answer (0 without one). */
  elapsed_days?: number;
  /** Chance of a right answer by guessing (0 for a written answer). */
  guess_floor?: number;
}

export interface AttemptCounts {
  correct_count: number;
  total_count: number;
  submitted_at: number;
}

export interface AttemptTotals {
  attemptCount: number;
  exerciseCount: number;
  /** Mean of each scored attempt's percentage answered right (0..100); null without a scored attempt. */
  averagePercent: number | null;
  lastAttemptAt: number | null;
}

export function createLearningStore(db: SqliteDatabase) {
  const statements = {
    insertAttempt: db.prepare(`INSERT INTO attempts (id, user_id, exercise_id, score, correct_count, total_count,
      focused, submitted_at) VALUES (@id, @user_id, @exercise_id, @score, @correct_count, @total_count, @focused,
      @submitted_at)`),
    insertAnswer: db.prepare(`INSERT INTO attempt_answers (attempt_id, question_id, answer, correct)
      VALUES (@attempt_id, @question_id, @answer, @correct)`),
    latestAttempt: db.prepare(`SELECT * FROM attempts WHERE user_id = ? AND exercise_id = ?
      ORDER BY submitted_at DESC, rowid DESC LIMIT 1`),
    attemptOfUser: db.prepare('SELECT * FROM attempts WHERE id = ? AND user_id = ?'),
    answersOfAttempt: db.prepare(`SELECT answers.attempt_id, answers.question_id, answers.answer, answers.correct,
        attempts.submitted_at
      FROM attempt_answers AS answers JOIN attempts ON attempts.id = answers.attempt_id
      WHERE answers.attempt_id = ? AND attempts.user_id = ?`),
    answers: db.prepare(`SELECT answers.attempt_id, answers.question_id, answers.answer, answers.correct,
        attempts.submitted_at
      FROM attempt_answers AS answers JOIN attempts ON attempts.id = answers.attempt_id
      WHERE attempts.user_id = ? AND attempts.exercise_id = ?
      ORDER BY attempts.submitted_at, attempts.rowid`),
    totals: db.prepare(`SELECT COUNT(*) AS attemptCount, COUNT(DISTINCT exercise_id) AS exerciseCount,
      AVG(CASE WHEN total_count > 0 THEN 100.0 * correct_count / total_count END) AS averagePercent,
      MAX(submitted_at) AS lastAttemptAt FROM attempts WHERE user_id = ?`),
    answeredQuestions: db.prepare(`SELECT COUNT(*) AS count FROM (SELECT DISTINCT attempts.exercise_id,
        answers.question_id FROM attempt_answers AS answers JOIN attempts ON attempts.id = answers.attempt_id
        WHERE attempts.user_id = ?)`),
    attemptsSince: db.prepare(`SELECT correct_count, total_count, submitted_at FROM attempts
      WHERE user_id = ? AND submitted_at >= ? ORDER BY submitted_at`),
    attemptedExercises: db.prepare(`SELECT exercise_id, MAX(submitted_at) AS last_at FROM attempts
      WHERE user_id = ? GROUP BY exercise_id`),
    attemptedArticles: db.prepare(`SELECT DISTINCT exercises.article_id AS article_id FROM attempts
      JOIN exercises ON exercises.id = attempts.exercise_id
      WHERE attempts.user_id = ? AND exercises.article_id IN (SELECT value FROM json_each(?))`),

    card: db.prepare('SELECT * FROM review_cards WHERE user_id = ? AND exercise_id = ? AND question_id = ?'),
    upsertCard: db.prepare(`INSERT INTO review_cards (user_id, exercise_id, question_id, status, fsrs_state, card,
        due_at, created_at, updated_at)
      VALUES (@user_id, @exercise_id, @question_id, @status, @fsrs_state, @card, @due_at, @at, @at)
      ON CONFLICT (user_id, exercise_id, question_id) DO UPDATE SET status = excluded.status,
        fsrs_state = excluded.fsrs_state, card = excluded.card, due_at = excluded.due_at,
        updated_at = excluded.updated_at`),
    cards: db.prepare('SELECT * FROM review_cards WHERE user_id = ? ORDER BY due_at, exercise_id, question_id'),
    insertLog: db.prepare(`INSERT INTO review_log (user_id, exercise_id, question_id, attempt_id, correct, rating,
        state_before, state_after, reviewed_at, elapsed_days, guess_floor)
      VALUES (@user_id, @exercise_id, @question_id, @attempt_id, @correct, @rating, @state_before, @state_after,
        @reviewed_at, @elapsed_days, @guess_floor)`),
    logCount: db.prepare('SELECT COUNT(*) AS count, MAX(id) AS last FROM review_log WHERE user_id = ?'),
  };

  return {
    transaction<T>(work: () => T): T {
      return db.transaction(work)();
    },

    insertAttempt(row: AttemptRow): void {
      statements.insertAttempt.run(row);
    },

    insertAnswer(row: Omit<AnswerRow, 'submitted_at'>): void {
      statements.insertAnswer.run(row);
    },

    latestAttempt(userId: string, exerciseId: string): AttemptRow | undefined {
      return statements.latestAttempt.get(userId, exerciseId) as AttemptRow | undefined;
    },

    /** One attempt with its answers, only when it is the user's own. */
    attemptOfUser(attemptId: string, userId: string): { attempt: AttemptRow; answers: AnswerRow[] } | undefined {
      const attempt = statements.attemptOfUser.get(attemptId, userId) as AttemptRow | undefined;
      if (!attempt) return undefined;
      return { attempt, answers: statements.answersOfAttempt.all(attemptId, userId) as AnswerRow[] };
    },

    /** Every answer the user gave in the exercise, oldest attempt first. */
    answers(userId: string, exerciseId: string): AnswerRow[] {
      return statements.answers.all(userId, exerciseId) as AnswerRow[];
    },

    totals(userId: string): AttemptTotals {
      return statements.totals.get(userId) as AttemptTotals;
    },

    answeredQuestionCount(userId: string): number {
      return (statements.answeredQuestions.get(userId) as { count: number }).count;
    },

    /** The score and time of every attempt since `since`, oldest first. */
    attemptsSince(userId: string, since: number): AttemptCounts[] {
      return statements.attemptsSince.all(userId, since) as AttemptCounts[];
    },

    /** Exercise id to the time of the user's last attempt on it. */
    attemptedExercises(userId: string): Map<string, number> {
      const rows = statements.attemptedExercises.all(userId) as { exercise_id: string; last_at: number }[];
      return new Map(rows.map((row) => [row.exercise_id, row.last_at]));
    },

    /** The ones of `articleIds` that have an exercise the user attempted. */
    attemptedArticles(userId: string, articleIds: readonly string[]): Set<string> {
      if (articleIds.length === 0) return new Set();
      const rows = statements.attemptedArticles.all(userId, JSON.stringify(articleIds)) as { article_id: string }[];
      return new Set(rows.map((row) => row.article_id));
    },

    card(userId: string, exerciseId: string, questionId: string): CardRow | undefined {
      return statements.card.get(userId, exerciseId, questionId) as CardRow | undefined;
    },

    saveCard(
      userId: string,
      exerciseId: string,
      questionId: string,
      card: StoredCard,
      status: ReviewStatus,
      at: number,
    ) {
      statements.upsertCard.run({
        user_id: userId,
        exercise_id: exerciseId,
        question_id: questionId,
        status,
        fsrs_state: card.state,
        card: JSON.stringify(card),
        due_at: Date.parse(card.due),
        at,
      });
    },

    /** Every card of the user, earliest due first. */
    cards(userId: string): CardRow[] {
      return statements.cards.all(userId) as CardRow[];
    },

    log(entry: ReviewLogEntry): void {
      statements.insertLog.run({
        user_id: entry.user_id,
        exercise_id: entry.exercise_id,
        question_id: entry.question_id,
        attempt_id: entry.attempt_id,
        correct: entry.correct ? 1 : 0,
        rating: entry.rating,
        state_before: entry.before ? JSON.stringify(entry.before) : null,
        state_after: entry.after ? JSON.stringify(entry.after) : null,
        reviewed_at: entry.reviewed_at,
        elapsed_days: entry.elapsed_days ?? 0,
        guess_floor: entry.guess_floor ?? 0,
      });
    },

    /** How many answers the log holds for the user, and the id of the last one (0 when none). */
    logRevision(userId: string): { count: number; last: number } {
      const row = statements.logCount.get(userId) as { count: number; last: number | null };
      return { count: row.count, last: row.last ?? 0 };
    },
  };
}

export type LearningStore = ReturnType<typeof createLearningStore>;
