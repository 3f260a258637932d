/**
 * What the recommended reading screen shows: which item its card holds (the newest finished reading job's article,
 * else today's plan), and every value of that card by its fixed fallback chain.
 */
import type { DailyPlan } from '../../api/daily-plan';
import type { RecommendationJob } from '../../api/recommendation-jobs';
import { firstText, isRecord, trimmedText } from '../../api/request';
import { safeLink } from '../../api/safe-links';
import { withoutAppPrefix } from '../../app/route-paths';
import { jobResult, jobStatus } from '../recommendation-job-rules';

type Fields = Record<string, unknown>;

export const NEXT_READING_EYEBROW = '下一篇推荐';

function recordOrUndefined(value: unknown): Fields | undefined {
  return isRecord(value) ? value : undefined;
}

function firstOfList(value: unknown): unknown {
  return Array.isArray(value) ? value[0] : undefined;
}

/** The article a reading job recommends: its item, else its package's item, else its first recommendation. */
export function jobReadingItem(job: RecommendationJob | undefined): Fields | undefined {
  const result = jobResult(job);
  const learningPackage = recordOrUndefined(result.learningPackage);
  return (
    recordOrUndefined(result.item) ??
    recordOrUndefined(learningPackage?.recommendationItem) ??
    recordOrUndefined(firstOfList(result.recommendations))
  );
}

/** Today's first recommendation, else today's task dressed as one. */
export function planReadingItem(plan: DailyPlan | undefined): Fields | undefined {
  const first = recordOrUndefined(firstOfList(plan?.recommendations));
  if (first) return first;
  const task = recordOrUndefined(plan?.task);
  if (!task) return undefined;
  return {
    ...task,
    title: firstText(task.articleTitle, task.title),
    preview: firstText(task.articleExcerpt, task.recommendationReason),
  };
}

export interface ShownReading {
  item: Fields;
  learningPackage?: Fields;
  eyebrow?: string;
}

/** The finished reading job's article, with its package, wins over the plan's item. */
export function shownReading(
  latestReadingJob: RecommendationJob | undefined,
  plan: DailyPlan | undefined,
): ShownReading | undefined {
  const jobItem = jobReadingItem(latestReadingJob);
  if (jobStatus(latestReadingJob) === 'succeeded' && jobItem) {
    const learningPackage = recordOrUndefined(jobResult(latestReadingJob).learningPackage);
    return { item: jobItem, ...(learningPackage ? { learningPackage } : {}), eyebrow: NEXT_READING_EYEBROW };
  }
  const planItem = planReadingItem(plan);
  return planItem ? { item: planItem } : undefined;
}

const CURATED_SOURCE_WORDS = ['生活场景', '场景英语', '主题阅读', '每日精选'];
export const CURATED_SOURCE_LABEL = 'Ondrel 精选';

export interface ReadingCardView {
  title: string;
  /** '' when the record's link is one the client does not follow: the card draws it inactive. */
  readLink: string;
  /** Absent without a practice path; '' (inactive) as `readLink`. */
  practiceLink?: string;
  reason: string;
  summary: string;
  scene: string;
  source: string;
  type: string;
  chips: string[];
}

function wordCount(value: unknown): number | undefined {
  if (typeof value !== 'number' && typeof value !== 'string') return undefined;
  const words = typeof value === 'string' && value.trim() === '' ? Number.NaN : Number(value);
  return Number.isFinite(words) && words !== 0 ? words : undefined;
}

export function readingCardView(item: Fields, learningPackage?: Fields, eyebrow?: string): ReadingCardView {
  const pack = learningPackage ?? {};
  const basis = recordOrUndefined(item.recommendationBasis);
  const reason =
    firstText(item.recommendedReason, item.recommendationReason, firstOfList(basis?.reasons)) || '按当前学习进度推荐';
  const sourceLabel = trimmedText(item.sourceLabel);
  const source =
    !sourceLabel || CURATED_SOURCE_WORDS.some((word) => sourceLabel.includes(word))
      ? CURATED_SOURCE_LABEL
      : sourceLabel;
  const scene = firstText(item.learningSceneLabel, item.theme) || '综合阅读';
  const type = firstText(firstOfList(item.exerciseTypes), item.exerciseTypeId) || '阅读理解';
  const words = wordCount(item.wordCount);
  const practicePath = withoutAppPrefix(firstText(pack.practicePath, item.practicePath, item.exercisePath));
  const readPath = withoutAppPrefix(firstText(pack.readPath, item.readPath));

  return {
    title: firstText(item.articleTitle, item.title) || '推荐阅读',
    readLink: readPath ? safeLink(readPath) : '/plaza',
    ...(practicePath ? { practiceLink: safeLink(practicePath) } : {}),
    reason,
    summary: firstText(item.chineseSummary, item.preview, item.articleExcerpt) || reason,
    scene,
    source,
    type,
    chips: [
      ...(eyebrow ? [eyebrow] : []),
      source,
      `情境 · ${scene}`,
      `题型 · ${type}`,
      ...(words !== undefined ? [`${words} words`] : []),
    ],
  };
}
