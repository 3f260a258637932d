/**
 * The last server read of a screen, kept in local storage for a day, so that a screen opened again shows its last
 * content at once while the fresh read runs. Entries are best-effort: anything unreadable reads as no snapshot, a
 * failed write is skipped, and entries lapse only by age (logout clears them by their shared prefix).
 */
import { LOCAL_LIFE } from '../api/cache-periods';
import { isRecord, trimmedText } from '../api/request';
import { SCREEN_SNAPSHOT_PREFIX } from '../app/storage-names';

/** `merivo:{version}:{scope}:{id}`. */
export function screenSnapshotKey(scope: string, id: string): string {
  return `${SCREEN_SNAPSHOT_PREFIX}${scope}:${id}`;
}

export const ScreenSnapshotCache = {
  /**
   * The payload of the entry, or undefined when local storage is unavailable, the key is missing, the value is not
   * a JSON object, `savedAt` is missing, zero or not a number, there is no payload, or the entry is older than
   * `lifeMs`. An expired entry is left in place. The payload is returned as stored: callers validate it.
   */
  read(scope: string, id: string, lifeMs: number = LOCAL_LIFE.SCREEN_SNAPSHOT): unknown {
    try {
      const raw = window.localStorage.getItem(screenSnapshotKey(scope, id));
      if (raw === null) return undefined;
      const entry: unknown = JSON.parse(raw);
      if (!isRecord(entry)) return undefined;
      const { savedAt, payload } = entry;
      if (typeof savedAt !== 'number' || !Number.isFinite(savedAt) || savedAt === 0) return undefined;
      if (Date.now() - savedAt > lifeMs) return undefined;
      return payload ?? undefined;
    } catch {
      return undefined;
    }
  },

  /** Stores the payload with `savedAt` = now, restarting the entry's life; any failure (storage full) is ignored. */
  write(scope: string, id: string, payload: unknown): void {
    try {
      window.localStorage.setItem(screenSnapshotKey(scope, id), JSON.stringify({ savedAt: Date.now(), payload }));
    } catch {
      // A snapshot is only a head start; the screen still has its server read.
    }
  },
};

const SCOPE_UNSAFE_RUN = /[^A-Za-z0-9_.@-]+/g;

/**
 * The scope under which a learner's snapshots are kept: the first value that is not empty after trimming, with
 * every run of characters other than ASCII letters, digits, "_", ".", "@" and "-" turned into one "_"; "default"
 * when every value is empty.
 */
export function snapshotUserScope(...values: unknown[]): string {
  for (const value of values) {
    const text = trimmedText(value);
    if (text) return text.replace(SCOPE_UNSAFE_RUN, '_');
  }
  return 'default';
}
