// `npm start` under a process manager: a SIGTERM to the npm process must stop the whole tree and free the port,
// even while a client holds a request open. Runs the real script against a throw-away database and a stand-in
// client build, on a free loopback port. Run with `node --test scripts/`.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { root } from './ensure-deps.mjs';

const START_LIMIT_MS = 60_000;
const STOP_LIMIT_MS = 20_000;
const POLL_MS = 200;

function freePort() {
  return new Promise((done, fail) => {
    const probe = net.createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => done(port));
    });
  });
}

function portIsOpen(port) {
  return new Promise((done) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      done(true);
    });
    socket.once('error', () => done(false));
  });
}

function groupAlive(leader) {
  try {
    process.kill(-leader, 0);
    return true;
  } catch {
    return false;
  }
}

/** The command lines of the processes in the group `leader` leads (Linux /proc). */
function groupCommandLines(leader) {
  const lines = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      if (Number(fields[2]) !== leader) continue;
      lines.push(readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0').join(' '));
    } catch {}
  }
  return lines;
}

/** Polls `check` until it holds or `limitMs` has passed; returns whether it held. */
async function within(limitMs, check) {
  for (let waited = 0; waited < limitMs; waited += POLL_MS) {
    if (await check()) return true;
    await sleep(POLL_MS);
  }
  return check();
}

/** A connection that has sent the head of a request and only part of its body, so the request never completes. */
function holdRequestOpen(port) {
  return new Promise((done, fail) => {
    const socket = net.connect(port, '127.0.0.1', () => {
      socket.write(
        'POST /api/users/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n' +
          'Content-Length: 1000\r\n\r\n{"identifier":',
      );
      done(socket);
    });
    socket.once('error', fail);
  });
}

const scratch = mkdtempSync(join(tmpdir(), 'merivo-start-'));
const children = [];
after(() => {
  // Whatever the outcome, nothing this test started outlives it: each child leads its own process group.
  for (const child of children) {
    try {
      process.kill(-child.pid, 'SIGKILL');
    } catch {}
  }
  rmSync(scratch, { recursive: true, force: true });
});

test('SIGTERM to `npm start` stops the script and the server, with a request still open', async () => {
  const distDir = join(scratch, 'dist');
  const dataDir = join(scratch, 'data');
  // A client newer than every source, so the script goes straight to the server.
  mkdirSync(distDir);
  writeFileSync(join(distDir, 'index.html'), '<!doctype html><title>stand-in</title>');

  const port = await freePort();
  const npm = spawn('npm', ['start', '--silent'], {
    cwd: root,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
      MERIVO_DIST_DIR: distDir,
      MERIVO_DATA_DIR: dataDir,
    },
  });
  children.push(npm);
  let output = '';
  npm.stdout.on('data', (chunk) => {
    output += chunk;
  });
  npm.stderr.on('data', (chunk) => {
    output += chunk;
  });
  const exited = new Promise((done) => npm.once('exit', (code, signal) => done({ code, signal })));

  assert.ok(await within(START_LIMIT_MS, () => output.includes('[merivo] open')), `never started:\n${output}`);
  // The server runs compiled, not through tsx.
  assert.ok(existsSync(join(root, 'server', 'dist', 'main.js')), 'server/dist/main.js was not built');
  assert.ok(
    groupCommandLines(npm.pid).some((line) => line.includes('server/dist/main.js') && !line.includes('tsx')),
    `no process of the group runs server/dist/main.js:\n${groupCommandLines(npm.pid).join('\n')}`,
  );
  const held = await holdRequestOpen(port);

  npm.kill('SIGTERM');

  // The listening socket closes first; the tree counts as stopped only once no process of it is left.
  const stopped = await within(STOP_LIMIT_MS, async () => !groupAlive(npm.pid) && !(await portIsOpen(port)));
  held.destroy();
  assert.ok(stopped, `still running ${STOP_LIMIT_MS} ms after SIGTERM:\n${output}`);
  assert.deepEqual(await exited, { code: 0, signal: null });
});
