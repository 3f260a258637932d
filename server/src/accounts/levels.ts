/**
 * The learner's self-assessed level as the account keeps it: always the label the account center offers
 * (入门 … 冲刺). Registration sends an id ("standard"), the sheet sends a label; both are stored as the label, so
 * the level row shows a label, the choice shows what was saved, and a save reads back exactly what was sent.
 */
import type { JsonObject } from '../http/input.ts';
import { ownValue } from '../lookup.ts';

/** The level ids a client may send, with the label that is stored for each. */
export const LEVEL_LABELS: Readonly<Record<string, string>> = {
  starter: '入门',
  beginner: '入门',
  basic: '基础',
  standard: '标准',
  advanced: '进阶',
  sprint: '冲刺',
};

/** The level every new student account starts with. */
export const STARTING_LEVEL = '标准';

/** The label of a level id (in any letter case); a label or any other text comes back as given. */
export function levelLabel(value: string): string {
  return ownValue(LEVEL_LABELS, value.trim().toLowerCase()) ?? value;
}

/** The preference keys that hold the level. */
const LEVEL_PREFERENCES = ['level', 'studentLevel'] as const;

/** The preferences with their level keys as labels; every other key as given. */
export function withLevelLabels<T extends JsonObject | undefined>(preferences: T): T {
  if (!preferences) return preferences;
  let result: JsonObject = preferences;
  for (const key of LEVEL_PREFERENCES) {
    const value = preferences[key];
    if (typeof value !== 'string' || levelLabel(value) === value) continue;
    result = { ...result, [key]: levelLabel(value) };
  }
  return result as T;
}
