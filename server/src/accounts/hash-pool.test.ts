/*
 * Checks that a pool of scrypt workers gives results interchangeable with the libuv derivation,
 * limits how many run at once, survives a failed derivation and rejects work once closed. Pools
 * made through the local helper are recorded in a shared list and closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createHashPool, createPasswordHasher, type HashPool } from './hash-pool.ts';
import { deriveOnLibuv, hashPassword, verifyPassword } from './passwords.ts';

const cheap = { cost: 1024, blockSize: 8, parallelization: 1 };
const pools: HashPool[] = [];
// `splice(0)` empties the list as it hands the pools over, so no later test closes them again.
afterEach(async () => {
  for (const pool of pools.splice(0)) await pool.close();
});

function pool(size: number): HashPool {
  const made = createHashPool(size);
  pools.push(made);
  return made;
}

describe('createHashPool', () => {
  it('derives the same keys as Node scrypt, so hashes from either verify with the other', async () => {
    const threads = pool(2);
    const fromPool = await hashPassword('merivo2026', cheap, threads.derive);
    const fromLibuv = await hashPassword('merivo2026', cheap, deriveOnLibuv);
    // Each hash is verified by the other derivation, since a round trip through one alone would
    // not show that the keys agree.
    expect(await verifyPassword('merivo2026', fromPool, deriveOnLibuv)).toBe(true);
    expect(await verifyPassword('merivo2026', fromLibuv, threads.derive)).toBe(true);
    expect(await verifyPassword('merivo2027', fromLibuv, threads.derive)).toBe(false);
  });

  it('runs at most its size at once and queues the rest, answering each in full', async () => {
    const threads = pool(2);
    const hasher = createPasswordHasher(cheap, threads.derive);
    const hashes = Array.from({ length: 6 }, (_, index) => hasher.hash(`lesson${index}a`));
    // Read before any await, so nothing has finished yet: of 6 derivations 2 are running and 4
    // wait.
    expect(threads.waiting).toBe(4);
    const done = await Promise.all(hashes);
    expect(threads.waiting).toBe(0);
    expect(new Set(done).size).toBe(6);
    expect(await hasher.verify('lesson5a', done[5] as string)).toBe(true);
  });

  it('rejects a derivation scrypt refuses, and keeps working after it', async () => {
    const threads = pool(1);
    // scrypt needs a cost that is a power of two, which 1000 is not. With a pool of one, the
    // verification below succeeds only if the failure left its single slot usable.
    const notAPowerOfTwo = { ...cheap, cost: 1000 };
    await expect(threads.derive('x', Buffer.alloc(16), notAPowerOfTwo)).rejects.toThrow();
    expect(await verifyPassword('merivo2026', await hashPassword('merivo2026', cheap), threads.derive)).toBe(true);
  });

  it('refuses work after close', async () => {
    const threads = pool(1);
    await threads.close();
    await expect(threads.derive('x', Buffer.alloc(16), cheap)).rejects.toThrow(/closed/);
  });
});
