/**
 * What the content area reads from a learner's account: the study stage that picks articles, and the plan profile
 * the article answer carries. The account row keeps grades and levels as the client wrote them (ids such as
 * "grade8" or labels such as "初二"), so both forms are understood here.
 */

import type { UserRow } from '../accounts/account-store.ts';
import { storedPreferences } from '../accounts/profile.ts';
import { firstText } from '../learning/exercise-json.ts';
import { isOwnKey, ownValue } from '../lookup.ts';
import type { StudyStage } from './learning-scenes.ts';

const SENIOR_PATTERN = /senior|high|高中|高一|高二|高三|grade-?1[0-2]/i;

/** The grade ids the client writes, with their labels, in school order. */
export const GRADE_LABELS: Readonly<Record<string, string>> = {
  grade7: '初一',
  grade8: '初二',
  grade9: '初三',
  grade10: '高一',
  grade11: '高二',
  grade12: '高三',
};

/** Whether `value` is one of the grade ids above. */
export function isGradeId(value: string): boolean {
  return isOwnKey(GRADE_LABELS, value);
}

/** The label of a grade id, or undefined for anything else. */
export function gradeLabelOf(grade: string): string | undefined {
  return ownValue(GRADE_LABELS, grade);
}

export function stageOfGrade(grade: string): StudyStage {
  return ['grade10', 'grade11', 'grade12'].includes(grade) ? 'senior' : 'junior';
}

const LEVEL_LABELS: Record<string, string> = {
  starter: '入门',
  beginner: '入门',
  basic: '基础',
  standard: '标准',
  advanced: '进阶',
  sprint: '冲刺',
};

/** The learner's stage: the stage preference, else the preferred grade, else the grade; junior when unknown. */
export function studyStageOf(user: UserRow): StudyStage {
  const preferences = storedPreferences(user);
  const text = firstText(preferences.studyStage, preferences.stage, user.pref_grade, user.grade);
  return SENIOR_PATTERN.test(text) ? 'senior' : 'junior';
}

/** The level as an id of the level table ("standard" …), whichever form the account holds. */
export function levelIdOf(user: UserRow): string {
  const raw = firstText(user.level, storedPreferences(user).studentLevel).toLowerCase();
  const byLabel = Object.entries(LEVEL_LABELS).find(([, label]) => label === raw);
  return byLabel ? byLabel[0] : raw;
}

/** The plan profile of the article answer; `questionCount` is the size of the learner's exercise. */
export function planProfileOf(user: UserRow, questionCount: number) {
  const grade = firstText(user.grade);
  const level = levelIdOf(user);
  return {
    grade,
    gradeLabel: firstText(user.pref_grade, gradeLabelOf(grade.toLowerCase())),
    level,
    levelLabel: ownValue(LEVEL_LABELS, level) ?? firstText(user.level),
    goal: firstText(user.goal),
    dailyMinutes: user.daily_minutes,
    questionCount,
  };
}
