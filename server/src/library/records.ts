/**
 * The library's records as the client reads them (series, books with units and resources, folder listings), built
 * per viewer: a resource only teachers may open is `locked` for everyone else and then carries no address at all;
 * for a teacher its addresses are signed (see `file-addresses.ts`), so a player or a new window opens it without
 * the bearer header. Every address is server-relative; the client makes it absolute against its API base.
 */
import { lstat, readdir, stat } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { ownValue } from '../lookup.ts';
import type { CatalogBook, CatalogChapter, CatalogLink, CatalogResource, CatalogSeries } from './catalog.ts';
import { resourceDir } from './content-maker.ts';
import { type ResourceRef, resourceAddress, signedParams, withParams } from './file-addresses.ts';

/** Who is looking: the signed-in user's id (null for a visitor) and whether that user is a teacher or administrator. */
export interface Viewer {
  userId: string | null;
  staff: boolean;
}

/**
 * One context serves a whole answer, so the signatures in it share the same `secret`, `now` and
 * viewer. The resource route may replace `viewer` when a signed address stands in for the session.
 */
export interface RecordContext {
  dataDir: string;
  secret: Buffer;
  now: number;
  viewer: Viewer;
}

/** The library's role test: the trimmed `role` (else `type`) is exactly "teacher" or "admin". */
export function isStaffRole(role: string | null | undefined, type: string | null | undefined): boolean {
  // `||` and not `??` joins the two, so a blank role falls through to the type: role "  " with
  // type "teacher" is staff. A role that is set wins: role "student" with type "teacher" is not
  // staff. "Teacher" with a capital does not count.
  const value = (role ?? '').trim() || (type ?? '').trim();
  return value === 'teacher' || value === 'admin';
}

/**
 * The access decision shared by the record builders and the resource route. Any `access` other
 * than 'public' is closed to viewers who are not staff.
 */
export function mayOpen(resource: CatalogResource, viewer: Viewer): boolean {
  return resource.access === 'public' || viewer.staff;
}

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.pdf': 'application/pdf',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
  '.m4a': 'audio/mp4',
  '.aac': 'audio/aac',
  '.ogg': 'audio/ogg',
  '.flac': 'audio/flac',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
};

/**
 * The extension is lowercased first, so "Unit1.PDF" is looked up as ".pdf". A name without an
 * extension finds no entry and gets the generic byte type.
 */
export function contentTypeOf(name: string): string {
  return ownValue(CONTENT_TYPES, extname(name).toLowerCase()) ?? 'application/octet-stream';
}

/** Files the client can stream for preview: PDFs, audio and video. */
export function isPreviewable(contentType: string): boolean {
  return contentType === 'application/pdf' || contentType.startsWith('audio/') || contentType.startsWith('video/');
}

function refOf(series: CatalogSeries, book: CatalogBook, resource: CatalogResource): ResourceRef {
  return { seriesId: series.id, bookId: book.id, resourceId: resource.id };
}

/** The address of a path inside the resource (its root or its file when empty), signed when only staff may open it. */
export function fileAddress(
  context: RecordContext,
  ref: ResourceRef,
  resource: CatalogResource,
  path: string,
  extra: ReadonlyArray<readonly [string, string]> = [],
): string {
  const params: Array<readonly [string, string | undefined]> = [['path', path], ...extra];
  // `signedParams` is given the resource's ids, the viewer's id and the time, but not the path.
  // The role is not tested here: callers must have passed `mayOpen` first, since any viewer with
  // an id would get a signature.
  if (resource.access === 'staff' && context.viewer.userId) {
    params.push(...signedParams(context.secret, ref, context.viewer.userId, context.now));
  }
  return withParams(resourceAddress(ref), params);
}

/**
 * Any failure of `stat` counts as absent, so one unreadable track becomes 'missing' rather than
 * failing the whole record. A folder counts as present too.
 */
async function exists(path: string): Promise<boolean> {
  try {
    await stat(path);
    return true;
  } catch {
    return false;
  }
}

/**
 * `numeric` compares runs of digits as numbers, so "Unit 2" comes before "Unit 10"; `sensitivity:
 * 'base'` leaves case out of the order.
 */
const byName = new Intl.Collator('zh-CN', { numeric: true, sensitivity: 'base' });

/** A folder's first level as `DirectoryEntry` records: folders first, then files, each in numeric name order. */
export async function listFolder(
  context: RecordContext,
  ref: ResourceRef,
  resource: CatalogResource,
  folder: string,
  folderPath: string,
) {
  const names = (await readdir(folder)).filter((name) => !name.startsWith('.'));
  const entries = [];
  for (const name of names) {
    // `lstat` describes a symbolic link itself, which is neither a directory nor a file, so the
    // next line drops links. With `stat` the listing would offer whatever the link points at.
    const info = await lstat(join(folder, name));
    if (!info.isDirectory() && !info.isFile()) continue;
    // Paths are relative to the resource's root, not to the listed folder: in folder "cd1",
    // "a.mp3" becomes "cd1/a.mp3". At the root there is no prefix, hence no leading slash.
    const path = folderPath ? `${folderPath}/${name}` : name;
    if (info.isDirectory()) {
      entries.push({
        type: 'directory',
        name,
        path,
        sizeBytes: null,
        modifiedAt: info.mtime.toISOString(),
        contentType: null,
        extension: null,
        previewable: false,
        openUrl: null,
        downloadUrl: fileAddress(context, ref, resource, path, [['download', 'zip']]),
      });
      continue;
    }
    const contentType = contentTypeOf(name);
    entries.push({
      type: 'file',
      name,
      path,
      sizeBytes: info.size,
      modifiedAt: info.mtime.toISOString(),
      contentType,
      extension: extname(name).slice(1).toLowerCase(),
      previewable: isPreviewable(contentType),
      openUrl: fileAddress(context, ref, resource, path),
      downloadUrl: fileAddress(context, ref, resource, path, [['download', '1']]),
    });
  }
  // Names are compared only within one type; otherwise the folder goes first, so folder "z"
  // precedes file "a.pdf".
  return entries.sort((a, b) => (a.type === b.type ? byName.compare(a.name, b.name) : a.type === 'directory' ? -1 : 1));
}

/**
 * A locked resource keeps its label, status and file name, while size, date and addresses are null
 * and a folder's children are empty. A new field that reveals content needs the same `open` guard.
 */
export async function resourceRecord(
  context: RecordContext,
  series: CatalogSeries,
  book: CatalogBook,
  resource: CatalogResource,
) {
  const ref = refOf(series, book, resource);
  const root = resourceDir(context.dataDir, series.id, book.id, resource.id);
  const open = mayOpen(resource, context.viewer);
  const common = {
    id: resource.id,
    kind: resource.kind,
    mediaType: resource.mediaType,
    label: resource.label,
    description: resource.description,
    accessLabel: resource.accessLabel,
    locked: !open,
  };
  if (resource.kind === 'file') {
    const file = join(root, resource.file);
    // A failed `stat` becomes null and then 'missing', so one absent file does not fail the whole
    // book's answer. A folder standing under the file's name is 'missing' as well.
    const info = await stat(file).catch(() => null);
    const ready = info?.isFile() === true;
    const contentType = contentTypeOf(resource.file);
    return {
      ...common,
      status: ready ? 'ready' : 'missing',
      file: {
        name: resource.file,
        sizeBytes: ready && open ? info.size : null,
        modifiedAt: ready && open ? info.mtime.toISOString() : null,
        contentType,
        openUrl: ready && open ? fileAddress(context, ref, resource, '') : null,
        downloadUrl: ready && open ? fileAddress(context, ref, resource, '', [['download', '1']]) : null,
      },
    };
  }
  // Only the first level is included; deeper folders are listed on request by the resource route.
  // The folder is listed only when it exists and the viewer may open it.
  const ready = (await stat(root).catch(() => null))?.isDirectory() === true;
  return {
    ...common,
    status: ready ? 'ready' : 'missing',
    directory: { path: '', children: ready && open ? await listFolder(context, ref, resource, root, '') : [] },
  };
}

async function linkRecord(
  context: RecordContext,
  series: CatalogSeries,
  book: CatalogBook,
  resource: CatalogResource,
  link: CatalogLink,
) {
  const ref = refOf(series, book, resource);
  const open = mayOpen(resource, context.viewer);
  const root = resourceDir(context.dataDir, series.id, book.id, resource.id);
  const tracks = [];
  for (const track of link.tracks) {
    const ready = await exists(join(root, ...track.path.split('/')));
    tracks.push({
      label: track.label,
      path: track.path,
      openUrl: open && ready ? fileAddress(context, ref, resource, track.path) : null,
      downloadUrl: open && ready ? fileAddress(context, ref, resource, track.path, [['download', '1']]) : null,
      note: track.note,
      status: ready ? 'ready' : 'missing',
    });
  }
  // An empty path must not reach `join`: it would yield the resource's root, and a link that has
  // only tracks would get an address of its own.
  const pathReady = link.path ? await exists(join(root, ...link.path.split('/'))) : false;
  return {
    path: link.path,
    openUrl: open && pathReady ? fileAddress(context, ref, resource, link.path) : null,
    downloadUrl: open && pathReady ? fileAddress(context, ref, resource, link.path, [['download', '1']]) : null,
    page: link.page ?? null,
    pageStart: link.pageStart ?? null,
    pageEnd: link.pageEnd ?? null,
    label: link.label,
    note: link.note,
    tracks,
  };
}

async function chapterRecord(
  context: RecordContext,
  series: CatalogSeries,
  book: CatalogBook,
  chapter: CatalogChapter,
) {
  const links: Record<string, unknown> = {};
  for (const [resourceId, link] of Object.entries(chapter.links)) {
    // A link to an id that the book does not have is left out, since there is no access rule or
    // folder to build it from.
    const resource = book.resources.find((candidate) => candidate.id === resourceId);
    if (!resource) continue;
    // The key comes from the catalogue: defining it makes an own property even for "__proto__",
    // where a plain assignment would set the prototype instead. `enumerable` must be given,
    // because it defaults to false and JSON output would then omit the link.
    Object.defineProperty(links, resourceId, {
      value: await linkRecord(context, series, book, resource, link),
      enumerable: true,
    });
  }
  return {
    id: chapter.id,
    order: chapter.order ?? null,
    title: chapter.title,
    unitLabel: chapter.unitLabel,
    description: chapter.description,
    resourceIds: chapter.resourceIds,
    resourceLinks: links,
  };
}

export function coverAddress(seriesId: string, bookId?: string): string {
  const series = `/api/textbooks/${encodeURIComponent(seriesId)}`;
  return bookId ? `${series}/books/${encodeURIComponent(bookId)}/cover` : `${series}/cover`;
}

/** A book without its resources (the shelves page reads only its identity and its units). */
export function bookSummary(series: CatalogSeries, book: CatalogBook) {
  return {
    id: book.id,
    order: book.order,
    title: book.title,
    levelLabel: book.levelLabel,
    cefr: book.cefr,
    blurb: book.blurb,
    coverImage: coverAddress(series.id, book.id),
    coverAlt: book.coverAlt,
    chapters: book.chapters.map((chapter) => ({
      id: chapter.id,
      order: chapter.order ?? null,
      title: chapter.title,
      unitLabel: chapter.unitLabel,
      description: chapter.description,
      resourceIds: chapter.resourceIds,
    })),
  };
}

export async function bookRecord(context: RecordContext, series: CatalogSeries, book: CatalogBook) {
  const chapters = [];
  for (const chapter of book.chapters) chapters.push(await chapterRecord(context, series, book, chapter));
  const resources = [];
  for (const resource of book.resources) resources.push(await resourceRecord(context, series, book, resource));
  // Order matters: the summary's `chapters` have no links and are replaced by the full ones that
  // follow the spread.
  return { ...bookSummary(series, book), chapters, resources };
}

/**
 * Counts resources, not files: an audio folder with 40 recordings adds 1. Locked resources count
 * as well.
 */
function countMedia(series: CatalogSeries, mediaType: string): number {
  return series.books.reduce(
    (sum, book) => sum + book.resources.filter((resource) => resource.mediaType === mediaType).length,
    0,
  );
}

/** A series with its books, either summarised (`books` given as summaries) or in full. */
export function seriesRecord(series: CatalogSeries, books: unknown[]) {
  // `bookCount` and `stats` come from the catalogue and not from `books`, so they are the same
  // whichever form is passed.
  return {
    id: series.id,
    title: series.title,
    subtitle: series.subtitle,
    description: series.description,
    audience: series.audience,
    tags: series.tags,
    publisher: series.publisher,
    coverImage: coverAddress(series.id),
    coverAlt: series.coverAlt,
    theme: series.theme,
    bookCount: series.books.length,
    stats: {
      documentCount: countMedia(series, 'pdf'),
      audioCollectionCount: countMedia(series, 'audio'),
      videoCollectionCount: countMedia(series, 'video'),
    },
    books,
  };
}
