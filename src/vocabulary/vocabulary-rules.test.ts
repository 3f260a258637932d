/*
 * Pins the vocabulary rules to exact keys, labels, URLs and texts, mostly by tables whose rows
 * each run as a test of their own. The rules take plain values and return plain values, so no case
 * needs set-up or leaves anything behind for the next. A changed wording or threshold has to be
 * changed here too, and the screen tests repeat several of the same texts.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../api/request';
import {
  AGGREGATE_SCENE_KEY,
  audioErrorText,
  dueDateText,
  exampleAudioUrl,
  masteryLabel,
  newRefreshSeed,
  quizFiguresOf,
  quizHintText,
  quizPromptOf,
  relatedPhrasesOf,
  sceneChipsOf,
  sceneKeyOf,
  sceneLabelOf,
  wordAudioUrl,
} from './vocabulary-rules';

describe('scenes', () => {
  // The key prefers the trimmed scene id while the label prefers the label field, so the first row
  // gives s1 beside 学校学习. A question type word found anywhere in the label, or in the id when the
  // label is empty, overrides both.
  it.each([
    [{ learningScene: 's1', learningSceneLabel: '学校学习' }, 's1', '学校学习'],
    [{ learningSceneLabel: ' 劳动技能 ' }, '劳动技能', '劳动技能'],
    [{ learningScene: ' 体育精神 ', learningSceneLabel: '' }, '体育精神', '体育精神'],
    [{ learningScene: 'x', learningSceneLabel: '完形填空专项' }, AGGREGATE_SCENE_KEY, '综合情景'],
    [{ learningSceneLabel: '七选五训练' }, AGGREGATE_SCENE_KEY, '综合情景'],
    [{ learningScene: '听力' }, AGGREGATE_SCENE_KEY, '综合情景'],
    [{}, 'unknown', '未分类'],
    [{ learningSceneLabel: '   ' }, 'unknown', '未分类'],
  ])('%j has key %s and label %s', (word, key, label) => {
    expect(sceneKeyOf(word)).toBe(key);
    expect(sceneLabelOf(word)).toBe(label);
  });

  it('makes one chip per key, largest first, equal counts in the order first met', () => {
    const chips = sceneChipsOf([
      { learningSceneLabel: '完形填空专项' },
      { learningScene: 'b', learningSceneLabel: 'B' },
      { learningScene: 'c', learningSceneLabel: 'C' },
      { learningSceneLabel: '七选五训练' },
      { learningScene: 'c', learningSceneLabel: 'C2' },
      {},
    ]);
    // The two question-type words share one key and were met first, so they lead c at an equal
    // count of 2. The label C2 is lost because the first word of a key names its chip.
    expect(chips).toEqual([
      { key: AGGREGATE_SCENE_KEY, label: '综合情景', count: 2 },
      { key: 'c', label: 'C', count: 2 },
      { key: 'b', label: 'B', count: 1 },
      { key: 'unknown', label: '未分类', count: 1 },
    ]);
  });
});

describe('word fields', () => {
  // 0.75 itself belongs to the top band. The text '0.9' and NaN count as 0 and so read as new.
  it.each([
    [0.75, '稳定'],
    [1, '稳定'],
    [0.74, '练习中'],
    [0.01, '练习中'],
    [0, '新词'],
    [undefined, '新词'],
    ['0.9', '新词'],
    [Number.NaN, '新词'],
  ])('mastery %j reads %s', (mastery, label) => {
    expect(masteryLabel(mastery)).toBe(label);
  });

  // The entry without a phrase is dropped before the cut to three, so 'beyond repair' still gets a
  // place and 'fourth' falls off.
  it('takes the first three phrases that have one, from texts and records', () => {
    expect(
      relatedPhrasesOf({
        expansionVocabulary: [
          ' repair shop | 修理店 | extra',
          '| 没有短语',
          { word: 'repairer', translation: '修理工' },
          { en: 'beyond repair', zh: '无法修复', meaning: '' },
          { phrase: 'fourth', meaning: '第四' },
        ],
      }),
    ).toEqual([
      { phrase: 'repair shop', meaning: '修理店' },
      { phrase: 'repairer', meaning: '修理工' },
      { phrase: 'beyond repair', meaning: '无法修复' },
    ]);
    expect(relatedPhrasesOf({ expansionVocabulary: null })).toEqual([]);
  });

  it.each([
    [
      ' w 1 ',
      '/api/student/vocabulary/w%201/audio?audio=word-v3',
      '/api/student/vocabulary/w%201/example-audio?audio=example-v2',
    ],
    ['  ', '', ''],
  ])('audio URLs of id %j', (id, word, example) => {
    expect(wordAudioUrl({ id })).toBe(word);
    expect(exampleAudioUrl({ id })).toBe(example);
  });

  // Dates are formatted in the local time zone; 04:00 UTC is the same calendar day from UTC-4
  // eastward.
  it.each([
    ['2026-05-12T04:00:00.000Z', '5/12'],
    ['2026-11-03T04:00:00.000Z', '11/3'],
    ['next week', 'next week'],
    ['', ''],
    [null, ''],
  ])('shows the due date %j as %j', (value, shown) => {
    expect(dueDateText(value)).toBe(shown);
  });
});

describe('quiz figures', () => {
  // Only the figures named in a row are compared. With 9 active words and no ready count, ready
  // falls back to 9 and missing is 11 - 9 = 2.
  it.each([
    ['no summary, 11 words', null, 11, { enabled: true, missing: 0, minimum: 11, sessionSize: 5 }],
    ['no summary, 10 words', undefined, 10, { enabled: false, missing: 1, minimum: 11 }],
    ['zero counts fall back', { vocabularyCount: 0, quizSessionSize: 0 }, 3, { total: 3, ready: 3, sessionSize: 5 }],
    [
      'quizEnabled false wins',
      { quizReadyCount: 20, quizMinimumActiveCount: 11, quizEnabled: false },
      20,
      { enabled: false, missing: 0 },
    ],
    ['ready from active', { vocabularyCount: 12, activeVocabularyCount: 9 }, 12, { total: 12, ready: 9, missing: 2 }],
  ])('%s', (_, summary, count, expected) => {
    expect(quizFiguresOf(summary, count)).toMatchObject(expected);
  });

  it('states the hint for an open and a closed quiz', () => {
    expect(quizHintText(quizFiguresOf(null, 11))).toBe('流程：现场生成语境填词题，默认抽取 5 个词');
    expect(quizHintText(quizFiguresOf(null, 10))).toBe('当前还差 1 个收藏中的在学单词，满 11 个后开启单词测试。');
  });

  it.each([
    [{ quizPrompt: '  He ____ it. ', example: 'He fixed it.' }, 'He ____ it.'],
    [{ quizPrompt: ' ', example: 'He fixed it.' }, 'He fixed it.'],
    [{ meaning: '修理' }, '____: 修理'],
    [{}, '____: '],
  ])('prompts %j with %j', (item, prompt) => {
    expect(quizPromptOf(item)).toBe(prompt);
  });

  // 0.5 is 0.i in base 36, since 0.5 * 36 = 18 and digit 18 is i; cutting the first two characters
  // leaves i.
  it('makes a seed of the time and base-36 digits', () => {
    expect(newRefreshSeed(1700000000000, 0.5)).toBe('1700000000000-i');
  });
});

describe('audio failure texts', () => {
  // The 404 phrases are matched in lower case, so both spellings hit; a 404 without them keeps its
  // own message.
  it.each([
    [new ApiError('慢点', 429, { retryAfter: 12 }), '请求过于频繁，请 12 秒后再试。'],
    [new ApiError('慢点', 429), '请求过于频繁，请稍后再试。'],
    [
      new ApiError('单词音频（Prefabricated Word Audio is not available）', 404),
      '该单词音频还未预制完成，请稍后同步后再试。',
    ],
    [new ApiError('例句（prefabricated example audio）', 404), '该例句音频还未预制完成，请稍后同步后再试。'],
    [new ApiError('单词不存在或已移出词库。', 404), '单词不存在或已移出词库。'],
    [new Error('播放失败'), '播放失败'],
    ['nope', '朗读失败，请稍后重试。'],
  ])('%o shows %s', (error, text) => {
    expect(audioErrorText(error)).toBe(text);
  });
});
