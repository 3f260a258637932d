/*
 * Pins the cache policy by building a fresh client in each test and driving it without any
 * component. The first test compares literal milliseconds, so a change in the shared period table
 * shows up here too. The others count calls to a mocked function to tell retries and cache hits
 * apart.
 */
import { describe, expect, it, vi } from 'vitest';
import { KEPT, STALE } from '../api/cache-periods';
import { createQueryClient } from './query-client';

describe('createQueryClient', () => {
  it('keeps reads fresh for five minutes and for thirty minutes in all, without refetch on focus', () => {
    const queries = createQueryClient().getDefaultOptions().queries;
    expect(STALE.DEFAULT).toBe(300000);
    expect(KEPT.DEFAULT).toBe(1800000);
    expect(queries).toMatchObject({ staleTime: 300000, gcTime: 1800000, refetchOnWindowFocus: false });
  });

  it('retries a failed read once', async () => {
    const client = createQueryClient();
    const read = vi.fn().mockRejectedValue(new Error('offline'));
    // fetchQuery does not retry unless told to, so the second call counted below comes from the
    // client's default of one retry; retryDelay 0 only removes the wait.
    await expect(client.fetchQuery({ queryKey: ['retry-proof'], queryFn: read, retryDelay: 0 })).rejects.toThrow(
      'offline',
    );
    expect(read).toHaveBeenCalledTimes(2);
  });

  it('never repeats a failed write', async () => {
    const client = createQueryClient();
    const write = vi.fn().mockRejectedValue(new Error('offline'));
    // Building through the mutation cache applies the client's mutation defaults, as a hook would.
    const mutation = client.getMutationCache().build(client, { mutationFn: write, retryDelay: 0 });
    await expect(mutation.execute(undefined)).rejects.toThrow('offline');
    expect(write).toHaveBeenCalledTimes(1);
  });

  it('serves a fresh read from memory', async () => {
    const client = createQueryClient();
    const read = vi.fn().mockResolvedValue('answer');
    await client.fetchQuery({ queryKey: ['fresh-proof'], queryFn: read });
    await expect(client.fetchQuery({ queryKey: ['fresh-proof'], queryFn: read })).resolves.toBe('answer');
    expect(read).toHaveBeenCalledTimes(1);
  });
});
