/**
 * Benchmark: authenticated reads under load (autocannon, 50 connections) against a Fastify hello-world started
 * beside the server in the same run, and the latency of the app page and of an audio file while a burst of
 * sign-ins hashes passwords at the production scrypt cost. Everything runs on 127.0.0.1, each server in its own
 * process, on a fresh data directory; the client build comes from MERIVO_DIST_DIR or the repository's dist/.
 * Aims: an exercise read at least 0.4 × the hello-world's requests per second; the page and audio p99 during the
 * sign-in burst at most 50 ms. A third line shows the same Fastify sending the exercise record (7.7 KB) with no
 * work at all: the ceiling of any exercise read, since the hello-world answers 17 bytes.
 * Run: node --import tsx bench/load.ts
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const HOST = '127.0.0.1';
const CONNECTIONS = 50;
const SECONDS = 5;
const BURST_SIGN_INS = 8;
const PROBE_INTERVAL_MS = 20;
const EXERCISE = 'junior-reading-mcq-school-garden';
const ARTICLE = 'junior-balcony-birds';
const DEMO_PASSWORD = 'merivo2026';
/** The burst signs in to all three demo accounts in turn (parallel sign-ins of one account beyond its limit wait). */
const ACCOUNTS = ['demo-junior', 'demo-senior', 'demo-teacher'];

/** The hello-world, and beside it the same Fastify sending the exercise record read from BODY_FILE (a ceiling). */
const HELLO_WORLD = `
import { readFileSync } from 'node:fs';
import Fastify from 'fastify';
const body = JSON.parse(readFileSync(process.env.BODY_FILE, 'utf8'));
const app = Fastify();
app.get('/', async () => ({ hello: 'world' }));
app.get('/exercise', async () => body);
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
`;

function freePort(): Promise<number> {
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

async function waitFor(url: string, timeoutMs = 60_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    try {
      const response = await fetch(url);
      await response.arrayBuffer();
      if (response.status < 500) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`${url} did not answer within ${timeoutMs} ms`);
}

function start(args: string[], env: Record<string, string>): ChildProcess {
  const child = spawn(process.execPath, args, {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  child.unref();
  return child;
}

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 8000))]);
  if (child.exitCode === null) child.kill('SIGKILL');
}

interface Load {
  requestsPerSecond: number;
  p99: number;
  non2xx: number;
}

async function load(url: string, headers: Record<string, string> = {}): Promise<Load> {
  const result = await autocannon({ url, connections: CONNECTIONS, duration: SECONDS, headers });
  return { requestsPerSecond: result.requests.average, p99: result.latency.p99, non2xx: result.non2xx };
}

function percentile(values: number[], share: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)] as number;
}

/** Fetches `url` in a loop until `until` resolves, one request at a time; answers each round trip in ms. */
async function probe(url: string, until: Promise<unknown>, headers: Record<string, string> = {}): Promise<number[]> {
  let done = false;
  void until.then(() => {
    done = true;
  });
  const times: number[] = [];
  while (!done) {
    const started = performance.now();
    const response = await fetch(url, { headers });
    await response.arrayBuffer();
    if (response.ok) times.push(performance.now() - started);
    await new Promise((resolve) => setTimeout(resolve, PROBE_INTERVAL_MS));
  }
  return times;
}

/** `BURST_SIGN_INS` sign-ins in flight at every moment for `SECONDS`; answers how many finished. */
async function signInBurst(base: string): Promise<{ finished: number; failed: number }> {
  const until = Date.now() + SECONDS * 1000;
  let finished = 0;
  let failed = 0;
  await Promise.all(
    Array.from({ length: BURST_SIGN_INS }, async (_, index) => {
      while (Date.now() < until) {
        const response = await fetch(`${base}/api/users/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({
            identifier: ACCOUNTS[index % ACCOUNTS.length],
            password: DEMO_PASSWORD,
          }),
        });
        await response.arrayBuffer();
        if (response.ok) finished += 1;
        else failed += 1;
      }
    }),
  );
  return { finished, failed };
}

function row(label: string, figures: Load, extra = ''): string {
  return `${label.padEnd(44)} ${figures.requestsPerSecond.toFixed(0).padStart(7)} req/s   p99 ${String(figures.p99).padStart(4)} ms${figures.non2xx ? `   ${figures.non2xx} non-2xx` : ''}${extra}`;
}

function latencies(label: string, times: number[]): string {
  const p = (share: number) => percentile(times, share).toFixed(1).padStart(6);
  return `${label.padEnd(44)} p50 ${p(0.5)} ms   p99 ${p(0.99)} ms   max ${p(1)} ms   (${times.length} requests)`;
}

const distDir = process.env.MERIVO_DIST_DIR ?? join(ROOT, 'dist');
if (!existsSync(join(distDir, 'index.html'))) {
  console.error(`No client build in ${distDir}: run vite build first (npm run bench does).`);
  process.exit(1);
}
const dataDir = mkdtempSync(join(tmpdir(), 'merivo-bench-load-'));
const [serverPort, helloPort] = [await freePort(), await freePort()];
const base = `http://${HOST}:${serverPort}`;
const server = start(['--import', 'tsx', 'server/src/main.ts'], {
  PORT: String(serverPort),
  HOST,
  MERIVO_DATA_DIR: dataDir,
  MERIVO_DIST_DIR: distDir,
  LOG_LEVEL: 'warn',
});
let hello: ChildProcess | undefined;

try {
  await waitFor(`${base}/app/`);
  const signedIn = await fetch(`${base}/api/users/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ identifier: 'demo-junior', password: DEMO_PASSWORD }),
  });
  const { token } = (await signedIn.json()) as { token: string };
  const auth = { authorization: `Bearer ${token}` };
  const bodyFile = join(dataDir, 'exercise.json');
  writeFileSync(bodyFile, await (await fetch(`${base}/api/exercises/${EXERCISE}`, { headers: auth })).text());
  hello = start(['--input-type=module', '-e', HELLO_WORLD], { PORT: String(helloPort), BODY_FILE: bodyFile });
  await waitFor(`http://${HOST}:${helloPort}/`);
  // The bank's listening recordings are made at start; wait for the first one to serve as "the audio".
  const audioDir = join(dataDir, 'media', 'audio');
  const until = Date.now() + 60_000;
  while (!(existsSync(audioDir) && readdirSync(audioDir).some((name) => name.endsWith('.wav'))) && Date.now() < until) {
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  const audioName = existsSync(audioDir) ? readdirSync(audioDir).find((name) => name.endsWith('.wav')) : undefined;
  const page = `${base}/app/`;
  const audio = audioName ? `${base}/api/media/audio/${audioName}` : undefined;

  console.log(`load: ${CONNECTIONS} connections, ${SECONDS} s per figure, loopback, production scrypt cost`);
  const helloWorld = await load(`http://${HOST}:${helloPort}/`);
  console.log(row('Fastify hello-world', helloWorld));
  const ceiling = await load(`http://${HOST}:${helloPort}/exercise`);
  const ceilingRatio = ceiling.requestsPerSecond / helloWorld.requestsPerSecond;
  console.log(row('Fastify sending the same exercise record', ceiling, `   ${ceilingRatio.toFixed(2)} × hello-world`));
  const reads: Array<[string, string]> = [
    ['GET /api/users/me', `${base}/api/users/me`],
    ['GET /api/exercises/:id', `${base}/api/exercises/${EXERCISE}`],
    ['GET /api/student/articles/:id', `${base}/api/student/articles/${ARTICLE}`],
  ];
  const alone: Record<string, Load> = {};
  for (const [label, url] of reads) {
    alone[label] = await load(url, auth);
    const ratio = alone[label].requestsPerSecond / helloWorld.requestsPerSecond;
    console.log(row(label, alone[label], `   ${ratio.toFixed(2)} × hello-world`));
  }

  // Page and audio latency: quiet first, then while sign-ins keep both hash threads busy.
  const quiet = new Promise((resolve) => setTimeout(resolve, SECONDS * 1000));
  const [quietPage, quietAudio] = await Promise.all([probe(page, quiet), audio ? probe(audio, quiet, auth) : []]);
  console.log(latencies('app page, quiet', quietPage));
  if (audio) console.log(latencies('audio file, quiet', quietAudio));

  // The probes alone during one burst, the load alone during another, so that neither measures the other.
  const burst = signInBurst(base);
  const [burstPage, burstAudio, signIns] = await Promise.all([
    probe(page, burst),
    audio ? probe(audio, burst, auth) : Promise.resolve([]),
    burst,
  ]);
  console.log(`sign-in burst: ${BURST_SIGN_INS} in flight, ${signIns.finished} finished, ${signIns.failed} refused`);
  console.log(latencies('app page, during the burst', burstPage));
  if (audio) console.log(latencies('audio file, during the burst', burstAudio));
  const [burstRead] = await Promise.all([load(`${base}/api/exercises/${EXERCISE}`, auth), signInBurst(base)]);
  console.log(row('GET /api/exercises/:id, during a burst', burstRead));

  const exerciseRatio = (alone['GET /api/exercises/:id']?.requestsPerSecond ?? 0) / helloWorld.requestsPerSecond;
  const pageP99 = percentile(burstPage, 0.99);
  const audioP99 = audio ? percentile(burstAudio, 0.99) : Number.NaN;
  console.log(
    `aims: exercise read ${exerciseRatio.toFixed(2)} × hello-world (≥ 0.40: ${exerciseRatio >= 0.4 ? 'met' : 'not met'}); ` +
      `page p99 ${pageP99.toFixed(1)} ms, audio p99 ${audioP99.toFixed(1)} ms during the burst ` +
      `(≤ 50 ms: ${pageP99 <= 50 && audioP99 <= 50 ? 'met' : 'not met'})`,
  );
  if (!audio) console.log('no prefabricated audio (espeak-ng missing?): audio figures skipped');
} finally {
  await Promise.all([stop(server), hello ? stop(hello) : undefined]);
  rmSync(dataDir, { recursive: true, force: true });
}
