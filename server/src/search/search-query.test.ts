/*
 * Compares whole expressions, so the order, quoting and joining of the words are all pinned down.
 * The table uses the default mode, which joins with a space.
 */
import { describe, expect, it } from 'vitest';
import { ftsQueryOf, MAX_QUERY_WORDS, queryWords } from './search-query.ts';

describe('the FTS5 expression of a learner query', () => {
  it.each([
    ['plain words', 'Science News', '"science" "news"'],
    ['repeated words once', 'fox FOX fox', '"fox"'],
    [
      'FTS5 syntax dropped',
      '"animal" OR stor* NEAR(a b) -c heading:fox ^x',
      '"animal" "or" "stor" "near" "a" "b" "c" "heading" "fox" "x"',
    ],
    ['full-width letters folded', 'ＦＯＸ', '"fox"'],
    ['accents kept for the tokenizer', 'café', '"café"'],
    ['Chinese as one word', '动物 故事', '"动物" "故事"'],
    ['a lone quote', '"', null],
    ['only punctuation', '*()-:', null],
    ['empty', '', null],
  ])('%s', (_name, query, expected) => {
    expect(ftsQueryOf(query)).toBe(expected);
  });

  it('joins the words with OR when any of them will do', () => {
    expect(ftsQueryOf('fox NEAR( "stars', 'any')).toBe('"fox" OR "near" OR "stars"');
  });

  it('keeps at most the first words of a long text and skips runs no page holds', () => {
    // The run of 41 letters is one over the limit and is skipped without using up a place, so w0
    // to w11 fill the twelve and w12 to w29 are dropped.
    const words = queryWords(`${'x'.repeat(41)} ${Array.from({ length: 30 }, (_, i) => `w${i}`).join(' ')}`);
    expect(words).toHaveLength(MAX_QUERY_WORDS);
    expect(words[0]).toBe('w0');
  });
});
