/** The unit reader's own read: the listing of the unit's audio folder, fresh for a minute as every library read. */
import { queryOptions } from '@tanstack/react-query';
import { STALE } from '../../api/cache-periods';
import { textbookUnitAudioKey } from '../../api/content-keys';
import { fetchTextbookResource, type ResourceListing } from '../../api/library';

/**
 * The unit's audio folder. For the resource's own folder (an empty path) the listing embedded in the book record
 * stands in as fresh data, so no read is made for it.
 */
export function unitAudioQuery(
  seriesId: string,
  bookId: string,
  resourceId: string,
  folderPath: string,
  embedded: ResourceListing | undefined,
) {
  return queryOptions({
    queryKey: textbookUnitAudioKey(seriesId, bookId, resourceId, folderPath),
    queryFn: () => fetchTextbookResource(seriesId, bookId, resourceId, folderPath),
    staleTime: STALE.LIBRARY,
    ...(folderPath === '' && embedded ? { initialData: embedded } : {}),
  });
}
