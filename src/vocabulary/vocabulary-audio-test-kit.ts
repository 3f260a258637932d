/**
 * A double of the listening player for the vocabulary screen's tests: it records what the screen asks of it and lets
 * a test send status events or make the next play fail. It imports nothing of the screen, so a module mock can load it.
 */
import { vi } from 'vitest';
import type { AudioStatusEvent } from '../audio/listening-audio';

/** The listening player as the screen sees it, with its calls recorded. */
export const audioDouble = (() => {
  const listeners = new Set<(event: AudioStatusEvent) => void>();
  const state = {
    played: [] as string[],
    prefetched: [] as string[][],
    stops: 0,
    failNext: null as unknown,
  };
  return {
    state,
    reset() {
      listeners.clear();
      state.played = [];
      state.prefetched = [];
      state.stops = 0;
      state.failNext = null;
    },
    emit(event: AudioStatusEvent) {
      for (const listener of [...listeners]) listener(event);
    },
    listenerCount: () => listeners.size,
    module: {
      playListeningAudio: vi.fn(async (url: string) => {
        state.played.push(url);
        if (state.failNext !== null) {
          const error = state.failNext;
          state.failNext = null;
          throw error;
        }
        return { status: 'playing' as const, url };
      }),
      stopListeningAudio: vi.fn(() => {
        state.stops += 1;
      }),
      subscribeListeningAudio: (listener: (event: AudioStatusEvent) => void) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      prefetchAudio: vi.fn(async (urls: readonly unknown[]) => {
        state.prefetched.push(urls.map(String));
      }),
    },
  };
})();
