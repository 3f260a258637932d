/**
 * Benchmark: authenticated reads under load (autocannon, 50 connections) against a Fastify hello-world started
 * beside the server in the same run, and the latency of the app page and of an audio file while a burst of
 * sign-ins hashes passwords at the production scrypt cost. Everything runs on 127.0.0.1, each server in its own
 * process, on a fresh data directory; the client build comes from MERIVO_DIST_DIR or the repository's dist/. The
 * server runs as `npm start` runs it (server/dist/main.js when compiled, else the sources through tsx); with
 * `taskset` the servers share the last CPU and the load runs on the others.
 * The hello-world (bench/hello-world.ts) also sends the exact exercise and article records the server answered,
 * through the same compression step: the ceiling of those reads. Each read is measured as a browser asks
 * (Accept-Encoding br, gzip) and without compression.
 * Aims: exercise and article reads at least 0.6 × the hello-world sending the same record the same way; the page
 * and audio p99 during the sign-in burst at most 50 ms.
 * Run: node --import tsx bench/load.ts
 */
import type { ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import {
  cpuPlan,
  cpuSecondsOf,
  DEMO_PASSWORD,
  freePort,
  HOST,
  pinSelf,
  ROOT,
  startNode as start,
  stop,
  waitFor,
} from './bench-kit.ts';

const CONNECTIONS = 50;
const SECONDS = 5;
const BURST_SIGN_INS = 8;
const PROBE_INTERVAL_MS = 20;
const EXERCISE = 'junior-reading-mcq-school-garden';
const ARTICLE = 'junior-balcony-birds';
/** The burst signs in to all three demo accounts in turn (parallel sign-ins of one account beyond its limit wait). */
const ACCOUNTS = ['demo-junior', 'demo-senior', 'demo-teacher'];

const COMPILED_SERVER = join(ROOT, 'server', 'dist', 'main.js');
/** Browsers send this; the compression step then answers brotli. */
const BROWSER_ENCODING = { 'accept-encoding': 'br, gzip, deflate' };
const READ_AIM = 0.6;

const plan = cpuPlan();
if (plan) pinSelf(plan.load);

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
const serverArgs = existsSync(COMPILED_SERVER) ? [COMPILED_SERVER] : ['--import', 'tsx', 'server/src/main.ts'];
const server = start(
  serverArgs,
  {
    PORT: String(serverPort),
    HOST,
    MERIVO_DATA_DIR: dataDir,
    MERIVO_DIST_DIR: distDir,
    LOG_LEVEL: 'warn',
  },
  plan?.server,
);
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
  const exerciseFile = join(dataDir, 'exercise.json');
  const articleFile = join(dataDir, 'article.json');
  writeFileSync(exerciseFile, await (await fetch(`${base}/api/exercises/${EXERCISE}`, { headers: auth })).text());
  writeFileSync(articleFile, await (await fetch(`${base}/api/student/articles/${ARTICLE}`, { headers: auth })).text());
  hello = start(
    ['--import', 'tsx', 'bench/hello-world.ts'],
    {
      PORT: String(helloPort),
      EXERCISE_FILE: exerciseFile,
      ARTICLE_FILE: articleFile,
    },
    plan?.anchor,
  );
  await waitFor(`http://${HOST}:${helloPort}/`);
  // The bank's listening recordings are made at start; wait for the first one to serve as "the audio".
  const audioDir = join(dataDir, 'media', 'audio');
  const until = Date.now() + 60_000;
  while (!(existsSync(audioDir) && readdirSync(audioDir).some((name) => name.endsWith('.wav'))) && Date.now() < until) {
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  // A new data folder records the bank's audio and draws the library's files in the background; measure once the
  // server has gone quiet (no new recordings, its own CPU time nearly still over three seconds).
  const settleUntil = Date.now() + 180_000;
  let recorded = -1;
  let cpuBefore = cpuSecondsOf(server.pid);
  while (Date.now() < settleUntil) {
    await new Promise((resolve) => setTimeout(resolve, 3000));
    const count = existsSync(audioDir) ? readdirSync(audioDir).length : 0;
    const cpuNow = cpuSecondsOf(server.pid);
    const quiet = count === recorded && cpuNow - cpuBefore < 0.15;
    recorded = count;
    cpuBefore = cpuNow;
    if (quiet) break;
  }
  const audioName = existsSync(audioDir) ? readdirSync(audioDir).find((name) => name.endsWith('.wav')) : undefined;
  const page = `${base}/app/`;
  const audio = audioName ? `${base}/api/media/audio/${audioName}` : undefined;

  console.log(
    `load: ${CONNECTIONS} connections, ${SECONDS} s per figure, loopback, production scrypt cost, ` +
      `server ${serverArgs.join(' ')}${plan ? `, server on CPU ${plan.server}, hello-world on ${plan.anchor}, load on ${plan.load}` : ''}`,
  );
  const helloWorld = await load(`http://${HOST}:${helloPort}/`);
  console.log(row('Fastify hello-world', helloWorld));
  const ratios: Record<string, number> = {};
  const alone: Record<string, Load> = {};
  alone['GET /api/users/me'] = await load(`${base}/api/users/me`, auth);
  console.log(row('GET /api/users/me', alone['GET /api/users/me']));
  const reads: Array<[string, string, string]> = [
    ['GET /api/exercises/:id', `${base}/api/exercises/${EXERCISE}`, `http://${HOST}:${helloPort}/exercise`],
    ['GET /api/student/articles/:id', `${base}/api/student/articles/${ARTICLE}`, `http://${HOST}:${helloPort}/article`],
  ];
  for (const [encodingLabel, encoding] of [
    ['br', BROWSER_ENCODING],
    ['identity', {}],
  ] as const) {
    for (const [label, url, anchorUrl] of reads) {
      const anchor = await load(anchorUrl, encoding);
      const figures = await load(url, { ...auth, ...encoding });
      const ratio = figures.requestsPerSecond / anchor.requestsPerSecond;
      ratios[`${label} ${encodingLabel}`] = ratio;
      if (encodingLabel === 'br') alone[label] = figures;
      console.log(row(`  hello-world, same record (${encodingLabel})`, anchor));
      console.log(row(`${label} (${encodingLabel})`, figures, `   ${ratio.toFixed(2)} × the same record`));
    }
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

  const pageP99 = percentile(burstPage, 0.99);
  const audioP99 = audio ? percentile(burstAudio, 0.99) : Number.NaN;
  const readsMet = Object.values(ratios).every((ratio) => ratio >= READ_AIM);
  console.log(
    `aims: reads ${Object.entries(ratios)
      .map(([label, ratio]) => `${label.replace('GET /api/', '')} ${ratio.toFixed(2)}`)
      .join(', ')} × the same record (≥ ${READ_AIM}: ${readsMet ? 'met' : 'not met'}); ` +
      `page p99 ${pageP99.toFixed(1)} ms, audio p99 ${audioP99.toFixed(1)} ms during the burst ` +
      `(≤ 50 ms: ${pageP99 <= 50 && audioP99 <= 50 ? 'met' : 'not met'})`,
  );
  if (!audio) console.log('no prefabricated audio (espeak-ng missing?): audio figures skipped');
} finally {
  await Promise.all([stop(server), hello ? stop(hello) : undefined]);
  rmSync(dataDir, { recursive: true, force: true });
}
