// `npm run bench`: builds the client, then runs every benchmark in turn. Benchmarks report; they never fail a build.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const run = (command, args) => spawnSync(command, args, { cwd: root, stdio: 'inherit' }).status ?? 1;

if (run(join(root, 'node_modules', '.bin', 'vite'), ['build', '--logLevel', 'warn']) !== 0) process.exit(1);
let failed = 0;
for (const bench of ['tts-first-chunk.ts', 'practice-paint.ts', 'reader.ts', 'load.ts', 'search.ts']) {
  console.log(`\n== ${bench}`);
  if (run(process.execPath, ['--import', 'tsx', join('bench', bench)]) !== 0) failed += 1;
}
process.exit(failed > 0 ? 1 : 0);
