import { useMutation, useQueryClient } from '@tanstack/react-query';
import { saveVocabularyItem, type VocabularySaveRequest } from '../../api/content';
import { studentVocabularyKeyRoot } from '../../api/content-keys';
import { studentDailyPlanKeyRoot } from '../../api/learning-keys';

/**
 * The reader's star on a word: saves it as a favourite, then invalidates the vocabulary review's reads and every
 * daily plan (both by prefix) without waiting for them. The practice screen's favourite has its own set.
 */
export function useFavoriteWord({ onSaved }: { onSaved: (request: VocabularySaveRequest) => void }) {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (request: VocabularySaveRequest) => saveVocabularyItem(request),
    onSuccess: (_answer, request) => {
      onSaved(request);
      void queryClient.invalidateQueries({ queryKey: studentVocabularyKeyRoot() });
      void queryClient.invalidateQueries({ queryKey: studentDailyPlanKeyRoot() });
    },
  });
}
