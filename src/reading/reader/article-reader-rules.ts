/**
 * The article reader's rules, apart from the screen: how far the article's exercise is, which exercise the practice
 * entry opens, the body and vocabulary the screen draws, the audio it plays and loads ahead, the word record a star
 * sends, and the article snapshot it starts from. Everything here is pure apart from the snapshot read.
 */
import * as v from 'valibot';
import {
  type ArticleDetail,
  ArticleDetailSchema,
  type ArticleVocabularyItem,
  type VocabularySaveRequest,
} from '../../api/content';
import { errorMessageOr } from '../../api/error-message';
import { isRecord, trimmedText } from '../../api/request';
import { safeLink } from '../../api/safe-links';
import { ScreenSnapshotCache } from '../screen-snapshot-cache';

export type ArticleRecord = NonNullable<ArticleDetail['article']>;
export type ArticleExercise = NonNullable<ArticleDetail['exercise']>;
export type VocabularyLevel = 'essential' | 'extension';
export type VocabularyAudioKind = 'word' | 'example';

/** Snapshot scope of the reader's read (the id is the article id). */
export const ARTICLE_SNAPSHOT_SCOPE = 'student-article';

export const DEFAULT_EXERCISE_TYPE = '阅读理解';
export const DEFAULT_WORD_VOICE = 'us-slow';

export interface ExerciseReadiness {
  /** 0..100. */
  progress: number;
  title: string;
  hint: string;
}

/** The first row whose condition holds wins; statuses are compared trimmed and lower-cased. */
export function exerciseReadiness(exercise: ArticleExercise | null | undefined): ExerciseReadiness {
  if (exercise?.ready === true) {
    return { progress: 100, title: '练习已准备完成', hint: '可以直接开始练习。' };
  }
  const cacheStatus = trimmedText(exercise?.cacheStatus).toLowerCase();
  const generationStatus = trimmedText(exercise?.generationStatus).toLowerCase();
  if (cacheStatus === 'generated' || generationStatus === 'fallback') {
    return { progress: 78, title: '正在整理题目', hint: '文章已经打开，系统正在把配套练习补齐。' };
  }
  if (cacheStatus === 'missing') {
    return { progress: 42, title: '正在生成练习', hint: '系统正在根据当前文章生成题目，请稍等几秒。' };
  }
  return { progress: 24, title: '正在准备练习', hint: '后台正在预热，进入后会自动继续刷新。' };
}

/** Whether the read must repeat: only an exercise that says, exactly, that it is not ready. */
export function exerciseAwaitsRefresh(detail: ArticleDetail | undefined): boolean {
  return detail?.exercise?.ready === false;
}

const PRACTICE_SEGMENT = /\/practice\/([^/?#]+)/;

/**
 * The exercise's `id`; else the URI-decoded segment after "/practice/" in its practice path (undecoded when it is
 * not valid percent-encoding); else the practice path itself.
 */
export function articleExerciseId(exercise: ArticleExercise | null | undefined): string {
  const id = trimmedText(exercise?.id);
  if (id) return id;
  const path = trimmedText(exercise?.practicePath);
  const segment = PRACTICE_SEGMENT.exec(path)?.[1];
  if (!segment) return path;
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/** A practice path is given and the exercise does not say it is unready. */
export function isPracticeAvailable(exercise: ArticleExercise | null | undefined): boolean {
  return trimmedText(exercise?.practicePath) !== '' && exercise?.ready !== false;
}

export function articleExerciseType(article: ArticleRecord | null | undefined): string {
  const types = article?.exerciseTypes;
  return (Array.isArray(types) && trimmedText(types[0])) || DEFAULT_EXERCISE_TYPE;
}

export function articleWordVoice(article: ArticleRecord | null | undefined): string {
  return trimmedText(article?.audioPresetId) || DEFAULT_WORD_VOICE;
}

export interface VocabularySplit {
  essential: ArticleVocabularyItem[];
  extension: ArticleVocabularyItem[];
}

export function vocabularySplit(article: ArticleRecord | null | undefined): VocabularySplit {
  const vocabulary = article?.vocabulary;
  return {
    essential: Array.isArray(vocabulary?.essential) ? vocabulary.essential : [],
    extension: Array.isArray(vocabulary?.extension) ? vocabulary.extension : [],
  };
}

/** One block per paragraph; the excerpt alone when there are none (one empty block when there is neither). */
export function articleBodyParagraphs(article: ArticleRecord | null | undefined): string[] {
  const paragraphs = article?.paragraphs;
  if (Array.isArray(paragraphs) && paragraphs.length > 0) return paragraphs.map((paragraph) => trimmedText(paragraph));
  return [trimmedText(article?.excerpt)];
}

/** The translation shown under the paragraph of the same index; '' when there is none. */
export function paragraphTranslation(article: ArticleRecord | null | undefined, index: number): string {
  const translations = article?.translations;
  return Array.isArray(translations) ? trimmedText(translations[index]) : '';
}

/** The article's listening audio; '' (nothing to play) when the record's link is one the client does not play. */
export function articleListeningUrl(article: ArticleRecord | null | undefined): string {
  return safeLink(trimmedText(article?.listeningAudioUrl));
}

const audioPaths: Readonly<Record<VocabularyAudioKind, { path: string; audio: string }>> = {
  word: { path: 'vocabulary-audio', audio: 'word-v3' },
  example: { path: 'vocabulary-example-audio', audio: 'example-v2' },
};

/**
 * The server path of a word's audio (or of its example sentence) in the given voice, '' without an article id or a
 * word. The query is form-encoded in the order word, audio, preset; `preset` is left out for an empty voice.
 */
export function vocabularyAudioUrl(
  articleId: unknown,
  word: unknown,
  voice: unknown,
  kind: VocabularyAudioKind,
): string {
  const id = trimmedText(articleId);
  const text = trimmedText(word);
  if (!id || !text) return '';
  const { path, audio } = audioPaths[kind];
  const query = new URLSearchParams([
    ['word', text],
    ['audio', audio],
  ]);
  const preset = trimmedText(voice);
  if (preset) query.append('preset', preset);
  return `/api/student/articles/${encodeURIComponent(id)}/${path}?${query.toString()}`;
}

/**
 * What to load ahead when an article arrives: the listening audio, then for every entry with a word (essential
 * section first, record order) its word audio and, when it has an example, its example audio. Empty URLs dropped.
 */
export function articlePrefetchUrls(articleId: string, article: ArticleRecord | null | undefined): string[] {
  const voice = articleWordVoice(article);
  const { essential, extension } = vocabularySplit(article);
  const urls = [articleListeningUrl(article)];
  for (const entry of [...essential, ...extension]) {
    if (!trimmedText(entry.word)) continue;
    urls.push(vocabularyAudioUrl(articleId, entry.word, voice, 'word'));
    if (trimmedText(entry.example)) urls.push(vocabularyAudioUrl(articleId, entry.word, voice, 'example'));
  }
  return urls.filter(Boolean);
}

export interface PhraseChip {
  phrase: string;
  meaning: string;
}

/**
 * The entry's related phrases: `expansionVocabulary` when it is a list, else `relations`. Elements without a
 * phrase (plain texts among them) are skipped, and so are repeats of a phrase with the same meaning.
 */
export function phraseChips(entry: ArticleVocabularyItem): PhraseChip[] {
  const relations: unknown = entry.relations;
  const list: unknown[] = Array.isArray(entry.expansionVocabulary)
    ? entry.expansionVocabulary
    : Array.isArray(relations)
      ? relations
      : [];
  const seen = new Set<string>();
  const chips: PhraseChip[] = [];
  for (const element of list) {
    if (!isRecord(element)) continue;
    const phrase = trimmedText(element.phrase) || trimmedText(element.word);
    if (!phrase) continue;
    const meaning = trimmedText(element.meaning);
    const pair = `${phrase}::${meaning}`;
    if (seen.has(pair)) continue;
    seen.add(pair);
    chips.push({ phrase, meaning });
  }
  return chips;
}

/** The favourite key of a word: favouriting one spelling fills the star of every spelling in any letter case. */
export function favoriteWordKey(word: unknown): string {
  return trimmedText(word).toLowerCase();
}

function whenGiven(name: string, value: unknown): Record<string, string> {
  const text = trimmedText(value);
  return text ? { [name]: text } : {};
}

/** The word record a star sends: every text trimmed, the optional fields left out when empty. */
export function favoriteRequest(
  entry: ArticleVocabularyItem,
  level: VocabularyLevel,
  article: ArticleRecord | null | undefined,
): VocabularySaveRequest {
  return {
    ...whenGiven('id', entry.id),
    word: trimmedText(entry.word),
    ...whenGiven('phonetic', entry.phonetic),
    ...whenGiven('meaning', entry.meaning),
    ...whenGiven('example', entry.example),
    level,
    articleId: trimmedText(article?.id),
    articleTitle: trimmedText(article?.title),
    learningScene: trimmedText(article?.learningScene),
    learningSceneLabel: trimmedText(article?.learningSceneLabel),
    ...whenGiven('wordAudioStatus', article?.wordAudioStatus),
    ...whenGiven('audioPresetId', article?.audioPresetId),
    favorite: true,
  };
}

export const LISTENING_FAILED_MESSAGE = '听力音频播放失败，请稍后重试。';
export const LISTENING_PENDING_SYNC_MESSAGE = '音频待同步，请稍后再试。';
export const WORD_AUDIO_FAILED_MESSAGE = '朗读失败，请稍后重试。';
export const EXAMPLE_AUDIO_FAILED_MESSAGE = '例句朗读失败，请稍后重试。';

const PENDING_SYNC_WORDS = /prefabricated utterance audio not found|音频待同步/i;

export interface ListeningFailure {
  message: string;
  /** The server has no listening audio for the article yet: the listening button stays off for this visit. */
  pendingSync: boolean;
}

export function listeningFailure(error: unknown): ListeningFailure {
  const message = errorMessageOr(error, LISTENING_FAILED_MESSAGE);
  if (PENDING_SYNC_WORDS.test(message)) return { message: LISTENING_PENDING_SYNC_MESSAGE, pendingSync: true };
  return { message, pendingSync: false };
}

/** The sign-in route that comes back to this article; only the article id is URI-encoded. */
export function readerSignInPath(articleId: string): string {
  return `/login?redirect=/app/plaza/read/${encodeURIComponent(articleId)}`;
}

/**
 * The article's snapshot when it is younger than a day and still a valid article read with an article in it;
 * anything else reads as none, so that a damaged entry only costs the head start.
 */
export function readArticleSnapshot(articleId: string): ArticleDetail | undefined {
  const payload = ScreenSnapshotCache.read(ARTICLE_SNAPSHOT_SCOPE, articleId);
  if (payload === undefined) return undefined;
  const parsed = v.safeParse(ArticleDetailSchema, payload);
  return parsed.success && parsed.output.article ? parsed.output : undefined;
}

export function writeArticleSnapshot(articleId: string, detail: ArticleDetail): void {
  ScreenSnapshotCache.write(ARTICLE_SNAPSHOT_SCOPE, articleId, detail);
}
