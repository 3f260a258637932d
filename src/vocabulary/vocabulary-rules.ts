/**
 * The rules of the vocabulary review and the word quiz, apart from the screen: scene keys, labels and chips, the
 * mastery label, related phrases, audio URLs, dates, the summary figures with their fallbacks, the quiz card texts
 * and the audio failure texts. Every rule is exact; the tests beside this file state them by table.
 */
import type { VocabularyItem, VocabularySummary } from '../api/content';
import { errorMessageOr } from '../api/error-message';
import { ApiError, trimmedText } from '../api/request';

export const AGGREGATE_SCENE_KEY = '__aggregate_scene__';
export const AGGREGATE_SCENE_LABEL = '综合情景';
export const UNKNOWN_SCENE_KEY = 'unknown';
export const UNKNOWN_SCENE_LABEL = '未分类';

/** Scene texts naming a question type rather than a learning scene. */
const QUESTION_TYPE_WORDS = ['完形填空', '阅读理解', '语法填空', '七选五', '听力', '写作', '口语', '题型'];

type SceneFields = Pick<VocabularyItem, 'learningScene' | 'learningSceneLabel'>;

/** The label when it is not empty, else the scene id, trimmed. */
function sceneTextOf(word: SceneFields): string {
  const label = word.learningSceneLabel ?? '';
  return (label !== '' ? label : (word.learningScene ?? '')).trim();
}

function isQuestionTypeScene(text: string): boolean {
  return QUESTION_TYPE_WORDS.some((type) => text.includes(type));
}

export function sceneKeyOf(word: SceneFields): string {
  if (isQuestionTypeScene(sceneTextOf(word))) return AGGREGATE_SCENE_KEY;
  return trimmedText(word.learningScene) || trimmedText(word.learningSceneLabel) || UNKNOWN_SCENE_KEY;
}

export function sceneLabelOf(word: SceneFields): string {
  const text = sceneTextOf(word);
  if (isQuestionTypeScene(text)) return AGGREGATE_SCENE_LABEL;
  return text || UNKNOWN_SCENE_LABEL;
}

export interface SceneChip {
  key: string;
  label: string;
  count: number;
}

/** One chip per scene key, with the label of its first word; largest first, ties in the order first met. */
export function sceneChipsOf(words: readonly SceneFields[]): SceneChip[] {
  const chips = new Map<string, SceneChip>();
  for (const word of words) {
    const key = sceneKeyOf(word);
    const chip = chips.get(key);
    if (chip) chip.count += 1;
    else chips.set(key, { key, label: sceneLabelOf(word), count: 1 });
  }
  // Array sort is stable, so equal counts keep the order of first meeting.
  return [...chips.values()].sort((a, b) => b.count - a.count);
}

export function masteryLabel(mastery: unknown): string {
  const value = typeof mastery === 'number' && Number.isFinite(mastery) ? mastery : 0;
  if (value >= 0.75) return '稳定';
  if (value > 0) return '练习中';
  return '新词';
}

export interface RelatedPhrase {
  phrase: string;
  meaning: string;
}

const MAX_RELATED_PHRASES = 3;

function phraseOf(entry: unknown): RelatedPhrase {
  if (typeof entry === 'string') {
    const [phrase = '', meaning = ''] = entry.split('|');
    return { phrase: phrase.trim(), meaning: meaning.trim() };
  }
  if (typeof entry === 'object' && entry !== null) {
    const record = entry as Record<string, unknown>;
    const first = (...values: unknown[]) => {
      const given = values.find((value) => typeof value === 'string' && value !== '');
      return typeof given === 'string' ? given.trim() : '';
    };
    return {
      phrase: first(record.phrase, record.word, record.en),
      meaning: first(record.meaning, record.translation, record.zh),
    };
  }
  return { phrase: '', meaning: '' };
}

/** The first three related phrases that have a phrase. */
export function relatedPhrasesOf(word: Pick<VocabularyItem, 'expansionVocabulary'>): RelatedPhrase[] {
  const entries = Array.isArray(word.expansionVocabulary) ? word.expansionVocabulary : [];
  return entries
    .map(phraseOf)
    .filter((entry) => entry.phrase !== '')
    .slice(0, MAX_RELATED_PHRASES);
}

function wordPath(word: Pick<VocabularyItem, 'id'>, tail: string): string {
  const id = trimmedText(word.id);
  return id ? `/api/student/vocabulary/${encodeURIComponent(id)}/${tail}` : '';
}

export function wordAudioUrl(word: Pick<VocabularyItem, 'id'>): string {
  return wordPath(word, 'audio?audio=word-v3');
}

export function exampleAudioUrl(word: Pick<VocabularyItem, 'id'>): string {
  return wordPath(word, 'example-audio?audio=example-v2');
}

export function isWordAudioReady(word: Pick<VocabularyItem, 'wordAudioStatus'>): boolean {
  return trimmedText(word.wordAudioStatus).toLowerCase() === 'ready';
}

const shortDate = new Intl.DateTimeFormat('zh-CN', { month: 'numeric', day: 'numeric' });

/** "5/12" for a date text; a text that is not a date unchanged; nothing for an empty one. */
export function dueDateText(value: unknown): string {
  const text = trimmedText(value);
  if (!text) return '';
  const at = Date.parse(text);
  return Number.isNaN(at) ? text : shortDate.format(at);
}

/** A summary count when it is a number above 0, else undefined (the caller's fallback applies). */
function positiveCount(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : undefined;
}

export const DEFAULT_QUIZ_MINIMUM = 11;
export const DEFAULT_QUIZ_SESSION_SIZE = 5;

export interface QuizFigures {
  total: number;
  active: number;
  ready: number;
  minimum: number;
  sessionSize: number;
  enabled: boolean;
  missing: number;
}

/** The figures of the collection read, with the fallbacks for each count the summary does not give. */
export function quizFiguresOf(summary: VocabularySummary | null | undefined, wordCount: number): QuizFigures {
  const total = positiveCount(summary?.vocabularyCount) ?? wordCount;
  const active = positiveCount(summary?.activeVocabularyCount) ?? total;
  const ready = positiveCount(summary?.quizReadyCount) ?? active;
  const minimum = positiveCount(summary?.quizMinimumActiveCount) ?? DEFAULT_QUIZ_MINIMUM;
  const sessionSize = positiveCount(summary?.quizSessionSize) ?? DEFAULT_QUIZ_SESSION_SIZE;
  const given = summary?.quizEnabled;
  const enabled = typeof given === 'boolean' ? given : ready >= minimum;
  return { total, active, ready, minimum, sessionSize, enabled, missing: Math.max(0, minimum - ready) };
}

export function quizHintText(figures: QuizFigures): string {
  return figures.enabled
    ? `流程：现场生成语境填词题，默认抽取 ${figures.sessionSize} 个词`
    : `当前还差 ${figures.missing} 个收藏中的在学单词，满 ${figures.minimum} 个后开启单词测试。`;
}

type QuizFields = Pick<VocabularyItem, 'quizPrompt' | 'example' | 'meaning' | 'quizInstruction'>;

export function quizPromptOf(item: QuizFields): string {
  return trimmedText(item.quizPrompt) || item.example || `____: ${item.meaning ?? ''}`;
}

export function quizInstructionOf(item: QuizFields): string {
  return item.quizInstruction || '根据语境填入正确英文单词。';
}

export function verdictText(correct: boolean): string {
  return correct ? '拼写正确，复习间隔已延长。' : '这次未掌握，明天继续复习。';
}

/** A fresh seed for every draw: the time in milliseconds, a hyphen, and random base-36 digits. */
export function newRefreshSeed(now = Date.now(), random = Math.random()): string {
  return `${now}-${random.toString(36).slice(2)}`;
}

const AUDIO_FAILED_TEXT = '朗读失败，请稍后重试。';

/** What a failed play of word or example audio shows. */
export function audioErrorText(error: unknown): string {
  if (error instanceof ApiError) {
    const message = error.message.toLowerCase();
    if (error.status === 429) {
      return typeof error.retryAfter === 'number'
        ? `请求过于频繁，请 ${error.retryAfter} 秒后再试。`
        : '请求过于频繁，请稍后再试。';
    }
    if (error.status === 404 && message.includes('prefabricated word audio')) {
      return '该单词音频还未预制完成，请稍后同步后再试。';
    }
    if (error.status === 404 && message.includes('prefabricated example audio')) {
      return '该例句音频还未预制完成，请稍后同步后再试。';
    }
  }
  return errorMessageOr(error, AUDIO_FAILED_TEXT);
}
