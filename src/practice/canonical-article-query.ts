/**
 * The practice screen's read of the article behind an article-reading exercise, made only to find the article's
 * own exercise (the canonical one) and move there. Its rules are the practice screen's: fresh for 30 seconds and
 * never retried, since a failed read simply leaves the student where they are.
 */
import { queryOptions } from '@tanstack/react-query';
import { STALE } from '../api/cache-periods';
import { fetchArticle } from '../api/content';
import { practiceCanonicalArticleKey } from '../api/content-keys';

export function canonicalArticleQuery(articleId: string, enabled: boolean) {
  return queryOptions({
    queryKey: practiceCanonicalArticleKey(articleId),
    queryFn: () => fetchArticle(articleId),
    enabled,
    staleTime: STALE.EXERCISE,
    retry: false,
  });
}
