/**
 * Building blocks shared by the learning and content operations: the field kinds their record schemas are made of,
 * and the request pieces (path identifiers, query strings, JSON bodies) and list/record rewriting their normalisers
 * use. Nothing here knows a particular record.
 */
import * as v from 'valibot';
import { absoluteAssetUrl } from './normalizers';
import { isRecord, trimmedText } from './request';

/** A record whose fields are not fixed; every value is read leniently by the screens. */
export type OpenRecord = Record<string, unknown>;

/** A field that may be absent or null. */
export function optional<TSchema extends v.GenericSchema>(schema: TSchema) {
  return v.optional(v.nullable(schema));
}

export const text = optional(v.string());
export const num = optional(v.number());
export const flag = optional(v.boolean());
export const textList = optional(v.array(v.string()));

/**
 * A record with the given fields that keeps every field it does not name. WARNING: a bare `v.looseObject` takes a
 * list for a record (and turns it into one keyed "0", "1", ...); the guard in front makes a list a type error.
 */
export function record<const TEntries extends v.ObjectEntries>(entries: TEntries) {
  return v.pipe(v.custom<OpenRecord>(isRecord, 'Invalid type: Expected Object'), v.looseObject(entries));
}

export const OpenRecordSchema = record({});
export const openRecord = optional(OpenRecordSchema);
/** A field the server fills in any form (a text, a list, a record...). */
export const anything = v.optional(v.unknown());

export function listOf<TSchema extends v.GenericSchema>(item: TSchema) {
  return optional(v.array(item));
}

/** A path segment from an identifier: trimmed (absent reads as empty) and URL-encoded. */
export function pathId(value: unknown): string {
  return encodeURIComponent(trimmedText(value));
}

/** A path segment from an identifier that is URL-encoded exactly as given (absent reads as empty). */
export function untrimmedPathId(value: unknown): string {
  if (typeof value === 'string') return encodeURIComponent(value);
  return encodeURIComponent(trimmedText(value));
}

/** The trimmed text of a query value, or undefined when it is empty. */
export function givenText(value: unknown): string | undefined {
  return trimmedText(value) || undefined;
}

/** A number as a query value, or undefined when it is not a finite number. */
export function finiteNumber(value: unknown): string | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : undefined;
}

/**
 * The path followed by "?" and the form-encoded parameters in the order given, leaving out the undefined ones; the
 * path alone when none is left.
 */
export function withQuery(path: string, params: ReadonlyArray<readonly [string, string | undefined]>): string {
  const query = new URLSearchParams();
  for (const [name, value] of params) {
    if (value !== undefined) query.append(name, value);
  }
  const encoded = query.toString();
  return encoded ? `${path}?${encoded}` : path;
}

export const JSON_HEADERS = { 'Content-Type': 'application/json' } as const;

/** A POST of the body as JSON. */
export function postJson(body: unknown): RequestInit {
  return { method: 'POST', headers: { ...JSON_HEADERS }, body: JSON.stringify(body) };
}

/** The list rewritten entry by entry when it is a list; any other value as it came. */
export function mapList<T>(value: T, rewrite: (entry: unknown) => unknown): T {
  return (Array.isArray(value) ? value.map(rewrite) : value) as T;
}

/** The record rewritten when it is present (a record); any other value as it came. */
export function mapRecord<T>(value: T, rewrite: (record: OpenRecord) => OpenRecord): T {
  return (isRecord(value) ? rewrite(value) : value) as T;
}

/** A value with no text in it (blank, absent, not a text) read as absent. */
export function emptyAsAbsent(value: unknown): unknown {
  return trimmedText(value) ? value : undefined;
}

/**
 * The record with each named field replaced by its rewrite of the field's value. A field that is absent stays absent
 * unless its rewrite gives a value (the asset and path rules turn an absent value into null); every other field is
 * kept as it came.
 */
export function rewriteFields(
  record: OpenRecord,
  rewrites: Readonly<Record<string, (value: unknown) => unknown>>,
): OpenRecord {
  const result: OpenRecord = { ...record };
  for (const [name, rewrite] of Object.entries(rewrites)) {
    const next = rewrite(record[name]);
    if (next !== undefined || Object.hasOwn(record, name)) result[name] = next;
  }
  return result;
}

/** A text link made absolute; a value that is not a text is left as it came (absent stays absent). */
export function textAssetUrl(value: unknown): unknown {
  return typeof value === 'string' ? absoluteAssetUrl(value) : value;
}

// ---------------------------------------------------------------------------------------------------------------
// Lenient readers: a value of the wrong form reads as absent (empty, null); none of them throws. The builders of
// records that have no schema of their own, and the practice rules that look into open records, read through these.

/**
 * An answer that has no fixed record as an open record. Such answers are not validated, but one that is not even a
 * JSON object (null, a list, a number) reads as an empty record, as a body that is not JSON does.
 */
export function openRecordOf(value: unknown): OpenRecord {
  return isRecord(value) ? value : {};
}

/** The list itself, or an empty list for anything else. */
export function listOrEmpty(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** The entries of a list as trimmed texts, empty ones dropped. */
export function textEntries(value: unknown): string[] {
  return listOrEmpty(value)
    .map((entry) => trimmedText(entry))
    .filter(Boolean);
}

/** A text as it came (untrimmed), else null. */
export function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** A boolean, else null. */
export function booleanOrNull(value: unknown): boolean | null {
  return typeof value === 'boolean' ? value : null;
}

/** A finite number, else null; a text holding a number does not count (the server's own numbers). */
export function numberOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** A finite number, or a text holding one (fields the server fills either way); null for anything else. */
export function numberOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim()) {
    const parsed = Number(value.trim());
    return Number.isFinite(parsed) ? parsed : null;
  }
  return null;
}

/** The first of the values that reads as a number (`numberOf`); null when none does. */
export function firstNumber(...values: unknown[]): number | null {
  for (const value of values) {
    const parsed = numberOf(value);
    if (parsed !== null) return parsed;
  }
  return null;
}

/**
 * The entry a table holds under a key that comes from outside (a record field, an address): own entries only, so
 * a key such as "constructor" or "toString" never reads the object's inherited members.
 */
export function ownEntry<T>(table: Readonly<Record<string, T>>, key: string): T | undefined {
  return Object.hasOwn(table, key) ? table[key] : undefined;
}

const SCHEME_AND_HOST = /^(?:[a-z][a-z0-9+.-]*:)?\/\/[^/?#]*/i;

/**
 * Whether a download link is missing: empty, or a route built without its id ("…//download"). Only the path is
 * looked at, so a host such as download.example.com does not count as missing.
 */
export function isMissingDownloadUrl(url: string): boolean {
  return !url || url.replace(SCHEME_AND_HOST, '').includes('//download');
}
