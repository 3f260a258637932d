/**
 * The rules of the learning history calendar: entries grouped by local day, the months they fall in, the Monday-first
 * month grid, month navigation and the per-day tallies. Days and months are the device's local calendar.
 */
import type { LearningHistoryEntry } from '../api/learning-history';
import { trimmedText } from '../api/request';

export const PRACTICE_TYPE = 'recommended_practice';
export const UNKNOWN_DAY = 'unknown';
export const UNKNOWN_MONTH = 'unknown';

export interface DayGroup {
  key: string;
  label: string;
  /** Newest first. */
  entries: LearningHistoryEntry[];
}

export interface GridCell {
  /** Empty for the blank cells before the 1st. */
  key: string;
  day: number;
}

const pad = (value: number) => String(value).padStart(2, '0');

function localDayKey(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The entry's time text: `updatedAt`, else `createdAt`. */
export function entryTimeText(entry: LearningHistoryEntry): string {
  return trimmedText(entry.updatedAt) || trimmedText(entry.createdAt);
}

/** Milliseconds of the entry's time; 0 when it does not parse. */
export function entryTime(entry: LearningHistoryEntry): number {
  const time = Date.parse(entryTimeText(entry));
  return Number.isFinite(time) ? time : 0;
}

/** The local YYYY-MM-DD of the entry's time; else its raw time text; else "unknown". */
export function dayKeyOf(entry: LearningHistoryEntry): string {
  const text = entryTimeText(entry);
  const time = Date.parse(text);
  if (text && Number.isFinite(time)) return localDayKey(new Date(time));
  return text || UNKNOWN_DAY;
}

const DAY_KEY = /^(\d{4})-(\d{2})-(\d{2})$/;
const MONTH_KEY = /^(\d{4})-(\d{2})$/;

/** The local midnight a YYYY-MM-DD key names, or null when it names no real day. */
function dayOfKey(key: string): Date | null {
  const match = DAY_KEY.exec(key);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  return date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day ? date : null;
}

export function dayLabel(key: string): string {
  if (!key || key === UNKNOWN_DAY) return '未记录日期';
  const date = dayOfKey(key);
  if (!date) return key;
  return date.toLocaleDateString('zh-CN', { month: 'long', day: 'numeric', weekday: 'short' });
}

export function monthKeyOf(dayKey: string): string {
  return DAY_KEY.test(dayKey) ? dayKey.slice(0, 7) : UNKNOWN_MONTH;
}

export function monthLabel(monthKey: string): string {
  const match = MONTH_KEY.exec(monthKey);
  return match ? `${match[1]}年${Number(match[2])}月` : '未记录月份';
}

/** Day groups, newest day first (a key that is no date sorts as 0), each day's entries newest first. */
export function groupByDay(entries: readonly LearningHistoryEntry[]): DayGroup[] {
  const groups = new Map<string, LearningHistoryEntry[]>();
  for (const entry of entries) {
    const key = dayKeyOf(entry);
    groups.set(key, [...(groups.get(key) ?? []), entry]);
  }
  const dayTime = (key: string) => dayOfKey(key)?.getTime() ?? 0;
  return [...groups.entries()]
    .map(([key, list]) => ({
      key,
      label: dayLabel(key),
      entries: [...list].sort((a, b) => entryTime(b) - entryTime(a)),
    }))
    .sort((a, b) => dayTime(b.key) - dayTime(a.key));
}

/** The distinct months of the groups, in group order, without "unknown". */
export function monthsOf(groups: readonly DayGroup[]): string[] {
  const months: string[] = [];
  for (const group of groups) {
    const month = monthKeyOf(group.key);
    if (month !== UNKNOWN_MONTH && !months.includes(month)) months.push(month);
  }
  return months;
}

/** The chosen month, else the selected day's month, else the newest month; empty when there is none. */
export function shownMonth(chosenMonth: string, selectedDay: string, months: readonly string[]): string {
  if (chosenMonth) return chosenMonth;
  if (selectedDay) return monthKeyOf(selectedDay);
  return months[0] ?? '';
}

/** The selected day when it lies in the shown month; else empty. */
export function effectiveSelectedDay(selectedDay: string, month: string): string {
  return selectedDay && monthKeyOf(selectedDay) === month ? selectedDay : '';
}

/** Blank cells up to the weekday of the 1st (weeks start on Monday), then one cell per day. */
export function monthGrid(month: string): GridCell[] {
  const match = MONTH_KEY.exec(month);
  if (!match) return [];
  const [year, index] = [Number(match[1]), Number(match[2]) - 1];
  if (index < 0 || index > 11) return [];
  const blanks = (new Date(year, index, 1).getDay() + 6) % 7;
  const days = new Date(year, index + 1, 0).getDate();
  const cells: GridCell[] = Array.from({ length: blanks }, () => ({ key: '', day: 0 }));
  for (let day = 1; day <= days; day += 1) cells.push({ key: `${month}-${pad(day)}`, day });
  return cells;
}

/** The month `delta` months from `month` (from the current month when `month` is no YYYY-MM), as YYYY-MM. */
export function shiftMonth(month: string, delta: number, now: Date = new Date()): string {
  const match = MONTH_KEY.exec(month);
  const base = match
    ? new Date(Number(match[1]), Number(match[2]) - 1, 1)
    : new Date(now.getFullYear(), now.getMonth(), 1);
  const moved = new Date(base.getFullYear(), base.getMonth() + delta, 1);
  return `${moved.getFullYear()}-${pad(moved.getMonth() + 1)}`;
}

/** The month picker's choices: the shown month, then the months with entries, without duplicates or empties. */
export function monthOptions(month: string, months: readonly string[]): string[] {
  return [...new Set([month, ...months])].filter(Boolean);
}

export function dayTallies(entries: readonly LearningHistoryEntry[]): { reading: number; practice: number } {
  const practice = entries.filter((entry) => trimmedText(entry.type) === PRACTICE_TYPE).length;
  return { reading: entries.length - practice, practice };
}

export function isPracticeEntry(entry: LearningHistoryEntry): boolean {
  return trimmedText(entry.type) === PRACTICE_TYPE;
}

/** The entry's date as a Chinese local date; "最近" when it has none. */
export function entryDateText(entry: LearningHistoryEntry): string {
  const time = Date.parse(entryTimeText(entry));
  return Number.isFinite(time) ? new Date(time).toLocaleDateString('zh-CN') : '最近';
}

/** "{date}", then " · {score} 分" for a numeric score and " · {label}" for a question-type label. */
export function entryMetaLine(entry: LearningHistoryEntry): string {
  const score = typeof entry.score === 'number' && Number.isFinite(entry.score) ? ` · ${entry.score} 分` : '';
  const label = trimmedText(entry.questionTypeLabel);
  return `${entryDateText(entry)}${score}${label ? ` · ${label}` : ''}`;
}

export const DEFAULT_PACK_NAME = 'Merivo学习包';

export function packFileName(entry: LearningHistoryEntry): string {
  return `${trimmedText(entry.title) || DEFAULT_PACK_NAME}.pdf`;
}
