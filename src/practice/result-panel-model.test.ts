/*
 * Pins the counts and the exact Chinese texts of the result panel in both its forms. Two builders
 * supply complete records whose fields are null or empty, so a test names just the fields its case
 * turns on, and null exercises the fallbacks. Expected texts are literals, so a change of wording
 * in the model has to be made here as well.
 */
import { describe, expect, it } from 'vitest';
import type { AttemptResult } from '../api/attempt';
import { formatDueDate, restoredPanel, reviewStatusText, submittedCounts, submittedPanel } from './result-panel-model';

type Review = AttemptResult['reviewResults'][number];

/**
 * A null `correct` means no verdict, which the model does not count as a new wrong answer.
 */
function review(fields: Partial<Review>): Review {
  return {
    questionId: null,
    questionKey: null,
    correct: null,
    status: null,
    nextDueAt: null,
    dueToday: null,
    mastered: null,
    ...fields,
  };
}

/**
 * Null numbers stand for values the server did not give; a test that wants a real zero has to pass
 * 0.
 */
function result(fields: Partial<AttemptResult>): AttemptResult {
  return {
    success: true,
    score: null,
    total: null,
    correctCount: null,
    message: '',
    reviewSummary: { total: null, dueToday: null },
    reviewResults: [],
    results: [],
    studyGroup: null,
    ...fields,
  };
}

/**
 * Finds a tile by its label, so the order of tiles is not tested; a renamed label yields undefined
 * and fails the comparison.
 */
const tile = (model: ReturnType<typeof submittedPanel>, label: string) =>
  model.tiles.find((entry) => entry.label === label)?.value;

describe('submittedCounts', () => {
  // Of three reviews one is false, so `newWrong` is 1 and `correct` falls back to 3 - 1 = 2, the
  // review without a verdict included. `total` takes the shown 4, which leaves 4 - 2 = 2 for
  // `enteredMemory`.
  it('falls back to the review results and the shown count', () => {
    const counts = submittedCounts(
      result({
        reviewResults: [review({ correct: false, dueToday: true }), review({ correct: true }), review({})],
      }),
      4,
    );
    expect(counts).toEqual({ newWrong: 1, correct: 2, total: 4, dueToday: 1, planned: 3, enteredMemory: 2 });
  });
});

describe('submittedPanel', () => {
  // The two 2s have different sources: the memory tile is 5 - 3, while the card and the route
  // count the reviews marked false.
  it('counts correct 3 of 5 with two new wrong questions', () => {
    const model = submittedPanel(
      result({
        score: 60,
        total: 5,
        correctCount: 3,
        message: '得分：60，错题已进入今日复习。',
        reviewResults: [review({ correct: false }), review({ correct: false })],
      }),
      5,
    );
    expect(model.line).toBe('得分：60，错题已进入今日复习。');
    expect(tile(model, '本次得分')).toBe('60 / 5');
    expect(tile(model, '答对')).toBe('3 题');
    expect(tile(model, '进入错题记忆')).toBe('2 题');
    expect(model.nextSteps[1]).toMatchObject({
      value: '2 道新错题',
      hint: '错题本已自动记录，后续会按间隔出现在今日复习。',
    });
    expect(model.route).toEqual({
      main: '2 道错题已进入错题记忆',
      hint: '先点“查看今日复习”处理到期题；未到期的错题会按间隔复习继续出现。',
      tone: 'warning',
    });
  });

  // A due count of 0 is a real number, so no fallback applies. `planned` is 0 too, which brings
  // the memory card to its last text.
  it('shows an emptied review list and no new wrong questions when due today is 0', () => {
    const model = submittedPanel(
      result({ score: 100, total: 2, correctCount: 2, reviewSummary: { total: 0, dueToday: 0 } }),
      2,
    );
    expect(tile(model, '今日还需复习')).toBe('0 题');
    expect(model.nextSteps[0]).toEqual({
      heading: '今日复习',
      value: '今日清单已清空',
      hint: '今天没有到期题，可以回首页继续练新内容。',
      linkText: '查看复习计划',
    });
    expect(model.nextSteps[1]?.value).toBe('暂未新增错题');
    expect(model.route?.main).toBe('本次没有新增今日错题');
    expect(model.route?.tone).toBe('success');
  });

  // The summary is null, so the single due review gives 1, and `planned` falls back to the one
  // review listed. With no wrong answer, the due count decides the route.
  it('counts due questions from the review results when the summary has no number', () => {
    const model = submittedPanel(
      result({ score: 80, total: 2, correctCount: 2, reviewResults: [review({ correct: true, dueToday: true })] }),
      2,
    );
    expect(tile(model, '今日还需复习')).toBe('1 题');
    expect(model.nextSteps[0]?.linkText).toBe('马上去今日复习');
    expect(model.nextSteps[1]?.value).toBe('1 道在计划中');
    expect(model.route).toMatchObject({ main: '今天还有 1 道题需要巩固', tone: 'information' });
  });

  // A total of 0 is replaced by the shown count in the tile but kept in the line; with a null
  // total both use 3.
  it('shows "-" for a missing score and the shown count for a zero total', () => {
    const model = submittedPanel(result({ total: 0 }), 3);
    expect(tile(model, '本次得分')).toBe('- / 3');
    expect(model.line).toBe('得分：- / 0');
    expect(submittedPanel(result({}), 3).line).toBe('得分：- / 3');
  });
});

// The rows follow the order of the checks: mastered beats due today, due today beats a date, and a
// date beats a correct answer. `明天` does not parse as a date and is printed as it came.
describe('reviewStatusText', () => {
  it.each([
    [{ mastered: true, dueToday: true }, '已掌握'],
    [{ dueToday: true, nextDueAt: '2026-06-05T12:00:00Z' }, '仍需今天复习'],
    [{ nextDueAt: '2026-06-05T12:00:00Z', correct: true }, '下次复习：6月5日周五'],
    [{ nextDueAt: '明天' }, '下次复习：明天'],
    [{ correct: true }, '已移出今日复习'],
    [{ correct: false }, '已加入复习计划'],
  ])('%j reads %s', (row, text) => {
    expect(reviewStatusText(row)).toBe(text);
  });

  // Noon UTC falls on the same calendar day in most time zones, which matters because the
  // formatter uses the local one.
  it('formats a date without year or time', () => {
    expect(formatDueDate('2026-12-24T12:00:00Z')).toBe('12月24日周四');
  });
});

describe('restoredPanel', () => {
  // The third row has neither id nor verdict, so it becomes `row-3` and counts as wrong; the
  // second shows that `isCorrect` is read as well. The 2 in the tiles is 3 - 1 from the counts
  // passed in, not a tally of the rows.
  it('shows the previous counts and rows, never a review number', () => {
    const model = restoredPanel({ correct: 1, total: 3 }, [
      { questionId: 'q1', correct: true },
      { questionId: 'q2', isCorrect: false },
      { answer: 'x' },
    ]);
    expect(model.line).toBe('上次作答已自动恢复，当前结果 1/3。');
    expect(model.tiles.map((entry) => entry.value)).toEqual(['1 / 3', '1 题', '2 题', '按最新计划刷新']);
    expect(model.rows).toEqual([
      { id: 'q1', correct: true, left: '答对', right: '上次答对' },
      { id: 'q2', correct: false, left: '答错', right: '上次答错' },
      { id: 'row-3', correct: false, left: '答错', right: '上次答错' },
    ]);
    expect(model.nextSteps).toEqual([]);
    expect(model.route).toBeNull();
  });
});
