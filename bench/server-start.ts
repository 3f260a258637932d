/**
 * Benchmark: time from starting the server process to its first 200 on /app/, on a new data folder (migration, seed,
 * demo password hashes) and then on that same, existing folder, beside a Fastify hello-world started the same way in
 * the same run. Each figure is the median of RUNS starts (FRESH_RUNS for new folders); the peak resident memory
 * (VmHWM) of a first start is read from /proc just before it is stopped, once its start-up work has ended.
 * The server runs as `npm start` runs it: the compiled bundle from `node scripts/build-server.mjs` when it exists
 * (MERIVO_SERVER_ENTRY names another entry), else the TypeScript sources through tsx, which is also measured.
 * Aims: existing data ≤ 2 × the hello-world's time; peak RSS of a first start ≤ 300 MiB.
 * Run: node --import tsx bench/server-start.ts
 */
import type { ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { cpuSecondsOf, distDirOrExit, freePort, HOST, median, ROOT, startNode, stop } from './bench-kit.ts';

const RUNS = Number(process.env.MERIVO_START_RUNS ?? 5);
const FRESH_RUNS = Number(process.env.MERIVO_FIRST_START_RUNS ?? 3);
/** The first start's own work (drawing the library and the PDF collection, recording audio) has ended when the
 * process spends less than this much CPU over one poll; the peak is read then, at the latest after SETTLE_MAX_MS. */
const SETTLE_POLL_MS = 1000;
const SETTLE_CPU_SECONDS = 0.05;
const SETTLE_MAX_MS = 60_000;
const COMPILED = process.env.MERIVO_SERVER_ENTRY ?? join(ROOT, 'server', 'dist', 'main.js');

const HELLO_WORLD = `
import Fastify from 'fastify';
const app = Fastify();
app.get('/app/', async () => 'ok');
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
`;

/** Polls every 5 ms until `url` answers 200; the time since `started`, in ms. */
async function firstOk(url: string, started: number, child: ChildProcess, timeoutMs = 120_000): Promise<number> {
  while (performance.now() - started < timeoutMs) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode} before answering`);
    try {
      const response = await fetch(url);
      await response.arrayBuffer();
      if (response.status === 200) return performance.now() - started;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error(`${url} gave no 200 within ${timeoutMs} ms`);
}

async function settled(pid: number | undefined): Promise<void> {
  if (!pid) return;
  const until = performance.now() + SETTLE_MAX_MS;
  let before = cpuSecondsOf(pid);
  while (performance.now() < until) {
    await new Promise((resolve) => setTimeout(resolve, SETTLE_POLL_MS));
    const now = cpuSecondsOf(pid);
    if (now - before < SETTLE_CPU_SECONDS) return;
    before = now;
  }
}

function peakRssMiB(pid: number | undefined): number {
  if (!pid) return Number.NaN;
  try {
    const match = /VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return match ? Number(match[1]) / 1024 : Number.NaN;
  } catch {
    return Number.NaN;
  }
}

interface Start {
  ms: number;
  peakMiB: number;
}

async function startOnce(args: string[], env: Record<string, string>, settle = false): Promise<Start> {
  const port = await freePort();
  const started = performance.now();
  const child = startNode(args, { PORT: String(port), HOST, LOG_LEVEL: 'warn', ...env });
  try {
    const ms = await firstOk(`http://${HOST}:${port}/app/`, started, child);
    if (settle) await settled(child.pid);
    return { ms, peakMiB: peakRssMiB(child.pid) };
  } finally {
    await stop(child);
  }
}

const distDir = distDirOrExit();

async function merivo(label: string, args: string[]): Promise<{ existing: number; fresh: Start }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'merivo-bench-start-'));
  try {
    const env = { MERIVO_DATA_DIR: dataDir, MERIVO_DIST_DIR: distDir };
    // The first start's peak varies with how its background work interleaves: the median of FRESH_RUNS new folders.
    const firsts: Start[] = [];
    for (let run = 0; run < FRESH_RUNS; run += 1) {
      const folder = run === 0 ? dataDir : mkdtempSync(join(tmpdir(), 'merivo-bench-start-'));
      firsts.push(await startOnce(args, { ...env, MERIVO_DATA_DIR: folder }, true));
      if (folder !== dataDir) rmSync(folder, { recursive: true, force: true });
    }
    const fresh = {
      ms: median(firsts.map((start) => start.ms)),
      peakMiB: median(firsts.map((start) => start.peakMiB)),
    };
    const times: number[] = [];
    for (let run = 0; run < RUNS; run += 1) times.push((await startOnce(args, env)).ms);
    const existing = median(times);
    console.log(
      `${label.padEnd(34)} existing data ${existing.toFixed(0).padStart(5)} ms   new data ${fresh.ms.toFixed(0).padStart(5)} ms   ` +
        `peak RSS of the first start ${fresh.peakMiB.toFixed(0)} MiB`,
    );
    return { existing, fresh };
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const helloTimes: number[] = [];
for (let run = 0; run < RUNS; run += 1) {
  helloTimes.push((await startOnce(['--input-type=module', '-e', HELLO_WORLD], {})).ms);
}
const hello = median(helloTimes);
console.log(`server start: median of ${RUNS} starts to the first 200 on /app/`);
console.log(`${'Fastify hello-world'.padEnd(34)} ${hello.toFixed(0).padStart(5)} ms`);
await merivo('server sources through tsx', ['--import', 'tsx', 'server/src/main.ts']);
const measured = existsSync(COMPILED) ? await merivo('compiled server (npm start)', [COMPILED]) : undefined;
if (!measured) console.log(`no compiled server at ${COMPILED}: run node scripts/build-server.mjs`);
else {
  const ratio = measured.existing / hello;
  console.log(
    `aims: existing data ${ratio.toFixed(2)} × hello-world (≤ 2: ${ratio <= 2 ? 'met' : 'not met'}); ` +
      `first-start peak RSS ${measured.fresh.peakMiB.toFixed(0)} MiB (≤ 300: ${measured.fresh.peakMiB <= 300 ? 'met' : 'not met'})`,
  );
}
