/**
 * The word cards and the word review log. Invariant: a card and its log row are written in one transaction, so the
 * log replays to exactly the stored card; the log keeps every answer, two answers in the same millisecond included.
 */
import type { SqliteDatabase } from '../db/database.ts';
import type { StoredCard } from '../learning/review-schedule.ts';

/**
 * A word's card as stored, one per learner and word: the pair of ids is the conflict target of the
 * upsert below.
 */
export interface WordCardRow {
  user_id: string;
  vocabulary_id: string;
  fsrs_state: number;
  /**
   * The scheduler's card as JSON. `fsrs_state` and `due_at` repeat two of its facts as columns, so
   * all three must be written together, as `recordAnswer` does.
   */
  card: string;
  due_at: number;
  review_count: number;
  correct_count: number;
  wrong_count: number;
  /**
   * 1 or 0, and null where no answer is recorded; `studyFields` turns it into true, false or null.
   */
  last_correct: number | null;
  last_answer: string | null;
  last_quiz_type: string | null;
  last_reviewed_at: number | null;
}

export interface WordAnswerRecord {
  userId: string;
  vocabularyId: string;
  wordKey: string;
  quizType: string;
  answer: string;
  correct: boolean;
  rating: number;
  elapsedDays: number;
  /**
   * Null for the first answer to a word; `after` is present even then, since the first answer
   * makes the card.
   */
  before: StoredCard | null;
  after: StoredCard;
  dueAt: number;
  at: number;
}

export interface WordLogRow {
  id: number;
  vocabulary_id: string;
  word_key: string;
  quiz_type: string;
  answer: string;
  correct: number;
  rating: number;
  elapsed_days: number;
  state_before: string | null;
  state_after: string;
  reviewed_at: number;
}

/**
 * Text that does not parse gives null, the same as no row, so mastery reads 0 while counters and
 * due time still come from the row's own columns. The parsed value is cast, not checked field by
 * field.
 */
export function storedCardOf(row: WordCardRow | undefined): StoredCard | null {
  if (!row) return null;
  try {
    return JSON.parse(row.card) as StoredCard;
  } catch {
    return null;
  }
}

export function createWordStore(db: SqliteDatabase) {
  const one = db.prepare('SELECT * FROM word_cards WHERE user_id = ? AND vocabulary_id = ?');
  const all = db.prepare('SELECT * FROM word_cards WHERE user_id = ?');
  // The first answer inserts a row with a count of 1; later ones add to the counters and replace
  // the rest. A right answer followed by a wrong one leaves 2 reviews, 1 correct, 1 wrong.
  // `created_at` is missing from the update part, so it keeps the time of the first answer.
  const upsert = db.prepare(`
    INSERT INTO word_cards (user_id, vocabulary_id, fsrs_state, card, due_at, review_count, correct_count, wrong_count,
      last_correct, last_answer, last_quiz_type, last_reviewed_at, created_at, updated_at)
    VALUES (@user, @word, @state, @card, @due, 1, @right, @wrong, @correct, @answer, @quiz, @at, @at, @at)
    ON CONFLICT (user_id, vocabulary_id) DO UPDATE SET
      fsrs_state = excluded.fsrs_state, card = excluded.card, due_at = excluded.due_at,
      review_count = review_count + 1, correct_count = correct_count + excluded.correct_count,
      wrong_count = wrong_count + excluded.wrong_count, last_correct = excluded.last_correct,
      last_answer = excluded.last_answer, last_quiz_type = excluded.last_quiz_type,
      last_reviewed_at = excluded.last_reviewed_at, updated_at = excluded.updated_at`);
  const log = db.prepare(`
    INSERT INTO word_review_log (user_id, vocabulary_id, word_key, quiz_type, answer, correct, rating, elapsed_days,
      state_before, state_after, reviewed_at)
    VALUES (@user, @word, @key, @quiz, @answer, @correct, @rating, @elapsed, @before, @after, @at)`);
  // The id breaks ties between answers logged in the same millisecond, which keeps them in the
  // order they were written.
  const logOf = db.prepare('SELECT * FROM word_review_log WHERE user_id = ? ORDER BY reviewed_at, id');

  return {
    card(userId: string, vocabularyId: string): WordCardRow | undefined {
      return one.get(userId, vocabularyId) as WordCardRow | undefined;
    },
    /** Every card of the learner, by word id. */
    cards(userId: string): Map<string, WordCardRow> {
      return new Map((all.all(userId) as WordCardRow[]).map((row) => [row.vocabulary_id, row]));
    },
    /** Stores the card after an answer and logs the answer, together. */
    recordAnswer(record: WordAnswerRecord): WordCardRow {
      // `transaction` returns a function, called at once at the end. If the log insert throws, the
      // card's change is rolled back with it.
      return db.transaction(() => {
        // SQLite has no boolean type, so the flag becomes 1 or 0, which also serves as the step
        // for the counters: a wrong answer adds 0 right and 1 - 0 = 1 wrong.
        const correct = record.correct ? 1 : 0;
        upsert.run({
          user: record.userId,
          word: record.vocabularyId,
          state: record.after.state,
          card: JSON.stringify(record.after),
          due: record.dueAt,
          right: correct,
          wrong: 1 - correct,
          correct,
          answer: record.answer,
          quiz: record.quizType,
          at: record.at,
        });
        log.run({
          user: record.userId,
          word: record.vocabularyId,
          key: record.wordKey,
          quiz: record.quizType,
          answer: record.answer,
          correct,
          rating: record.rating,
          elapsed: record.elapsedDays,
          before: record.before ? JSON.stringify(record.before) : null,
          after: JSON.stringify(record.after),
          at: record.at,
        });
        // Read back inside the transaction, because the new counter values are worked out by the
        // SQL and are not known here.
        return one.get(record.userId, record.vocabularyId) as WordCardRow;
      })();
    },
    /** The learner's answers, oldest first. */
    log(userId: string): WordLogRow[] {
      return logOf.all(userId) as WordLogRow[];
    },
  };
}

export type WordStore = ReturnType<typeof createWordStore>;
