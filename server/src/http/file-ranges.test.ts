/*
 * Checks how a Range header and a file size become inclusive byte positions, null for the whole
 * file, or 'unsatisfiable'. The rows call the parser directly, so no file or server is involved.
 */
import { describe, expect, it } from 'vitest';
import { parseByteRange } from './file-ranges.ts';

describe('parseByteRange', () => {
  it.each([
    ['no header', undefined, 1000, null],
    ['a closed range', 'bytes=0-99', 1000, { start: 0, end: 99 }],
    ['an open range', 'bytes=900-', 1000, { start: 900, end: 999 }],
    ['an end past the file, clipped', 'bytes=990-5000', 1000, { start: 990, end: 999 }],
    ['a suffix', 'bytes=-100', 1000, { start: 900, end: 999 }],
    ['a suffix longer than the file', 'bytes=-5000', 1000, { start: 0, end: 999 }],
    ['a start past the end', 'bytes=1000-', 1000, 'unsatisfiable'],
    ['an empty suffix', 'bytes=-0', 1000, 'unsatisfiable'],
    ['any range of an empty file', 'bytes=-10', 0, 'unsatisfiable'],
    ['an end before the start: the whole file', 'bytes=50-10', 1000, null],
    ['several ranges: the whole file', 'bytes=0-1,5-6', 1000, null],
    ['another unit: the whole file', 'items=0-1', 1000, null],
    ['no numbers at all', 'bytes=-', 1000, null],
  ])('%s', (_name, header, size, expected) => {
    // toEqual compares the fields of the returned object, and end is inclusive: 'bytes=900-' of
    // 1000 bytes ends at 999.
    expect(parseByteRange(header, size)).toEqual(expected);
  });
});
