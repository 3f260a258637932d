/**
 * The learner's search words turned into an FTS5 expression. Only runs of letters and digits survive, each one
 * quoted as a string, so nothing a learner types (a lone quote, `*`, `NEAR(`, `-`, `column:`) can become FTS5
 * syntax. A search asks first for pages with every word (FTS5's implicit AND), then, when none has them all, for
 * pages with any of them (OR), which bm25 still ranks by how many and how rare the words they hold are.
 */

/** At most this many words take part; the rest of a pasted paragraph is ignored. */
export const MAX_QUERY_WORDS = 12;
/** A longer run of letters is no word a page holds. */
const MAX_WORD_LENGTH = 40;
const WORD = /[\p{L}\p{N}]+/gu;

/** The distinct words of `query`, lower-cased, in order of first appearance. */
export function queryWords(query: string): string[] {
  const words: string[] = [];
  for (const match of query.normalize('NFKC').toLowerCase().matchAll(WORD)) {
    const word = match[0];
    if (word.length > MAX_WORD_LENGTH || words.includes(word)) continue;
    words.push(word);
    if (words.length === MAX_QUERY_WORDS) break;
  }
  return words;
}

export type WordMatch = 'all' | 'any';

/** The FTS5 expression for `query`, or null when it holds no word to search for. */
export function ftsQueryOf(query: string, match: WordMatch = 'all'): string | null {
  const words = queryWords(query);
  if (words.length === 0) return null;
  return words.map((word) => `"${word}"`).join(match === 'all' ? ' ' : ' OR ');
}
