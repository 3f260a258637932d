/**
 * The textbook library's operations: series, books with their units and resources, and the listing of a resource
 * folder. These records have no fixed schema (the library reads every field leniently); their normalisers make each
 * cover, open and download link absolute before a page sees it.
 */
import { queryOptions } from '@tanstack/react-query';
import { STALE } from './cache-periods';
import { textbookBookKey, textbookResourceKey, textbookSeriesKey, textbookSeriesListKey } from './content-keys';
import { absoluteAssetUrl } from './normalizers';
import {
  givenText,
  mapList,
  mapRecord,
  type OpenRecord,
  OpenRecordSchema,
  openRecordOf,
  pathId,
  record,
  rewriteFields,
  withQuery,
} from './record-fields';
import { apiRequest, isRecord } from './request';

/** An entry of a resource folder: `type`, `name`, `path`, `openUrl`, `downloadUrl` and more. */
export type DirectoryEntry = OpenRecord;

/** A resource of a book: a `file` (`openUrl`, `downloadUrl`) or a `directory` (`path`, `children`). */
export type TextbookResource = OpenRecord & {
  id?: unknown;
  kind?: unknown;
  mediaType?: unknown;
  file?: unknown;
  directory?: unknown;
};

/** A book (volume) of a series with its units (`chapters`) and `resources`. */
export type TextbookBook = OpenRecord & {
  id?: unknown;
  title?: unknown;
  coverImage?: unknown;
  chapters?: unknown;
  resources?: unknown;
};

/** A textbook series with its `books`. */
export type TextbookSeries = OpenRecord & {
  id?: unknown;
  title?: unknown;
  coverImage?: unknown;
  books?: unknown;
};

/** The listing of one folder of a resource. */
export type ResourceListing = OpenRecord & {
  seriesId?: unknown;
  bookId?: unknown;
  resource?: unknown;
  path?: unknown;
  children?: unknown;
};

export type TextbookSeriesListResponse = OpenRecord & { series?: unknown };
export type TextbookSeriesResponse = OpenRecord & { series?: unknown };
export type TextbookBookResponse = OpenRecord & { series: TextbookSeries; book: TextbookBook };

function normalizeLinks(record: OpenRecord): OpenRecord {
  return rewriteFields(record, { openUrl: absoluteAssetUrl, downloadUrl: absoluteAssetUrl });
}

export function normalizeDirectoryEntry<T>(entry: T): T {
  return mapRecord(entry, normalizeLinks);
}

export function normalizeTextbookResource<T>(resource: T): T {
  return mapRecord(resource, (record) =>
    rewriteFields(record, {
      file: (file) => mapRecord(file, normalizeLinks),
      directory: (directory) =>
        mapRecord(directory, (fields) =>
          rewriteFields(fields, { children: (children) => mapList(children, normalizeDirectoryEntry) }),
        ),
    }),
  );
}

/** A unit's resource links: each link and each of its tracks. Links that are not records are left as they came. */
function normalizeResourceLinks(links: OpenRecord): OpenRecord {
  // fromEntries defines each key as data, so a resource id such as "__proto__" stays an ordinary key.
  return Object.fromEntries(
    Object.entries(links).map(([resourceId, link]) => [
      resourceId,
      mapRecord(link, (fields) =>
        rewriteFields(normalizeLinks(fields), {
          tracks: (tracks) => mapList(tracks, (track) => mapRecord(track, normalizeLinks)),
        }),
      ),
    ]),
  );
}

export function normalizeTextbookBook<T>(book: T): T {
  return mapRecord(book, (record) =>
    rewriteFields(record, {
      coverImage: absoluteAssetUrl,
      chapters: (chapters) =>
        mapList(chapters, (chapter) =>
          mapRecord(chapter, (fields) =>
            isRecord(fields.resourceLinks)
              ? { ...fields, resourceLinks: normalizeResourceLinks(fields.resourceLinks) }
              : fields,
          ),
        ),
      resources: (resources) => mapList(resources, normalizeTextbookResource),
    }),
  );
}

export function normalizeTextbookSeries<T>(series: T): T {
  return mapRecord(series, (record) =>
    rewriteFields(record, {
      coverImage: absoluteAssetUrl,
      books: (books) => mapList(books, normalizeTextbookBook),
    }),
  );
}

export function normalizeResourceListing<T>(listing: T): T {
  return mapRecord(listing, (record) =>
    rewriteFields(record, {
      resource: normalizeTextbookResource,
      children: (children) => mapList(children, normalizeDirectoryEntry),
    }),
  );
}

export async function fetchTextbookSeriesList(): Promise<TextbookSeriesListResponse> {
  const answer = openRecordOf(await apiRequest('/api/textbooks'));
  return rewriteFields(answer, { series: (series) => mapList(series, normalizeTextbookSeries) });
}

export async function fetchTextbookSeries(seriesId: string): Promise<TextbookSeriesResponse> {
  const answer = openRecordOf(await apiRequest(`/api/textbooks/${pathId(seriesId)}`));
  return rewriteFields(answer, { series: normalizeTextbookSeries });
}

/** The book read's one fixed expectation: both the series and the book are there. */
const TextbookBookResponseSchema = record({ series: OpenRecordSchema, book: OpenRecordSchema });

/** Fails with valibot's error when the answer lacks the series or the book. */
export async function fetchTextbookBook(seriesId: string, bookId: string): Promise<TextbookBookResponse> {
  const answer = await apiRequest(
    `/api/textbooks/${pathId(seriesId)}/books/${pathId(bookId)}`,
    {},
    TextbookBookResponseSchema,
  );
  return { ...answer, series: normalizeTextbookSeries(answer.series), book: normalizeTextbookBook(answer.book) };
}

/** The listing of a resource's folder (`path` inside the resource, the resource's root when empty). */
export async function fetchTextbookResource(
  seriesId: string,
  bookId: string,
  resourceId: string,
  path?: string,
): Promise<ResourceListing> {
  const url = withQuery(`/api/textbooks/${pathId(seriesId)}/books/${pathId(bookId)}/resources/${pathId(resourceId)}`, [
    ['path', givenText(path)],
  ]);
  return normalizeResourceListing(openRecordOf(await apiRequest(url)));
}

// ---------------------------------------------------------------------------------------------------------------
// Query options of the library pages (each read fresh for a minute, made only on the page that needs it)

export function textbookSeriesListQuery() {
  return queryOptions({
    queryKey: textbookSeriesListKey(),
    queryFn: fetchTextbookSeriesList,
    staleTime: STALE.LIBRARY,
  });
}

export function textbookSeriesQuery(seriesId: string, enabled = true) {
  return queryOptions({
    queryKey: textbookSeriesKey(seriesId),
    queryFn: () => fetchTextbookSeries(seriesId),
    enabled: enabled && seriesId !== '',
    staleTime: STALE.LIBRARY,
  });
}

export function textbookBookQuery(seriesId: string, bookId: string, enabled = true) {
  return queryOptions({
    queryKey: textbookBookKey(seriesId, bookId),
    queryFn: () => fetchTextbookBook(seriesId, bookId),
    enabled: enabled && seriesId !== '' && bookId !== '',
    staleTime: STALE.LIBRARY,
  });
}

/**
 * One folder of a resource. `embedded` is the listing the book record already holds for the resource's own folder:
 * it stands in as fresh data, so that folder shows at once without a read.
 */
export function textbookResourceQuery(
  seriesId: string,
  bookId: string,
  resourceId: string,
  path: string,
  options: { enabled?: boolean; embedded?: ResourceListing } = {},
) {
  const { enabled = true, embedded } = options;
  return queryOptions({
    queryKey: textbookResourceKey(seriesId, bookId, resourceId, path),
    queryFn: () => fetchTextbookResource(seriesId, bookId, resourceId, path),
    enabled,
    staleTime: STALE.LIBRARY,
    ...(embedded ? { initialData: embedded, initialDataUpdatedAt: () => Date.now() } : {}),
  });
}
