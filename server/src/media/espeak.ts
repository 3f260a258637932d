/**
 * Running espeak-ng. The text goes in on stdin and the program is spawned without a shell, so no text can ever
 * become an option or a command. It writes a WAV file whose header carries the real sizes.
 */
import type { SpeechPreset } from './presets.ts';
import { runProgram } from './run-program.ts';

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

export async function runEspeak({
  command,
  preset,
  text,
  outFile,
  timeoutMs = SYNTHESIS_TIMEOUT_MS,
}: EspeakRun): Promise<void> {
  const args = ['-b', '1', '-v', preset.voice, '-s', String(preset.speed), '-w', outFile, '--stdin'];
  const outcome = await runProgram({ command, args, timeoutMs, input: text, kept: STDERR_KEPT });
  if (outcome.kind === 'missing') throw new SynthesizerMissingError(`cannot start ${command}: ${outcome.code}`);
  if (outcome.kind === 'timeout') throw new SynthesisFailedError(`espeak-ng took longer than ${timeoutMs} ms`);
  if (outcome.kind === 'failed') {
    throw new SynthesisFailedError(`espeak-ng exited with ${outcome.status}: ${outcome.stderr.trim().slice(0, 500)}`);
  }
}
