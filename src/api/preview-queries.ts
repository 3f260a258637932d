/** The preview screen's read of one content item, keyed by every coordinate the address gives it. */
import { queryOptions } from '@tanstack/react-query';
import { STALE } from './cache-periods';
import { fetchPreview, type PreviewRequest } from './content';
import { previewPageKey } from './content-keys';

/** Runs only with a content id; the query cache's default freshness. */
export function previewPageQuery(request: PreviewRequest) {
  return queryOptions({
    queryKey: previewPageKey(request),
    queryFn: () => fetchPreview(request),
    enabled: (request.contentId ?? '') !== '',
    staleTime: STALE.DEFAULT,
  });
}
