/**
 * One exercise as the practice screen and the article question sheet load it: the exercise and question records,
 * their normaliser (absolute asset links, the practice path rebuilt from the id) and the read with its query
 * options. The server may wrap the exercise under `exercise`; both levels are normalised.
 */
import { queryOptions } from '@tanstack/react-query';
import * as v from 'valibot';
import { STALE } from './cache-periods';
import { exerciseDetailPath, takeEarlyRead } from './early-reads';
import { practiceExerciseKey } from './learning-keys';
import { AnswerKeyEntrySchema, ChoiceSchema, VocabularyBlockSchema } from './learning-records';
import { absoluteAssetUrl, practicePathField } from './normalizers';
import {
  anything,
  flag,
  listOf,
  mapList,
  mapRecord,
  num,
  type OpenRecord,
  OpenRecordSchema,
  optional,
  record,
  rewriteFields,
  text,
  textAssetUrl,
  textList,
} from './record-fields';
import { apiRequest, isRecord, trimmedText } from './request';

export const ExerciseQuestionSchema = record({
  id: text,
  questionId: text,
  title: text,
  prompt: text,
  stem: text,
  content: text,
  type: text,
  typeLabel: text,
  originalQuestionType: text,
  originalQuestionTypeLabel: text,
  choices: listOf(ChoiceSchema),
  options: listOf(ChoiceSchema),
  translation: text,
  sourceTranslation: text,
  vocabulary: VocabularyBlockSchema,
  audioUrl: text,
  sourceText: text,
  referenceText: text,
  speakingMode: text,
  promptNote: text,
  responseGuide: text,
  keywordHints: textList,
  answer: anything,
  explanation: anything,
  learningExplanation: anything,
  answerReasoning: anything,
});

const ExerciseAudioSchema = record({
  mode: text,
  url: text,
  label: text,
  message: text,
  transcript: text,
  transcriptHiddenForStudent: flag,
  materials: listOf(OpenRecordSchema),
});

const ExerciseSourceSchema = record({
  articleId: text,
  articleTitle: text,
  sourceLabel: text,
  theme: text,
  learningScene: text,
  learningSceneLabel: text,
  materialArticleId: text,
  excerpt: text,
  passage: text,
  paragraphs: textList,
  translations: textList,
  paragraphTranslations: textList,
  vocabulary: VocabularyBlockSchema,
  audioUrl: text,
  listeningAudioUrl: text,
  audioPresetId: text,
  translationStatus: text,
  wordAudioStatus: text,
  listeningAudioStatus: text,
  transcript: text,
  materials: listOf(OpenRecordSchema),
  hidePassageForListening: flag,
  date: text,
});

const exerciseEntries = {
  id: text,
  exerciseId: text,
  studentPracticePath: text,
  studentPracticeUrl: text,
  shareUrl: text,
  title: text,
  description: text,
  subject: text,
  stage: text,
  gradeBand: text,
  examProfile: text,
  examProfileLabel: text,
  sectionId: text,
  sectionLabel: text,
  questionFormat: text,
  requiredFields: textList,
  sectionTitle: text,
  sectionInstruction: text,
  passageWithBlanks: text,
  displayMode: text,
  audio: optional(ExerciseAudioSchema),
  wordBank: textList,
  answerKey: listOf(AnswerKeyEntrySchema),
  teachingNotes: textList,
  source: optional(ExerciseSourceSchema),
  questions: listOf(ExerciseQuestionSchema),
};

export const ExerciseSchema = record(exerciseEntries);

const LatestAttemptSchema = record({
  id: text,
  submittedAt: text,
  score: num,
  correctCount: num,
  totalCount: num,
  questions: listOf(
    record({
      questionId: text,
      answer: text,
      correctAnswer: text,
      correct: flag,
      isCorrect: flag,
      explanation: text,
    }),
  ),
});

/** The exercise at the top level, or nested under `exercise` when the server wraps it. */
export const ExerciseDetailSchema = record({
  ...exerciseEntries,
  success: flag,
  exercise: optional(ExerciseSchema),
  latestAttempt: optional(LatestAttemptSchema),
});

export type ExerciseQuestion = v.InferOutput<typeof ExerciseQuestionSchema>;
export type Exercise = v.InferOutput<typeof ExerciseSchema>;
export type ExerciseDetail = v.InferOutput<typeof ExerciseDetailSchema>;

function normalizeAudioMaterial(material: unknown): OpenRecord {
  if (!isRecord(material)) return {};
  return rewriteFields(material, { url: textAssetUrl, audioUrl: textAssetUrl });
}

/**
 * Asset links made absolute and the practice path rebuilt from the exercise id (`exerciseId`, else `id`). An absent
 * record stays absent.
 */
export function normalizeExercise<T>(exercise: T): T {
  return mapRecord(exercise, (record) => {
    const exerciseId = trimmedText(record.exerciseId) || trimmedText(record.id);
    return rewriteFields(record, {
      studentPracticePath: (path) => practicePathField(exerciseId, path, '/practice'),
      studentPracticeUrl: absoluteAssetUrl,
      shareUrl: absoluteAssetUrl,
      audio: (audio) =>
        mapRecord(audio, (fields) =>
          rewriteFields(fields, {
            url: absoluteAssetUrl,
            materials: (materials) => mapList(materials, normalizeAudioMaterial),
          }),
        ),
      source: (source) =>
        mapRecord(source, (fields) =>
          rewriteFields(fields, { audioUrl: absoluteAssetUrl, listeningAudioUrl: absoluteAssetUrl }),
        ),
      questions: (questions) =>
        mapList(questions, (question) =>
          mapRecord(question, (fields) => rewriteFields(fields, { audioUrl: textAssetUrl })),
        ),
    });
  });
}

/** The exercise normaliser on the top level and on the nested `exercise`. */
export function normalizeExerciseDetail<T>(detail: T): T {
  return mapRecord(normalizeExercise(detail), (record) => rewriteFields(record, { exercise: normalizeExercise }));
}

export async function fetchExerciseDetail(exerciseId: string): Promise<ExerciseDetail> {
  const path = exerciseDetailPath(exerciseId);
  // Opened at start-up, the read was sent before this module arrived: its answer is parsed here like any other.
  const early = takeEarlyRead(path);
  const detail = early ? v.parse(ExerciseDetailSchema, await early) : await apiRequest(path, {}, ExerciseDetailSchema);
  return normalizeExerciseDetail(detail);
}

/**
 * The practice screen's read of one exercise: fresh for 30 seconds, and never asked for without an id. The article
 * question sheet reads the same exercise under its own key (the sheet's rules).
 */
export function exerciseDetailQuery(exerciseId: string) {
  return queryOptions({
    queryKey: practiceExerciseKey(exerciseId),
    queryFn: () => fetchExerciseDetail(exerciseId),
    enabled: exerciseId !== '',
    staleTime: STALE.EXERCISE,
  });
}
