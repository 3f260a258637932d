/**
 * The library pages' own rules, apart from the screens: which shelf a series stands on, the series theme (only valid
 * colours reach the CSS), who gets the student view, where the back buttons and the sign-in link lead, and how
 * sizes and times are written. Pure; the unit rules live in `unit-matching.ts`.
 */
import { isRecord, trimmedText } from '../api/request';
import { loginRedirectPath, normalizeRoutePath, toAppHref } from '../app/route-paths';
import { POWER_UP_SERIES_ID } from './unit-matching';

type Fields = Record<string, unknown>;

function fieldsOf(value: unknown): Fields {
  return isRecord(value) ? value : {};
}

function textOf(record: unknown, key: string): string {
  return trimmedText(fieldsOf(record)[key]);
}

/** A count read leniently: a missing or non-numeric value counts as 0. */
export function countOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

export type ShelfStageId = 'primary' | 'junior' | 'senior';

export interface ShelfStage {
  id: ShelfStageId;
  title: string;
  eyebrow: string;
  description: string;
}

export const SHELF_STAGES: readonly ShelfStage[] = [
  { id: 'primary', title: '小学教材', eyebrow: 'Primary', description: '启蒙、入门和小学高年级可用的分级教材。' },
  { id: 'junior', title: '初中教材', eyebrow: 'Junior', description: '适合初中阅读、听说训练和课堂主题拓展。' },
  { id: 'senior', title: '高中教材', eyebrow: 'Senior', description: '面向高中精读、项目学习和高阶输入。' },
];

/** A whole word: not preceded or followed by a Latin letter, a digit or an underscore. */
function hasWord(text: string, word: string): boolean {
  return new RegExp(`(?<![A-Za-z0-9_])${word}(?![A-Za-z0-9_])`).test(text);
}

/** The shelf of a series, by the stage words in its texts and tags: 小学, 初中, then 高中 or B2, then B1. */
export function shelfStageOf(series: unknown): ShelfStageId {
  const fields = fieldsOf(series);
  const tags = Array.isArray(fields.tags) ? fields.tags : [];
  const text = [fields.title, fields.subtitle, fields.description, fields.audience, ...tags]
    .map((value) => trimmedText(value).toLowerCase())
    .join(' ');
  if (text.includes('小学')) return 'primary';
  if (text.includes('初中')) return 'junior';
  if (text.includes('高中') || hasWord(text, 'b2')) return 'senior';
  if (hasWord(text, 'b1')) return 'junior';
  return 'primary';
}

/** The series of the list on their shelves, each shelf keeping the list's order. */
export function shelvesOf(seriesList: readonly unknown[]): Record<ShelfStageId, Fields[]> {
  const shelves: Record<ShelfStageId, Fields[]> = { primary: [], junior: [], senior: [] };
  for (const series of seriesList) {
    if (isRecord(series)) shelves[shelfStageOf(series)].push(series);
  }
  return shelves;
}

export interface SeriesTheme {
  from: string;
  to: string;
  glow: string;
}

export const DEFAULT_THEME: SeriesTheme = { from: '#d97706', to: '#0f766e', glow: 'rgba(217, 119, 6, 0.18)' };

const HEX_COLOUR = /^#(?:[0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i;
const FUNCTION_COLOUR = /^(?:rgba?|hsla?)\(\s*-?[\d.]+(?:deg|%)?(?:\s*[,/\s]\s*-?[\d.]+%?){2,3}\s*\)$/i;
const NAMED_COLOUR = /^[a-z]{3,20}$/i;

/**
 * Whether a theme value is a plain CSS colour: a hex colour, an rgb(a)/hsl(a) of numbers, or a colour name. Anything
 * else (a url(), a second declaration, a var()) never reaches a style.
 */
export function isCssColour(value: string): boolean {
  return HEX_COLOUR.test(value) || FUNCTION_COLOUR.test(value) || NAMED_COLOUR.test(value);
}

/** The series' theme colours, each taken when it is a valid colour, else the default. */
export function seriesThemeOf(series: unknown): SeriesTheme {
  const theme = fieldsOf(fieldsOf(series).theme);
  const pick = (key: keyof SeriesTheme) => {
    const value = textOf(theme, key);
    return value && isCssColour(value) ? value : DEFAULT_THEME[key];
  };
  return { from: pick('from'), to: pick('to'), glow: pick('glow') };
}

/** The library's role test: a signed-in user whose trimmed role (else type) is neither "teacher" nor "admin". */
export function isStudentView(user: unknown): boolean {
  if (!isRecord(user)) return false;
  const role = textOf(user, 'role') || textOf(user, 'type');
  return role !== 'teacher' && role !== 'admin';
}

/** Series whose book pages lead back to the practice plaza. */
export const PLAZA_BACK_SERIES: ReadonlySet<string> = new Set([
  'life',
  POWER_UP_SERIES_ID,
  'mainstream-english-oxford-discover-series-1-6',
  'mainstream-english-1oxford-reading-tree-1-6',
  'mainstream-english-smile-reading',
  'mainstream-english-side-by-side',
]);

function searchOf(query: string | URLSearchParams): URLSearchParams {
  return typeof query === 'string' ? new URLSearchParams(query) : query;
}

/** Whether the page was opened from the plaza (`from=plaza` in its query). */
export function openedFromPlaza(query: string | URLSearchParams): boolean {
  return searchOf(query).get('from') === 'plaza';
}

/** Where a book page's back button leads: the plaza, else the book's series, else the library. */
export function libraryBackHref(seriesId: unknown, query: string | URLSearchParams): string {
  const series = trimmedText(seriesId);
  if (openedFromPlaza(query) || PLAZA_BACK_SERIES.has(series)) return '/plaza';
  return series ? `/library/${encodeURIComponent(series)}` : '/library';
}

/**
 * The sign-in link that brings the user back to this library page: the route in the address's fragment, else
 * (when that is empty or the root) the page path and query, in the href form.
 */
export function librarySignInHref(fragment: string, pathAndQuery: string): string {
  const route = fragment.replace(/^#/, '').trim();
  const location = route && route !== '/' ? normalizeRoutePath(route, '/library') : pathAndQuery;
  return toAppHref(loginRedirectPath(location, '/library'));
}

const KB = 1024;
const MB = KB * 1024;
const GB = MB * 1024;

export function formatBytes(value: unknown): string {
  const n = typeof value === 'number' && Number.isFinite(value) ? value : 0;
  if (n <= 0) return '';
  if (n >= GB) return `${(n / GB).toFixed(1)} GB`;
  if (n >= MB) return `${(n / MB).toFixed(1)} MB`;
  if (n >= KB) return `${Math.round(n / KB)} KB`;
  return `${n} B`;
}

const DATE_TIME = new Intl.DateTimeFormat('zh-CN', {
  month: 'numeric',
  day: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

/** Month/day hour:minute (5/12 09:05); the text itself when it is not a date, '' for an empty one. */
export function formatDateTime(value: unknown): string {
  const text = trimmedText(value);
  if (!text) return '';
  const date = new Date(text);
  if (Number.isNaN(date.getTime())) return text;
  const parts = Object.fromEntries(DATE_TIME.formatToParts(date).map((part) => [part.type, part.value]));
  return `${parts.month}/${parts.day} ${parts.hour}:${parts.minute}`;
}

/** The first non-empty `cefr` among the series' books. */
export function firstCefrOf(series: unknown): string {
  const books = fieldsOf(series).books;
  for (const book of Array.isArray(books) ? books : []) {
    const cefr = textOf(book, 'cefr');
    if (cefr) return cefr;
  }
  return '';
}

/** A series card's three chips: books, documents, and audio (or audio and video) collections. */
export function seriesChipsOf(series: unknown): [string, string, string] {
  const fields = fieldsOf(series);
  const books = Array.isArray(fields.books) ? fields.books.length : 0;
  const bookCount =
    typeof fields.bookCount === 'number' && Number.isFinite(fields.bookCount) ? fields.bookCount : books;
  const stats = fieldsOf(fields.stats);
  const audio = countOf(stats.audioCollectionCount);
  const video = countOf(stats.videoCollectionCount);
  return [
    `${bookCount} 册`,
    `文档 ${countOf(stats.documentCount)}`,
    `${video > 0 ? '音视频' : '音频'} ${audio + video}`,
  ];
}
