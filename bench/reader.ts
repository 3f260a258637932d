/**
 * Benchmark: the unit reader's first page. On the `life` book page a student presses "打开" on Unit 1; the time runs
 * from that press to the frame after the PDF reader has drawn page 1 on its canvas, in Chromium with the CPU slowed
 * four times and a cold browser cache (a fresh browser context every round). The server has made the book and its
 * Unit 1 slice before the first round, as a running server has. Also prints the JavaScript the reader loads on
 * demand beside the initial JavaScript of /app/, in KB gzip. Needs a built client (`npm run build`, or
 * MERIVO_DIST_DIR for another folder).
 * Run: node --import tsx bench/reader.ts
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, posix } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium.ts';
import { loadConfig } from '../server/src/config.ts';
import { buildApp } from '../server/src/http/app.ts';

const ROUNDS = 7;
const PASSWORD = 'bench-password-2026';
const BOOK_PATH = '/library/life/life-1';
const AIM_MS = 1000;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

const dataDir = mkdtempSync(join(tmpdir(), 'merivo-bench-reader-'));
const config = loadConfig({
  MERIVO_DATA_DIR: dataDir,
  MERIVO_DEMO_PASSWORD: PASSWORD,
  MERIVO_SCRYPT_N: '1024',
  HOST: '127.0.0.1',
  PORT: '0',
  ...(process.env.MERIVO_DIST_DIR ? { MERIVO_DIST_DIR: process.env.MERIVO_DIST_DIR } : {}),
});

// ---------------------------------------------------------------------------------------------------------------
// Sizes: the initial JavaScript (the entry and its static imports) and what the reader loads on demand.

const gzipKb = (file: string) => gzipSync(readFileSync(join(config.distDir, file)), { level: 9 }).length / 1024;

function staticImports(file: string): string[] {
  const code = readFileSync(join(config.distDir, file), 'utf8');
  const found = new Set<string>();
  for (const match of code.matchAll(/(?:^|[;\s}])(?:import|export)\s*(?:[\w$*{},\s]*?from\s*)?["']([^"']+\.js)["']/g)) {
    const target = match[1];
    if (target) found.add(posix.normalize(posix.join(posix.dirname(file), target)));
  }
  return [...found];
}

function sizes(): { initial: number; reader: Array<[string, number]> } {
  const html = readFileSync(join(config.distDir, 'index.html'), 'utf8');
  const queue = [...html.matchAll(/<script[^>]+type="module"[^>]+src="\.\/([^"]+)"/g)].map((match) => match[1] ?? '');
  const initial = new Set<string>();
  while (queue.length > 0) {
    const file = queue.shift();
    if (!file || initial.has(file)) continue;
    initial.add(file);
    queue.push(...staticImports(file));
  }
  const assets = readdirSync(join(config.distDir, 'assets'));
  const reader = assets
    .filter((name) => /^(chapter-reader|textbook-pdf-reader|pdfjs-renderer|pdf\.worker)[^/]*\.m?js$/.test(name))
    .map((name): [string, number] => [`assets/${name}`, gzipKb(`assets/${name}`)]);
  let total = 0;
  for (const file of initial) total += gzipKb(file);
  return { initial: total, reader };
}

// ---------------------------------------------------------------------------------------------------------------

const app = buildApp(config);
await app.listen({ host: '127.0.0.1', port: 0 });
const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;

/** The server makes the library after it listens: wait for the book, then have it cut Unit 1's pages once. */
async function warmServer(): Promise<void> {
  const answer = await fetch(`${base}/api/textbooks/life/books/life-1`);
  const { book } = (await answer.json()) as { book: { resources: Array<{ id: string; file?: { openUrl?: string } }> } };
  const student = book.resources.find((resource) => resource.id === 'student-book');
  const url = student?.file?.openUrl;
  if (!url) throw new Error('The life student book has no file address');
  const slice = await fetch(new URL(`${url}${url.includes('?') ? '&' : '?'}pageStart=9&pageEnd=20`, base));
  if (!slice.ok) throw new Error(`The Unit 1 slice answered ${slice.status}`);
  await slice.arrayBuffer();
}

const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
try {
  await warmServer();
  const samples: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    // A new context is a new profile: empty HTTP cache, no shell worker.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const login = await context.request.post(`${base}/api/users/login`, {
      data: { identifier: 'demo-junior', password: PASSWORD },
    });
    if (!login.ok()) throw new Error(`sign-in answered ${login.status()}`);
    const page = await context.newPage();
    await page.goto(`${base}/app/#${BOOK_PATH}`);
    await page.getByRole('link', { name: '打开' }).first().waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // A string, not a function: tsx's name helpers would not exist inside the page.
    const elapsed = (await page.evaluate(`new Promise((resolve, reject) => {
      const link = [...document.querySelectorAll('a')].find((a) => a.textContent.trim() === '打开');
      if (!link) return reject(new Error('no 打开 link'));
      const drawn = () => document.querySelector('canvas[data-drawn-page="1"]');
      const started = performance.now();
      const observer = new MutationObserver(() => {
        if (document.querySelector('[role="alert"]')) {
          observer.disconnect();
          reject(new Error('the PDF failed to open'));
        }
        if (!drawn()) return;
        observer.disconnect();
        requestAnimationFrame(() => resolve(performance.now() - started));
      });
      observer.observe(document.body, { childList: true, subtree: true, attributes: true });
      link.click();
    })`)) as number;
    samples.push(elapsed);
    await context.close();
  }
  const result = median(samples);
  const { initial, reader } = sizes();
  console.log(`unit reader, first page drawn from the press of 打开, cold cache, CPU 4x slower (median of ${ROUNDS}):`);
  console.log(`  samples ms: ${samples.map((value) => value.toFixed(0)).join(', ')}`);
  console.log(`  median ${result.toFixed(0)} ms (aim <= ${AIM_MS} ms)`);
  console.log(`  initial JavaScript of /app/: ${initial.toFixed(1)} KB gzip`);
  let readerTotal = 0;
  for (const [file, kb] of reader) {
    readerTotal += kb;
    console.log(`  reader on demand: ${kb.toFixed(1).padStart(6)} KB gzip  ${file}`);
  }
  console.log(`  reader on demand, total: ${readerTotal.toFixed(1)} KB gzip (the pdf.js worker runs off the page)`);
} finally {
  await browser.close();
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
}
