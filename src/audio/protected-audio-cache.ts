/**
 * The device copy of audio that was downloaded with the bearer token: a bounded in-memory map in front of an object
 * store that survives restarts. Everything here is best-effort; a store that fails, or a record that does not read
 * back as audio, is a miss and the caller downloads again.
 */
import { LOCAL_LIFE } from '../api/cache-periods';
import { PROTECTED_AUDIO_CACHE_DB } from '../app/storage-names';

/** The one store of the audio database; records are keyed by their `url`. */
export const PROTECTED_AUDIO_CACHE_STORE = 'audio-blobs';
const DATABASE_VERSION = 1;

/** WARNING: the memory map holds whole audio files; this bound is what keeps a long session's memory flat. */
export const AUDIO_MEMORY_ENTRIES = 48;
/** How long a device copy is served before the audio is downloaded again. */
export const AUDIO_MAX_AGE_MS = LOCAL_LIFE.AUDIO;

const MEMORY_ONLY_PATHS = ['/api/student/articles/', '/api/student/vocabulary/'];

/** Article and collected-word audio: kept in memory only, never read from or written to the device store. */
export function isMemoryOnlyAudioUrl(url: string): boolean {
  const lower = url.toLowerCase();
  return MEMORY_ONLY_PATHS.some((path) => lower.includes(path));
}

interface MemoryEntry {
  blob: Blob;
  savedAt: number;
  lastUsedAt: number;
}

interface StoredAudio extends MemoryEntry {
  url: string;
}

export interface ProtectedAudioCacheOptions {
  /** The clock of every age check, in milliseconds. */
  now?: () => number;
  /** The object-store factory; null keeps the cache in memory. Defaults to the page's `indexedDB` at each use. */
  indexedDB?: IDBFactory | null;
}

function storedAudio(value: unknown): StoredAudio | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const record = value as Partial<Record<keyof StoredAudio, unknown>>;
  if (typeof record.url !== 'string' || !(record.blob instanceof Blob)) return undefined;
  const time = (field: unknown) => (typeof field === 'number' && Number.isFinite(field) ? field : 0);
  return { url: record.url, blob: record.blob, savedAt: time(record.savedAt), lastUsedAt: time(record.lastUsedAt) };
}

export class ProtectedAudioCache {
  readonly #memory = new Map<string, MemoryEntry>();
  readonly #now: () => number;
  readonly #factory: IDBFactory | null | undefined;

  constructor(options: ProtectedAudioCacheOptions = {}) {
    this.#now = options.now ?? Date.now;
    this.#factory = options.indexedDB;
  }

  get memorySize(): number {
    return this.#memory.size;
  }

  #expired(savedAt: number, now: number): boolean {
    return now - savedAt > AUDIO_MAX_AGE_MS;
  }

  /** Drops entries past the maximum age, then the least recently used ones beyond the bound. */
  #prune(now: number): void {
    for (const [url, entry] of this.#memory) {
      if (this.#expired(entry.savedAt, now)) this.#memory.delete(url);
    }
    const excess = this.#memory.size - AUDIO_MEMORY_ENTRIES;
    if (excess <= 0) return;
    // The map is kept in order of use, so equal times still evict the one touched first.
    const byUse = [...this.#memory].sort(([, a], [, b]) => a.lastUsedAt - b.lastUsedAt);
    for (const [url] of byUse.slice(0, excess)) this.#memory.delete(url);
  }

  /** The memory copy of `url`, marked as just used; a memory read even when it misses. */
  readMemory(url: string): Blob | undefined {
    const now = this.#now();
    this.#prune(now);
    const entry = this.#memory.get(url);
    if (!entry) return undefined;
    this.#memory.delete(url);
    if (this.#expired(entry.savedAt, now)) return undefined;
    entry.lastUsedAt = now;
    this.#memory.set(url, entry);
    return entry.blob;
  }

  writeMemory(url: string, blob: Blob): void {
    const now = this.#now();
    this.#memory.delete(url);
    this.#memory.set(url, { blob, savedAt: now, lastUsedAt: now });
    this.#prune(now);
  }

  /**
   * The device copy of `url`. A hit is copied into memory (its memory age starts now) and its use time is written
   * back in the background. An old record is ignored, never deleted.
   */
  async readStore(url: string): Promise<Blob | undefined> {
    if (isMemoryOnlyAudioUrl(url)) return undefined;
    try {
      const record = storedAudio(await this.#run('readonly', (store) => store.get(url)));
      const now = this.#now();
      if (!record || this.#expired(record.savedAt, now)) return undefined;
      this.writeMemory(url, record.blob);
      this.#run('readwrite', (store) => store.put({ ...record, url, lastUsedAt: now })).catch(() => {});
      return record.blob;
    } catch {
      return undefined;
    }
  }

  /** Settles once the record is written or the write has failed; it never fails. */
  async writeStore(url: string, blob: Blob): Promise<void> {
    if (isMemoryOnlyAudioUrl(url)) return;
    const now = this.#now();
    const record: StoredAudio = { url, blob, savedAt: now, lastUsedAt: now };
    try {
      await this.#run('readwrite', (store) => store.put(record));
    } catch {
      // Best-effort: the audio is still in memory and on the server.
    }
  }

  /** Memory first, then (except for memory-only URLs) the device store. */
  async read(url: string): Promise<Blob | undefined> {
    return this.readMemory(url) ?? (await this.readStore(url));
  }

  /** Keeps a fresh download in memory and starts its device write; the returned write can be ignored. */
  save(url: string, blob: Blob): Promise<void> {
    this.writeMemory(url, blob);
    return this.writeStore(url, blob);
  }

  /**
   * One request in one transaction on a connection of its own, closed when the transaction completes or fails.
   * The store is created when the database is new.
   */
  #run<T>(mode: IDBTransactionMode, operate: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const factory = this.#factory === undefined ? globalThis.indexedDB : this.#factory;
      if (!factory) throw new Error('No object store in this environment.');
      const opening = factory.open(PROTECTED_AUDIO_CACHE_DB, DATABASE_VERSION);
      opening.onupgradeneeded = () => {
        const database = opening.result;
        if (!database.objectStoreNames.contains(PROTECTED_AUDIO_CACHE_STORE)) {
          database.createObjectStore(PROTECTED_AUDIO_CACHE_STORE, { keyPath: 'url' });
        }
      };
      opening.onblocked = () => reject(new Error('The audio cache database is blocked.'));
      opening.onerror = () => reject(opening.error);
      opening.onsuccess = () => {
        const database = opening.result;
        try {
          const transaction = database.transaction(PROTECTED_AUDIO_CACHE_STORE, mode);
          const request = operate(transaction.objectStore(PROTECTED_AUDIO_CACHE_STORE));
          transaction.oncomplete = () => {
            database.close();
            resolve(request.result);
          };
          transaction.onerror = () => {
            database.close();
            reject(transaction.error ?? request.error);
          };
          transaction.onabort = () => {
            database.close();
            reject(transaction.error ?? new Error('The audio cache transaction was aborted.'));
          };
        } catch (error) {
          database.close();
          reject(error);
        }
      };
    });
  }
}
