/**
 * Synthesisers started ahead of their text. Starting espeak-ng and loading a voice costs about 16 ms of a short
 * synthesis, so read-aloud takes a process that already waits on stdin and the pool starts replacements once quiet.
 * One pool per program and arguments (a preset), created on first use. A pool keeps processes waiting only while its
 * program works: after a synthesis that did not succeed (a missing or failing program) it keeps none, and it lets
 * them go when it has not been used for a while. Waiting processes never keep the server from exiting; one that
 * ends on its own is dropped (replaced after the next synthesis that succeeds); when the server dies their stdin
 * closes and they end.
 */
import { type ProgramOutcome, type StartedProgram, startProgram } from './run-program.ts';

/** Processes kept waiting per pool: as many as the parts one text is cut into for parallel synthesis. */
export const WARM_SYNTHESIZERS = 4;
/** A pool unused this long lets its waiting processes go (the next synthesis starts cold and fills it again). */
export const SYNTHESIZER_IDLE_MS = 10 * 60_000;

export interface SynthesizerRun {
  command: string;
  args: string[];
  /** Largest output kept, in bytes. */
  stdoutBytes: number;
  /** Characters of stderr kept. */
  kept: number;
}

/**
 * WARNING: starting a process blocks this one for several milliseconds (a fork of a large process), so processes
 * are started this long after the pool's last synthesis, one at a time, and never while one of its syntheses runs.
 */
const REFILL_DELAY_MS = 25;

interface Pool {
  run: SynthesizerRun;
  waiting: StartedProgram[];
  /** Syntheses under way. */
  busy: number;
  /** Whether the last synthesis succeeded, so that processes kept waiting are likely to be of use. */
  works: boolean;
  refillTimer?: NodeJS.Timeout;
  idleTimer?: NodeJS.Timeout;
}

const pools = new Map<string, Pool>();

function letGo(pool: Pool): void {
  for (const program of pool.waiting.splice(0)) program.stop();
  clearTimeout(pool.idleTimer);
  clearTimeout(pool.refillTimer);
  pool.idleTimer = undefined;
  pool.refillTimer = undefined;
}

function scheduleRefill(key: string, pool: Pool, delayMs: number): void {
  clearTimeout(pool.refillTimer);
  pool.refillTimer = setTimeout(() => {
    pool.refillTimer = undefined;
    if (pools.get(key) !== pool || !pool.works) return;
    pool.waiting = pool.waiting.filter((program) => program.running);
    if (pool.busy > 0) return scheduleRefill(key, pool, REFILL_DELAY_MS);
    if (pool.waiting.length >= WARM_SYNTHESIZERS) return;
    const program = startProgram(pool.run);
    program.hold(false);
    pool.waiting.push(program);
    scheduleRefill(key, pool, 0);
  }, delayMs);
  pool.refillTimer.unref();
}

/**
 * Synthesises `input` with a process of the pool of `run` (one that waits already, else a new one); the pool is
 * topped up once it is quiet. The outcome is the program's; the time limit counts from when the text is written.
 */
export async function synthesizeWithPool(
  run: SynthesizerRun,
  input: string,
  timeoutMs: number,
): Promise<ProgramOutcome> {
  const key = JSON.stringify([run.command, run.args, run.stdoutBytes, run.kept]);
  let pool = pools.get(key);
  if (!pool) {
    pool = { run, waiting: [], busy: 0, works: false };
    pools.set(key, pool);
  }
  let program: StartedProgram | undefined;
  while (!program && pool.waiting.length > 0) {
    const next = pool.waiting.shift() as StartedProgram;
    if (next.running) program = next;
  }
  program ??= startProgram(run);
  program.hold(true);
  const current = pool;
  clearTimeout(current.idleTimer);
  current.idleTimer = setTimeout(() => letGo(current), SYNTHESIZER_IDLE_MS);
  current.idleTimer.unref();

  current.busy += 1;
  let outcome: ProgramOutcome;
  try {
    outcome = await program.finish(input, timeoutMs);
  } finally {
    current.busy -= 1;
  }
  current.works = outcome.kind === 'done';
  if (!current.works) letGo(current);
  else scheduleRefill(key, current, REFILL_DELAY_MS);
  return outcome;
}

/** Ends every waiting process (syntheses under way finish); the pools fill again on their next use. */
export function stopSynthesizerPools(): void {
  for (const pool of pools.values()) letGo(pool);
  pools.clear();
}

/** How many processes wait, over all pools (for tests). */
export function waitingSynthesizers(): number {
  let count = 0;
  for (const pool of pools.values()) count += pool.waiting.filter((program) => program.running).length;
  return count;
}
