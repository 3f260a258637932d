/**
 * What the content area adds to the learner's daily plan and summary: the recommended articles, and the reading and
 * collected-word counts with the reading record of opened articles.
 */
import type { LearnerDay, LearningHooks, SummaryExtras } from '../learning/hooks.ts';
import type { Clock } from '../time.ts';
import { localDate } from '../time.ts';
import type { ArticleStore } from './article-store.ts';
import { articleReadPath, dailyArticles } from './recommendations.ts';
import type { VocabularyStore } from './vocabulary.ts';

const isoTime = (at: number) => new Date(at).toISOString();

export function createContentLearningHooks(
  articles: ArticleStore,
  vocabulary: VocabularyStore,
  timeZone: string,
  now: Clock,
): LearningHooks {
  return {
    dailyRecommendations: ({ user, date, stage }: LearnerDay) =>
      dailyArticles(articles, user, { date, stage, at: now() }),
    summaryExtras({ user, date }: LearnerDay): SummaryExtras {
      const reads = articles.readsOf(user.id);
      const { activeVocabularyCount } = vocabulary.summary(user.id);
      const latest = reads[0]?.last_opened_at;
      return {
        counts: {
          readingCount: reads.length,
          todayReadingCount: reads.filter((read) => localDate(read.last_opened_at, timeZone) === date).length,
          vocabularyCount: activeVocabularyCount,
        },
        readingRecord: {
          studentUserId: user.id,
          updatedAt: latest === undefined ? null : isoTime(latest),
          items: reads.map((read) => ({
            id: `article:${read.article_id}`,
            entryType: 'article',
            title: read.title,
            articleId: read.article_id,
            readPath: articleReadPath(read.article_id),
            dateKey: localDate(read.last_opened_at, timeZone),
            firstOpenedAt: isoTime(read.first_opened_at),
            lastOpenedAt: isoTime(read.last_opened_at),
            updatedAt: isoTime(read.last_opened_at),
          })),
        },
      };
    },
  };
}
