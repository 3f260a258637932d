/**
 * Articles to suggest to a learner: those of the learner's study stage that they have never opened, in reading
 * order, as the recommendation items of the daily plan. The first of them on a local day is kept as the article of
 * that day, so opening it does not swap the plan's card for another one; the next article comes from a reading
 * recommendation job, or from the next day.
 */
import type { UserRow } from '../accounts/account-store.ts';
import { countWords } from './article-catalog.ts';
import { sectionLabelOf } from './article-exercise.ts';
import type { ArticleStore, StoredArticle } from './article-store.ts';
import type { StudyStage } from './learning-scenes.ts';

const PREVIEW_CHARACTERS = 160;
const STAGE_LABELS = { junior: '初中', senior: '高中' } as const;

export function articleReadPath(articleId: string): string {
  return `/plaza/read/${encodeURIComponent(articleId)}`;
}

function preview(paragraph: string): string {
  if (paragraph.length <= PREVIEW_CHARACTERS) return paragraph;
  const cut = paragraph.slice(0, PREVIEW_CHARACTERS);
  return `${cut.slice(0, Math.max(cut.lastIndexOf(' '), 1))}…`;
}

/** One recommendation item of an article, in the form the daily plan lists; `read` once the learner opened it. */
export function recommendationItem(stored: StoredArticle, score: number, read = false) {
  const article = stored.content;
  const stageLabel = STAGE_LABELS[article.stage];
  const reason = read
    ? `今天的推荐文章，已经读过，可以接着完成“${article.learningScene}”主题的练习。`
    : `适合${stageLabel}阶段，还没读过的“${article.learningScene}”主题文章。`;
  return {
    id: article.id,
    title: article.title,
    preview: preview(article.paragraphs[0] ?? ''),
    chineseSummary: article.chineseSummary,
    theme: article.theme,
    learningScene: article.learningScene,
    learningSceneLabel: article.learningScene,
    sourceLabel: article.sourceLabel,
    exerciseTypeId: article.exerciseTypeId,
    exerciseTypes: [sectionLabelOf(article)],
    recommendedReason: reason,
    readPath: articleReadPath(article.id),
    wordCount: countWords(article.paragraphs),
    recommendationBasis: {
      score,
      reasons: [`${stageLabel}阶段`, read ? '今日已读' : '尚未阅读', article.learningScene],
    },
    completed: read,
  };
}

export interface ArticleDay {
  /** The learner's local calendar day, YYYY-MM-DD. */
  date: string;
  stage: StudyStage;
  /** When the day's article is picked, if it is picked now. */
  at: number;
}

/**
 * The daily plan's articles: the article of the learner's day first (picked as the first unread one on the day's
 * first read and kept for that day and stage, `completed` once opened), then unread ones up to `limit`.
 */
export function dailyArticles(articles: ArticleStore, user: UserRow, day: ArticleDay, limit = 3) {
  const unread = articles.unread(user.id, day.stage, limit + 1);
  let todayId = articles.dailyArticleId(user.id, day.date, day.stage);
  if (todayId === undefined && unread[0]) {
    articles.keepDailyArticle(user.id, day.date, day.stage, unread[0].content.id, day.at);
    todayId = articles.dailyArticleId(user.id, day.date, day.stage);
  }
  const today = todayId === undefined ? undefined : articles.byId(todayId);
  const others = unread.filter((stored) => stored.content.id !== todayId);
  const listed = today ? [today, ...others] : others;
  return listed
    .slice(0, limit)
    .map((stored, index) =>
      recommendationItem(stored, Math.max(0, 100 - index * 10), articles.hasRead(user.id, stored.content.id)),
    );
}
