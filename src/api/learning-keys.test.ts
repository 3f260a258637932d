/*
 * Checks that the root query keys are true prefixes of the keys they are meant to invalidate, and
 * that unset school-paper filters get a fixed spelling. The first table passes pairs of built keys
 * through covers. A first element changed in one builder but not in its partner therefore fails
 * here.
 */
import { describe, expect, it } from 'vitest';
import {
  accountStudentDailyPlanKey,
  accountStudentDailyPlanKeyRoot,
  inlinePracticeExerciseKey,
  practiceExerciseKey,
  recommendationsPageDailyPlanKey,
  studentDailyPlanKeyRoot,
  studentPlazaExamRecommendationsKey,
  studentPlazaExamRecommendationsKeyRoot,
  studentPlazaSchoolPapersKey,
} from './learning-keys';
import {
  accountLearningHistoryKey,
  accountLearningHistoryKeyRoot,
  accountProfileKey,
  accountProfileKeyRoot,
} from './query-keys';

/** Whether invalidating `prefix` reaches `key` (the query cache matches keys element by element from the start). */
function covers(prefix: readonly unknown[], key: readonly unknown[]): boolean {
  // The length test stops a longer prefix from matching through a trailing undefined part, which
  // would equal the missing element. Strict equality is enough because the parts are strings.
  return prefix.length <= key.length && prefix.every((part, index) => part === key[index]);
}

describe('learning query keys', () => {
  // For the exercise pair, ['practice-exercise', 'e1'] matches the first two elements of the
  // three-part inline key.
  it.each([
    [
      'the daily-plan root covers the recommendations page',
      studentDailyPlanKeyRoot(),
      recommendationsPageDailyPlanKey('u1'),
    ],
    [
      'the account daily-plan root covers the account read',
      accountStudentDailyPlanKeyRoot(),
      accountStudentDailyPlanKey('t'),
    ],
    ['the history root covers the calendar read', accountLearningHistoryKeyRoot(), accountLearningHistoryKey('t')],
    ['the profile root covers the profile read', accountProfileKeyRoot(), accountProfileKey('t')],
    ['an exercise key covers the question sheet’s read', practiceExerciseKey('e1'), inlinePracticeExerciseKey('e1')],
    [
      'the plaza root covers every grade',
      studentPlazaExamRecommendationsKeyRoot(),
      studentPlazaExamRecommendationsKey('grade11'),
    ],
  ])('%s', (_name, prefix, key) => {
    expect(covers(prefix, key)).toBe(true);
  });

  // The blank semester ' ' trims to nothing and reads 'all', so it shares its cache entry with an
  // unset semester.
  it.each([
    [{}, ['student-plaza-school-papers', 'all', 'all', 'all', 'all', 'all']],
    [
      { grade: 'grade10', semester: ' ', schoolYear: '2025-2026', examType: 'final', region: '海淀' },
      ['student-plaza-school-papers', 'grade10', 'all', '2025-2026', 'final', '海淀'],
    ],
  ])('school papers with filters %j read under %j', (filters, key) => {
    expect(studentPlazaSchoolPapersKey(filters)).toEqual(key);
  });
});
