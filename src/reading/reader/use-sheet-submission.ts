import { useMutation, useQueryClient } from '@tanstack/react-query';
import { type AttemptResult, submitAttempt } from '../../api/attempt';
import { attemptAffectedKeys, practiceExerciseKey } from '../../api/learning-keys';
import type { SheetAnswers } from './article-question-rules';

export interface SheetSubmission {
  /** Question id to answer text, exactly as entered: the server trims, the sheet does not. */
  answers: SheetAnswers;
  /** Every question in order, answered or not. */
  questionIds: string[];
}

/**
 * The question sheet's submit. Unlike the practice screen it patches no plan: it invalidates the plan, review and
 * summary reads an attempt changes and the exercise itself (`["practice-exercise", id]`, which also covers the
 * sheet's own inline read), and resolves only once they are invalidated, so the result is shown beside fresh
 * counts.
 */
export function useSheetSubmission(exerciseId: string) {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: async ({ answers, questionIds }: SheetSubmission): Promise<AttemptResult> => {
      const result = await submitAttempt({ exerciseId, answers, questionIds });
      await Promise.all(
        [...attemptAffectedKeys(), practiceExerciseKey(exerciseId)].map((queryKey) =>
          queryClient.invalidateQueries({ queryKey }),
        ),
      );
      return result;
    },
  });
}
