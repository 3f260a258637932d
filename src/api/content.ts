/**
 * Content operations: one article with its vocabulary and exercise readiness, the learner's collected words with
 * their review, related words and quiz, the search preview of one content item, and paragraph translation. The
 * textbook library's operations live in `library.ts`.
 */
import * as v from 'valibot';
import { PlanProfileSchema } from './learning-records';
import { absoluteAssetUrl, practicePathField } from './normalizers';
import {
  finiteNumber,
  flag,
  givenText,
  JSON_HEADERS,
  listOf,
  mapList,
  mapRecord,
  num,
  type OpenRecord,
  openRecordOf,
  optional,
  postJson,
  record,
  rewriteFields,
  text,
  textList,
  untrimmedPathId,
  withQuery,
} from './record-fields';
import { apiRequest, trimmedText } from './request';

// ---------------------------------------------------------------------------------------------------------------
// Collected words

const ExpansionPhraseSchema = v.union([
  v.string(),
  record({ phrase: text, word: text, en: text, meaning: text, zh: text, translation: text }),
]);

const vocabularyItemEntries = {
  phonetic: text,
  meaning: text,
  example: text,
  level: text,
  articleId: text,
  articleTitle: text,
  learningScene: text,
  learningSceneLabel: text,
  quizType: text,
  quizPrompt: text,
  quizInstruction: text,
  quizAnswerLength: num,
  wordAudioStatus: text,
  audioPresetId: text,
  favorite: flag,
  archived: flag,
  reviewCount: num,
  correctCount: num,
  wrongCount: num,
  mastery: num,
  expansionVocabulary: listOf(ExpansionPhraseSchema),
  nextDueAt: text,
  updatedAt: text,
  lastQuizType: text,
  lastSubmittedAnswer: text,
  lastCorrect: flag,
};

export const VocabularyItemSchema = record({
  id: v.string(),
  word: v.string(),
  ...vocabularyItemEntries,
});

/** A word of an article's vocabulary list: the fields of a collected word, none of them required. */
export const ArticleVocabularyItemSchema = record({
  id: text,
  word: text,
  ...vocabularyItemEntries,
});

export const VocabularySummarySchema = record({
  vocabularyCount: num,
  activeVocabularyCount: num,
  dueVocabularyCount: num,
  quizReadyCount: num,
  quizMinimumActiveCount: num,
  quizSessionSize: num,
  quizEnabled: flag,
  topVocabularyScene: text,
});

/** The answer of every vocabulary operation. */
export const VocabularyResponseSchema = record({
  success: flag,
  items: listOf(VocabularyItemSchema),
  item: optional(VocabularyItemSchema),
  summary: optional(VocabularySummarySchema),
});

export type VocabularyItem = v.InferOutput<typeof VocabularyItemSchema>;
export type ArticleVocabularyItem = v.InferOutput<typeof ArticleVocabularyItemSchema>;
export type VocabularySummary = v.InferOutput<typeof VocabularySummarySchema>;
export type VocabularyResponse = v.InferOutput<typeof VocabularyResponseSchema>;

export interface VocabularyFilters {
  /** The scene id. */
  scene?: string;
  articleId?: string;
  archived?: boolean;
  includeArchived?: boolean;
  favoriteOnly?: boolean;
}

function flagParam(value: unknown): string | undefined {
  return value === true ? '1' : undefined;
}

export function fetchVocabulary(filters: VocabularyFilters = {}): Promise<VocabularyResponse> {
  const path = withQuery('/api/student/vocabulary', [
    ['scene', givenText(filters.scene)],
    ['articleId', givenText(filters.articleId)],
    ['archived', flagParam(filters.archived)],
    ['includeArchived', flagParam(filters.includeArchived)],
    ['favoriteOnly', flagParam(filters.favoriteOnly)],
  ]);
  return apiRequest(path, {}, VocabularyResponseSchema);
}

/** A word to collect, as the article reader and the learning aids fill it. */
export type VocabularySaveRequest = OpenRecord & {
  id?: string;
  wordAssetId?: string;
  word: string;
  phonetic?: string;
  meaning?: string;
  example?: string;
  level?: string;
  articleId?: string;
  articleTitle?: string;
  learningScene?: string;
  learningSceneLabel?: string;
  expansionVocabulary?: unknown[];
  wordAudioStatus?: string;
  audioPresetId?: string;
  audioAsset?: unknown;
  favorite?: boolean;
};

export function saveVocabularyItem(word: VocabularySaveRequest): Promise<VocabularyResponse> {
  return apiRequest('/api/student/vocabulary', postJson(word), VocabularyResponseSchema);
}

export interface VocabularyReview {
  correct?: boolean;
  /** The answer as typed. */
  answer?: string;
  /** "context_blank" for the word quiz. */
  quizType?: string;
}

export function reviewVocabularyItem(wordId: string, review: VocabularyReview): Promise<VocabularyResponse> {
  return apiRequest(
    `/api/student/vocabulary/${untrimmedPathId(wordId)}/review`,
    postJson(review),
    VocabularyResponseSchema,
  );
}

/** Asks the server for related phrases of the word; the answer carries the word with its new phrases. */
export function fetchVocabularyRelations(wordId: string): Promise<VocabularyResponse> {
  return apiRequest(
    `/api/student/vocabulary/${untrimmedPathId(wordId)}/relations`,
    { method: 'POST', headers: { ...JSON_HEADERS } },
    VocabularyResponseSchema,
  );
}

export interface VocabularyQuizRequest {
  limit?: number;
  favoriteOnly?: boolean;
  /** Differs on every request, so that the server makes fresh questions. */
  refreshSeed?: string;
}

export function generateVocabularyQuiz(request?: VocabularyQuizRequest): Promise<VocabularyResponse> {
  return apiRequest('/api/student/vocabulary/quiz/generate', postJson(request ?? {}), VocabularyResponseSchema);
}

// ---------------------------------------------------------------------------------------------------------------
// Articles

export const ArticleDetailSchema = record({
  success: flag,
  article: optional(
    record({
      id: v.string(),
      title: v.string(),
      theme: text,
      sourceLabel: text,
      excerpt: text,
      chineseSummary: text,
      learningScene: text,
      learningSceneLabel: text,
      wordAudioStatus: text,
      listeningAudioStatus: text,
      audioPresetId: text,
      listeningAudioUrl: text,
      exerciseTypeId: text,
      wordCount: num,
      paragraphs: textList,
      translations: textList,
      exerciseTypes: textList,
      vocabulary: optional(
        record({
          essential: listOf(ArticleVocabularyItemSchema),
          extension: listOf(ArticleVocabularyItemSchema),
        }),
      ),
    }),
  ),
  profile: optional(PlanProfileSchema),
  /** Whether the article's exercise is ready, and where it is practised. */
  exercise: optional(
    record({
      id: text,
      title: text,
      practicePath: text,
      sectionId: text,
      sectionLabel: text,
      focusSkill: text,
      cacheStatus: text,
      generationStatus: text,
      provider: text,
      questionCount: num,
      ready: flag,
    }),
  ),
});

export type ArticleDetail = v.InferOutput<typeof ArticleDetailSchema>;

/** The exercise's practice path rebuilt from its id. */
export function normalizeArticleDetail<T>(detail: T): T {
  return mapRecord(detail, (record) =>
    rewriteFields(record, {
      exercise: (exercise) =>
        mapRecord(exercise, (fields) =>
          rewriteFields(fields, { practicePath: (path) => practicePathField(fields.id, path, '/practice') }),
        ),
    }),
  );
}

export async function fetchArticle(articleId: string): Promise<ArticleDetail> {
  const detail = await apiRequest(`/api/student/articles/${untrimmedPathId(articleId)}`, {}, ArticleDetailSchema);
  return normalizeArticleDetail(detail);
}

// ---------------------------------------------------------------------------------------------------------------
// Search preview and translation (answers without a fixed record: every field is read leniently)

/** A 300-word taste of one searched content item; its links arrive absolute. */
export type PreviewResult = OpenRecord & {
  id?: unknown;
  title?: unknown;
  mode?: unknown;
  sourceActionUrl?: unknown;
  /** `pageRange` and `downloadUrl`. */
  pdfSlice?: unknown;
  /** `readUrl`, `sourceActionUrl` and `pdfDownloadUrl`. */
  actions?: unknown;
  /** `previewUrl`, `fullUrl`, `downloadUrl` and `presets`. */
  audio?: unknown;
  /** `imageUrl`, `title`, `pageTitle` and `sourceUrl`. */
  evidenceScreenshot?: unknown;
};

export interface PreviewRequest {
  contentId?: string;
  /** "pdf" when empty. */
  mode?: string;
  sourceUrl?: string;
  pageStart?: number;
  pageEnd?: number;
  sliceScope?: string;
  pageToken?: string;
}

function pageNumber(value: unknown): string | undefined {
  return typeof value === 'number' && value > 0 ? finiteNumber(value) : undefined;
}

function normalizeAudioLinks(audio: OpenRecord): OpenRecord {
  return rewriteFields(audio, {
    previewUrl: absoluteAssetUrl,
    fullUrl: absoluteAssetUrl,
    downloadUrl: absoluteAssetUrl,
  });
}

/** Every link of the preview made absolute, each nested record only when present. */
export function normalizePreviewResult<T>(preview: T): T {
  return mapRecord(preview, (record) =>
    rewriteFields(record, {
      sourceActionUrl: absoluteAssetUrl,
      pdfSlice: (slice) => mapRecord(slice, (fields) => rewriteFields(fields, { downloadUrl: absoluteAssetUrl })),
      actions: (actions) =>
        mapRecord(actions, (fields) =>
          rewriteFields(fields, { sourceActionUrl: absoluteAssetUrl, pdfDownloadUrl: absoluteAssetUrl }),
        ),
      audio: (audio) =>
        mapRecord(audio, (fields) =>
          rewriteFields(normalizeAudioLinks(fields), {
            presets: (presets) => mapList(presets, (preset) => mapRecord(preset, normalizeAudioLinks)),
          }),
        ),
      evidenceScreenshot: (screenshot) =>
        mapRecord(screenshot, (fields) => rewriteFields(fields, { imageUrl: absoluteAssetUrl })),
    }),
  );
}

export async function fetchPreview(request: PreviewRequest): Promise<PreviewResult> {
  const path = withQuery('/api/search/preview', [
    ['id', trimmedText(request.contentId)],
    ['mode', trimmedText(request.mode) || 'pdf'],
    ['sourceUrl', givenText(request.sourceUrl)],
    ['pageStart', pageNumber(request.pageStart)],
    ['pageEnd', pageNumber(request.pageEnd)],
    ['sliceScope', givenText(request.sliceScope)],
    ['pageToken', givenText(request.pageToken)],
  ]);
  return normalizePreviewResult(openRecordOf(await apiRequest(path)));
}

/** The translations in the order of the paragraphs sent; unvalidated. */
export type TranslationResult = OpenRecord & { translations?: unknown };

export async function translateParagraphs(
  paragraphs: ReadonlyArray<string> | null | undefined,
  sourceLang?: string,
  targetLang?: string,
  signal?: AbortSignal,
): Promise<TranslationResult> {
  const init = postJson({
    paragraphs: Array.isArray(paragraphs) ? paragraphs : [],
    sourceLang: trimmedText(sourceLang) || 'en',
    targetLang: trimmedText(targetLang) || 'zh-CN',
  });
  if (signal) init.signal = signal;
  return openRecordOf(await apiRequest('/api/search/translate-paragraphs', init));
}
