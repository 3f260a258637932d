/**
 * A learning-history entry as the history page lists it: the stored row with its in-app paths, its download link
 * and the score of the learner's latest attempt at the entry's exercise.
 */
import { recordOf, textOf } from '../learning/exercise-json.ts';
import type { LearningStore } from '../learning/learning-store.ts';
import type { HistoryRow } from './history-store.ts';
import { historyDownloadUrl } from './next-reading.ts';

export function historyEntryView(row: HistoryRow, learning: LearningStore) {
  const attempt = row.exercise_id ? learning.latestAttempt(row.user_id, row.exercise_id) : undefined;
  const pack = recordOf(JSON.parse(row.package));
  return {
    id: row.id,
    type: row.type,
    title: row.title,
    questionType: row.question_type,
    questionTypeLabel: row.question_type_label ?? '',
    ...(typeof attempt?.score === 'number' ? { score: attempt.score } : {}),
    articleId: row.article_id,
    exerciseId: row.exercise_id,
    readPath: row.article_id ? `/plaza/read/${encodeURIComponent(row.article_id)}` : null,
    practicePath: row.exercise_id ? `/practice/${encodeURIComponent(row.exercise_id)}` : null,
    downloadUrl: historyDownloadUrl(row.id),
    jobId: row.job_id,
    learningPackageId: textOf(pack.id) || null,
    createdAt: new Date(row.created_at).toISOString(),
    updatedAt: new Date(row.updated_at).toISOString(),
  };
}
