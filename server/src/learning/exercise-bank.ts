/**
 * The demo exercise bank: our own exercises under server/content/exercises (one JSON file each, ordered by
 * index.json), written to the database at every start. Listening materials are synthesised into prefabricated
 * audio at that moment; audio that cannot be made is recorded as "missing_prefabricated" and tried again next start.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { REPO_ROOT } from '../config.ts';
import type { SqliteDatabase } from '../db/database.ts';
import { isPlainObject, type JsonObject } from '../http/input.ts';
import { prefabricateAudio } from '../media/prefabricate.ts';
import type { MediaSettings } from '../media/synthesize.ts';
import type { Clock } from '../time.ts';
import { firstText, listOf, textOf } from './exercise-json.ts';
import { createExerciseStore } from './exercise-store.ts';

export const EXERCISE_BANK_DIR = resolve(REPO_ROOT, 'server/content/exercises');
const INDEX_FILE = 'index.json';

export interface BankExercise {
  id: string;
  exercise: JsonObject;
}

/**
 * The bank in index order. Throws when the index and the files disagree (a listed file missing, a file not
 * listed, an id that is not its file name), so that a broken bank stops the start instead of half-seeding.
 */
export function loadExerciseBank(dir: string = EXERCISE_BANK_DIR): BankExercise[] {
  const index: unknown = JSON.parse(readFileSync(join(dir, INDEX_FILE), 'utf8'));
  const ids = isPlainObject(index) ? listOf(index.exercises).map(textOf) : [];
  const files = readdirSync(dir).filter((name) => name.endsWith('.json') && name !== INDEX_FILE);
  const unlisted = files.filter((name) => !ids.includes(name.slice(0, -'.json'.length)));
  if (unlisted.length > 0) throw new Error(`exercise bank files not in ${INDEX_FILE}: ${unlisted.join(', ')}`);
  return ids.map((id) => {
    const exercise: unknown = JSON.parse(readFileSync(join(dir, `${id}.json`), 'utf8'));
    if (!isPlainObject(exercise) || exercise.id !== id)
      throw new Error(`exercise bank file ${id}.json must hold "${id}"`);
    return { id, exercise };
  });
}

type AudioMode = 'prefabricated' | 'missing_prefabricated';

async function prefabricated(id: string, text: string, preset: string, settings: MediaSettings) {
  const audio = await prefabricateAudio({ id, text, preset }, settings);
  const mode: AudioMode = audio.status === 'ready' ? 'prefabricated' : 'missing_prefabricated';
  return { url: audio.url, mode };
}

/**
 * The questions with their read-aloud audio made: a question whose file names an `audioTranscript` gets the media
 * URL of that recording as its `audioUrl`, and only once the recording exists (a missing one gives no link, as the
 * client would offer a play button that can only fail). The transcript itself stays on the server. An exercise's
 * recordings are made one after another: the seed starts every exercise at once, and a process per question of the
 * whole bank and the papers at the same moment would slow the first start more than it speeds it.
 */
export async function withQuestionAudio(
  id: string,
  exercise: JsonObject,
  settings: MediaSettings,
): Promise<JsonObject> {
  const questions = listOf(exercise.questions);
  if (!questions.some((question) => isPlainObject(question) && textOf(question.audioTranscript))) return exercise;
  const made: unknown[] = [];
  for (const [index, question] of questions.entries()) {
    if (!isPlainObject(question)) {
      made.push(question);
      continue;
    }
    const { audioTranscript, ...rest } = question;
    const text = textOf(audioTranscript);
    if (!text) {
      made.push(rest);
      continue;
    }
    const questionId = firstText(question.id, question.questionId) || `q${index + 1}`;
    const audio = await prefabricated(`${id}-${questionId}`, text, '', settings);
    made.push(audio.mode === 'prefabricated' ? { ...rest, audioUrl: audio.url } : rest);
  }
  return { ...exercise, questions: made };
}

/**
 * The exercise with its audio made: each listening material (or the single recording) gets the media URL of its
 * audio and its own mode, and the exercise's `audio.mode` is "missing_prefabricated" when any of them is missing;
 * questions that name a transcript get their own recording (see `withQuestionAudio`).
 */
export async function withPrefabricatedAudio(bank: BankExercise, settings: MediaSettings): Promise<JsonObject> {
  const { id } = bank;
  const exercise = await withQuestionAudio(id, bank.exercise, settings);
  if (!isPlainObject(exercise.audio)) return exercise;
  const audio: JsonObject = { ...exercise.audio };
  const preset = textOf(audio.preset);
  const materials = listOf(audio.materials).filter(isPlainObject);
  if (materials.length > 0) {
    audio.materials = await Promise.all(
      materials.map(async (material, index) => {
        const materialId = firstText(material.id) || `m${index + 1}`;
        const made = await prefabricated(
          `${id}-${materialId}`,
          textOf(material.transcript),
          firstText(material.preset, preset),
          settings,
        );
        return { ...material, ...made };
      }),
    );
    const missing = (audio.materials as JsonObject[]).some((material) => material.mode === 'missing_prefabricated');
    audio.mode = missing ? 'missing_prefabricated' : 'prefabricated';
  } else {
    Object.assign(audio, await prefabricated(id, textOf(audio.transcript), preset, settings));
  }
  return { ...exercise, audio };
}

export interface BankSeedReport {
  inserted: number;
  updated: number;
}

/**
 * Writes the bank into the database: missing exercises are added (so a database made before the bank, or before a
 * new bank file, gets them) and bank rows whose file or audio changed are rewritten. Idempotent.
 */
export async function seedExerciseBank(
  db: SqliteDatabase,
  settings: MediaSettings,
  now: Clock,
  dir: string = EXERCISE_BANK_DIR,
): Promise<BankSeedReport> {
  const bank = loadExerciseBank(dir);
  const prepared = await Promise.all(bank.map((entry) => withPrefabricatedAudio(entry, settings)));
  const store = createExerciseStore(db, now);
  const report: BankSeedReport = { inserted: 0, updated: 0 };
  bank.forEach((entry, position) => {
    const outcome = store.syncBankExercise(entry.id, prepared[position] as JsonObject, position);
    if (outcome === 'inserted') report.inserted += 1;
    if (outcome === 'updated') report.updated += 1;
  });
  return report;
}
