/**
 * Speech synthesis into files on disk. Every text is synthesised once per preset: the WAV lives in
 * MERIVO_DATA_DIR/tts-cache/ under a hash of the preset and the text, and requests that arrive while it is being
 * made wait for that same synthesis instead of starting their own. What a learner waits for (`synthesizeToFile`)
 * is spoken by processes that are already started, its sentences in parallel and joined into one WAV; the audio
 * made in the background (`synthesizeInto`) is spoken by one process per text.
 */
import { createHash, randomBytes } from 'node:crypto';
import { mkdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { ServerConfig } from '../config.ts';
import { runEspeak, speakWarm } from './espeak.ts';
import { DEFAULT_SPEECH_PRESET, type SpeechPreset, speechPreset } from './presets.ts';
import { WARM_SYNTHESIZERS } from './synthesizer-pool.ts';
import { joinWavParts } from './wav-parts.ts';

export type MediaSettings = Pick<ServerConfig, 'dataDir' | 'espeakPath'>;

export interface SpeechRequest {
  text: string;
  /** A preset name; empty or absent means "us-slow". */
  preset?: string;
}

export class UnknownPresetError extends Error {
  override name = 'UnknownPresetError';
}

export const ttsCacheDir = (dataDir: string) => join(dataDir, 'tts-cache');
export const mediaAudioDir = (dataDir: string) => join(dataDir, 'media', 'audio');

/** The text as it is synthesised and keyed: white space runs collapsed to one space, trimmed. */
export function speechText(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

/** Parts shorter than this are not worth a process of their own. */
export const MIN_PART_CHARACTERS = 40;

/** Titles and initials whose full stop does not end a sentence ("Mr. Lin", "U. S."). */
const NOT_A_SENTENCE_END = /(?:^|[\s(])(?:Mr|Mrs|Ms|Dr|St|Prof|Sr|Jr|vs|[A-Za-z])\.$/;

/**
 * The parts of a (collapsed) text that are synthesised in parallel: whole sentences in order, at most `maxParts`,
 * each closed once it reaches an even share of the text (and `MIN_PART_CHARACTERS`). Joined with single spaces
 * they give the text back.
 */
export function speechParts(text: string, maxParts = WARM_SYNTHESIZERS): string[] {
  const sentences: string[] = [];
  for (const piece of text.split(/(?<=[.!?。！？]["'”’)\]]*)\s+/)) {
    const previous = sentences[sentences.length - 1];
    if (previous !== undefined && NOT_A_SENTENCE_END.test(previous))
      sentences[sentences.length - 1] = `${previous} ${piece}`;
    else if (piece) sentences.push(piece);
  }
  const share = Math.max(MIN_PART_CHARACTERS, Math.ceil(text.length / Math.max(1, maxParts)));
  const parts: string[] = [];
  let building = '';
  for (const sentence of sentences) {
    building = building ? `${building} ${sentence}` : sentence;
    if (building.length >= share && parts.length < maxParts - 1) {
      parts.push(building);
      building = '';
    }
  }
  if (building) parts.push(building);
  return parts;
}

/** Files being made right now, by absolute path: one producer per file in this process. */
const inFlight = new Map<string, Promise<void>>();

async function isReady(path: string): Promise<boolean> {
  try {
    return (await stat(path)).size > 0;
  } catch {
    return false;
  }
}

/**
 * Makes sure a non-empty file exists at `path`: an existing one is kept, else `produce` writes a temporary file that
 * is renamed into place, so a reader never sees half a file. Concurrent callers for one path share one `produce`.
 */
export function ensureFile(path: string, produce: (tempFile: string) => Promise<void>): Promise<void> {
  const running = inFlight.get(path);
  if (running) return running;
  const job = (async () => {
    if (await isReady(path)) return;
    await mkdir(dirname(path), { recursive: true });
    const tempFile = `${path}.${process.pid}.${randomBytes(6).toString('hex')}.tmp`;
    try {
      await produce(tempFile);
      if (!(await isReady(tempFile))) throw new Error(`synthesis produced no audio for ${path}`);
      await rename(tempFile, path);
    } finally {
      await rm(tempFile, { force: true });
    }
  })();
  inFlight.set(path, job);
  job.then(
    () => inFlight.delete(path),
    () => inFlight.delete(path),
  );
  return job;
}

function resolveSpeech(request: SpeechRequest): { preset: SpeechPreset; text: string } {
  const presetName = request.preset?.trim() || DEFAULT_SPEECH_PRESET;
  const preset = speechPreset(presetName);
  if (!preset) throw new UnknownPresetError(`unknown speech preset "${presetName}"`);
  const text = speechText(request.text);
  if (!text) throw new Error('nothing to synthesise');
  return { preset, text };
}

/**
 * Synthesises `text` with a preset into `path` (kept when it exists already) with one process of its own, for audio
 * made in the background. Throws `UnknownPresetError`.
 */
export async function synthesizeInto(path: string, request: SpeechRequest, settings: MediaSettings): Promise<void> {
  const { preset, text } = resolveSpeech(request);
  return ensureFile(path, (outFile) => runEspeak({ command: settings.espeakPath, preset, text, outFile }));
}

/** The WAV of `text`: its parts spoken at the same time by waiting processes, then joined. */
async function speakNow(command: string, preset: SpeechPreset, text: string, outFile: string): Promise<void> {
  const parts = await Promise.all(speechParts(text).map((part) => speakWarm({ command, preset, text: part })));
  await writeFile(outFile, joinWavParts(parts));
}

/** The cache file of a text: a hash of the preset's name and parameters and of the collapsed text. */
export function cachedSpeechPath(request: SpeechRequest, dataDir: string): string {
  const presetName = request.preset?.trim() || DEFAULT_SPEECH_PRESET;
  const key = createHash('sha256')
    .update(JSON.stringify([presetName, speechPreset(presetName) ?? null, speechText(request.text)]))
    .digest('hex');
  return join(ttsCacheDir(dataDir), key.slice(0, 2), `${key}.wav`);
}

/**
 * "Synthesise this text now and give me the file": resolves with the path of the WAV in the disk cache once it is
 * there (at once on a cache hit, which starts no process). Fails with `UnknownPresetError`,
 * `SynthesizerMissingError` (espeak-ng absent) or `SynthesisFailedError`.
 */
export async function synthesizeToFile(request: SpeechRequest, settings: MediaSettings): Promise<string> {
  const { preset, text } = resolveSpeech(request);
  const path = cachedSpeechPath(request, settings.dataDir);
  await ensureFile(path, (outFile) => speakNow(settings.espeakPath, preset, text, outFile));
  return path;
}
