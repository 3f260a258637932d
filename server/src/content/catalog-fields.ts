/**
 * Field checks shared by the content catalogues (articles, school papers, senior PDF books). Each reads one field
 * of a data file's record and throws a `CatalogDataError` naming the place (`where`) and the field when it is not
 * what the catalogue needs, so that a broken data file stops the start with a message that leads to it.
 */

export class CatalogDataError extends Error {
  override name = 'CatalogDataError';
}

export function need(condition: boolean, message: string): asserts condition {
  if (!condition) throw new CatalogDataError(message);
}

/** A non-empty text, trimmed. */
export function text(record: Record<string, unknown>, key: string, where: string): string {
  const value = record[key];
  need(typeof value === 'string' && value.trim() !== '', `${where}: "${key}" must be a non-empty text`);
  return value.trim();
}

/** A list of at least `min` non-empty texts, each trimmed; an absent list reads as empty. */
export function texts(record: Record<string, unknown>, key: string, where: string, min = 1): string[] {
  const value = record[key] ?? [];
  need(Array.isArray(value) && value.length >= min, `${where}: "${key}" must list at least ${min} texts`);
  return value.map((entry, index) => {
    need(typeof entry === 'string' && entry.trim() !== '', `${where}: ${key}[${index}] must be a non-empty text`);
    return entry.trim();
  });
}

/** A whole number from `min` to `max`. */
export function integer(
  record: Record<string, unknown>,
  key: string,
  where: string,
  min: number,
  max = Number.MAX_SAFE_INTEGER,
): number {
  const value = record[key];
  need(
    typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max,
    `${where}: "${key}" must be an integer from ${min} to ${max}`,
  );
  return value;
}
