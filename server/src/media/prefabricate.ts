/**
 * Prefabricated audio: content seeds synthesise their listening materials once, at seed time, into
 * MERIVO_DATA_DIR/media/audio/<id>.wav, which `GET /api/media/audio/<id>.wav` serves. Without espeak-ng the audio
 * is recorded as missing (media/missing/<id>.json) and the seed marks its record "missing_prefabricated".
 */
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { SynthesizerMissingError } from './espeak.ts';
import { DEFAULT_SPEECH_PRESET, speechPreset } from './presets.ts';
import { type MediaSettings, mediaAudioDir, speechText, synthesizeInto } from './synthesize.ts';

export interface PrefabricatedAudioRequest {
  /** File name without extension: letters, digits, "-" and "_", starting with a letter or digit. */
  id: string;
  text: string;
  /** A preset name; empty or absent means "us-slow". */
  preset?: string;
}

export interface PrefabricatedAudio {
  status: 'ready' | 'missing_prefabricated';
  /** The media route of the file, the same whether it is there yet or not. */
  url: string;
}

const AUDIO_ID = /^[A-Za-z0-9][A-Za-z0-9_-]{0,119}$/;

export const missingAudioDir = (dataDir: string) => join(dataDir, 'media', 'missing');

export function prefabricatedAudioUrl(id: string): string {
  return `/api/media/audio/${id}.wav`;
}

/**
 * Synthesises the audio of one seed text, or reuses the file when it exists (idempotent). A missing or failing
 * espeak-ng does not fail the seed: it answers "missing_prefabricated" and leaves a record of what is missing.
 * Throws only for a seed's own mistakes: an invalid id, an empty text, an unknown preset.
 */
export async function prefabricateAudio(
  request: PrefabricatedAudioRequest,
  settings: MediaSettings,
): Promise<PrefabricatedAudio> {
  const { id } = request;
  if (!AUDIO_ID.test(id)) throw new Error(`invalid prefabricated audio id "${id}"`);
  const text = speechText(request.text);
  if (!text) throw new Error(`prefabricated audio "${id}" has no text`);
  const preset = request.preset?.trim() || DEFAULT_SPEECH_PRESET;
  if (!speechPreset(preset)) throw new Error(`prefabricated audio "${id}" names an unknown preset "${preset}"`);

  const url = prefabricatedAudioUrl(id);
  const missingRecord = join(missingAudioDir(settings.dataDir), `${id}.json`);
  try {
    await synthesizeInto(join(mediaAudioDir(settings.dataDir), `${id}.wav`), { text, preset }, settings);
  } catch (error) {
    const reason = error instanceof SynthesizerMissingError ? 'synthesizer_missing' : 'synthesis_failed';
    await mkdir(missingAudioDir(settings.dataDir), { recursive: true });
    const detail = error instanceof Error ? error.message : String(error);
    await writeFile(missingRecord, `${JSON.stringify({ id, preset, text, reason, detail }, null, 2)}\n`);
    return { status: 'missing_prefabricated', url };
  }
  await rm(missingRecord, { force: true });
  return { status: 'ready', url };
}
