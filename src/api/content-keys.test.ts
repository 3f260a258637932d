/*
 * Pins the exact shape of the vocabulary and preview cache keys, because reads and invalidations
 * meet only when their keys agree.
 */
import { describe, expect, it } from 'vitest';
import { previewPageKey, studentVocabularyKey, studentVocabularyKeyRoot } from './content-keys';

describe('content query keys', () => {
  // A blank scene must share the key of no scene, or the same list would be cached twice.
  it.each([
    [undefined, ['student-vocabulary', 'all-scenes', 'favorite-only']],
    ['  ', ['student-vocabulary', 'all-scenes', 'favorite-only']],
    ['campus', ['student-vocabulary', 'campus', 'favorite-only']],
  ])('the favourites of scene %j read under %j, below the vocabulary root', (scene, key) => {
    expect(studentVocabularyKey(scene)).toEqual(key);
    // Invalidation matches by prefix, so the first element has to equal the root.
    expect(key.slice(0, 1)).toEqual([...studentVocabularyKeyRoot()]);
  });

  // Absent fields keep their place as '' or 0, so each position has one meaning.
  it.each([
    [{ contentId: 'c1' }, ['preview-page', 'c1', '', '', 0, 0, '', '']],
    [
      {
        contentId: 'c1',
        mode: 'web',
        sourceUrl: 'https://x',
        pageStart: 2,
        pageEnd: 4,
        sliceScope: 's',
        pageToken: 't',
      },
      ['preview-page', 'c1', 'web', 'https://x', 2, 4, 's', 't'],
    ],
  ])('a preview request %j reads under %j', (request, key) => {
    expect(previewPageKey(request)).toEqual(key);
  });
});
