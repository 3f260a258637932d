/**
 * Lookups in the server's fixed tables (grade labels, question kinds, presets…) by a key that came from outside: a
 * request, an account row or a data file. Only a table's own entries count, so "constructor", "__proto__" or
 * "toString" are unknown keys rather than functions inherited from `Object.prototype`.
 */

/** Whether `key` is one of the table's own entries. */
export function isOwnKey<T extends object>(table: T, key: string): key is Extract<keyof T, string> {
  return Object.hasOwn(table, key);
}

/** The table's own entry for `key`, or undefined. */
export function ownValue<T>(table: Readonly<Record<string, T>>, key: string): T | undefined {
  return Object.hasOwn(table, key) ? table[key] : undefined;
}
