/**
 * Benchmark: PDF collection search latency inside the server process: the search function a request runs (FTS5
 * match, bm25 ranking, excerpts, the answer record), without HTTP. 2 000 queries (the suggested words, and one to
 * three words drawn at random from the collection's own vocabulary, with a few that match nothing) over the demo
 * collection, and over a synthetic collection 100 times larger built in a temporary folder from the demo issues
 * with their words shuffled. Prints median and p99 per collection. Aim: p99 at most 20 ms at 100×.
 * Run: node --import tsx bench/search.ts
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { openDatabase } from '../server/src/db/database.ts';
import { migrate } from '../server/src/db/migrations.ts';
import {
  createPdfCollection,
  type IssueManifest,
  issueFingerprint,
  issueIndex,
  loadIssueManifests,
} from '../server/src/search/pdf-collection.ts';
import { createPdfLibraryStore, type PdfLibraryStore } from '../server/src/search/pdf-library-store.ts';
import { searchPdfCollection } from '../server/src/search/pdf-search.ts';
import { queryWords } from '../server/src/search/search-query.ts';

const QUERIES = 2000;
const WARM_UP = 200;
const SCALE = 100;
const LIMIT = 8;
const AIM_P99_MS = 20;
const SUGGESTED = ['Oxford Reading Tree', 'science news', 'animal stories'];

/** A small deterministic generator, so every run times the same queries over the same collection. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function pick<T>(items: readonly T[], next: () => number): T {
  return items[Math.floor(next() * items.length)] as T;
}

function shuffled<T>(items: readonly T[], next: () => number): T[] {
  const copy = [...items];
  for (let i = copy.length - 1; i > 0; i -= 1) {
    const j = Math.floor(next() * (i + 1));
    [copy[i], copy[j]] = [copy[j] as T, copy[i] as T];
  }
  return copy;
}

function vocabularyOf(issues: readonly IssueManifest[]): string[] {
  const words = new Set<string>();
  for (const issue of issues) {
    for (const article of issue.articles) {
      for (const page of article.pages) for (const word of queryWords(page)) if (word.length > 2) words.add(word);
    }
  }
  return [...words];
}

function queriesFor(vocabulary: readonly string[], next: () => number): string[] {
  const queries: string[] = [];
  for (let i = 0; i < QUERIES + WARM_UP; i += 1) {
    const roll = next();
    if (roll < 0.3) queries.push(pick(SUGGESTED, next));
    else if (roll < 0.95) {
      const count = 1 + Math.floor(next() * 3);
      queries.push(Array.from({ length: count }, () => pick(vocabulary, next)).join(' '));
    } else queries.push(`zq${Math.floor(next() * 1e6)}x`);
  }
  return queries;
}

/** The demo issues copied `SCALE` times, each copy's pages with their words in another order. */
function syntheticIssues(issues: readonly IssueManifest[], next: () => number): IssueManifest[] {
  const copies: IssueManifest[] = [];
  for (let copy = 0; copy < SCALE; copy += 1) {
    for (const issue of issues) {
      copies.push({
        ...issue,
        id: `${issue.id}-s${copy}`,
        articles: issue.articles.map((article) => ({
          ...article,
          id: `${article.id}-s${copy}`,
          pages: article.pages.map((page) => shuffled(page.split(/\s+/), next).join(' ')),
        })),
      });
    }
  }
  return copies;
}

function percentile(sorted: readonly number[], fraction: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil(fraction * sorted.length) - 1)] ?? Number.NaN;
}

function time(store: PdfLibraryStore, queries: readonly string[]) {
  const times: number[] = [];
  let results = 0;
  queries.forEach((query, index) => {
    const started = performance.now();
    const answer = searchPdfCollection(store, query, LIMIT);
    const took = performance.now() - started;
    if (index >= WARM_UP) {
      times.push(took);
      results += answer.results.length;
    }
  });
  times.sort((a, b) => a - b);
  return { median: percentile(times, 0.5), p99: percentile(times, 0.99), results: results / times.length };
}

const pagesOf = (issues: readonly IssueManifest[]) =>
  issues.reduce((sum, issue) => sum + issue.articles.reduce((pages, article) => pages + article.pages.length, 0), 0);

const folders: string[] = [];
const quiet = { warn: (details: object, message: string) => console.warn(message, details) };
try {
  const demoIssues = loadIssueManifests();
  const next = random(20260321);
  const queries = queriesFor(vocabularyOf(demoIssues), next);

  // The demo collection exactly as the server makes it: drawn and indexed through the collection.
  const demoDir = mkdtempSync(join(tmpdir(), 'merivo-search-bench-'));
  folders.push(demoDir);
  const demoDb = openDatabase(demoDir);
  migrate(demoDb);
  const demoStore = createPdfLibraryStore(demoDb);
  await createPdfCollection({ dataDir: demoDir, store: demoStore, log: quiet }).ready();

  // The synthetic collection indexed straight into the tables: searching never opens the files.
  const bigDir = mkdtempSync(join(tmpdir(), 'merivo-search-bench-'));
  folders.push(bigDir);
  const bigDb = openDatabase(bigDir);
  migrate(bigDb);
  const bigStore = createPdfLibraryStore(bigDb);
  const big = syntheticIssues(demoIssues, next);
  for (const issue of big) {
    const { file, items } = issueIndex(issue, issueFingerprint(issue));
    bigStore.replaceFile(file, items);
  }

  const rows = [
    { collection: 'demo', issues: demoIssues.length, pages: pagesOf(demoIssues), ...time(demoStore, queries) },
    { collection: `${SCALE}× synthetic`, issues: big.length, pages: pagesOf(big), ...time(bigStore, queries) },
  ];
  console.log(`${QUERIES} queries, limit ${LIMIT} (after ${WARM_UP} to warm up)`);
  console.log('collection         issues  pages  median ms  p99 ms  results/query');
  for (const row of rows) {
    console.log(
      `${row.collection.padEnd(18)} ${String(row.issues).padStart(6)} ${String(row.pages).padStart(6)} ` +
        `${row.median.toFixed(3).padStart(10)} ${row.p99.toFixed(3).padStart(7)} ${row.results.toFixed(1).padStart(14)}`,
    );
  }
  const at100 = rows[1]?.p99 ?? Number.NaN;
  console.log(
    `aim: p99 ≤ ${AIM_P99_MS} ms at ${SCALE}× — ${at100 <= AIM_P99_MS ? 'met' : 'NOT met'} (${at100.toFixed(2)} ms)`,
  );
  demoDb.close();
  bigDb.close();
} finally {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
}
