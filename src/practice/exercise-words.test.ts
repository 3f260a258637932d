/*
 * Checks how mixed vocabulary input becomes one ordered list of word entries, and how an
 * exercise's words are gathered and cut for display. Inputs mix plain strings, records and junk
 * values, so each expected list shows both what survives and in which order. The later tests feed
 * the gathered list into the level split, where the size cut comes before the sorting by level.
 */
import { describe, expect, it } from 'vitest';
import {
  collectExerciseWords,
  isExtensionWord,
  parseRelations,
  parseWordList,
  splitWordCollection,
} from './exercise-words';

const words = (list: ReturnType<typeof parseWordList>) => list.map((entry) => entry.word);

describe('parseWordList', () => {
  it('gives essential entries first, then extension ones, and keeps each entry level', () => {
    const list = parseWordList({
      essential: [{ word: 'grow', level: 'core' }],
      extension: [{ word: 'flourish', level: '拓展' }, 'thrive'],
    });
    expect(words(list)).toEqual(['grow', 'flourish', 'thrive']);
    // 'thrive' is a plain string, so its level is empty and it counts as essential even though it
    // sat in the extension list: only the level field decides.
    expect(list.map(isExtensionWord)).toEqual([false, true, false]);
  });

  it('takes an object with a word as an entry itself, before its nested lists', () => {
    // The order comes from the parser's fixed list of names, with the object's own word ahead of
    // them.
    expect(words(parseWordList({ term: 'self', items: ['item'], words: ['w'], vocabulary: [{ text: 'v' }] }))).toEqual([
      'self',
      'item',
      'w',
      'v',
    ]);
  });

  it('reads fields by their fallbacks and drops entries without a word', () => {
    const [entry, ...rest] = parseWordList([
      { text: 'light', pronunciation: '/laɪt/', definition: '光', audioAsset: { url: 'x' } },
      { word: ' ' },
      '  ',
      7,
    ]);
    // Blank words and the number 7 yield no entry at all, so nothing follows 'light'.
    expect(rest).toEqual([]);
    expect(entry).toMatchObject({ word: 'light', phonetic: '/laɪt/', meaning: '光', audioAsset: { url: 'x' } });
  });

  it('drops repeated word and meaning pairs, case-insensitively, but keeps a word with another meaning', () => {
    const list = parseWordList([
      { word: 'Bank', meaning: '银行' },
      { word: 'bank', meaning: '银行' },
      { word: 'bank', meaning: '河岸' },
    ]);
    expect(list.map((entry) => entry.meaning)).toEqual(['银行', '河岸']);
  });

  it.each([null, undefined, 'plain', 3])('gives nothing for %j that is not a list or record', (value) => {
    expect(parseWordList(value)).toEqual([]);
  });

  it('takes relations when present even empty, else the expansion vocabulary', () => {
    const [withEmpty, fromExpansion] = parseWordList([
      { word: 'a', relations: [], expansionVocabulary: ['x|y'] },
      { word: 'b', expansionVocabulary: ['take off | 起飞'] },
    ]);
    // An empty array is still an array, so 'x|y' is not consulted for 'a'.
    expect(withEmpty?.relations).toEqual([]);
    expect(fromExpansion?.relations).toEqual([{ phrase: 'take off', meaning: '起飞' }]);
    // toBe demands the same array object, not just equal contents.
    expect(fromExpansion?.expansionVocabulary).toBe(fromExpansion?.relations);
  });
});

describe('parseRelations', () => {
  it('splits bar texts, reads records by fallbacks, drops repeats and keeps three', () => {
    // 'Look Up' lower-cases to the already seen 'look up', and the empty phrase is skipped, so
    // neither uses up a place. 'give in' is the third kept, which ends the loop before 'fourth
    // one'.
    expect(
      parseRelations([
        ' look up | 查阅 | extra ',
        'no bar',
        { en: 'Look Up', zh: '重复' },
        { word: 'give in', translation: '屈服' },
        { phrase: '' },
        'fourth one',
      ]),
    ).toEqual([
      { phrase: 'look up', meaning: '查阅' },
      { phrase: 'no bar', meaning: '' },
      { phrase: 'give in', meaning: '屈服' },
    ]);
  });
});

describe('collectExerciseWords', () => {
  it('lists the word bank first, so a word also in the source keeps the empty meaning', () => {
    const list = collectExerciseWords(
      [
        {
          vocabulary: [
            { word: 'Harvest', meaning: '收获' },
            { word: 'seed', meaning: '种子' },
          ],
        },
      ],
      ['harvest'],
      [{ word: 'harvest', meaning: '收获' }, 'soil'],
    );
    // Here the word alone is the identity, so the bank's 'harvest' with no meaning beats both
    // later ones that have '收获'.
    expect(list.map((entry) => [entry.word, entry.meaning])).toEqual([
      ['harvest', ''],
      ['soil', ''],
      ['seed', '种子'],
    ]);
  });

  it('shows only the first 64 words in the collection, split by level', () => {
    const bank = Array.from({ length: 70 }, (_, index) => `w${index}`);
    const list = collectExerciseWords([], bank, [{ word: 'late', level: 'extension' }]);
    const { essential, extension } = splitWordCollection(list);
    // The collection itself is not cut: 70 bank words plus 'late' make 71. 'late' stands at index
    // 70, past the 64 shown, so the extension half stays empty.
    expect(list).toHaveLength(71);
    expect(essential).toHaveLength(64);
    expect(extension).toEqual([]);
  });

  it.each([
    ['Extended', true],
    ['进阶词汇', true],
    ['extra-curricular', true],
    ['', false],
    ['core', false],
  ])('level %j is extension: %s', (level, extension) => {
    expect(isExtensionWord({ level })).toBe(extension);
  });
});
