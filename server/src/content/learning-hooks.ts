/**
 * What the content area adds to the learner's daily plan and summary: the recommended articles, and the reading and
 * collected-word counts with the reading record of opened articles.
 */
import type { LearnerDay, LearningHooks, SummaryExtras } from '../learning/hooks.ts';
import { localDayOf, startOfLocalDate } from '../learning/local-day.ts';
import type { Clock } from '../time.ts';
import { localDate } from '../time.ts';
import { isWordDue } from '../vocabulary/word-schedule.ts';
import type { WordStore } from '../vocabulary/word-store.ts';
import { quizFigures } from '../vocabulary/word-study.ts';
import type { ArticleStore } from './article-store.ts';
import { articleReadPath, dailyArticles } from './recommendations.ts';
import type { VocabularyStore } from './vocabulary.ts';

const isoTime = (at: number) => new Date(at).toISOString();

/** The word counts of the learner's day `date`: words learnt, words due by its end, and their scenes. */
function wordFigures(vocabulary: VocabularyStore, words: WordStore, userId: string, date: string, timeZone: string) {
  // The same rows feed the totals and the scene breakdown, so both are taken from one reading of
  // the learner's collected words.
  const active = vocabulary.activeFavorites(userId);
  const cards = words.cards(userId);
  // Converts the calendar date to the instant its local day starts, then takes the end of the day
  // around that instant. A word falling due in the evening therefore already counts in the
  // morning, and the same limit serves the totals and the scenes below.
  const dayEnd = localDayOf(startOfLocalDate(date, timeZone), timeZone).end;
  const { dueVocabularyCount, learnedVocabularyCount } = quizFigures(active, cards, dayEnd);
  const scenes = new Map<string, { id: string; label: string; dueVocabularyCount: number }>();
  for (const row of active) {
    // A collected word without a card passes undefined here, so `isWordDue` decides how such a
    // word counts.
    if (!isWordDue(cards.get(row.id)?.due_at, dayEnd)) continue;
    // `||` rather than `??` lets an empty scene fall through to its label, and then to 'unknown'.
    // The first due row of a scene fixes the label; later rows only raise the count, so three due
    // words of one scene give a single entry with 3.
    const id = row.learning_scene || row.learning_scene_label || 'unknown';
    const scene = scenes.get(id) ?? { id, label: row.learning_scene_label || id, dueVocabularyCount: 0 };
    scene.dueVocabularyCount += 1;
    scenes.set(id, scene);
  }
  return { counts: { dueVocabularyCount, learnedVocabularyCount }, scenes: [...scenes.values()] };
}

/**
 * Without `words`, the summary carries neither the due and learnt counts nor `vocabularyScenes`:
 * those keys are absent, not zero.
 */
export function createContentLearningHooks(
  articles: ArticleStore,
  vocabulary: VocabularyStore,
  timeZone: string,
  now: Clock,
  words?: WordStore,
): LearningHooks {
  return {
    dailyRecommendations: ({ user, date, stage }: LearnerDay) =>
      dailyArticles(articles, user, { date, stage, at: now() }),
    summaryExtras({ user, date }: LearnerDay): SummaryExtras {
      const reads = articles.readsOf(user.id);
      const { activeVocabularyCount } = vocabulary.summary(user.id);
      // Taken from the first row alone, so `updatedAt` is right only while `readsOf` lists the
      // latest opened article first. With no reads it stays undefined and `updatedAt` becomes
      // null.
      const latest = reads[0]?.last_opened_at;
      const wordCounts = words ? wordFigures(vocabulary, words, user.id, date, timeZone) : null;
      // Today's readings go by the last opening, so an article first opened last week and reopened
      // today counts for today.
      return {
        counts: {
          readingCount: reads.length,
          todayReadingCount: reads.filter((read) => localDate(read.last_opened_at, timeZone) === date).length,
          vocabularyCount: activeVocabularyCount,
          ...wordCounts?.counts,
        },
        ...(wordCounts ? { vocabularyScenes: wordCounts.scenes } : {}),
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
