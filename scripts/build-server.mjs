// `npm run build:server`: compiles the reference server into plain JavaScript under server/dist/, which `npm start`
// runs, so that a start does not first translate several hundred TypeScript files in the running process. The
// sources are bundled with esbuild (the one tsx runs on) into one entry and a file per lazily imported part:
// packages stay outside and load from node_modules; the chunks sit beside main.js, so paths made from
// `import.meta.url` (the repository root in config.ts) resolve as they do from server/src/.
import { readdirSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { root } from './ensure-deps.mjs';

export const serverDistDir = join(root, 'server', 'dist');
export const serverEntry = join(serverDistDir, 'main.js');

/** Newest modification time under `path` (0 when missing). */
function newestMtime(path) {
  let stat;
  try {
    stat = statSync(path);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

/** Whether server/dist/ is missing or older than the server's sources, the lock file or this script. */
export function serverIsStale() {
  const built = newestMtime(serverEntry);
  if (!built) return true;
  const sources = [join(root, 'server', 'src'), join(root, 'package-lock.json'), fileURLToPath(import.meta.url)];
  return sources.some((source) => newestMtime(source) > built);
}

export async function buildServer() {
  // esbuild comes with tsx, a dependency of the server; resolve it from there rather than count on hoisting.
  const fromTsx = createRequire(createRequire(import.meta.url).resolve('tsx'));
  const esbuild = fromTsx('esbuild');
  await esbuild.build({
    absWorkingDir: root,
    entryPoints: ['server/src/main.ts'],
    outdir: serverDistDir,
    bundle: true,
    splitting: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    packages: 'external',
    sourcemap: true,
    chunkNames: '[name]-[hash]',
    logLevel: 'warning',
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  try {
    await buildServer();
  } catch (error) {
    console.error(`[merivo] could not compile the server: ${error instanceof Error ? error.message : error}`);
    process.exit(1);
  }
}
