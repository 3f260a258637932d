/*
 * Drives the collected words through HTTP: words are starred, listed with filters, and looked up
 * again in the article answer. Each case starts its own app on a new data directory, because the
 * cases save words and then expect exact counts and lists. The junior learner is the owner in
 * them, and the senior one serves to show that a collection stays with its learner.
 */
import { rmSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bearer, post, signIn, tempDir } from '../http/http-test-kit.ts';
import { JUNIOR_ARTICLE, movableClock, readArticle, startContentApp } from './content-test-kit.ts';

let app: FastifyInstance;
let dataDir: string;
let junior: string;

beforeEach(async () => {
  dataDir = tempDir();
  app = await startContentApp(dataDir, movableClock());
  junior = await signIn(app, 'demo-junior');
});

// The app is closed before its directory is removed, so that it is no longer using the files
// there.
afterEach(async () => {
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** The body the article reader sends for a starred word. */
const starred = {
  id: `${JUNIOR_ARTICLE}:repair`,
  word: 'repair',
  phonetic: '/rɪˈpeə(r)/',
  meaning: 'v. 修理；修补',
  example: 'My uncle can repair almost any old bicycle.',
  level: 'essential',
  articleId: JUNIOR_ARTICLE,
  articleTitle: 'The Book Doctors',
  learningScene: '学校学习',
  learningSceneLabel: '学校学习',
  wordAudioStatus: 'ready',
  audioPresetId: 'us-slow',
  favorite: true,
};

const save = (token: string, body: object) => post(app, '/api/student/vocabulary', body, { headers: bearer(token) });
const list = (token: string, query = '') =>
  app.inject({ method: 'GET', url: `/api/student/vocabulary${query}`, headers: bearer(token) });

describe('POST /api/student/vocabulary', () => {
  it('stores a favourite once per word: starring it again in another letter case returns the same record', async () => {
    const first = await save(junior, starred);
    expect(first.statusCode).toBe(200);
    // The body has no wordAssetId, so the id of the article word is stored in its place.
    expect(first.json()).toMatchObject({
      success: true,
      item: { word: 'repair', favorite: true, archived: false, wordAssetId: starred.id, learningScene: '学校学习' },
      summary: { vocabularyCount: 1, activeVocabularyCount: 1, topVocabularyScene: '学校学习' },
    });
    // '  Repair ' has the key 'repair' and so meets the stored row. That row already has a
    // meaning, so the new one is dropped, and the count stays at 1.
    const again = await save(junior, { word: '  Repair ', level: 'extension', meaning: 'another meaning' });
    expect(again.json().item).toMatchObject({ id: first.json().item.id, word: 'repair', meaning: 'v. 修理；修补' });
    expect(again.json().summary.vocabularyCount).toBe(1);
  });

  it('marks the word in the article answer, for that learner only', async () => {
    await save(junior, starred);
    const words = (await readArticle(app, junior, JUNIOR_ARTICLE)).json().article.vocabulary.essential;
    expect(words.find((entry: { word: string }) => entry.word === 'repair').favorite).toBe(true);
    // Both learners read the same article in one process, where its base record is kept and
    // shared. This would fail if the junior's favourite were written into that record instead of a
    // copy.
    const senior = await signIn(app, 'demo-senior');
    const theirs = (await readArticle(app, senior, JUNIOR_ARTICLE)).json().article.vocabulary.essential;
    expect(theirs.find((entry: { word: string }) => entry.word === 'repair').favorite).toBe(false);
    expect((await list(senior)).json().items).toEqual([]);
  });

  // The messages are compared in full: a missing, empty or blank word shares one text, while a
  // wrong type gets the text of its own field.
  it.each([
    ['an empty word', { word: '' }, '单词不能为空。'],
    ['a word of blanks', { word: '   ' }, '单词不能为空。'],
    ['no word at all', { meaning: '修理' }, '单词不能为空。'],
    ['a word that is not a text', { word: 42 }, '单词格式不正确。'],
    ['a level that is not a text', { word: 'repair', level: 3 }, '词汇分组格式不正确。'],
    ['phrases that are not a list', { word: 'repair', expansionVocabulary: 'fix' }, '相关短语必须是列表。'],
  ])('refuses %s with 400', async (_label, body, message) => {
    const response = await save(junior, body);
    expect(response.statusCode).toBe(400);
    expect(response.json().error).toBe(message);
  });

  it('needs a signed-in learner', async () => {
    const response = await post(app, '/api/student/vocabulary', starred);
    expect(response.statusCode).toBe(401);
  });
});

describe('GET /api/student/vocabulary', () => {
  // 'borrow' and 'repair' carry the school scene and the article id. 'teamwork' is saved as a bare
  // word, so it has no scene and is the one that 'unknown' finds.
  it.each([
    ['', ['borrow', 'repair', 'teamwork']],
    ['?scene=学校学习&favoriteOnly=1', ['borrow', 'repair']],
    ['?scene=unknown', ['teamwork']],
    [`?articleId=${JUNIOR_ARTICLE}`, ['borrow', 'repair']],
  ])('lists the collection filtered by %s', async (query, words) => {
    await save(junior, starred);
    // An undefined id is left out of the JSON body, so 'borrow' does not take over the asset id of
    // 'repair'.
    await save(junior, { ...starred, id: undefined, word: 'borrow' });
    await save(junior, { word: 'teamwork' });
    // encodeURI escapes the Chinese scene but leaves ?, = and & working as separators.
    const response = await list(junior, encodeURI(query));
    expect(response.statusCode).toBe(200);
    // Sorted before comparing, so the order of the answer is not tested here; the expected lists
    // must be alphabetical.
    expect(
      response
        .json()
        .items.map((item: { word: string }) => item.word)
        .sort(),
    ).toEqual(words);
    // The summary covers the whole collection, so it stays 3 whatever the filter lets through.
    expect(response.json().summary.vocabularyCount).toBe(3);
  });
});
