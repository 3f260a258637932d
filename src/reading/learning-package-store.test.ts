/*
 * Checks where a saved learning package ends up: in the IndexedDB store under its trimmed id, in
 * local storage when that store is absent or fails, or nowhere when the value has no usable id.
 * The helpers read and delete the real database through a handle taken before any test runs, so
 * they keep working while a test stubs the global. The database is deleted after each test, which
 * requires every connection to be closed by then.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LEARNING_CACHE_DB, LEARNING_CACHE_STORE } from '../app/storage-names';
import { LearningPackageStore, learningPackageKey } from './learning-package-store';

/** The device's object store, kept for the helpers while a test replaces the global. */
const realIndexedDB = indexedDB;

/**
 * Opening without a version takes the database as it is, or creates an empty one without object
 * stores if there is none.
 */
function openDatabase(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = realIndexedDB.open(LEARNING_CACHE_DB);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/**
 * Resolves to undefined for an unknown id. The connection is closed even when the read fails,
 * since an open one would hold up the deletion after the test.
 */
async function storedRecord(id: string): Promise<unknown> {
  const database = await openDatabase();
  try {
    return await new Promise((resolve, reject) => {
      const request = database.transaction(LEARNING_CACHE_STORE).objectStore(LEARNING_CACHE_STORE).get(id);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
  } finally {
    database.close();
  }
}

/**
 * An error also resolves, so cleanup itself fails no test. A blocked deletion settles only once
 * the open connections close, so a leaked connection shows up as a timeout.
 */
function deleteDatabase(): Promise<void> {
  return new Promise((resolve) => {
    const request = realIndexedDB.deleteDatabase(LEARNING_CACHE_DB);
    request.onsuccess = () => resolve();
    request.onerror = () => resolve();
  });
}

afterEach(deleteDatabase);

/**
 * The spaces around the id are deliberate input: the record's key must be "p1", while the package
 * inside keeps " p1 ".
 */
const learningPackage = { id: ' p1 ', readPath: '/plaza/read/a1', audio: { listeningUrl: '/l.mp3' } };

describe('LearningPackageStore', () => {
  it('puts the record into the object store under the trimmed id, with both times', async () => {
    await LearningPackageStore.save(learningPackage, 1_700_000_000_000);
    expect(await storedRecord('p1')).toEqual({
      id: 'p1',
      package: learningPackage,
      savedAt: 1_700_000_000_000,
      lastUsedAt: 1_700_000_000_000,
    });
    // The local copy is only a fallback, so a successful database write must leave none.
    expect(localStorage.getItem(learningPackageKey('p1'))).toBeNull();
  });

  it('replaces an earlier record of the same package and closes its connection each time', async () => {
    await LearningPackageStore.save(learningPackage, 1);
    await LearningPackageStore.save({ ...learningPackage, readPath: '/plaza/read/a2' }, 2);
    expect(await storedRecord('p1')).toMatchObject({ savedAt: 2, package: { readPath: '/plaza/read/a2' } });
    // An open connection would block the deletion that logout runs.
    await expect(deleteDatabase()).resolves.toBeUndefined();
  });

  // The cases are a blank id, a missing id, null and a bare string.
  it.each([[{ id: '  ' }], [{}], [null], ['p1']])('saves nothing for %j', async (value) => {
    await LearningPackageStore.save(value, 1);
    expect(localStorage.length).toBe(0);
    const database = await openDatabase();
    // `openDatabase` has just created the database if it was absent, so the missing object store,
    // not a missing database, proves that nothing was saved.
    expect(database.objectStoreNames.contains(LEARNING_CACHE_STORE)).toBe(false);
    database.close();
  });

  it('keeps a local-storage copy on a device without an object store', async () => {
    vi.stubGlobal('indexedDB', undefined);
    await LearningPackageStore.save(learningPackage, 5);
    // The key is spelled out here, so a change to the format of `learningPackageKey` fails this
    // test.
    expect(JSON.parse(localStorage.getItem('merivo-learning-package:p1') ?? 'null')).toEqual({
      id: 'p1',
      package: learningPackage,
      savedAt: 5,
      lastUsedAt: 5,
    });
  });

  it('falls back to local storage when the database cannot be opened', async () => {
    const failing = {
      open: () => {
        const request = {} as IDBOpenDBRequest;
        // The error fires in a microtask, after `open` has returned and the caller has had the
        // chance to attach its handler.
        queueMicrotask(() => request.onerror?.(new Event('error')));
        return request;
      },
    };
    vi.stubGlobal('indexedDB', failing);
    await LearningPackageStore.save(learningPackage, 5);
    expect(localStorage.getItem(learningPackageKey('p1'))).not.toBeNull();
  });

  it('falls back when the transaction fails, and ignores a failed fallback write', async () => {
    // A function cannot be cloned into the object store, so the put fails.
    const unstorable = { id: 'p2', onOpen: () => undefined };
    await LearningPackageStore.save(unstorable, 5);
    // Only the id is compared, because JSON drops the function that made the database write fail.
    expect(JSON.parse(localStorage.getItem(learningPackageKey('p2')) ?? 'null')).toMatchObject({ id: 'p2' });

    // Now both places fail, with no object store and a full local storage, and `save` must still
    // resolve.
    vi.stubGlobal('indexedDB', undefined);
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    await expect(LearningPackageStore.save(learningPackage, 5)).resolves.toBeUndefined();
  });
});
