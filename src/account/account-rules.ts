/**
 * The account center's pure rules: the profile view derived from the user record, the settings form filled from
 * it and edited in place, the profile update built from the form, and the check that a user read back after a
 * timed-out save holds what was sent.
 */
import type { ProfileUpdate, RecommendationFocusMode } from '../api/account';
import type { UserProfile } from '../api/current-user';
import {
  detectStudyStage,
  focusTypesOfStage,
  normalizeGrade,
  questionTypeLabel,
  resolveQuestionTypeId,
  resolveSceneId,
  type StudyStage,
  sceneLabel,
  scenesOfStage,
  stageLabel,
} from '../api/profile-vocabulary';
import { isRecord, trimmedText } from '../api/request';
import { clampDisplayScale, DISPLAY_SCALE_DEFAULT } from '../app/display-scale';
import { displayScaleLabel, firstDisplayScale } from './display-scale-settings';

export const DEFAULT_DISPLAY_NAME = '英语老师';
export const DEFAULT_LANGUAGE = '简体中文';
export const UNSET = '未设置';

export interface ProfileView {
  /** The display name: nickname, phone, e-mail, then a fixed text. */
  name: string;
  /** The stored nickname alone (empty when the account has none). */
  nickname: string;
  email: string;
  phone: string;
  joinDate: string;
  grade: string;
  studyStage: string;
  level: string;
  schoolName: string;
  prefGrade: string;
  focusMode: string;
  focusQuestionTypeId: string;
  focusSceneId: string;
  displayScale: number;
  preferredLanguage: string;
}

function firstText(...values: unknown[]): string {
  for (const value of values) {
    const text = trimmedText(value);
    if (text) return text;
  }
  return '';
}

/** A `role` (else `type`) of student or learner, in any letter case. */
export function isStudentAccount(user: UserProfile | null | undefined): boolean {
  const role = firstText(user?.role, user?.type).toLowerCase();
  return role === 'student' || role === 'learner';
}

export function profileViewOf(user: UserProfile | null | undefined): ProfileView | null {
  if (!user) return null;
  const preferences: Record<string, unknown> = isRecord(user.preferences) ? user.preferences : {};
  const nickname = trimmedText(user.nickname);
  const phone = trimmedText(user.phone);
  const email = trimmedText(user.email);
  return {
    name: nickname || phone || email || DEFAULT_DISPLAY_NAME,
    nickname,
    email,
    phone,
    joinDate: firstText(user.joinDate, user.createdAt),
    grade: firstText(user.grade, preferences.grade),
    studyStage: firstText(preferences.studyStage, preferences.stage),
    level: firstText(user.level, preferences.studentLevel, preferences.level),
    schoolName: firstText(preferences.schoolName, preferences.school),
    prefGrade: firstText(user.prefGrade, preferences.prefGrade),
    focusMode: firstText(preferences.focusMode, preferences.recommendationFocusMode),
    focusQuestionTypeId: trimmedText(preferences.focusQuestionTypeId),
    focusSceneId: trimmedText(preferences.focusSceneId),
    displayScale: firstDisplayScale(preferences.displayScale, preferences.uiScale, preferences.layoutScale),
    preferredLanguage: firstText(user.preferredLanguage, preferences.preferredLanguage) || DEFAULT_LANGUAGE,
  };
}

export interface SettingsForm {
  nickname: string;
  phone: string;
  studyStage: StudyStage;
  prefGrade: string;
  schoolName: string;
  studentLevel: string;
  preferredLanguage: string;
  focusMode: RecommendationFocusMode;
  focusQuestionTypeId: string;
  focusSceneId: string;
  displayScale: number;
}

export const INITIAL_FORM: SettingsForm = {
  nickname: '',
  phone: '',
  studyStage: 'junior',
  prefGrade: '',
  schoolName: '',
  studentLevel: '',
  preferredLanguage: DEFAULT_LANGUAGE,
  focusMode: 'balanced',
  focusQuestionTypeId: '',
  focusSceneId: '',
  displayScale: DISPLAY_SCALE_DEFAULT,
};

function focusModeOf(value: string): RecommendationFocusMode {
  return value === 'questionType' || value === 'scene' ? value : 'balanced';
}

/**
 * The form as the profile holds it. The nickname field takes the stored nickname only: the display name's
 * fallbacks (phone, e-mail, the fixed text) would otherwise be saved as a nickname with any other setting.
 */
export function formFromProfile(view: ProfileView, student: boolean): SettingsForm {
  const stage = detectStudyStage(view.studyStage || view.prefGrade || view.grade);
  return {
    nickname: view.nickname,
    phone: view.phone,
    studyStage: stage,
    prefGrade: student ? normalizeGrade(view.prefGrade || view.grade, stage) : view.prefGrade,
    schoolName: view.schoolName,
    studentLevel: view.level,
    preferredLanguage: view.preferredLanguage,
    focusMode: focusModeOf(view.focusMode),
    focusQuestionTypeId: resolveQuestionTypeId(view.focusQuestionTypeId, stage, view.focusQuestionTypeId),
    focusSceneId: resolveSceneId(view.focusSceneId, stage, view.focusSceneId),
    displayScale: clampDisplayScale(view.displayScale),
  };
}

function firstTypeId(stage: StudyStage): string {
  return focusTypesOfStage(stage)[0]?.id ?? '';
}

function firstScene(stage: StudyStage): string {
  return scenesOfStage(stage)[0] ?? '';
}

/** A new stage renormalises the grade and, in a fixed focus mode, re-resolves the focus for that stage. */
export function withStudyStage(form: SettingsForm, stage: StudyStage): SettingsForm {
  return {
    ...form,
    studyStage: stage,
    prefGrade: normalizeGrade(form.prefGrade, stage),
    focusQuestionTypeId:
      form.focusMode === 'questionType'
        ? resolveQuestionTypeId(form.focusQuestionTypeId, stage, firstTypeId(stage))
        : form.focusQuestionTypeId,
    focusSceneId:
      form.focusMode === 'scene' ? resolveSceneId(form.focusSceneId, stage, firstScene(stage)) : form.focusSceneId,
  };
}

/** Only one focus direction is kept: the mode's own id is kept or re-resolved, the other is cleared. */
export function withFocusMode(form: SettingsForm, mode: RecommendationFocusMode): SettingsForm {
  const stage = form.studyStage;
  return {
    ...form,
    focusMode: mode,
    focusQuestionTypeId:
      mode === 'questionType' ? resolveQuestionTypeId(form.focusQuestionTypeId, stage, firstTypeId(stage)) : '',
    focusSceneId: mode === 'scene' ? resolveSceneId(form.focusSceneId, stage, firstScene(stage)) : '',
  };
}

export function profileUpdateOf(form: SettingsForm, student: boolean): ProfileUpdate {
  const grade = student ? normalizeGrade(form.prefGrade, form.studyStage) : form.prefGrade;
  const typeId = form.focusMode === 'questionType' ? form.focusQuestionTypeId : '';
  const scene = form.focusMode === 'scene' ? form.focusSceneId : '';
  const scale = clampDisplayScale(form.displayScale);
  return {
    nickname: form.nickname,
    phone: form.phone,
    grade,
    level: form.studentLevel,
    prefGrade: grade,
    preferredLanguage: form.preferredLanguage,
    preferences: {
      grade,
      studyStage: form.studyStage,
      stage: form.studyStage,
      schoolName: form.schoolName,
      school: form.schoolName,
      studentLevel: form.studentLevel,
      level: form.studentLevel,
      prefGrade: grade,
      preferredLanguage: form.preferredLanguage,
      focusMode: form.focusMode,
      recommendationFocusMode: form.focusMode,
      focusQuestionTypeId: typeId,
      focusQuestionTypeLabel: typeId ? questionTypeLabel(typeId) : '',
      focusSceneId: scene,
      focusSceneLabel: scene ? sceneLabel(scene, form.studyStage) : '',
      displayScale: scale,
      uiScale: scale,
      profilePromptPending: false,
    },
  };
}

/**
 * A phone number as the server stores it: blanks and hyphens removed and a leading +86 dropped (the server's own
 * rule), so "138 0013 8000" and "13800138000" are the same number.
 */
export function comparablePhone(value: unknown): string {
  return trimmedText(value).replace(/[\s-]/g, '').replace(/^\+86/, '');
}

/**
 * Whether a user read back after a timed-out save holds every value the save sent. Texts compare trimmed (absent
 * as empty, numbers as their decimal text); phones compare as the server stores them.
 */
export function savedProfileMatches(user: unknown, sent: ProfileUpdate): boolean {
  if (!isRecord(user)) return false;
  const preferences: Record<string, unknown> = isRecord(user.preferences) ? user.preferences : {};
  const wanted = sent.preferences ?? {};
  const same = (left: unknown, right: unknown) => trimmedText(left) === trimmedText(right);
  const prefer = (key: string, fallback: string) => preferences[key] ?? preferences[fallback];
  return (
    same(user.nickname, sent.nickname) &&
    comparablePhone(user.phone) === comparablePhone(sent.phone) &&
    same(user.grade, sent.grade) &&
    same(user.level, sent.level) &&
    same(user.prefGrade, sent.prefGrade) &&
    same(user.preferredLanguage, sent.preferredLanguage) &&
    same(prefer('studyStage', 'stage'), wanted.studyStage) &&
    same(prefer('schoolName', 'school'), wanted.schoolName) &&
    same(prefer('studentLevel', 'level'), wanted.studentLevel) &&
    same(prefer('focusMode', 'recommendationFocusMode'), wanted.focusMode) &&
    same(preferences.focusQuestionTypeId, wanted.focusQuestionTypeId) &&
    same(preferences.focusSceneId, wanted.focusSceneId) &&
    same(prefer('displayScale', 'uiScale'), wanted.displayScale)
  );
}

/** "{stage} · {grade}", with 初中 and 未设置 standing in for what is missing. */
export function gradeRowValue(form: SettingsForm): string {
  return `${stageLabel(form.studyStage)} · ${form.prefGrade || UNSET}`;
}

export function focusRowValue(form: SettingsForm): string {
  if (form.focusMode === 'questionType') {
    return `题型 · ${form.focusQuestionTypeId ? questionTypeLabel(form.focusQuestionTypeId) : UNSET}`;
  }
  if (form.focusMode === 'scene') {
    return `情境 · ${form.focusSceneId ? sceneLabel(form.focusSceneId, form.studyStage) : UNSET}`;
  }
  return '均衡推荐';
}

export function displayRowValue(scale: number): string {
  return `${displayScaleLabel(scale)} · ${clampDisplayScale(scale)}%`;
}
