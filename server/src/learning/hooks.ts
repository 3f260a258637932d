/**
 * What other areas plug into the learner's plan and summary. The learning area owns practice and review; the
 * recommended articles of the daily plan and the reading and vocabulary counts of the summary belong to the content
 * area, whose hooks the app puts on `context.learningHooks` when it is assembled.
 */
import type { UserRow } from '../accounts/account-store.ts';
import type { JsonObject } from '../http/input.ts';

export interface LearnerDay {
  user: UserRow;
  /** The learner's local calendar day, YYYY-MM-DD. */
  date: string;
  stage: 'junior' | 'senior';
}

export interface SummaryExtras {
  /** Summary counts owned elsewhere: `readingCount`, `todayReadingCount`, `vocabularyCount`, `learnedVocabularyCount`,
   * `dueVocabularyCount`… merged into the summary as they come. */
  counts?: Readonly<Record<string, number>>;
  /** The summary's `readingRecord`. */
  readingRecord?: JsonObject | null;
  /** Scenes with words due today, for the daily plan's `memorySnapshot.dueReview.vocabularyScenes`. */
  vocabularyScenes?: readonly JsonObject[];
}

export interface LearningHooks {
  /** Today's recommended articles (records of the daily plan's `recommendations`, `id` = article id). */
  dailyRecommendations(day: LearnerDay): readonly JsonObject[] | Promise<readonly JsonObject[]>;
  summaryExtras(day: LearnerDay): SummaryExtras | Promise<SummaryExtras>;
}
