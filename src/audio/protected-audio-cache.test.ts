/*
 * Runs the audio cache against a fake IndexedDB and a clock the tests move by hand. The memory
 * tests pass a null factory, so no device store can answer for the map. The store tests give
 * several cache instances the same factory: a new instance starts with an empty map, so a hit
 * there has to come from the stored record. Helpers open the same database beside the cache to
 * plant records or list the stored keys.
 */
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it } from 'vitest';
import { PROTECTED_AUDIO_CACHE_DB } from '../app/storage-names';
import { keepBlobsInObjectStores } from './audio-test-kit';
import { AUDIO_MAX_AGE_MS, PROTECTED_AUDIO_CACHE_STORE, ProtectedAudioCache } from './protected-audio-cache';

const START = 1_750_000_000_000;
/**
 * Read through `now` at each call, so moving it ages entries in caches that already exist.
 */
let clock = START;
const now = () => clock;
const audio = (text: string) => new Blob([text], { type: 'audio/mpeg' });

beforeEach(() => {
  clock = START;
  keepBlobsInObjectStores();
});

/**
 * Opens at version 1, the version the cache itself asks for, so whichever side comes first creates
 * the store and the other finds it ready. With `createStore` false the database stays at version 1
 * without a store, and a later open at that version brings no upgrade that could add one.
 */
function openDatabase(factory: IDBFactory, createStore = true): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const opening = factory.open(PROTECTED_AUDIO_CACHE_DB, 1);
    opening.onupgradeneeded = () => {
      if (createStore) opening.result.createObjectStore(PROTECTED_AUDIO_CACHE_STORE, { keyPath: 'url' });
    };
    opening.onsuccess = () => resolve(opening.result);
    opening.onerror = () => reject(opening.error);
  });
}

/**
 * Settles on completion of the transaction, not on success of the request, so a planted record is
 * committed before the cache looks for it. The connection is closed on failure too.
 */
async function storeRequest<T>(factory: IDBFactory, operate: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const database = await openDatabase(factory);
  try {
    return await new Promise<T>((resolve, reject) => {
      const transaction = database.transaction(PROTECTED_AUDIO_CACHE_STORE, 'readwrite');
      const request = operate(transaction.objectStore(PROTECTED_AUDIO_CACHE_STORE));
      transaction.oncomplete = () => resolve(request.result);
      transaction.onerror = () => reject(transaction.error);
    });
  } finally {
    database.close();
  }
}

const storedUrls = (factory: IDBFactory) => storeRequest(factory, (store) => store.getAllKeys());

describe('ProtectedAudioCache memory map', () => {
  // With a step of 0 all use times are equal, so the eviction order rests on the map's insertion
  // order alone.
  it.each([1, 0])('keeps the 48 most recently used urls (%i ms between uses)', (step) => {
    const cache = new ProtectedAudioCache({ now, indexedDB: null });
    for (let index = 0; index < 48; index += 1) {
      cache.writeMemory(`/media/${index}.mp3`, audio(String(index)));
      clock += step;
    }
    // This read moves url 0 to the end of the map, which leaves url 1 as the least recently used.
    // The 49th entry then makes an excess of one, and url 1 goes.
    expect(cache.readMemory('/media/0.mp3')).toBeDefined();
    clock += step;
    cache.writeMemory('/media/48.mp3', audio('48'));

    expect(cache.memorySize).toBe(48);
    expect(cache.readMemory('/media/1.mp3')).toBeUndefined();
    for (const kept of [0, 2, 47, 48]) expect(cache.readMemory(`/media/${kept}.mp3`)).toBeDefined();
  });

  it('forgets an entry seven days after it was saved, however recently it was used', () => {
    const cache = new ProtectedAudioCache({ now, indexedDB: null });
    cache.writeMemory('/media/a.mp3', audio('a'));
    // An age equal to the maximum is still served, since expiry needs an age strictly above it.
    clock = START + AUDIO_MAX_AGE_MS;
    expect(cache.readMemory('/media/a.mp3')).toBeDefined();
    clock += 1;
    // The read one millisecond earlier renewed the use time but not the save time, so the entry
    // expires all the same and is dropped from the map.
    expect(cache.readMemory('/media/a.mp3')).toBeUndefined();
    expect(cache.memorySize).toBe(0);
  });
});

describe('ProtectedAudioCache object store', () => {
  it('serves listening audio to a new instance within seven days of the download, counted from the download', async () => {
    const factory = new IDBFactory();
    await new ProtectedAudioCache({ now, indexedDB: factory }).save('/media/l1.mp3', audio('l1'));

    clock = START + AUDIO_MAX_AGE_MS;
    const restarted = new ProtectedAudioCache({ now, indexedDB: factory });
    expect(await (await restarted.read('/media/l1.mp3'))?.text()).toBe('l1');
    expect(restarted.memorySize).toBe(1);

    // A third instance is needed here, because `restarted` now holds a memory copy whose age began
    // at its own read. The use time that read writes back leaves the record's save time as it was.
    clock += 1;
    expect(await new ProtectedAudioCache({ now, indexedDB: factory }).read('/media/l1.mp3')).toBeUndefined();
    // The expired record is passed over, not deleted.
    expect(await storedUrls(factory)).toEqual(['/media/l1.mp3']);
  });

  // The second url is in mixed case because the path check lower-cases before it compares.
  it.each(['/api/student/articles/a1/audio', '/API/Student/Vocabulary/w1/example-audio'])(
    'keeps %s in memory only',
    async (url) => {
      const factory = new IDBFactory();
      const cache = new ProtectedAudioCache({ now, indexedDB: factory });
      await cache.save(url, audio('word'));
      expect(cache.readMemory(url)).toBeDefined();
      expect(await storedUrls(factory)).toEqual([]);

      // Plants a fresh, valid record to test the reading side by itself: the url alone must keep
      // the cache from serving it.
      await storeRequest(factory, (store) => store.put({ url, blob: audio('old'), savedAt: clock, lastUsedAt: clock }));
      expect(await new ProtectedAudioCache({ now, indexedDB: factory }).read(url)).toBeUndefined();
    },
  );

  // The first record fails the `instanceof Blob` check. In the second the missing save time is
  // read as 0, which makes its age the whole clock value and so far past the limit.
  it.each<[string, unknown]>([
    ['a blob that did not survive', { url: '/media/x.mp3', blob: { type: 'audio/mpeg' }, savedAt: START }],
    ['no save time', { url: '/media/x.mp3', blob: audio('x') }],
  ])('treats a record with %s as a miss', async (_name, record) => {
    const factory = new IDBFactory();
    await storeRequest(factory, (store) => store.put(record));
    expect(await new ProtectedAudioCache({ now, indexedDB: factory }).read('/media/x.mp3')).toBeUndefined();
  });

  // Throws synchronously from `open`; inside the cache's promise executor that becomes a
  // rejection, which both store methods swallow.
  const refusingFactory = {
    open: () => {
      throw new DOMException('Storage is disabled.', 'SecurityError');
    },
  } as unknown as IDBFactory;

  it.each<[string, () => Promise<IDBFactory>]>([
    ['opening throws', async () => refusingFactory],
    [
      'the database has no audio store',
      async () => {
        const factory = new IDBFactory();
        // Leaves a version 1 database behind, so the cache's open succeeds and the failure comes
        // later, when it asks for a transaction on the absent store.
        (await openDatabase(factory, false)).close();
        return factory;
      },
    ],
  ])('falls back to memory silently when %s', async (_name, makeFactory) => {
    const factory = await makeFactory();
    const cache = new ProtectedAudioCache({ now, indexedDB: factory });
    await expect(cache.save('/media/a.mp3', audio('a'))).resolves.toBeUndefined();
    expect(await (await cache.read('/media/a.mp3'))?.text()).toBe('a');
    // A new instance misses, which shows that the hit before it came from memory.
    expect(await new ProtectedAudioCache({ now, indexedDB: factory }).read('/media/a.mp3')).toBeUndefined();
  });
});
