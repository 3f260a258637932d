/*
 * Pins the account center's path from a user record to the settings form and back. A record is
 * read into a view, the view fills a form, edits change the form, the form becomes the update
 * body, and the stored user is finally compared with what was sent. The rules work on plain
 * values, so the tests need no server or rendering. Much of the weight lies on fallbacks: older or
 * twin field names, blank values, and grades or focus choices that do not fit the study stage.
 */
import { describe, expect, it } from 'vitest';
import type { UserProfile } from '../api/current-user';
import {
  focusRowValue,
  formFromProfile,
  INITIAL_FORM,
  isStudentAccount,
  profileUpdateOf,
  profileViewOf,
  type SettingsForm,
  savedProfileMatches,
  withFocusMode,
  withStudyStage,
} from './account-rules';

/**
 * `profileViewOf` returns null without a user; throwing here lets the tests read the view's fields
 * without a null check each time.
 */
function view(user: UserProfile) {
  const result = profileViewOf(user);
  if (!result) throw new Error('no view');
  return result;
}

describe('isStudentAccount', () => {
  // The role is trimmed and compared without regard to case. A filled role decides alone, so a
  // teacher whose type says student is no student; a blank role leaves the decision to the type.
  it.each<[UserProfile, boolean]>([
    [{ role: 'LEARNER' }, true],
    [{ role: ' Student ' }, true],
    [{ type: 'student' }, true],
    [{ role: 'teacher', type: 'student' }, false],
    [{ role: '', type: 'learner' }, true],
    [{}, false],
    [{ role: 'admin' }, false],
  ])('%j is a student: %s', (user, student) => {
    expect(isStudentAccount(user)).toBe(student);
  });
});

describe('profileViewOf', () => {
  // The name falls through nickname, phone and email to a fixed default. A nickname of spaces
  // counts as missing, which is why the second row shows the phone.
  it.each<[UserProfile, string]>([
    [{ nickname: ' 小林 ', phone: '13800138000' }, '小林'],
    [{ nickname: '  ', phone: '13800138000', email: 'a@b.c' }, '13800138000'],
    [{ email: 'a@b.c' }, 'a@b.c'],
    [{}, '英语老师'],
  ])('names %j %j', (user, name) => {
    expect(view(user).name).toBe(name);
  });

  it('reads the preferences in their fallback order and the first scale that parses', () => {
    // 'big' is no number, so the next key is read: '0.9' is taken as a fraction and becomes 90.
    // `layoutScale` stays unused although it is valid, because an earlier key has already parsed.
    const result = view({
      createdAt: '2026-01-02',
      preferences: {
        grade: 'grade11',
        stage: 'senior',
        level: '进阶',
        school: '一中',
        recommendationFocusMode: 'scene',
        displayScale: 'big',
        uiScale: '0.9',
        layoutScale: 100,
      },
    });
    expect(result).toMatchObject({
      joinDate: '2026-01-02',
      grade: 'grade11',
      studyStage: 'senior',
      level: '进阶',
      schoolName: '一中',
      focusMode: 'scene',
      displayScale: 90,
      preferredLanguage: '简体中文',
    });
  });

  it('has no view without a user', () => {
    expect(profileViewOf(null)).toBeNull();
  });
});

describe('formFromProfile', () => {
  // The display name may be a phone number or an email address. If that reached the form,
  // `profileUpdateOf` would send it back as the nickname on the next save.
  it('fills the nickname from the nickname only, never from the display name', () => {
    expect(formFromProfile(view({ phone: '13800138000', role: 'student' }), true).nickname).toBe('');
    expect(formFromProfile(view({ email: 'a@b.c' }), false).nickname).toBe('');
    expect(formFromProfile(view({ nickname: '小林' }), true).nickname).toBe('小林');
  });

  // A student's grade is fitted to the stage: '高二上' loses its term, and a grade that names just
  // the stage becomes that stage's first year. Another account keeps the same text unchanged.
  // Focus values may arrive as a label or a slug and end up as the form's own ids; an unknown mode
  // becomes balanced, and a scale of 120 comes down to 102.
  it.each<[UserProfile, boolean, Partial<SettingsForm>]>([
    [{ prefGrade: '高二上', preferences: { studyStage: 'senior' } }, true, { studyStage: 'senior', prefGrade: '高二' }],
    [{ prefGrade: '初中 (基础级)', grade: 'grade8' }, true, { studyStage: 'junior', prefGrade: '初一' }],
    [{ grade: 'grade11' }, true, { studyStage: 'senior', prefGrade: '高一' }],
    [{ prefGrade: '初中 (基础级)' }, false, { studyStage: 'junior', prefGrade: '初中 (基础级)' }],
    [
      { preferences: { studyStage: 'senior', focusMode: 'questionType', focusQuestionTypeId: '完形填空' } },
      true,
      { focusMode: 'questionType', focusQuestionTypeId: 'gaokao_cloze' },
    ],
    [
      { preferences: { focusMode: 'scene', focusSceneId: 'family-life' } },
      true,
      { focusMode: 'scene', focusSceneId: '家庭生活' },
    ],
    [{ preferences: { focusMode: 'other', displayScale: 120 } }, true, { focusMode: 'balanced', displayScale: 102 }],
  ])('fills %j (student %s) with %j', (user, student, expected) => {
    expect(formFromProfile(view(user), student)).toMatchObject(expected);
  });
});

describe('editing the form', () => {
  const senior: SettingsForm = { ...INITIAL_FORM, studyStage: 'senior', prefGrade: '高二' };

  // A senior grade, question type or scene has no place in the junior stage, so each is replaced
  // by a junior one: '高二' becomes '初一', and the cloze type becomes listening.
  it('renormalises the grade and re-resolves a fixed focus when the stage changes', () => {
    expect(withStudyStage(senior, 'junior').prefGrade).toBe('初一');
    const byType = withStudyStage(
      { ...senior, focusMode: 'questionType', focusQuestionTypeId: 'gaokao_cloze' },
      'junior',
    );
    expect(byType.focusQuestionTypeId).toBe('listening');
    const byScene = withStudyStage({ ...senior, focusMode: 'scene', focusSceneId: '国家安全' }, 'junior');
    expect(byScene.focusSceneId).toBe('个人学校信息');
    // In balanced mode the scene is not in use, so the stage change leaves it alone; the update
    // body is where it would be emptied.
    const balanced = withStudyStage({ ...senior, focusSceneId: '国家安全' }, 'junior');
    expect(balanced.focusSceneId).toBe('国家安全');
  });

  // Each mode clears the other's focus, and switching to question types picks a first type at
  // once, so the form is not left without a choice. The scene row starts from a scene already set
  // and must keep it.
  it.each<[SettingsForm['focusMode'], string, string]>([
    ['balanced', '', ''],
    ['questionType', 'gaokao_listening', ''],
    ['scene', '', '国家安全'],
  ])('switching to %s keeps only its own focus', (mode, typeId, scene) => {
    const form = { ...senior, focusMode: 'scene' as const, focusSceneId: '国家安全', focusQuestionTypeId: '' };
    expect(withFocusMode(form, mode)).toMatchObject({ focusQuestionTypeId: typeId, focusSceneId: scene });
  });

  it('sends empty scene fields after switching from a scene to balanced', () => {
    const form = withFocusMode({ ...senior, focusMode: 'scene', focusSceneId: '国家安全' }, 'balanced');
    // The fields go out as empty strings, ids and labels both, instead of being left out of the
    // body.
    expect(profileUpdateOf(form, true).preferences).toMatchObject({
      focusMode: 'balanced',
      focusSceneId: '',
      focusSceneLabel: '',
      focusQuestionTypeId: '',
      focusQuestionTypeLabel: '',
    });
  });

  // The second row has the mode but no type chosen, which must read as not set rather than as an
  // empty label.
  it.each<[SettingsForm, string]>([
    [{ ...senior, focusMode: 'questionType', focusQuestionTypeId: 'gaokao_cloze' }, '题型 · 完形填空'],
    [{ ...senior, focusMode: 'questionType' }, '题型 · 未设置'],
    [{ ...senior, focusMode: 'scene', focusSceneId: '国家安全' }, '情境 · 国家安全'],
    [senior, '均衡推荐'],
  ])('the focus row of %j reads %s', (form, text) => {
    expect(focusRowValue(form)).toBe(text);
  });
});

// Several values are deliberately off: spaces in the phone, a term on the grade, a scene beside a
// question-type focus, and a fractional scale. The expected body shows what becomes of each.
describe('profileUpdateOf', () => {
  const form: SettingsForm = {
    ...INITIAL_FORM,
    nickname: '小林',
    phone: '138 0013 8000',
    studyStage: 'senior',
    prefGrade: '高二下',
    schoolName: '一中',
    studentLevel: '进阶',
    focusMode: 'questionType',
    focusQuestionTypeId: 'gaokao_cloze',
    focusSceneId: '国家安全',
    displayScale: 101.6,
  };

  it('builds the whole body, grades matched to the stage for students', () => {
    // The grade drops its term, the unused scene is emptied and 101.6 is rounded to 102, while the
    // phone goes out as typed. Several preferences are written under two names, such as
    // `studyStage` and `stage`, and each pair must hold the same value.
    expect(profileUpdateOf(form, true)).toEqual({
      nickname: '小林',
      phone: '138 0013 8000',
      grade: '高二',
      level: '进阶',
      prefGrade: '高二',
      preferredLanguage: '简体中文',
      preferences: {
        grade: '高二',
        studyStage: 'senior',
        stage: 'senior',
        schoolName: '一中',
        school: '一中',
        studentLevel: '进阶',
        level: '进阶',
        prefGrade: '高二',
        preferredLanguage: '简体中文',
        focusMode: 'questionType',
        recommendationFocusMode: 'questionType',
        focusQuestionTypeId: 'gaokao_cloze',
        focusQuestionTypeLabel: '完形填空',
        focusSceneId: '',
        focusSceneLabel: '',
        displayScale: 102,
        uiScale: 102,
        profilePromptPending: false,
      },
    });
  });

  it('keeps the grade of other accounts as chosen', () => {
    // '初三' is a junior grade beside a senior stage, a mismatch that would be corrected for a
    // student but stays for other accounts.
    expect(profileUpdateOf({ ...form, prefGrade: '初三' }, false).grade).toBe('初三');
  });
});

describe('savedProfileMatches', () => {
  const sent = profileUpdateOf(
    {
      ...INITIAL_FORM,
      nickname: '小林',
      phone: '138 0013 8000',
      studyStage: 'senior',
      prefGrade: '高二',
      studentLevel: '进阶',
      displayScale: 98,
    },
    true,
  );
  // The user as it comes back after saving: the same values as in `sent`, except that the phone
  // has lost its spaces.
  const stored = {
    nickname: '小林',
    phone: '13800138000',
    grade: '高二',
    level: '进阶',
    prefGrade: '高二',
    preferredLanguage: '简体中文',
    preferences: { ...sent.preferences, displayScale: 98 },
  };

  it('accepts the stored user, the phone as the server normalises it', () => {
    expect(savedProfileMatches(stored, sent)).toBe(true);
    // Country code, spaces and hyphens are ignored, so '+86 138-0013-8000' and '138 0013 8000'
    // both compare as 13800138000.
    expect(savedProfileMatches({ ...stored, phone: '+86 138-0013-8000' }, sent)).toBe(true);
  });

  it('reads the fallback preference keys and numbers as their text', () => {
    // Takes out the two main keys so that the comparison has to use `stage` and `uiScale`; with
    // them left in, the fallback would go untested. The scale then comes as the text '98' and must
    // still equal the number 98.
    const { studyStage: _stage, displayScale: _scale, ...rest } = stored.preferences;
    expect(savedProfileMatches({ ...stored, preferences: { ...rest, stage: 'senior', uiScale: '98' } }, sent)).toBe(
      true,
    );
  });

  // Apart from the first row, each case changes one field of a user that would otherwise match, so
  // a rejection can come from that field alone. The first shows that a reply which is no object is
  // turned down without throwing.
  it.each<[string, unknown]>([
    ['not an object', 'saved'],
    ['another nickname', { ...stored, nickname: '别人' }],
    ['another phone', { ...stored, phone: '13800138001' }],
    ['another level', { ...stored, level: '标准' }],
    ['another scale', { ...stored, preferences: { ...stored.preferences, displayScale: 94 } }],
    ['another stage', { ...stored, preferences: { ...stored.preferences, studyStage: 'junior' } }],
  ])('rejects %s', (_case, user) => {
    expect(savedProfileMatches(user, sent)).toBe(false);
  });
});
