/**
 * The result panel's counts and texts, in its two forms: after a submit made on the screen (from the attempt
 * result) and on reopening an exercise already answered (from the latest attempt). No state of its own.
 */
import type { AttemptResult } from '../api/attempt';
import type { OpenRecord } from '../api/record-fields';
import { firstText } from '../api/request';

export type ResultTone = 'warning' | 'information' | 'success';

export interface ResultTile {
  label: string;
  value: string;
}

export interface NextStepCard {
  heading: string;
  value: string;
  hint: string;
  linkText: string;
}

export interface ResultRow {
  id: string;
  correct: boolean;
  left: string;
  right: string;
}

/**
 * Both forms fill the same shape, so a renderer needs no second model. The restored form has an
 * empty `nextSteps` and a null `route`; the submitted form sets both.
 */
export interface ResultPanelModel {
  form: 'submitted' | 'restored';
  title: string;
  line: string;
  tiles: ResultTile[];
  explanation: string;
  nextSteps: NextStepCard[];
  route: { main: string; hint: string; tone: ResultTone } | null;
  detailHeading: string;
  rows: ResultRow[];
}

/**
 * `newWrong` and `enteredMemory` may differ: the first counts reviews marked wrong, the second is
 * the total less the correct answers. With 4 questions, 2 correct and one review marked wrong they
 * are 2 and 1 in turn: `enteredMemory` 2, `newWrong` 1.
 */
export interface SubmittedCounts {
  newWrong: number;
  correct: number;
  total: number;
  dueToday: number;
  planned: number;
  enteredMemory: number;
}

/**
 * Zero passes, so a 0 from the server is kept and does not trigger a fallback; NaN and the
 * infinities are refused.
 */
function isNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/**
 * Each figure the server may give is taken when it is a finite number; otherwise it is derived
 * from the review results, or from the shown count for the total.
 */
export function submittedCounts(result: AttemptResult, shownCount: number): SubmittedCounts {
  const reviews = result.reviewResults;
  // Compared with false on purpose: a null verdict is not a wrong answer. In the fallback for
  // `correct` such a review therefore counts as correct.
  const newWrong = reviews.filter((review) => review.correct === false).length;
  const correct = isNumber(result.correctCount) ? result.correctCount : Math.max(0, reviews.length - newWrong);
  const total = isNumber(result.total) ? result.total : shownCount;
  const summary = result.reviewSummary;
  return {
    newWrong,
    correct,
    total,
    dueToday: isNumber(summary.dueToday) ? summary.dueToday : reviews.filter((review) => review.dueToday).length,
    planned: isNumber(summary.total) ? summary.total : reviews.length,
    enteredMemory: Math.max(0, total - correct),
  };
}

/**
 * Built once and reused for every row. No time zone is set, so the day is the local one:
 * `2026-06-05T23:00:00Z` reads as 6月6日 in UTC+8.
 */
const DUE_DATE_FORMAT = new Intl.DateTimeFormat('zh-CN', { month: 'long', day: 'numeric', weekday: 'short' });

/** "6月5日周五" for a date text; a text that is not a date comes back unchanged. */
export function formatDueDate(text: string): string {
  // An unreadable text gives an invalid date without throwing, but formatting that date would
  // throw a RangeError, so the check has to come first.
  const date = new Date(text);
  return Number.isNaN(date.getTime()) ? text : DUE_DATE_FORMAT.format(date);
}

/**
 * Accepts either field name. Anything but a literal true, a missing verdict included, reads as
 * wrong.
 */
function isCorrectRow(row: OpenRecord): boolean {
  return row.correct === true || row.isCorrect === true;
}

/**
 * The fallback counts from one, so a row at index 2 without any id becomes `row-3`.
 */
function rowId(row: OpenRecord, index: number): string {
  return firstText(row.questionKey, row.questionId) || `row-${index + 1}`;
}

/**
 * The first match wins, so the order is the rule: a mastered question is never shown as due, and
 * the verdict is consulted only when there is no due date.
 */
export function reviewStatusText(row: OpenRecord): string {
  if (row.mastered === true) return '已掌握';
  if (row.dueToday === true) return '仍需今天复习';
  const nextDueAt = firstText(row.nextDueAt);
  if (nextDueAt) return `下次复习：${formatDueDate(nextDueAt)}`;
  if (isCorrectRow(row)) return '已移出今日复习';
  return '已加入复习计划';
}

/**
 * The right-hand text is passed in because the forms differ there: review status after a submit,
 * the earlier verdict when restored.
 */
function rowOf(row: OpenRecord, index: number, right: string): ResultRow {
  const correct = isCorrectRow(row);
  return { id: rowId(row, index), correct, left: correct ? '答对' : '答错', right };
}

/** A repeated id (the server may list a question twice) takes its position, so every row id stays distinct. */
function distinctIds(rows: ResultRow[]): ResultRow[] {
  // Ids `q1`, `q2`, `q1` become `q1`, `q2`, `q1#3`. The first holder keeps its plain id, and rows
  // that need no change are returned as the same objects.
  const seen = new Set<string>();
  return rows.map((row, index) => {
    const id = seen.has(row.id) ? `${row.id}#${index + 1}` : row.id;
    seen.add(id);
    return id === row.id ? row : { ...row, id };
  });
}

/**
 * Counts are settled first; the tiles, the memory card and the route then read from them, so the
 * texts agree on one set of numbers.
 */
export function submittedPanel(result: AttemptResult, shownCount: number): ResultPanelModel {
  const counts = submittedCounts(result, shownCount);
  // A missing score shows as a dash, which keeps it distinct from a real score of 0.
  const score = isNumber(result.score) ? String(result.score) : '-';
  // Avoids a tile such as `80 / 0`: with a reported total of 0 and 3 questions shown it reads `80
  // / 3`. The counts themselves keep the 0.
  const scoreTotal = counts.total === 0 ? shownCount : counts.total;
  const due = counts.dueToday > 0;
  const memoryValue =
    counts.newWrong > 0
      ? `${counts.newWrong} 道新错题`
      : counts.planned > 0
        ? `${counts.planned} 道在计划中`
        : '暂未新增错题';
  let route: ResultPanelModel['route'];
  // New mistakes outrank due questions. With 2 new wrong and 3 due, the route is the warning about
  // the 2, and the 3 still appear in the tile and the first card.
  if (counts.newWrong > 0) {
    route = {
      main: `${counts.newWrong} 道错题已进入错题记忆`,
      hint: '先点“查看今日复习”处理到期题；未到期的错题会按间隔复习继续出现。',
      tone: 'warning',
    };
  } else if (due) {
    route = {
      main: `今天还有 ${counts.dueToday} 道题需要巩固`,
      hint: '继续进入今日复习，把到期题做完；系统会根据本次结果更新下一次复习时间。',
      tone: 'information',
    };
  } else {
    route = {
      main: '本次没有新增今日错题',
      hint: '可以返回首页继续练习新文章；后续到期题会自动出现在今日复习里。',
      tone: 'success',
    };
  }
  // The server's message wins unless it is blank after trimming; only then is the score line
  // composed.
  return {
    form: 'submitted',
    title: '提交完成',
    line: result.message.trim() || `得分：${score} / ${isNumber(result.total) ? result.total : shownCount}`,
    tiles: [
      { label: '本次得分', value: `${score} / ${scoreTotal}` },
      { label: '答对', value: `${counts.correct} 题` },
      { label: '进入错题记忆', value: `${counts.enteredMemory} 题` },
      { label: '今日还需复习', value: `${counts.dueToday} 题` },
    ],
    explanation: '答错题会自动进入错题记忆；到期题会出现在“今日复习”，学生不用等老师操作也能继续巩固。',
    nextSteps: [
      {
        heading: '今日复习',
        value: due ? `${counts.dueToday} 道今天处理` : '今日清单已清空',
        hint: due ? '趁刚做完题，直接进入今日复习把到期错题收尾。' : '今天没有到期题，可以回首页继续练新内容。',
        linkText: due ? '马上去今日复习' : '查看复习计划',
      },
      {
        heading: '错题记忆',
        value: memoryValue,
        hint:
          counts.newWrong > 0
            ? '错题本已自动记录，后续会按间隔出现在今日复习。'
            : '本次没有新错题；已有错题会按计划继续推送。',
        linkText: '查看错题复习',
      },
    ],
    route,
    detailHeading: '复习记忆状态',
    rows: distinctIds(result.reviewResults.map((row, index) => rowOf(row, index, reviewStatusText(row)))),
  };
}

export interface RestoredCounts {
  correct: number;
  total: number;
}

/**
 * The counts and the rows are separate inputs and are not checked against each other, so the tiles
 * stay filled even when the attempt lists no questions.
 */
export function restoredPanel(counts: RestoredCounts, attemptQuestions: readonly OpenRecord[]): ResultPanelModel {
  // Counts of 1 correct out of 3 give 2; the floor at 0 covers a correct count larger than the
  // total.
  const enteredMemory = Math.max(0, counts.total - counts.correct);
  return {
    form: 'restored',
    title: '已恢复上次结果',
    line: `上次作答已自动恢复，当前结果 ${counts.correct}/${counts.total}。`,
    tiles: [
      { label: '本次得分', value: `${counts.correct} / ${counts.total}` },
      { label: '答对', value: `${counts.correct} 题` },
      { label: '进入错题记忆', value: `${enteredMemory} 题` },
      { label: '今日还需复习', value: '按最新计划刷新' },
    ],
    explanation: '重新进入时会直接显示上次答案和结果，不会把练习页重置成一套新题。',
    nextSteps: [],
    route: null,
    detailHeading: '上次作答明细',
    rows: distinctIds(
      attemptQuestions.map((row, index) => rowOf(row, index, isCorrectRow(row) ? '上次答对' : '上次答错')),
    ),
  };
}
