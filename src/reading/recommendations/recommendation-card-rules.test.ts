/*
 * Checks the two steps behind the recommended reading card. `shownReading` first picks an item,
 * from a succeeded job or else from the plan, and `readingCardView` then turns an item, with an
 * optional package and eyebrow, into display values. The fixtures are plain records, so a row
 * needs just the fields whose precedence it tests. Exact expectations cover the complete fallback
 * card, while partial ones look at a few values.
 */
import { describe, expect, it } from 'vitest';
import type { DailyPlan } from '../../api/daily-plan';
import { CURATED_SOURCE_LABEL, readingCardView, shownReading } from './recommendation-card-rules';

const planItem = { id: 'a1', title: 'Plan article' };
/**
 * Holds a second recommendation and a task too, so a test that expects `planItem` also proves that
 * the first recommendation beats both.
 */
const plan: DailyPlan = { recommendations: [planItem, { id: 'a2' }], task: { articleTitle: 'Task' } };

function readingJob(status: string, result: unknown) {
  return { id: 'j1', type: 'next_reading', status, result };
}

describe('the shown reading', () => {
  // Each row fills one of the three places an item can come from. The last also shows that the
  // first list entry is taken, not the second.
  it.each([
    ['the item', { item: { title: 'Job item' } }, 'Job item'],
    [
      'the package item',
      { learningPackage: { id: 'p', recommendationItem: { title: 'Package item' } } },
      'Package item',
    ],
    ['the first recommendation', { recommendations: [{ title: 'First' }, { title: 'Second' }] }, 'First'],
  ])('a succeeded job shows %s with the eyebrow', (_case, result, title) => {
    const shown = shownReading(readingJob('succeeded', result), plan);
    expect(shown?.item.title).toBe(title);
    expect(shown?.eyebrow).toBe('下一篇推荐');
  });

  // An empty `item` is still a record and therefore wins over the plan. `toBe` requires the very
  // package object that was passed in, not a copy.
  it('gives the card the job package', () => {
    const learningPackage = { id: 'p1', readPath: '/plaza/read/a9' };
    expect(shownReading(readingJob('succeeded', { item: {}, learningPackage }), plan)?.learningPackage).toBe(
      learningPackage,
    );
  });

  // The running and failed jobs do carry an item, so their status alone keeps them off the card.
  // The succeeded one fails for the opposite reason: its empty list gives no item.
  it.each([
    ['a running job', readingJob('running', { item: { title: 'Job item' } })],
    ['a failed job', readingJob('failed', { item: { title: 'Job item' } })],
    ['a succeeded job without an item', readingJob('succeeded', { recommendations: [] })],
    ['no job', undefined],
  ])('%s leaves the card on the plan item, without eyebrow', (_case, job) => {
    expect(shownReading(job, plan)).toEqual({ item: planItem });
  });

  // The task's own fields survive the spread, and `preview` is added: the excerpt is empty, so the
  // reason 'Reason' fills it.
  it('dresses the task as an item when the plan has no recommendations', () => {
    expect(
      shownReading(undefined, {
        recommendations: [],
        task: { title: 'Task title', articleExcerpt: '', recommendationReason: 'Reason', readPath: '/plaza' },
      })?.item,
    ).toEqual({
      title: 'Task title',
      articleExcerpt: '',
      recommendationReason: 'Reason',
      readPath: '/plaza',
      preview: 'Reason',
    });
    // When a task has both titles, `articleTitle` outranks `title`.
    expect(shownReading(undefined, { task: { articleTitle: 'Article', title: 'Task' } })?.item.title).toBe('Article');
  });

  it('shows no card without a plan item or a job item', () => {
    expect(shownReading(undefined, { recommendations: [] })).toBeUndefined();
    expect(shownReading(undefined, undefined)).toBeUndefined();
  });
});

describe('the recommended reading card', () => {
  // With no reason and no summary text, the summary repeats the default reason. There is no
  // `practiceLink`, as an item without a practice path gets none, whereas the read link falls back
  // to '/plaza'.
  it('takes every value from its fallback chain', () => {
    expect(readingCardView({})).toEqual({
      title: '推荐阅读',
      readLink: '/plaza',
      reason: '按当前学习进度推荐',
      summary: '按当前学习进度推荐',
      scene: '综合阅读',
      source: CURATED_SOURCE_LABEL,
      type: '阅读理解',
      chips: [CURATED_SOURCE_LABEL, '情境 · 综合阅读', '题型 · 阅读理解'],
    });
  });

  // Both sides name paths, and the package's win after losing their '/app' prefix:
  // '/app/plaza/read/a9' becomes '/plaza/read/a9'. The listed exercise type beats
  // `exerciseTypeId`, and the chips keep a fixed order with the eyebrow first and the word count
  // last.
  it('prefers the package paths and shows the eyebrow and word count', () => {
    const view = readingCardView(
      {
        articleTitle: 'Article',
        title: 'Title',
        readPath: '/plaza/read/a1',
        practicePath: '/practice/e1',
        recommendationBasis: { reasons: ['Basis reason'] },
        theme: 'Theme',
        sourceLabel: 'BBC',
        exerciseTypes: ['完形填空'],
        exerciseTypeId: 'cloze',
        wordCount: 280,
      },
      { readPath: '/app/plaza/read/a9', practicePath: '/app/practice/e9' },
      '下一篇推荐',
    );
    expect(view).toMatchObject({
      title: 'Article',
      readLink: '/plaza/read/a9',
      practiceLink: '/practice/e9',
      reason: 'Basis reason',
      summary: 'Basis reason',
      chips: ['下一篇推荐', 'BBC', '情境 · Theme', '题型 · 完形填空', '280 words'],
    });
  });

  // Undefined and '' mean different things for the practice link: undefined is no path at all, ''
  // is a path whose scheme is refused. A blank `practicePath` is passed over in favour of
  // `exercisePath`.
  it.each([
    [{ readPath: '/app' }, '/plaza', undefined],
    [{ readPath: ' /plaza/read/a1 ', exercisePath: '/app/practice/e2' }, '/plaza/read/a1', '/practice/e2'],
    [{ practicePath: ' ', exercisePath: '/practice/e3' }, '/plaza', '/practice/e3'],
    [{ readPath: 'javascript:alert(1)', exercisePath: 'vbscript:msgbox(1)' }, '', ''],
    [{ readPath: 'https://news.example.com/a1', exercisePath: 'data:text/html,x' }, 'https://news.example.com/a1', ''],
  ])('the links of %j are %s and %s', (item, readLink, practiceLink) => {
    const view = readingCardView(item);
    expect(view.readLink).toBe(readLink);
    expect(view.practiceLink).toBe(practiceLink);
  });

  // The third row shows that an excerpt can serve as the summary but not as the reason, which
  // stays at its default.
  it.each([
    [{ recommendedReason: 'A', recommendationReason: 'B', chineseSummary: 'S' }, 'A', 'S'],
    [{ recommendationReason: 'B', preview: 'P', articleExcerpt: 'E' }, 'B', 'P'],
    [{ articleExcerpt: 'E' }, '按当前学习进度推荐', 'E'],
  ])('the reason and summary of %j are %j and %j', (item, reason, summary) => {
    expect(readingCardView(item)).toMatchObject({ reason, summary });
  });

  // The curated words match anywhere inside the label, so '今日 每日精选 专栏' is replaced as a whole.
  // Another label is kept, trimmed.
  it.each([
    ['', CURATED_SOURCE_LABEL],
    ['今日 每日精选 专栏', CURATED_SOURCE_LABEL],
    ['生活场景', CURATED_SOURCE_LABEL],
    ['场景英语', CURATED_SOURCE_LABEL],
    ['主题阅读 · 科学', CURATED_SOURCE_LABEL],
    [' China Daily ', 'China Daily'],
  ])('the source label %j shows %j', (sourceLabel, source) => {
    expect(readingCardView({ sourceLabel }).source).toBe(source);
  });

  // Numeric text counts as a number, so '350' gives the chip '350 words'. Zero, blank text and NaN
  // give no chip.
  it.each([
    [0, false],
    ['350', true],
    ['', false],
    [Number.NaN, false],
  ])('a word count of %j is shown: %s', (wordCount, shown) => {
    expect(readingCardView({ wordCount }).chips.some((chip) => chip.endsWith(' words'))).toBe(shown);
  });
});
