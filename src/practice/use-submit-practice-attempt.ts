/**
 * The practice screen's submit: send the attempt, then `refreshAfterAttempt` (patch the cached plans, invalidate the
 * five reads an attempt changes, await them) before the submit counts as done. The exercise's own read is left
 * alone; the article question sheet has its own submit with its own set.
 */
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';
import { type AttemptResult, type AttemptSubmission, submitAttempt } from '../api/attempt';
import { practiceAttemptMutationKey } from '../api/learning-keys';
import { refreshAfterAttempt } from './refresh-after-attempt';

/**
 * `submit` ignores a press while a submit of the same exercise runs. The mutation's pending state is the one submit
 * flag: it is read from the mutation cache, which marks a submit as running the moment it starts, before any
 * redraw, so a double tap sends one attempt.
 */
export function useSubmitPracticeAttempt(exerciseId: string) {
  const queryClient = useQueryClient();
  const mutation = useMutation({
    mutationKey: practiceAttemptMutationKey(exerciseId),
    mutationFn: async (submission: AttemptSubmission): Promise<AttemptResult> => {
      const result = await submitAttempt(submission);
      await refreshAfterAttempt(queryClient, result);
      return result;
    },
  });
  const { mutate } = mutation;
  const submit = useCallback(
    (submission: AttemptSubmission) => {
      if (queryClient.isMutating({ mutationKey: practiceAttemptMutationKey(exerciseId), exact: true }) > 0) return;
      mutate(submission);
    },
    [queryClient, mutate, exerciseId],
  );
  return { submit, submitting: mutation.isPending, result: mutation.data ?? null, error: mutation.error };
}
