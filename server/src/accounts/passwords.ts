/**
 * Password hashing with scrypt. A stored hash names its own parameters (`scrypt$N$r$p$salt$hash`), so hashes made
 * under another cost (tests, or a later raise of N) keep verifying.
 */
import { randomBytes, type ScryptOptions, scrypt, timingSafeEqual } from 'node:crypto';
import type { ScryptSetting } from '../config.ts';

export const PASSWORD_RULE_MESSAGE = '密码至少 8 位，且需同时包含字母和数字。';
/** Longest password accepted, in characters (bounds the work of one hash). */
export const PASSWORD_MAX_LENGTH = 256;

const KEY_LENGTH = 32;
const SALT_BYTES = 16;

/** The client's rule: at least 8 characters, with a Latin letter and a decimal digit; anything else allowed. */
export function passesPasswordRule(password: string): boolean {
  return [...password].length >= 8 && /[A-Za-z]/.test(password) && /[0-9]/.test(password);
}

function derive(password: string, salt: Buffer, cost: number, blockSize: number, parallelization: number) {
  const options: ScryptOptions = {
    N: cost,
    r: blockSize,
    p: parallelization,
    // WARNING: Node refuses scrypt beyond 32 MB by default; N=2^17, r=8 needs 128 MB, so the cap follows the cost.
    maxmem: 256 * cost * blockSize * parallelization,
  };
  return new Promise<Buffer>((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, options, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

export async function hashPassword(password: string, setting: ScryptSetting): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const key = await derive(password, salt, setting.cost, setting.blockSize, setting.parallelization);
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
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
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
  const key = await derive(password, salt, cost, blockSize, parallelization);
  return timingSafeEqual(key, expected);
}
