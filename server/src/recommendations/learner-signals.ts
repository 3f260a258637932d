import type { UserRow } from '../accounts/account-store.ts';
import { storedPreferences } from '../accounts/profile.ts';
/**
 * What recommendations know about a learner: stage, grade and level from the account, the recommendation focus the
 * account center saves, and the weak question types and scenes read from the questions still answered wrong in the
 * review. Both the reading and the practice recommendations rank by these, so a learner gets one consistent story.
 */
import { levelIdOf, stageOfGrade, studyStageOf } from '../content/learner.ts';
import type { StudyStage } from '../content/learning-scenes.ts';
import { firstText, questionIdOf, questionsOf, recordOf } from '../learning/exercise-json.ts';
import type { ExerciseRecord, ExerciseStore } from '../learning/exercise-store.ts';
import type { LearningStore } from '../learning/learning-store.ts';
import { kindLabelOf } from '../learning/question-kinds.ts';

export type FocusMode = 'balanced' | 'questionType' | 'scene';

export interface LearnerFocus {
  mode: FocusMode;
  /** Set only in "questionType" mode. */
  questionTypeId: string;
  questionTypeLabel: string;
  /** Set only in "scene" mode: a canonical scene name. */
  sceneId: string;
}

export interface Weakness {
  id: string;
  label: string;
  /** Questions of it answered wrong and not yet answered right again. */
  wrongCount: number;
}

export interface LearnerSignals {
  stage: StudyStage;
  /** A grade id of the stage ("grade11"). */
  grade: string;
  level: string;
  focus: LearnerFocus;
  /** Most wrong questions first. */
  weakTypes: Weakness[];
  weakScenes: Weakness[];
  /** Changes with every answer the review log records. */
  memoryRevision: string;
}

const GRADE_BY_LABEL: Readonly<Record<string, string>> = {
  初一: 'grade7',
  七年级: 'grade7',
  初二: 'grade8',
  八年级: 'grade8',
  初三: 'grade9',
  九年级: 'grade9',
  高一: 'grade10',
  高二: 'grade11',
  高三: 'grade12',
};
const DEFAULT_GRADE: Readonly<Record<StudyStage, string>> = { junior: 'grade8', senior: 'grade10' };

function gradeIdIn(text: string): string | undefined {
  const id = /grade-?(1[0-2]|[7-9])(?!\d)/i.exec(text);
  if (id) return `grade${id[1]}`;
  return Object.entries(GRADE_BY_LABEL).find(([label]) => text.includes(label))?.[1];
}

/** The learner's grade id: the first grade the account names that fits its stage, else the stage's usual grade. */
export function learnerGradeOf(user: UserRow, stage: StudyStage = studyStageOf(user)): string {
  const preferences = storedPreferences(user);
  const candidates = [user.grade, user.pref_grade, preferences.grade, preferences.prefGrade];
  for (const value of candidates) {
    const grade = typeof value === 'string' ? gradeIdIn(value) : undefined;
    if (grade && (stageOfGrade(grade) === 'senior') === (stage === 'senior')) return grade;
  }
  return DEFAULT_GRADE[stage];
}

export function focusOf(user: UserRow): LearnerFocus {
  const preferences = storedPreferences(user);
  const raw = firstText(preferences.focusMode, preferences.recommendationFocusMode);
  const mode: FocusMode = raw === 'questionType' || raw === 'scene' ? raw : 'balanced';
  const questionTypeId = mode === 'questionType' ? firstText(preferences.focusQuestionTypeId) : '';
  return {
    mode,
    questionTypeId,
    questionTypeLabel: questionTypeId
      ? firstText(preferences.focusQuestionTypeLabel) || kindLabelOf(questionTypeId)
      : '',
    sceneId: mode === 'scene' ? firstText(preferences.focusSceneId, preferences.focusSceneLabel) : '',
  };
}

function ranked(counts: Map<string, Weakness>): Weakness[] {
  return [...counts.values()].sort((a, b) => b.wrongCount - a.wrongCount || a.id.localeCompare(b.id));
}

/** The stores the signals are read from (the app's own, built once). */
export interface SignalStores {
  learning: LearningStore;
  exercises: ExerciseStore;
}

/** Everything the recommendations rank by, read at this moment. */
export function learnerSignals({ learning: store, exercises }: SignalStores, user: UserRow): LearnerSignals {
  const found = new Map<string, ExerciseRecord | null>();
  const types = new Map<string, Weakness>();
  const scenes = new Map<string, Weakness>();
  const count = (map: Map<string, Weakness>, id: string, label: string) => {
    if (!id) return;
    const entry = map.get(id) ?? { id, label, wrongCount: 0 };
    entry.wrongCount += 1;
    map.set(id, entry);
  };
  for (const card of store.cards(user.id)) {
    // "learning": the latest answer to the question was wrong.
    if (card.status !== 'learning') continue;
    if (!found.has(card.exercise_id)) found.set(card.exercise_id, exercises.find(card.exercise_id, user.id));
    const record = found.get(card.exercise_id);
    if (!record) continue;
    const question = questionsOf(record.exercise).find((entry) => questionIdOf(entry) === card.question_id);
    const typeId = firstText(question?.type, record.exercise.sectionId);
    count(types, typeId, kindLabelOf(typeId));
    const source = recordOf(record.exercise.source);
    const scene = firstText(source.learningScene);
    count(scenes, scene, firstText(source.learningSceneLabel, scene));
  }
  const stage = studyStageOf(user);
  return {
    stage,
    grade: learnerGradeOf(user, stage),
    level: levelIdOf(user),
    focus: focusOf(user),
    weakTypes: ranked(types),
    weakScenes: ranked(scenes),
    memoryRevision: `memory-${store.logRevision(user.id).count}`,
  };
}
