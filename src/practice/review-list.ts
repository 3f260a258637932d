/**
 * Today's review as the list shows it: each due question sorted into a question kind by the texts it carries,
 * the filter chips those kinds produce, the due questions of one exercise merged into one card, and the practice
 * address that redoes exactly those questions.
 */
import { errorMessageOr } from '../api/error-message';
import { textEntries } from '../api/record-fields';
import { ApiError, firstText } from '../api/request';

export interface ReviewItemFields {
  id?: string | null;
  exerciseId?: string | null;
  questionId?: string | null;
  title?: string | null;
  prompt?: string | null;
  description?: string | null;
  knowledgePoints?: readonly string[] | null;
  /** Sent by the server with each item, though the review record does not name it; read leniently. */
  exerciseTitle?: unknown;
}

export const ALL_FILTER = '全部';
export const OTHER_KIND = '其他';
export const MIXED_KIND = '混合题型';
/** Prompts listed on a merged card before "还有 {n} 道错题". */
export const MERGED_PROMPTS_SHOWN = 3;

/** Tried in this order; an item takes the first kind one of whose aliases its texts contain. */
export const reviewKinds: ReadonlyArray<{ kind: string; aliases: readonly string[] }> = [
  { kind: '阅读理解', aliases: ['阅读理解', 'reading_mcq', 'detail-location', 'reading'] },
  { kind: '语法选择', aliases: ['语法选择', 'grammar_choice', 'grammar-choice'] },
  { kind: '完形填空', aliases: ['完形填空', '完形', 'cloze'] },
  { kind: '短文填空', aliases: ['短文填空', 'word_fill', 'word-fill'] },
  { kind: '回答问题', aliases: ['回答问题', '读写综合', 'reading_qa', 'reading-answer'] },
  { kind: '听力', aliases: ['听力', 'listening'] },
  { kind: '口语', aliases: ['口语', 'speaking'] },
  { kind: '书面表达', aliases: ['书面表达', '作文', 'writing'] },
];

export function reviewKindOf(item: ReviewItemFields): string {
  const texts = [item.title, item.description, item.exerciseId]
    .map((value) => firstText(value).toLowerCase())
    .filter(Boolean);
  const match = reviewKinds.find(({ aliases }) =>
    aliases.some((alias) => texts.some((text) => text.includes(alias.toLowerCase()))),
  );
  return match?.kind ?? OTHER_KIND;
}

export interface KindedItem<TItem extends ReviewItemFields = ReviewItemFields> {
  item: TItem;
  kind: string;
  /** 0-based position in the plan's list. */
  index: number;
}

export function kindItems<TItem extends ReviewItemFields>(items: readonly TItem[]): KindedItem<TItem>[] {
  return items.map((item, index) => ({ item, kind: reviewKindOf(item), index }));
}

/** "全部", the kinds present in table order, then "其他" when present. */
export function reviewFilterChips(items: readonly KindedItem[]): string[] {
  const present = new Set(items.map((entry) => entry.kind));
  const kinds = reviewKinds.map(({ kind }) => kind).filter((kind) => present.has(kind));
  return [ALL_FILTER, ...kinds, ...(present.has(OTHER_KIND) ? [OTHER_KIND] : [])];
}

export function filterReviewItems<TItem extends ReviewItemFields>(
  items: readonly KindedItem<TItem>[],
  filter: string,
): KindedItem<TItem>[] {
  return filter === ALL_FILTER ? [...items] : items.filter((entry) => entry.kind === filter);
}

export interface ReviewGroup<TItem extends ReviewItemFields = ReviewItemFields> {
  key: string;
  exerciseId: string;
  firstIndex: number;
  items: KindedItem<TItem>[];
  /** Distinct, non-empty, in item order. */
  questionIds: string[];
  /** Distinct, non-empty prompts (else titles), in item order. */
  prompts: string[];
  /** The first non-empty exercise title of the group's items. */
  exerciseTitle: string;
}

function pushDistinct(list: string[], value: string) {
  if (value && !list.includes(value)) list.push(value);
}

/** One group per exercise id (`exerciseId`, else `id`); an item with neither stands alone. Ordered by first item. */
export function groupReviewItems<TItem extends ReviewItemFields>(
  items: readonly KindedItem<TItem>[],
): ReviewGroup<TItem>[] {
  const groups = new Map<string, ReviewGroup<TItem>>();
  for (const entry of items) {
    const exerciseId = firstText(entry.item.exerciseId, entry.item.id);
    const key = exerciseId ? `exercise:${exerciseId}` : `task:${entry.index}`;
    let group = groups.get(key);
    if (!group) {
      group = { key, exerciseId, firstIndex: entry.index, items: [], questionIds: [], prompts: [], exerciseTitle: '' };
      groups.set(key, group);
    }
    group.exerciseTitle ||= firstText(entry.item.exerciseTitle);
    group.items.push(entry);
    pushDistinct(group.questionIds, firstText(entry.item.questionId));
    pushDistinct(group.prompts, firstText(entry.item.prompt, entry.item.title));
  }
  return [...groups.values()].sort((a, b) => a.firstIndex - b.firstIndex);
}

/**
 * The practice address that redoes the group's questions; null without an exercise id. The id goes into the path
 * as it is; the query is form-encoded, so a list's commas travel as %2C.
 */
export function redoPath(group: Pick<ReviewGroup, 'exerciseId' | 'questionIds'>): string | null {
  if (!group.exerciseId) return null;
  const path = `/practice/${group.exerciseId}`;
  const [first, ...rest] = group.questionIds;
  if (first === undefined) return path;
  const query =
    rest.length > 0
      ? new URLSearchParams([
          ['questionIds', group.questionIds.join(',')],
          ['redo', '1'],
        ])
      : new URLSearchParams([
          ['questionId', first],
          ['redo', '1'],
        ]);
  return `${path}?${query.toString()}`;
}

export interface ReviewCardModel {
  key: string;
  merged: boolean;
  count: number;
  title: string;
  /** The exercise the questions come from, under the title; empty when the server names none. */
  exerciseTitle: string;
  subtitle: string;
  /** Merged: the fixed line, then numbered prompts. Otherwise the weak points or the description, if any. */
  lines: string[];
  numberedPrompts: string[];
  morePrompts: string;
  action: { path: string; text: string } | null;
}

export const MISSING_EXERCISE_TEXT = '缺少练习 ID';

export function reviewCardModel(group: ReviewGroup): ReviewCardModel {
  const first = group.items[0]?.item ?? {};
  const kinds = new Set(group.items.map((entry) => entry.kind));
  const kindSummary = kinds.size === 1 ? ([...kinds][0] as string) : MIXED_KIND;
  const count = Math.max(group.questionIds.length, group.items.length, 1);
  const merged = count > 1;
  const path = redoPath(group);
  const points = textEntries(first.knowledgePoints);
  const description = firstText(first.description);
  const extra = group.prompts.length - MERGED_PROMPTS_SHOWN;
  return {
    key: group.key,
    merged,
    count,
    title: merged ? '同篇错题重做' : firstText(first.title) || `复习任务 ${group.firstIndex + 1}`,
    exerciseTitle: group.exerciseTitle,
    subtitle: merged ? `${kindSummary} · 共 ${count} 道错题` : kindSummary,
    lines: merged
      ? ['这篇内容的到期错题已合并，进入后只重做这几道错题。']
      : points.length > 0
        ? [`薄弱点：${points.join('、')}`]
        : description
          ? [description]
          : [],
    numberedPrompts: merged
      ? group.prompts.slice(0, MERGED_PROMPTS_SHOWN).map((prompt, index) => `${index + 1}. ${prompt}`)
      : [],
    morePrompts: merged && extra > 0 ? `还有 ${extra} 道错题` : '',
    action: path
      ? { path, text: merged ? '同篇错题重做' : firstText(first.questionId) ? '错题重做' : '开始复习' }
      : null,
  };
}

export const REVIEW_LOAD_FAILED = '复习列表加载失败。';

/** A rate limit names its wait; any other failure reads by the shared message-or-fallback rule. */
export function reviewErrorText(error: unknown): string {
  if (error instanceof ApiError && error.status === 429) {
    return typeof error.retryAfter === 'number'
      ? `请求过于频繁，请 ${error.retryAfter} 秒后再试。`
      : '请求过于频繁，请稍后再试。';
  }
  return errorMessageOr(error, REVIEW_LOAD_FAILED);
}
