/**
 * Running espeak-ng. The text goes in on stdin and the program is spawned without a shell, so no text can ever
 * become an option or a command. `runEspeak` starts a process that writes a WAV file whose header carries the real
 * sizes; `speakWarm` takes a process of the pool that already waits for its text and reads the WAV from its stdout.
 */
import type { SpeechPreset } from './presets.ts';
import { type ProgramOutcome, runProgram } from './run-program.ts';
import { synthesizeWithPool } from './synthesizer-pool.ts';

/** WARNING: the only thing that ends a synthesis that hangs; the process is killed past it. */
export const SYNTHESIS_TIMEOUT_MS = 30_000;
const STDERR_KEPT = 2_000;
/** Far above the longest text a request may carry (about 7 MB for 2 000 characters at the slow speed). */
const WAV_BYTES_KEPT = 64 * 1024 * 1024;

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
  checkOutcome(outcome, command, timeoutMs);
}

export type WarmEspeakRun = Omit<EspeakRun, 'outFile'>;

/** The WAV of `text` as espeak-ng writes it to a pipe: the sizes in its header are placeholders. */
export async function speakWarm({ command, preset, text, timeoutMs = SYNTHESIS_TIMEOUT_MS }: WarmEspeakRun) {
  const args = ['-b', '1', '-v', preset.voice, '-s', String(preset.speed), '--stdout', '--stdin'];
  const run = { command, args, stdoutBytes: WAV_BYTES_KEPT, kept: STDERR_KEPT };
  const outcome = await synthesizeWithPool(run, text, timeoutMs);
  checkOutcome(outcome, command, timeoutMs);
  if (outcome.kind !== 'done' || !outcome.bytes?.length) throw new SynthesisFailedError('espeak-ng wrote no audio');
  return outcome.bytes;
}

function checkOutcome(outcome: ProgramOutcome, command: string, timeoutMs: number): void {
  if (outcome.kind === 'missing') throw new SynthesizerMissingError(`cannot start ${command}: ${outcome.code}`);
  if (outcome.kind === 'timeout') throw new SynthesisFailedError(`espeak-ng took longer than ${timeoutMs} ms`);
  if (outcome.kind === 'failed') {
    throw new SynthesisFailedError(`espeak-ng exited with ${outcome.status}: ${outcome.stderr.trim().slice(0, 500)}`);
  }
}
