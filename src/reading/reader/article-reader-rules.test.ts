/*
 * Pins the reader's rules with table-driven cases that feed small records in and compare exact
 * outputs, including Chinese texts, URL strings and field order. Most blocks follow one rule from
 * input to result, while the prefetch cases run several together: voice choice, section splitting,
 * link filtering and URL building. The rules are called directly, without rendering or network
 * access. The snapshot block alone depends on shared state, as it writes to localStorage before
 * reading back through the cache.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../api/request';
import {
  type ArticleExercise,
  type ArticleRecord,
  articleBodyParagraphs,
  articleExerciseId,
  articleExerciseType,
  articleListeningUrl,
  articlePrefetchUrls,
  articleWordVoice,
  exerciseAwaitsRefresh,
  exerciseReadiness,
  favoriteRequest,
  isPracticeAvailable,
  listeningFailure,
  paragraphTranslation,
  phraseChips,
  readArticleSnapshot,
  readerSignInPath,
  vocabularyAudioUrl,
} from './article-reader-rules';

/**
 * The given fields are spread last, so they override the default id and title, and an explicit
 * undefined overrides too.
 */
const article = (fields: Partial<ArticleRecord> = {}): ArticleRecord => ({ id: 'a1', title: 'Tea Time', ...fields });

describe('exerciseReadiness', () => {
  // Several rows satisfy more than one condition and so fix the order of the checks. Ready with a
  // missing cache gives 100, not 42, and a fallback generation with a missing cache gives 78, not
  // 42. The padded, capitalised status shows that comparison happens after trimming and
  // lower-casing.
  it.each<[string, ArticleExercise | null, number, string]>([
    ['no exercise block', null, 24, '正在准备练习'],
    ['ready', { ready: true, cacheStatus: 'missing' }, 100, '练习已准备完成'],
    ['a generated cache', { ready: false, cacheStatus: ' Generated ' }, 78, '正在整理题目'],
    [
      'a fallback generation',
      { ready: false, generationStatus: 'FALLBACK', cacheStatus: 'missing' },
      78,
      '正在整理题目',
    ],
    ['a missing cache', { ready: false, cacheStatus: 'missing' }, 42, '正在生成练习'],
    ['ready absent with a missing cache', { cacheStatus: 'missing' }, 42, '正在生成练习'],
    ['an unknown status', { ready: false, cacheStatus: 'queued' }, 24, '正在准备练习'],
  ])('%s', (_case, exercise, progress, title) => {
    const readiness = exerciseReadiness(exercise);
    expect([readiness.progress, readiness.title]).toStrictEqual([progress, title]);
    // The hint's wording is left free; it just has to be present at each stage.
    expect(readiness.hint).not.toBe('');
  });

  // The comparison is strictly with false. An absent `ready` must not start polling, since a
  // record that never carries the field would then be requested again and again.
  it.each<[string, ArticleExercise | undefined, boolean]>([
    ['ready false', { ready: false }, true],
    ['ready true', { ready: true }, false],
    ['ready absent', { cacheStatus: 'missing' }, false],
    ['no exercise block', undefined, false],
  ])('repeats the read only while the exercise says it is not ready: %s', (_case, exercise, repeats) => {
    expect(exerciseAwaitsRefresh({ article: article(), exercise })).toBe(repeats);
  });
});

describe('the practice entry', () => {
  // The rows descend through the fallbacks: own id, then path segment, then whole path. The
  // segment stops at '?', '#' or '/', so '/practice/ab%20c?from=plaza' yields 'ab%20c' and decodes
  // to 'ab c'. 'e%zz1' makes decodeURIComponent throw, and the raw segment is returned instead.
  it.each<[string, ArticleExercise | null, string]>([
    ['its id', { id: ' x9 ', practicePath: '/practice/other' }, 'x9'],
    ['the decoded segment of the path', { practicePath: '/practice/ab%20c?from=plaza' }, 'ab c'],
    ['a segment ending at a hash', { practicePath: '/practice/e7#q2' }, 'e7'],
    ['a segment ending at a slash', { practicePath: '/practice/e7/redo' }, 'e7'],
    ['a segment that is not valid percent-encoding', { practicePath: '/practice/e%zz1' }, 'e%zz1'],
    ['a path without a segment', { practicePath: '/review?redo=1' }, '/review?redo=1'],
    ['nothing', null, ''],
  ])('names the exercise by %s', (_case, exercise, id) => {
    expect(articleExerciseId(exercise)).toBe(id);
  });

  // An absent `ready` counts as available here, so an exercise with a path and no flag can be
  // opened although it is not polled. A blank path outweighs ready true, because there would be
  // nothing to open.
  it.each<[string, ArticleExercise | null, boolean]>([
    ['a path and ready absent', { practicePath: '/practice/x9' }, true],
    ['a path and ready true', { practicePath: '/practice/x9', ready: true }, true],
    ['a path and ready false', { practicePath: '/practice/x9', ready: false }, false],
    ['ready true without a path', { ready: true, practicePath: '  ' }, false],
    ['no exercise block', null, false],
  ])('is available with %s: %s', (_case, exercise, available) => {
    expect(isPracticeAvailable(exercise)).toBe(available);
  });

  // Only the first element is consulted, so a blank first type falls through to the default just
  // as an empty or absent list does.
  it.each<[string[] | undefined, string]>([
    [[' 完形填空 ', '阅读理解'], '完形填空'],
    [[], '阅读理解'],
    [['  '], '阅读理解'],
    [undefined, '阅读理解'],
  ])('takes the exercise type from %j', (exerciseTypes, type) => {
    expect(articleExerciseType(article({ exerciseTypes }))).toBe(type);
  });
});

describe('the body', () => {
  // An empty paragraph list is treated like a missing one, which is what lets the excerpt in. With
  // neither, the result is a list holding one empty string, so callers can count on at least one
  // block.
  it.each<[string, Partial<ArticleRecord>, string[]]>([
    ['its paragraphs', { paragraphs: [' One. ', 'Two.'], excerpt: 'Short.' }, ['One.', 'Two.']],
    ['the excerpt without paragraphs', { paragraphs: [], excerpt: ' Short. ' }, ['Short.']],
    ['one empty block with neither', {}, ['']],
  ])('shows %s', (_case, fields, blocks) => {
    expect(articleBodyParagraphs(article(fields))).toStrictEqual(blocks);
  });

  it('gives no translation past the end of the list', () => {
    // Three paragraphs against two translations: index 1 is blank and trims to '', while index 2
    // lies past the end and also reads as ''.
    const record = article({ paragraphs: ['A', 'B', 'C'], translations: ['甲', ' '] });
    expect([0, 1, 2].map((index) => paragraphTranslation(record, index))).toStrictEqual(['甲', '', '']);
  });
});

describe('vocabularyAudioUrl', () => {
  // Path and query use different encodings. The article id goes through encodeURIComponent, so its
  // slash becomes %2F and stays within one path segment, and its space becomes %20. The word goes
  // through URLSearchParams, where spaces become '+' and '&' becomes %26, so it cannot end the
  // parameter early.
  it.each<[string, [unknown, unknown, unknown, 'word' | 'example'], string]>([
    [
      'word audio',
      ['a1', 'apple', 'us-slow', 'word'],
      '/api/student/articles/a1/vocabulary-audio?word=apple&audio=word-v3&preset=us-slow',
    ],
    [
      'example audio',
      ['a1', 'apple', 'uk-female', 'example'],
      '/api/student/articles/a1/vocabulary-example-audio?word=apple&audio=example-v2&preset=uk-female',
    ],
    [
      'an encoded article id and a form-encoded phrase',
      ['a/1 b', ' look up & out ', 'us-slow', 'word'],
      '/api/student/articles/a%2F1%20b/vocabulary-audio?word=look+up+%26+out&audio=word-v3&preset=us-slow',
    ],
    [
      'an empty voice',
      ['a1', 'apple', '  ', 'word'],
      '/api/student/articles/a1/vocabulary-audio?word=apple&audio=word-v3',
    ],
    ['no article id', ['  ', 'apple', 'us-slow', 'word'], ''],
    ['no word', ['a1', '', 'us-slow', 'example'], ''],
  ])('%s', (_case, [articleId, word, voice, kind], url) => {
    expect(vocabularyAudioUrl(articleId, word, voice, kind)).toBe(url);
  });

  it('uses the article voice, else us-slow', () => {
    expect(articleWordVoice(article({ audioPresetId: ' uk-male ' }))).toBe('uk-male');
    expect(articleWordVoice(article({ audioPresetId: '' }))).toBe('us-slow');
  });
});

describe('articlePrefetchUrls', () => {
  it('lists the listening audio, then word and example audio, essential words first', () => {
    // Six URLs are expected: one for listening, two for 'tea', one for 'cup' because it has no
    // example, and two for 'kettle'. The blank word is skipped before any URL is built. The padded
    // listening link also shows trimming.
    const record = article({
      listeningAudioUrl: ' /media/a1.mp3 ',
      audioPresetId: 'p1',
      vocabulary: {
        essential: [{ word: 'tea', example: 'Tea is hot.' }, { word: '  ' }, { word: 'cup' }],
        extension: [{ word: 'kettle', example: 'Boil the kettle.' }],
      },
    });

    expect(articlePrefetchUrls('a1', record)).toStrictEqual([
      '/media/a1.mp3',
      '/api/student/articles/a1/vocabulary-audio?word=tea&audio=word-v3&preset=p1',
      '/api/student/articles/a1/vocabulary-example-audio?word=tea&audio=example-v2&preset=p1',
      '/api/student/articles/a1/vocabulary-audio?word=cup&audio=word-v3&preset=p1',
      '/api/student/articles/a1/vocabulary-audio?word=kettle&audio=word-v3&preset=p1',
      '/api/student/articles/a1/vocabulary-example-audio?word=kettle&audio=example-v2&preset=p1',
    ]);
  });

  // A refused link becomes '', which the prefetch list then filters out. The word audio must still
  // be listed, so a bad listening link does not cost the vocabulary its preloading.
  it.each([['javascript:alert(1)'], ['file:///sdcard/a.mp3'], ['data:audio/wav;base64,UklGRg==']])(
    'neither plays nor loads a listening link %j',
    (listeningAudioUrl) => {
      const record = article({ listeningAudioUrl, vocabulary: { essential: [{ word: 'cup' }] } });
      expect(articleListeningUrl(record)).toBe('');
      expect(articlePrefetchUrls('a1', record)).toStrictEqual([
        '/api/student/articles/a1/vocabulary-audio?word=cup&audio=word-v3&preset=us-slow',
      ]);
    },
  );

  it('drops the listening audio when there is none and reads sections that are not lists as empty', () => {
    // `essential: null` must read as an empty list, because spreading null into the combined array
    // would throw. The missing voice falls back to us-slow.
    const record = article({ vocabulary: { essential: null, extension: [{ word: 'cup' }] } });
    expect(articlePrefetchUrls('a1', record)).toStrictEqual([
      '/api/student/articles/a1/vocabulary-audio?word=cup&audio=word-v3&preset=us-slow',
    ]);
  });
});

describe('phraseChips', () => {
  // Repeats are detected on the trimmed phrase and meaning together, so ' take off ' with '起飞 '
  // matches the first chip while '脱下' makes a second. A chip may have an empty meaning but not an
  // empty phrase. The choice of source depends on being a list, not on having elements, hence the
  // empty expansion that still hides the relations.
  it.each<[string, Record<string, unknown>, Array<{ phrase: string; meaning: string }>]>([
    [
      'repeats of a phrase with the same meaning give one chip, different meanings two',
      {
        expansionVocabulary: [
          { phrase: 'take off', meaning: '起飞' },
          { phrase: ' take off ', meaning: '起飞 ' },
          { phrase: 'take off', meaning: '脱下' },
        ],
      },
      [
        { phrase: 'take off', meaning: '起飞' },
        { phrase: 'take off', meaning: '脱下' },
      ],
    ],
    [
      'a word stands in for the phrase; plain texts and empty phrases are skipped',
      { expansionVocabulary: ['take', { word: 'taken', meaning: '' }, { phrase: ' ', meaning: '空' }] },
      [{ phrase: 'taken', meaning: '' }],
    ],
    [
      'relations when the expansion is not a list',
      { expansionVocabulary: null, relations: [{ phrase: 'take part', meaning: '参加' }] },
      [{ phrase: 'take part', meaning: '参加' }],
    ],
    [
      'the expansion wins when it is a list, even an empty one',
      { expansionVocabulary: [], relations: [{ phrase: 'take part', meaning: '参加' }] },
      [],
    ],
    ['nothing', {}, []],
  ])('%s', (_case, entry, chips) => {
    // The entry's own word is present in each case and must not turn into a chip, as the row
    // expecting no chips shows.
    expect(phraseChips({ word: 'take', ...entry })).toStrictEqual(chips);
  });
});

describe('favoriteRequest', () => {
  it('sends the trimmed word with the article it was starred in', () => {
    const request = favoriteRequest(
      { id: ' w1 ', word: ' Apple ', phonetic: '/ˈæp.əl/', meaning: ' 苹果 ', example: 'An apple a day.' },
      'extension',
      article({
        learningScene: 'food',
        learningSceneLabel: '饮食',
        wordAudioStatus: 'ready',
        audioPresetId: 'us-slow',
      }),
    );

    // Comparing serialised text also fixes the order of the fields, which toStrictEqual would
    // ignore.
    expect(JSON.stringify(request)).toBe(
      JSON.stringify({
        id: 'w1',
        word: 'Apple',
        phonetic: '/ˈæp.əl/',
        meaning: '苹果',
        example: 'An apple a day.',
        level: 'extension',
        articleId: 'a1',
        articleTitle: 'Tea Time',
        learningScene: 'food',
        learningSceneLabel: '饮食',
        wordAudioStatus: 'ready',
        audioPresetId: 'us-slow',
        favorite: true,
      }),
    );
  });

  it('leaves out the empty optional fields and sends the article fields as empty texts', () => {
    // A null article covers starring without a record: the four article texts are sent as '',
    // whereas the blank id, phonetic and example disappear.
    const request = favoriteRequest({ id: ' ', word: 'cup', phonetic: '', example: null }, 'essential', null);

    // toStrictEqual distinguishes a missing key from one set to undefined, so this proves that the
    // optional fields are really left out.
    expect(request).toStrictEqual({
      word: 'cup',
      level: 'essential',
      articleId: '',
      articleTitle: '',
      learningScene: '',
      learningSceneLabel: '',
      favorite: true,
    });
  });
});

describe('listeningFailure', () => {
  // The pending state is recognised from the message text, in any letter case and anywhere in it,
  // so the ': a1' suffix does no harm. Both recognised wordings are replaced by one message for
  // the learner. Other server messages pass through, and a blank message or a thrown non-error
  // gets the fallback.
  it.each<[string, unknown, string, boolean]>([
    ['a server message', new ApiError('听力音频请求失败，请稍后重试。', 502), '听力音频请求失败，请稍后重试。', false],
    [
      'the missing pre-made audio, in capitals',
      new ApiError('PREFABRICATED UTTERANCE AUDIO NOT FOUND: a1', 404),
      '音频待同步，请稍后再试。',
      true,
    ],
    ['the server saying the audio awaits sync', new ApiError('音频待同步', 409), '音频待同步，请稍后再试。', true],
    ['an error without a message', new Error('  '), '听力音频播放失败，请稍后重试。', false],
    ['something that is not an error', 'boom', '听力音频播放失败，请稍后重试。', false],
  ])('%s', (_case, error, message, pendingSync) => {
    expect(listeningFailure(error)).toStrictEqual({ message, pendingSync });
  });
});

describe('readerSignInPath', () => {
  // The slash inside the id has to become %2F, otherwise it would split the id into two route
  // segments on return. The slashes of the redirect path itself stay literal.
  it('encodes only the article id', () => {
    expect(readerSignInPath('a 1/b')).toBe('/login?redirect=/app/plaza/read/a%201%2Fb');
  });
});

describe('readArticleSnapshot', () => {
  // Must equal the storage key that the cache builds for this scope and id. Three of the four
  // cases expect undefined, which a mismatched key would also give, so the valid case is the one
  // that proves the key is right.
  const key = 'merivo:v20260605-complete-assets:student-article:a1';

  afterEach(() => {
    vi.useRealTimers();
  });

  it.each<[string, unknown, boolean]>([
    ['a valid article read', { article: { id: 'a1', title: 'Tea' }, exercise: { ready: false } }, true],
    ['a read without an article', { success: true }, false],
    ['a read whose article lacks its title', { article: { id: 'a1' } }, false],
    ['a payload that is not a record', ['a1'], false],
  ])('%s', (_case, payload, usable) => {
    // Saving with the current time rules out expiry, leaving the shape of the payload to decide
    // the result. Each case overwrites the entry left by the one before.
    window.localStorage.setItem(key, JSON.stringify({ savedAt: Date.now(), payload }));
    expect(readArticleSnapshot('a1')).toStrictEqual(usable ? payload : undefined);
  });
});
