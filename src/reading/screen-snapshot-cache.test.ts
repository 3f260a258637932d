/*
 * Checks the snapshot cache against the test environment's local storage under a frozen clock: the
 * key format, what a write stores, when a read gives nothing, and how a learner's scope is
 * cleaned. Entries are mostly put into storage by hand with a chosen savedAt, so that read is
 * tested apart from write. Storage that throws is imitated by spying on Storage.prototype.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LOCAL_LIFE } from '../api/cache-periods';
import { ScreenSnapshotCache, screenSnapshotKey, snapshotUserScope } from './screen-snapshot-cache';

const NOW = Date.parse('2026-06-05T08:00:00Z');
const HOUR = 3_600_000;
/**
 * Spelled out rather than built with screenSnapshotKey, so a change of prefix or separator fails
 * the tests.
 */
const KEY = 'merivo:v20260605-complete-assets:student-article:a1';

beforeEach(() => {
  // Only Date is faked, which is all the cache reads; timers keep running for real.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('screenSnapshotKey', () => {
  it('puts scope and id under the versioned prefix', () => {
    expect(screenSnapshotKey('student-article', 'a1')).toBe(KEY);
    expect(screenSnapshotKey('student-recommendations-page', 'u_1')).toBe(
      'merivo:v20260605-complete-assets:student-recommendations-page:u_1',
    );
  });
});

describe('ScreenSnapshotCache.write', () => {
  it('stores savedAt = now and the payload as given', () => {
    // The stored text is parsed and compared strictly, so an extra or renamed field would fail,
    // and savedAt can be exact because the clock stands still.
    ScreenSnapshotCache.write('student-article', 'a1', { article: { id: 'a1', title: 'T' } });

    expect(JSON.parse(window.localStorage.getItem(KEY) ?? '')).toStrictEqual({
      savedAt: NOW,
      payload: { article: { id: 'a1', title: 'T' } },
    });
  });

  it('ignores a storage that refuses the write', () => {
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });

    expect(() => ScreenSnapshotCache.write('student-article', 'a1', { any: 1 })).not.toThrow();
  });

  // The old entry is 23 hours old and the read comes 23 hours after the write. Had savedAt been
  // kept, the age would be 46 hours and the read would give undefined.
  it('restarts the life of an existing entry', () => {
    window.localStorage.setItem(KEY, JSON.stringify({ savedAt: NOW - 23 * HOUR, payload: 'old' }));

    ScreenSnapshotCache.write('student-article', 'a1', 'new');
    vi.setSystemTime(NOW + 23 * HOUR);

    expect(ScreenSnapshotCache.read('student-article', 'a1')).toBe('new');
  });
});

describe('ScreenSnapshotCache.read', () => {
  const payload = { article: { id: 'a1' } };

  // An entry lapses when its age is greater than the life, not equal to it: exactly one life old
  // still reads, 1 ms more does not. The remaining cases are malformed entries, which must read as
  // undefined without throwing.
  it.each<[string, string | null, unknown]>([
    ['a fresh entry', JSON.stringify({ savedAt: NOW - 23 * HOUR, payload }), payload],
    ['an entry exactly one life old', JSON.stringify({ savedAt: NOW - LOCAL_LIFE.SCREEN_SNAPSHOT, payload }), payload],
    [
      'an entry one life and 1 ms old',
      JSON.stringify({ savedAt: NOW - LOCAL_LIFE.SCREEN_SNAPSHOT - 1, payload }),
      undefined,
    ],
    ['an entry 25 hours old', JSON.stringify({ savedAt: NOW - 25 * HOUR, payload }), undefined],
    ['a missing key', null, undefined],
    ['a value that is not JSON', '{"savedAt": 1, payl', undefined],
    ['a JSON value that is not an object', '[1,2]', undefined],
    ['a zero savedAt', JSON.stringify({ savedAt: 0, payload }), undefined],
    ['a missing savedAt', JSON.stringify({ payload }), undefined],
    ['a savedAt written as text', JSON.stringify({ savedAt: String(NOW), payload }), undefined],
    ['an entry without payload', JSON.stringify({ savedAt: NOW }), undefined],
  ])('%s', (_case, stored, expected) => {
    // A null case stores nothing, which stands for the missing key.
    if (stored !== null) window.localStorage.setItem(KEY, stored);

    expect(ScreenSnapshotCache.read('student-article', 'a1')).toStrictEqual(expected);
  });

  // A read has no side effect on storage, so the stored text must be identical afterwards.
  it('leaves an expired entry stored', () => {
    const stored = JSON.stringify({ savedAt: NOW - 25 * HOUR, payload });
    window.localStorage.setItem(KEY, stored);

    ScreenSnapshotCache.read('student-article', 'a1');

    expect(window.localStorage.getItem(KEY)).toBe(stored);
  });

  // Two hours is well within the default life, so only the one-hour argument can make this entry
  // lapse.
  it('takes a shorter life when asked', () => {
    window.localStorage.setItem(KEY, JSON.stringify({ savedAt: NOW - 2 * HOUR, payload }));

    expect(ScreenSnapshotCache.read('student-article', 'a1', HOUR)).toBeUndefined();
  });

  it('reads none when local storage cannot be reached', () => {
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError');
    });

    expect(ScreenSnapshotCache.read('student-article', 'a1')).toBeUndefined();
  });
});

describe('snapshotUserScope', () => {
  // Each run of unsuitable characters becomes a single "_": the two spaces in the phone number
  // give one, and "张 三/#" before the 1 gives "_1". Blank, null and undefined values are passed
  // over, and a number is taken as its text.
  it.each<[unknown[], string]>([
    [['', '138 0000  0000', 'recommendations'], '138_0000_0000'],
    [['  ', null, undefined, 'recommendations'], 'recommendations'],
    [['u-1'], 'u-1'],
    [['  ana.li@example.com  '], 'ana.li@example.com'],
    [['张 三/#1'], '_1'],
    [['a/b\\c:d'], 'a_b_c_d'],
    [[42], '42'],
    [[], 'default'],
    [['', '   ', null], 'default'],
  ])('%j gives %s', (values, expected) => {
    expect(snapshotUserScope(...values)).toBe(expected);
  });
});
