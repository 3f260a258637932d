/**
 * Readers of query-string parameters that turn a wrong value into a Chinese 400. A parameter given twice arrives as
 * a list and counts as wrong; an empty one counts as absent, as the client leaves out what is not set.
 */

import { badRequest } from './errors.ts';
import { characterCount } from './input.ts';

export type Query = Readonly<Record<string, unknown>>;

/** The trimmed text, or undefined when absent or empty. */
export function queryText(query: Query, name: string, label: string, max = 60): string | undefined {
  const raw = query[name];
  if (raw === undefined) return undefined;
  if (typeof raw !== 'string') throw badRequest(`${label}参数不正确。`);
  const value = raw.trim();
  if (characterCount(value) > max) throw badRequest(`${label}参数过长。`);
  return value || undefined;
}

/** A whole number from 1 to `max`, `fallback` when absent. */
export function queryLimit(query: Query, fallback: number, max: number): number {
  const value = queryText(query, 'limit', '数量');
  if (value === undefined) return fallback;
  const limit = Number(value);
  if (!/^\d+$/.test(value) || limit < 1 || limit > max) throw badRequest(`数量参数必须是 1 到 ${max} 之间的整数。`);
  return limit;
}
