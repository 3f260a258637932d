/**
 * Running one of the server's helper programs (espeak-ng, ffmpeg, pocketsphinx): spawned with an argument array and
 * never through a shell, so no text from a request can become an option or a command; killed past its time; only
 * a bounded amount of its output kept. The outcome says what happened and each caller words its own error.
 */
import { spawn } from 'node:child_process';
import type { Socket } from 'node:net';

export interface ProgramStart {
  command: string;
  args: string[];
  /** Whether stdout is kept as text (programs that write files leave it unread). */
  keepStdout?: boolean;
  /** Keeps stdout as bytes instead, at most this many: a program that writes more is killed and reported failed. */
  stdoutBytes?: number;
  /** Characters of each text stream kept. */
  kept: number;
}

export interface ProgramRun extends ProgramStart {
  /** WARNING: the only thing that ends a run that hangs; the process is killed past it. */
  timeoutMs: number;
  /** Written to the program's stdin, which is then closed; without it stdin is not connected. */
  input?: string;
}

export type ProgramOutcome =
  /** `bytes` is there when stdout was kept as bytes. */
  | { kind: 'done'; stdout: string; stderr: string; bytes?: Buffer }
  /** The program could not be started: not installed, or a configured path is wrong. */
  | { kind: 'missing'; code: string }
  | { kind: 'timeout' }
  | { kind: 'failed'; status: string | number | null; stderr: string };

/** A program started before its input is known, waiting on stdin. */
export interface StartedProgram {
  /**
   * Writes the input to stdin, closes it and waits for the end; the time limit counts from here. Called once. A
   * program that ended while it waited gives the outcome it ended with.
   */
  finish(input: string | undefined, timeoutMs: number): Promise<ProgramOutcome>;
  /** Ends a program that is no longer wanted: closes its stdin and kills it. */
  stop(): void;
  /** Whether the process (and its pipes) keep the event loop alive: a waiting program must not hold an exit. */
  hold(held: boolean): void;
  /** False once the program has ended or could not start. */
  readonly running: boolean;
}

/** Starts a program whose stdin stays open until `finish` (or is not connected, with `stdin` false). */
export function startProgram(start: ProgramStart, stdin = true): StartedProgram {
  const { command, args, keepStdout = false, stdoutBytes, kept } = start;
  let ended: ProgramOutcome | Error | undefined;
  let deliver: ((outcome: ProgramOutcome | Error) => void) | undefined;
  let timer: NodeJS.Timeout | undefined;
  let stdout = '';
  let stderr = '';
  const bytes: Buffer[] = [];
  let byteCount = 0;
  const end = (outcome: ProgramOutcome | Error) => {
    if (ended) return;
    ended = outcome;
    clearTimeout(timer);
    deliver?.(outcome);
  };
  const child = spawn(command, args, {
    stdio: [stdin ? 'pipe' : 'ignore', keepStdout || stdoutBytes !== undefined ? 'pipe' : 'ignore', 'pipe'],
    shell: false,
  });

  child.on('error', (error: NodeJS.ErrnoException) => {
    const missing = error.code === 'ENOENT' || error.code === 'EACCES' || error.code === 'ENOTDIR';
    end(missing ? { kind: 'missing', code: error.code ?? 'ENOENT' } : error);
  });
  if (stdoutBytes !== undefined) {
    child.stdout?.on('data', (chunk: Buffer) => {
      byteCount += chunk.length;
      if (byteCount <= stdoutBytes) bytes.push(chunk);
      else if (!ended) {
        child.kill('SIGKILL');
        end({ kind: 'failed', status: null, stderr: `more than ${stdoutBytes} bytes of output` });
      }
    });
  } else {
    child.stdout?.setEncoding('utf8');
    child.stdout?.on('data', (chunk: string) => {
      if (stdout.length < kept) stdout += chunk;
    });
  }
  child.stderr?.setEncoding('utf8');
  child.stderr?.on('data', (chunk: string) => {
    if (stderr.length < kept) stderr += chunk;
  });
  child.on('close', (code, signal) => {
    if (code !== 0) end({ kind: 'failed', status: signal ?? code, stderr });
    else end({ kind: 'done', stdout, stderr, ...(stdoutBytes === undefined ? {} : { bytes: Buffer.concat(bytes) }) });
  });
  // A program that exits before reading its input closes the pipe; its exit status is what reports the failure.
  child.stdin?.on('error', () => {});

  return {
    get running() {
      return ended === undefined;
    },
    finish(input, timeoutMs) {
      return new Promise((resolve, reject) => {
        deliver = (outcome) => (outcome instanceof Error ? reject(outcome) : resolve(outcome));
        if (ended) {
          deliver(ended);
          return;
        }
        timer = setTimeout(() => {
          child.kill('SIGKILL');
          end({ kind: 'timeout' });
        }, timeoutMs);
        if (input !== undefined) child.stdin?.end(input, 'utf8');
        else child.stdin?.end();
      });
    },
    stop() {
      child.stdin?.destroy();
      if (ended === undefined) child.kill();
    },
    hold(held) {
      // Piped streams of a child process are sockets.
      const pipes = [child.stdin, child.stdout, child.stderr] as unknown as (Socket | null)[];
      for (const handle of [child, ...pipes]) {
        if (held) handle?.ref();
        else handle?.unref();
      }
    },
  };
}

/** Runs the program to its end. Rejects only for a start failure that is not a missing program. */
export function runProgram(run: ProgramRun): Promise<ProgramOutcome> {
  return startProgram(run, run.input !== undefined).finish(run.input, run.timeoutMs);
}
