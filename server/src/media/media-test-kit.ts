/**
 * Test helpers of the media area: whether the real espeak-ng is installed, and stand-in programs that count how
 * often they are given a text (a wrapper around the real espeak-ng, or one that always fails).
 */
import { spawnSync } from 'node:child_process';
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const hasEspeak = spawnSync('espeak-ng', ['--version'], { stdio: 'ignore' }).status === 0;

export interface CountingProgram {
  path: string;
  /** How many texts the program was given since the last `reset` (the seeds of a new server run it too). */
  runs(): number;
  reset(): void;
}

/**
 * A program in `dir` that records each text it is given, then runs the real espeak-ng on it (or fails, with
 * `fail`). A process started ahead that ends without a text (a waiting synthesiser let go) is not counted.
 */
export function countingEspeak(dir: string, options: { fail?: boolean } = {}): CountingProgram {
  const counter = join(dir, 'espeak-runs.log');
  const path = join(dir, options.fail ? 'failing-espeak' : 'counting-espeak');
  const then = options.fail ? `echo 'voice data damaged' >&2\nexit 3` : 'printf %s "$text" | exec espeak-ng "$@"';
  writeFileSync(path, `#!/bin/sh\ntext=$(cat)\n[ -n "$text" ] || exit 0\necho run >> '${counter}'\n${then}\n`);
  chmodSync(path, 0o755);
  const total = () => (existsSync(counter) ? readFileSync(counter, 'utf8').split('\n').filter(Boolean).length : 0);
  let baseline = 0;
  return {
    path,
    runs: () => total() - baseline,
    reset: () => {
      baseline = total();
    },
  };
}

/** True when `body` starts like a RIFF/WAVE file. */
export function isWav(body: Buffer): boolean {
  return body.subarray(0, 4).toString('latin1') === 'RIFF' && body.subarray(8, 12).toString('latin1') === 'WAVE';
}
