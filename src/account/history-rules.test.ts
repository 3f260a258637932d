/*
 * Checks the pure calendar rules with literal inputs, without rendering or a server. The times
 * carry no zone, so they are parsed as local time and turned back into local day keys, which keeps
 * the expected days the same in whatever zone the tests run. The cases follow the data's path: an
 * entry becomes a day key, day keys become groups and months, and a month becomes a grid.
 * Malformed keys are tested beside good ones because raw server text can end up as a day key.
 */
import { describe, expect, it } from 'vitest';
import type { LearningHistoryEntry } from '../api/learning-history';
import {
  dayKeyOf,
  dayLabel,
  dayTallies,
  effectiveSelectedDay,
  entryMetaLine,
  groupByDay,
  monthGrid,
  monthKeyOf,
  monthLabel,
  monthOptions,
  monthsOf,
  packFileName,
  shiftMonth,
  shownMonth,
} from './history-rules';

describe('dayKeyOf', () => {
  // A time that does not parse is kept as its own trimmed key, so ' yesterday ' groups under
  // 'yesterday' and only an entry without time text becomes 'unknown'.
  it.each<[string, LearningHistoryEntry, string]>([
    ['updatedAt first', { updatedAt: '2026-03-05T21:30:00', createdAt: '2026-02-01T08:00:00' }, '2026-03-05'],
    ['createdAt without updatedAt', { createdAt: '2026-02-01T08:00:00' }, '2026-02-01'],
    ['a blank updatedAt', { updatedAt: '  ', createdAt: '2026-02-01T08:00:00' }, '2026-02-01'],
    ['an unparsable time as it is', { updatedAt: ' yesterday ' }, 'yesterday'],
    ['no time at all', {}, 'unknown'],
  ])('takes %s', (_case, entry, key) => {
    expect(dayKeyOf(entry)).toBe(key);
  });
});

describe('labels', () => {
  // '2026-02-30' has the right shape, but `Date` rolls it over to 2 March; the parts no longer
  // match, so the key itself is shown.
  it.each([
    ['', '未记录日期'],
    ['unknown', '未记录日期'],
    ['yesterday', 'yesterday'],
    ['2026-02-30', '2026-02-30'],
  ])('the day %j reads %j', (key, label) => {
    expect(dayLabel(key)).toBe(label);
  });

  it('writes a real day with long month, day and short weekday', () => {
    expect(dayLabel('2026-03-01')).toBe('3月1日周日');
  });

  it.each([
    ['2026-03-05', '2026-03', '2026年3月'],
    ['2026-12-31', '2026-12', '2026年12月'],
    ['unknown', 'unknown', '未记录月份'],
    ['yesterday', 'unknown', '未记录月份'],
  ])('the day %s is in month %s, labelled %s', (day, month, label) => {
    expect(monthKeyOf(day)).toBe(month);
    expect(monthLabel(month)).toBe(label);
  });
});

describe('groupByDay and monthsOf', () => {
  // 'b' and 'd' share a day through different time fields, and 'c' has no time, so it forms the
  // undated group.
  const entries: LearningHistoryEntry[] = [
    { id: 'a', createdAt: '2026-02-10T08:00:00' },
    { id: 'b', updatedAt: '2026-03-05T21:00:00' },
    { id: 'c' },
    { id: 'd', createdAt: '2026-03-05T07:00:00' },
    { id: 'e', createdAt: '2026-03-20T07:00:00' },
  ];

  it('sorts days newest first (an undated group last) and each day newest first', () => {
    const groups = groupByDay(entries);
    // The undated group has no date and sorts with time 0, which puts it after these days.
    expect(groups.map((group) => group.key)).toEqual(['2026-03-20', '2026-03-05', '2026-02-10', 'unknown']);
    expect(groups[1]?.entries.map((entry) => entry.id)).toEqual(['b', 'd']);
    expect(groups[3]?.label).toBe('未记录日期');
  });

  it('lists each month once, newest first, never "unknown"', () => {
    expect(monthsOf(groupByDay(entries))).toEqual(['2026-03', '2026-02']);
  });
});

describe('the shown month and day', () => {
  it.each([
    ['the chosen month', '2026-01', '2026-03-05', '2026-01'],
    ['the selected day’s month', '', '2026-02-10', '2026-02'],
    ['the newest month', '', '', '2026-03'],
  ])('is %s first', (_case, chosen, selected, month) => {
    expect(shownMonth(chosen, selected, ['2026-03', '2026-02'])).toBe(month);
  });

  it('is empty without months', () => {
    expect(shownMonth('', '', [])).toBe('');
  });

  it('keeps a selected day only inside the shown month', () => {
    expect(effectiveSelectedDay('2026-03-05', '2026-03')).toBe('2026-03-05');
    expect(effectiveSelectedDay('2026-03-05', '2026-02')).toBe('');
  });
});

describe('monthGrid', () => {
  // `getDay()` counts from Sunday as 0, so the blanks are (getDay + 6) % 7: Sunday gives 6, Monday
  // 0, Tuesday 1.
  it.each([
    ['March 2026 starts on a Sunday', '2026-03', 6, 31],
    ['June 2026 starts on a Monday', '2026-06', 0, 30],
    ['February 2028 is a leap month starting on a Tuesday', '2028-02', 1, 29],
  ])('%s', (_case, month, blanks, days) => {
    const grid = monthGrid(month);
    // Counting the blanks in the whole grid and then checking the leading slice proves together
    // that no blank follows the 1st.
    expect(grid.filter((cell) => cell.key === '')).toHaveLength(blanks);
    expect(grid.slice(0, blanks).every((cell) => cell.key === '')).toBe(true);
    expect(grid.slice(blanks).map((cell) => cell.day)).toEqual(Array.from({ length: days }, (_v, i) => i + 1));
    expect(grid.at(blanks)?.key).toBe(`${month}-01`);
  });

  // '2026-3' fails the two-digit pattern, while '2026-13' passes it and is refused by the month
  // range.
  it.each(['', 'unknown', '2026-3', '2026-13'])('is empty for %j', (month) => {
    expect(monthGrid(month)).toEqual([]);
  });
});

describe('shiftMonth and monthOptions', () => {
  it.each([
    ['2026-12', 1, '2027-01'],
    ['2026-01', -1, '2025-12'],
    ['2026-05', 1, '2026-06'],
    ['unknown', 1, '2026-09'],
    ['', -1, '2026-07'],
  ])('%s moved by %i is %s', (month, delta, expected) => {
    // The fixed "now" is 15 August 2026, since month index 7 is August; a key that is no month
    // therefore moves to September or July.
    expect(shiftMonth(month, delta, new Date(2026, 7, 15))).toBe(expected);
  });

  it('offers the shown month first, without duplicates or empties', () => {
    expect(monthOptions('2026-01', ['2026-03', '2026-01'])).toEqual(['2026-01', '2026-03']);
    expect(monthOptions('', ['2026-03'])).toEqual(['2026-03']);
  });
});

describe('entries', () => {
  // An entry without a type counts as reading too, so both tallies add up to the number of
  // entries.
  it('counts practices by their type and everything else as reading', () => {
    expect(
      dayTallies([{ type: 'recommended_practice' }, { type: 'recommended_reading' }, { type: 'other' }, {}]),
    ).toEqual({ reading: 3, practice: 1 });
  });

  // The score is chosen by its type, not by truthiness: the text '80' is left out, while the
  // number 0 is written.
  it.each<[LearningHistoryEntry, string]>([
    [{ createdAt: '2026-03-05T08:00:00', score: 80, questionTypeLabel: '阅读理解' }, '2026/3/5 · 80 分 · 阅读理解'],
    [{ createdAt: '2026-03-05T08:00:00', score: '80' }, '2026/3/5'],
    [{ score: 0 }, '最近 · 0 分'],
  ])('writes the meta line of %j as %j', (entry, line) => {
    expect(entryMetaLine(entry)).toBe(line);
  });

  it.each([
    [{ title: ' 屋顶农场 ' }, '屋顶农场.pdf'],
    [{ title: '' }, 'Merivo学习包.pdf'],
    [{}, 'Merivo学习包.pdf'],
  ])('names the pack of %j %j', (entry, name) => {
    expect(packFileName(entry)).toBe(name);
  });
});
