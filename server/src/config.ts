/**
 * Settings of the reference server, read once from the environment. `loadConfig` is pure (environment and working
 * directory in, settings out) so that every test builds its own configuration; nothing else reads `process.env`.
 */
import { isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The repository root, two levels above this file (server/src/config.ts). */
export const REPO_ROOT = fileURLToPath(new URL('../../', import.meta.url));

export const DEFAULT_DEMO_PASSWORD = 'merivo2026';

const DAY_MS = 24 * 3600 * 1000;

/** At most `max` events per key within `windowSeconds`. */
export interface RateLimitSetting {
  max: number;
  windowSeconds: number;
}

export interface ScryptSetting {
  /** CPU/memory cost N, a power of two. */
  cost: number;
  blockSize: number;
  parallelization: number;
}

/** The levels of the server log, most severe first; `silent` logs nothing. */
export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export interface ServerConfig {
  port: number;
  host: string;
  /** LOG_LEVEL: the level `npm start` logs at. */
  logLevel: LogLevel;
  dataDir: string;
  distDir: string;
  /** Password given to the demo accounts when a new database is seeded. */
  demoPassword: string;
  /** True when the demo password came from MERIVO_DEMO_PASSWORD rather than the default. */
  demoPasswordFromEnv: boolean;
  /** MERIVO_DEMO_HISTORY (on unless 0): a new database gives the demo students two months of learning history. */
  demoHistory: boolean;
  /** Development only: SMS code answers also carry the code as `devCode`. */
  devSmsEcho: boolean;
  /** IANA zone of the learner's calendar day. */
  timeZone: string;
  /** Origin of MERIVO_API_BASE when the client is built against another server; added to the CSP's connect-src. */
  apiOrigin: string | null;
  /** Trust X-Forwarded-* from a reverse proxy (client address, HTTPS, host). */
  trustProxy: boolean;
  appUpdateFile: string;
  /** MERIVO_CJK_FONT (a .ttf, .otf or .ttc) and MERIVO_CJK_FONT_FACE: the font the server's PDFs draw Chinese with. */
  cjkFont: { file: string; face?: string };
  /** Default limit of a JSON body; routes that carry data URLs set their own. */
  bodyLimitBytes: number;
  scrypt: ScryptSetting;
  /** Threads that hash passwords for requests; each holds one scrypt buffer (128 MB at the production cost). */
  hashWorkers: number;
  sessions: {
    /** A session unused this long ends; every use renews it (coarsely, see `SESSION_RENEW_INTERVAL_MS`). */
    idleMs: number;
    /** A session ends this long after its sign-in, however often it is used. */
    absoluteMs: number;
  };
  jobs: {
    /** How often the background worker looks for due jobs. */
    pollIntervalMs: number;
    /** Length of each of the two steps of an article exercise's preparation (generate, then assemble). */
    exercisePrepDelayMs: number;
    /** How long a recommendation job builds its learning package between picking and recording it. */
    recommendationDelayMs: number;
  };
  /** Body limit of a school paper attempt, which carries the photos of its subjective answers as data URLs. */
  paperAttemptBodyLimitBytes: number;
  /** The espeak-ng program: a bare name is looked up on PATH. */
  espeakPath: string;
  speaking: {
    /** The ffmpeg program that decodes recordings (a bare name is looked up on PATH). */
    ffmpegPath: string;
    /** The pocketsphinx decoder program. */
    pocketsphinxPath: string;
    /** The en-us model folder of pocketsphinx (acoustic model, language model, dictionary). */
    modelDir: string;
    /** The longest recording the server transcribes. */
    maxSeconds: number;
    /** Body limit of the transcribe route: the longest recording as base64, with room. */
    transcribeBodyLimitBytes: number;
  };
  rateLimits: {
    loginPerIdentifier: RateLimitSetting;
    loginPerAddress: RateLimitSetting;
    smsPerPhone: RateLimitSetting;
    smsPerAddress: RateLimitSetting;
    /** Registrations, phone registrations and password resets per client address (each one hashes a password). */
    passwordWritesPerAddress: RateLimitSetting;
    /** Speech synthesis requests per signed-in user. */
    ttsPerUser: RateLimitSetting;
    /** Transcriptions per signed-in user (each one decodes audio). */
    speakingPerUser: RateLimitSetting;
  };
}

export type Environment = Readonly<Record<string, string | undefined>>;

export class ConfigError extends Error {
  override name = 'ConfigError';
}

function text(env: Environment, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

function integer(env: Environment, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  const value = Number(raw);
  if (!/^-?\d+$/.test(raw) || !Number.isSafeInteger(value) || value < min || value > max) {
    throw new ConfigError(`${name} must be an integer from ${min} to ${max}, got "${raw}"`);
  }
  return value;
}

function flag(env: Environment, name: string): boolean {
  const raw = text(env, name)?.toLowerCase();
  return raw === '1' || raw === 'true' || raw === 'yes';
}

function path(env: Environment, name: string, fallback: string, cwd: string): string {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  return isAbsolute(raw) ? raw : resolve(cwd, raw);
}

/** A program: a bare name stays as given (found on PATH), a path with a slash is taken from `cwd`. */
function program(env: Environment, name: string, fallback: string, cwd: string): string {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  return raw.includes('/') && !isAbsolute(raw) ? resolve(cwd, raw) : raw;
}

function timeZone(env: Environment): string {
  const zone = text(env, 'MERIVO_TIMEZONE') ?? 'Asia/Shanghai';
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
  } catch {
    throw new ConfigError(`MERIVO_TIMEZONE is not a known time zone: "${zone}"`);
  }
  return zone;
}

function logLevel(env: Environment): LogLevel {
  const raw = text(env, 'LOG_LEVEL')?.toLowerCase() ?? 'info';
  const level = LOG_LEVELS.find((known) => known === raw);
  if (!level) throw new ConfigError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${raw}"`);
  return level;
}

function apiOrigin(env: Environment): string | null {
  const raw = text(env, 'MERIVO_API_BASE');
  if (raw === undefined) return null;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError(`MERIVO_API_BASE must be an absolute http(s) address, got "${raw}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new ConfigError(`MERIVO_API_BASE must be an absolute http(s) address, got "${raw}"`);
  }
  return url.origin;
}

function scryptCost(env: Environment): number {
  const cost = integer(env, 'MERIVO_SCRYPT_N', 2 ** 17, 2, 2 ** 20);
  if ((cost & (cost - 1)) !== 0) throw new ConfigError(`MERIVO_SCRYPT_N must be a power of two, got ${cost}`);
  return cost;
}

function limit(env: Environment, name: string, max: number, windowName: string, windowSeconds: number) {
  return {
    max: integer(env, name, max, 1, 1_000_000),
    windowSeconds: integer(env, windowName, windowSeconds, 1, 7 * 24 * 3600),
  };
}

/** Builds the settings from an environment; relative paths are taken from `cwd`. Throws `ConfigError`. */
export function loadConfig(env: Environment, cwd: string = process.cwd()): ServerConfig {
  const demoPassword = env.MERIVO_DEMO_PASSWORD;
  return {
    port: integer(env, 'PORT', 8080, 0, 65535),
    host: text(env, 'HOST') ?? '127.0.0.1',
    logLevel: logLevel(env),
    dataDir: path(env, 'MERIVO_DATA_DIR', resolve(cwd, 'data'), cwd),
    distDir: path(env, 'MERIVO_DIST_DIR', resolve(REPO_ROOT, 'dist'), cwd),
    demoPassword: demoPassword ? demoPassword : DEFAULT_DEMO_PASSWORD,
    demoPasswordFromEnv: Boolean(demoPassword),
    devSmsEcho: flag(env, 'MERIVO_DEV_SMS_ECHO'),
    demoHistory: text(env, 'MERIVO_DEMO_HISTORY') === undefined || flag(env, 'MERIVO_DEMO_HISTORY'),
    timeZone: timeZone(env),
    apiOrigin: apiOrigin(env),
    trustProxy: flag(env, 'MERIVO_TRUST_PROXY'),
    appUpdateFile: path(env, 'MERIVO_APP_UPDATE_FILE', resolve(REPO_ROOT, 'server/config/app-update.json'), cwd),
    cjkFont: {
      file: path(env, 'MERIVO_CJK_FONT', '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc', cwd),
      face: text(env, 'MERIVO_CJK_FONT_FACE') ?? (env.MERIVO_CJK_FONT ? undefined : 'NotoSansCJKsc-Regular'),
    },
    bodyLimitBytes: integer(env, 'MERIVO_BODY_LIMIT_BYTES', 1024 * 1024, 1024, 256 * 1024 * 1024),
    scrypt: {
      // WARNING: 2^17 is the production cost (about 128 MB and a few hundred ms per hash). Lower it only in tests.
      cost: scryptCost(env),
      blockSize: 8,
      parallelization: 1,
    },
    hashWorkers: integer(env, 'MERIVO_HASH_WORKERS', 2, 1, 16),
    sessions: {
      idleMs: integer(env, 'MERIVO_SESSION_IDLE_DAYS', 30, 1, 3650) * DAY_MS,
      absoluteMs: integer(env, 'MERIVO_SESSION_MAX_DAYS', 90, 1, 3650) * DAY_MS,
    },
    jobs: {
      pollIntervalMs: integer(env, 'MERIVO_JOB_POLL_MS', 500, 10, 60_000),
      exercisePrepDelayMs: integer(env, 'MERIVO_EXERCISE_PREP_DELAY_MS', 2000, 0, 10 * 60_000),
      recommendationDelayMs: integer(env, 'MERIVO_RECOMMENDATION_JOB_DELAY_MS', 3000, 0, 10 * 60_000),
    },
    // Three 8 MB photos as base64 (about 11 MB each) and the answers; a paper has at most three subjective questions.
    paperAttemptBodyLimitBytes: integer(
      env,
      'MERIVO_PAPER_ATTEMPT_BODY_LIMIT_BYTES',
      36 * 1024 * 1024,
      1024,
      256 * 1024 * 1024,
    ),
    espeakPath: program(env, 'MERIVO_ESPEAK_PATH', 'espeak-ng', cwd),
    speaking: {
      ffmpegPath: program(env, 'MERIVO_FFMPEG_PATH', 'ffmpeg', cwd),
      pocketsphinxPath: program(env, 'MERIVO_POCKETSPHINX_PATH', 'pocketsphinx_continuous', cwd),
      modelDir: path(env, 'MERIVO_POCKETSPHINX_MODEL_DIR', '/usr/share/pocketsphinx/model/en-us', cwd),
      maxSeconds: integer(env, 'MERIVO_SPEAKING_MAX_SECONDS', 60, 5, 600),
      // 60 s of Opus at 128 kbit/s is about 1 MB, 1.3 MB as base64; other recorders spend more bits.
      transcribeBodyLimitBytes: integer(
        env,
        'MERIVO_SPEAKING_BODY_LIMIT_BYTES',
        4 * 1024 * 1024,
        1024,
        64 * 1024 * 1024,
      ),
    },
    rateLimits: {
      loginPerIdentifier: limit(env, 'MERIVO_LOGIN_IDENTIFIER_LIMIT', 5, 'MERIVO_LOGIN_WINDOW_SECONDS', 15 * 60),
      loginPerAddress: limit(env, 'MERIVO_LOGIN_ADDRESS_LIMIT', 30, 'MERIVO_LOGIN_WINDOW_SECONDS', 15 * 60),
      smsPerPhone: limit(env, 'MERIVO_SMS_PHONE_LIMIT', 5, 'MERIVO_SMS_WINDOW_SECONDS', 3600),
      smsPerAddress: limit(env, 'MERIVO_SMS_ADDRESS_LIMIT', 20, 'MERIVO_SMS_WINDOW_SECONDS', 3600),
      passwordWritesPerAddress: limit(
        env,
        'MERIVO_PASSWORD_WRITE_ADDRESS_LIMIT',
        20,
        'MERIVO_PASSWORD_WRITE_WINDOW_SECONDS',
        15 * 60,
      ),
      // A long passage is read in chunks of 280 characters, so one read-aloud is several requests.
      ttsPerUser: limit(env, 'MERIVO_TTS_USER_LIMIT', 120, 'MERIVO_TTS_WINDOW_SECONDS', 60),
      speakingPerUser: limit(env, 'MERIVO_SPEAKING_USER_LIMIT', 20, 'MERIVO_SPEAKING_WINDOW_SECONDS', 60),
    },
  };
}
