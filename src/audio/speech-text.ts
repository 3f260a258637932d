/**
 * How a text is cut for read-aloud: the speech service synthesises one bounded chunk at a time, so a long passage
 * starts playing after its first chunk. Cuts prefer sentence ends, then clause marks, then spaces, and only then
 * fall back to hard cuts. Lengths are UTF-16 code units.
 */

export const DEFAULT_SPEECH_CHUNK_LIMIT = 280;

const AFTER_SENTENCE_END = /(?<=[.!?。！？])\s+/;
const AFTER_CLAUSE_MARK = /(?<=[,;:，；：])\s+/;

function chunkLimit(maxCharacters: unknown): number {
  if (typeof maxCharacters !== 'number' || !Number.isFinite(maxCharacters)) return DEFAULT_SPEECH_CHUNK_LIMIT;
  const limit = Math.floor(maxCharacters);
  // A limit below one character could never hold a cut; it counts as no limit given.
  return limit >= 1 ? limit : DEFAULT_SPEECH_CHUNK_LIMIT;
}

function pieces(text: string, separator: RegExp): string[] {
  return text
    .split(separator)
    .map((piece) => piece.trim())
    .filter(Boolean);
}

function hardCuts(text: string, limit: number): string[] {
  const chunks: string[] = [];
  let rest = text;
  while (rest) {
    chunks.push(rest.slice(0, limit));
    rest = rest.slice(limit).trim();
  }
  return chunks;
}

/**
 * Greedy packing: parts join with single spaces while they fit; a part longer than the limit closes the chunk being
 * built and is replaced by `oversized(part)`, after which a new chunk starts.
 */
function pack(parts: string[], limit: number, oversized: (part: string) => string[]): string[] {
  const chunks: string[] = [];
  let building = '';
  for (const part of parts) {
    if (part.length > limit) {
      if (building) chunks.push(building);
      building = '';
      chunks.push(...oversized(part));
    } else if (building && building.length + 1 + part.length <= limit) {
      building = `${building} ${part}`;
    } else {
      if (building) chunks.push(building);
      building = part;
    }
  }
  if (building) chunks.push(building);
  return chunks;
}

function wordSplit(text: string, limit: number): string[] {
  const words = pieces(text, /\s+/);
  if (words.length <= 1) return hardCuts(text, limit);
  return pack(words, limit, (word) => hardCuts(word, limit));
}

function clauseSplit(text: string, limit: number): string[] {
  if (text.length <= limit) return [text];
  const clauses = pieces(text, AFTER_CLAUSE_MARK);
  if (clauses.length <= 1) return wordSplit(text, limit);
  return pack(clauses, limit, (clause) => wordSplit(clause, limit));
}

/** The chunks in reading order; none for a text that is empty after collapsing its white space. */
export function splitSpeechText(text: string, maxCharacters?: number): string[] {
  const normalized = (typeof text === 'string' ? text : '').replace(/\s+/g, ' ').trim();
  if (!normalized) return [];
  const limit = chunkLimit(maxCharacters);
  if (normalized.length <= limit) return [normalized];
  const sentences = pieces(normalized, AFTER_SENTENCE_END);
  if (sentences.length <= 1) return clauseSplit(normalized, limit);
  return pack(sentences, limit, (sentence) => clauseSplit(sentence, limit));
}
