/**
 * The stores of every area: each one a set of prepared statements on the app's database. They are built once, when
 * the app is assembled, and reach the areas through the app context; a request or a job only uses them. Building a
 * store per call would prepare all of its statements again every time.
 */
import { createAccountStore } from '../accounts/account-store.ts';
import { createArticleStore } from '../content/article-store.ts';
import { createVocabularyStore } from '../content/vocabulary.ts';
import type { SqliteDatabase } from '../db/database.ts';
import { createExerciseStore } from '../learning/exercise-store.ts';
import { createLearningStore } from '../learning/learning-store.ts';
import { createReadingProgressStore } from '../library/reading-progress-store.ts';
import { createPaperAttemptStore } from '../plaza/paper-attempts.ts';
import { createHistoryStore } from '../recommendations/history-store.ts';
import { createScheduleStore } from '../scheduling/schedule-store.ts';
import { createPdfLibraryStore } from '../search/pdf-library-store.ts';
import type { Clock } from '../time.ts';
import { createWordStore } from '../vocabulary/word-store.ts';

export function createStores(db: SqliteDatabase, now: Clock) {
  return {
    accounts: createAccountStore(db),
    articles: createArticleStore(db),
    vocabulary: createVocabularyStore(db),
    words: createWordStore(db),
    exercises: createExerciseStore(db, now),
    learning: createLearningStore(db),
    paperAttempts: createPaperAttemptStore(db),
    history: createHistoryStore(db),
    schedule: createScheduleStore(db),
    readingProgress: createReadingProgressStore(db),
    pdfLibrary: createPdfLibraryStore(db),
  };
}

export type Stores = ReturnType<typeof createStores>;
