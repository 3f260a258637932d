/**
 * Articles to suggest to a learner: those of the learner's study stage that they have never opened, in reading
 * order, as the recommendation items of the daily plan (and of the reading recommendation jobs).
 */
import type { UserRow } from '../accounts/account-store.ts';
import { countWords } from './article-catalog.ts';
import { sectionLabelOf } from './article-exercise.ts';
import type { ArticleStore, StoredArticle } from './article-store.ts';
import { studyStageOf } from './learner.ts';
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

/** One recommendation item of an article, in the form the daily plan lists. */
export function recommendationItem(stored: StoredArticle, score: number) {
  const article = stored.content;
  const stageLabel = STAGE_LABELS[article.stage];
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
    recommendedReason: `适合${stageLabel}阶段，还没读过的“${article.learningScene}”主题文章。`,
    readPath: articleReadPath(article.id),
    wordCount: countWords(article.paragraphs),
    recommendationBasis: { score, reasons: [`${stageLabel}阶段`, '尚未阅读', article.learningScene] },
    completed: false,
  };
}

/** Up to `limit` unread articles of the learner's stage, first the earliest in reading order. */
export function recommendArticles(
  articles: ArticleStore,
  user: UserRow,
  limit = 3,
  stage: StudyStage = studyStageOf(user),
) {
  const unread = articles.unread(user.id, stage, limit);
  return unread.map((stored, index) => recommendationItem(stored, Math.max(0, 100 - index * 10)));
}
