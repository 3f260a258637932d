/**
 * The device's copy of the learning history read, kept for a day so that the calendar draws at once on the next
 * visit. Best-effort: a copy that cannot be read, parsed or written is simply absent. Logout removes every copy
 * (their keys share `LEARNING_HISTORY_PREFIX`).
 */
import { useEffect } from 'react';
import { LEARNING_HISTORY_PREFIX } from '../app/storage-names';
import { LOCAL_LIFE } from './cache-periods';
import type { LearningHistoryPage } from './learning-history';
import { isRecord, trimmedText } from './request';

export interface LearningHistoryCopy {
  payload: LearningHistoryPage;
  /** Milliseconds since the epoch. */
  savedAt: number;
}

/** h = (h × 31 + c) mod 2^32 over the UTF-16 code units, written in base 36. */
export function userKeyHash(userKey: string): string {
  let hash = 0;
  for (let index = 0; index < userKey.length; index += 1) {
    hash = (hash * 31 + userKey.charCodeAt(index)) >>> 0;
  }
  return hash.toString(36);
}

/** The user key of the copy: the profile's id, else its phone, else the session token. */
export function historyUserKey(user: { id?: unknown; phone?: unknown } | null | undefined, token: string): string {
  return trimmedText(user?.id) || trimmedText(user?.phone) || trimmedText(token);
}

/** `merivo-learning-history:{hash}:all:all`; empty (no copy) for an empty user key. */
export function learningHistoryCopyKey(userKey: string): string {
  return userKey ? `${LEARNING_HISTORY_PREFIX}${userKeyHash(userKey)}:all:all` : '';
}

/** The copy when one exists, parses and is at most a day old. */
export function readLearningHistoryCopy(userKey: string, now = Date.now()): LearningHistoryCopy | undefined {
  const key = learningHistoryCopyKey(userKey);
  if (!key) return undefined;
  try {
    const parsed: unknown = JSON.parse(window.localStorage.getItem(key) ?? 'null');
    if (!isRecord(parsed) || !isRecord(parsed.payload)) return undefined;
    const { savedAt } = parsed;
    if (typeof savedAt !== 'number' || !Number.isFinite(savedAt)) return undefined;
    if (now - savedAt > LOCAL_LIFE.LEARNING_HISTORY) return undefined;
    return { payload: parsed.payload as LearningHistoryPage, savedAt };
  } catch {
    return undefined;
  }
}

export function writeLearningHistoryCopy(userKey: string, payload: LearningHistoryPage, now = Date.now()): void {
  const key = learningHistoryCopyKey(userKey);
  if (!key) return;
  try {
    window.localStorage.setItem(key, JSON.stringify({ payload, savedAt: now }));
  } catch {
    // A full or blocked storage only costs the instant draw of the next visit.
  }
}

/**
 * Writes every answer the calendar shows into the copy, dated by when it arrived. Written by the screen rather than
 * by the read itself: an answer that lands after a logout (the screen is gone by then, and the cache emptied) must
 * not leave a copy behind.
 */
export function useLearningHistoryCopy(
  userKey: string,
  read: { data: LearningHistoryPage | undefined; dataUpdatedAt: number; isPlaceholderData: boolean },
): void {
  const { data, dataUpdatedAt, isPlaceholderData } = read;
  useEffect(() => {
    if (data && !isPlaceholderData && dataUpdatedAt > 0) writeLearningHistoryCopy(userKey, data, dataUpdatedAt);
  }, [userKey, data, dataUpdatedAt, isPlaceholderData]);
}
