/**
 * Running one of the server's helper programs (espeak-ng, ffmpeg, pocketsphinx): spawned with an argument array and
 * never through a shell, so no text from a request can become an option or a command; killed past its time; only
 * a bounded amount of its output kept. The outcome says what happened and each caller words its own error.
 */
import { spawn } from 'node:child_process';

export interface ProgramRun {
  command: string;
  args: string[];
  /** WARNING: the only thing that ends a run that hangs; the process is killed past it. */
  timeoutMs: number;
  /** Written to the program's stdin, which is then closed; without it stdin is not connected. */
  input?: string;
  /** Whether stdout is kept (programs that write files leave it unread). */
  keepStdout?: boolean;
  /** Characters of each stream kept. */
  kept: number;
}

export type ProgramOutcome =
  | { kind: 'done'; stdout: string; stderr: string }
  /** The program could not be started: not installed, or a configured path is wrong. */
  | { kind: 'missing'; code: string }
  | { kind: 'timeout' }
  | { kind: 'failed'; status: string | number | null; stderr: string };

/** Runs the program to its end. Rejects only for a start failure that is not a missing program. */
export function runProgram(run: ProgramRun): Promise<ProgramOutcome> {
  const { command, args, timeoutMs, input, keepStdout = false, kept } = run;
  return new Promise((resolve, reject) => {
    let settled = false;
    let stdout = '';
    let stderr = '';
    const child = spawn(command, args, {
      stdio: [input === undefined ? 'ignore' : 'pipe', keepStdout ? 'pipe' : 'ignore', 'pipe'],
      shell: false,
    });
    const finish = (outcome: ProgramOutcome | Error) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (outcome instanceof Error) reject(outcome);
      else resolve(outcome);
    };
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      finish({ kind: 'timeout' });
    }, timeoutMs);

    child.on('error', (error: NodeJS.ErrnoException) => {
      const missing = error.code === 'ENOENT' || error.code === 'EACCES' || error.code === 'ENOTDIR';
      finish(missing ? { kind: 'missing', code: error.code ?? 'ENOENT' } : error);
    });
    child.stdout?.setEncoding('utf8');
    child.stdout?.on('data', (chunk: string) => {
      if (stdout.length < kept) stdout += chunk;
    });
    child.stderr?.setEncoding('utf8');
    child.stderr?.on('data', (chunk: string) => {
      if (stderr.length < kept) stderr += chunk;
    });
    child.on('close', (code, signal) => {
      finish(code === 0 ? { kind: 'done', stdout, stderr } : { kind: 'failed', status: signal ?? code, stderr });
    });
    if (input !== undefined && child.stdin) {
      // A program that exits before reading its input closes the pipe; its exit status is what reports the failure.
      child.stdin.on('error', () => {});
      child.stdin.end(input, 'utf8');
    }
  });
}
