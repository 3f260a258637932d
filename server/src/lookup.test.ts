/*
 * Checks that lookups by a key from outside ignore what objects inherit from `Object.prototype`.
 * Names such as "constructor" go through `ownValue` and the grade, question kind, speech preset
 * and plan helpers, which must treat them as unknown. A second test looks up real keys, so a
 * helper that rejects everything would fail too.
 */
import { describe, expect, it } from 'vitest';
import type { UserRow } from './accounts/account-store.ts';
import { gradeLabelOf, isGradeId, planProfileOf } from './content/learner.ts';
import { kindLabelOf } from './learning/question-kinds.ts';
import { ownValue } from './lookup.ts';
import { speechPreset } from './media/presets.ts';
import { exerciseGradeOf } from './plaza/exam-recommendations.ts';

/** Names every object inherits from `Object.prototype`. */
const INHERITED = ['constructor', '__proto__', 'toString', 'hasOwnProperty'];

/**
 * `fields` is spread last, so a test names only the columns it cares about.
 */
function user(fields: Partial<UserRow>): UserRow {
  return {
    id: 'u1',
    account_name: 'learner',
    email: null,
    phone: null,
    password_hash: '',
    nickname: null,
    type: 'student',
    role: 'student',
    grade: null,
    pref_grade: null,
    preferred_language: null,
    level: null,
    goal: null,
    daily_minutes: null,
    preferences: '{}',
    join_date: '2026-06-01',
    created_at: '2026-06-01T00:00:00.000Z',
    updated_at: '2026-06-01T00:00:00.000Z',
    ...fields,
  };
}

describe('lookups by an outside name read only the tables’ own entries', () => {
  // Unknown does not always give undefined: `kindLabelOf` returns the name itself,
  // `exerciseGradeOf` an empty string, and the plan profile keeps the level as its label but
  // leaves the grade label empty.
  it.each(INHERITED)('"%s" is no key of any table', (name) => {
    expect(ownValue({ a: 1 }, name)).toBeUndefined();
    expect(isGradeId(name)).toBe(false);
    expect(gradeLabelOf(name)).toBeUndefined();
    expect(kindLabelOf(name)).toBe(name);
    expect(speechPreset(name)).toBeUndefined();
    expect(exerciseGradeOf({ grade: name })).toBe('');
    expect(planProfileOf(user({ grade: name, level: name }), 0)).toMatchObject({ gradeLabel: '', levelLabel: name });
  });

  it('still finds the entries the tables hold', () => {
    expect(isGradeId('grade11')).toBe(true);
    expect(gradeLabelOf('grade11')).toBe('高二');
    expect(kindLabelOf('cloze')).toBe('完形填空');
    expect(speechPreset('uk')).toEqual({ voice: 'en-gb', speed: 165 });
    expect(exerciseGradeOf({ gradeLabel: '初二' })).toBe('grade8');
    expect(planProfileOf(user({ grade: 'grade8', level: 'advanced' }), 0)).toMatchObject({
      gradeLabel: '初二',
      levelLabel: '进阶',
    });
  });
});
