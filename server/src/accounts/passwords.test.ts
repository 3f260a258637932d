/*
 * Runs the password rule over sample strings, then hashes and verifies with real scrypt. No
 * `derive` is passed, so both functions fall back to Node's asynchronous scrypt, at a low cost
 * that keeps the hashes quick.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword, passesPasswordRule, verifyPassword } from './passwords.ts';

const cheap = { cost: 1024, blockSize: 8, parallelization: 1 };

describe('passesPasswordRule', () => {
  it.each([
    ['abcdefg1', true],
    ['1234567A', true],
    ['密码密码密码a1', true],
    ['  spaced 1', true],
    ['abcdefgh', false],
    ['12345678', false],
    ['abc1234', false],
    ['', false],
    ['ÄÖÜßäöü1', false],
  ])('%j → %s', (password, expected) => {
    expect(passesPasswordRule(password)).toBe(expected);
  });
});

describe('hashPassword / verifyPassword', () => {
  it('verifies the password it hashed and nothing else, with a fresh salt per hash', async () => {
    const first = await hashPassword('merivo2026', cheap);
    const second = await hashPassword('merivo2026', cheap);
    // 16 salt bytes give 22 base64url characters and the 32-byte key gives 43, both without
    // padding.
    expect(first).toMatch(/^scrypt\$1024\$8\$1\$[\w-]{22}\$[\w-]{43}$/);
    expect(first).not.toBe(second);
    expect(await verifyPassword('merivo2026', first)).toBe(true);
    expect(await verifyPassword('merivo2027', first)).toBe(false);
    expect(await verifyPassword('merivo2026 ', first)).toBe(false);
  });

  it('verifies with the parameters stored in the hash, so a later change of cost keeps old hashes valid', async () => {
    const old = await hashPassword('merivo2026', { ...cheap, cost: 2048 });
    expect(await verifyPassword('merivo2026', old)).toBe(true);
  });

  // The first two rows fail the count of six parts, the third has a cost that is no power of two,
  // the fourth an empty salt, and the last a cost above 2 ** 20.
  it.each([
    '',
    'plain-text-password',
    'scrypt$1000$8$1$c2FsdA$aGFzaA',
    'scrypt$1024$8$1$$aGFzaA',
    'scrypt$1048576000$8$1$c2FsdHNhbHRzYWx0c2FsdA$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA',
  ])('never matches a malformed hash %j', async (stored) => {
    expect(await verifyPassword('merivo2026', stored)).toBe(false);
  });
});
