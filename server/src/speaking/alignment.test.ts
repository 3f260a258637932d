/*
 * Pins the scoring of spoken answers with fixed inputs, working up from folding text into words,
 * through aligning them with a reference, to the combined scores and the pass decision. The
 * functions under test are pure, so no audio or recogniser is needed and no case depends on
 * another. Expected percentages are rounded whole numbers, so changing a threshold, the function
 * word list or the rounding can shift them.
 */
import { describe, expect, it } from 'vitest';
import {
  alignWords,
  evaluateSpeaking,
  fluencyScore,
  keyPointsOf,
  rateScore,
  speakingPasses,
  spokenWords,
  UNCLEAR_WORD,
} from './alignment.ts';

describe('spokenWords', () => {
  // Apostrophes survive only inside a word: the curly one in "don’t" becomes straight, while the
  // quotes around 'why' are stripped. A hyphen splits a word in two, and punctuation alone leaves
  // no words.
  it.each([
    ['My favourite place, is the LIBRARY!', ['my', 'favourite', 'place', 'is', 'the', 'library']],
    ["I don’t know 'why'", ['i', "don't", 'know', 'why']],
    ['Café  naïve\n', ['cafe', 'naive']],
    ['well-known 2026', ['well', 'known', '2026']],
    [`${UNCLEAR_WORD} the`, ['\u0000', 'the']],
    ['  ...  ', []],
  ])('%j folds to %j', (text, words) => {
    expect(spokenWords(text)).toEqual(words);
  });
});

describe('alignWords', () => {
  const ref = 'the cat sat on the mat'.split(' ');
  // Each row keeps two sums: matched + substituted + deleted is the 6 reference words, and matched
  // + substituted + inserted is the number of spoken words. The reversed sentence gives 3 + 2 + 1
  // both ways.
  it.each([
    ['the cat sat on the mat', { matched: 6, substituted: 0, deleted: 0, inserted: 0 }],
    ['the cat on mat', { matched: 4, substituted: 0, deleted: 2, inserted: 0 }],
    ['the dog sat on the mat', { matched: 5, substituted: 1, deleted: 0, inserted: 0 }],
    ['well the cat sat on the big mat', { matched: 6, substituted: 0, deleted: 0, inserted: 2 }],
    ['mat the on sat cat the', { matched: 3, substituted: 2, deleted: 1, inserted: 1 }],
    ['', { matched: 0, substituted: 0, deleted: 6, inserted: 0 }],
  ])('%j against the reference', (spoken, counts) => {
    // Splitting an empty string would give one empty word, which would count as a substitution and
    // leave 5 deletions instead of 6.
    const { referenceHeard, ...rest } = alignWords(ref, spoken ? spoken.split(' ') : []);
    expect(rest).toEqual(counts);
    expect(referenceHeard.filter(Boolean)).toHaveLength(counts.matched);
  });

  it('marks which reference words were heard in place', () => {
    expect(alignWords(ref, 'the cat on mat'.split(' ')).referenceHeard).toEqual([true, true, false, true, false, true]);
  });
});

describe('evaluateSpeaking', () => {
  const referenceText = 'My favourite place in our town is the public library near the river.';
  // With no segments passed, fluency simply follows accuracy here.
  const score = (transcript: string, keyPoints = false) =>
    evaluateSpeaking({ transcript, referenceText, durationSeconds: 4, segments: [], keyPoints }).scores;

  // The reference has 13 words. Nine heard in order give 9/13, or 69; four matches among seven
  // spoken tokens give 4/13, or 31, for completeness and 4/7, or 57, for accuracy.
  it.each([
    ['the reference itself', 'my favourite place in our town is the public library near the river', 100, 100],
    ['a third left out', 'my place in our is the library the river', 69, 100],
    ['words outside the reference', `${UNCLEAR_WORD} ${UNCLEAR_WORD} in our is the ${UNCLEAR_WORD}`, 31, 57],
    ['nothing', '', 0, 0],
  ])('%s', (_, transcript, completeness, accuracy) => {
    expect(score(transcript)).toMatchObject({ completeness, accuracy });
  });

  it('scores an empty transcript 0 on every score', () => {
    expect(score('   ')).toEqual({ completeness: 0, accuracy: 0, fluency: 0, rate: 0 });
  });

  // All 7 key points are said, so completeness is 100 whatever their order; without key points
  // only words aligned in sequence count.
  it('gives an answer in other order credit for its key points, a reading none', () => {
    const shuffled = 'the public library near the river is my favourite place in town';
    expect(score(shuffled, true).completeness).toBe(100);
    expect(score(shuffled, false).completeness).toBeLessThan(70);
  });

  it('counts words per minute without the unclear stretches', () => {
    const result = evaluateSpeaking({
      transcript: `my favourite ${UNCLEAR_WORD} place`,
      referenceText,
      durationSeconds: 3,
      segments: [],
      keyPoints: false,
    });
    // Three clear words in 3 seconds make 60; counting the unclear token too would give 80.
    expect(result.speechRateWpm).toBe(60);
  });
});

describe('rateScore', () => {
  it.each([
    [0, 0],
    [45, 0],
    [67.5, 50],
    [90, 100],
    [160, 100],
    [240, 50],
    [320, 0],
    [400, 0],
  ])('%d wpm scores %d', (wpm, expected) => {
    expect(rateScore(wpm)).toBe(expected);
  });
});

describe('fluencyScore', () => {
  const word = (start: number, end: number) => ({ start, end, text: 'w' });
  // The long pause lasts 2 s, of which 1.4 s is beyond the 0.6 s allowance; over a span of 4 s
  // that leaves 65.
  it.each([
    ['no pauses', [word(0, 1), word(1.1, 2), word(2.2, 3)], 80, 100],
    ['one long pause', [word(0, 1), word(3, 4)], 80, 65],
    ['a single segment follows accuracy', [word(0, 2)], 80, 80],
    ['empty segments are ignored', [word(0, 1), { start: 1, end: 5, text: ' ' }, word(1.2, 2)], 80, 100],
  ])('%s', (_, segments, accuracy, expected) => {
    expect(fluencyScore(segments, accuracy)).toBe(expected);
  });
});

describe('keyPointsOf', () => {
  it('keeps content words once, in order', () => {
    expect(keyPointsOf('The shelter takes care of cats and the cats like it.')).toEqual([
      'shelter',
      'takes',
      'care',
      'cats',
      'like',
    ]);
  });
});

describe('speakingPasses', () => {
  const reference = 'I like reading books in the library after school.';
  // Nine matches among 13 spoken tokens give an accuracy of 69, just under the pass mark, although
  // completeness is 100. Answers scored by key points skip the accuracy check.
  it.each([
    ['the reading itself', 'i like reading books in the library after school', false, true],
    [
      'a reading with extra unclear speech',
      `i like reading books ${UNCLEAR_WORD} ${UNCLEAR_WORD} ${UNCLEAR_WORD} ${UNCLEAR_WORD} in the library after school`,
      false,
      false,
    ],
    ['half of it', 'i like reading books', false, false],
    [
      'an answer in own words naming the points',
      'after school i like reading in the library lots of books',
      true,
      true,
    ],
    ['an answer about something else', 'i play football with my friends', true, false],
    ['silence', '', true, false],
  ])('%s', (_, transcript, keyPoints, passes) => {
    expect(speakingPasses(transcript, reference, keyPoints)).toBe(passes);
  });
});
