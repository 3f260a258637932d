/*
 * Follows the display scale from raw input to its effects: parsing and clamping, the label and
 * slider position, storage, and the custom properties on the root element. The tables use both
 * limits, the default 94 and values around the rounding and fraction boundaries. Parsing keeps
 * out-of-range numbers as they are; clamping then rounds them and brings them within 86 to 102.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  displayScaleLabel,
  displayScaleTrackPercent,
  firstDisplayScale,
  saveDisplayScale,
} from '../account/display-scale-settings';
import {
  applyDisplayScale,
  clampDisplayScale,
  DISPLAY_SCALE_DEFAULT,
  DISPLAY_SCALE_MAX,
  DISPLAY_SCALE_MIN,
  parseDisplayScale,
  readDisplayScale,
} from './display-scale';
import { DISPLAY_SCALE_KEY } from './storage-names';

describe('parseDisplayScale and clampDisplayScale', () => {
  // Columns are input, parsed value and clamped value. Up to and including 2 a number is a
  // fraction, so `2` becomes 200 and is cut to 102, while `2.5` is already a percentage, rounds to
  // 3 and is raised to 86. Blank text must be caught before `Number`, which would turn it into 0
  // and give 86 instead of the default.
  it.each([
    ['0.9', 90, 90],
    ['95%', 95, 95],
    [' 95 % ', 95, 95],
    ['1', 100, 100],
    ['2', 200, 102],
    ['2.5', 2.5, 86],
    [0.94, 94, 94],
    [89.5, 89.5, 90],
    [120, 120, 102],
    [0, 0, 86],
    ['abc', undefined, 94],
    ['', undefined, 94],
    ['%', undefined, 94],
    [null, undefined, 94],
    [undefined, undefined, 94],
    [Number.NaN, undefined, 94],
    [{ scale: 90 }, undefined, 94],
  ])('%j parses to %j and clamps to %j', (value, parsed, clamped) => {
    expect(parseDisplayScale(value)).toBe(parsed);
    expect(clampDisplayScale(value)).toBe(clamped);
  });

  it('uses the given fallback when nothing parses', () => {
    expect(clampDisplayScale('abc', 90)).toBe(90);
    // The fallback is clamped as well, so 300 comes back as the maximum.
    expect(clampDisplayScale(undefined, 300)).toBe(DISPLAY_SCALE_MAX);
  });
});

describe('labels and the slider track', () => {
  // The track position is the clamped scale's share of the 16 steps from 86 to 102: 89 gives 3 /
  // 16 = 18.75%. Rounding comes first, so 89.5 counts as 90 and already has the middle label.
  it.each([
    [86, '紧凑', 0],
    [89, '紧凑', 18.75],
    [89.5, '标准', 25],
    [94, '标准', 50],
    [96, '标准', 62.5],
    [97, '宽松', 68.75],
    [102, '宽松', 100],
    ['abc', '标准', 50],
  ])('%j is %s at %d%%', (value, label, percent) => {
    expect(displayScaleLabel(value)).toBe(label);
    expect(displayScaleTrackPercent(value)).toBe(percent);
  });
});

describe('stored scale', () => {
  it.each([
    ['0.9', 90],
    ['95%', 95],
    ['1', 100],
    ['2', 102],
    ['2.5', 86],
    ['abc', 94],
  ])('a stored %j reads as %d', (stored, expected) => {
    localStorage.setItem(DISPLAY_SCALE_KEY, stored);
    expect(readDisplayScale()).toBe(expected);
  });

  it('reads the default when nothing is stored', () => {
    expect(readDisplayScale()).toBe(DISPLAY_SCALE_DEFAULT);
  });

  it('saves the clamped value as text and returns it', () => {
    expect(saveDisplayScale('120%')).toBe(102);
    expect(localStorage.getItem(DISPLAY_SCALE_KEY)).toBe('102');
    expect(readDisplayScale()).toBe(102);
  });

  // A storage failure must not stop the learner's choice from taking effect: reading gives the
  // default, saving still returns the clamped value, and applying needs no storage.
  it('falls back to the default and keeps going when storage fails', () => {
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('denied');
    });
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('denied');
    });
    expect(readDisplayScale()).toBe(DISPLAY_SCALE_DEFAULT);
    expect(saveDisplayScale(90)).toBe(90);
    expect(applyDisplayScale(90)).toBe(90);
    expect(document.documentElement.dataset.displayScale).toBe('90');
  });

  // Candidates are tried in order, so `0.92` wins and the 100 after it is ignored. The winner is
  // clamped, and the stored 88 counts only when no candidate parses.
  it('picks the first candidate that parses, else the stored scale', () => {
    localStorage.setItem(DISPLAY_SCALE_KEY, '88');
    expect(firstDisplayScale(undefined, '', 'abc', '0.92', 100)).toBe(92);
    expect(firstDisplayScale(150)).toBe(102);
    expect(firstDisplayScale(null, 'x')).toBe(88);
    expect(firstDisplayScale()).toBe(88);
  });
});

describe('applyDisplayScale', () => {
  const property = (name: string) => document.documentElement.style.getPropertyValue(name);
  // The order must match the expected arrays below, which are compared by position.
  const names = [
    '--app-ui-scale',
    '--practice-text-size',
    '--practice-prompt-size',
    '--practice-choice-size',
    '--practice-line-height',
    '--practice-choice-line-height',
    '--practice-paragraph-gap',
    '--practice-question-gap',
    '--practice-choice-gap',
    '--practice-choice-padding-y',
    '--practice-choice-padding-x',
  ];

  // Sizes scale by scale / 94: at 86 the factor is about 0.915, so 15px text becomes 13.72px and a
  // 10px gap 9.1px. Even at the limits the factor stays within the spacing bounds of 0.88 and
  // 1.12.
  it.each([
    [86, ['0.86', '13.72px', '14.18px', '13.72px', '1.48', '1.30', '9.1px', '11.0px', '5.5px', '7.3px', '14.6px']],
    [94, ['0.94', '15.00px', '15.50px', '15.00px', '1.62', '1.42', '10.0px', '12.0px', '6.0px', '8.0px', '16.0px']],
    [102, ['1.02', '16.28px', '16.82px', '16.28px', '1.76', '1.54', '10.9px', '13.0px', '6.5px', '8.7px', '17.4px']],
  ])('at %d sets every document value', (scale, expected) => {
    expect(applyDisplayScale(scale)).toBe(scale);
    expect(names.map(property)).toEqual(expected);
    expect(document.documentElement.dataset.displayScale).toBe(String(scale));
    expect(document.documentElement.getAttribute('data-display-scale')).toBe(String(scale));
  });

  it('clamps before applying', () => {
    expect(applyDisplayScale('2')).toBe(DISPLAY_SCALE_MAX);
    expect(property('--app-ui-scale')).toBe('1.02');
    // -5 is at most 2, so it is read as a fraction and becomes -500 before the clamp raises it to
    // 86.
    expect(applyDisplayScale(-5)).toBe(DISPLAY_SCALE_MIN);
    expect(property('--app-ui-scale')).toBe('0.86');
  });
});
