/**
 * A reference server for one test: its own temporary data directory, a cheap scrypt cost, a clock the test moves,
 * and an SMS sender that records what it would have sent. Everything goes through `app.inject`.
 */
import { cpSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import type { SmsMessage } from '../accounts/sms.ts';
import { type Environment, loadConfig, type ServerConfig } from '../config.ts';
import { mediaAudioDir } from '../media/synthesize.ts';
import { type BuildOptions, buildApp } from './app.ts';

export const TEST_PASSWORD = 'merivo2026';
export const START_TIME = Date.parse('2026-06-01T08:00:00Z');

export interface TestServer {
  app: FastifyInstance;
  config: ServerConfig;
  dataDir: string;
  clock: { now: number; advance(ms: number): void };
  sent: SmsMessage[];
  close(): Promise<void>;
}

export function tempDir(prefix = 'merivo-server-test-'): string {
  return mkdtempSync(join(tmpdir(), prefix));
}

export function testConfig(env: Environment = {}, dataDir = tempDir()): ServerConfig {
  return loadConfig({
    MERIVO_DATA_DIR: dataDir,
    MERIVO_SCRYPT_N: '1024',
    MERIVO_DIST_DIR: join(dataDir, 'no-dist'),
    // Tests count the history their own jobs record; the ones about the demo history turn it on.
    MERIVO_DEMO_HISTORY: '0',
    ...env,
  });
}

/**
 * The seed recordings the first test server of this process made with the real espeak-ng, copied into the data
 * folder of every later one before it starts: the seed reuses a recording that exists, so each test still serves
 * real audio without synthesising the whole bank again. Only for servers on the default synthesiser; a test that
 * names its own (a counting or missing one) seeds from nothing.
 */
let seedAudio: string | undefined;

function reuseSeedAudio(env: Environment, dataDir: string): void {
  if (env.MERIVO_ESPEAK_PATH !== undefined || !seedAudio) return;
  cpSync(seedAudio, mediaAudioDir(dataDir), { recursive: true });
}

function keepSeedAudio(env: Environment, dataDir: string): void {
  if (env.MERIVO_ESPEAK_PATH !== undefined || seedAudio || !existsSync(mediaAudioDir(dataDir))) return;
  const kept = tempDir('merivo-seed-audio-');
  cpSync(mediaAudioDir(dataDir), kept, { recursive: true });
  seedAudio = kept;
  process.once('exit', () => rmSync(kept, { recursive: true, force: true }));
}

export async function startTestServer(env: Environment = {}, options: BuildOptions = {}): Promise<TestServer> {
  const dataDir = tempDir();
  const config = testConfig(env, dataDir);
  reuseSeedAudio(env, dataDir);
  const clock = {
    now: START_TIME,
    advance(ms: number) {
      clock.now += ms;
    },
  };
  const sent: SmsMessage[] = [];
  const app = buildApp(config, {
    now: () => clock.now,
    smsSender: {
      async send(message) {
        sent.push(message);
      },
    },
    ...options,
  });
  await app.ready();
  keepSeedAudio(env, dataDir);
  return {
    app,
    config,
    dataDir,
    clock,
    sent,
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export function post(app: FastifyInstance, url: string, payload?: object, extra: InjectOptions = {}) {
  return app.inject({ method: 'POST', url, ...(payload === undefined ? {} : { payload }), ...extra });
}

/** Signs in and returns the token (fails the test when the sign-in does not succeed). */
export async function signIn(app: FastifyInstance, identifier: string, password = TEST_PASSWORD): Promise<string> {
  const response = await post(app, '/api/users/login', { identifier, password });
  if (response.statusCode !== 200) throw new Error(`sign-in of ${identifier} failed: ${response.body}`);
  return response.json().token as string;
}

export function bearer(token: string) {
  return { authorization: `Bearer ${token}` };
}

export function me(app: FastifyInstance, token: string): Promise<LightMyRequestResponse> {
  return app.inject({ method: 'GET', url: '/api/users/me', headers: bearer(token) });
}
