/**
 * Test helpers of the speaking area: whether ffmpeg, pocketsphinx and espeak-ng are installed, and recordings made
 * with them (espeak-ng speech as WAV or as the Opus-in-WebM that Chromium records, and silence).
 */
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { loadConfig } from '../config.ts';

const defaults = loadConfig({}).speaking;

export const RECOGNIZER_TOOLS = {
  ffmpegPath: defaults.ffmpegPath,
  pocketsphinxPath: defaults.pocketsphinxPath,
  modelDir: defaults.modelDir,
};

const runs = (command: string, args: string[]) => spawnSync(command, args, { stdio: 'ignore' }).status === 0;

export const hasRecognizer =
  runs('ffmpeg', ['-version']) &&
  runs('espeak-ng', ['--version']) &&
  existsSync(`${defaults.modelDir}/en-us/mdef`) &&
  spawnSync(defaults.pocketsphinxPath, ['-h'], { stdio: 'ignore' }).error === undefined;

export interface VoiceSetting {
  voice?: string;
  /** Words per minute of espeak-ng. */
  speed?: number;
}

/** `text` spoken by espeak-ng, as a WAV file. */
export function spokenWav(text: string, { voice = 'en-us', speed = 150 }: VoiceSetting = {}): Buffer {
  const result = spawnSync('espeak-ng', ['-v', voice, '-s', String(speed), '--stdout', text], {
    maxBuffer: 64 * 1024 * 1024,
  });
  if (result.status !== 0) throw new Error(`espeak-ng failed: ${result.stderr}`);
  return result.stdout;
}

/** Any recording re-encoded as ffmpeg would hand it to us from Chromium: Opus in WebM at 128 kbit/s. */
export function asWebmOpus(audio: Buffer): Buffer {
  const result = spawnSync(
    'ffmpeg',
    [
      '-nostdin',
      '-loglevel',
      'error',
      '-i',
      'pipe:0',
      '-ar',
      '48000',
      '-c:a',
      'libopus',
      '-b:a',
      '128k',
      '-f',
      'webm',
      'pipe:1',
    ],
    { input: audio, maxBuffer: 64 * 1024 * 1024 },
  );
  if (result.status !== 0) throw new Error(`ffmpeg failed: ${result.stderr}`);
  return result.stdout;
}

/** `seconds` of digital silence as a 16 kHz mono WAV. */
export function silenceWav(seconds: number): Buffer {
  const bytes = Math.round(seconds * 16_000) * 2;
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + bytes, 4);
  header.write('WAVEfmt ', 8, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(16_000, 24);
  header.writeUInt32LE(32_000, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(bytes, 40);
  return Buffer.concat([header, Buffer.alloc(bytes)]);
}
