/*
 * Checks how `loadConfig` turns environment variables into settings: defaults, conversions, bounds
 * and refusals. Each call gets a plain object as its environment, so the variables of the machine
 * running the tests have no influence. Where a relative path matters, the working directory is
 * passed as well. Refused values have to surface as `ConfigError`, which sets them apart from a
 * programming error.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, DEFAULT_DEMO_PASSWORD, loadConfig, REPO_ROOT } from './config.ts';

describe('loadConfig', () => {
  it('gives the documented defaults for an empty environment', () => {
    const config = loadConfig({}, '/srv/merivo');
    // `toMatchObject` checks the listed settings and ignores the others. The data folder follows
    // the working directory, while `distDir` and `appUpdateFile` follow the repository root
    // wherever the server is started.
    expect(config).toMatchObject({
      port: 8080,
      logLevel: 'info',
      dataDir: '/srv/merivo/data',
      distDir: join(REPO_ROOT, 'dist'),
      appUpdateFile: join(REPO_ROOT, 'server/config/app-update.json'),
      demoPassword: DEFAULT_DEMO_PASSWORD,
      demoPasswordFromEnv: false,
      devSmsEcho: false,
      timeZone: 'Asia/Shanghai',
      apiOrigin: null,
      bodyLimitBytes: 1024 * 1024,
      scrypt: { cost: 2 ** 17, blockSize: 8, parallelization: 1 },
      espeakPath: 'espeak-ng',
      hashWorkers: 2,
      sessions: { idleMs: 30 * 86_400_000, absoluteMs: 90 * 86_400_000 },
      rateLimits: {
        ttsPerUser: { max: 120, windowSeconds: 60 },
        passwordWritesPerAddress: { max: 20, windowSeconds: 900 },
      },
    });
  });

  it('reads every setting from the environment, relative paths from the working directory', () => {
    // Values differ from the defaults, so a variable that is not read shows up. Port 0 is the
    // lowest one accepted. The login window feeds two limits, and so does the SMS window.
    const config = loadConfig(
      {
        PORT: '0',
        HOST: '0.0.0.0',
        MERIVO_DATA_DIR: 'var/data',
        MERIVO_DIST_DIR: '/opt/dist',
        MERIVO_DEMO_PASSWORD: 'another2027',
        MERIVO_DEV_SMS_ECHO: '1',
        MERIVO_TIMEZONE: 'Europe/Berlin',
        MERIVO_API_BASE: 'https://api.example.org/base/',
        MERIVO_SCRYPT_N: '1024',
        MERIVO_LOGIN_IDENTIFIER_LIMIT: '3',
        MERIVO_LOGIN_ADDRESS_LIMIT: '1000',
        MERIVO_LOGIN_WINDOW_SECONDS: '60',
        MERIVO_SMS_PHONE_LIMIT: '2',
        MERIVO_SMS_ADDRESS_LIMIT: '9',
        MERIVO_SMS_WINDOW_SECONDS: '120',
        MERIVO_ESPEAK_PATH: 'tools/espeak-ng',
        MERIVO_TTS_USER_LIMIT: '30',
        MERIVO_TTS_WINDOW_SECONDS: '10',
        MERIVO_PASSWORD_WRITE_ADDRESS_LIMIT: '4',
        MERIVO_PASSWORD_WRITE_WINDOW_SECONDS: '30',
        MERIVO_HASH_WORKERS: '1',
        MERIVO_SESSION_IDLE_DAYS: '7',
        MERIVO_SESSION_MAX_DAYS: '28',
      },
      '/srv/merivo',
    );
    // The API address is cut down to its origin, so `/base/` is gone. Session days become
    // milliseconds: 7 days is 7 * 86,400,000.
    expect(config).toMatchObject({
      port: 0,
      host: '0.0.0.0',
      dataDir: '/srv/merivo/var/data',
      distDir: '/opt/dist',
      demoPassword: 'another2027',
      demoPasswordFromEnv: true,
      devSmsEcho: true,
      timeZone: 'Europe/Berlin',
      apiOrigin: 'https://api.example.org',
      scrypt: { cost: 1024 },
      rateLimits: {
        loginPerIdentifier: { max: 3, windowSeconds: 60 },
        loginPerAddress: { max: 1000, windowSeconds: 60 },
        smsPerPhone: { max: 2, windowSeconds: 120 },
        smsPerAddress: { max: 9, windowSeconds: 120 },
        ttsPerUser: { max: 30, windowSeconds: 10 },
        passwordWritesPerAddress: { max: 4, windowSeconds: 30 },
      },
      hashWorkers: 1,
      sessions: { idleMs: 7 * 86_400_000, absoluteMs: 28 * 86_400_000 },
      espeakPath: '/srv/merivo/tools/espeak-ng',
    });
  });

  // Each row fails for its own reason. 70000 is above 65535; 1000 is no power of two, since 1000 &
  // 999 is 992 and not 0; `1.5` is not made of digits alone. The `ftp` address parses but has the
  // wrong protocol, while `/relative` does not parse. `constructor` would be found by a lookup on
  // a plain object, but not by a search through the list of levels.
  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['MERIVO_SCRYPT_N', '1000'],
    ['MERIVO_TIMEZONE', 'Mars/Olympus'],
    ['MERIVO_API_BASE', '/relative'],
    ['MERIVO_API_BASE', 'ftp://files.example.org'],
    ['MERIVO_LOGIN_IDENTIFIER_LIMIT', '0'],
    ['MERIVO_SMS_WINDOW_SECONDS', '1.5'],
    ['MERIVO_TTS_USER_LIMIT', '0'],
    ['MERIVO_HASH_WORKERS', '0'],
    ['MERIVO_SESSION_IDLE_DAYS', '0'],
    ['LOG_LEVEL', 'loud'],
    ['LOG_LEVEL', 'constructor'],
  ])('refuses %s=%s', (name, value) => {
    // The variable under test is the sole one set, so the error can come from nothing else.
    expect(() => loadConfig({ [name]: value })).toThrow(ConfigError);
  });

  // The slash decides: a bare name is left for the PATH search, an absolute path stays as it is,
  // and a relative path is resolved against the working directory.
  it.each([
    ['espeak-ng', 'espeak-ng'],
    ['/usr/local/bin/espeak-ng', '/usr/local/bin/espeak-ng'],
    ['./bin/espeak-ng', '/srv/merivo/bin/espeak-ng'],
  ])('keeps MERIVO_ESPEAK_PATH=%s a PATH name or makes it a path (%s)', (value, expected) => {
    expect(loadConfig({ MERIVO_ESPEAK_PATH: value }, '/srv/merivo').espeakPath).toBe(expected);
  });

  it('reads the recommendation job delay and the paper attempt body limit, with their defaults', () => {
    expect(loadConfig({})).toMatchObject({
      jobs: { recommendationDelayMs: 3000 },
      paperAttemptBodyLimitBytes: 36 * 1024 * 1024,
    });
    // A delay of 0 is allowed and must not be mistaken for an unset value. The body limit starts
    // at 1024, so 2048 passes and the 10 below is refused.
    const config = loadConfig({
      MERIVO_RECOMMENDATION_JOB_DELAY_MS: '0',
      MERIVO_PAPER_ATTEMPT_BODY_LIMIT_BYTES: '2048',
    });
    expect(config).toMatchObject({ jobs: { recommendationDelayMs: 0 }, paperAttemptBodyLimitBytes: 2048 });
    // `-1` is a well-formed integer, so it is the lower bound of 0 that refuses it.
    expect(() => loadConfig({ MERIVO_RECOMMENDATION_JOB_DELAY_MS: '-1' })).toThrow(ConfigError);
    expect(() => loadConfig({ MERIVO_PAPER_ATTEMPT_BODY_LIMIT_BYTES: '10' })).toThrow(ConfigError);
  });

  it('reads the job worker settings, with their defaults and bounds', () => {
    expect(loadConfig({}).jobs).toMatchObject({ pollIntervalMs: 500, exercisePrepDelayMs: 2000 });
    const config = loadConfig({ MERIVO_JOB_POLL_MS: '50', MERIVO_EXERCISE_PREP_DELAY_MS: '0' });
    expect(config.jobs).toMatchObject({ pollIntervalMs: 50, exercisePrepDelayMs: 0 });
    // Polling has a floor of 10 ms, so 0 is refused here, although the preparation delay accepts
    // it.
    expect(() => loadConfig({ MERIVO_JOB_POLL_MS: '0' })).toThrow(ConfigError);
    expect(() => loadConfig({ MERIVO_EXERCISE_PREP_DELAY_MS: '2.5' })).toThrow(ConfigError);
  });

  // The value is lowercased before it is compared with the known levels, so `WARN` is read as
  // `warn`.
  it.each([
    ['debug', 'debug'],
    ['WARN', 'warn'],
    ['silent', 'silent'],
  ])('reads LOG_LEVEL=%s as %s', (value, level) => {
    expect(loadConfig({ LOG_LEVEL: value }).logLevel).toBe(level);
  });

  it('treats blank values as unset', () => {
    // The blank port is trimmed to nothing and falls back to 8080. The demo password is read
    // without trimming; being empty is what brings its default back.
    const config = loadConfig({ PORT: ' ', MERIVO_DEMO_PASSWORD: '', MERIVO_API_BASE: '' }, '/x');
    expect(config.port).toBe(8080);
    expect(config.demoPassword).toBe(DEFAULT_DEMO_PASSWORD);
    expect(config.apiOrigin).toBeNull();
  });
});
