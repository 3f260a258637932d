/**
 * The demo accounts a new database starts with. Their phone numbers are in the 199 0000 range so that they are
 * plainly not real; their password is the MERIVO_DEMO_PASSWORD setting at the time the database is created.
 */
import { randomUUID } from 'node:crypto';
import type { ServerConfig } from '../config.ts';
import { type Clock, localDate } from '../time.ts';
import type { AccountStore, UserRow } from './account-store.ts';
import { STARTING_LEVEL } from './levels.ts';
import { hashPassword } from './passwords.ts';

type DemoAccount = Omit<UserRow, 'id' | 'password_hash' | 'email' | 'join_date' | 'created_at' | 'updated_at'>;

const juniorGoal = '中考阅读提分';
const seniorGoal = '高中英语能力提升';

function student(grade: string, prefGrade: string, stage: 'junior' | 'senior', goal: string) {
  return {
    type: 'student',
    role: 'student',
    grade,
    pref_grade: prefGrade,
    preferred_language: '简体中文',
    level: STARTING_LEVEL,
    goal,
    daily_minutes: 15,
    preferences: JSON.stringify({
      role: 'student',
      grade,
      prefGrade,
      stage,
      studyStage: stage,
      level: STARTING_LEVEL,
      studentLevel: STARTING_LEVEL,
      goal,
      dailyMinutes: 15,
      preferredLanguage: '简体中文',
      focusMode: 'balanced',
      recommendationFocusMode: 'balanced',
    }),
  };
}

export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  {
    account_name: 'demo-junior',
    phone: '19900000001',
    nickname: '演示同学（初二）',
    ...student('grade8', '初二', 'junior', juniorGoal),
  },
  {
    account_name: 'demo-senior',
    phone: '19900000002',
    nickname: '演示同学（高二）',
    ...student('grade11', '高二', 'senior', seniorGoal),
  },
  {
    account_name: 'demo-teacher',
    phone: '19900000003',
    nickname: '演示老师',
    type: 'teacher',
    role: 'teacher',
    grade: null,
    pref_grade: null,
    preferred_language: '简体中文',
    level: null,
    goal: null,
    daily_minutes: null,
    preferences: JSON.stringify({ role: 'teacher', preferredLanguage: '简体中文' }),
  },
];

/** Creates the demo accounts when the users table is empty; returns whether it did. */
export async function seedDemoAccounts(store: AccountStore, config: ServerConfig, now: Clock): Promise<boolean> {
  if (store.countUsers() > 0) return false;
  // One at a time: at the production cost each scrypt holds 128 MB, and a first start need not peak at three.
  const hashes: string[] = [];
  for (const _account of DEMO_ACCOUNTS) hashes.push(await hashPassword(config.demoPassword, config.scrypt));
  const at = now();
  const createdAt = new Date(at).toISOString();
  return store.transaction(() => {
    if (store.countUsers() > 0) return false;
    DEMO_ACCOUNTS.forEach((account, index) => {
      store.insertUser({
        ...account,
        id: randomUUID(),
        email: null,
        password_hash: hashes[index] as string,
        join_date: localDate(at, config.timeZone),
        created_at: createdAt,
        updated_at: createdAt,
      });
    });
    return true;
  });
}
