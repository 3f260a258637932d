/**
 * The textbook catalogue: one manifest per series, as JSON under `server/content/textbook-series/` (the demo
 * library) and `${MERIVO_DATA_DIR}/content/textbook-series/` (a school's own, which wins over a demo series of the
 * same id). A manifest names the series, its books, their units and resources, and for each resource the files to
 * make on first use (`make`: a PDF drawn with pdf-lib or a track spoken by espeak-ng). A broken manifest stops the
 * start with a message that names the file and the field.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { REPO_ROOT } from '../config.ts';
import { CatalogDataError, need } from '../content/catalog-fields.ts';
import { isPlainObject } from '../http/input.ts';

export const DEMO_SERIES_DIR = join(REPO_ROOT, 'server/content/textbook-series');
export const schoolSeriesDir = (dataDir: string) => join(dataDir, 'content', 'textbook-series');

/**
 * Accepts `unit-1` and `b1`; refuses `Own Series`, `a--b` and a hyphen at either end.
 */
const ID_PATTERN = /^[a-z0-9]+(?:-[a-z0-9]+)*$/;

/** A PDF to draw: a title, a number of pages and, for a student book, the unit headings at their first pages. */
export interface PdfRecipe {
  title: string;
  subtitle: string;
  /**
   * From 1 to 400; a manifest that leaves it out gets 1.
   */
  pages: number;
  /** Lines of English text printed on every page. */
  lines: string[];
}

/** One file of a resource to make: `path` inside the resource, and either a PDF recipe or a text to speak. */
export interface MakeEntry {
  /**
   * Never empty. In a resource of kind `file` it equals the resource's own file name.
   */
  path: string;
  pdf?: PdfRecipe;
  say?: string;
}

export interface CatalogTrack {
  label: string;
  path: string;
  note: string;
}

/**
 * What a unit opens in one resource. `path` may be empty here, while each track must give one;
 * page numbers left out of the manifest stay undefined.
 */
export interface CatalogLink {
  path: string;
  page?: number;
  pageStart?: number;
  pageEnd?: number;
  label: string;
  note: string;
  tracks: CatalogTrack[];
}

export interface CatalogChapter {
  id: string;
  order?: number;
  title: string;
  unitLabel: string;
  description: string;
  /** First and last page of the unit in the student book, for the headings drawn into it. */
  pages?: [number, number];
  /**
   * The ids the manifest lists, followed by those that appear only as keys of `links`, without
   * duplicates.
   */
  resourceIds: string[];
  /**
   * Keyed by resource id; each key names a resource of the same book.
   */
  links: Record<string, CatalogLink>;
}

export interface CatalogResource {
  id: string;
  kind: 'file' | 'directory';
  mediaType: string;
  label: string;
  description: string;
  accessLabel: string;
  /** `staff`: only teachers and administrators may open it (a signed address for everyone else). */
  access: 'public' | 'staff';
  /** For a file resource: its file name inside the resource folder. */
  file: string;
  make: MakeEntry[];
}

export interface CatalogBook {
  id: string;
  order: number;
  title: string;
  levelLabel: string;
  cefr: string;
  blurb: string;
  coverAlt: string;
  chapters: CatalogChapter[];
  resources: CatalogResource[];
}

export interface CatalogSeries {
  id: string;
  title: string;
  subtitle: string;
  description: string;
  audience: string;
  tags: string[];
  publisher: string;
  coverAlt: string;
  /**
   * Each colour is either empty or a text that passed the colour patterns below.
   */
  theme: { from: string; to: string; glow: string };
  books: CatalogBook[];
}

type Json = Record<string, unknown>;

/**
 * Absent and null both become the empty text, so readers need not tell them apart. Any other type
 * is refused rather than converted: a title of 5 is an error, not "5".
 */
function optionalText(record: Json, key: string, where: string): string {
  const value = record[key];
  if (value === undefined || value === null) return '';
  need(typeof value === 'string', `${where}: "${key}" must be a text`);
  return value.trim();
}

function requiredText(record: Json, key: string, where: string): string {
  const value = optionalText(record, key, where);
  // The value is already trimmed here, so a text of blanks alone counts as missing.
  need(value !== '', `${where}: "${key}" must be a non-empty text`);
  return value;
}

function id(record: Json, key: string, where: string): string {
  const value = requiredText(record, key, where);
  need(ID_PATTERN.test(value), `${where}: "${key}" must be lower-case words joined by "-"`);
  return value;
}

/**
 * Both bounds are included. Fractions and numbers written as texts are refused; absent or null
 * gives undefined, which lets the caller choose a default.
 */
function optionalNumber(record: Json, key: string, where: string, min: number, max: number): number | undefined {
  const value = record[key];
  if (value === undefined || value === null) return undefined;
  need(
    typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max,
    `${where}: "${key}" must be an integer from ${min} to ${max}`,
  );
  return value;
}

function list(record: Json, key: string, where: string): unknown[] {
  // Null is treated like an absent list.
  const value = record[key] ?? [];
  need(Array.isArray(value), `${where}: "${key}" must be a list`);
  return value;
}

function textList(record: Json, key: string, where: string): string[] {
  return list(record, key, where).map((entry, index) => {
    // One blank entry refuses the whole manifest instead of being dropped, and the message gives
    // its position counted from 0.
    need(typeof entry === 'string' && entry.trim() !== '', `${where}: ${key}[${index}] must be a non-empty text`);
    return entry.trim();
  });
}

/** A path inside a resource: relative, "/"-separated, no "..", no backslash, no NUL, no empty segment. */
export function isResourceRelativePath(path: string): boolean {
  if (!path || path.startsWith('/') || path.includes('\\') || path.includes('\0')) return false;
  // Splitting makes empty segments visible: `a//b` gives `a`, an empty text and `b`, and a
  // trailing slash leaves an empty last segment. Only whole segments are compared, so a name such
  // as `a..b.pdf` is accepted.
  return path.split('/').every((segment) => segment !== '' && segment !== '.' && segment !== '..');
}

/**
 * An empty result means that no path was given. Callers that cannot do without one check for it
 * themselves.
 */
function resourcePath(record: Json, key: string, where: string): string {
  const value = optionalText(record, key, where);
  need(value === '' || isResourceRelativePath(value), `${where}: "${key}" must be a relative path inside the resource`);
  return value;
}

function readPdfRecipe(raw: unknown, where: string): PdfRecipe {
  need(isPlainObject(raw), `${where} must be an object`);
  return {
    title: requiredText(raw, 'title', where),
    subtitle: optionalText(raw, 'subtitle', where),
    pages: optionalNumber(raw, 'pages', where, 1, 400) ?? 1,
    lines: textList(raw, 'lines', where),
  };
}

function readMake(raw: unknown, where: string): MakeEntry {
  need(isPlainObject(raw), `${where} must be an object`);
  const path = resourcePath(raw, 'path', where);
  need(path !== '', `${where}: "path" must be given`);
  const say = optionalText(raw, 'say', where);
  // Only an absent `pdf` is skipped; null goes on to `readPdfRecipe` and is refused there as not
  // being an object.
  const pdf = raw.pdf === undefined ? undefined : readPdfRecipe(raw.pdf, `${where}.pdf`);
  // Exactly one of the two must be present, so giving both fails just as giving neither does. A
  // blank `say` counts as not given.
  need(Boolean(say) !== Boolean(pdf), `${where}: give either "pdf" or "say"`);
  return pdf ? { path, pdf } : { path, say };
}

function readLink(raw: unknown, where: string): CatalogLink {
  need(isPlainObject(raw), `${where} must be an object`);
  return {
    path: resourcePath(raw, 'path', where),
    page: optionalNumber(raw, 'page', where, 1, 2000),
    pageStart: optionalNumber(raw, 'pageStart', where, 1, 2000),
    pageEnd: optionalNumber(raw, 'pageEnd', where, 1, 2000),
    label: optionalText(raw, 'label', where),
    note: optionalText(raw, 'note', where),
    tracks: list(raw, 'tracks', where).map((track, index) => {
      const at = `${where}.tracks[${index}]`;
      need(isPlainObject(track), `${at} must be an object`);
      const path = resourcePath(track, 'path', at);
      need(path !== '', `${at}: "path" must be given`);
      return { label: optionalText(track, 'label', at), path, note: optionalText(track, 'note', at) };
    }),
  };
}

/**
 * `resourceIds` holds the ids of the book's resources, which must have been read before. A unit
 * can refer to nothing outside that set.
 */
function readChapter(raw: unknown, where: string, resourceIds: ReadonlySet<string>): CatalogChapter {
  need(isPlainObject(raw), `${where} must be an object`);
  const links: Record<string, CatalogLink> = {};
  const rawLinks = raw.links ?? {};
  need(isPlainObject(rawLinks), `${where}: "links" must be an object`);
  for (const [resourceId, link] of Object.entries(rawLinks)) {
    need(resourceIds.has(resourceId), `${where}: links name an unknown resource "${resourceId}"`);
    // Defines an own property whatever the key is, whereas plain assignment to a key like
    // `__proto__` would set the prototype. The three flags make it behave like an assigned
    // property, so `Object.keys` below lists it.
    Object.defineProperty(links, resourceId, {
      value: readLink(link, `${where}.links.${resourceId}`),
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  const own = textList(raw, 'resourceIds', where);
  for (const resourceId of own) need(resourceIds.has(resourceId), `${where}: unknown resource "${resourceId}"`);
  let pages: [number, number] | undefined;
  if (raw.pages !== undefined) {
    const value = raw.pages;
    // The pages must be whole numbers from 1 up, in order: [3, 3] is a unit of one page, while [5,
    // 4] is refused. A null fails here too, since only an absent field skips the check.
    need(
      Array.isArray(value) &&
        value.length === 2 &&
        value.every((page) => Number.isInteger(page) && page >= 1) &&
        value[0] <= value[1],
      `${where}: "pages" must be [first, last]`,
    );
    pages = [value[0], value[1]];
  }
  return {
    id: id(raw, 'id', where),
    order: optionalNumber(raw, 'order', where, 1, 999),
    title: optionalText(raw, 'title', where),
    unitLabel: optionalText(raw, 'unitLabel', where),
    description: optionalText(raw, 'description', where),
    pages,
    resourceIds: [...new Set([...own, ...Object.keys(links)])],
    links,
  };
}

function readResource(raw: unknown, where: string): CatalogResource {
  need(isPlainObject(raw), `${where} must be an object`);
  const kind = requiredText(raw, 'kind', where);
  need(kind === 'file' || kind === 'directory', `${where}: "kind" must be "file" or "directory"`);
  // `||` rather than `??`, because an absent or blank field arrives as the empty text and must
  // also become `public`.
  const access = optionalText(raw, 'access', where) || 'public';
  need(access === 'public' || access === 'staff', `${where}: "access" must be "public" or "staff"`);
  const file = resourcePath(raw, 'file', where);
  // A file resource needs a bare file name without a folder part. A directory may leave `file`
  // empty.
  need(kind === 'directory' || (file !== '' && !file.includes('/')), `${where}: a file resource names its "file"`);
  const make = list(raw, 'make', where).map((entry, index) => readMake(entry, `${where}.make[${index}]`));
  // With `b1.pdf` as the file, a recipe for `b2.pdf` is refused. An empty `make` passes, as
  // `every` is true for an empty list.
  if (kind === 'file')
    need(
      make.every((entry) => entry.path === file),
      `${where}: a file resource makes only its file`,
    );
  return {
    id: id(raw, 'id', where),
    kind,
    mediaType: requiredText(raw, 'mediaType', where),
    label: requiredText(raw, 'label', where),
    description: optionalText(raw, 'description', where),
    accessLabel: optionalText(raw, 'accessLabel', where),
    access,
    file,
    make,
  };
}

function readBook(raw: unknown, where: string): CatalogBook {
  need(isPlainObject(raw), `${where} must be an object`);
  // Resources are read before the units, because `readChapter` checks the units' links against
  // their ids.
  const resources = list(raw, 'resources', where).map((entry, index) =>
    readResource(entry, `${where}.resources[${index}]`),
  );
  const resourceIds = new Set(resources.map((resource) => resource.id));
  // A repeated id collapses in the set: two resources sharing one id leave a size of 1 against a
  // length of 2.
  need(resourceIds.size === resources.length, `${where}: resource ids must be unique`);
  const chapters = list(raw, 'chapters', where).map((entry, index) =>
    readChapter(entry, `${where}.chapters[${index}]`, resourceIds),
  );
  // Unit ids need to be unique only within their book; another book may use `unit-1` again.
  need(new Set(chapters.map((chapter) => chapter.id)).size === chapters.length, `${where}: unit ids must be unique`);
  return {
    id: id(raw, 'id', where),
    order: optionalNumber(raw, 'order', where, 1, 999) ?? 1,
    title: requiredText(raw, 'title', where),
    levelLabel: optionalText(raw, 'levelLabel', where),
    cefr: optionalText(raw, 'cefr', where),
    blurb: optionalText(raw, 'blurb', where),
    coverAlt: optionalText(raw, 'coverAlt', where),
    chapters,
    resources,
  };
}

/**
 * Takes 3, 4, 6 or 8 hex digits in either case; `#12345` is refused.
 */
const CSS_HEX = /^#(?:[0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i;
/**
 * Between the brackets only digits, dots, blanks, commas, `%` and `/` may stand, and the pattern
 * is anchored at both ends, so no semicolon or further declaration fits in. Units written in
 * letters, as in `120deg`, are refused too, and so are colour names such as `red`.
 */
const CSS_FUNCTION = /^(?:rgb|rgba|hsl|hsla)\(\s*[\d.\s,%/]+\)$/i;

/** A manifest's series, checked. Throws `CatalogDataError` naming `where`. */
export function readSeriesManifest(raw: unknown, where: string): CatalogSeries {
  need(isPlainObject(raw), `${where} must be an object`);
  const theme = raw.theme ?? {};
  need(isPlainObject(theme), `${where}: "theme" must be an object`);
  // Reads one theme colour. A missing one stays empty; a faulty one throws with its key in the
  // message.
  const colour = (key: string) => {
    const value = optionalText(theme, key, `${where}.theme`);
    need(value === '' || CSS_HEX.test(value) || CSS_FUNCTION.test(value), `${where}: theme.${key} must be a colour`);
    return value;
  };
  const books = list(raw, 'books', where).map((entry, index) => readBook(entry, `${where}.books[${index}]`));
  need(new Set(books.map((book) => book.id)).size === books.length, `${where}: book ids must be unique`);
  return {
    id: id(raw, 'id', where),
    title: requiredText(raw, 'title', where),
    subtitle: optionalText(raw, 'subtitle', where),
    description: optionalText(raw, 'description', where),
    audience: optionalText(raw, 'audience', where),
    tags: textList(raw, 'tags', where),
    publisher: optionalText(raw, 'publisher', where),
    coverAlt: optionalText(raw, 'coverAlt', where),
    theme: { from: colour('from'), to: colour('to'), glow: colour('glow') },
    books,
  };
}

function readFolder(dir: string): CatalogSeries[] {
  // A missing folder is an empty list and not an error, so a data directory without manifests of
  // its own still loads.
  if (!existsSync(dir)) return [];
  // The sort compares names as plain texts, which puts `10-a.json` before `2-b.json`; numbered
  // names keep their order only when padded, as in `02-b.json`. Files with other endings are
  // ignored.
  return readdirSync(dir)
    .filter((name) => name.endsWith('.json'))
    .sort()
    .map((name) => {
      const file = join(dir, name);
      let raw: unknown;
      try {
        raw = JSON.parse(readFileSync(file, 'utf8'));
      } catch (error) {
        // Rethrown because the parser's message alone does not say which file it was reading. A
        // failure to read the file ends up here as well.
        throw new CatalogDataError(`${file}: not valid JSON (${(error as Error).message})`);
      }
      // The full path serves as `where`, so messages about a field begin with the file that holds
      // it.
      return readSeriesManifest(raw, file);
    });
}

/**
 * Every series: the demo manifests in file-name order, a school's own replacing a demo series with its id and the
 * others following. Throws `CatalogDataError`.
 */
export function loadCatalog(dataDir: string, demoDir: string = DEMO_SERIES_DIR): CatalogSeries[] {
  const demo = readFolder(demoDir);
  const school = readFolder(schoolSeriesDir(dataDir));
  const schoolIds = new Set(school.map((series) => series.id));
  // Uniqueness is checked for each folder by itself, since the same id in both folders is the
  // allowed way to replace a demo series.
  need(schoolIds.size === school.length, `${schoolSeriesDir(dataDir)}: series ids must be unique`);
  const demoIds = new Set(demo.map((series) => series.id));
  need(demoIds.size === demo.length, `${demoDir}: series ids must be unique`);
  // Mapping over the demo list keeps its order: a replacement takes the place of the series it
  // replaces. It is swapped whole, with no fields or books merged in from the demo one.
  const replaced = demo.map((series) => school.find((own) => own.id === series.id) ?? series);
  // Leaves out the school series already placed above, which would otherwise appear twice.
  return [...replaced, ...school.filter((series) => !demoIds.has(series.id))];
}
