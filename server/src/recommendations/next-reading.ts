/**
 * The next article for a learner, and the learning package built around it. An article counts as seen once the
 * learner opened it or it was recommended to them; unseen articles of the learner's stage always come first, so no
 * article is recommended twice before every one has been seen. Among them the ranking follows the learner's focus,
 * the scenes and question types they keep getting wrong, and their level; once all are seen, the one seen longest
 * ago comes back.
 */
import { listeningAudioId } from '../content/article-audio.ts';
import { countWords } from '../content/article-catalog.ts';
import { articleExerciseId, practicePathOf, sectionLabelOf } from '../content/article-exercise.ts';
import type { StoredArticle } from '../content/article-store.ts';
import { articleReadPath, recommendationItem } from '../content/recommendations.ts';
import { articleRecord } from '../content/routes.ts';
import { prefabricatedAudioUrl } from '../media/prefabricate.ts';
import type { LearnerSignals } from './learner-signals.ts';

const ENTRY_LEVELS = new Set(['starter', 'beginner', 'basic']);
const UPPER_LEVELS = new Set(['advanced', 'sprint']);
const LISTENING_FOCUS = new Set(['listening', 'gaokao_listening']);
/** Word audio in the reader's own form, so a prefetched file is the one the reader asks for. */
const WORD_AUDIO = 'word-v3';

export interface ReadingCandidate {
  stored: StoredArticle;
  score: number;
  reasons: string[];
  /** When the learner last opened it or had it recommended; null when never. */
  seenAt: number | null;
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

function scored(stored: StoredArticle, signals: LearnerSignals, middle: number, lastScene: string | undefined) {
  const article = stored.content;
  const words = countWords(article.paragraphs);
  const reasons: string[] = [];
  let score = 50;
  if (signals.focus.sceneId && signals.focus.sceneId === article.learningScene) {
    score += 40;
    reasons.push(`按你设置的推荐重点「${article.learningScene}」选文。`);
  }
  if (signals.focus.questionTypeId === article.exerciseTypeId) {
    score += 20;
    reasons.push(`按你设置的推荐重点「${sectionLabelOf(article)}」选文。`);
  } else if (LISTENING_FOCUS.has(signals.focus.questionTypeId) && stored.listeningAudioStatus === 'ready') {
    score += 15;
    reasons.push('文章配有听力音频，适合练听力。');
  }
  const weakType = signals.weakTypes.find((entry) => entry.id === article.exerciseTypeId);
  if (weakType) {
    score += 15;
    reasons.push(`「${weakType.label}」还有 ${weakType.wrongCount} 道错题在复习中，多读一篇巩固。`);
  }
  const weakScene = signals.weakScenes.find((entry) => entry.id === article.learningScene);
  if (weakScene) {
    score += 10;
    reasons.push(`「${weakScene.label}」情境的题目还有错题，换一篇同主题文章巩固。`);
  }
  if (ENTRY_LEVELS.has(signals.level) && words <= middle) {
    score += 10;
    reasons.push(`篇幅较短（${words} 词），适合打基础。`);
  }
  if (UPPER_LEVELS.has(signals.level) && words >= middle) {
    score += 10;
    reasons.push(`篇幅较长（${words} 词），适合进阶训练。`);
  }
  // Two articles of one scene in a row make a dull week.
  if (lastScene && lastScene === article.learningScene) score -= 10;
  return { score: Math.max(0, Math.min(100, score)), reasons };
}

export interface RankContext {
  /** Article id to the last time the learner met it. */
  seen: ReadonlyMap<string, number>;
  /** The previous recommendation, which a new round never starts with while another article exists. */
  lastArticleId?: string;
  /** The article the learner's plan shows now: asking for the next one should not answer it again. */
  shownArticleId?: string;
}

/** The candidates best first. */
export function rankArticles(
  articles: readonly StoredArticle[],
  signals: LearnerSignals,
  { seen, lastArticleId, shownArticleId }: RankContext,
): ReadingCandidate[] {
  const middle = median(articles.map((stored) => countWords(stored.content.paragraphs)));
  const lastScene = articles.find((stored) => stored.content.id === lastArticleId)?.content.learningScene;
  const all = articles.map((stored, order) => {
    const { score, reasons } = scored(stored, signals, middle, lastScene);
    const seenAt = seen.get(stored.content.id) ?? null;
    const scene = stored.content.learningScene;
    const fallback =
      seenAt === null ? `还没读过的「${scene}」主题文章。` : '这个阶段的文章都读过了，重温最久没读的一篇。';
    return { stored, score, reasons: [...reasons, fallback], seenAt, order };
  });
  const unseen = all.filter((entry) => entry.seenAt === null);
  if (unseen.length > 0) {
    const shown = (entry: { stored: StoredArticle }) => (entry.stored.content.id === shownArticleId ? 1 : 0);
    return unseen
      .sort((a, b) => shown(a) - shown(b) || b.score - a.score || a.order - b.order)
      .map(({ order: _order, ...entry }) => entry);
  }
  const again = all.length > 1 ? all.filter((entry) => entry.stored.content.id !== lastArticleId) : all;
  return again
    .sort((a, b) => (a.seenAt ?? 0) - (b.seenAt ?? 0) || b.score - a.score || a.order - b.order)
    .map(({ order: _order, ...entry }) => entry);
}

export function historyDownloadUrl(entryId: string): string {
  return `/api/student/learning-history/${encodeURIComponent(entryId)}/download?format=pdf`;
}

/** The listening audio of an article, once it has been made; empty before. */
export function articleListeningUrl(stored: StoredArticle): string {
  if (stored.listeningAudioStatus !== 'ready') return '';
  return stored.listeningAudioUrl ?? prefabricatedAudioUrl(listeningAudioId(stored.content.id));
}

/** The word audio of the article's essential words, as the reader requests them. */
export function articleWordAudioUrls(stored: StoredArticle): string[] {
  const article = stored.content;
  return article.vocabulary.essential.map((entry) => {
    const query = new URLSearchParams([
      ['word', entry.word],
      ['audio', WORD_AUDIO],
      ['preset', article.audioPresetId],
    ]);
    return `/api/student/articles/${encodeURIComponent(article.id)}/vocabulary-audio?${query.toString()}`;
  });
}

export interface ReadingPackageInput {
  jobId: string;
  entryId: string;
  stored: StoredArticle;
  userId: string;
  score: number;
  reasons: readonly string[];
  questionCount: number;
  memoryRevision: string;
  at: number;
}

/** The recommended article as a list item, with the reasons it was picked. */
export function readingItem(stored: StoredArticle, score: number, reasons: readonly string[], memoryRevision: string) {
  const item = recommendationItem(stored, score);
  return {
    ...item,
    recommendedReason: reasons[0] ?? item.recommendedReason,
    recommendationBasis: { ...item.recommendationBasis, score, reasons: [...reasons], memoryRevision },
  };
}

/** The learning package of a reading job: the article, the learner's exercise of it, its audio and its PDF. */
export function readingPackage(input: ReadingPackageInput) {
  const { stored, entryId } = input;
  const article = stored.content;
  const exerciseId = articleExerciseId(article.id, input.userId);
  const item = readingItem(stored, input.score, input.reasons, input.memoryRevision);
  return {
    id: `pkg-${input.jobId}`,
    type: 'recommended_reading',
    jobId: input.jobId,
    historyEntryId: entryId,
    title: article.title,
    articleTitle: article.title,
    articleId: article.id,
    readPath: articleReadPath(article.id),
    exerciseId,
    practicePath: practicePathOf(exerciseId),
    questionType: article.exerciseTypeId,
    questionTypeLabel: sectionLabelOf(article),
    article: articleRecord(stored),
    exercise: {
      id: exerciseId,
      practicePath: practicePathOf(exerciseId),
      sectionId: article.exerciseTypeId,
      sectionLabel: sectionLabelOf(article),
      questionCount: input.questionCount,
      ready: true,
    },
    audio: { listeningUrl: articleListeningUrl(stored), vocabularyUrls: articleWordAudioUrls(stored) },
    download: { url: historyDownloadUrl(entryId), fileName: `${article.title}.pdf`, format: 'pdf' },
    recommendationItem: item,
    recommendationBasis: item.recommendationBasis,
    createdAt: new Date(input.at).toISOString(),
  };
}
