/**
 * Running espeak-ng. The program is spawned with an argument array (no shell) and the text goes in on stdin, so no
 * text can ever become an option or a command. It writes a WAV file whose header carries the real sizes.
 */
import { spawn } from 'node:child_process';
import type { SpeechPreset } from './presets.ts';

/** WARNING: the only thing that ends a synthesis that hangs; the process is killed past it. */
export const SYNTHESIS_TIMEOUT_MS = 30_000;
const STDERR_KEPT = 2_000;

/** The program could not be started: it is not installed, or the configured path is wrong. */
export class SynthesizerMissingError extends Error {
  override name = 'SynthesizerMissingError';
}

export class SynthesisFailedError extends Error {
  override name = 'SynthesisFailedError';
}

export interface EspeakRun {
  command: string;
  preset: SpeechPreset;
  text: string;
  /** Where the WAV is written; the caller renames it into place. */
  outFile: string;
  timeoutMs?: number;
}

export function runEspeak({ command, preset, text, outFile, timeoutMs = SYNTHESIS_TIMEOUT_MS }: EspeakRun) {
  const args = ['-b', '1', '-v', preset.voice, '-s', String(preset.speed), '-w', outFile, '--stdin'];
  return new Promise<void>((resolve, reject) => {
    let settled = false;
    let stderr = '';
    const child = spawn(command, args, { stdio: ['pipe', 'ignore', 'pipe'], shell: false });
    const finish = (error?: Error) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (error) reject(error);
      else resolve();
    };
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      finish(new SynthesisFailedError(`espeak-ng took longer than ${timeoutMs} ms`));
    }, timeoutMs);

    child.on('error', (error: NodeJS.ErrnoException) => {
      const missing = error.code === 'ENOENT' || error.code === 'EACCES' || error.code === 'ENOTDIR';
      finish(missing ? new SynthesizerMissingError(`cannot start ${command}: ${error.code}`) : error);
    });
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (chunk: string) => {
      if (stderr.length < STDERR_KEPT) stderr += chunk;
    });
    child.on('close', (code, signal) => {
      if (code === 0) finish();
      else finish(new SynthesisFailedError(`espeak-ng exited with ${signal ?? code}: ${stderr.trim().slice(0, 500)}`));
    });
    // A program that exits before reading its input closes the pipe; its exit status is what reports the failure.
    child.stdin.on('error', () => {});
    child.stdin.end(text, 'utf8');
  });
}
