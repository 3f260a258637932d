// `npm run size`: builds the client and reports the JavaScript that /app/ loads before it can draw, that is the
// entry chunk and everything it imports statically, in KB gzip. Lazy chunks are listed apart, and the files each
// screen fetches once the start bundle runs are counted. Fails past either budget.
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join, posix, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { ensureDependencies, root } from './ensure-deps.mjs';

const BUDGET_KB = 60;
const AIM_KB = 45;
/** The browser's connections to one host: a screen needing more files than this waits one more round trip. */
const SCREEN_FILES_BUDGET = 6;
/** The build measured; `MERIVO_DIST_DIR` measures (and builds into) another folder, as `npm start` serves it. */
const dist = process.env.MERIVO_DIST_DIR ? resolve(process.env.MERIVO_DIST_DIR) : join(root, 'dist');

if (!process.argv.includes('--no-build')) {
  ensureDependencies();
  const build = spawnSync(
    join(root, 'node_modules', '.bin', 'vite'),
    ['build', '--logLevel', 'warn', '--outDir', dist],
    {
      cwd: root,
      stdio: 'inherit',
    },
  );
  if (build.status !== 0) process.exit(build.status ?? 1);
}

const gzipKb = (file) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length / 1024;

/** Static imports of a built chunk: `import … from "./x.js"` and `import "./x.js"`, not `import("./x.js")`. */
function staticImports(file) {
  const code = readFileSync(join(dist, file), 'utf8');
  const found = new Set();
  for (const match of code.matchAll(/(?:^|[;\s}])(?:import|export)\s*(?:[\w$*{},\s]*?from\s*)?["']([^"']+\.js)["']/g)) {
    const target = match[1];
    if (target) found.add(posix.normalize(posix.join(posix.dirname(file), target)));
  }
  return [...found];
}

const html = readFileSync(join(dist, 'index.html'), 'utf8');
// Every script the page names: the module entry, and the small classic script that preloads the opened screen.
const entries = [...html.matchAll(/<script[^>]+src="\.\/([^"]+)"/g)].map((m) => m[1]);
if (entries.length === 0) {
  console.error('No module script found in dist/index.html');
  process.exit(1);
}

const initial = new Set();
const queue = [...entries];
while (queue.length > 0) {
  const file = queue.shift();
  if (!file || initial.has(file)) continue;
  initial.add(file);
  queue.push(...staticImports(file));
}

const allJs = readdirSync(join(dist, 'assets'))
  .filter((name) => name.endsWith('.js'))
  .map((name) => `assets/${name}`);
const lazy = allJs.filter((file) => !initial.has(file));

let total = 0;
console.log('Initial JavaScript of /app/ (KB gzip):');
for (const file of initial) {
  const kb = gzipKb(file);
  total += kb;
  console.log(`  ${kb.toFixed(1).padStart(6)}  ${file}`);
}
console.log(`  ${total.toFixed(1).padStart(6)}  total (budget ${BUDGET_KB} KB, aim ${AIM_KB} KB)`);
if (lazy.length > 0) {
  console.log('Loaded on demand:');
  for (const file of lazy) console.log(`  ${gzipKb(file).toFixed(1).padStart(6)}  ${file}`);
}
// What each lazy screen fetches once the start bundle runs: its chunk and everything the build preloads with it.
// A slow link spends a round trip on every six of them (one host, six connections), so the count matters as much
// as the bytes.
const entryCode = entries.map((file) => readFileSync(join(dist, file), 'utf8')).join('\n');
const depList = /__vite__mapDeps=\([^)]*?m\.f=(\[[^\]]*\])/.exec(entryCode);
let widestScreen = 0;
if (!depList) console.log('No preload list found in the start bundle: the files of each screen are not counted.');
else {
  const deps = JSON.parse(depList[1]);
  console.log('Files each screen fetches after the start bundle (JS and CSS, KB gzip):');
  const seen = new Set();
  for (const match of entryCode.matchAll(
    /import\(`\.\/([\w-]+-screen-[\w-]+\.js)`\)[^,]*,__vite__mapDeps\(\[([\d,]*)\]\)/g,
  )) {
    if (seen.has(match[1])) continue;
    seen.add(match[1]);
    const files = [...new Set([`./${match[1]}`, ...match[2].split(',').map((index) => deps[Number(index)])])];
    const kb = files.reduce((sum, file) => sum + gzipKb(posix.join('assets', file)), 0);
    widestScreen = Math.max(widestScreen, files.length);
    console.log(
      `  ${String(files.length).padStart(3)} files ${kb.toFixed(1).padStart(6)}  ${match[1].replace(/-[\w-]{8}\.js$/, '')}`,
    );
  }
}
const css = readdirSync(join(dist, 'assets')).filter((name) => name.endsWith('.css'));
for (const file of css) console.log(`CSS ${gzipKb(`assets/${file}`).toFixed(1)} KB gzip  assets/${file}`);

if (widestScreen > SCREEN_FILES_BUDGET) {
  console.error(
    `A screen fetches ${widestScreen} files after the start bundle, over the ${SCREEN_FILES_BUDGET} budget.`,
  );
  process.exit(1);
}
if (total > BUDGET_KB) {
  console.error(`Initial JavaScript is ${total.toFixed(1)} KB gzip, over the ${BUDGET_KB} KB budget.`);
  process.exit(1);
}
