/**
 * The preview's read-aloud: for every speech preset a short taste (the title and summary, synthesised on request)
 * and the whole text, which a job on the shared queue makes on its first request. Files live under
 * MERIVO_DATA_DIR/search/preview-audio/ by a hash of the preset and the text, so a changed text gets new audio.
 * Durations are read from the WAV header, never guessed.
 */
import { createHash } from 'node:crypto';
import { open } from 'node:fs/promises';
import { join } from 'node:path';
import type { AppContext } from '../http/context.ts';
import { type Job, JobError, type JobOutcome, jobDone } from '../jobs/queue.ts';
import { SynthesizerMissingError } from '../media/espeak.ts';
import { SPEECH_PRESETS } from '../media/presets.ts';
import { type MediaSettings, speechText, synthesizeInto } from '../media/synthesize.ts';

export const PREVIEW_FULL_AUDIO_JOB = 'preview_full_audio';
/** Seconds a client waits before asking again for full audio that is still being made. */
export const FULL_AUDIO_RETRY_AFTER_SECONDS = 3;

export type AudioPart = 'preview' | 'full';

/** The error a full-audio job records when the synthesiser is not installed (the route tells it apart by it). */
export const SYNTHESIZER_MISSING_JOB_ERROR = '服务器尚未安装语音合成程序 espeak-ng。';

export interface PreviewAudioPreset {
  id: string;
  label: string;
  accentLabel: string;
  speedLabel: string;
  voice: string;
}

/** The presets as the preview offers them, in the order the buttons show them. */
export const PREVIEW_AUDIO_PRESETS: readonly PreviewAudioPreset[] = Object.freeze(
  Object.entries(SPEECH_PRESETS).map(([id, preset]) => {
    const accentLabel = preset.voice === 'en-gb' ? '英式' : '美式';
    const speedLabel = preset.speed < 150 ? '慢速' : '常速';
    return { id, label: `${accentLabel}${speedLabel}`, accentLabel, speedLabel, voice: preset.voice };
  }),
);

export const previewAudioDir = (dataDir: string) => join(dataDir, 'search', 'preview-audio');

/** Where the audio of `text` in `preset` lives. */
export function previewAudioPath(dataDir: string, preset: string, text: string): string {
  const hash = createHash('sha256')
    .update(`${preset}\n${speechText(text)}`)
    .digest('hex')
    .slice(0, 32);
  return join(previewAudioDir(dataDir), `${hash}.wav`);
}

/**
 * The playing time of a PCM WAV from its header: the data chunk's size over the byte rate of the fmt chunk.
 * Null for anything that is not a RIFF/WAVE file with both chunks. espeak-ng writing to a file leaves the sizes
 * in place; a data size of 0 or 0xFFFFFFFF (a stream whose end was unknown) is measured from the file size.
 */
export function wavDurationSeconds(header: Buffer, fileSize: number): number | null {
  if (header.length < 12 || header.toString('ascii', 0, 4) !== 'RIFF' || header.toString('ascii', 8, 12) !== 'WAVE') {
    return null;
  }
  let offset = 12;
  let byteRate = 0;
  while (offset + 8 <= header.length) {
    const id = header.toString('ascii', offset, offset + 4);
    const size = header.readUInt32LE(offset + 4);
    const body = offset + 8;
    if (id === 'fmt ' && body + 12 <= header.length) byteRate = header.readUInt32LE(body + 8);
    if (id === 'data') {
      if (byteRate <= 0) return null;
      const available = Math.max(0, fileSize - body);
      const bytes = size === 0 || size === 0xffffffff || size > available ? available : size;
      return bytes / byteRate;
    }
    offset = body + size + (size % 2);
  }
  return null;
}

const HEADER_BYTES = 4096;

/** The duration of the WAV at `path`, or null when it does not exist (yet) or is not a WAV. */
export async function wavFileDuration(path: string): Promise<number | null> {
  let handle: Awaited<ReturnType<typeof open>> | undefined;
  try {
    handle = await open(path, 'r');
    const { size } = await handle.stat();
    const buffer = Buffer.alloc(Math.min(HEADER_BYTES, size));
    await handle.read(buffer, 0, buffer.length, 0);
    return wavDurationSeconds(buffer, size);
  } catch {
    return null;
  } finally {
    await handle?.close();
  }
}

export interface FullAudioPayload {
  itemId: string;
  preset: string;
}

/** The dedupe key of one item's full audio in one preset: one live job for both. */
export const fullAudioKey = (payload: FullAudioPayload) => `${payload.itemId}:${payload.preset}`;

/**
 * The handler of `preview_full_audio` jobs. `fullText` reads the item's whole text at run time (null: the item is
 * gone or withheld), so a job queued before a restart speaks what the item says now.
 */
export function createFullAudioHandler(
  settings: MediaSettings,
  fullText: (itemId: string) => string | null,
): (job: Job<FullAudioPayload>) => Promise<JobOutcome> {
  return async (job) => {
    const { itemId, preset } = job.payload;
    const text = fullText(itemId);
    if (!text) throw new JobError('这条内容没有可朗读的全文。', { retry: false });
    const path = previewAudioPath(settings.dataDir, preset, text);
    try {
      await synthesizeInto(path, { text, preset }, settings);
    } catch (error) {
      if (error instanceof SynthesizerMissingError) throw new JobError(SYNTHESIZER_MISSING_JOB_ERROR);
      throw error;
    }
    return jobDone({ file: path });
  };
}

/** Registers the full-audio job on the app's queue. */
export function registerPreviewAudioJob(context: AppContext, fullText: (itemId: string) => string | null): void {
  context.jobs.register<FullAudioPayload>(PREVIEW_FULL_AUDIO_JOB, createFullAudioHandler(context.config, fullText), {
    maxAttempts: 2,
  });
}
