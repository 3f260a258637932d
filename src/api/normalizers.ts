/**
 * The four rules every record normaliser is made of: asset links become absolute against the API base, in-app links
 * become route paths, and read and practice paths are rebuilt from their ids. A value with nothing to rewrite is
 * left exactly as it came (an absent one becomes null). None of them throws, whatever the record holds.
 */
import { normalizeRoutePath, practicePathFor, readPathFor } from '../app/route-paths';
import { resolveAssetUrl, trimmedText } from './request';

type AsItCame<T> = Exclude<T, undefined> | null;

function asItCame<T>(value: T): AsItCame<T> {
  return value === undefined ? null : (value as Exclude<T, undefined>);
}

/** An asset link made absolute; an empty or absent value is returned as it came (absent as null). */
export function absoluteAssetUrl<T>(value: T): string | AsItCame<T> {
  const text = trimmedText(value);
  if (!text) return asItCame(value);
  return resolveAssetUrl(text) || text;
}

/** An in-app link as a route path; an empty or absent value is returned as it came (absent as null). */
export function normalizedHref<T>(value: T, fallback: string): string | AsItCame<T> {
  if (!trimmedText(value)) return asItCame(value);
  return normalizeRoutePath(value, fallback);
}

/** The article's read path: an article id always wins over a given path; with neither, the path as it came. */
export function readPathField<T>(articleId: unknown, readPath: T, fallback: string): string | AsItCame<T> {
  if (!trimmedText(articleId) && !trimmedText(readPath)) return asItCame(readPath);
  return readPathFor(articleId, readPath, fallback);
}

/** The exercise's practice path: an exercise id always wins over a given path; with neither, the path as it came. */
export function practicePathField<T>(exerciseId: unknown, practicePath: T, fallback: string): string | AsItCame<T> {
  if (!trimmedText(exerciseId) && !trimmedText(practicePath)) return asItCame(practicePath);
  return practicePathFor(exerciseId, practicePath, fallback);
}
