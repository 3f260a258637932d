/*
 * Pins how coverage figures are read from plan data whose fields may be absent, zero or
 * differently shaped. Whole plans go through coverageOf to show which source wins when the summary
 * and the memory snapshot both speak. The two lookups, statListCount and summaryCount, are then
 * tested alone with small tables whose rows hold a case name, the input and the expected count.
 */
import { describe, expect, it } from 'vitest';
import type { DailyPlan } from '../api/daily-plan';
import { coverageOf, statListCount, summaryCount } from './coverage';

describe('coverageOf', () => {
  // The stage alone decides how many entries are listed, so an empty plan still yields the full
  // lists, with every scene at 0. `as const` keeps the stage names as literal types instead of
  // plain strings.
  it.each([
    ['junior', 29, 6],
    ['senior', 36, 5],
  ] as const)('an empty plan counts nothing over the %s totals', (stage, scenes, types) => {
    const coverage = coverageOf({}, stage);
    expect(coverage).toMatchObject({
      learnedWords: 0,
      dueWrongQuestions: 0,
      coveredScenes: 0,
      coveredQuestionTypes: 0,
    });
    expect(coverage.scenes).toHaveLength(scenes);
    expect(coverage.questionTypes).toHaveLength(types);
    expect(coverage.scenes.every((entry) => entry.count === 0)).toBe(true);
  });

  it('takes the first present summary count and falls back to counting the entries', () => {
    // The summary's scenarioCount of 0 does not stand: one scene has a count, so coveredScenes is
    // 1. Its questionTypeCount of 7 does stand, although only one type is listed. Within that
    // entry, exerciseCount 0 is passed over for completedCount 4.
    const plan: DailyPlan = {
      summary: { masteredVocabularyCount: 12, wrongReviewDueCount: 3, scenarioCount: 0, questionTypeCount: 7 },
      memorySnapshot: {
        scenarioStats: [{ label: '我的家庭与家庭生活故事', articleCount: 2 }],
        questionTypeStats: [{ questionTypeId: 'CLOZE', exerciseCount: 0, completedCount: 4 }],
      },
    };
    const coverage = coverageOf(plan, 'junior');
    expect(coverage.learnedWords).toBe(12);
    expect(coverage.dueWrongQuestions).toBe(3);
    expect(coverage.scenes.find((entry) => entry.name === '家庭生活')?.count).toBe(2);
    expect(coverage.coveredScenes).toBe(1);
    expect(coverage.questionTypes.find((entry) => entry.name === '完形填空')?.count).toBe(4);
    expect(coverage.coveredQuestionTypes).toBe(7);
  });

  it('falls back to the summary lookup when the snapshot gives 0', () => {
    // The snapshot's 0 for 'family-life' gives way to the summary's 5, and the question type,
    // absent from the snapshot, gets its 2 from the summary list. Both are found by id, though the
    // results carry display names.
    const plan: DailyPlan = {
      summary: { scenarioCounts: { 'family-life': 5 }, questionTypeStats: [{ id: 'gaokao_cloze', total: 2 }] },
      memorySnapshot: { scenarioStats: [{ id: 'family-life', articleCount: 0 }] },
    };
    const coverage = coverageOf(plan, 'senior');
    expect(coverage.scenes[0]).toEqual({ name: '个人家庭社区及学校生活', count: 5 });
    expect(coverage.questionTypes.find((entry) => entry.name === '完形填空')?.count).toBe(2);
  });
});

describe('statListCount', () => {
  const fields = ['articleCount', 'exerciseCount'];
  // The first matching entry settles the result: with two entries 'a', the first has no count, so
  // the answer is 0 and not 5. Inside an entry the fields are tried in order, so -2 is skipped for
  // 4. A blank alias must not match a blank id, or that row would give 5.
  it.each<[string, unknown, string[], number]>([
    ['an exact id', [{ id: 'family-life', articleCount: 3 }], ['family-life'], 3],
    ['a longer label holding an alias', [{ label: '家庭生活小记', articleCount: 1 }], ['家庭生活'], 1],
    ['a label inside an alias', [{ name: '家庭' }, { name: 'x', articleCount: 9 }], ['家庭生活'], 0],
    ['the first positive field', [{ id: 'a', articleCount: -2, exerciseCount: 4 }], ['a'], 4],
    ['letter case ignored', [{ skillTag: 'CLOZE', exerciseCount: 2 }], ['cloze'], 2],
    ['only the first match', [{ id: 'a' }, { id: 'a', articleCount: 5 }], ['a'], 0],
    ['no list', undefined, ['a'], 0],
    ['empty aliases', [{ id: '', articleCount: 5 }], ['  '], 0],
    ['non-objects skipped', ['a', { id: 'a', articleCount: 6 }], ['a'], 6],
  ])('%s', (_case, list, aliases, count) => {
    expect(statListCount(list, aliases, fields)).toBe(count);
  });
});

describe('summaryCount', () => {
  // Keys are tried in order, 'a' before 'b'. A null under a matching alias ends the search at 0,
  // so the 8 under 'b' is not reached, whereas the text 'many' is passed over and 'b' supplies 3.
  // A negative count reads as 0.
  it.each<[string, Record<string, unknown>, number]>([
    ['a record keyed by alias', { a: { 'family-life': 4 } }, 4],
    ['a null in the record', { a: { 'family-life': null }, b: { 'family-life': 8 } }, 0],
    ['a negative count', { a: { 'family-life': -3 } }, 0],
    ['a list by name', { a: [{ name: 'Family-Life', count: 2 }] }, 2],
    ['a list by id, value field', { a: [{ id: 'family-life', value: 6 }] }, 6],
    ['the next key when nothing matches', { a: { other: 1 }, b: [{ label: '家庭生活', total: 7 }] }, 7],
    ['a text count is no count', { a: { 'family-life': 'many' }, b: { 'family-life': 3 } }, 3],
    ['nothing', {}, 0],
  ])('%s', (_case, summary, count) => {
    expect(summaryCount(summary, ['a', 'b'], ['家庭生活', 'family-life'])).toBe(count);
  });
});
