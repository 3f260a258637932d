/*
 * Checks the sign-in rules as plain functions, mostly through tables whose rows pair an input with
 * its expected result. Nothing is rendered and no request is sent; only the device id tests touch
 * shared state, namely the browser's local storage and stubbed globals. Several rows exist to fix
 * an order of checks or a precedence, so they carry more than one irregular value at once.
 * Changing such a row to a single fault would lose what it proves.
 */
import { describe, expect, it, vi } from 'vitest';
import { SMS_DEVICE_ID_KEY } from '../app/storage-names';
import {
  emptySignInForm,
  gradeChoices,
  passwordRule,
  redirectHref,
  redirectLabel,
  roleHome,
  type SignInForm,
  type SignInMode,
  signInDestination,
  signInFormProblem,
  signInTarget,
  smsDeviceId,
  studentSignupProfile,
} from './sign-in-rules';

describe('signInTarget', () => {
  // "/app" is cut to nothing and becomes the plaza, while "/app/" is cut to "/" and stays.
  // "/apple" keeps its name because the prefix counts only as a whole segment. The "//" and "/\"
  // rows behind "/app" show that the check for another host must run after the prefix is cut.
  it.each([
    ['/app', true, '/plaza'],
    ['/app/', true, '/'],
    ['/student', true, '/plaza'],
    ['/student/x', true, '/student/x'],
    ['  /app/vocabulary?scene=x  ', true, '/vocabulary?scene=x'],
    ['/app/library/s1#unit', true, '/library/s1#unit'],
    ['/apple', true, '/apple'],
    ['/application/x', true, '/application/x'],
    ['/discovery', true, '/discovery'],
    ['plaza', false, '/plaza'],
    ['//evil.example/x', false, '/plaza'],
    ['/\\evil.example', false, '/plaza'],
    ['/app//evil.example', false, '/plaza'],
    ['/app/\\evil.example', false, '/plaza'],
    ['', false, '/plaza'],
    [null, false, '/plaza'],
  ])('%j → requested %s, %s', (redirect, requested, path) => {
    expect(signInTarget(redirect)).toEqual({ requested, path });
  });
});

describe('roleHome', () => {
  // A blank or non-text `role` gives way to `type`, but any other role wins: a student whose type
  // is "admin" still gets the plaza. The match is on the whole word, so "teachers" is not staff.
  it.each([
    [{ role: 'Teacher ' }, '/discovery'],
    [{ role: 'ADMIN' }, '/discovery'],
    [{ role: '', type: 'admin' }, '/discovery'],
    [{ role: '  ', type: 'teacher' }, '/discovery'],
    [{ role: null, type: 'admin' }, '/discovery'],
    [{ role: 'student', type: 'admin' }, '/plaza'],
    [{ role: 'teachers' }, '/plaza'],
    [{}, '/plaza'],
    [null, '/plaza'],
  ])('%j → %s', (user, home) => {
    expect(roleHome(user)).toBe(home);
  });

  // "plaza" lacks the leading slash and so counts as no request, which leaves the choice to the
  // role.
  it('is used only when no page was asked for', () => {
    expect(signInDestination(signInTarget('plaza'), { role: 'teacher' })).toBe('/discovery');
    expect(signInDestination(signInTarget('/app/vocabulary'), { role: 'teacher' })).toBe('/vocabulary');
  });
});

describe('automation redirect link', () => {
  // A path already under "/app/" gets no second prefix. Labels are matched without regard to case,
  // and an address that fits none of them falls to the last label.
  it.each([
    ['/plaza', '/app/plaza', '跳转练习广场'],
    ['/student/x', '/app/student/x', '跳转练习广场'],
    ['/Discovery?x=1', '/app/Discovery?x=1', '跳转发现页'],
    ['/search/PREVIEW/1', '/app/search/PREVIEW/1', '跳转预览页'],
    ['/app/plaza', '/app/plaza', '跳转练习广场'],
    ['/', '/app/', '跳转个人中心'],
    ['/account', '/app/account', '跳转个人中心'],
  ])('%s → %s "%s"', (path, href, text) => {
    expect(redirectHref(path)).toBe(href);
    expect(`跳转${redirectLabel(path)}`).toBe(text);
  });
});

describe('passwordRule', () => {
  // Spaces count towards the length: " abc 123 " has 9 characters. "abc1234" has only 7. The
  // full-width row has 8 characters, yet none is a Latin letter or digit in the ranges the rule
  // accepts.
  it.each([
    ['abcdefg1', true],
    ['1234567A', true],
    [' abc 123 ', true],
    ['密码密码abc12', true],
    ['abcdefgh', false],
    ['12345678', false],
    ['abc1234', false],
    ['ａｂｃｄｅｆｇ１', false],
    ['', false],
  ])('%j → %s', (password, accepted) => {
    expect(passwordRule(password)).toBe(accepted);
  });
});

describe('studentSignupProfile', () => {
  // Written out in full because grade, level, goal and minutes appear twice, at the top and inside
  // `preferences`, and both copies must agree.
  it('derives a junior profile', () => {
    expect(studentSignupProfile('grade9')).toEqual({
      type: 'student',
      role: 'student',
      grade: 'grade9',
      level: 'standard',
      goal: '中考阅读提分',
      dailyMinutes: 15,
      prefGrade: '初三',
      preferences: {
        role: 'student',
        grade: 'grade9',
        stage: 'junior',
        studyStage: 'junior',
        level: 'standard',
        goal: '中考阅读提分',
        dailyMinutes: 15,
      },
    });
  });

  // The rows come from the choices themselves, so a grade added there is tested without editing
  // this table.
  it.each(gradeChoices.map((choice) => [choice.id, choice.label, choice.stage]))(
    '%s is %s of the %s stage',
    (grade, label, stage) => {
      const profile = studentSignupProfile(grade);
      expect(profile.prefGrade).toBe(label);
      expect(profile.preferences).toMatchObject({ stage, studyStage: stage });
      expect(profile.goal).toBe(stage === 'senior' ? '高中英语能力提升' : '中考阅读提分');
    },
  );

  it.each([['grade13'], [''], [undefined]])('an unknown grade %j counts as grade8', (grade) => {
    expect(studentSignupProfile(grade)).toEqual(studentSignupProfile('grade8'));
  });
});

describe('smsDeviceId', () => {
  it('keeps a stored id, trimmed', () => {
    window.localStorage.setItem(SMS_DEVICE_ID_KEY, '  device-1 ');
    expect(smsDeviceId()).toBe('device-1');
  });

  // The null row writes nothing and so needs a storage that holds no id when it starts. The second
  // read proves that the new id was kept rather than made again.
  it.each([[null], ['   ']])('makes and stores a new id when the stored one is %j', (stored) => {
    if (stored !== null) window.localStorage.setItem(SMS_DEVICE_ID_KEY, stored);
    const id = smsDeviceId();
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    expect(window.localStorage.getItem(SMS_DEVICE_ID_KEY)).toBe(id);
    expect(smsDeviceId()).toBe(id);
  });

  // 36 ** 3 is "1000" in base 36, and 0.5 is "0.i", of which the first two characters are cut.
  // Here too no id may be stored beforehand, or it would be returned instead.
  it('falls back to a time-and-random id without randomUUID', () => {
    vi.stubGlobal('crypto', {});
    vi.spyOn(Date, 'now').mockReturnValue(36 ** 3);
    vi.spyOn(Math, 'random').mockReturnValue(0.5);
    expect(smsDeviceId()).toBe('device_1000_i');
  });
});

describe('signInFormProblem', () => {
  // Passes the checks of each mode, so a row's expected message can only come from the fields that
  // row changes.
  const filled: SignInForm = {
    identifier: 'demo-junior',
    password: 'merivo2026',
    nickname: '张同学',
    phone: '13800000000',
    code: '123456',
    grade: 'grade8',
  };

  // Rows with several bad fields fix the order: a blank phone is reported before the code and the
  // password. Login accepts "short" because it only needs some password, and reset ignores
  // nickname and grade, which its form does not show.
  it.each<[SignInMode, Partial<SignInForm>, string | null]>([
    ['login', { identifier: '  ', password: '' }, '请输入账号或手机号。'],
    ['login', { password: '' }, '请输入密码。'],
    ['login', { password: 'short' }, null],
    ['register', { phone: ' ', code: '', password: '' }, '请先输入手机号。'],
    ['register', { code: '  ', password: '' }, '请输入短信验证码。'],
    ['register', { password: 'abcdefgh', nickname: '' }, '密码至少 8 位，且需同时包含字母和数字。'],
    ['register', { nickname: '  ', grade: 'grade0' }, '请输入姓名或昵称。'],
    ['register', { grade: 'grade0' }, '请选择具体年级。'],
    ['register', {}, null],
    ['reset', { phone: '' }, '请先输入手机号。'],
    ['reset', { code: '' }, '请输入短信验证码。'],
    ['reset', { password: '12345678' }, '密码至少 8 位，且需同时包含字母和数字。'],
    ['reset', { nickname: '', grade: 'grade0' }, null],
  ])('%s with %j → %s', (mode, change, problem) => {
    expect(signInFormProblem(mode, { ...filled, ...change })).toBe(problem);
  });

  it('starts with grade8 chosen', () => {
    expect(emptySignInForm.grade).toBe('grade8');
  });
});
