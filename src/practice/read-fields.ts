/**
 * Lenient readers for the open records the practice rules look into: every value is read as trimmed text, a list
 * or a record, and anything of another form reads as absent. Nothing here throws.
 */
import { firstText, isRecord, trimmedText } from '../api/request';

export type OpenRecord = Record<string, unknown>;

export { firstText, isRecord, trimmedText };

/** The record itself, or an empty record for anything else. */
export function recordOf(value: unknown): OpenRecord {
  return isRecord(value) ? value : {};
}

/** The list itself, or an empty list for anything else. */
export function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** The entries of a list as trimmed texts, empty ones dropped. */
export function textEntries(value: unknown): string[] {
  return listOf(value)
    .map((entry) => trimmedText(entry))
    .filter(Boolean);
}

/** A finite number, or a text holding one; null for anything else. */
export function numberOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim()) {
    const parsed = Number(value.trim());
    return Number.isFinite(parsed) ? parsed : null;
  }
  return null;
}

/** The first of the values that reads as a number; null when none does. */
export function firstNumber(...values: unknown[]): number | null {
  for (const value of values) {
    const parsed = numberOf(value);
    if (parsed !== null) return parsed;
  }
  return null;
}
