/**
 * The question sheet's read of its exercise. It has its own key (the "inline" member) and its own freshness, so
 * that the sheet and the practice screen never hand each other a half-loaded answer; the sheet's submission
 * invalidates both through the shared `["practice-exercise", id]` prefix.
 */
import { queryOptions } from '@tanstack/react-query';
import { STALE } from '../../api/cache-periods';
import { fetchExerciseDetail } from '../../api/exercise-detail';
import { inlinePracticeExerciseKey } from '../../api/learning-keys';

/** Fresh for 30 seconds, so that reopening the sheet at once draws from memory; never asked for without an id. */
export function sheetExerciseQuery(exerciseId: string) {
  return queryOptions({
    queryKey: inlinePracticeExerciseKey(exerciseId),
    queryFn: () => fetchExerciseDetail(exerciseId),
    enabled: exerciseId !== '',
    staleTime: STALE.EXERCISE,
  });
}
