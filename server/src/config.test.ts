import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, DEFAULT_DEMO_PASSWORD, loadConfig, REPO_ROOT } from './config.ts';

describe('loadConfig', () => {
  it('gives the documented defaults for an empty environment', () => {
    const config = loadConfig({}, '/srv/merivo');
    expect(config).toMatchObject({
      port: 8080,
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
    });
  });

  it('reads every setting from the environment, relative paths from the working directory', () => {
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
      },
      '/work',
    );
    expect(config).toMatchObject({
      port: 0,
      host: '0.0.0.0',
      dataDir: '/work/var/data',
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
      },
    });
  });

  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['MERIVO_SCRYPT_N', '1000'],
    ['MERIVO_TIMEZONE', 'Mars/Olympus'],
    ['MERIVO_API_BASE', '/relative'],
    ['MERIVO_API_BASE', 'ftp://files.example.org'],
    ['MERIVO_LOGIN_IDENTIFIER_LIMIT', '0'],
    ['MERIVO_SMS_WINDOW_SECONDS', '1.5'],
  ])('refuses %s=%s', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(ConfigError);
  });

  it('treats blank values as unset', () => {
    const config = loadConfig({ PORT: ' ', MERIVO_DEMO_PASSWORD: '', MERIVO_API_BASE: '' }, '/x');
    expect(config.port).toBe(8080);
    expect(config.demoPassword).toBe(DEFAULT_DEMO_PASSWORD);
    expect(config.apiOrigin).toBeNull();
  });
});
