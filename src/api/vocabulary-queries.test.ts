/*
 * Exercises the two vocabulary query definitions: their keys, freshness and enabled state are read
 * directly, and a real `QueryClient` runs them against a stubbed route to show the addresses they
 * request.
 */
import { QueryClient } from '@tanstack/react-query';
import { afterEach, describe, expect, it } from 'vitest';
import { serveRoutes } from './api-test-kit';
import { vocabularyCollectionQuery, vocabularySceneQuery } from './vocabulary-queries';

const answer = { body: { success: true, items: [{ id: 'w1', word: 'repair' }], summary: { vocabularyCount: 1 } } };
let client: QueryClient;
// The optional call matters because the enabled-state tests never create a client.
afterEach(() => client?.clear());

describe('the vocabulary reads', () => {
  it('read the favourites, all of them or one scene, under their keys, fresh for 20 seconds', async () => {
    const api = serveRoutes({ 'GET /api/student/vocabulary': () => answer });
    client = new QueryClient();
    const all = vocabularyCollectionQuery({ enabled: true });
    const scene = vocabularySceneQuery('学校学习', { enabled: true });
    expect(all.queryKey).toEqual(['student-vocabulary', 'all-scenes', 'favorite-only']);
    expect(scene.queryKey).toEqual(['student-vocabulary', '学校学习', 'favorite-only']);
    expect([all.staleTime, scene.staleTime]).toEqual([20_000, 20_000]);
    expect((await client.fetchQuery(all)).items?.[0]?.word).toBe('repair');
    // The scene has its own key, so the list just cached, though still fresh, cannot answer for it
    // and a second request goes out.
    await client.fetchQuery(scene);
    // The base only lets `URL` parse a relative address; the query string alone is compared.
    const urls = api.to('GET /api/student/vocabulary').map((request) => new URL(request.url, 'http://x').search);
    expect(urls).toEqual(['?favoriteOnly=1', `?scene=${encodeURIComponent('学校学习')}&favoriteOnly=1`]);
  });

  // A blank scene name disables the read even when `enabled` is true, whereas 'unknown' counts as
  // a name.
  it.each([
    [false, '学校学习', false],
    [true, '  ', false],
    [true, 'unknown', true],
  ])('reads a scene only while signed in and a scene is named (%s, %j)', (enabled, key, expected) => {
    expect(vocabularySceneQuery(key, { enabled }).enabled).toBe(expected);
  });
});
