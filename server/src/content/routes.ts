/**
 * The content area: `GET /api/student/articles/{id}` (the article with its translations, vocabulary, listening
 * audio and the readiness of the learner's exercise), the article's word audio, collected words and paragraph
 * translation. The background jobs that prepare exercises and listening audio are registered in `jobs.ts`.
 */
import type { FastifyInstance } from 'fastify';
import type { UserRow } from '../accounts/account-store.ts';
import type { AppContext } from '../http/context.ts';
import { HttpError } from '../http/errors.ts';
import { prefabricatedAudioUrl } from '../media/prefabricate.ts';
import {
  ARTICLE_NOT_FOUND,
  listeningAudioId,
  queueListeningAudio,
  queueMissingListeningAudio,
  registerArticleAudioRoutes,
} from './article-audio.ts';
import { type ArticleWord, countWords } from './article-catalog.ts';
import { articleWordId, exerciseReadiness, sectionLabelOf } from './article-exercise.ts';
import type { StoredArticle } from './article-store.ts';
import { planProfileOf } from './learner.ts';
import { registerTranslationRoutes } from './translations.ts';
import { registerVocabularyRoutes, wordKey } from './vocabulary.ts';

/** Word audio is made on request, so every listed word can be played. */
const WORD_AUDIO_STATUS = 'ready';

function articleWords(stored: StoredArticle, words: readonly ArticleWord[], level: 'essential' | 'extension') {
  const article = stored.content;
  return words.map((entry) => ({
    id: articleWordId(article.id, entry.word),
    word: entry.word,
    phonetic: entry.phonetic,
    meaning: entry.meaning,
    example: entry.example,
    level,
    articleId: article.id,
    articleTitle: article.title,
    learningScene: article.learningScene,
    learningSceneLabel: article.learningScene,
    expansionVocabulary: entry.expansionVocabulary,
    wordAudioStatus: WORD_AUDIO_STATUS,
    audioPresetId: article.audioPresetId,
    favorite: false,
  }));
}

function buildArticleRecord(stored: StoredArticle) {
  const article = stored.content;
  return {
    id: article.id,
    title: article.title,
    stage: article.stage,
    theme: article.theme,
    sourceLabel: article.sourceLabel,
    excerpt: article.paragraphs[0] ?? '',
    chineseSummary: article.chineseSummary,
    learningScene: article.learningScene,
    learningSceneLabel: article.learningScene,
    wordAudioStatus: WORD_AUDIO_STATUS,
    listeningAudioStatus: stored.listeningAudioStatus,
    audioPresetId: article.audioPresetId,
    listeningAudioUrl: stored.listeningAudioUrl ?? prefabricatedAudioUrl(listeningAudioId(article.id)),
    exerciseTypeId: article.exerciseTypeId,
    exerciseTypes: [sectionLabelOf(article)],
    wordCount: countWords(article.paragraphs),
    paragraphs: article.paragraphs,
    translations: article.translations,
    vocabulary: {
      essential: articleWords(stored, article.vocabulary.essential, 'essential'),
      extension: articleWords(stored, article.vocabulary.extension, 'extension'),
    },
  };
}

type ArticleRecord = ReturnType<typeof buildArticleRecord>;
type WordRecord = ArticleRecord['vocabulary']['essential'][number];

/**
 * The record of each article without favourites, kept per process beside the article's parsed content (which the
 * article store keeps for the life of the process) and made again when its listening audio changes. WARNING: a kept
 * record is handed to every later read; nobody may write into it. Favourites are applied to copies.
 */
const keptRecords = new WeakMap<object, { status: string; url: string | null; record: ArticleRecord }>();

/** Under the test runner the kept records are frozen, so that a write into one fails there. */
const FREEZE_KEPT = Boolean(process.env.VITEST);

function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const child of Object.values(value)) deepFreeze(child);
  }
  return value;
}

function baseRecordOf(stored: StoredArticle): ArticleRecord {
  const kept = keptRecords.get(stored.content);
  if (kept && kept.status === stored.listeningAudioStatus && kept.url === stored.listeningAudioUrl) return kept.record;
  const record = FREEZE_KEPT ? deepFreeze(buildArticleRecord(stored)) : buildArticleRecord(stored);
  keptRecords.set(stored.content, {
    status: stored.listeningAudioStatus,
    url: stored.listeningAudioUrl,
    record,
  });
  return record;
}

function withFavorites(words: readonly WordRecord[], favorites: ReadonlySet<string>): WordRecord[] {
  return words.map((entry) => (favorites.has(wordKey(entry.word)) ? { ...entry, favorite: true } : entry));
}

/** The `article` block of the answer. */
export function articleRecord(stored: StoredArticle, favorites: ReadonlySet<string> = new Set()): ArticleRecord {
  const record = baseRecordOf(stored);
  if (favorites.size === 0) return record;
  const { essential, extension } = record.vocabulary;
  const marked = (entry: WordRecord) => favorites.has(wordKey(entry.word));
  if (!essential.some(marked) && !extension.some(marked)) return record;
  return {
    ...record,
    vocabulary: { essential: withFavorites(essential, favorites), extension: withFavorites(extension, favorites) },
  };
}

export function registerContentRoutes(app: FastifyInstance, context: AppContext): void {
  const { articles, exercises, vocabulary } = context.stores;
  const delayMs = context.config.jobs.exercisePrepDelayMs;

  app.addHook('onReady', async () => {
    queueMissingListeningAudio(context, articles);
  });

  app.get<{ Params: { articleId: string } }>('/api/student/articles/:articleId', async (request) => {
    const user: UserRow = context.sessions.requireUser(request);
    const stored = articles.byId(request.params.articleId);
    if (!stored) throw new HttpError(404, ARTICLE_NOT_FOUND);
    articles.recordRead(user.id, stored.content.id, context.now());
    // Never tried since seeding: made now rather than after the start delay. A failed try waits for the next start.
    if (stored.listeningAudioStatus === 'pending') queueListeningAudio(context, stored.content.id);
    const exercise = exerciseReadiness(stored, user, { jobs: context.jobs, exercises, delayMs, now: context.now });
    return {
      success: true,
      article: articleRecord(stored, vocabulary.favoriteKeys(user.id)),
      profile: planProfileOf(user, exercise.questionCount),
      exercise,
    };
  });

  registerArticleAudioRoutes(app, context, articles);
  registerVocabularyRoutes(app, context);
  registerTranslationRoutes(app, context, articles);
}
