/**
 * The pure side of the study-mode learning aids: what one question's aid panel shows, how the passage is cut into
 * translation requests and how their answers are put back one slot per paragraph, and the record a favourited word
 * is saved as. The hooks and panels only compose these.
 */
import type { VocabularySaveRequest } from '../api/content';
import { listOrEmpty } from '../api/record-fields';
import { type EvidenceBlock, locateEvidence, relatedWords } from './evidence';
import type { ExerciseView, QuestionView } from './exercise-view';
import type { PracticeWord } from './exercise-words';

/** Paragraphs per translation request. */
export const TRANSLATION_BATCH = 8;
export const TRANSLATION_SOURCE_LANG = 'en';
export const TRANSLATION_TARGET_LANG = 'zh-CN';
export const NO_TRANSLATION_MESSAGE = '当前材料暂时没有可显示的译文。';
export const TRANSLATING_TEXT = '正在生成段落翻译...';

export const DEFAULT_WORD_LEVEL = 'essential';
export const DEFAULT_ARTICLE_TITLE = '高中英语试卷';
export const DEFAULT_SCENE_LABEL = '试卷练习';
export const DEFAULT_AUDIO_PRESET = 'us-slow';

/** The paragraphs in consecutive groups of `TRANSLATION_BATCH`, in order. */
export function translationBatches(paragraphs: readonly string[]): string[][] {
  const batches: string[][] = [];
  for (let start = 0; start < paragraphs.length; start += TRANSLATION_BATCH) {
    batches.push(paragraphs.slice(start, start + TRANSLATION_BATCH));
  }
  return batches;
}

/**
 * One slot per paragraph sent: the trimmed translation at the same position of the answer's `translations`, the
 * empty text where the answer has none. Slots are never dropped, so a paragraph without a translation cannot shift
 * the later ones onto their neighbours.
 */
export function batchSlots(answer: { translations?: unknown }, sent: number): string[] {
  const given = listOrEmpty(answer.translations);
  return Array.from({ length: sent }, (_unused, index) => {
    const entry = given[index];
    return typeof entry === 'string' ? entry.trim() : '';
  });
}

export interface QuestionAids {
  evidence: EvidenceBlock;
  words: PracticeWord[];
  /** The question has none of the aids the panel shows. */
  empty: boolean;
}

/** What the aid panel of one question shows, given the passage translations in use (stored or fetched). */
export function questionAids(
  view: ExerciseView,
  question: QuestionView,
  translations: readonly string[],
): QuestionAids {
  const evidence = locateEvidence({
    evidenceText: question.locatingText,
    sourceTranslation: question.sourceTranslation,
    paragraphs: view.passageParagraphs,
    translations,
    articleText: view.source.passage || view.source.excerpt,
    prompt: question.promptSource,
    choices: question.choices,
    correctAnswer: question.correctAnswer,
  });
  const words = relatedWords(question.vocabulary, evidence, question.promptSource, question.choices);
  const empty =
    words.length === 0 &&
    !question.translation &&
    !evidence.translation &&
    !question.audioUrl &&
    !evidence.text &&
    !evidence.note &&
    !question.correctAnswer &&
    !question.explanation;
  return { evidence, words, empty };
}

/**
 * The record a favourited word is saved as. Its scene is the source's learning scene (the one word review keys its
 * chips by and labels with `learningSceneLabel`), the exercise's section only when the source names none: the
 * section id is a question type, and filing words under it would give two chips the same label.
 */
export function favouriteRequest(word: PracticeWord, view: ExerciseView): VocabularySaveRequest {
  const { source } = view;
  return {
    id: word.id,
    wordAssetId: word.wordAssetId,
    word: word.word,
    phonetic: word.phonetic,
    meaning: word.meaning,
    example: word.example,
    level: word.level || DEFAULT_WORD_LEVEL,
    articleId: source.materialArticleId || source.articleId || view.exerciseId,
    articleTitle: source.articleTitle || view.title || DEFAULT_ARTICLE_TITLE,
    learningScene: source.learningScene || view.sectionId,
    learningSceneLabel: source.learningSceneLabel || view.sectionLabel || DEFAULT_SCENE_LABEL,
    expansionVocabulary: word.relations,
    wordAudioStatus: word.wordAudioStatus,
    audioPresetId: word.audioPresetId || source.audioPresetId || DEFAULT_AUDIO_PRESET,
    ...(word.audioAsset ? { audioAsset: word.audioAsset } : {}),
    favorite: true,
  };
}

export function favouriteNotice(word: string): string {
  return `已加入收藏词库：${word}`;
}
