/**
 * Our lexicon of word families and collocations, each phrase with its Chinese meaning, for every word of the demo
 * articles and of the exercise bank (`server/content/lexicon.json`, written by us). Words that come without an
 * example sentence (most words of the exercise bank) get one here, so the word quiz can ask every demo word in
 * context.
 * The file is checked completely when first read; a broken entry stops the server with the entry's word.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { REPO_ROOT } from '../config.ts';
import { isPlainObject } from '../http/input.ts';

export const LEXICON_FILE = join(REPO_ROOT, 'server/content/lexicon.json');

export interface LexiconPhrase {
  phrase: string;
  meaning: string;
}

export interface LexiconEntry {
  word: string;
  /** Words of the same root: derived forms, their parts of speech and meanings. */
  family: LexiconPhrase[];
  /** Common collocations of the word. */
  collocations: LexiconPhrase[];
  /** An example sentence that contains the word, for words whose source gives none. */
  example: string | null;
}

/** The lookup form of a word: trimmed, inner blanks made one space, lower case. */
export function lexiconKey(word: string): string {
  return word.replace(/\s+/g, ' ').trim().toLowerCase();
}

function phrases(value: unknown, where: string): LexiconPhrase[] {
  if (value === undefined) return [];
  if (!Array.isArray(value)) throw new Error(`${where} must be a list`);
  return value.map((entry, index) => {
    const [phrase = '', meaning = '', extra] = typeof entry === 'string' ? entry.split('|') : [];
    if (!phrase.trim() || !meaning.trim() || extra !== undefined) {
      throw new Error(`${where}[${index}] must read "phrase|中文释义"`);
    }
    return { phrase: phrase.trim(), meaning: meaning.trim() };
  });
}

export function parseLexicon(data: unknown): ReadonlyMap<string, LexiconEntry> {
  if (!isPlainObject(data)) throw new Error('the lexicon must be an object keyed by word');
  const entries = new Map<string, LexiconEntry>();
  for (const [word, value] of Object.entries(data)) {
    const where = `lexicon "${word}"`;
    if (!isPlainObject(value)) throw new Error(`${where} must be an object`);
    const key = lexiconKey(word);
    if (key !== word) throw new Error(`${where} must be written as "${key}"`);
    const example = value.example;
    if (example !== undefined && (typeof example !== 'string' || !example.trim())) {
      throw new Error(`${where}: "example" must be a sentence`);
    }
    const entry: LexiconEntry = {
      word,
      family: phrases(value.family, `${where}.family`),
      collocations: phrases(value.collocations, `${where}.collocations`),
      example: typeof example === 'string' ? example.trim() : null,
    };
    if (entry.family.length + entry.collocations.length === 0) throw new Error(`${where} has no phrases`);
    entries.set(key, entry);
  }
  return entries;
}

let loaded: ReadonlyMap<string, LexiconEntry> | undefined;

/** The lexicon, read and checked once per process. */
export function lexicon(): ReadonlyMap<string, LexiconEntry> {
  loaded ??= parseLexicon(JSON.parse(readFileSync(LEXICON_FILE, 'utf8')));
  return loaded;
}

export function lexiconEntry(word: string): LexiconEntry | undefined {
  const entries = lexicon();
  return entries.get(lexiconKey(word));
}

/** The related phrases of a word as the vocabulary records carry them: family first, then collocations. */
export function relatedPhrasesOf(entry: LexiconEntry): LexiconPhrase[] {
  return [...entry.family, ...entry.collocations];
}
