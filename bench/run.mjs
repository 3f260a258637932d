// `npm run bench`: builds the client and compiles the server, then runs every section in turn (or only those named:
// `node bench/run.mjs lighthouse load`). Benchmarks report; they never fail a build. Each section is a script under
// bench/ run with tsx; a new benchmark is one more entry in SECTIONS.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const run = (command, args) => spawnSync(command, args, { cwd: root, stdio: 'inherit' }).status ?? 1;

/** name: what to pass to run only this section; script: the file under bench/. */
const SECTIONS = [
  { name: 'tts', script: 'tts-first-chunk.ts', title: 'read-aloud: first chunk against the serial path' },
  { name: 'paint', script: 'practice-paint.ts', title: 'practice paint at 4× CPU' },
  { name: 'reader', script: 'reader.ts', title: 'unit reader: first page from 打开 at 4× CPU, cold cache' },
  { name: 'load', script: 'load.ts', title: 'API reads under load against a hello-world' },
  { name: 'start', script: 'server-start.ts', title: 'server start to the first 200' },
  { name: 'lighthouse', script: 'lighthouse.ts', title: 'Lighthouse mobile against a floor page' },
  { name: 'search', script: 'search.ts', title: 'PDF search latency in the server process, demo and 100×' },
];

const wanted = process.argv.slice(2);
const unknown = wanted.filter((name) => !SECTIONS.some((section) => section.name === name));
if (unknown.length > 0) {
  console.error(
    `unknown section ${unknown.join(', ')}; sections: ${SECTIONS.map((section) => section.name).join(', ')}`,
  );
  process.exit(2);
}

if (run(join(root, 'node_modules', '.bin', 'vite'), ['build', '--logLevel', 'warn']) !== 0) process.exit(1);
if (run(process.execPath, [join('scripts', 'build-server.mjs')]) !== 0) process.exit(1);
let failed = 0;
for (const section of SECTIONS) {
  if (wanted.length > 0 && !wanted.includes(section.name)) continue;
  console.log(`\n== ${section.title} (${section.script})`);
  if (run(process.execPath, ['--import', 'tsx', join('bench', section.script)]) !== 0) failed += 1;
}
process.exit(failed > 0 ? 1 : 0);
