/*
 * Runs the paragraph translation route against one app on a temporary data directory, started once
 * and shared by every case, with one learner signed in. The expected texts come from the article
 * catalog itself: a paragraph of the first article and the translation at the same index, which is
 * how seeding pairs them. The cases store nothing, so they can share the app and the token.
 */
import { rmSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, post, signIn, tempDir } from '../http/http-test-kit.ts';
import { loadArticleFiles } from './article-catalog.ts';
import { movableClock, startContentApp } from './content-test-kit.ts';

let app: FastifyInstance;
let dataDir: string;
let token: string;
const article = loadArticleFiles()[0];
const paragraph = article?.paragraphs[1] as string;
const translation = article?.translations[1] as string;

beforeAll(async () => {
  dataDir = tempDir();
  app = await startContentApp(dataDir, movableClock());
  token = await signIn(app, 'demo-senior');
});

afterAll(async () => {
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const translate = (body: object, headers = bearer(token)) =>
  post(app, '/api/search/translate-paragraphs', body, { headers });

describe('POST /api/search/translate-paragraphs', () => {
  it('answers stored translations in the order sent, and an empty text for a paragraph it does not know', async () => {
    // Doubled inner spaces, leading blanks and a trailing newline must not hide the stored
    // translation. The unknown and the empty paragraph keep their places as '', so answers can be
    // matched to paragraphs by index.
    const response = await translate({
      paragraphs: ['A paragraph nobody has translated.', `  ${paragraph.replace(/ /g, '  ')}\n`, ''],
      sourceLang: 'en',
      targetLang: 'zh-CN',
    });
    expect(response.statusCode).toBe(200);
    expect(response.json().translations).toEqual(['', translation, '']);
  });

  // French yields no language pair, so even a paragraph with a stored translation gets ''.
  it.each([
    ['no languages (the defaults)', { paragraphs: [paragraph] }, [translation]],
    ['a language pair without stored translations', { paragraphs: [paragraph], targetLang: 'fr' }, ['']],
    ['no paragraphs', {}, []],
  ])('with %s', async (_label, body, translations) => {
    expect((await translate(body)).json().translations).toEqual(translations);
  });

  // 101 is one over MAX_PARAGRAPHS, and the 7 stands second to show that entries after the first
  // are checked too.
  it.each([
    ['paragraphs that are not a list', { paragraphs: 'one paragraph' }, 400],
    ['a paragraph that is not a text', { paragraphs: [paragraph, 7] }, 400],
    ['too many paragraphs', { paragraphs: Array.from({ length: 101 }, () => 'x') }, 400],
    ['no session', { paragraphs: [paragraph] }, 401],
  ])('refuses %s', async (label, body, status) => {
    // The label picks the headers, so it must stay equal to the row's name above.
    const response = await translate(body, label === 'no session' ? ({} as ReturnType<typeof bearer>) : bearer(token));
    expect(response.statusCode).toBe(status);
    // Asks only for some Chinese character, which leaves the wording free to change.
    expect(response.json().error).toMatch(/[\u4e00-\u9fff]/);
  });
});
