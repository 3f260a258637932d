/*
 * Checks the link and path normalisers with tables of known inputs, then with generated values.
 * The tables share one rule: text that is not blank is rewritten, a blank value comes back with
 * its spaces intact, and undefined becomes null. Only the asset link table sets an API base, which
 * is undone after each test.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { setApiBaseForTesting } from './config';
import { absoluteAssetUrl, normalizedHref, practicePathField, readPathField } from './normalizers';

const BASE = 'https://api.example.com';
/**
 * Starts as a no-op so that `afterEach` can call it after tests that set no base, and returns to
 * one so that an undo runs once.
 */
let restore = () => {};
afterEach(() => {
  restore();
  restore = () => {};
});

describe('absoluteAssetUrl', () => {
  it.each([
    ['/audio/a.mp3', `${BASE}/audio/a.mp3`],
    ['  img/c.png ', `${BASE}/img/c.png`],
    ['https://cdn.example.com/x.png', 'https://cdn.example.com/x.png'],
    ['', ''],
    ['   ', '   '],
    [null, null],
    [undefined, null],
    [false, false],
  ])('turns %j into %j', (value, expected) => {
    restore = setApiBaseForTesting(BASE);
    expect(absoluteAssetUrl(value)).toBe(expected);
  });
});

describe('normalizedHref', () => {
  // The host and the `/app` or `/app/#` prefix are dropped while the query is kept. No row here
  // ends on the fallback.
  it.each([
    ['/app/#/plaza/pdf?q=x', '/plaza', '/plaza/pdf?q=x'],
    ['practice/e1', '/plaza', '/practice/e1'],
    ['https://x.example.com/app/vocabulary', '/plaza', '/vocabulary'],
    ['', '/plaza', ''],
    ['  ', '/plaza', '  '],
    [undefined, '/plaza', null],
    [null, '/plaza', null],
  ])('turns %j (fallback %j) into %j', (value, fallback, expected) => {
    expect(normalizedHref(value, fallback)).toBe(expected);
  });
});

describe('readPathField and practicePathField', () => {
  // A blank id counts as none, so ' ' leaves the decision to the path, while the number 7 is a
  // usable id.
  it.each([
    ['an id over a given path', 'a 1', '/plaza/read/other', '/plaza/read/a%201'],
    ['a path without an id', '', '/app/#/plaza/read/b2', '/plaza/read/b2'],
    ['a numeric id', 7, null, '/plaza/read/7'],
    ['neither, path absent', undefined, undefined, null],
    ['neither, path null', ' ', null, null],
    ['neither, path blank', null, '  ', '  '],
  ])('readPathField keeps %s', (_label, articleId, readPath, expected) => {
    expect(readPathField(articleId, readPath, '/plaza')).toBe(expected);
  });

  it.each([
    ['an id over a given path', 'e1', '/practice/old', '/practice/e1'],
    ['a path without an id', null, 'https://x.example.com/app/#/practice/e2?redo=1', '/practice/e2?redo=1'],
    ['neither', '', undefined, null],
  ])('practicePathField keeps %s', (_label, exerciseId, practicePath, expected) => {
    expect(practicePathField(exerciseId, practicePath, '/practice')).toBe(expected);
  });
});

describe('normalisers on any server value', () => {
  // The fixed strings add broken or bare URL pieces, such as an unclosed IPv6 bracket, that random
  // generation would seldom hit.
  const anyValue = fc.oneof(
    fc.string(),
    fc.webUrl({ withFragments: true, withQueryParameters: true }),
    fc.constantFrom('//', 'http://', 'a:', '#/', '/#/', '/app', 'https://[::1', 'blob:'),
    fc.anything(),
  );

  it('never throw, and give a route path whenever they rewrite', () => {
    fc.assert(
      fc.property(anyValue, anyValue, (first, second) => {
        const results = [
          normalizedHref(first, '/plaza'),
          readPathField(first, second, '/plaza'),
          practicePathField(first, second, '/practice'),
        ];
        for (const result of results) {
          // A result equal to either input may simply have been handed back, so only a new string
          // must be a route path.
          if (typeof result === 'string' && result !== first && result !== second) {
            expect(result.startsWith('/')).toBe(true);
          }
        }
        // Called just to show that it does not throw; its result may be a full URL, so the slash
        // check does not apply.
        absoluteAssetUrl(first);
      }),
    );
  });
});
