/**
 * The Chinese of every passage paragraph of the exercise bank and of the school papers' practice exercises, kept in
 * server/content/passage-translations apart from the exercise records: an exercise that carried them would never
 * ask `POST /api/search/translate-paragraphs`, which is the only place they are answered from. Synced into the
 * stored translations at every start, so an edited translation replaces the old one.
 */
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { REPO_ROOT } from '../config.ts';
import type { SqliteDatabase } from '../db/database.ts';
import { isPlainObject, type JsonObject } from '../http/input.ts';
import { type BankExercise, loadExerciseBank } from '../learning/exercise-bank.ts';
import { listOf, recordOf, textOf } from '../learning/exercise-json.ts';
import { loadPaperFiles, type SchoolPaperContent } from '../plaza/paper-catalog.ts';
import { paperExerciseId } from '../plaza/paper-exercises.ts';
import { createArticleStore } from './article-store.ts';
import { SOURCE_LANG, TARGET_LANG } from './seed-articles.ts';

export const PASSAGE_TRANSLATIONS_DIR = resolve(REPO_ROOT, 'server/content/passage-translations');

/** Exercise id to one translation per paragraph of its passage (see `passageParagraphsOf`). */
export type TranslationTable = Record<string, string[]>;

export interface ParagraphTranslation {
  paragraph: string;
  translation: string;
}

const HAS_CHINESE = /[\u4e00-\u9fff]/;
const PARAGRAPH_BREAK = /(?:\r?\n){2,}/;

/**
 * The paragraphs of an exercise's passage: its `source.paragraphs`, else those of its `passageWithBlanks` (cloze,
 * seven-of-five, grammar fill and word fill keep their passage only there), cut at blank lines. The translation of a
 * paragraph with blanks reads as the passage with each blank's intended answer in place.
 */
export function passageParagraphsOf(exercise: JsonObject): string[] {
  const paragraphs = listOf(recordOf(exercise.source).paragraphs).map(textOf).filter(Boolean);
  if (paragraphs.length > 0) return paragraphs;
  return textOf(exercise.passageWithBlanks)
    .split(PARAGRAPH_BREAK)
    .map((paragraph) => paragraph.trim())
    .filter(Boolean);
}

function readJson(file: string): unknown {
  return JSON.parse(readFileSync(file, 'utf8'));
}

/** exercises.json: { exerciseId: [translation, ...] }. */
export function loadBankTranslations(dir: string = PASSAGE_TRANSLATIONS_DIR): TranslationTable {
  const table: TranslationTable = {};
  const file = readJson(join(dir, 'exercises.json'));
  for (const [id, list] of Object.entries(isPlainObject(file) ? file : {})) table[id] = listOf(list).map(textOf);
  return table;
}

/**
 * papers.json: { paperId: { materialId: [translation, ...] } }, keyed here as the passage's practice exercise is
 * (`paperPassages`).
 */
export function loadPaperTranslations(dir: string = PASSAGE_TRANSLATIONS_DIR): TranslationTable {
  const table: TranslationTable = {};
  const file = readJson(join(dir, 'papers.json'));
  for (const [paperId, materials] of Object.entries(isPlainObject(file) ? file : {})) {
    for (const [materialId, list] of Object.entries(recordOf(materials))) {
      table[paperExerciseId(paperId, materialId)] = listOf(list).map(textOf);
    }
  }
  return table;
}

/**
 * Every paragraph of the exercises' passages paired with its translation. Throws when a passage lacks a
 * translation, has one of another length or one without Chinese in it, or a translation names no such passage:
 * a broken table stops the start instead of leaving a paragraph untranslated.
 */
export function pairTranslations(exercises: readonly BankExercise[], table: TranslationTable): ParagraphTranslation[] {
  const pairs: ParagraphTranslation[] = [];
  const used = new Set<string>();
  for (const { id, exercise } of exercises) {
    const paragraphs = passageParagraphsOf(exercise);
    if (paragraphs.length === 0) continue;
    const translations = Object.hasOwn(table, id) ? (table[id] ?? []) : [];
    if (translations.length !== paragraphs.length || !translations.every((line) => HAS_CHINESE.test(line))) {
      throw new Error(`passage translations of ${id}: one Chinese translation per paragraph (${paragraphs.length})`);
    }
    used.add(id);
    paragraphs.forEach((paragraph, index) => {
      pairs.push({ paragraph, translation: translations[index] as string });
    });
  }
  const unknown = Object.keys(table).filter((id) => !used.has(id));
  if (unknown.length > 0) throw new Error(`passage translations of no such passage: ${unknown.join(', ')}`);
  return pairs;
}

/**
 * Every English passage of the papers, keyed as its practice exercise: the scorable ones the plaza practises and
 * those with written answers that only the paper sheet shows. Writing tasks, which have no title, are Chinese
 * instructions and have nothing to translate.
 */
export function paperPassages(paper: SchoolPaperContent): BankExercise[] {
  return paper.sections.flatMap((section) =>
    section.materials
      .filter((material) => material.title !== '')
      .map((material) => ({
        id: paperExerciseId(paper.paperId, material.id),
        exercise: { source: { paragraphs: material.passageParagraphs } },
      })),
  );
}

/** The bank's and the papers' paragraph translations, checked against their passages. */
export function passageTranslations(
  bank: readonly BankExercise[] = loadExerciseBank(),
  papers: readonly SchoolPaperContent[] = loadPaperFiles(),
  dir: string = PASSAGE_TRANSLATIONS_DIR,
): ParagraphTranslation[] {
  return [
    ...pairTranslations(bank, loadBankTranslations(dir)),
    ...pairTranslations(papers.flatMap(paperPassages), loadPaperTranslations(dir)),
  ];
}

/** Writes every passage translation into the stored translations, replacing an older text; returns the count. */
export function syncPassageTranslations(
  db: SqliteDatabase,
  pairs: readonly ParagraphTranslation[] = passageTranslations(),
): number {
  const store = createArticleStore(db);
  return store.transaction(() => {
    for (const { paragraph, translation } of pairs) {
      store.putTranslation(paragraph, SOURCE_LANG, TARGET_LANG, translation);
    }
    return pairs.length;
  });
}
