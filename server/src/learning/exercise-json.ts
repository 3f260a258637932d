/**
 * Reading the stored exercise JSON (the record the client reads, plus the scoring key) and the public copy of it
 * that is sent to learners. The scoring key lives in the same record: `answer`, `correctAnswer`,
 * `acceptedAnswers` and the explanations on each question, and the exercise's `answerKey` list.
 */
import { isPlainObject, type JsonObject } from '../http/input.ts';

export function textOf(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

export function firstText(...values: unknown[]): string {
  for (const value of values) {
    const text = textOf(value);
    if (text) return text;
  }
  return '';
}

export function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

export function textsOf(value: unknown): string[] {
  return listOf(value).map(textOf).filter(Boolean);
}

export function recordOf(value: unknown): JsonObject {
  return isPlainObject(value) ? value : {};
}

/** The exercise's questions that are records, in order. */
export function questionsOf(exercise: JsonObject): JsonObject[] {
  return listOf(exercise.questions).filter(isPlainObject);
}

/** A question's identity: `questionId`, else `id` (both are the same in everything this server writes). */
export function questionIdOf(question: JsonObject): string {
  return firstText(question.questionId, question.id);
}

/** The `answerKey` entries by question id (`questionId`, else `id`); a later entry replaces an earlier one. */
export function answerKeyMap(exercise: JsonObject): Map<string, JsonObject> {
  const entries = new Map<string, JsonObject>();
  for (const entry of listOf(exercise.answerKey)) {
    if (!isPlainObject(entry)) continue;
    const id = firstText(entry.questionId, entry.id);
    if (id) entries.set(id, entry);
  }
  return entries;
}

/** The text a card shows as the question. */
export function promptOf(question: JsonObject): string {
  return firstText(question.prompt, question.stem, question.content, question.title);
}

const QUESTION_SECRETS = [
  'answer',
  'correctAnswer',
  'acceptedAnswers',
  'explanation',
  'learningExplanation',
  'answerReasoning',
] as const;

function withoutKeys(record: JsonObject, keys: readonly string[]): JsonObject {
  const copy: JsonObject = { ...record };
  for (const key of keys) delete copy[key];
  return copy;
}

function withoutTranscripts(value: unknown): unknown {
  if (!isPlainObject(value)) return value;
  const copy = withoutKeys(value, ['transcript']);
  if (Array.isArray(copy.materials)) copy.materials = copy.materials.map(withoutTranscripts);
  return copy;
}

/** A listening material is sent with its link only when its audio has been made. */
function playableMaterial(material: unknown): unknown {
  if (!isPlainObject(material) || material.mode !== 'missing_prefabricated') return material;
  return withoutKeys(material, ['url', 'audioUrl']);
}

/**
 * The exercise as a learner receives it. Invariant: no scoring key, explanation or listening transcript ever
 * leaves the server in it; a learner sees correct answers and explanations only through their own attempts.
 * Audio that is recorded as missing carries no link, so the client shows its "not prefabricated" notice instead of
 * a play button that can only fail.
 */
export function publicExercise(exercise: JsonObject): JsonObject {
  const copy = withoutKeys(exercise, ['answerKey', 'teachingNotes']);
  copy.questions = listOf(exercise.questions).map((question) =>
    isPlainObject(question) ? withoutKeys(question, QUESTION_SECRETS) : question,
  );
  if (isPlainObject(exercise.audio)) {
    const audio = withoutTranscripts(exercise.audio) as JsonObject;
    if (audio.mode === 'missing_prefabricated') delete audio.url;
    if (Array.isArray(audio.materials)) audio.materials = audio.materials.map(playableMaterial);
    copy.audio = audio;
  }
  if (isPlainObject(exercise.source)) copy.source = withoutTranscripts(exercise.source);
  return copy;
}
