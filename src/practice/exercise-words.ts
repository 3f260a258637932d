/**
 * The words of an exercise: every vocabulary form the server sends (plain words, records, grouped blocks, related
 * phrases as "phrase|meaning" texts or records) read into one `PracticeWord` shape, and the exercise-wide
 * collection built from the word bank, the source's words and each question's words.
 */
import { listOrEmpty, type OpenRecord } from '../api/record-fields';
import { firstText, isRecord, trimmedText } from '../api/request';

export interface RelatedPhrase {
  /** Never empty. */
  phrase: string;
  meaning: string;
}

export interface PracticeWord {
  id: string;
  wordAssetId: string;
  /** Never empty. */
  word: string;
  phonetic: string;
  meaning: string;
  example: string;
  level: string;
  /** At most three, distinct by lower-cased phrase. */
  relations: RelatedPhrase[];
  /** The same list as `relations`. */
  expansionVocabulary: RelatedPhrase[];
  wordAudioStatus: string;
  audioPresetId: string;
  audioAsset: OpenRecord | null;
}

export const MAX_RELATIONS = 3;
/** Words shown in the vocabulary collection. */
export const COLLECTION_SIZE = 64;
/** A level containing any of these (lower-cased) marks an extension word; every other word is essential. */
export const EXTENSION_LEVEL_MARKS = ['extension', 'extended', 'extra', '拓展', '扩展', '进阶'] as const;

const NESTED_WORD_LISTS = ['essential', 'extension', 'items', 'words', 'vocabulary'] as const;

function rawEntries(value: unknown): unknown[] {
  if (Array.isArray(value)) return value;
  if (!isRecord(value)) return [];
  const entries: unknown[] = [];
  if (firstText(value.word, value.term, value.text)) entries.push(value);
  for (const name of NESTED_WORD_LISTS) entries.push(...listOrEmpty(value[name]));
  return entries;
}

function relationOf(entry: unknown): RelatedPhrase {
  if (typeof entry === 'string') {
    const [phrase = '', meaning = ''] = entry.split('|');
    return { phrase: phrase.trim(), meaning: meaning.trim() };
  }
  if (!isRecord(entry)) return { phrase: '', meaning: '' };
  return {
    phrase: firstText(entry.phrase, entry.word, entry.term, entry.text, entry.en),
    meaning: firstText(entry.meaning, entry.translation, entry.zh),
  };
}

/** Related phrases with a phrase, the first of each lower-cased phrase, at most three. */
export function parseRelations(value: unknown): RelatedPhrase[] {
  const seen = new Set<string>();
  const relations: RelatedPhrase[] = [];
  for (const relation of listOrEmpty(value).map(relationOf)) {
    const identity = relation.phrase.toLowerCase();
    if (!relation.phrase || seen.has(identity)) continue;
    seen.add(identity);
    relations.push(relation);
    if (relations.length === MAX_RELATIONS) break;
  }
  return relations;
}

function wordOf(entry: unknown): PracticeWord | null {
  if (typeof entry === 'string') {
    const word = entry.trim();
    return word ? plainWord(word) : null;
  }
  if (!isRecord(entry)) return null;
  const word = firstText(entry.word, entry.term, entry.text);
  if (!word) return null;
  const relations = parseRelations(Array.isArray(entry.relations) ? entry.relations : entry.expansionVocabulary);
  return {
    id: trimmedText(entry.id),
    wordAssetId: trimmedText(entry.wordAssetId),
    word,
    phonetic: firstText(entry.phonetic, entry.pronunciation),
    meaning: firstText(entry.meaning, entry.translation, entry.definition),
    example: trimmedText(entry.example),
    level: trimmedText(entry.level),
    relations,
    expansionVocabulary: relations,
    wordAudioStatus: trimmedText(entry.wordAudioStatus),
    audioPresetId: trimmedText(entry.audioPresetId),
    audioAsset: isRecord(entry.audioAsset) ? entry.audioAsset : null,
  };
}

function plainWord(word: string): PracticeWord {
  return {
    id: '',
    wordAssetId: '',
    word,
    phonetic: '',
    meaning: '',
    example: '',
    level: '',
    relations: [],
    expansionVocabulary: [],
    wordAudioStatus: '',
    audioPresetId: '',
    audioAsset: null,
  };
}

/** Identity of a word inside one list: lower-cased word and meaning joined by "::". */
export function practiceWordIdentity(word: Pick<PracticeWord, 'word' | 'meaning'>): string {
  return `${word.word.toLowerCase()}::${word.meaning.toLowerCase()}`;
}

/** Every word a vocabulary value holds, the first of each identity kept. */
export function parseWordList(value: unknown): PracticeWord[] {
  const seen = new Set<string>();
  const words: PracticeWord[] = [];
  for (const entry of rawEntries(value)) {
    const word = wordOf(entry);
    if (!word) continue;
    const identity = practiceWordIdentity(word);
    if (seen.has(identity)) continue;
    seen.add(identity);
    words.push(word);
  }
  return words;
}

export function isExtensionWord(word: Pick<PracticeWord, 'level'>): boolean {
  const level = word.level.toLowerCase();
  return EXTENSION_LEVEL_MARKS.some((mark) => level.includes(mark));
}

/**
 * The exercise's vocabulary: the word bank first (word-only entries), then the source's words, then each shown
 * question's words in question order; one entry per lower-cased word, the first one winning whatever its meaning.
 */
export function collectExerciseWords(
  questions: ReadonlyArray<{ vocabulary?: unknown }>,
  wordBank: unknown,
  sourceVocabulary: unknown,
): PracticeWord[] {
  const candidates = [
    ...parseWordList(wordBank),
    ...parseWordList(sourceVocabulary),
    ...questions.flatMap((question) => parseWordList(question.vocabulary)),
  ];
  const seen = new Set<string>();
  return candidates.filter((word) => {
    const identity = word.word.toLowerCase();
    if (!word.word || seen.has(identity)) return false;
    seen.add(identity);
    return true;
  });
}

/** The first 64 words of the collection, split by level into essential and extension words. */
export function splitWordCollection(words: readonly PracticeWord[]): {
  essential: PracticeWord[];
  extension: PracticeWord[];
} {
  const shown = words.slice(0, COLLECTION_SIZE);
  return {
    essential: shown.filter((word) => !isExtensionWord(word)),
    extension: shown.filter(isExtensionWord),
  };
}
