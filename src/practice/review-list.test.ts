/*
 * Checks the pure rules behind the review list without rendering: how a question gets its kind,
 * which chips result, how items merge into cards, and what address and error text come out. The
 * cards helper runs the steps in the order the screen uses, from kinds through filter and grouping
 * to card models. The remaining tests call single functions where a key, an index or a path
 * matters by itself.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../api/request';
import {
  filterReviewItems,
  groupReviewItems,
  kindItems,
  type ReviewItemFields,
  redoPath,
  reviewCardModel,
  reviewErrorText,
  reviewFilterChips,
  reviewKindOf,
} from './review-list';

describe('reviewKindOf', () => {
  // Table order decides when several aliases fit: reading_qa contains "reading", an alias of the
  // first kind, so it reads 阅读理解. Matching ignores case, which lets ex-GRAMMAR-choice-1 hit
  // grammar-choice. A blank title and a text without any alias both end as 其他.
  it.each([
    [{ description: 'reading_qa' }, '阅读理解'],
    [{ title: '完形练习' }, '完形填空'],
    [{ exerciseId: 'ex-GRAMMAR-choice-1' }, '语法选择'],
    [{ description: '薄弱点：读写综合' }, '回答问题'],
    [{ title: 'Listening 1' }, '听力'],
    [{ title: '作文' }, '书面表达'],
    [{ title: '  ', description: null }, '其他'],
    [{ title: '词汇' }, '其他'],
  ])('%j is %s', (item, kind) => {
    expect(reviewKindOf(item)).toBe(kind);
  });
});

describe('reviewFilterChips', () => {
  it('lists 全部, the kinds in table order, then 其他', () => {
    // The input order is other, listening, reading; the chips still follow the kind table, with 其他
    // last.
    const items = kindItems([{ title: '杂项' }, { title: 'listening' }, { title: 'reading' }]);
    expect(reviewFilterChips(items)).toEqual(['全部', '阅读理解', '听力', '其他']);
    expect(reviewFilterChips(kindItems([{ title: 'listening' }, { title: 'x' }]))).toEqual(['全部', '听力', '其他']);
  });
});

function cards(items: ReviewItemFields[], filter = '全部') {
  return groupReviewItems(filterReviewItems(kindItems(items), filter)).map(reviewCardModel);
}

describe('grouping and cards', () => {
  it('merges three due questions of one exercise into one redo card', () => {
    const [card, ...rest] = cards([
      { exerciseId: 'e1', questionId: 'q1', prompt: 'P1', title: 'reading' },
      { exerciseId: 'e1', questionId: 'q2', prompt: 'P2', title: 'reading' },
      { exerciseId: 'e1', questionId: 'q3', prompt: 'P3', title: 'reading' },
    ]);
    expect(rest).toEqual([]);
    expect(card).toMatchObject({
      merged: true,
      count: 3,
      title: '同篇错题重做',
      subtitle: '阅读理解 · 共 3 道错题',
      lines: ['这篇内容的到期错题已合并，进入后只重做这几道错题。'],
      numberedPrompts: ['1. P1', '2. P2', '3. P3'],
      morePrompts: '',
      action: { path: '/practice/e1?questionIds=q1%2Cq2%2Cq3&redo=1', text: '同篇错题重做' },
    });
  });

  // The count is the larger of distinct question ids and items, here max(1, 2) = 2, so the card is
  // merged. The path looks at distinct ids alone and therefore uses the singular questionId. Two
  // different kinds in one group give 混合题型.
  it('still merges two items sharing one question id, and links that single id', () => {
    const [card] = cards([
      { exerciseId: 'e1', questionId: 'q1', title: 'listening' },
      { exerciseId: 'e1', questionId: 'q1', title: 'cloze' },
    ]);
    expect(card).toMatchObject({ merged: true, count: 2, subtitle: '混合题型 · 共 2 道错题' });
    expect(card?.action?.path).toBe('/practice/e1?questionId=q1&redo=1');
  });

  // Five distinct prompts less the three shown leave 2 for the closing line.
  it('lists three of five merged prompts and counts the rest', () => {
    const items = ['a', 'b', 'c', 'd', 'e'].map((prompt) => ({ exerciseId: 'e1', questionId: prompt, prompt }));
    expect(cards(items)[0]).toMatchObject({ numberedPrompts: ['1. a', '2. b', '3. c'], morePrompts: '还有 2 道错题' });
  });

  // The second case has only an id, which stands in for the exercise id. Without a question id the
  // path has no query and the button reads 开始复习; without a title the name comes from index 0 plus
  // 1. The third case has no id at all, so its action is null.
  it.each([
    [
      { exerciseId: 'e1', questionId: 'q1', title: 'T', knowledgePoints: ['定语从句', '时态'] },
      'T',
      ['薄弱点：定语从句、时态'],
      { path: '/practice/e1?questionId=q1&redo=1', text: '错题重做' },
    ],
    [{ id: 'e9', description: '复习描述' }, '复习任务 1', ['复习描述'], { path: '/practice/e9', text: '开始复习' }],
    [{ title: 'No id' }, 'No id', [], null],
  ])('a single item %j', (item, title, lines, action) => {
    expect(cards([item])[0]).toMatchObject({ merged: false, title, lines, action });
  });

  // The e2 item at index 3 joins the group opened at index 0, which keeps its place at the front.
  // The lone item takes its key from its index, so two such items can never merge.
  it('groups in list order and keeps items without exercise apart', () => {
    const groups = groupReviewItems(
      kindItems([{ exerciseId: 'e2' }, { title: 'lone' }, { exerciseId: 'e1' }, { exerciseId: 'e2' }]),
    );
    expect(groups.map((group) => [group.key, group.firstIndex, group.items.length])).toEqual([
      ['exercise:e2', 0, 2],
      ['task:1', 1, 1],
      ['exercise:e1', 2, 1],
    ]);
    expect(reviewCardModel(groups[1] as never).title).toBe('lone');
  });

  // The first item has no title, so the group takes the next one found, with the spaces around it
  // removed. A value that is not text, such as an array, counts as no title.
  it.each([
    [
      'the first title given in the group',
      [{ exerciseId: 'e1' }, { exerciseId: 'e1', exerciseTitle: ' Library day ' }],
      'Library day',
    ],
    [
      'none when no item names one',
      [
        { exerciseId: 'e1', questionId: 'q1' },
        { exerciseId: 'e1', exerciseTitle: ['x'] },
      ],
      '',
    ],
  ])('carries %s as the exercise line', (_name, items, exerciseTitle) => {
    expect(cards(items)[0]).toMatchObject({ title: '同篇错题重做', exerciseTitle });
  });

  // Unfiltered, these two would form one merged card; the filter leaves a single listening
  // question, so the card is not merged.
  it('filters before grouping', () => {
    const shown = cards(
      [
        { exerciseId: 'e1', questionId: 'q1', title: 'listening' },
        { exerciseId: 'e1', questionId: 'q2', title: 'reading' },
      ],
      '听力',
    );
    expect(shown).toHaveLength(1);
    expect(shown[0]?.merged).toBe(false);
  });
});

describe('redoPath', () => {
  // The space in the id stays unencoded in the path. An empty exercise id gives null even when
  // question ids are present.
  it('puts the exercise id into the path as it is', () => {
    expect(redoPath({ exerciseId: 'e 1', questionIds: [] })).toBe('/practice/e 1');
    expect(redoPath({ exerciseId: '', questionIds: ['q1'] })).toBeNull();
  });
});

// Only status 429 gets the wait wording. Other errors show their own message, and a thrown value
// that is not an error, such as the string here, falls back to the fixed text.
describe('reviewErrorText', () => {
  it.each([
    [new ApiError('too many', 429, { retryAfter: 12 }), '请求过于频繁，请 12 秒后再试。'],
    [new ApiError('too many', 429), '请求过于频繁，请稍后再试。'],
    [new ApiError('服务器错误', 500), '服务器错误'],
    [new Error('offline'), 'offline'],
    ['odd', '复习列表加载失败。'],
  ])('%j reads %s', (error, text) => {
    expect(reviewErrorText(error)).toBe(text);
  });
});
