/*
 * These tests hold the lexicon against the content on disk. At load time the JSON files of the
 * articles and the exercise bank are walked for vocabulary entries, and the resulting word list
 * feeds the first two tests: every word needs a lexicon entry and a quiz question. The last test
 * gives parseLexicon small broken objects directly, without the real file.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../config.ts';
import { ARTICLES_DIR } from '../content/article-catalog.ts';
import { lexicon, lexiconEntry, parseLexicon } from './lexicon.ts';
import { quizQuestionOf } from './word-study.ts';

interface SourceWord {
  word: string;
  meaning: string | null;
  example: string | null;
  where: string;
}

/**
 * Walks any JSON value and appends to `into`. Entries count only under a `vocabulary` key, which
 * may hold a list or an object of named lists.
 */
function collect(value: unknown, where: string, into: SourceWord[]): void {
  if (Array.isArray(value)) {
    for (const entry of value) collect(entry, where, into);
    return;
  }
  if (!value || typeof value !== 'object') return;
  for (const [key, child] of Object.entries(value)) {
    if (key === 'vocabulary' && Array.isArray(child)) {
      for (const entry of child) {
        if (entry && typeof entry === 'object' && typeof entry.word === 'string') {
          into.push({ word: entry.word, meaning: entry.meaning ?? null, example: entry.example ?? null, where });
        }
      }
    } else if (key === 'vocabulary' && child && typeof child === 'object') {
      // The recursion finds `vocabulary` keys nested deeper inside the groups. It does not take
      // the groups' own entries, since those sit in lists without that key, so the loop below
      // reads them.
      collect(Object.values(child), where, into);
      for (const group of Object.values(child)) {
        if (!Array.isArray(group)) continue;
        for (const entry of group) {
          if (entry && typeof entry.word === 'string') {
            into.push({ word: entry.word, meaning: entry.meaning ?? null, example: entry.example ?? null, where });
          }
        }
      }
    } else {
      collect(child, where, into);
    }
  }
}

function wordsIn(dir: string): SourceWord[] {
  const found: SourceWord[] = [];
  for (const file of readdirSync(dir).filter((name) => name.endsWith('.json') && name !== 'index.json')) {
    collect(JSON.parse(readFileSync(join(dir, file), 'utf8')), file, found);
  }
  return found;
}

const demoWords = [...wordsIn(ARTICLES_DIR), ...wordsIn(join(REPO_ROOT, 'server/content/exercises'))];

describe('the lexicon', () => {
  it('holds related phrases for every word of the articles and of the exercise bank', () => {
    // Without this floor, a walk that found nothing would leave an empty list and both tests would
    // pass unnoticed.
    expect(demoWords.length).toBeGreaterThan(250);
    const missing = demoWords.filter((entry) => !lexiconEntry(entry.word)).map((entry) => entry.word);
    expect(missing).toEqual([]);
    for (const entry of lexicon().values()) expect(entry.family.length + entry.collocations.length).toBeGreaterThan(0);
  });

  it('gives every demo word a quiz question: its example, or the lexicon one, contains the word', () => {
    const unaskable = demoWords
      .filter((entry) => quizQuestionOf({ word: entry.word, example: entry.example, meaning: entry.meaning }) === null)
      .map((entry) => `${entry.where}: ${entry.word}`);
    expect(unaskable).toEqual([]);
  });

  it.each([
    [{ Repair: { family: ['repairer|修理工'] } }, 'must be written as "repair"'],
    [{ fix: { family: ['fixed'] } }, 'must read "phrase|中文释义"'],
    [{ fix: { family: ['a|b|c'] } }, 'must read "phrase|中文释义"'],
    [{ fix: {} }, 'has no phrases'],
    [{ fix: { collocations: ['fix a bike|修车'], example: '  ' } }, '"example" must be a sentence'],
  ])('refuses a broken entry %j', (data, message) => {
    // toThrow with a string looks for a part of the message, so the cases leave out the leading
    // entry name.
    expect(() => parseLexicon(data)).toThrow(message);
  });
});
