/**
 * The reader's one server read: the article, its translations, vocabulary, audio and the readiness of its exercise.
 * Its polling and snapshot rules are the reader's own, so the factory lives here rather than beside `fetchArticle`.
 */
import { queryOptions, useQuery } from '@tanstack/react-query';
import { useEffect } from 'react';
import { KEPT, POLL, STALE } from '../../api/cache-periods';
import { fetchArticle } from '../../api/content';
import { studentArticleKey } from '../../api/content-keys';
import { exerciseAwaitsRefresh, readArticleSnapshot, writeArticleSnapshot } from './article-reader-rules';

/**
 * The article read, starting from the day-old snapshot when there is one.
 * WARNING: stale at once and read again on every visit, even with the article in memory: readiness and audio change
 * on the server while the learner reads. It repeats every 2 s only while the exercise says, exactly, that it is not
 * ready, and stops by itself. A repeat that has failed for good (after its one retry) stops it too: the screen then
 * shows its failure state, and a failing or rate-limiting server is not asked again every 2 s behind it.
 */
export function articleReadQuery(articleId: string) {
  return queryOptions({
    queryKey: studentArticleKey(articleId),
    queryFn: () => fetchArticle(articleId),
    initialData: () => readArticleSnapshot(articleId),
    staleTime: STALE.ALWAYS,
    refetchOnMount: 'always',
    gcTime: KEPT.DAY,
    refetchInterval: (query) =>
      query.state.status !== 'error' && exerciseAwaitsRefresh(query.state.data) ? POLL.ARTICLE_EXERCISE : false,
  });
}

/** The article read, writing whatever it holds back to the snapshot, which restarts the snapshot's day. */
export function useArticleRead(articleId: string) {
  const read = useQuery(articleReadQuery(articleId));
  const detail = read.data;
  useEffect(() => {
    if (detail) writeArticleSnapshot(articleId, detail);
  }, [articleId, detail, read.dataUpdatedAt]);
  return read;
}
