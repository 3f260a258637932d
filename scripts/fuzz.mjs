// `npm run fuzz`: the server's route fuzz test with many runs per route and a random seed (printed, so that a
// failure can be replayed with MERIVO_FUZZ_SEED=<seed> npm run fuzz). MERIVO_FUZZ_RUNS sets the runs per route.
import { spawnSync } from 'node:child_process';
import { randomInt } from 'node:crypto';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const seed = process.env.MERIVO_FUZZ_SEED ?? String(randomInt(1, 2 ** 31 - 1));
const runs = process.env.MERIVO_FUZZ_RUNS ?? '300';
console.log(`route fuzz: seed ${seed}, ${runs} runs per route (replay with MERIVO_FUZZ_SEED=${seed})`);
const result = spawnSync(
  join(root, 'node_modules', '.bin', 'vitest'),
  ['run', '--project', 'server', 'server/src/http/route-fuzz.test.ts'],
  { cwd: root, stdio: 'inherit', env: { ...process.env, MERIVO_FUZZ_SEED: seed, MERIVO_FUZZ_RUNS: runs } },
);
process.exit(result.status ?? 1);
