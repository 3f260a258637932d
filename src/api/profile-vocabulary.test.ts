/*
 * Pins how free text becomes canonical grades, scenes and question types. The tables pair an
 * input, often with a stage and a fallback, with the exact result, so they also record the order
 * in which a lookup works: trim, match, then fallback, then the text unchanged. The lookups run
 * against the real vocabulary tables, so reordering rows or moving an alias there can change an
 * expected value here.
 */
import { describe, expect, it } from 'vitest';
import {
  ALL_GRADES,
  detectStudyStage,
  focusTypesOfStage,
  gradesOfStage,
  normalizeGrade,
  questionTypeAliases,
  questionTypeLabel,
  resolveQuestionTypeId,
  resolveSceneId,
  type StudyStage,
  sceneAliases,
  sceneLabel,
  scenesOfStage,
} from './profile-vocabulary';

describe('detectStudyStage', () => {
  // The pattern may match anywhere in the text, so a term suffix or a following word does no harm.
  // A numeric grade needs a digit from 0 to 2 after the 1: `grade11` is senior, while `grade1` has
  // no such digit and falls to junior, as empty and absent values do.
  it.each([
    ['grade11', 'senior'],
    ['GRADE-12', 'senior'],
    ['HIGH school', 'senior'],
    ['  高二下 ', 'senior'],
    ['高中', 'senior'],
    ['Senior', 'senior'],
    ['grade9', 'junior'],
    ['grade1', 'junior'],
    ['初三', 'junior'],
    ['', 'junior'],
    [undefined, 'junior'],
    [null, 'junior'],
  ])('%j is %s', (text, stage) => {
    expect(detectStudyStage(text)).toBe(stage);
  });
});

describe('normalizeGrade', () => {
  // One trailing term character is removed at most: `高二下` becomes `高二`, but `初二上下` becomes `初二上`,
  // which is no grade, so the first junior grade results. A grade of the other stage is not mapped
  // by year: `初二` in senior yields `高一`.
  it.each<[unknown, StudyStage, string]>([
    ['高二下', 'senior', '高二'],
    ['高一上', 'senior', '高一'],
    [' 高三 ', 'senior', '高三'],
    ['初中 (基础级)', 'junior', '初一'],
    ['高一', 'junior', '初一'],
    ['初二', 'senior', '高一'],
    ['初二上下', 'junior', '初一'],
    ['', 'senior', '高一'],
    [undefined, 'junior', '初一'],
  ])('%j in %s is %s', (text, stage, grade) => {
    expect(normalizeGrade(text, stage)).toBe(grade);
  });
});

describe('resolveQuestionTypeId', () => {
  // `完形` is an alias in the junior table alone, so in senior the fallback wins even though it
  // names a different type. Letter case counts: `Cloze` misses the alias `cloze` and comes back as
  // it was.
  it.each<[string, StudyStage, string | undefined, string]>([
    ['完形', 'junior', undefined, 'cloze'],
    ['完形', 'senior', 'gaokao_listening', 'gaokao_listening'],
    ['完形填空', 'senior', undefined, 'gaokao_cloze'],
    ['gaokao_cloze', 'senior', undefined, 'gaokao_cloze'],
    ['detail-location', 'junior', undefined, 'reading_mcq'],
    ['听力理解', 'junior', undefined, 'listening'],
    ['听力理解', 'senior', undefined, 'gaokao_listening'],
    ['  reading-answer ', 'junior', undefined, 'reading_qa'],
    // The writing row resolves labels but is no focus choice.
    ['作文', 'junior', undefined, '作文'],
    ['Cloze', 'junior', undefined, 'Cloze'],
    ['something else', 'junior', undefined, 'something else'],
    ['', 'junior', 'cloze', 'cloze'],
    ['', 'junior', undefined, ''],
  ])('%j in %s (fallback %j) is %j', (text, stage, fallback, id) => {
    expect(resolveQuestionTypeId(text, stage, fallback)).toBe(id);
  });
});

describe('sceneLabel', () => {
  // `health-and-life-awareness` sits in two senior rows and the earlier one gives the label;
  // without a stage the junior table answers first. `国土安全` is an alias only in the senior table,
  // so it resolves without a stage but stays unchanged in junior.
  it.each<[unknown, StudyStage | undefined, string]>([
    ['health-and-life-awareness', undefined, '身心健康'],
    ['health-and-life-awareness', 'senior', '健康生活方式与积极态度'],
    ['family-life', 'senior', '个人家庭社区及学校生活'],
    ['地球与宇宙奥秘探索。', 'senior', '地球与宇宙奥秘探索'],
    ['国土安全', undefined, '国家安全'],
    ['国土安全', 'junior', '国土安全'],
    ['  家庭与家庭生活  ', 'junior', '家庭生活'],
    ['', 'junior', ''],
    [undefined, undefined, ''],
    ['unknown-scene', undefined, 'unknown-scene'],
  ])('%j in %s is %j', (text, stage, label) => {
    expect(sceneLabel(text, stage)).toBe(label);
  });
});

describe('resolveSceneId', () => {
  it.each<[string, StudyStage, string | undefined, string]>([
    ['', 'junior', '家庭生活', '家庭生活'],
    ['Family-Life', 'junior', undefined, 'Family-Life'],
    ['Family-Life', 'junior', '个人学校信息', '个人学校信息'],
    ['family-home', 'junior', undefined, '家庭生活'],
    ['school-life-and-learning', 'senior', undefined, '个人家庭社区及学校生活'],
    ['学习策略', 'junior', '家庭生活', '家庭生活'],
    ['学习策略', 'senior', undefined, '语言学习规律与方法'],
  ])('%j in %s (fallback %j) is %j', (text, stage, fallback, scene) => {
    expect(resolveSceneId(text, stage, fallback)).toBe(scene);
  });
});

describe('questionTypeLabel', () => {
  // Ids are compared with the focus types only, not with aliases, so `writing` stays as it is.
  // `constructor` guards against a lookup that would find a property inherited by plain objects.
  it.each([
    ['gaokao_cloze', '完形填空'],
    ['reading_mcq', '阅读理解'],
    [' gaokao_seven_of_five ', '七选五'],
    ['', ''],
    ['writing', 'writing'],
    ['constructor', 'constructor'],
  ])('%j is %j', (id, label) => {
    expect(questionTypeLabel(id)).toBe(label);
  });
});

describe('stage tables', () => {
  it.each<[StudyStage, number, number, string[]]>([
    ['junior', 29, 6, ['初一', '初二', '初三']],
    ['senior', 36, 5, ['高一', '高二', '高三']],
  ])('%s has %i scenes, %i focus types and its grades', (stage, scenes, types, grades) => {
    expect(scenesOfStage(stage)).toHaveLength(scenes);
    // Canonical names must be distinct because `sceneAliases` stops at the first row headed by the
    // name; a repeated name would hide the later row's aliases.
    expect(new Set(scenesOfStage(stage)).size).toBe(scenes);
    expect(focusTypesOfStage(stage)).toHaveLength(types);
    expect(gradesOfStage(stage)).toEqual(grades);
  });

  it('offers every grade, junior first, to accounts that are not students', () => {
    expect(ALL_GRADES).toEqual(['初一', '初二', '初三', '高一', '高二', '高三']);
  });

  // Blank text still yields a list of one empty string, not an empty list.
  it.each<[string, StudyStage, string[]]>([
    ['家庭生活', 'junior', ['家庭生活', '家庭与家庭生活', 'family-life', 'family-home']],
    ['家庭生活', 'senior', ['家庭生活']],
    ['  ', 'junior', ['']],
  ])('the aliases of scene %j in %s', (scene, stage, aliases) => {
    expect(sceneAliases(scene, stage)).toEqual(aliases);
  });

  it.each<[string, StudyStage, string[]]>([
    ['完形填空', 'junior', ['完形填空', '完形', 'cloze']],
    ['书面表达', 'junior', ['书面表达', '作文', 'writing']],
    ['七选五', 'junior', ['七选五']],
    ['七选五', 'senior', ['七选五', 'gaokao_seven_of_five']],
  ])('the aliases of question type %j in %s', (label, stage, aliases) => {
    expect(questionTypeAliases(label, stage)).toEqual(aliases);
  });
});
