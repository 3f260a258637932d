/**
 * Benchmark: Lighthouse (mobile, performance only, the CPU slowed 4× and the link throttled to Lighthouse's slow 4G
 * by DevTools while the page really loads, not simulated afterwards) on the sign-in
 * screen, the plaza and a practice screen signed in, beside a trivial floor page served by the same server in the
 * same run. Each page is measured RUNS times, every run in a new Chromium profile (cold cache), and the median is
 * printed. Aims: every score ≥ 0.95 × the floor's and every total blocking time ≤ 2 × the floor's.
 * Chromium comes from CHROME_PATH or /usr/bin/chromium; nothing is downloaded.
 * Run: node --import tsx bench/lighthouse.ts
 */
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import puppeteer from 'puppeteer-core';
import { distDirOrExit, freePort, HOST, median, signIn, startNode, stop, waitFor } from './bench-kit.ts';

const RUNS = Number(process.env.MERIVO_LIGHTHOUSE_RUNS ?? 3);
const CHROME_PATH = process.env.CHROME_PATH ?? '/usr/bin/chromium';
const EXERCISE = 'junior-reading-mcq-school-garden';
const AUTH_COOKIE = 'discovery_auth_token';

/** The floor: a page with a heading, a line of text and a tiny script, as small as a page gets. */
const FLOOR_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>floor</title></head><body><h1>Floor</h1><p>A trivial page served the same way.</p>
<script type="module">document.querySelector('p').dataset.ready = '1';</script></body></html>`;

interface Figures {
  score: number;
  tbt: number;
  lcp: number;
  fcp: number;
}

async function measure(url: string, token?: string): Promise<Figures> {
  const chrome = await chromeLauncher.launch({
    chromePath: CHROME_PATH,
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run'],
  });
  try {
    if (token) {
      const browser = await puppeteer.connect({ browserURL: `http://${HOST}:${chrome.port}` });
      await browser.setCookie({ name: AUTH_COOKIE, value: encodeURIComponent(token), domain: HOST, path: '/' });
      await browser.disconnect();
    }
    // The storage reset would drop the sign-in cookie; each run has a new profile, so the cache is cold anyway.
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
      // Applied throttling: the blocking time then is the page's own long tasks at 4×, which a simulation of a
      // fast machine's trace estimates poorly for a page this small.
      throttlingMethod: 'devtools',
      disableStorageReset: Boolean(token),
    });
    const lhr = result?.lhr;
    if (!lhr) throw new Error(`no Lighthouse result for ${url}`);
    const numeric = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
    return {
      score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
      tbt: numeric('total-blocking-time'),
      lcp: numeric('largest-contentful-paint'),
      fcp: numeric('first-contentful-paint'),
    };
  } finally {
    chrome.kill();
  }
}

async function medianOf(url: string, token?: string): Promise<Figures> {
  const runs: Figures[] = [];
  for (let run = 0; run < RUNS; run += 1) runs.push(await measure(url, token));
  const pick = (key: keyof Figures) => median(runs.map((figures) => figures[key]));
  return { score: pick('score'), tbt: pick('tbt'), lcp: pick('lcp'), fcp: pick('fcp') };
}

function line(label: string, figures: Figures, floor?: Figures): string {
  const ratio = floor
    ? `   ${(figures.score / floor.score).toFixed(2)} × floor score, ${(figures.tbt / Math.max(floor.tbt, 1)).toFixed(2)} × floor TBT`
    : '';
  return (
    `${label.padEnd(22)} score ${String(figures.score).padStart(3)}   TBT ${figures.tbt.toFixed(0).padStart(5)} ms   ` +
    `LCP ${figures.lcp.toFixed(0).padStart(5)} ms   FCP ${figures.fcp.toFixed(0).padStart(5)} ms${ratio}`
  );
}

// The build plus the floor page, in a folder of its own, served by the real server on a fresh data folder.
const dist = mkdtempSync(join(tmpdir(), 'merivo-bench-lh-dist-'));
cpSync(distDirOrExit(), dist, { recursive: true });
writeFileSync(join(dist, 'floor.html'), FLOOR_PAGE);
const dataDir = mkdtempSync(join(tmpdir(), 'merivo-bench-lh-'));
const port = await freePort();
const base = `http://${HOST}:${port}`;
const server = startNode(['--import', 'tsx', 'server/src/main.ts'], {
  PORT: String(port),
  HOST,
  MERIVO_DATA_DIR: dataDir,
  MERIVO_DIST_DIR: dist,
  LOG_LEVEL: 'warn',
});

try {
  await waitFor(`${base}/app/`, 120_000);
  const token = await signIn(base);
  console.log(
    `lighthouse ${RUNS} runs per page (median), mobile, DevTools throttling CPU 4× and slow 4G, cold cache, Chromium ${CHROME_PATH}`,
  );
  const floor = await medianOf(`${base}/app/floor.html`);
  console.log(line('floor page', floor));
  const pages: Array<[string, string, string | undefined]> = [
    ['#/login', `${base}/app/#/login`, undefined],
    ['#/plaza (signed in)', `${base}/app/#/plaza`, token],
    ['#/practice/:id (in)', `${base}/app/#/practice/${EXERCISE}`, token],
  ];
  let met = true;
  for (const [label, url, pageToken] of pages) {
    const figures = await medianOf(url, pageToken);
    console.log(line(label, figures, floor));
    if (figures.score < 0.95 * floor.score || figures.tbt > 2 * Math.max(floor.tbt, 1)) met = false;
  }
  console.log(`aims: score ≥ 0.95 × floor and TBT ≤ 2 × floor on every page: ${met ? 'met' : 'not met'}`);
} finally {
  await stop(server);
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(dist, { recursive: true, force: true });
}
