import { afterEach, describe, expect, it } from 'vitest';
import {
  historyUserKey,
  learningHistoryCopyKey,
  readLearningHistoryCopy,
  userKeyHash,
  writeLearningHistoryCopy,
} from './learning-history-copy';

afterEach(() => window.localStorage.clear());

describe('the local copy key', () => {
  it('hashes abc to 22ci', () => {
    expect(userKeyHash('abc')).toBe('22ci');
    expect(learningHistoryCopyKey('abc')).toBe('merivo-learning-history:22ci:all:all');
  });

  it('wraps the hash at 2^32', () => {
    expect(userKeyHash('a long user key that overflows 32 bits many times')).toMatch(/^[0-9a-z]+$/);
    expect(Number.parseInt(userKeyHash('zzzzzzzzzzzzzzzzzzzz'), 36)).toBeLessThan(2 ** 32);
  });

  it('has no key for an empty user key', () => {
    expect(learningHistoryCopyKey('')).toBe('');
  });

  it.each([
    [{ id: ' u1 ', phone: '138' }, 't', 'u1'],
    [{ id: 7 }, 't', '7'],
    [{ phone: '138' }, 't', '138'],
    [null, ' t ', 't'],
  ])('takes the user key of %j and token %j as %j', (user, token, key) => {
    expect(historyUserKey(user, token)).toBe(key);
  });
});

describe('reading and writing the copy', () => {
  const page = { success: true, entries: [{ id: 'e1' }] };

  it('gives back what was written, with its time', () => {
    writeLearningHistoryCopy('abc', page, 1000);
    expect(readLearningHistoryCopy('abc', 2000)).toEqual({ payload: page, savedAt: 1000 });
  });

  it('treats a copy older than a day as absent', () => {
    writeLearningHistoryCopy('abc', page, 0);
    expect(readLearningHistoryCopy('abc', 86_400_000)).toBeDefined();
    expect(readLearningHistoryCopy('abc', 86_400_001)).toBeUndefined();
  });

  it.each(['not json', '{"payload":{}}', '{"payload":[],"savedAt":1}', '{"payload":{},"savedAt":"1"}', 'null'])(
    'ignores the stored text %j',
    (text) => {
      window.localStorage.setItem('merivo-learning-history:22ci:all:all', text);
      expect(readLearningHistoryCopy('abc', 2)).toBeUndefined();
    },
  );

  it('keeps nothing without a user key', () => {
    writeLearningHistoryCopy('', page);
    expect(window.localStorage.length).toBe(0);
  });
});
