/**
 * What the benchmarks share: free ports, starting and stopping a server process, waiting for an address, signing in
 * to a demo account, pinning a process to a CPU, and the median. Each benchmark starts its own servers on a fresh
 * data folder, on 127.0.0.1.
 */
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { cpus } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
export const HOST = '127.0.0.1';
export const DEMO_PASSWORD = 'merivo2026';

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, HOST, () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}

/** Resolves once `url` answers below 500; rejects after `timeoutMs`. */
export async function waitFor(url: string, timeoutMs = 60_000, intervalMs = 200): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    try {
      const response = await fetch(url);
      await response.arrayBuffer();
      if (response.status < 500) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, intervalMs));
  }
  throw new Error(`${url} did not answer within ${timeoutMs} ms`);
}

/**
 * CPUs for the server measured and as many for the anchor beside it (four each: the server's hash and audio work
 * runs on threads and child processes beside its event loop), the rest for the load generator, when `taskset`
 * exists and there are at least twelve CPUs.
 */
export function cpuPlan(): { server: string; anchor: string; load: string } | null {
  const count = cpus().length;
  if (count < 12 || spawnSync('taskset', ['-V'], { stdio: 'ignore' }).status !== 0) return null;
  return { server: `${count - 4}-${count - 1}`, anchor: `${count - 8}-${count - 5}`, load: `0-${count - 9}` };
}

/** Starts `node <args>` (on the server CPU when there is a plan); its stderr shows through. */
export function startNode(args: string[], env: Record<string, string>, cpu?: string): ChildProcess {
  const [command, fullArgs] = cpu ? ['taskset', ['-c', cpu, process.execPath, ...args]] : [process.execPath, args];
  const child = spawn(command, fullArgs as string[], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  child.unref();
  return child;
}

/** User and system CPU seconds a process has used so far, with its finished children (Linux /proc); 0 when gone. */
export function cpuSecondsOf(pid: number | undefined): number {
  if (!pid) return 0;
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat
      .slice(stat.lastIndexOf(')') + 2)
      .split(' ')
      .map(Number);
    // utime, stime, cutime, cstime are fields 14-17 of the line, 11-14 after the name.
    return ((fields[11] ?? 0) + (fields[12] ?? 0) + (fields[13] ?? 0) + (fields[14] ?? 0)) / 100;
  } catch {
    return 0;
  }
}

/** Pins this process (the load generator) to the load CPUs. */
export function pinSelf(cpuList: string): void {
  spawnSync('taskset', ['-cp', cpuList, String(process.pid)], { stdio: 'ignore' });
}

export async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 8000))]);
  if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
}

export async function signIn(base: string, identifier = 'demo-junior'): Promise<string> {
  const response = await fetch(`${base}/api/users/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ identifier, password: DEMO_PASSWORD }),
  });
  if (!response.ok) throw new Error(`sign-in answered ${response.status}`);
  return ((await response.json()) as { token: string }).token;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

/** The client build the benchmarks serve: MERIVO_DIST_DIR or the repository's dist/. Exits when there is none. */
export function distDirOrExit(): string {
  const dist = process.env.MERIVO_DIST_DIR ?? join(ROOT, 'dist');
  if (!existsSync(join(dist, 'index.html'))) {
    console.error(`No client build in ${dist}: run vite build first (npm run bench does).`);
    process.exit(1);
  }
  return dist;
}
