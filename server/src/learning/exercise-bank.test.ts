/*
 * Checks the exercise content and the seeding that writes it to the database. The bank is read
 * once while the tests are being collected, because the per-question tables are built from it, so
 * an index that disagrees with its files fails the whole run before a test starts. The content
 * tests read those records directly, sorted into kinds by `presentationOf`. The seeding tests each
 * work on a new database and run the seed repeatedly, with and without a working espeak-ng, to see
 * which rows change.
 */
import { rmSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { LEARNING_SCENES, type StudyStage } from '../content/learning-scenes.ts';
import { openDatabase, type SqliteDatabase } from '../db/database.ts';
import { migrate } from '../db/migrations.ts';
import { tempDir } from '../http/http-test-kit.ts';
import type { JsonObject } from '../http/input.ts';
import { countingEspeak, hasEspeak } from '../media/media-test-kit.ts';
import { loadExerciseBank, seedExerciseBank } from './exercise-bank.ts';
import { listOf, publicExercise, questionIdOf, questionsOf, recordOf, textOf } from './exercise-json.ts';
import { createExerciseStore, preparedExercise } from './exercise-store.ts';
import { choiceKey, choicesOf, scoringKeyOf } from './scoring.ts';

const bank = loadExerciseBank();
const exercises = bank.map((entry) => entry.exercise);
/** Exercises whose questions are read aloud by a recording of their own, and how many questions that is. */
const voicedExercises = exercises.filter((exercise) =>
  questionsOf(exercise).some((question) => textOf(question.audioTranscript)),
);
/**
 * Each of these questions needs a recording of its own, so this count feeds the expected number of
 * espeak-ng runs in the last test.
 */
const voicedQuestions = voicedExercises
  .flatMap(questionsOf)
  .filter((question) => textOf(question.audioTranscript)).length;
/** Exercises the seed rewrites once espeak-ng works: those with listening audio or voiced questions. */
const recordedExercises = exercises.filter(
  (exercise) => recordOf(exercise.audio).mode !== undefined || voicedExercises.includes(exercise),
);
/** Every question of the bank, named for the tables below. */
const bankQuestions = bank.flatMap(({ id, exercise }) =>
  questionsOf(exercise).map((question) => ({
    exerciseId: id,
    sectionId: textOf(exercise.sectionId),
    questionId: questionIdOf(question),
    question,
  })),
);
/** The questions whose card offers the study-mode aid panel: all but speaking and writing tasks. */
const aidQuestions = bankQuestions.filter(({ sectionId }) => sectionId !== 'speaking' && sectionId !== 'writing');
const voicedBankQuestions = bankQuestions.filter(({ question }) => textOf(question.audioTranscript));

/** The client's header rule for recommended exam prompts, in short: a school-year or year header ending in 英语试卷. */
const EXAM_HEADER = /^(?:\d{4}\s*[~～-]\s*\d{4}学年|\d{4}年)[^\n。！？]*?英语试卷\s*(?:[·•]\s*)?/;

/**
 * The blank numbers in the order they appear: "He __1__ home and ___ 2 ___ tea" gives [1, 2].
 * Underscores without a number between them are not counted.
 */
function blanksOf(exercise: JsonObject): number[] {
  return [...textOf(exercise.passageWithBlanks).matchAll(/_{2,}\s*(\d{1,2})\s*_{2,}/g)].map((match) =>
    Number(match[1]),
  );
}

/** Which presentation of the practice screen an exercise exercises. */
function presentationOf(exercise: JsonObject): string {
  // The order of the checks matters. The source mode comes first because it decides the kind
  // whatever section or passage the record has. The word bank comes before `passageWithBlanks`
  // because word-fill exercises have both and would otherwise be taken for plain passages with
  // blanks.
  const source = recordOf(exercise.source);
  if (exercise.sourceMode === 'english_exam_recommended') return 'recommended exam';
  if (exercise.sourceMode === 'student_article_reading') return 'article reading';
  if (exercise.sectionId === 'gaokao_listening') return 'gaokao listening';
  if (exercise.sectionId === 'listening') return 'junior listening';
  if (listOf(exercise.wordBank).length > 0) return 'word fill with a word bank';
  if (textOf(exercise.passageWithBlanks)) return 'passage with blanks';
  // One question with choices is enough to make this false. It only decides between the two kinds
  // that have a passage.
  const freeText = questionsOf(exercise).every((question) => choicesOf(question).length === 0);
  if (textOf(source.passage)) return freeText ? 'free-text answers' : 'reading multiple choice';
  return 'single choice';
}

const open: SqliteDatabase[] = [];
const dirs: string[] = [];
// `splice(0)` empties each list while handing over its items, so nothing is cleaned up twice.
// Databases are closed before their directories go, since some platforms refuse to delete a file
// that is still open.
afterEach(() => {
  for (const db of open.splice(0)) db.close();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * A migrated database in its own directory, with the one user `u1` that the tests read and insert
 * as. The directory is registered before the database is opened, so it is removed even when
 * opening or migrating throws.
 */
function freshDatabase(): { db: SqliteDatabase; dataDir: string } {
  const dataDir = tempDir('merivo-bank-');
  dirs.push(dataDir);
  const db = openDatabase(dataDir);
  open.push(db);
  migrate(db);
  db.prepare(
    "INSERT INTO users (id, password_hash, join_date, created_at, updated_at) VALUES ('u1', 'x', 'd', 'c', 'u')",
  ).run();
  return { db, dataDir };
}

describe('the aids of every bank question', () => {
  it.each(aidQuestions)('$exerciseId $questionId has its own words', ({ question }) => {
    // `recordOf` turns an entry that is not an object into an empty record, which then fails the
    // text checks below instead of raising a type error.
    const words = listOf(question.vocabulary).map(recordOf);
    expect(words.length).toBeGreaterThan(0);
    for (const word of words) {
      expect(textOf(word.word)).not.toBe('');
      // The phonetic form needs something between its slashes: "/kæt/" passes, "//" does not.
      expect(textOf(word.phonetic)).toMatch(/^\/.+\/$/);
      expect(textOf(word.meaning)).toMatch(/[\u4e00-\u9fff]/);
      expect(['essential', 'extension']).toContain(word.level);
    }
  });

  it.each(aidQuestions)('$exerciseId $questionId has a read-aloud that speaks English only', ({ question }) => {
    const transcript = textOf(question.audioTranscript);
    expect(transcript).not.toBe('');
    // The recording is made with an English voice: no exam header, no Chinese, no blank drawn as underscores.
    expect(transcript).not.toMatch(/[\u4e00-\u9fff\uff08\uff09_]/);
    // Each option must be announced by its key, a full stop and a space, such as "B. ". The
    // transcript is trimmed, so a last key with no option text after it fails too. Questions
    // without choices skip this.
    choicesOf(question).forEach((choice, position) => {
      expect(transcript).toContain(`${choiceKey(choice, position)}. `);
    });
  });
});

describe('the exercise bank', () => {
  it('covers every presentation of the practice screen, for both stages', () => {
    expect(bank.length).toBeGreaterThanOrEqual(9);
    // Comparing sets ignores repeats and order, but fails as soon as one kind has no exercise
    // left. Removing the only exercise of a kind therefore breaks this test.
    expect(new Set(exercises.map(presentationOf))).toEqual(
      new Set([
        'reading multiple choice',
        'passage with blanks',
        'word fill with a word bank',
        'free-text answers',
        'junior listening',
        'gaokao listening',
        'recommended exam',
        'article reading',
        'single choice',
      ]),
    );
    expect(new Set(exercises.map((exercise) => exercise.stage))).toEqual(new Set(['junior', 'senior']));
    // When no cloze exercise exists, the optional chaining yields undefined, so this also demands
    // that there is one.
    expect(exercises.find((exercise) => exercise.sectionId === 'cloze')?.passageWithBlanks).toBeTruthy();
  });

  it.each(bank.map((entry) => [entry.id, entry.exercise] as const))('%s is complete and storable', (id, exercise) => {
    expect(() => preparedExercise(id, exercise)).not.toThrow();
    for (const field of ['title', 'stage', 'sectionId', 'sectionLabel', 'sectionInstruction']) {
      expect(textOf(exercise[field]), field).not.toBe('');
    }
    const source = recordOf(exercise.source);
    // The scene must belong to the exercise's own stage. An unknown stage finds no list and fails
    // here as well.
    expect(LEARNING_SCENES[exercise.stage as StudyStage]).toContain(source.learningScene);
    const questions = questionsOf(exercise);
    expect(questions.length).toBeGreaterThan(0);
    for (const question of questions) {
      // Only the question is passed in, so its key has to be found on the question itself, not in
      // an `answerKey` list of the exercise.
      const key = scoringKeyOf(question, undefined);
      expect(key, `${id} ${questionIdOf(question)} has a key`).not.toBeNull();
      expect(textOf(question.explanation)).not.toBe('');
      const choices = choicesOf(question);
      if (choices.length > 0) {
        // The answer is upper-cased before the comparison, so "b" matches an option keyed "B". An
        // answer that names no option fails.
        expect(choices.map(choiceKey)).toContain(key?.correctAnswer.toUpperCase());
      }
    }
  });

  it('gives each presentation the fields the screen reads', () => {
    for (const exercise of exercises) {
      const presentation = presentationOf(exercise);
      const source = recordOf(exercise.source);
      const questions = questionsOf(exercise);
      if (
        ['reading multiple choice', 'free-text answers', 'recommended exam', 'article reading'].includes(presentation)
      ) {
        const paragraphs = listOf(source.paragraphs);
        expect(paragraphs.length).toBeGreaterThan(1);
        // Their translations are fetched through the translation route, never stored in the record.
        expect(source.translations).toBeUndefined();
        expect(exercise.displayMode).toBe('passage_then_questions');
      }
      // The blanks must run 1, 2, 3 in reading order for three questions; a skipped, repeated or
      // swapped number fails.
      if (presentation === 'passage with blanks' || presentation === 'word fill with a word bank') {
        // One numbered blank per question, and no full passage that would give the answers away.
        expect(blanksOf(exercise)).toEqual(questions.map((_, index) => index + 1));
        expect(textOf(source.passage)).toBe('');
      }
      if (presentation === 'word fill with a word bank') {
        const words = listOf(exercise.wordBank).map((word) => textOf(word).toLowerCase());
        // There must be more words than blanks, so the last answer cannot be found by elimination
        // alone.
        expect(words.length).toBeGreaterThan(questions.length);
        for (const question of questions) expect(words).toContain(textOf(question.answer).toLowerCase());
      }
      if (presentation === 'junior listening') {
        expect(textOf(recordOf(exercise.audio).transcript)).not.toBe('');
        expect(source.hidePassageForListening).toBe(true);
      }
      if (presentation === 'gaokao listening') {
        const materials = listOf(recordOf(exercise.audio).materials).map(recordOf);
        // Spreads each material's question range into single numbers: start 6 and end 8 give
        // length 3 and so 6, 7, 8. Joined together, the ranges must equal 1 to the number of
        // questions, which rules out gaps, overlaps and materials out of order.
        const covered = materials.flatMap((material) => {
          expect(textOf(material.transcript)).not.toBe('');
          expect(Number(material.repeatCount)).toBeGreaterThan(0);
          const start = Number(material.questionStart);
          return Array.from({ length: Number(material.questionEnd) - start + 1 }, (_, index) => start + index);
        });
        expect(covered).toEqual(questions.map((_, index) => index + 1));
      }
      if (presentation === 'recommended exam') {
        for (const question of questions) {
          const prompt = textOf(question.prompt);
          expect(prompt).toMatch(EXAM_HEADER);
          // With the header cut off, what remains must be a one-line English question:
          // "2024年八年级英语试卷 · What does he mean?" leaves "What does he mean?".
          expect(prompt.replace(EXAM_HEADER, '').trim()).toMatch(/^[A-Z].+\?$/);
        }
      }
      if (presentation === 'article reading') expect(textOf(exercise.sectionId)).not.toBe('');
    }
  });
});

describe('seedExerciseBank', () => {
  it('adds the bank once, and records listening audio it cannot make as missing', async () => {
    const { db, dataDir } = freshDatabase();
    const settings = { dataDir, espeakPath: '/nonexistent/espeak-ng' };
    expect(await seedExerciseBank(db, settings, () => 1000)).toEqual({ inserted: bank.length, updated: 0 });
    // The later clock shows that time alone does not make a row count as changed. Audio that is
    // still missing produces the same record again, so it causes no update either.
    expect(await seedExerciseBank(db, settings, () => 2000)).toEqual({ inserted: 0, updated: 0 });

    const store = createExerciseStore(db);
    expect(store.listBank().map((record) => record.id)).toEqual(bank.map((entry) => entry.id));
    const listening = store.find('senior-gaokao-listening-weekend', 'u1')?.exercise as JsonObject;
    expect(recordOf(listening.audio).mode).toBe('missing_prefabricated');
    // The public copy drops the link of each missing material, while the stored record keeps its
    // mode so that a later seed can replace it.
    const shown = recordOf(publicExercise(listening).audio);
    expect(listOf(shown.materials).map((material) => recordOf(material).url)).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    const reading = store.find('senior-exam-reading-rooftop-farms', 'u1')?.exercise as JsonObject;
    // These are the stored questions, not the public copy: the transcript is taken out before the
    // row is written, whether or not a recording could be made.
    for (const question of questionsOf(reading)) {
      expect(question).not.toHaveProperty('audioUrl');
      expect(question).not.toHaveProperty('audioTranscript');
    }
  });

  it('adds a bank exercise that a database made before it lacks, leaving other rows alone', async () => {
    const { db, dataDir } = freshDatabase();
    const settings = { dataDir, espeakPath: '/nonexistent/espeak-ng' };
    await seedExerciseBank(db, settings, () => 1000);
    // Deleting one row after a full seed imitates a database from before that exercise was added.
    // The learner's own row inserted next must survive the second seed.
    db.prepare("DELETE FROM exercises WHERE id = 'junior-cloze-lost-wallet'").run();
    createExerciseStore(db).insert({ id: 'ax-kept', ownerUserId: 'u1', exercise: { questions: [] } });
    expect(await seedExerciseBank(db, settings, () => 2000)).toEqual({ inserted: 1, updated: 0 });
    expect(createExerciseStore(db).find('ax-kept', 'u1')).not.toBeNull();
  });

  it.skipIf(!hasEspeak)('prefabricates the listening audio and rewrites the rows once it exists', async () => {
    const { db, dataDir } = freshDatabase();
    await seedExerciseBank(db, { dataDir, espeakPath: '/nonexistent/espeak-ng' }, () => 1000);
    const espeakDir = tempDir('merivo-bank-espeak-');
    dirs.push(espeakDir);
    const espeak = countingEspeak(espeakDir);
    // Only exercises that have something to record change between the two seeds; the others
    // compare equal and are not rewritten.
    expect(await seedExerciseBank(db, { dataDir, espeakPath: espeak.path }, () => 2000)).toEqual({
      inserted: 0,
      updated: recordedExercises.length,
    });
    // The 4 is one run for the junior recording plus one for each of the three senior materials.
    // Adding a listening exercise or material to the bank means raising it.
    expect(espeak.runs()).toBe(4 + voicedQuestions);
    const reading = createExerciseStore(db).find('senior-exam-reading-rooftop-farms', 'u1')?.exercise as JsonObject;
    expect(questionsOf(publicExercise(reading)).map((question) => question.audioUrl)).toEqual(
      questionsOf(reading).map((question) => `/api/media/audio/senior-exam-reading-rooftop-farms-${question.id}.wav`),
    );
    for (const { exerciseId, questionId } of voicedBankQuestions) {
      // The link has to survive `publicExercise`, which removes answers and explanations but
      // leaves `audioUrl` in place.
      const shown = questionsOf(publicExercise(createExerciseStore(db).find(exerciseId, 'u1')?.exercise as JsonObject));
      expect(shown.find((question) => questionIdOf(question) === questionId)?.audioUrl).toBe(
        `/api/media/audio/${exerciseId}-${questionId}.wav`,
      );
    }
    const junior = createExerciseStore(db).find('junior-listening-science-museum', 'u1')?.exercise as JsonObject;
    expect(recordOf(publicExercise(junior).audio)).toMatchObject({
      mode: 'prefabricated',
      url: '/api/media/audio/junior-listening-science-museum.wav',
    });
    const senior = createExerciseStore(db).find('senior-gaokao-listening-weekend', 'u1')?.exercise as JsonObject;
    expect(listOf(recordOf(senior.audio).materials).map((material) => recordOf(material).url)).toEqual([
      '/api/media/audio/senior-gaokao-listening-weekend-m1.wav',
      '/api/media/audio/senior-gaokao-listening-weekend-m2.wav',
      '/api/media/audio/senior-gaokao-listening-weekend-m3.wav',
    ]);
  });
});
