/**
 * The two server calls of the learning aids: the passage's paragraph translations, fetched once on demand in
 * batches, and favouriting a word into the student's collection. Each is a mutation so that its running state is
 * read from the mutation cache the moment it starts; a reset of the screen resets both.
 */
import { useMutation, useMutationState, useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo, useRef } from 'react';
import { saveVocabularyItem, translateParagraphs, type VocabularySaveRequest } from '../api/content';
import { studentVocabularyKeyRoot, studentVocabularyQuizKey } from '../api/content-keys';
import {
  batchSlots,
  NO_TRANSLATION_MESSAGE,
  TRANSLATION_SOURCE_LANG,
  TRANSLATION_TARGET_LANG,
  translationBatches,
} from './learning-aids';

/** Mutation keys: they tell whether a translation or a save of this exercise is running. */
export function practiceTranslationMutationKey(exerciseId: string) {
  return ['practice-translations', exerciseId] as const;
}

export function practiceFavouriteMutationKey(exerciseId: string) {
  return ['practice-favourite', exerciseId] as const;
}

/**
 * Every paragraph's translation, one slot per paragraph. The batches go one after the other; a failed batch stops
 * the rest and nothing is kept, and a result without a single translation counts as a failure.
 */
export async function fetchParagraphTranslations(
  paragraphs: readonly string[],
  signal?: AbortSignal,
): Promise<string[]> {
  const slots: string[] = [];
  for (const batch of translationBatches(paragraphs)) {
    const answer = await translateParagraphs(batch, TRANSLATION_SOURCE_LANG, TRANSLATION_TARGET_LANG, signal);
    slots.push(...batchSlots(answer, batch.length));
  }
  if (!slots.some(Boolean)) throw new Error(NO_TRANSLATION_MESSAGE);
  return slots;
}

/** The running fetch is cancelled when the screen resets or goes away, so no batch is sent for a closed screen. */
export function useParagraphTranslations(exerciseId: string) {
  const queryClient = useQueryClient();
  const mutationKey = practiceTranslationMutationKey(exerciseId);
  const running = useRef<AbortController | null>(null);
  const mutation = useMutation({
    mutationKey,
    mutationFn: (paragraphs: readonly string[]) => {
      running.current?.abort();
      const controller = new AbortController();
      running.current = controller;
      return fetchParagraphTranslations(paragraphs, controller.signal);
    },
  });
  const { mutate, reset: resetMutation } = mutation;
  const reset = useCallback(() => {
    running.current?.abort();
    resetMutation();
  }, [resetMutation]);
  useEffect(() => () => running.current?.abort(), []);
  const fetched = mutation.data ?? null;
  /** Starts the fetch unless translations were fetched already or a fetch runs. */
  const ensure = useCallback(
    (paragraphs: readonly string[]) => {
      if (paragraphs.length === 0 || fetched) return;
      if (queryClient.isMutating({ mutationKey: practiceTranslationMutationKey(exerciseId), exact: true }) > 0) return;
      mutate(paragraphs);
    },
    [queryClient, mutate, fetched, exerciseId],
  );
  return { ensure, reset, fetched, translating: mutation.isPending, error: mutation.error };
}

/**
 * Saves a word as a favourite and, on success, invalidates every read of the collected words and of the word quiz
 * (whose pool the favourites feed). Saves of different words may run at once; `saving` lists the lower-cased words
 * being saved.
 */
export function useFavouriteWord(exerciseId: string) {
  const queryClient = useQueryClient();
  const mutationKey = practiceFavouriteMutationKey(exerciseId);
  const mutation = useMutation({
    mutationKey,
    mutationFn: saveVocabularyItem,
    onSuccess: () =>
      Promise.all([
        queryClient.invalidateQueries({ queryKey: studentVocabularyKeyRoot() }),
        queryClient.invalidateQueries({ queryKey: studentVocabularyQuizKey() }),
      ]),
  });
  const pending = useMutationState({
    filters: { mutationKey, exact: true, status: 'pending' },
    select: (entry) => (entry.state.variables as VocabularySaveRequest | undefined)?.word.toLowerCase() ?? '',
  });
  const saving = useMemo(() => new Set(pending), [pending]);
  return { save: mutation.mutateAsync, saving };
}
