/*
 * Checks the practice exercises built from the real paper files, first as plain data and then
 * after seeding them into a temporary database. The data tests split all questions into reading
 * questions, which must carry vocabulary and a transcript, and the rest, which must carry neither.
 * The seeding tests run once with a speech program path that does not exist and once with a
 * counting one, comparing the returned number of written rows and the audio links in the stored
 * exercises.
 */
import { rmSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, type SqliteDatabase } from '../db/database.ts';
import { migrate } from '../db/migrations.ts';
import { tempDir } from '../http/http-test-kit.ts';
import type { JsonObject } from '../http/input.ts';
import { publicExercise, questionsOf, textOf } from '../learning/exercise-json.ts';
import { createExerciseStore } from '../learning/exercise-store.ts';
import { countingEspeak, hasEspeak } from '../media/media-test-kit.ts';
import { loadPaperFiles } from './paper-catalog.ts';
import { paperPracticeExercises, READING_TYPES, seedPaperExercises } from './paper-exercises.ts';

/**
 * Built while the file loads because `it.each` needs its rows before any test runs; a paper that
 * fails its check therefore stops the whole file, not a single test.
 */
const exercises = loadPaperFiles().flatMap(paperPracticeExercises);
const questions = exercises.flatMap(({ id, exercise }) =>
  questionsOf(exercise).map((question) => ({ exerciseId: id, questionId: textOf(question.id), question })),
);
const reading = questions.filter(({ question }) => READING_TYPES.has(textOf(question.type)));
const others = questions.filter(({ question }) => !READING_TYPES.has(textOf(question.type)));

/** The paper prompt without the exam header the practice prompt starts with. */
function ownPrompt(question: JsonObject): string {
  // `practiceExercise` joins header and prompt with a line break and "· ", so the part after that
  // separator is the paper's prompt. A prompt without the separator gives an empty text, which
  // then fails the transcript comparison.
  return textOf(question.prompt).split('\n· ')[1] ?? '';
}

describe('the reading questions of the paper exercises', () => {
  it('are there in every paper, beside blank passages that get no aids', () => {
    // Distinct exercises are compared with papers: one reading passage per paper makes both sides
    // equal, while a second passage in a paper would raise only the left side.
    expect(new Set(reading.map(({ exerciseId }) => exerciseId)).size).toBe(loadPaperFiles().length);
    expect(others.length).toBeGreaterThan(0);
  });

  it.each(reading)(
    '$exerciseId $questionId has its own words and a read-aloud of prompt and options',
    ({ question }) => {
      // `parsePaper` accepts a question without `vocabulary`, and `readingAids` then omits the
      // field, so the demand that every reading question has words is made here.
      const words = question.vocabulary as JsonObject[];
      expect(words.length).toBeGreaterThan(0);
      for (const word of words) {
        expect(word).toMatchObject({ word: expect.any(String), phonetic: expect.stringMatching(/^\/.+\/$/) });
        expect(textOf(word.meaning)).toMatch(/[\u4e00-\u9fff]/);
      }
      const choices = question.choices as { key: string; text: string }[];
      // The transcript is made from the bare prompt, so the exam header must not be read aloud;
      // the expected text is the prompt, then "A. …", "B. …", joined by spaces.
      expect(question.audioTranscript).toBe(
        [ownPrompt(question), ...choices.map((choice) => `${choice.key}. ${choice.text}`)].join(' '),
      );
    },
  );

  it.each(others)('$exerciseId $questionId has neither', ({ question }) => {
    expect(question).not.toHaveProperty('vocabulary');
    expect(question).not.toHaveProperty('audioTranscript');
  });
});

describe('the blank passages of the paper exercises', () => {
  const blanks = exercises.filter(({ exercise }) => textOf(exercise.passageWithBlanks));

  it.each(blanks)('$id names the paragraphs of its passage with blanks, the ones translated', ({ exercise }) => {
    const source = exercise.source as JsonObject;
    // The blank passage is the paragraphs joined by an empty line, so splitting it there must give
    // back the same list. A paragraph with an empty line inside would break this match.
    expect(source.paragraphs).toEqual(textOf(exercise.passageWithBlanks).split('\n\n'));
    expect(source).not.toHaveProperty('passage');
  });
});

describe('seedPaperExercises', () => {
  const dirs: string[] = [];
  const open: SqliteDatabase[] = [];
  afterEach(() => {
    // `splice(0)` empties the list as it hands over the items, so nothing is closed or deleted
    // twice after a later test. Databases are closed before their directories are removed.
    for (const db of open.splice(0)) db.close();
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  // Directory and database are registered for cleanup as soon as they exist, so a failing
  // migration still leaves nothing behind.
  function freshDatabase(): { db: SqliteDatabase; dataDir: string } {
    const dataDir = tempDir('merivo-papers-');
    dirs.push(dataDir);
    const db = openDatabase(dataDir);
    open.push(db);
    migrate(db);
    return { db, dataDir };
  }

  function shownQuestions(db: SqliteDatabase, id: string): JsonObject[] {
    return questionsOf(publicExercise(createExerciseStore(db).find(id, 'u1')?.exercise as JsonObject));
  }

  it('links no audio it could not make, and keeps the transcripts on the server', async () => {
    const { db, dataDir } = freshDatabase();
    // Speech cannot be made with this path, yet every exercise must still be inserted, so the
    // count equals the full list.
    expect(await seedPaperExercises(db, { dataDir, espeakPath: '/nonexistent/espeak-ng' }, () => 1000)).toBe(
      exercises.length,
    );
    for (const { id } of exercises) {
      // Reads the stored exercise itself, not its public form: the transcript set by `readingAids`
      // must already be gone from the row.
      for (const question of questionsOf(createExerciseStore(db).find(id, 'u1')?.exercise as JsonObject)) {
        expect(question).not.toHaveProperty('audioUrl');
        expect(question).not.toHaveProperty('audioTranscript');
      }
    }
  });

  it.skipIf(!hasEspeak)('records each reading question once and links it, rewriting the rows', async () => {
    const { db, dataDir } = freshDatabase();
    // This first run fills the bank without audio, so the second run meets existing rows and has
    // to update them.
    await seedPaperExercises(db, { dataDir, espeakPath: '/nonexistent/espeak-ng' }, () => 1000);
    const espeakDir = tempDir('merivo-papers-espeak-');
    dirs.push(espeakDir);
    const espeak = countingEspeak(espeakDir);
    const voiced = new Set(reading.map(({ exerciseId }) => exerciseId));
    // Only exercises with reading questions gain audio links and count as updated. The blank
    // passages are unchanged and not counted, although the clock has moved from 1000 to 2000.
    expect(await seedPaperExercises(db, { dataDir, espeakPath: espeak.path }, () => 2000)).toBe(voiced.size);
    // One run of the program per reading question; a repeated recording would raise this count.
    expect(espeak.runs()).toBe(reading.length);
    for (const { exerciseId, questionId } of reading) {
      const shown = shownQuestions(db, exerciseId).find((question) => question.id === questionId);
      expect(shown?.audioUrl).toBe(`/api/media/audio/${exerciseId}-${questionId}.wav`);
      expect(shown?.vocabulary).toBeDefined();
    }
    // Exercises without reading questions must stay unlinked even when the speech program works.
    for (const { exerciseId } of others) {
      for (const question of shownQuestions(db, exerciseId)) expect(question).not.toHaveProperty('audioUrl');
    }
  });
});
