// `npm start`: installs what is missing, builds the client and compiles the server when their sources changed, then
// runs the compiled reference server (which migrates and seeds its database on first start and prints the address
// and the demo sign-in). Should the compile fail, the sources run through tsx instead, which starts slower.
//
// Stopping: SIGINT and SIGTERM are passed to whichever child runs (the build, then the server), and this script
// exits with that child. WARNING: npm runs the script through `sh -c` and signals only that shell, which does not
// pass the signal on; package.json starts this script with `exec` so that no shell stands between npm and it.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { constants } from 'node:os';
import { join, resolve } from 'node:path';
import { buildServer, serverEntry, serverIsStale } from './build-server.mjs';
import { ensureDependencies, root } from './ensure-deps.mjs';

/** Where the server takes the client from; the build writes there too. */
const distDir = process.env.MERIVO_DIST_DIR ? resolve(process.env.MERIVO_DIST_DIR) : join(root, 'dist');

let running = null;
let stopSignal = null;

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    stopSignal ??= signal;
    if (running) running.kill(signal);
    else process.exit(exitCodeFor(null, signal));
  });
}

/** The child's exit code, or the shell's convention (128 + signal number) when a signal ended it. */
function exitCodeFor(code, signal) {
  if (code !== null) return code;
  return 128 + (constants.signals[signal] ?? 1);
}

/** Runs one child to its end with the terminal as its output; a stop signal received meanwhile goes to it. */
function run(command, args, options) {
  return new Promise((done) => {
    const child = spawn(command, args, { stdio: 'inherit', ...options });
    running = child;
    child.on('error', (error) => {
      console.error(`[merivo] could not run ${command}: ${error.message}`);
      running = null;
      done(1);
    });
    child.on('exit', (code, signal) => {
      running = null;
      done(exitCodeFor(code, signal));
    });
  });
}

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

function clientIsStale() {
  const built = newestMtime(join(distDir, 'index.html'));
  if (!built) return true;
  const sources = ['src', 'public', 'index.html', 'vite.config.ts', 'package-lock.json'];
  return sources.some((source) => newestMtime(join(root, source)) > built);
}

/** Headless Chromium draws Chinese as boxes without a CJK font; say so rather than let screenshots go wrong. */
function warnWithoutCjkFont() {
  const fonts = spawnSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' });
  if (fonts.error || fonts.status !== 0 || fonts.stdout.trim()) return;
  console.warn('[merivo] no Chinese font found: install one (Debian: apt-get install fonts-noto-cjk) for screenshots.');
}

/**
 * The Debian packages the server's routes run: synthesis, decoding plus recognition of recorded answers, the CJK
 * font embedded in the PDFs it makes, and poppler's page renderer and text extractor.
 */
const TOOL_PACKAGES = [
  { name: 'espeak-ng', present: () => onPath('espeak-ng') },
  { name: 'ffmpeg', present: () => onPath('ffmpeg') },
  { name: 'pocketsphinx', present: () => onPath('pocketsphinx_continuous') },
  { name: 'pocketsphinx-en-us', present: () => existsSync('/usr/share/pocketsphinx/model/en-us/en-us/mdef') },
  { name: 'fonts-noto-cjk', present: () => existsSync('/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc') },
  { name: 'poppler-utils', present: () => onPath('pdftoppm') && onPath('pdftotext') },
];

function onPath(command) {
  return spawnSync('sh', ['-c', 'command -v "$1"', 'sh', command], { stdio: 'ignore' }).status === 0;
}

/**
 * Installs the missing tool packages with apt-get when this runs as root on Debian; otherwise says what is missing.
 * The server runs without them: the routes that need one then report that the tool is not installed.
 */
function installToolPackages() {
  const missing = TOOL_PACKAGES.filter((entry) => !entry.present()).map((entry) => entry.name);
  if (missing.length === 0) return;
  const canInstall = process.getuid?.() === 0 && onPath('apt-get');
  if (!canInstall) {
    console.warn(`[merivo] tool packages missing (Debian: apt-get install ${missing.join(' ')}).`);
    return;
  }
  console.log(`[merivo] installing Debian packages: ${missing.join(' ')}`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const apt = (args) => spawnSync('apt-get', args, { stdio: 'inherit', env }).status === 0;
  const installed = apt(['update', '-qq']) && apt(['install', '-y', '-qq', '--no-install-recommends', ...missing]);
  if (!installed) console.warn(`[merivo] could not install ${missing.join(' ')}.`);
}

ensureDependencies();
installToolPackages();
warnWithoutCjkFont();

if (clientIsStale()) {
  console.log('[merivo] building the client...');
  const vite = join(root, 'node_modules', '.bin', 'vite');
  const status = await run(vite, ['build', '--logLevel', 'warn', '--outDir', distDir], { cwd: root });
  if (status !== 0 || stopSignal) process.exit(stopSignal ? exitCodeFor(null, stopSignal) : status);
}

let serverArgs = [serverEntry];
if (serverIsStale()) {
  console.log('[merivo] compiling the server...');
  try {
    await buildServer();
  } catch (error) {
    console.warn(
      `[merivo] could not compile the server (${error instanceof Error ? error.message : error}); running its sources.`,
    );
    serverArgs = ['--import', 'tsx', join(root, 'server', 'src', 'main.ts')];
  }
}
if (stopSignal) process.exit(exitCodeFor(null, stopSignal));

const status = await run(process.execPath, serverArgs, {
  cwd: process.cwd(),
  env: { HOST: '0.0.0.0', ...process.env, MERIVO_DIST_DIR: distDir },
});
process.exit(status);
