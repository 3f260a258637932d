/**
 * The learner profile as the client writes it: the student block that registration carries, and the profile
 * update of the account center. Every field is checked for type and length here; `preferences` is an open record
 * whose known keys are checked and whose other keys are kept as they come, within a size bound.
 */

import { badRequest } from '../http/errors.ts';
import { characterCount, isPlainObject, type JsonObject, readText } from '../http/input.ts';
import { ownValue } from '../lookup.ts';
import type { UserRow } from './account-store.ts';
import { levelLabel, withLevelLabels } from './levels.ts';

export const DISPLAY_SCALE_MIN = 86;
export const DISPLAY_SCALE_MAX = 102;
/** Bound of the stored preferences record, as JSON text. */
export const PREFERENCES_MAX_BYTES = 16 * 1024;

const FOCUS_MODES = new Set(['balanced', 'questionType', 'scene']);

type Check = (value: unknown) => boolean;

const isText =
  (max: number): Check =>
  (value) =>
    typeof value === 'string' && characterCount(value) <= max;
const isScale: Check = (value) =>
  typeof value === 'number' && Number.isInteger(value) && value >= DISPLAY_SCALE_MIN && value <= DISPLAY_SCALE_MAX;

/** The keys the client writes, with their rule. */
const PREFERENCE_RULES: Record<string, { check: Check; message?: string }> = {
  role: { check: isText(32) },
  grade: { check: isText(32) },
  prefGrade: { check: isText(32) },
  stage: { check: isText(32) },
  studyStage: { check: isText(32) },
  level: { check: isText(32) },
  studentLevel: { check: isText(32) },
  goal: { check: isText(100) },
  dailyMinutes: { check: (value) => Number.isInteger(value) && (value as number) >= 0 && (value as number) <= 1440 },
  schoolName: { check: isText(100) },
  school: { check: isText(100) },
  preferredLanguage: { check: isText(32) },
  focusMode: { check: (value) => FOCUS_MODES.has(value as string), message: '专注模式不正确。' },
  recommendationFocusMode: { check: (value) => FOCUS_MODES.has(value as string), message: '专注模式不正确。' },
  focusQuestionTypeId: { check: isText(64) },
  focusQuestionTypeLabel: { check: isText(64) },
  focusSceneId: { check: isText(64) },
  focusSceneLabel: { check: isText(64) },
  displayScale: { check: isScale, message: `显示比例必须是 ${DISPLAY_SCALE_MIN} 到 ${DISPLAY_SCALE_MAX} 之间的整数。` },
  uiScale: { check: isScale, message: `显示比例必须是 ${DISPLAY_SCALE_MIN} 到 ${DISPLAY_SCALE_MAX} 之间的整数。` },
  profilePromptPending: { check: (value) => typeof value === 'boolean' },
};

/** A `preferences` value of a request, checked key by key. Null values stay in the patch (they remove the key). */
export function readPreferences(value: unknown): JsonObject | undefined {
  if (value === undefined || value === null) return undefined;
  if (!isPlainObject(value)) throw badRequest('偏好设置必须是对象。');
  for (const [key, entry] of Object.entries(value)) {
    if (characterCount(key) > 64) throw badRequest('偏好设置的键名过长。');
    const rule = ownValue(PREFERENCE_RULES, key);
    if (entry === null || !rule) continue;
    if (!rule.check(entry)) throw badRequest(rule.message ?? `偏好设置中的 ${key} 格式不正确。`);
  }
  return withLevelLabels(value);
}

/** Top-level merge of `patch` into `current`, as a JSON merge patch: null removes a key. */
export function mergePreferences(current: JsonObject, patch: JsonObject | undefined): JsonObject {
  if (!patch) return current;
  const merged: JsonObject = { ...current };
  for (const [key, value] of Object.entries(patch)) {
    if (value === null) delete merged[key];
    else merged[key] = value;
  }
  return merged;
}

export function preferencesText(preferences: JsonObject): string {
  const text = JSON.stringify(preferences);
  if (Buffer.byteLength(text) > PREFERENCES_MAX_BYTES) throw badRequest('偏好设置内容过多。');
  return text;
}

export function storedPreferences(row: Pick<UserRow, 'preferences'>): JsonObject {
  try {
    const parsed: unknown = JSON.parse(row.preferences);
    return isPlainObject(parsed) ? withLevelLabels(parsed) : {};
  } catch {
    return {};
  }
}

const emptyToNull = (value: string | undefined) => (value ? value : null);
const levelOf = (value: string | undefined) => (value ? levelLabel(value) : value);

export const NICKNAME_RULE = { label: '昵称', max: 40 };

/**
 * The student block of a registration. Accounts made here are always students: a `type` or `role` in the body is
 * not trusted, and the stored role is "student" whatever it says.
 */
export function readSignupProfile(body: JsonObject) {
  const dailyMinutes = body.dailyMinutes;
  if (
    dailyMinutes !== undefined &&
    dailyMinutes !== null &&
    !(Number.isInteger(dailyMinutes) && (dailyMinutes as number) >= 0 && (dailyMinutes as number) <= 1440)
  ) {
    throw badRequest('每日学习时长格式不正确。');
  }
  const preferences = mergePreferences({}, readPreferences(body.preferences));
  if (Object.keys(preferences).length > 0) preferences.role = 'student';
  return {
    type: 'student',
    role: 'student',
    grade: emptyToNull(readText(body, 'grade', { label: '年级', max: 32 })),
    pref_grade: emptyToNull(readText(body, 'prefGrade', { label: '年级', max: 32 })),
    level: emptyToNull(levelOf(readText(body, 'level', { label: '水平', max: 32 }))),
    goal: emptyToNull(readText(body, 'goal', { label: '学习目标', max: 100 })),
    daily_minutes: typeof dailyMinutes === 'number' ? dailyMinutes : null,
    preferences: preferencesText(preferences),
  };
}

/** The fields of a profile update that are present in `body` (unnamed fields are ignored). */
export function readProfileUpdate(body: JsonObject) {
  return {
    nickname: readText(body, 'nickname', NICKNAME_RULE),
    phone: readText(body, 'phone', { label: '手机号', max: 20 }),
    grade: readText(body, 'grade', { label: '年级', max: 32 }),
    prefGrade: readText(body, 'prefGrade', { label: '年级', max: 32 }),
    level: levelOf(readText(body, 'level', { label: '水平', max: 32 })),
    preferredLanguage: readText(body, 'preferredLanguage', { label: '讲解语言', max: 32 }),
    preferences: readPreferences(body.preferences),
  };
}

/** The user record the client receives; never the password hash. */
export function userRecord(row: UserRow) {
  return {
    id: row.id,
    accountName: row.account_name,
    nickname: row.nickname,
    email: row.email,
    phone: row.phone,
    type: row.type,
    role: row.role,
    joinDate: row.join_date,
    createdAt: row.created_at,
    prefGrade: row.pref_grade,
    preferredLanguage: row.preferred_language,
    grade: row.grade,
    level: row.level && levelLabel(row.level),
    goal: row.goal,
    dailyMinutes: row.daily_minutes,
    preferences: storedPreferences(row),
  };
}
