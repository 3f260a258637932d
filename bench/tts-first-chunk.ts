/**
 * Benchmark: how soon read-aloud can start. The client synthesises a text chunk by chunk (`splitSpeechText`), so the
 * wait before the first sound is the synthesis of the first chunk. This compares, in one run and on a fresh disk
 * cache every time, the read-aloud route (sentences spoken in parallel by synthesisers that already wait) with the
 * serial path it replaced (one espeak-ng process started per request for the whole chunk, served the same way).
 * Every request starts from a quiet server, as a tap does.
 * Run: node --import tsx bench/tts-first-chunk.ts
 */
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { loadConfig } from '../server/src/config.ts';
import { buildApp } from '../server/src/http/app.ts';
import { sendFileWithRanges } from '../server/src/http/file-ranges.ts';
import { cachedSpeechPath, synthesizeInto, ttsCacheDir } from '../server/src/media/synthesize.ts';
import { splitSpeechText } from '../src/audio/speech-text.ts';

const ROUNDS = 15;
/** Unmeasured rounds first: the program, its voice data, the waiting synthesisers and a server just started settle. */
const WARM_UP_ROUNDS = 4;
const QUIET_MS = 100;
const PRESET = 'us-slow';
const PASSWORD = 'bench-password-2026';
const PARAGRAPH = [
  'On the first warm morning of spring, the students of our school walked to the river with notebooks and pencils.',
  'Their teacher asked each group to count the birds they could see and to write down the colour of every wing.',
  'At first the children talked too loudly, and the birds flew away into the tall trees on the far bank.',
  'Then a quiet girl suggested that everyone sit still for five minutes and simply listen to the water.',
  'Slowly the birds came back, one by one, and the groups began to fill their pages with careful notes.',
  'By noon they had counted forty birds and learned that patience is part of science.',
].join(' ');

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

const dataDir = mkdtempSync(join(tmpdir(), 'merivo-bench-'));
const config = loadConfig({
  MERIVO_DATA_DIR: dataDir,
  MERIVO_DIST_DIR: join(dataDir, 'no-dist'),
  MERIVO_DEMO_PASSWORD: PASSWORD,
  // Sign-in cost and the read-aloud rate limit are not what is measured here.
  MERIVO_SCRYPT_N: '1024',
  MERIVO_TTS_USER_LIMIT: '100000',
});
const app = buildApp(config);
// The serial path as the route ran it: one process for the whole text into the cache file, then the file sent.
// It skips the session check (a few microseconds), which only favours it.
app.post<{ Body: { text: string; preset: string } }>('/bench/serial-utterance', async (request, reply) => {
  const path = cachedSpeechPath(request.body, config.dataDir);
  await synthesizeInto(path, request.body, config);
  return sendFileWithRanges(request, reply, path, { type: 'audio/wav', unsatisfiableMessage: 'range' });
});

try {
  await app.listen({ host: '127.0.0.1', port: 0 });
  // The demo content's background audio would share the CPU with the measured requests.
  await app.jobs.stop();
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  const login = await fetch(`${base}/api/users/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ identifier: 'demo-junior', password: PASSWORD }),
  });
  if (!login.ok) throw new Error(`sign-in failed: ${login.status} ${await login.text()}`);
  const { token } = (await login.json()) as { token: string };

  /** Milliseconds from sending the request to holding the whole audio, as the client waits for it. */
  const timeUtterance = async (route: string, text: string): Promise<number> => {
    rmSync(ttsCacheDir(dataDir), { recursive: true, force: true });
    await sleep(QUIET_MS);
    const started = performance.now();
    const response = await fetch(`${base}${route}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', accept: 'audio/wav', authorization: `Bearer ${token}` },
      body: JSON.stringify({ text, preset: PRESET }),
    });
    const audio = await response.arrayBuffer();
    const elapsed = performance.now() - started;
    if (!response.ok) throw new Error(`synthesis failed: ${response.status} ${Buffer.from(audio).toString('utf8')}`);
    return elapsed;
  };

  const chunks = splitSpeechText(PARAGRAPH);
  const firstChunk = chunks[0] as string;
  const paths = [
    { name: 'read-aloud route', route: '/api/tts/utterance' },
    { name: 'serial path', route: '/bench/serial-utterance' },
  ];
  const cases = paths.flatMap((path) => [
    { ...path, request: 'first chunk', text: firstChunk, runs: [] as number[] },
    { ...path, request: 'whole text', text: PARAGRAPH, runs: [] as number[] },
  ]);
  for (let round = 0; round < WARM_UP_ROUNDS; round += 1) {
    for (const entry of cases) await timeUtterance(entry.route, entry.text);
  }
  for (let round = 0; round < ROUNDS; round += 1) {
    for (const entry of cases) entry.runs.push(await timeUtterance(entry.route, entry.text));
  }

  const medianOf = (name: string, request: string) =>
    median(cases.find((entry) => entry.name === name && entry.request === request)?.runs ?? []);
  console.log(
    `paragraph: ${PARAGRAPH.length} characters, ${chunks.length} chunks (${chunks.map((c) => c.length).join(' + ')})`,
  );
  console.table(
    cases.map((entry) => ({
      path: entry.name,
      request: entry.request,
      characters: entry.text.length,
      'median ms': +median(entry.runs).toFixed(1),
      runs: entry.runs.map((value) => value.toFixed(1)).join(', '),
    })),
  );
  const firstSound = medianOf('read-aloud route', 'first chunk') / medianOf('serial path', 'first chunk');
  const ofWhole = medianOf('read-aloud route', 'first chunk') / medianOf('read-aloud route', 'whole text');
  console.log(`first sound, read-aloud route / serial path: ${firstSound.toFixed(2)} (aim ≤ 0.5)`);
  console.log(`first chunk / whole text on the read-aloud route: ${ofWhole.toFixed(2)}`);
  console.log(`median of ${ROUNDS}, preset ${PRESET}`);
} finally {
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
}
