/*
 * Checks the translation table against the real exercise bank and school papers, then follows the
 * translations through the pairing rules, the database and the HTTP answer. The exercise lists are
 * loaded once at module level because `it.each` needs its rows while the tests are being
 * collected. The pairing cases use tiny made-up exercises, so they don't depend on the content
 * files. Only the last group starts an app, on a temporary directory that its tests share.
 */
import { rmSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/database.ts';
import { migrate } from '../db/migrations.ts';
import { bearer, post, signIn, tempDir } from '../http/http-test-kit.ts';
import { loadExerciseBank } from '../learning/exercise-bank.ts';
import { recordOf } from '../learning/exercise-json.ts';
import { loadPaperFiles } from '../plaza/paper-catalog.ts';
import { paperPracticeExercises } from '../plaza/paper-exercises.ts';
import { createArticleStore } from './article-store.ts';
import { movableClock, startContentApp } from './content-test-kit.ts';
import {
  pairTranslations,
  paperPassages,
  passageParagraphsOf,
  passageTranslations,
  syncPassageTranslations,
} from './passage-translations.ts';

/**
 * Papers contribute only their practice exercises here; passages that no practice exercise carries
 * are looked up separately further down.
 */
const exercises = [...loadExerciseBank(), ...loadPaperFiles().flatMap(paperPracticeExercises)];
const passages = exercises
  .map(({ id, exercise }) => ({ id, paragraphs: passageParagraphsOf(exercise) }))
  .filter((passage) => passage.paragraphs.length > 0);
/** Exercises that have no passage at all: listening and single-sentence grammar questions. */
const withoutPassage = exercises.filter(
  ({ exercise }) => !recordOf(exercise.source).passage && !exercise.passageWithBlanks,
);

describe('the passage translations', () => {
  // Keyed by paragraph text, as the stored translations are asked for by text. If two exercises
  // share a paragraph, the later pair wins.
  const translationOf = new Map(passageTranslations().map((pair) => [pair.paragraph, pair.translation]));

  it.each(passages)('give each paragraph of $id a Chinese translation of its own', ({ paragraphs }) => {
    const translations = paragraphs.map((paragraph) => translationOf.get(paragraph));
    // A paragraph missing from the map gives undefined, which fails the match as well.
    for (const translation of translations) expect(translation).toMatch(/[\u4e00-\u9fff]/);
    // Two paragraphs of one passage with the same translation would shrink the set, which catches
    // a line pasted twice.
    expect(new Set(translations).size).toBe(paragraphs.length);
  });

  it('leave out only the exercises that have no passage, and cover blank passages of the bank and the papers', () => {
    // The two groups are chosen by different fields: one by the paragraphs actually read, the
    // other by the absence of `source.passage` and `passageWithBlanks`. An exercise that has a
    // passage but yields no paragraphs lands in neither, and the sum falls short.
    expect(passages.length + withoutPassage.length).toBe(exercises.length);
    // The list is sorted and keeps duplicates, so adding another exercise without a passage to the
    // content means extending it.
    expect(withoutPassage.map(({ exercise }) => exercise.sectionId).sort()).toEqual([
      'gaokao_listening',
      'grammar_choice',
      'listening',
      'speaking',
      'speaking',
    ]);
    const blanks = exercises.filter(({ exercise }) => exercise.passageWithBlanks).map(({ id }) => id);
    // Ids starting with `exam-` belong to the papers, the others to the bank. Requiring some of
    // each keeps the loop below from passing on an empty list.
    expect(blanks.filter((id) => id.startsWith('exam-')).length).toBeGreaterThan(0);
    expect(blanks.filter((id) => !id.startsWith('exam-')).length).toBeGreaterThan(0);
    for (const id of blanks) expect(passages.map((passage) => passage.id)).toContain(id);
  });

  it("cover the papers' passages with written answers, which no practice exercise carries", () => {
    const practised = new Set(exercises.map(({ id }) => id));
    // `paperPassages` takes every titled material, so what remains after removing the practised
    // ids is shown on the paper sheet only.
    const unpractised = loadPaperFiles()
      .flatMap(paperPassages)
      .filter(({ id }) => !practised.has(id));
    expect(unpractised.map(({ id }) => id)).toEqual(['exam-lanting-2025-g8-final-answer-a']);
    for (const { exercise } of unpractised) {
      for (const paragraph of passageParagraphsOf(exercise))
        expect(translationOf.get(paragraph)).toMatch(/[\u4e00-\u9fff]/);
    }
  });

  // The first case shows that `source.paragraphs` wins over `passageWithBlanks`, with texts
  // trimmed and empty ones dropped. The second cuts at two or more line breaks, in either
  // line-ending style. The third shows that an excerpt alone is not a passage.
  it.each([
    [{ source: { paragraphs: [' One. ', '', 'Two.'] }, passageWithBlanks: 'Other.' }, ['One.', 'Two.']],
    [
      { source: {}, passageWithBlanks: 'A ___1___ here.\n\n\nB __2__ there.\r\n\r\nC.' },
      ['A ___1___ here.', 'B __2__ there.', 'C.'],
    ],
    [{ source: { excerpt: 'Only an excerpt.' } }, []],
  ])('read the passage of %j as %j', (exercise, paragraphs) => {
    expect(passageParagraphsOf(exercise)).toEqual(paragraphs);
  });

  const one = [{ id: 'e1', exercise: { id: 'e1', source: { paragraphs: ['One.', 'Two.'] } } }];
  const blank = [{ id: 'e1', exercise: { id: 'e1', source: {}, passageWithBlanks: 'One __1__.\n\nTwo __2__.' } }];
  // Each message pattern is the id that must be named, so whoever edits the table can find the
  // entry. The `gone` case gets past the per-passage checks, since `e1` is complete, and fails
  // only at the final search for unused ids.
  it.each([
    ['a passage without translations', one, {}, /e1/],
    ['a translation too few', one, { e1: ['一。'] }, /e1/],
    ['a translation without Chinese', one, { e1: ['一。', 'Two.'] }, /e1/],
    ['a translation of no such passage', one, { e1: ['一。', '二。'], gone: ['三。'] }, /gone/],
    ['a passage with blanks without translations', blank, {}, /e1/],
    ['a passage with blanks translated as one paragraph', blank, { e1: ['一二。'] }, /e1/],
  ])('refuse %s', (_name, passage, table, message) => {
    expect(() => pairTranslations(passage, table)).toThrow(message);
  });
});

describe('syncing them', () => {
  // The two paragraphs differ only in whitespace, and the lookup must return the later text. The
  // tables have to exist first, hence `migrate` on the fresh database.
  it('replaces a translation edited since the last start', () => {
    const dir = tempDir();
    const db = openDatabase(dir);
    migrate(db);
    syncPassageTranslations(db, [{ paragraph: 'One  sentence. ', translation: '旧译文。' }]);
    syncPassageTranslations(db, [{ paragraph: 'One sentence.', translation: '新译文。' }]);
    expect(createArticleStore(db).translation('One sentence.', 'en', 'zh-CN')).toBe('新译文。');
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });
});

describe('POST /api/search/translate-paragraphs with exercise passages', () => {
  let app: FastifyInstance;
  let dataDir: string;
  let token: string;

  // One app serves all cases, since they only ask for translations and change nothing the others
  // rely on. Starting it is what puts the translations into its database.
  beforeAll(async () => {
    dataDir = tempDir();
    app = await startContentApp(dataDir, movableClock());
    token = await signIn(app, 'demo-senior');
  });

  afterAll(async () => {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // A sample from both the bank and the papers, enough to show that stored translations reach the
  // answer; full coverage is checked above without HTTP.
  it.each(
    passages.filter((passage) =>
      [
        'senior-exam-reading-rooftop-farms',
        'senior-seven-of-five-study-breaks',
        'exam-qinglan-2024-g10-midterm-reading-a',
        'exam-qinglan-2024-g10-midterm-cloze-a',
      ].includes(passage.id),
    ),
  )('answers a Chinese translation for each paragraph of $id', async ({ paragraphs }) => {
    // Paragraphs are sent exactly as `passageParagraphsOf` gives them, so this also shows that the
    // text used for storing finds its translation again.
    const response = await post(app, '/api/search/translate-paragraphs', { paragraphs }, { headers: bearer(token) });
    const translations = response.json().translations as string[];
    expect(translations).toHaveLength(paragraphs.length);
    for (const translation of translations) expect(translation).toMatch(/[\u4e00-\u9fff]/);
  });
});
