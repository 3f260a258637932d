/*
 * Runs the content requests against a stubbed server, first checking what is sent and then how
 * answers are read. A test gives stubServer an answer, makes one call, and inspects either the
 * recorded request through server.only() or the settled promise. Article and vocabulary answers
 * must reject when a known field has the wrong type, yet return unknown fields untouched; a
 * preview is lenient and lets odd shapes through. Each test starts with an empty base address and
 * a token cookie, which the URL and authorization checks rely on.
 */
import * as v from 'valibot';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { stubServer, unknownFields } from './api-test-kit';
import { setApiBaseForTesting } from './config';
import {
  fetchArticle,
  fetchPreview,
  fetchVocabulary,
  fetchVocabularyRelations,
  generateVocabularyQuiz,
  reviewVocabularyItem,
  saveVocabularyItem,
  translateParagraphs,
} from './content';

const BASE = 'https://api.example.com';

const cleanups: Array<() => void> = [];
beforeEach(() => {
  // With an empty base the request URLs start at /api/, which is how the tables below spell them.
  cleanups.push(setApiBaseForTesting(''));
  // On the web the token is read from this cookie, and it comes back as 'Bearer tok-9' in the
  // authorization header.
  document.cookie = 'discovery_auth_token=tok-9; Path=/';
});
afterEach(() => {
  // Popping undoes the newest change first. The link test sets the base twice: undoing BASE puts
  // back '', and undoing '' puts back the value from before the test. The other order would leave
  // '' behind for later tests.
  while (cleanups.length) cleanups.pop()?.();
});

const word = { id: 'w1', word: 'apple' };

describe('what the server receives', () => {
  // Several rows pass their filters in another order than the expected URL, so the order is shown
  // to come from the client and not from the caller. A space becomes %20 in a path but + in a
  // query. Blank, false, zero and NaN values are left out, except that a preview always sends id
  // and turns a blank mode into pdf.
  it.each([
    ['an article id encoded without trimming', () => fetchArticle(' a 1/2 '), '/api/student/articles/%20a%201%2F2%20'],
    ['the vocabulary without filters', () => fetchVocabulary(), '/api/student/vocabulary'],
    [
      'the vocabulary of a scene, favourites only',
      () => fetchVocabulary({ favoriteOnly: true, scene: 's1' }),
      '/api/student/vocabulary?scene=s1&favoriteOnly=1',
    ],
    [
      'the vocabulary with every filter, in the fixed order',
      () =>
        fetchVocabulary({
          favoriteOnly: true,
          includeArchived: true,
          archived: true,
          articleId: 'a 1',
          scene: '校园 生活',
        }),
      '/api/student/vocabulary?scene=%E6%A0%A1%E5%9B%AD+%E7%94%9F%E6%B4%BB&articleId=a+1&archived=1&includeArchived=1&favoriteOnly=1',
    ],
    [
      'the vocabulary with unset filters left out',
      () => fetchVocabulary({ scene: ' ', articleId: '', archived: false, favoriteOnly: false }),
      '/api/student/vocabulary',
    ],
    [
      'a preview with only an id',
      () => fetchPreview({ contentId: ' c1 ', mode: ' ' }),
      '/api/search/preview?id=c1&mode=pdf',
    ],
    ['a preview without id', () => fetchPreview({}), '/api/search/preview?id=&mode=pdf'],
    [
      'a preview with every parameter, in the fixed order',
      () =>
        fetchPreview({
          pageToken: ' t 1 ',
          sliceScope: 'match',
          pageEnd: 12,
          pageStart: 2,
          sourceUrl: ' https://news.example.com/a?b=1 ',
          mode: 'web',
          contentId: 'c1',
        }),
      '/api/search/preview?id=c1&mode=web&sourceUrl=https%3A%2F%2Fnews.example.com%2Fa%3Fb%3D1&pageStart=2&pageEnd=12&sliceScope=match&pageToken=t+1',
    ],
    [
      'a preview whose pages are not above 0 or not numbers',
      () => fetchPreview({ contentId: 'c1', pageStart: 0, pageEnd: Number.NaN, sliceScope: ' ' }),
      '/api/search/preview?id=c1&mode=pdf',
    ],
  ])('GET %s', async (_name, call, url) => {
    // One body serves every row: it has the id and title that an article needs, and the vocabulary
    // and preview reads accept it as an unknown field.
    const server = stubServer(() => ({ body: { article: { id: 'a', title: 't' } } }));
    await call();
    const request = server.only();
    // The undefined at the end asserts that a GET carries no body.
    expect([request.method, request.url, request.body]).toEqual(['GET', url, undefined]);
    expect(request.headers.authorization).toBe('Bearer tok-9');
  });

  // The empty articleTitle is deliberate input: the body is compared strictly, so dropping blank
  // fields before sending would fail the row.
  const saved = {
    id: 'w1',
    word: 'apple',
    level: 'essential',
    articleId: 'a1',
    articleTitle: '',
    expansionVocabulary: ['apple pie|苹果派'],
    favorite: true,
  };

  // Text the learner typed is sent as it is, so ' apple ' keeps its blanks, and the word id ' w 1
  // ' is encoded whole as %20w%201%20. Languages are trimmed instead: ' fr ' becomes 'fr', while a
  // blank or absent one falls back to en or zh-CN. Paragraphs that are not a list go out as an
  // empty list.
  it.each([
    ['a word to save', () => saveVocabularyItem(saved), '/api/student/vocabulary', saved],
    [
      'a review, with the word id encoded without trimming',
      () => reviewVocabularyItem(' w 1 ', { answer: ' apple ', quizType: 'context_blank' }),
      '/api/student/vocabulary/%20w%201%20/review',
      { answer: ' apple ', quizType: 'context_blank' },
    ],
    [
      'a request for related words, without a body',
      () => fetchVocabularyRelations('w/1'),
      '/api/student/vocabulary/w%2F1/relations',
      undefined,
    ],
    [
      'a quiz request',
      () => generateVocabularyQuiz({ limit: 5, favoriteOnly: true, refreshSeed: '1718000000000-123' }),
      '/api/student/vocabulary/quiz/generate',
      { limit: 5, favoriteOnly: true, refreshSeed: '1718000000000-123' },
    ],
    ['a quiz request without parameters', () => generateVocabularyQuiz(), '/api/student/vocabulary/quiz/generate', {}],
    [
      'paragraphs to translate, with the default languages',
      () => translateParagraphs(['One.', 'Two.'], ' ', undefined),
      '/api/search/translate-paragraphs',
      { paragraphs: ['One.', 'Two.'], sourceLang: 'en', targetLang: 'zh-CN' },
    ],
    [
      'paragraphs that are not a list, with trimmed languages',
      () => translateParagraphs(null, ' fr ', ' en-GB '),
      '/api/search/translate-paragraphs',
      { paragraphs: [], sourceLang: 'fr', targetLang: 'en-GB' },
    ],
  ])('POST %s', async (_name, call, url, body) => {
    const server = stubServer(() => ({ body: { item: word } }));
    await call();
    const request = server.only();
    expect([request.method, request.url]).toEqual(['POST', url]);
    // Holds for the relations request as well, although it sends no body.
    expect(request.headers['content-type']).toBe('application/json');
    // The strict comparison also tells an absent body (undefined) from an empty one ({}), which
    // the relations and quiz rows depend on.
    expect(request.body).toStrictEqual(body);
  });

  it('passes the caller’s cancellation signal with a translation', async () => {
    const server = stubServer(() => ({ body: { translations: ['一。'] } }));
    const controller = new AbortController();
    await expect(translateParagraphs(['One.'], 'en', 'zh-CN', controller.signal)).resolves.toEqual({
      translations: ['一。'],
    });
    // Compared by identity: aborting the caller's controller must cancel this very request, so a
    // copied or wrapped signal does not pass.
    expect(server.only().signal).toBe(controller.signal);
  });
});

describe('fetchArticle', () => {
  // The second essential entry has a phonetic but no word, so incomplete vocabulary entries have
  // to pass validation.
  const article = {
    id: 'a1',
    title: 'A Day at School',
    paragraphs: ['P1'],
    wordCount: 320,
    vocabulary: { essential: [{ word: 'campus', mastery: 0.5 }, { phonetic: '/x/' }], extension: [] },
  };

  // An id is enough to build the path: 'x9' gives /practice/x9. Without an id the given path loses
  // its /app/# prefix and keeps its query. With neither, practicePath is still added, as null.
  it.each([
    ['an id and an empty path', { id: 'x9', practicePath: '' }, '/practice/x9'],
    ['a path only', { practicePath: '/app/#/practice/x9?focus=q1' }, '/practice/x9?focus=q1'],
    ['neither', { ready: false }, null],
  ])('rebuilds the exercise’s practice path from %s', async (_name, exercise, practicePath) => {
    stubServer(() => ({ body: { article, exercise } }));
    const detail = await fetchArticle('a1');
    // The row's own fields are spread first and practicePath last, so only the path may differ
    // from what the server sent.
    expect(detail.exercise).toStrictEqual({ ...exercise, practicePath });
    expect(detail.article).toStrictEqual(article);
  });

  it('keeps thirty unknown fields and adds nothing when there is no exercise', async () => {
    const extra = unknownFields();
    // The extra fields are placed at three depths, in the article, in the profile and at the top,
    // because each record could drop them separately.
    const body = { success: true, article: { ...article, ...extra }, profile: { grade: 'grade8', ...extra }, ...extra };
    stubServer(() => ({ body }));
    // A strict comparison fails even on an added 'exercise: undefined', which a plain toEqual
    // would let pass.
    await expect(fetchArticle('a1')).resolves.toStrictEqual(body);
  });

  // Rows that spread the valid article break only the field they name, so the rejection cannot
  // come from anything else.
  it.each([
    ['an article without title', { article: { id: 'a1' } }],
    ['an article id that is a number', { article: { id: 1, title: 't' } }],
    ['paragraphs that are a text', { article: { ...article, paragraphs: 'P1' } }],
    ['a vocabulary word given as a number', { article: { ...article, vocabulary: { essential: [{ word: 5 }] } } }],
    ['a readiness flag given as text', { exercise: { ready: 'true' } }],
  ])('rejects %s', async (_name, body) => {
    stubServer(() => ({ body }));
    await expect(fetchArticle('a1')).rejects.toBeInstanceOf(v.ValiError);
  });
});

describe('vocabulary answers', () => {
  it('keeps full and partial words with their unknown fields', async () => {
    const extra = unknownFields();
    // The second word has only id and word, the least an item may hold. Related phrases may be
    // texts and records in the same list, and lastCorrect and topVocabularyScene may be null.
    const body = {
      success: true,
      items: [
        {
          ...word,
          expansionVocabulary: ['apple pie|苹果派', { phrase: 'apple tree', zh: '苹果树' }],
          mastery: 0.75,
          lastCorrect: null,
          favorite: true,
          ...extra,
        },
        { id: 'w2', word: 'pear' },
      ],
      item: { ...word, quizAnswerLength: 5 },
      summary: { vocabularyCount: 2, quizEnabled: false, topVocabularyScene: null, ...extra },
      ...extra,
    };
    stubServer(() => ({ body }));
    await expect(fetchVocabulary()).resolves.toStrictEqual(body);
  });

  it.each([
    ['an item without word', { items: [{ id: 'w1' }] }],
    ['an item without id', { item: { word: 'apple' } }],
    ['a mastery given as text', { items: [{ ...word, mastery: '75%' }] }],
    ['a related phrase that is a number', { item: { ...word, expansionVocabulary: [3] } }],
    ['a summary that is a list', { summary: [] }],
  ])('rejects %s', async (_name, body) => {
    stubServer(() => ({ body }));
    // The review call is used for all rows, so its answer is checked in the item list, the single
    // item and the summary alike.
    await expect(reviewVocabularyItem('w1', { answer: 'apple' })).rejects.toBeInstanceOf(v.ValiError);
  });

  it('raises the server’s wait time with a rate-limited failure', async () => {
    // The wait time travels in the body: its retryAfter of 12 has to appear on the raised error
    // next to the status.
    stubServer(() => ({ status: 429, body: { error: '操作太频繁', retryAfter: 12 } }));
    await expect(generateVocabularyQuiz()).rejects.toMatchObject({ name: 'ApiError', status: 429, retryAfter: 12 });
  });
});

describe('fetchPreview', () => {
  it('makes every link absolute and keeps everything else', async () => {
    // Set on top of the empty base from beforeEach, since making links absolute shows only with a
    // real address.
    cleanups.push(setApiBaseForTesting(BASE));
    const extra = unknownFields();
    stubServer(() => ({
      body: {
        id: 'c1',
        title: 'Ocean',
        sourceActionUrl: '/api/search/source?id=c1',
        pdfSlice: { downloadUrl: '/api/search/pdf/c1.pdf', pageRange: { start: 2, end: 4 } },
        actions: { readUrl: '/app/#/read?id=c1', sourceActionUrl: 'https://news.example.com/a', pdfDownloadUrl: '' },
        audio: {
          previewUrl: '/media/p.mp3',
          presets: [{ id: 'uk', previewUrl: '/media/uk-p.mp3', fullUrl: 'media/uk.mp3', fullReady: true }, 'bad'],
        },
        evidenceScreenshot: { imageUrl: '/shots/1.png', title: 'shot' },
        ...extra,
      },
    }));
    // Server links gain the base with or without a leading slash: both '/media/p.mp3' and
    // 'media/uk.mp3' end up under it. Links that are already absolute, the app's own readUrl and
    // the empty pdfDownloadUrl stay as they are. Audio links the server left out are filled in as
    // null, in the audio record and in each preset, while the preset 'bad' is not a record and
    // passes unchanged.
    expect(await fetchPreview({ contentId: 'c1' })).toStrictEqual({
      id: 'c1',
      title: 'Ocean',
      sourceActionUrl: `${BASE}/api/search/source?id=c1`,
      pdfSlice: { downloadUrl: `${BASE}/api/search/pdf/c1.pdf`, pageRange: { start: 2, end: 4 } },
      actions: { readUrl: '/app/#/read?id=c1', sourceActionUrl: 'https://news.example.com/a', pdfDownloadUrl: '' },
      audio: {
        previewUrl: `${BASE}/media/p.mp3`,
        fullUrl: null,
        downloadUrl: null,
        presets: [
          {
            id: 'uk',
            previewUrl: `${BASE}/media/uk-p.mp3`,
            fullUrl: 'https://api.example.com/media/uk.mp3',
            downloadUrl: null,
            fullReady: true,
          },
          'bad',
        ],
      },
      evidenceScreenshot: { imageUrl: `${BASE}/shots/1.png`, title: 'shot' },
      ...extra,
    });
  });

  // sourceActionUrl is filled in as null even when the server omits it. A nested value that is not
  // a record, such as null or 'none', is kept, but a whole answer that is a list counts as an
  // empty record, so 'c1' does not appear in the result.
  it.each([
    [
      'a preview without nested records',
      { id: 'c1', audio: null, actions: 'none' },
      { id: 'c1', audio: null, actions: 'none', sourceActionUrl: null },
    ],
    ['an answer that is not a record', ['c1'], { sourceActionUrl: null }],
  ])('passes %s through without failing', async (_name, body, expected) => {
    stubServer(() => ({ body }));
    await expect(fetchPreview({ contentId: 'c1' })).resolves.toStrictEqual(expected);
  });
});
