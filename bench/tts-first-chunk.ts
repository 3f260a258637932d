/**
 * Benchmark: how soon read-aloud of a long paragraph can start. The client synthesises a text chunk by chunk
 * (`splitSpeechText`), so the wait before the first sound is the synthesis of the first chunk alone; this compares
 * it with synthesising the whole paragraph in one request, on a fresh disk cache every time.
 * Run: node --import tsx bench/tts-first-chunk.ts
 */
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadConfig } from '../server/src/config.ts';
import { buildApp } from '../server/src/http/app.ts';
import { ttsCacheDir } from '../server/src/media/synthesize.ts';
import { splitSpeechText } from '../src/audio/speech-text.ts';

const ROUNDS = 5;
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
  // Sign-in cost is not what is measured here.
  MERIVO_SCRYPT_N: '1024',
});
const app = buildApp(config);

try {
  await app.listen({ host: '127.0.0.1', port: 0 });
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  const login = await fetch(`${base}/api/users/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ identifier: 'demo-junior', password: PASSWORD }),
  });
  if (!login.ok) throw new Error(`sign-in failed: ${login.status} ${await login.text()}`);
  const { token } = (await login.json()) as { token: string };

  /** Milliseconds from sending the request to holding the whole audio, as the client waits for it. */
  const timeUtterance = async (text: string): Promise<number> => {
    rmSync(ttsCacheDir(dataDir), { recursive: true, force: true });
    const started = performance.now();
    const response = await fetch(`${base}/api/tts/utterance`, {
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
  // One unmeasured pass of each warms the program and its voice data in the page cache.
  await timeUtterance(firstChunk);
  await timeUtterance(PARAGRAPH);

  const first: number[] = [];
  const whole: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    first.push(await timeUtterance(firstChunk));
    whole.push(await timeUtterance(PARAGRAPH));
  }

  const ratio = median(first) / median(whole);
  const format = (values: number[]) => values.map((value) => value.toFixed(1)).join(', ');
  console.log(
    `paragraph: ${PARAGRAPH.length} characters, ${chunks.length} chunks (${chunks.map((c) => c.length).join(' + ')})`,
  );
  console.table([
    {
      request: 'first chunk',
      characters: firstChunk.length,
      'median ms': +median(first).toFixed(1),
      runs: format(first),
    },
    {
      request: 'whole text',
      characters: PARAGRAPH.length,
      'median ms': +median(whole).toFixed(1),
      runs: format(whole),
    },
  ]);
  console.log(`first chunk / whole text: ${ratio.toFixed(2)} (aim ≤ 0.35), median of ${ROUNDS}, preset ${PRESET}`);
} finally {
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
}
