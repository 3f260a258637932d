/**
 * Removes what the learner's study left on the device when they log out: learning history snapshots, learning
 * package copies, recommendation job ids, screen snapshots and the learning package database. The display scale,
 * the SMS device id and the protected audio cache are not in these lists and stay.
 */
import { LEARNING_CACHE_DB, LEARNING_CACHE_KEYS, LEARNING_CACHE_PREFIXES } from '../app/storage-names';

const DATABASE_WARNING = 'Failed to clear learning cache database on logout:';

function isLearningCacheKey(key: string): boolean {
  return LEARNING_CACHE_KEYS.includes(key) || LEARNING_CACHE_PREFIXES.some((prefix) => key.startsWith(prefix));
}

function clearLearningStorage(): void {
  try {
    const storage = window.localStorage;
    // Removing a key shifts the indexes above it, so the walk runs from the last index down.
    for (let index = storage.length - 1; index >= 0; index -= 1) {
      const key = storage.key(index);
      if (key !== null && isLearningCacheKey(key)) storage.removeItem(key);
    }
  } catch {
    // Local caches are best-effort: an unreadable storage has nothing of ours to remove.
  }
}

function deleteLearningDatabase(): Promise<void> {
  return new Promise((resolve) => {
    try {
      const request = indexedDB.deleteDatabase(LEARNING_CACHE_DB);
      request.onsuccess = () => resolve();
      request.onerror = () => {
        console.warn(DATABASE_WARNING, request.error);
        resolve();
      };
      // Another tab still holds the database open: the deletion finishes once it lets go, without us waiting.
      request.onblocked = () => resolve();
    } catch (error) {
      console.warn(DATABASE_WARNING, error);
      resolve();
    }
  });
}

/**
 * Local storage is cleared before this returns; the promise settles once the database is gone, its deletion
 * failed (logged, never rejected) or it is blocked by another open connection, so awaiting it cannot hang a logout.
 */
export function clearLearningCaches(): Promise<void> {
  clearLearningStorage();
  return deleteLearningDatabase();
}
