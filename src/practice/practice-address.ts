/**
 * What the practice screen's address asks for: which exercise, whether the plaza opened it, which questions to
 * focus on (today's review sends their keys) and whether to redo them from scratch.
 */
import { trimmedText } from '../api/request';

export interface PracticeAddress {
  exerciseId: string;
  fromPlaza: boolean;
  /** Question keys, distinct, in address order; empty outside focus mode. */
  focus: string[];
  focusMode: boolean;
  /** Only in focus mode. */
  redoMode: boolean;
}

function distinct(values: string[]): string[] {
  return [...new Set(values)];
}

export function parsePracticeAddress(exerciseId: unknown, search: URLSearchParams): PracticeAddress {
  const listed = (search.get('questionIds') ?? '')
    .split(',')
    .map((key) => key.trim())
    .filter(Boolean);
  const single = trimmedText(search.get('questionId'));
  const focus = distinct(listed.length > 0 ? listed : single ? [single] : []);
  const focusMode = focus.length > 0;
  return {
    exerciseId: trimmedText(exerciseId),
    fromPlaza: search.get('from') === 'plaza',
    focus,
    focusMode,
    redoMode: focusMode && search.get('redo') === '1',
  };
}
