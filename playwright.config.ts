import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from './e2e/chromium';
import { fakeMicrophone } from './e2e/speaking-microphone';

// Every run starts the reference server on a fresh database. The workers inherit the environment set here.
process.env.MERIVO_E2E_DATA_DIR ??= mkdtempSync(join(tmpdir(), 'merivo-e2e-'));
process.env.MERIVO_E2E_PORT ??= '18471';
const port = Number(process.env.MERIVO_E2E_PORT);
const baseURL = `http://127.0.0.1:${port}`;

export default defineConfig({
  testDir: 'e2e',
  fullyParallel: true,
  workers: process.env.CI ? 4 : 3,
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 8_000 },
  reporter: process.env.CI ? [['list']] : [['list']],
  use: {
    baseURL,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    viewport: { width: 390, height: 844 },
    trace: 'retain-on-failure',
    launchOptions: { executablePath: findChromium(), args: CHROMIUM_ARGS },
    // The built client registers its offline worker; outside the offline project it stays off, so that no journey
    // is answered from a cache another step filled.
    serviceWorkers: 'block',
  },
  projects: [
    { name: 'journeys', testIgnore: /(speaking|offline)\.spec\.ts$/ },
    // The offline shell worker, installed, controlling the page and then cut off from the network.
    { name: 'offline', testMatch: /offline\.spec\.ts$/, use: { serviceWorkers: 'allow' } },
    {
      // A microphone that plays an espeak-ng reading; its flags reach only this project's browser.
      name: 'speaking',
      testMatch: /speaking\.spec\.ts$/,
      // A journey records each question for as long as the reading lasts (about 7 s) and waits for its scoring.
      timeout: 90_000,
      use: {
        permissions: ['microphone'],
        launchOptions: {
          executablePath: findChromium(),
          args: [
            ...CHROMIUM_ARGS,
            '--use-fake-device-for-media-stream',
            `--use-file-for-fake-audio-capture=${fakeMicrophone().path}`,
          ],
        },
      },
    },
  ],
  webServer: {
    command: 'node --import tsx server/src/main.ts',
    url: `${baseURL}/app/`,
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: 'ignore',
    stderr: 'pipe',
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      MERIVO_DATA_DIR: process.env.MERIVO_E2E_DATA_DIR,
      MERIVO_DEV_SMS_ECHO: '1',
      // Background work fast enough for a journey, slow enough to see each stage.
      MERIVO_EXERCISE_PREP_DELAY_MS: '700',
      MERIVO_RECOMMENDATION_JOB_DELAY_MS: '1500',
      // Every journey comes from 127.0.0.1: per-address limits are raised, per-identifier limits stay real.
      MERIVO_LOGIN_ADDRESS_LIMIT: '1000',
      MERIVO_SMS_ADDRESS_LIMIT: '1000',
      MERIVO_PASSWORD_WRITE_ADDRESS_LIMIT: '1000',
      // A build of its own (`vite build --outDir …`) lets several checkouts' journeys run side by side.
      ...(process.env.MERIVO_DIST_DIR ? { MERIVO_DIST_DIR: process.env.MERIVO_DIST_DIR } : {}),
    },
  },
});
