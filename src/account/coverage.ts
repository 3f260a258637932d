/**
 * What the student has covered so far, counted from the daily plan's summary and memory snapshot: words learned,
 * due wrong questions, and how many of the stage's scenes and focus question types have been practised. The server
 * names scenes and types in several wordings, so every count is looked up by the entry's whole alias list.
 */
import type { DailyPlan } from '../api/daily-plan';
import {
  focusTypesOfStage,
  questionTypeAliases,
  type StudyStage,
  sceneAliases,
  scenesOfStage,
} from '../api/profile-vocabulary';
import { isRecord, trimmedText } from '../api/request';

export interface CoverageEntry {
  /** The scene name or the question type's label. */
  name: string;
  count: number;
}

export interface Coverage {
  learnedWords: number;
  dueWrongQuestions: number;
  scenes: CoverageEntry[];
  questionTypes: CoverageEntry[];
  coveredScenes: number;
  coveredQuestionTypes: number;
}

type Fields = Record<string, unknown>;

const MATCH_FIELDS = ['id', 'name', 'label', 'questionTypeId', 'questionTypeLabel', 'skillTag'] as const;

function isNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function floored(value: number): number {
  return Math.max(0, value);
}

function lowered(aliases: readonly string[]): string[] {
  return [...new Set(aliases.map((alias) => alias.trim().toLowerCase()).filter(Boolean))];
}

/** The first of the fields that holds a number, floored at 0; 0 when none does. */
function firstCount(source: Fields, keys: readonly string[]): number {
  for (const key of keys) {
    const value = source[key];
    if (isNumber(value)) return floored(value);
  }
  return 0;
}

/**
 * The count of the first list element one of whose name fields equals, contains or is contained in an alias; then
 * the first of `fields` with a value above 0. No matching element, or only zeros, gives 0.
 */
export function statListCount(list: unknown, aliases: readonly string[], fields: readonly string[]): number {
  const wanted = lowered(aliases);
  if (!Array.isArray(list) || wanted.length === 0) return 0;
  const element = list.find(
    (item): item is Fields =>
      isRecord(item) &&
      MATCH_FIELDS.some((field) => {
        const name = trimmedText(item[field]).toLowerCase();
        return name !== '' && wanted.some((alias) => name === alias || name.includes(alias) || alias.includes(name));
      }),
  );
  if (!element) return 0;
  for (const field of fields) {
    const value = element[field];
    if (isNumber(value) && floored(value) > 0) return floored(value);
  }
  return 0;
}

/**
 * The count kept in the summary under the first key that yields a number: a record keyed by alias (null counts as
 * 0), or a list of named counts.
 */
export function summaryCount(summary: Fields, keys: readonly string[], aliases: readonly string[]): number {
  const wanted = lowered(aliases);
  if (wanted.length === 0) return 0;
  for (const key of keys) {
    const value = Object.hasOwn(summary, key) ? summary[key] : undefined;
    if (isRecord(value)) {
      for (const alias of wanted) {
        if (!Object.hasOwn(value, alias)) continue;
        const entry = value[alias];
        if (entry === null) return 0;
        if (isNumber(entry)) return floored(entry);
      }
    } else if (Array.isArray(value)) {
      const element = value.find((item): item is Fields => {
        if (!isRecord(item)) return false;
        const name = (trimmedText(item.name) || trimmedText(item.label) || trimmedText(item.id)).toLowerCase();
        return wanted.includes(name);
      });
      if (element) {
        const count = element.count ?? element.value ?? element.total;
        if (isNumber(count)) return floored(count);
      }
    }
  }
  return 0;
}

const SCENE_FIELDS = ['articleCount', 'exerciseCount', 'completedCount', 'readingCount'];
const SCENE_SUMMARY_KEYS = ['scenarioStats', 'scenarioCounts', 'contextStats', 'contextCounts'];
const TYPE_FIELDS = ['articleCount', 'exerciseCount', 'completedCount'];
const TYPE_SUMMARY_KEYS = ['questionTypeStats', 'questionTypeCounts', 'exerciseTypeStats', 'exerciseTypeCounts'];

function coveredOr(summary: Fields, keys: readonly string[], entries: readonly CoverageEntry[]): number {
  const given = firstCount(summary, keys);
  return given > 0 ? given : entries.filter((entry) => entry.count > 0).length;
}

export function coverageOf(plan: DailyPlan | undefined, stage: StudyStage): Coverage {
  const summary: Fields = isRecord(plan?.summary) ? plan.summary : {};
  const snapshot: Fields = isRecord(plan?.memorySnapshot) ? plan.memorySnapshot : {};
  const scenes = scenesOfStage(stage).map((name) => {
    const aliases = sceneAliases(name, stage);
    const count =
      statListCount(snapshot.scenarioStats, aliases, SCENE_FIELDS) ||
      summaryCount(summary, SCENE_SUMMARY_KEYS, aliases);
    return { name, count };
  });
  const questionTypes = focusTypesOfStage(stage).map((type) => {
    const aliases = [...questionTypeAliases(type.label, stage), type.id];
    const count =
      statListCount(snapshot.questionTypeStats, aliases, TYPE_FIELDS) ||
      summaryCount(summary, TYPE_SUMMARY_KEYS, aliases);
    return { name: type.label, count };
  });
  return {
    learnedWords: firstCount(summary, ['learnedVocabularyCount', 'masteredVocabularyCount']),
    dueWrongQuestions: firstCount(summary, ['dueTodayCount', 'wrongReviewDueCount', 'dueWrongQuestionCount']),
    scenes,
    questionTypes,
    coveredScenes: coveredOr(summary, ['scenarioCount', 'practicedScenarioCount', 'contextCount'], scenes),
    coveredQuestionTypes: coveredOr(
      summary,
      ['questionTypeCount', 'practicedQuestionTypeCount', 'exerciseTypeCount'],
      questionTypes,
    ),
  };
}
