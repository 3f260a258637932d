/*
 * Runs the reader's pure rules and the unit route ids on literal inputs, with nothing rendered and
 * no server. Most blocks are tables whose rows sit on or next to a limit, so a changed bound or
 * comparison fails a named row. The zoom block instead feeds each result into the next step,
 * because rounding errors only show up when steps build on each other.
 */
import { describe, expect, it } from 'vitest';
import {
  canZoomIn,
  canZoomOut,
  fitWidthOf,
  isStaffReader,
  pixelRatioOf,
  progressKeyOf,
  progressPercentOf,
  readerRouteOf,
  stepZoom,
  unitBadgeOf,
  ZOOM_MAX,
  zoomPercent,
} from './reader-rules';
import { unitIndexOfRouteId, unitRouteIdsOf } from './unit-route-ids';

describe('zoom steps', () => {
  it('steps through 100 … 175 % exactly, and stops at both ends', () => {
    const levels = [1];
    // Six steps from 1 are one more than the range holds: the fifth reaches 1.75, and the sixth
    // computes 1.9 and is cut back to 1.75.
    for (let step = 0; step < 6; step += 1) levels.push(stepZoom(levels.at(-1) as number, 1));
    expect(levels.map(zoomPercent)).toEqual(['100%', '115%', '130%', '145%', '160%', '175%', '175%']);
    // Compares the raw number, since the percent text would round 1.7499999999999996 to "175%" as
    // well and hide the drift.
    expect(levels[5]).toBe(ZOOM_MAX);
    expect(canZoomIn(levels[5] as number)).toBe(false);

    const down = [ZOOM_MAX];
    for (let step = 0; step < 6; step += 1) down.push(stepZoom(down.at(-1) as number, -1));
    expect(down.map(zoomPercent)).toEqual(['175%', '160%', '145%', '130%', '115%', '100%', '100%']);
    expect(down[5]).toBe(1);
    expect(canZoomOut(down[5] as number)).toBe(false);
  });
});

describe('fitWidthOf', () => {
  // The window picks the gutter and the container supplies the width. 780 - 16 gives 764, 280 is
  // raised to 300, and 1400 - 40 = 1360 is cut to 1280. With a window of 0, the container's 700
  // picks the gutter of 16, which gives 684.
  it.each([
    ['a tablet window of 800 with a container of 780', 800, 780, 764],
    ['a phone of 360', 360, 360, 360],
    ['a container of 280', 360, 280, 300],
    ['a desktop window', 1440, 1400, 1280],
    ['a window of 1024 (gutter 40)', 1024, 1000, 960],
    ['a window of 639 (no gutter)', 639, 639, 639],
    ['a window that reports no width, by its container', 0, 700, 684],
  ])('%s', (_name, windowWidth, containerWidth, expected) => {
    expect(fitWidthOf(windowWidth, containerWidth)).toBe(expected);
  });
});

describe('pixelRatioOf', () => {
  it.each([
    [undefined, 1.5],
    [0, 1.5],
    [1, 1.5],
    [2, 2],
    [2.75, 2.75],
    [4, 3],
  ])('device ratio %s draws at %s', (device, expected) => {
    expect(pixelRatioOf(device)).toBe(expected);
  });
});

describe('progress', () => {
  // 1 / 12 is 8.33 %, rounded to 8. A count of 0 gives 0 instead of dividing by it.
  it.each([
    [1, 12, 8],
    [6, 12, 50],
    [12, 12, 100],
    [1, 0, 0],
  ])('page %s of %s is %s %%', (page, count, percent) => {
    expect(progressPercentOf(page, count)).toBe(percent);
  });

  it('keys a report by unit, page and count', () => {
    expect(progressKeyOf({ seriesId: 'life', bookId: 'b1', chapterId: 'unit-1' }, 3, 12)).toBe('life:b1:unit-1:3:12');
  });
});

describe('readerRouteOf', () => {
  // The pattern covers the whole path, so a trailing slash or a prefix fails. "%20" matches but
  // decodes to a blank id, and "%E0%A4%A" is a broken escape on which decodeURIComponent throws.
  it.each([
    ['/library/life/life%201/read/unit-1', { seriesId: 'life', bookId: 'life 1', chapterId: 'unit-1' }],
    ['/library/life/b1/read/unit-1/', null],
    ['/library/life/b1/read/', null],
    ['/library/life/b1', null],
    ['/library/life/%20/read/unit-1', null],
    ['/library/life/%E0%A4%A/read/unit-1', null],
    ['/plaza/library/life/b1/read/u', null],
  ])('%s', (path, expected) => {
    expect(readerRouteOf(path)).toEqual(expected);
  });
});

describe('isStaffReader', () => {
  // `type` counts only when `role` is blank, so a student whose type is "teacher" still reports
  // progress.
  it.each([
    [{ role: 'teacher' }, true],
    [{ role: ' Admin ' }, true],
    [{ role: '', type: 'teacher' }, true],
    [{ role: 'student', type: 'teacher' }, false],
    [{ role: 'student' }, false],
    [null, false],
  ])('%j is staff: %s', (user, expected) => {
    expect(isStaffReader(user)).toBe(expected);
  });
});

describe('unit route ids', () => {
  // An id given by a unit wins over a position name, even when its owner comes later: the third
  // unit would be "unit-3", but the fourth owns that, so it becomes "unit-3-2". Of two equal ids,
  // the first unit keeps it.
  it.each([
    ['own ids', [{ id: 'u1' }, { id: ' u2 ' }], ['u1', 'u2']],
    ['units without ids take their position', [{ id: 'intro' }, {}, { id: '  ' }], ['intro', 'unit-2', 'unit-3']],
    [
      'an id-less unit whose position name another unit owns',
      [{ id: 'a' }, { id: 'b' }, {}, { id: 'unit-3' }],
      ['a', 'b', 'unit-3-2', 'unit-3'],
    ],
    ['a repeated id', [{ id: 'u' }, { id: 'u' }], ['u', 'unit-2']],
    ['a repeat whose position name is taken too', [{ id: 'unit-2' }, { id: 'unit-2' }], ['unit-2', 'unit-2-2']],
  ])('%s', (_name, units, expected) => {
    const ids = unitRouteIdsOf(units);
    expect(ids).toEqual(expected);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('finds a unit by its route id, else the first', () => {
    const ids = ['a', 'unit-2', 'unit-3-2', 'unit-3'];
    expect(unitIndexOfRouteId(ids, 'unit-3-2')).toBe(2);
    expect(unitIndexOfRouteId(ids, ' unit-3 ')).toBe(3);
    // An unknown id gives 0, the same answer as a match on the first unit, so callers cannot tell
    // the two apart.
    expect(unitIndexOfRouteId(ids, 'nope')).toBe(0);
  });

  it('names a unit "Unit {nn}"', () => {
    expect([unitBadgeOf(7), unitBadgeOf(12), unitBadgeOf(112)]).toEqual(['Unit 07', 'Unit 12', 'Unit 112']);
  });
});
