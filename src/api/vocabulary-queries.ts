/**
 * The vocabulary review's reads of the collected words: the whole collection of favourites (the scene chips and
 * the quiz figures come from it) and one scene's favourites. Both are fresh for 20 seconds and read only for a
 * signed-in learner.
 */
import { queryOptions } from '@tanstack/react-query';
import { STALE } from './cache-periods';
import { fetchVocabulary } from './content';
import { studentVocabularyKey } from './content-keys';

export function vocabularyCollectionQuery({ enabled }: { enabled: boolean }) {
  return queryOptions({
    queryKey: studentVocabularyKey(),
    queryFn: () => fetchVocabulary({ favoriteOnly: true }),
    staleTime: STALE.VOCABULARY,
    enabled,
  });
}

/** One scene's favourites; `sceneKey` is the key of a chip (the aggregate scene is filtered locally instead). */
export function vocabularySceneQuery(sceneKey: string, { enabled }: { enabled: boolean }) {
  return queryOptions({
    queryKey: studentVocabularyKey(sceneKey),
    queryFn: () => fetchVocabulary({ scene: sceneKey, favoriteOnly: true }),
    staleTime: STALE.VOCABULARY,
    enabled: enabled && sceneKey.trim() !== '',
  });
}
