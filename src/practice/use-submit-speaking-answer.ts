/**
 * The write of speaking practice: one question's transcript submitted as its attempt the moment it is scored,
 * followed by `refreshAfterAttempt` (the same five reads as every practice submit), so that a wrong answer enters
 * today's review exactly like a wrong reading answer. Submits of different questions may overlap.
 */
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { type AttemptResult, submitAttempt } from '../api/attempt';
import { refreshAfterAttempt } from './refresh-after-attempt';

export interface SpeakingAnswer {
  exerciseId: string;
  questionKey: string;
  transcript: string;
}

export function useSubmitSpeakingAnswer() {
  const queryClient = useQueryClient();
  const mutation = useMutation({
    mutationFn: async ({ exerciseId, questionKey, transcript }: SpeakingAnswer): Promise<AttemptResult> => {
      const result = await submitAttempt({
        exerciseId,
        answers: { [questionKey]: transcript },
        questionIds: [questionKey],
      });
      await refreshAfterAttempt(queryClient, result);
      return result;
    },
  });
  return mutation.mutateAsync;
}
