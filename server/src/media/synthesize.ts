/**
 * Speech synthesis into files on disk. Every text is synthesised once per preset: the WAV lives in
 * MERIVO_DATA_DIR/tts-cache/ under a hash of the preset and the text, and requests that arrive while it is being
 * made wait for that same synthesis instead of starting their own.
 */
import { createHash, randomBytes } from 'node:crypto';
import { mkdir, rename, rm, stat } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { ServerConfig } from '../config.ts';
import { runEspeak } from './espeak.ts';
import { DEFAULT_SPEECH_PRESET, speechPreset } from './presets.ts';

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

/** Synthesises `text` with a preset into `path` (kept when it exists already). Throws `UnknownPresetError`. */
export function synthesizeInto(path: string, request: SpeechRequest, settings: MediaSettings): Promise<void> {
  const presetName = request.preset?.trim() || DEFAULT_SPEECH_PRESET;
  const preset = speechPreset(presetName);
  if (!preset) return Promise.reject(new UnknownPresetError(`unknown speech preset "${presetName}"`));
  const text = speechText(request.text);
  if (!text) return Promise.reject(new Error('nothing to synthesise'));
  return ensureFile(path, (outFile) => runEspeak({ command: settings.espeakPath, preset, text, outFile }));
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
  const path = cachedSpeechPath(request, settings.dataDir);
  await synthesizeInto(path, request, settings);
  return path;
}
