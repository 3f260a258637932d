// The fake microphone of the speaking journeys: Chromium plays a WAV made with espeak-ng as its capture device.
// The file reads the first speaking question of the junior bank exercise, with silence around it.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const SPOKEN_REFERENCE =
  'My favorite place in our school is the library. It is quiet and bright, and I can read there after class.';

/** Seconds of silence before the reading and after it. */
const LEAD_SECONDS = 0.3;
const TAIL_SECONDS = 2;

function run(command: string, args: string[]) {
  const result = spawnSync(command, args, { encoding: 'utf8' });
  if (result.error || result.status !== 0) throw new Error(`${command} failed: ${result.error ?? result.stderr}`);
  return result.stdout;
}

/** The WAV file (made once per machine) and how long the reading in it lasts, in seconds. */
export function fakeMicrophone(): { path: string; speechSeconds: number } {
  const dir = join(tmpdir(), 'merivo-e2e-speaking');
  const path = join(dir, 'reference-reading.wav');
  const spoken = join(dir, 'spoken.wav');
  if (!existsSync(path)) {
    mkdirSync(dir, { recursive: true });
    run('espeak-ng', ['-v', 'en-us', '-s', '160', '-w', spoken, SPOKEN_REFERENCE]);
    const filter = `adelay=${LEAD_SECONDS * 1000}:all=1,apad=pad_dur=${TAIL_SECONDS}`;
    run('ffmpeg', [
      '-nostdin',
      '-loglevel',
      'error',
      '-y',
      '-i',
      spoken,
      '-af',
      filter,
      '-ar',
      '48000',
      '-ac',
      '1',
      path,
    ]);
  }
  const probe = run('ffprobe', ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', path]);
  return { path, speechSeconds: Number(probe.trim()) - TAIL_SECONDS };
}
