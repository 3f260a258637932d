/**
 * The small records the learning families share: choices, vocabulary entries and blocks, answer-key entries, the
 * plan profile, the study group and an article's recommendation basis. Exercises, attempts, today's review, the
 * daily plan and the plaza build their own records out of these.
 */
import * as v from 'valibot';
import { listOf, num, openRecord, optional, record, text, textList } from './record-fields';

export const ChoiceSchema = v.union([v.string(), record({ id: text, key: text, label: text, text: text })]);

export const RelatedPhraseSchema = v.union([
  v.string(),
  record({ phrase: text, meaning: text, word: text, en: text, zh: text, translation: text }),
]);

export const VocabularyEntrySchema = v.union([
  v.string(),
  record({
    id: text,
    wordAssetId: text,
    word: text,
    term: text,
    text: text,
    phonetic: text,
    meaning: text,
    translation: text,
    definition: text,
    example: text,
    level: text,
    audioPresetId: text,
    wordAudioStatus: text,
    relations: listOf(RelatedPhraseSchema),
    expansionVocabulary: listOf(RelatedPhraseSchema),
    audioAsset: openRecord,
  }),
]);

/** Either a list of entries or the entries grouped as essential, extension and plain items. */
export const VocabularyBlockSchema = optional(
  v.union([
    v.array(VocabularyEntrySchema),
    record({
      essential: listOf(VocabularyEntrySchema),
      extension: listOf(VocabularyEntrySchema),
      items: listOf(VocabularyEntrySchema),
    }),
  ]),
);

export const AnswerKeyEntrySchema = record({
  questionId: text,
  id: text,
  answer: text,
  correctAnswer: text,
  explanation: text,
});

export const PlanProfileSchema = record({
  grade: text,
  gradeLabel: text,
  level: text,
  levelLabel: text,
  goal: text,
  dailyMinutes: num,
  questionCount: num,
});

export const StudyGroupSchema = record({
  groupId: text,
  articleIds: textList,
  completedArticleIds: textList,
  completedCount: num,
  totalCount: num,
  status: text,
  nextGroupStatus: text,
  nextGroupId: text,
  parentGroupId: text,
  memoryRevision: text,
});

/** Why an article was recommended. */
export const RecommendationBasisSchema = record({
  score: num,
  reasons: textList,
  sceneCoverage: num,
  dueVocabularyCount: num,
  memoryRevision: text,
});

export type PlanProfile = v.InferOutput<typeof PlanProfileSchema>;
export type StudyGroup = v.InferOutput<typeof StudyGroupSchema>;
