/**
 * Unit resource matching: for each unit of a textbook book, which PDF to open, which audio tracks to offer and what
 * to download, filling the gaps of a manifest by fixed conventions (well-known resource ids, folders named like
 * Unit 3, computed page ranges of the `life` series, an even split of an audio folder across the units). Pure: no
 * state, no server calls; it only reads the book record leniently and builds URLs.
 */
import { isRecord, resolveAssetUrl, trimmedText } from '../api/request';

type Fields = Record<string, unknown>;

/** A link of a unit to a resource (a per-unit file or folder, a page range, named tracks). */
export interface ResourceLink {
  resourceId?: string;
  path?: unknown;
  openUrl?: unknown;
  downloadUrl?: unknown;
  page?: unknown;
  pageStart?: unknown;
  pageEnd?: unknown;
  label?: unknown;
  note?: unknown;
  tracks?: unknown;
  [field: string]: unknown;
}

/** A unit of a book, as `chaptersOf` gives it: `order` and `resourceIds` always set. */
export interface TextbookChapter {
  id?: unknown;
  order: number;
  title?: unknown;
  unitLabel?: unknown;
  description?: unknown;
  resourceIds: string[];
  resourceLinks?: unknown;
  /** Made from the mounted folders, not from the book's unit list. */
  inferred?: boolean;
  [field: string]: unknown;
}

/** An entry of a resource folder. */
export interface DirectoryEntry {
  type?: unknown;
  name?: unknown;
  path?: unknown;
  sizeBytes?: unknown;
  modifiedAt?: unknown;
  contentType?: unknown;
  extension?: unknown;
  previewable?: unknown;
  openUrl?: unknown;
  downloadUrl?: unknown;
  [field: string]: unknown;
}

export interface Track extends DirectoryEntry {
  displayLabel: string;
  numericOrder: number;
}

export type TrackMode = 'mapped-file' | 'mapped-directory' | 'auto-window';

export interface TrackSelection {
  tracks: Track[];
  mode: TrackMode;
  totalCount: number;
}

export interface UnitBinding {
  link: ResourceLink | null;
  directoryPath: string;
  openUrl: string;
}

export interface ChapterPdf {
  pdfUrl: string;
  downloadUrl: string;
}

export interface ResourceGroups {
  textbook: Fields[];
  audio: Fields[];
  tests: Fields[];
  practice: Fields[];
  classroom: Fields[];
}

export const STUDENT_BOOK_ID = 'student-book';
export const TEACHER_GUIDE_ID = 'teacher-guide';
export const AUDIO_LIBRARY_ID = 'audio-library';
export const VIDEO_LIBRARY_ID = 'video-library';
export const LIFE_SERIES_ID = 'life';
export const POWER_UP_SERIES_ID = 'power-up';

export const INFERRED_UNIT_DESCRIPTION = '从已挂载的音视频目录推断，后续可在 manifest 中补充正式章节标题。';
export const LIFE_LINK_NOTE = '已按 Life 单元自动切成章节 PDF。';

const numericCollator = new Intl.Collator('zh-CN', { numeric: true, sensitivity: 'base' });

// ---------------------------------------------------------------------------------------------------------------
// Lenient field readers

function fieldsOf(value: unknown): Fields {
  return isRecord(value) ? value : {};
}

function textOf(record: unknown, key: string): string {
  return trimmedText(fieldsOf(record)[key]);
}

function numberOf(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** The own entry of a map from outside (a resource id such as "__proto__" is an ordinary key). */
function ownField(record: unknown, key: string): unknown {
  const fields = fieldsOf(record);
  return Object.hasOwn(fields, key) ? fields[key] : undefined;
}

function isMissing(resource: unknown): boolean {
  return textOf(resource, 'status') === 'missing';
}

function isLocked(resource: unknown): boolean {
  return fieldsOf(resource).locked === true;
}

/** A resource that exists, is mounted and may be opened by this user. */
function isAvailable(resource: unknown): boolean {
  return isRecord(resource) && !isMissing(resource) && !isLocked(resource);
}

function fileOf(resource: unknown): Fields {
  return fieldsOf(fieldsOf(resource).file);
}

function childrenOf(resource: unknown): unknown[] {
  return listOf(fieldsOf(fieldsOf(resource).directory).children);
}

function endsWithPdf(path: string): boolean {
  return path.toLowerCase().endsWith('.pdf');
}

// ---------------------------------------------------------------------------------------------------------------
// URL builders

/** The URL followed by "&" (when it has a "?") or "?", the percent-encoded key, "=" and the percent-encoded value. */
export function withQuery(url: string, key: string, value: string | number): string {
  const separator = url.includes('?') ? '&' : '?';
  return `${url}${separator}${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`;
}

/**
 * The address of a resource, or of a path inside it (`path` in form encoding), made absolute. As a read it answers
 * a folder listing; as the source of a link, a player or the PDF reader with a file path, the file itself.
 */
export function resourceFileUrl(seriesId: unknown, bookId: unknown, resourceId: unknown, path: unknown): string {
  const base = `/api/textbooks/${encodeURIComponent(trimmedText(seriesId))}/books/${encodeURIComponent(trimmedText(bookId))}/resources/${encodeURIComponent(trimmedText(resourceId))}`;
  const inside = trimmedText(path);
  const url = inside ? `${base}?${new URLSearchParams({ path: inside }).toString()}` : base;
  return resolveAssetUrl(url);
}

/** What a download of the whole resource follows: its file, or its folder as a zip; '' when missing or locked. */
export function resourceDownloadUrl(seriesId: unknown, bookId: unknown, resource: unknown): string {
  if (!isAvailable(resource)) return '';
  const kind = textOf(resource, 'kind');
  if (kind === 'file') return textOf(fileOf(resource), 'downloadUrl') || textOf(fileOf(resource), 'openUrl');
  if (kind === 'directory') {
    return withQuery(resourceFileUrl(seriesId, bookId, textOf(resource, 'id'), ''), 'download', 'zip');
  }
  return '';
}

// ---------------------------------------------------------------------------------------------------------------
// Units

const FIRST_DIGITS = /\d+/;

/** The book's units, ordered: its own unit list, else units inferred from the folders of its directory resources. */
export function chaptersOf(book: unknown): TextbookChapter[] {
  const listed = listOf(fieldsOf(book).chapters);
  if (listed.length > 0) {
    return listed
      .map((entry, position) => {
        const chapter = fieldsOf(entry);
        const own = numberOf(chapter.order);
        return {
          ...chapter,
          order: own !== null && own !== 0 ? own : position + 1,
          resourceIds: listOf(chapter.resourceIds)
            .map((id) => trimmedText(id))
            .filter(Boolean),
        } as TextbookChapter;
      })
      .map((chapter, position) => ({ chapter, position }))
      .sort((a, b) => a.chapter.order - b.chapter.order || a.position - b.position)
      .map(({ chapter }) => chapter);
  }

  const units = new Map<string, TextbookChapter>();
  for (const resource of listOf(fieldsOf(book).resources)) {
    if (textOf(resource, 'kind') !== 'directory') continue;
    const resourceId = textOf(resource, 'id');
    for (const entry of childrenOf(resource)) {
      if (textOf(entry, 'type') !== 'directory') continue;
      const name = textOf(entry, 'name');
      if (!name) continue;
      const digits = FIRST_DIGITS.exec(name)?.[0];
      const number = digits === undefined ? null : Number(digits);
      const key = number === null ? name.toLowerCase() : `unit-${number}`;
      const order = number ?? 1 + units.size;
      const title = number === null ? name : `Unit ${number}`;
      const before = units.get(key)?.resourceIds;
      const own = resourceId ? [resourceId] : [];
      const resourceIds = before ? [...before, ...own.filter((id) => !before.includes(id))] : own;
      units.set(key, {
        id: key,
        order,
        title,
        description: INFERRED_UNIT_DESCRIPTION,
        resourceIds,
        inferred: true,
      });
    }
  }
  const sortKey = (unit: TextbookChapter) => (unit.order !== 0 ? String(unit.order) : trimmedText(unit.title));
  return [...units.values()].sort((a, b) => numericCollator.compare(sortKey(a), sortKey(b)));
}

/** The unit's number: its positive `order`, else the first digits of its label, title and id, else index + 1. */
export function unitNumberOf(chapter: unknown, index: number): number {
  const order = numberOf(fieldsOf(chapter).order);
  if (order !== null && order > 0) return order;
  const text = [textOf(chapter, 'unitLabel'), textOf(chapter, 'title'), textOf(chapter, 'id')].join(' ');
  const digits = FIRST_DIGITS.exec(text)?.[0];
  return digits === undefined ? index + 1 : Number(digits);
}

/** The computed page range of a unit of the `life` series' student book (units 1 to 12), or null. */
export function lifeChapterLink(
  resource: unknown,
  chapter: unknown,
  index: number,
  seriesId: unknown,
): ResourceLink | null {
  if (trimmedText(seriesId) !== LIFE_SERIES_ID) return null;
  if (textOf(resource, 'id') !== STUDENT_BOOK_ID || textOf(resource, 'mediaType') !== 'pdf') return null;
  if (!isAvailable(resource)) return null;
  const n = unitNumberOf(chapter, index);
  if (!Number.isInteger(n) || n < 1 || n > 12) return null;
  const pageStart = 9 + (n - 1) * 12;
  const pageEnd = pageStart + 11 + (n === 12 ? 1 : 0);
  return { resourceId: STUDENT_BOOK_ID, pageStart, pageEnd, note: LIFE_LINK_NOTE };
}

/** Trimmed, lower case, only a-z and 0-9 kept: unit-3, Unit 3 and UNIT_3 all read unit3. */
function reducedKey(text: string): string {
  return text
    .trim()
    .toLowerCase()
    .replace(/[^a-z0-9]/g, '');
}

/**
 * The key a name is compared by: its reduced key, or, when that is empty (a name only in Chinese), the trimmed
 * lower-cased name itself, so that "第三单元" finds "第三单元" and an absent name matches nothing.
 */
function matchKey(text: string): string {
  return reducedKey(text) || text.trim().toLowerCase();
}

/** The first folder of the resource named like the unit (Unit 3, unit-3, U3, or the unit's id, label or title). */
export function matchUnitDirectory(resource: unknown, chapter: unknown, index: number): DirectoryEntry | null {
  const n = unitNumberOf(chapter, index);
  const candidates = new Set(
    [
      `unit${n}`,
      `unit-${n}`,
      `unit ${n}`,
      `u${n}`,
      textOf(chapter, 'id'),
      textOf(chapter, 'unitLabel'),
      textOf(chapter, 'title'),
    ]
      .map(matchKey)
      .filter(Boolean),
  );
  for (const entry of childrenOf(resource)) {
    if (textOf(entry, 'type') !== 'directory') continue;
    const key = matchKey(textOf(entry, 'name') || textOf(entry, 'path'));
    if (key && candidates.has(key)) return entry as DirectoryEntry;
  }
  return null;
}

/** The unit's link to the resource, the folder that holds its files, and the URL that opens it ('' when none). */
export function unitBinding(
  resource: unknown,
  chapter: unknown,
  index: number,
  seriesId: unknown,
  bookId: unknown,
): UnitBinding {
  const resourceId = textOf(resource, 'id');
  const own = ownField(fieldsOf(chapter).resourceLinks, resourceId);
  const link: ResourceLink | null = isRecord(own) ? own : lifeChapterLink(resource, chapter, index, seriesId);
  const kind = textOf(resource, 'kind');
  const linkPath = trimmedText(link?.path);
  const directoryPath =
    linkPath || (kind === 'directory' ? textOf(matchUnitDirectory(resource, chapter, index), 'path') : '');

  let openUrl = '';
  if (isAvailable(resource)) {
    if (kind === 'file') {
      openUrl =
        trimmedText(link?.openUrl) ||
        (endsWithPdf(linkPath) ? resourceFileUrl(seriesId, bookId, resourceId, linkPath) : '') ||
        textOf(fileOf(resource), 'openUrl');
    } else if (kind === 'directory' && endsWithPdf(linkPath)) {
      openUrl = resourceFileUrl(seriesId, bookId, resourceId, linkPath);
    }
  }
  return { link, directoryPath, openUrl };
}

/** The whole-book URL cut to the link's pages (pageStart, else page, to pageEnd, else the same page); '' when none. */
function pageRangeUrl(base: string, link: ResourceLink | null): string {
  if (!base || !link) return '';
  const page = numberOf(link.pageStart) ?? numberOf(link.page);
  if (page === null || page <= 0) return '';
  let url = withQuery(base.split('#')[0] ?? '', 'pageStart', page);
  const end = numberOf(link.pageEnd) ?? page;
  if (end >= page) url = withQuery(url, 'pageEnd', end);
  return url;
}

function resourceById(resources: unknown, id: string): Fields | undefined {
  return listOf(resources).find((resource) => textOf(resource, 'id') === id) as Fields | undefined;
}

/**
 * The unit's PDF and its download: the student book's pages (or its own per-unit file), else the unit's own lesson
 * PDF, else none. A student book that is missing or locked counts as absent, so that the unit's own PDF is reached.
 */
export function chapterPdfOf(
  seriesId: unknown,
  bookId: unknown,
  chapter: unknown,
  index: number,
  resources: unknown,
): ChapterPdf {
  const found = resourceById(resources, STUDENT_BOOK_ID);
  const studentBook = isAvailable(found) ? found : undefined;
  if (studentBook) {
    const binding = unitBinding(studentBook, chapter, index, seriesId, bookId);
    const file = fileOf(studentBook);
    const range = pageRangeUrl(textOf(file, 'openUrl'), binding.link);
    const direct = binding.openUrl || textOf(file, 'openUrl');
    if (range || direct) {
      return {
        pdfUrl: range || direct,
        downloadUrl: range ? withQuery(range, 'download', '1') : textOf(file, 'downloadUrl') || textOf(file, 'openUrl'),
      };
    }
  }
  const chapterFields = fieldsOf(chapter);
  for (const id of listOf(chapterFields.resourceIds).map((entry) => trimmedText(entry))) {
    const resource = resourceById(resources, id);
    if (!resource || textOf(resource, 'kind') !== 'file' || textOf(resource, 'mediaType') !== 'pdf') continue;
    if (!isAvailable(resource)) continue;
    const file = fileOf(resource);
    const pdfUrl = textOf(file, 'openUrl');
    if (!pdfUrl) continue;
    return { pdfUrl, downloadUrl: textOf(file, 'downloadUrl') || pdfUrl };
  }
  return { pdfUrl: '', downloadUrl: '' };
}

// ---------------------------------------------------------------------------------------------------------------
// Resource groups

const TEST_KEYWORDS = [
  'test',
  'quiz',
  'exam',
  'assessment',
  'placement',
  'mock',
  '测试',
  '试卷',
  '测评',
  '定级',
  '诊断',
];
const PRACTICE_KEYWORDS = ['exercise', 'practice', 'workbook', 'worksheet', 'quiz', '练习', '习题', '作业'];
const CLASSROOM_KEYWORDS = ['课件', '视频', '白板', 'flashcard', 'presentation', 'ppt', '精讲'];

const LATIN_KEYWORD = /^[a-z]+$/;
/** What may follow an English keyword within its word: nothing, or a plural ending. */
const PLURAL_END = /^(?:s|es|zes)?(?![a-z0-9])/;

/**
 * Whether a keyword occurs in the resource's id, label, description and media type. An English keyword must be a
 * word of its own, or one in the plural ("Tests", "worksheets", "quizzes" match; "example" does not hold "exam",
 * nor "latest" "test"); a Chinese keyword may stand anywhere.
 */
function matchesKeywords(resource: unknown, keywords: readonly string[]): boolean {
  const text = ['id', 'label', 'description', 'mediaType']
    .map((key) => textOf(resource, key))
    .join(' ')
    .toLowerCase();
  return keywords.some((keyword) => {
    if (!LATIN_KEYWORD.test(keyword)) return text.includes(keyword);
    let at = text.indexOf(keyword);
    while (at >= 0) {
      const startsWord = at === 0 || !/[a-z0-9]/.test(text.charAt(at - 1));
      if (startsWord && PLURAL_END.test(text.slice(at + keyword.length))) return true;
      at = text.indexOf(keyword, at + 1);
    }
    return false;
  });
}

/** The book's exercise resource: the first that matches the practice keywords. */
export function exerciseResourceOf(book: unknown): Fields | null {
  const found = listOf(fieldsOf(book).resources).find((resource) => matchesKeywords(resource, PRACTICE_KEYWORDS));
  return isRecord(found) ? found : null;
}

/** Every resource in the first group whose rule it meets (or in none), the list order kept within a group. */
export function resourceGroupsOf(resources: unknown): ResourceGroups {
  const groups: ResourceGroups = { textbook: [], audio: [], tests: [], practice: [], classroom: [] };
  for (const entry of listOf(resources)) {
    if (!isRecord(entry)) continue;
    const id = textOf(entry, 'id');
    const mediaType = textOf(entry, 'mediaType');
    if (id === STUDENT_BOOK_ID || id === TEACHER_GUIDE_ID) groups.textbook.push(entry);
    else if (id === AUDIO_LIBRARY_ID || mediaType === 'audio') groups.audio.push(entry);
    else if (matchesKeywords(entry, TEST_KEYWORDS)) groups.tests.push(entry);
    else if (matchesKeywords(entry, PRACTICE_KEYWORDS)) groups.practice.push(entry);
    else if (mediaType === 'video' || id === VIDEO_LIBRARY_ID || matchesKeywords(entry, CLASSROOM_KEYWORDS)) {
      groups.classroom.push(entry);
    }
  }
  return groups;
}

// ---------------------------------------------------------------------------------------------------------------
// Audio tracks

const AUDIO_EXTENSIONS = new Set(['mp3', 'm4a', 'aac', 'wav', 'ogg', 'flac']);

/** The part after the last "." (the whole text without one), trimmed, lower case, without a leading ".". */
export function extensionOf(text: unknown): string {
  const value = trimmedText(text);
  const dot = value.lastIndexOf('.');
  return (dot >= 0 ? value.slice(dot + 1) : value).trim().toLowerCase().replace(/^\./, '');
}

function hasAudioExtension(text: unknown): boolean {
  return AUDIO_EXTENSIONS.has(extensionOf(text));
}

export function isPlayableAudioEntry(entry: unknown): boolean {
  if (textOf(entry, 'type') !== 'file' || !textOf(entry, 'openUrl')) return false;
  if (textOf(entry, 'contentType').toLowerCase().startsWith('audio/')) return true;
  return ['extension', 'name', 'path'].some((key) => hasAudioExtension(textOf(entry, key)));
}

/** Whether the book has audio per unit, and for how many units. */
export function audioBoundUnitCount(book: unknown): number {
  const units = chaptersOf(book);
  const bound = units.filter((unit) => {
    const link = fieldsOf(ownField(unit.resourceLinks, AUDIO_LIBRARY_ID));
    return listOf(link.tracks).length > 0 || trimmedText(link.path) !== '';
  }).length;
  if (bound > 0) return bound;
  const audio = listOf(fieldsOf(book).resources).find(
    (resource) => textOf(resource, 'id') === AUDIO_LIBRARY_ID || textOf(resource, 'mediaType') === 'audio',
  );
  if (!audio || !isAvailable(audio)) return 0;
  return childrenOf(audio).some(isPlayableAudioEntry) ? units.length : 0;
}

const LEADING_NUMBER = /^\s*(\d{1,3})\b/;
const TRACK_NUMBER = /(?:track|曲目)\s*(\d{1,3})/i;
const FINAL_EXTENSION = /\.[A-Za-z0-9]+$/;

/** The entry with its `numericOrder` and `displayLabel`, for its position `p` (from 0). */
function labelled(entry: Fields, position: number): Track {
  const name = textOf(entry, 'name');
  const text = `${name} ${textOf(entry, 'path')}`;
  const digits = LEADING_NUMBER.exec(text)?.[1] ?? TRACK_NUMBER.exec(text)?.[1];
  const numericOrder = digits === undefined ? position + 1 : Number(digits);
  const displayLabel = name.replace(FINAL_EXTENSION, '').trim() || `Track ${numericOrder}`;
  return { ...entry, numericOrder, displayLabel };
}

function compareTracks(a: Track, b: Track): number {
  const byNumber = a.numericOrder - b.numericOrder;
  if (byNumber !== 0) return byNumber;
  return numericCollator.compare(textOf(a, 'name') || textOf(a, 'path'), textOf(b, 'name') || textOf(b, 'path'));
}

/** The playable audio entries, labelled, in track order. */
export function playableTracksOf(entries: unknown): Track[] {
  return listOf(entries)
    .filter(isPlayableAudioEntry)
    .map((entry, position) => labelled(entry as Fields, position))
    .sort(compareTracks);
}

function mappedTrack(seriesId: unknown, bookId: unknown, resourceId: unknown, entry: unknown, position: number) {
  const openUrl = textOf(entry, 'openUrl');
  const path = textOf(entry, 'path');
  if (!openUrl && !hasAudioExtension(path)) return null;
  const downloadUrl = textOf(entry, 'downloadUrl');
  return labelled(
    {
      type: 'file',
      name: textOf(entry, 'label') || 'Unit audio',
      path: path || openUrl,
      contentType: 'audio/mpeg',
      previewable: true,
      openUrl: openUrl || resourceFileUrl(seriesId, bookId, resourceId, path),
      downloadUrl: downloadUrl || null,
    },
    position,
  );
}

/** The tracks a unit's link names (its `tracks`, else the link itself as one track); empty when none. */
export function mappedTracksOf(seriesId: unknown, bookId: unknown, resourceId: unknown, link: unknown): Track[] {
  if (!isRecord(link)) return [];
  const tracks = listOf(link.tracks)
    .map((entry, position) => mappedTrack(seriesId, bookId, resourceId, entry, position))
    .filter((track): track is Track => track !== null);
  if (tracks.length > 0) return tracks;
  const self = mappedTrack(seriesId, bookId, resourceId, link, 0);
  return self ? [self] : [];
}

/** Tracks of a unit's own folder shown at most. */
export const UNIT_FOLDER_TRACK_LIMIT = 12;
/** Tracks of a unit's share of the whole audio library shown at most. */
export const AUTO_WINDOW_TRACK_LIMIT = 10;

/**
 * The tracks of a unit: the first 12 of its own folder (`directoryPath` given), else its even share of the whole
 * audio library (the first share when its own is empty), at most 10.
 */
export function trackWindowOf(
  entries: unknown,
  activeChapterIndex: number,
  chapterCount: number,
  directoryPath: unknown,
): TrackSelection {
  const tracks = playableTracksOf(entries);
  const total = tracks.length;
  const hasFolder = trimmedText(directoryPath) !== '';
  if (total === 0) return { tracks: [], mode: hasFolder ? 'mapped-directory' : 'auto-window', totalCount: 0 };
  if (hasFolder)
    return { tracks: tracks.slice(0, UNIT_FOLDER_TRACK_LIMIT), mode: 'mapped-directory', totalCount: total };
  const perUnit = Math.max(1, Math.ceil(total / Math.max(1, chapterCount)));
  const start = Math.max(0, activeChapterIndex) * perUnit;
  let window = tracks.slice(start, start + perUnit);
  if (window.length === 0) window = tracks.slice(0, perUnit);
  return { tracks: window.slice(0, AUTO_WINDOW_TRACK_LIMIT), mode: 'auto-window', totalCount: total };
}

/** A track's identity: its path, else its open URL, else its name. */
export function trackKeyOf(track: unknown): string {
  return textOf(track, 'path') || textOf(track, 'openUrl') || textOf(track, 'name');
}
