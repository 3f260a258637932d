/**
 * The unit reader's reads: the book (under the key the book page uses, so going back and forth draws from memory)
 * and the listing of the unit's audio folder. Both are fresh for a minute, as every library read.
 */
import { queryOptions } from '@tanstack/react-query';
import { STALE } from '../../api/cache-periods';
import { textbookBookKey, textbookUnitAudioKey } from '../../api/content-keys';
import { fetchTextbookBook, fetchTextbookResource, type ResourceListing } from '../../api/library';

export function bookReadQuery(seriesId: string, bookId: string) {
  return queryOptions({
    queryKey: textbookBookKey(seriesId, bookId),
    queryFn: () => fetchTextbookBook(seriesId, bookId),
    staleTime: STALE.LIBRARY,
  });
}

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
