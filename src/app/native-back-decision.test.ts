/*
 * Tables the back-button decision for history indexes and paths, including malformed ones.
 */
import { describe, expect, it } from 'vitest';
import { nativeBackDecision } from './native-back-decision';

describe('nativeBackDecision', () => {
  // A positive index wins whatever the path. The text `'3'` is not a number and counts as 0, an
  // empty path becomes `/` and so leads to the plaza, and surrounding spaces are trimmed before
  // the comparison.
  it.each([
    [2, '/plaza', { kind: 'history-back' }],
    [1, '/vocabulary', { kind: 'history-back' }],
    [0, '/vocabulary', { kind: 'route', path: '/plaza' }],
    [0, '/plaza/read/a1', { kind: 'route', path: '/plaza' }],
    [0, '', { kind: 'route', path: '/plaza' }],
    [undefined, '/account', { kind: 'route', path: '/plaza' }],
    ['3', '/account', { kind: 'route', path: '/plaza' }],
    [Number.NaN, '/account', { kind: 'route', path: '/plaza' }],
    [0, '/plaza', { kind: 'minimize' }],
    [0, '  /plaza  ', { kind: 'minimize' }],
    [null, '/plaza', { kind: 'minimize' }],
    [-1, '/plaza', { kind: 'minimize' }],
  ])('index %j on %j: %j', (index, path, expected) => {
    expect(nativeBackDecision(index, path)).toEqual(expected);
  });
});
