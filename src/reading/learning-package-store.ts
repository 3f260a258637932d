/**
 * Keeps the learning packages of finished recommendation jobs on the device: in the object store when the device
 * has one, else as a local-storage copy. Packages are only ever written here; logout removes the database and the
 * copies (see `clearLearningCaches`).
 */
import { isRecord, trimmedText } from '../api/request';
import { safeLink } from '../api/safe-links';
import { LEARNING_CACHE_DB, LEARNING_CACHE_STORE, LEARNING_PACKAGE_PREFIX } from '../app/storage-names';

export const LEARNING_CACHE_VERSION = 1;

/** The package's listening audio first, then its vocabulary audio, trimmed; empty ones and those never played dropped. */
export function packageAudioUrls(learningPackage: unknown): string[] {
  const audio = isRecord(learningPackage) && isRecord(learningPackage.audio) ? learningPackage.audio : {};
  const vocabulary = Array.isArray(audio.vocabularyUrls) ? audio.vocabularyUrls : [];
  return [audio.listeningUrl, ...vocabulary].map((url) => safeLink(trimmedText(url))).filter((url) => url !== '');
}

export interface StoredLearningPackage {
  id: string;
  package: unknown;
  savedAt: number;
  lastUsedAt: number;
}

export function learningPackageKey(id: string): string {
  return `${LEARNING_PACKAGE_PREFIX}${id}`;
}

/** One connection per access, closed once its single transaction has completed or failed. */
function putIntoObjectStore(record: StoredLearningPackage): Promise<void> {
  return new Promise((resolve, reject) => {
    const opening = indexedDB.open(LEARNING_CACHE_DB, LEARNING_CACHE_VERSION);
    opening.onupgradeneeded = () => {
      const database = opening.result;
      if (!database.objectStoreNames.contains(LEARNING_CACHE_STORE)) {
        database.createObjectStore(LEARNING_CACHE_STORE, { keyPath: 'id' });
      }
    };
    opening.onerror = () => reject(opening.error);
    opening.onsuccess = () => {
      const database = opening.result;
      try {
        const transaction = database.transaction(LEARNING_CACHE_STORE, 'readwrite');
        transaction.oncomplete = () => {
          database.close();
          resolve();
        };
        transaction.onerror = () => {
          database.close();
          reject(transaction.error);
        };
        transaction.onabort = () => {
          database.close();
          reject(transaction.error);
        };
        transaction.objectStore(LEARNING_CACHE_STORE).put(record);
      } catch (error) {
        database.close();
        reject(error);
      }
    };
  });
}

function writeLocalCopy(record: StoredLearningPackage): void {
  try {
    window.localStorage.setItem(learningPackageKey(record.id), JSON.stringify(record));
  } catch {
    // Best-effort: the package is still on the server.
  }
}

export const LearningPackageStore = {
  /**
   * Saves the package under its trimmed id (a package without one is not saved). When the object store cannot take
   * it (none on the device, open or transaction failure) a local-storage copy is written instead. Never rejects.
   */
  async save(learningPackage: unknown, now: number = Date.now()): Promise<void> {
    const id =
      typeof learningPackage === 'object' && learningPackage !== null
        ? trimmedText((learningPackage as { id?: unknown }).id)
        : '';
    if (!id) return;
    const record: StoredLearningPackage = { id, package: learningPackage, savedAt: now, lastUsedAt: now };
    try {
      await putIntoObjectStore(record);
    } catch {
      writeLocalCopy(record);
    }
  },
};
