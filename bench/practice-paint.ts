/**
 * Benchmark: from navigation to the painted questions of a 40-question exercise whose data is already cached, in
 * Chromium with the CPU slowed four times (a low-end phone). The page opens the exercise once so that the query
 * cache holds it, then goes to the plaza and back by hash; the time runs from the hash change to the frame after the
 * fortieth question card is in the document. Needs a built client (`npm run build`).
 * Run: node --import tsx bench/practice-paint.ts
 */
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium.ts';
import { loadConfig } from '../server/src/config.ts';
import { openDatabase } from '../server/src/db/database.ts';
import { buildApp } from '../server/src/http/app.ts';
import { createExerciseStore } from '../server/src/learning/exercise-store.ts';

const ROUNDS = 7;
const QUESTIONS = 40;
const EXERCISE_ID = 'bench-forty-questions';
const PASSWORD = 'bench-password-2026';

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

function fortyQuestionExercise() {
  const verbs = ['plant', 'water', 'carry', 'paint', 'clean', 'build', 'share', 'visit'];
  return {
    id: EXERCISE_ID,
    title: '基准：四十道单选',
    sectionId: 'grammar_choice',
    sectionLabel: '语法选择',
    questions: Array.from({ length: QUESTIONS }, (_, index) => {
      const verb = verbs[index % verbs.length] ?? 'plant';
      return {
        id: `b${index + 1}`,
        prompt: `Sentence ${index + 1}: Yesterday the students ___ the trees near the gate.`,
        choices: [`${verb}`, `${verb}s`, `${verb}ed`, `will ${verb}`],
        answer: 'C',
      };
    }),
  };
}

const dataDir = mkdtempSync(join(tmpdir(), 'merivo-bench-paint-'));
const config = loadConfig({
  MERIVO_DATA_DIR: dataDir,
  MERIVO_DEMO_PASSWORD: PASSWORD,
  MERIVO_SCRYPT_N: '1024',
  HOST: '127.0.0.1',
  PORT: '0',
});
const app = buildApp(config);
await app.listen({ host: '127.0.0.1', port: 0 });
// A second connection to the app's own database file (WAL allows it) writes the benchmark exercise.
const db = openDatabase(dataDir);
createExerciseStore(db).insert({ id: EXERCISE_ID, ownerUserId: null, exercise: fortyQuestionExercise() });
db.close();
const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;

const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await page.goto(`${base}/app/#/login`);
  await page.getByLabel('账号或手机号').fill('demo-junior');
  await page.getByLabel('密码', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: '登录并继续' }).click();
  await page.waitForURL(/#\/plaza/);
  await page.evaluate(`window.location.hash = '#/practice/${EXERCISE_ID}'`);
  await page.getByText('Sentence 40:', { exact: false }).waitFor();

  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const samples: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    await page.evaluate(`window.location.hash = '#/plaza'`);
    await page.waitForURL(/#\/plaza$/);
    await page.waitForTimeout(300);
    // A string, not a function: tsx's name helpers would not exist inside the page.
    const elapsed = (await page.evaluate(`new Promise((resolve) => {
      const started = performance.now();
      const last = 'Sentence ${QUESTIONS}:';
      const observer = new MutationObserver(() => {
        if (!(document.body.textContent || '').includes(last)) return;
        observer.disconnect();
        requestAnimationFrame(() => resolve(performance.now() - started));
      });
      observer.observe(document.body, { childList: true, subtree: true, characterData: true });
      window.location.hash = '#/practice/${EXERCISE_ID}';
    })`)) as number;
    samples.push(elapsed);
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const result = median(samples);
  console.log(`practice paint, ${QUESTIONS} questions, cached data, CPU 4x slower (median of ${ROUNDS}):`);
  console.log(`  samples ms: ${samples.map((value) => value.toFixed(0)).join(', ')}`);
  console.log(`  median ${result.toFixed(0)} ms (aim <= 100 ms)`);
} finally {
  await browser.close();
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
}
