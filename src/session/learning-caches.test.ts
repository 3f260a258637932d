/*
 * Exercises the logout cleanup against the test environment's own localStorage and IndexedDB, so
 * the checks read what is really left behind. Cases seed keys or databases, await the cleanup and
 * compare the remains. Two further cases make the database deletion blocked or throwing, where the
 * promise must still resolve. Connections that a case leaves open go into a shared list, which the
 * teardown closes before it deletes the databases.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  DISPLAY_SCALE_KEY,
  LEARNING_CACHE_DB,
  PROTECTED_AUDIO_CACHE_DB,
  SCREEN_SNAPSHOT_VERSION,
  SMS_DEVICE_ID_KEY,
} from '../app/storage-names';
import { clearLearningCaches } from './learning-caches';

function openDatabase(name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(name, 1);
    request.onupgradeneeded = () => request.result.createObjectStore('items');
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

async function databaseNames(): Promise<string[]> {
  return (await indexedDB.databases()).map((info) => info.name ?? '');
}

const openConnections: IDBDatabase[] = [];

afterEach(async () => {
  // An open connection would block the deletions below, so closing comes first; `splice(0)` also
  // empties the shared list for the next case.
  for (const connection of openConnections.splice(0)) connection.close();
  for (const name of await databaseNames()) {
    await new Promise((resolve) => {
      const request = indexedDB.deleteDatabase(name);
      // Any outcome ends the wait, so a blocked or failed deletion cannot hang the teardown.
      request.onsuccess = request.onerror = request.onblocked = resolve;
    });
  }
});

describe('clearLearningCaches', () => {
  it('removes exactly the learning keys from local storage', async () => {
    const removed = [
      'merivo-recommendation-job-ids',
      'merivo-learning-history:abc:all:all',
      'merivo-learning-history:def:all:all',
      'merivo-learning-package:pkg-1',
      `merivo:${SCREEN_SNAPSHOT_VERSION}:reader:a1`,
    ];
    // Near misses: a suffix on an exactly matched key, a history key without its trailing part,
    // another snapshot version, and a known prefix that is not at the start.
    const kept = [
      DISPLAY_SCALE_KEY,
      SMS_DEVICE_ID_KEY,
      'merivo-recommendation-job-ids-extra',
      'merivo-learning-history',
      'merivo:v1-older:reader:a1',
      'x-merivo-learning-package:pkg-1',
      'unrelated',
    ];
    for (const key of [...removed, ...kept]) window.localStorage.setItem(key, '1');

    await clearLearningCaches();

    const remaining = Array.from({ length: window.localStorage.length }, (_, index) => window.localStorage.key(index));
    // Both sides are sorted because storage does not promise insertion order.
    expect(remaining.sort()).toEqual([...kept].sort());
  });

  it('deletes the learning package database and keeps the audio cache', async () => {
    // Closed at once, as an open connection would turn the deletion into the blocked case.
    (await openDatabase(LEARNING_CACHE_DB)).close();
    (await openDatabase(PROTECTED_AUDIO_CACHE_DB)).close();

    await clearLearningCaches();

    expect(await databaseNames()).toEqual([PROTECTED_AUDIO_CACHE_DB]);
  });

  it('settles even while another connection blocks the deletion', async () => {
    openConnections.push(await openDatabase(LEARNING_CACHE_DB));

    await expect(clearLearningCaches()).resolves.toBeUndefined();
  });

  it('logs a throwing deletion and still clears local storage', async () => {
    const failure = new DOMException('denied', 'SecurityError');
    // Throws synchronously, so the failure reaches the `catch` around the call and not the
    // request's `onerror`.
    vi.spyOn(indexedDB, 'deleteDatabase').mockImplementation(() => {
      throw failure;
    });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    window.localStorage.setItem('merivo-recommendation-job-ids', '[]');

    await expect(clearLearningCaches()).resolves.toBeUndefined();

    expect(warn).toHaveBeenCalledWith('Failed to clear learning cache database on logout:', failure);
    expect(window.localStorage.getItem('merivo-recommendation-job-ids')).toBeNull();
  });
});
