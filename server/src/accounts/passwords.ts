/**
 * Password hashing with scrypt. A stored hash names its own parameters (`scrypt$N$r$p$salt$hash`), so hashes made
 * under another cost (tests, or a later raise of N) keep verifying. The key derivation itself is a `Derive`: the
 * routes use the hash pool's (`hash-pool.ts`), start-up seeding may use Node's own.
 */
import { randomBytes, type ScryptOptions, scrypt, timingSafeEqual } from 'node:crypto';
import type { ScryptSetting } from '../config.ts';

export const PASSWORD_RULE_MESSAGE = '密码至少 8 位，且需同时包含字母和数字。';
/** Longest password accepted, in characters (bounds the work of one hash). */
export const PASSWORD_MAX_LENGTH = 256;

const SALT_BYTES = 16;

/** The client's rule: at least 8 characters, with a Latin letter and a decimal digit; anything else allowed. */
export function passesPasswordRule(password: string): boolean {
  return [...password].length >= 8 && /[A-Za-z]/.test(password) && /[0-9]/.test(password);
}

/** Derives the 32-byte key of an (already NFC-normalised) password. */
export type Derive = (password: string, salt: Buffer, setting: ScryptSetting) => Promise<Buffer>;

export const KEY_LENGTH = 32;

export function scryptOptions(setting: ScryptSetting): ScryptOptions {
  return {
    N: setting.cost,
    r: setting.blockSize,
    p: setting.parallelization,
    // WARNING: Node refuses scrypt beyond 32 MB by default; N=2^17, r=8 needs 128 MB, so the cap follows the cost.
    maxmem: 256 * setting.cost * setting.blockSize * setting.parallelization,
  };
}

/**
 * Node's asynchronous scrypt, which runs on libuv's four threads, the same ones every file read waits for: fine at
 * start-up, not for requests (those go through the hash pool).
 */
export const deriveOnLibuv: Derive = (password, salt, setting) =>
  new Promise<Buffer>((resolve, reject) => {
    scrypt(password, salt, KEY_LENGTH, scryptOptions(setting), (error, key) => (error ? reject(error) : resolve(key)));
  });

export async function hashPassword(
  password: string,
  setting: ScryptSetting,
  derive: Derive = deriveOnLibuv,
): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const key = await derive(password.normalize('NFC'), salt, setting);
  return [
    'scrypt',
    setting.cost,
    setting.blockSize,
    setting.parallelization,
    salt.toString('base64url'),
    key.toString('base64url'),
  ].join('$');
}

/** Constant-time check of `password` against a stored hash; a malformed hash never matches. */
export async function verifyPassword(
  password: string,
  stored: string,
  derive: Derive = deriveOnLibuv,
): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [cost, blockSize, parallelization] = parts.slice(1, 4).map(Number) as [number, number, number];
  const sane =
    Number.isInteger(cost) &&
    cost > 1 &&
    cost <= 2 ** 20 &&
    (cost & (cost - 1)) === 0 &&
    Number.isInteger(blockSize) &&
    blockSize >= 1 &&
    blockSize <= 32 &&
    Number.isInteger(parallelization) &&
    parallelization >= 1 &&
    parallelization <= 16;
  if (!sane) return false;
  const salt = Buffer.from(parts[4] ?? '', 'base64url');
  const expected = Buffer.from(parts[5] ?? '', 'base64url');
  if (salt.length === 0 || expected.length !== KEY_LENGTH) return false;
  const key = await derive(password.normalize('NFC'), salt, { cost, blockSize, parallelization });
  return timingSafeEqual(key, expected);
}
