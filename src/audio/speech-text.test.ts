/*
 * Checks how text is cut into chunks for read-aloud, first with a table of exact results, then
 * with properties that must hold for generated text. The table walks down the fallbacks from
 * sentences to clauses, words and hard cuts. The generated cases guard what holds at each level:
 * no text lost, no empty or untrimmed chunk, no chunk above the limit.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { splitSpeechText } from './speech-text';

describe('splitSpeechText', () => {
  // After an oversized part a new chunk starts, even where the next part would fit. With limit 20,
  // the 37 characters of "This sentence, with a comma, is long." are cut at the commas; "End."
  // then stands alone, although "is long. End." has just 13 characters.
  it.each<[string, string, number | undefined, string[]]>([
    ['empty text', '', undefined, []],
    ['white space only', ' \n\t  ', undefined, []],
    ['collapses white space into one chunk', '  Hello   world \n again ', undefined, ['Hello world again']],
    ['a text of exactly the limit stays whole', 'a'.repeat(280), undefined, ['a'.repeat(280)]],
    ['a long run without spaces is cut hard', 'a'.repeat(400), undefined, ['a'.repeat(280), 'a'.repeat(120)]],
    [
      'packs whole sentences while they fit',
      'One two. Three four! Five six seven? Eight.',
      20,
      ['One two. Three four!', 'Five six seven?', 'Eight.'],
    ],
    [
      'cuts after Chinese sentence marks followed by a space',
      '你好。 再见！ 明天？',
      4,
      ['你好。', '再见！', '明天？'],
    ],
    ['a mark without a following space is no sentence end', 'Wait.No way', 5, ['Wait.', 'No', 'way']],
    [
      'an oversized sentence closes the chunk and is cut at its clauses',
      'Short one. This sentence, with a comma, is long. End.',
      20,
      ['Short one.', 'This sentence,', 'with a comma,', 'is long.', 'End.'],
    ],
    ['a single long sentence is cut at its commas', 'alpha, beta, gamma delta', 12, ['alpha, beta,', 'gamma delta']],
    ['Chinese clause marks count too', '一二三， 四五六； 七八九：十', 8, ['一二三，', '四五六；', '七八九：十']],
    [
      'an oversized clause is cut at its words',
      'tiny; a clause that runs long',
      10,
      ['tiny;', 'a clause', 'that runs', 'long'],
    ],
    ['an oversized word is cut hard between its neighbours', 'ab abcdefghij cd', 5, ['ab', 'abcde', 'fghij', 'cd']],
    ['the limit is rounded down', 'abcdefg', 5.9, ['abcde', 'fg']],
  ])('%s', (_name, text, limit, chunks) => {
    expect(splitSpeechText(text, limit)).toEqual(chunks);
  });

  // 0.5 is rounded down to 0 and so falls below the minimum of one, like 0 and -3. NaN and
  // infinity are turned away earlier as not finite.
  it.each([0, -3, 0.5, Number.NaN, Number.POSITIVE_INFINITY])('a limit of %s falls back to 280', (limit) => {
    expect(splitSpeechText('b'.repeat(300), limit)).toEqual(['b'.repeat(280), 'b'.repeat(20)]);
  });

  it('cuts a paragraph of ordinary sentences into whole sentences of at most 280 characters', () => {
    // Sentences have 44 characters, or 45 with a two-digit index, so the paragraph has 633. Six
    // fit in a chunk (6 × 44 + 5 spaces = 269) and a seventh would make 314; the chunks come out
    // at 269, 271 and 91.
    const sentences = Array.from({ length: 14 }, (_, index) => `Sentence number ${index} tells a little more of it.`);
    const paragraph = sentences.join(' ');
    expect(paragraph.length).toBeGreaterThan(600);
    const chunks = splitSpeechText(paragraph);
    expect(chunks.length).toBeGreaterThan(1);
    for (const chunk of chunks) {
      expect(chunk.length).toBeLessThanOrEqual(280);
      expect(chunk.endsWith('.')).toBe(true);
    }
    // Holds because the cut consumes exactly the one space between two sentences.
    expect(chunks.join(' ')).toBe(paragraph);
  });

  it('never loses text, never gives an empty chunk and never passes the limit', () => {
    // Words of up to 14 characters against limits of 1 to 30 give both words that must be cut hard
    // and words that pack together. Marks may fall anywhere in a word, so many are not followed by
    // a clean sentence.
    const word = fc.stringMatching(/^[a-z.,;!?。，]{1,14}$/);
    const text = fc.array(fc.tuple(word, fc.constantFrom(' ', '  ', '\n')), { maxLength: 40 });
    fc.assert(
      fc.property(text, fc.integer({ min: 1, max: 30 }), (parts, limit) => {
        const input = parts.map(([piece, gap]) => piece + gap).join('');
        const chunks = splitSpeechText(input, limit);
        for (const chunk of chunks) {
          expect(chunk.length).toBeGreaterThan(0);
          expect(chunk.length).toBeLessThanOrEqual(limit);
          expect(chunk).toBe(chunk.trim());
        }
        // White space is left out of the comparison because cuts and collapsing change it; the
        // other characters must survive in order.
        expect(chunks.join('').replace(/\s+/g, '')).toBe(input.replace(/\s+/g, ''));
      }),
      { numRuns: 300 },
    );
  });
});
