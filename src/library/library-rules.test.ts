/*
 * Checks the library's pure rules by calling them directly with small hand-made records, with no
 * rendering and no server. Most cases are table rows whose first cell completes the test name, so
 * a failing row names the rule it broke. Colour fallbacks are compared with the imported default
 * theme rather than with literal values, so a changed default does not break them. The tests share
 * no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_THEME,
  formatBytes,
  formatDateTime,
  isStudentView,
  libraryBackHref,
  librarySignInHref,
  seriesChipsOf,
  seriesThemeOf,
  shelfStageOf,
  shelvesOf,
} from './library-rules';

describe('shelves', () => {
  // The rows pin both the order of the checks and the word boundaries. Text holding 初中 and 高中 is
  // junior because 初中 is tested first, and 小学 beats a B2 tag. A dash ends a word, so "level-b2"
  // matches, while an underscore counts as part of it, so "b1_x" falls through to primary.
  it.each([
    ['the tag CEFR B2 without a stage word', { tags: ['CEFR B2'] }, 'senior'],
    ['the tag B1', { tags: [' B1 '] }, 'junior'],
    ['both 初中 and 高中', { title: '初中', description: '也适合高中' }, 'junior'],
    ['小学 before everything', { audience: '小学 初中', tags: ['B2'] }, 'primary'],
    ['no stage words', { title: 'Readers' }, 'primary'],
    ['b2 inside a longer word', { title: 'ab2c' }, 'primary'],
    ['b2 after a dash', { title: 'level-b2' }, 'senior'],
    ['b1 glued to an underscore', { title: 'b1_x' }, 'primary'],
  ])('puts a series with %s on the %s shelf', (_name, series, stage) => {
    expect(shelfStageOf(series)).toBe(stage);
  });

  it('keeps the list order within a shelf and skips entries that are not records', () => {
    const shelves = shelvesOf([{ id: 'a', tags: ['高中'] }, null, { id: 'b' }, { id: 'c', tags: ['高中'] }]);
    expect(Object.fromEntries(Object.entries(shelves).map(([id, list]) => [id, list.map((s) => s.id)]))).toEqual({
      primary: ['b'],
      junior: [],
      senior: ['a', 'c'],
    });
  });
});

describe('series theme', () => {
  // A value is taken or refused whole: "red; background: url(x)" begins with a valid name, but the
  // anchored patterns reject it and the default is used.
  it.each([
    [
      'valid colours',
      { from: ' #abc ', to: 'rgb(1, 2, 3)', glow: 'rgba(217, 119, 6, 0.18)' },
      ['#abc', 'rgb(1, 2, 3)'],
    ],
    ['a name and hsl', { from: 'teal', to: 'hsl(120deg 50% 40% / 0.5)' }, ['teal', 'hsl(120deg 50% 40% / 0.5)']],
    [
      'a second declaration',
      { from: 'red; background: url(x)', to: 'url(https://evil.example/x)' },
      [DEFAULT_THEME.from, DEFAULT_THEME.to],
    ],
    ['var() and expressions', { from: 'var(--x)', to: 'expression(alert(1))' }, [DEFAULT_THEME.from, DEFAULT_THEME.to]],
    ['no theme', undefined, [DEFAULT_THEME.from, DEFAULT_THEME.to]],
  ])('takes %s', (_name, theme, [from, to]) => {
    const picked = seriesThemeOf({ theme });
    expect([picked.from, picked.to]).toEqual([from, to]);
  });
});

describe('views and links', () => {
  it.each([
    ['a student', { role: 'student' }, true],
    ['a teacher', { role: ' teacher ' }, false],
    ['an admin by type', { role: '', type: 'admin' }, false],
    ['a teacher written with a capital', { role: 'Teacher' }, true],
    ['a visitor', null, false],
  ])('%s gets the student view: %s', (_name, user, expected) => {
    expect(isStudentView(user)).toBe(expected);
  });

  it.each([
    ['from the plaza', 'reading-bridge', '?from=plaza', '/plaza'],
    ['a plaza series', 'power-up', '', '/plaza'],
    ['another series', 'reading bridge', '?from=x', '/library/reading%20bridge'],
    ['no series', '  ', '', '/library'],
  ])('the back link of a book opened %s', (_name, seriesId, query, expected) => {
    expect(libraryBackHref(seriesId, query)).toBe(expected);
  });

  // In the first row the fragment wins over the page path "/app/", and its own query is encoded
  // into the redirect. A fragment of "#/" counts as no route.
  it.each([
    ['the fragment’s route', '#/library/life?x=1', '/app/', '#/login?redirect=%2Flibrary%2Flife%3Fx%3D1'],
    ['the page path when the fragment is the root', '#/', '/library/life', '#/login?redirect=%2Flibrary%2Flife'],
    ['the library when nothing is known', '', '', '#/login?redirect=%2Flibrary'],
  ])('the sign-in link keeps %s', (_name, fragment, path, expected) => {
    expect(librarySignInHref(fragment, path)).toBe(expected);
  });
});

describe('formatting', () => {
  // Kilobytes are rounded to whole numbers, so 1.5 becomes 2, while larger units keep one decimal,
  // so 3.25 becomes 3.3. Zero and non-numbers give an empty text.
  it.each([
    [1.5 * 1024, '2 KB'],
    [1024 * 1024, '1.0 MB'],
    [3.25 * 1024 * 1024 * 1024, '3.3 GB'],
    [512, '512 B'],
    [0, ''],
    [undefined, ''],
    ['12', ''],
  ])('formatBytes(%j) is %j', (value, expected) => {
    expect(formatBytes(value)).toBe(expected);
  });

  it('writes a date as month/day and a two-digit 24-hour time', () => {
    // The date is built from local parts and read back in local time, so the expected text holds
    // in any time zone. Months count from 0, so 4 is May.
    const local = new Date(2026, 4, 12, 9, 5).toISOString();
    expect(formatDateTime(local)).toBe('5/12 09:05');
    expect(formatDateTime(new Date(2026, 11, 1, 21, 30).toISOString())).toBe('12/1 21:30');
    expect(formatDateTime('  ')).toBe('');
    expect(formatDateTime('soon')).toBe('soon');
  });

  it('writes a series card’s chips, with 音视频 when there is video', () => {
    const series = { books: [{}, {}], stats: { documentCount: 4, audioCollectionCount: 2, videoCollectionCount: 1 } };
    expect(seriesChipsOf(series)).toEqual(['2 册', '文档 4', '音视频 3']);
    expect(seriesChipsOf({ bookCount: 5, stats: { audioCollectionCount: 'x' } })).toEqual(['5 册', '文档 0', '音频 0']);
  });
});
