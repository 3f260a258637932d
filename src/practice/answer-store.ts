/**
 * The answers of one exercise, kept outside React state: typing into one question notifies only that question's
 * card (and whoever counts the answers), so a long exercise does not redraw every card on each keystroke.
 */
import { useCallback, useSyncExternalStore } from 'react';

type Listener = () => void;

export interface AnswerStore {
  /** The current answer, untrimmed; '' when there is none. */
  get(key: string): string;
  set(key: string, value: string): void;
  /** Sets every given answer at once, with one notification per changed key. */
  fill(entries: Readonly<Record<string, string>>): void;
  /** Whether the question holds an answer, even a cleared one: it was typed or chosen on this screen. */
  has(key: string): boolean;
  /** Every held answer, untrimmed (cleared ones included). */
  entries(): Record<string, string>;
  /** Called when the answer of this key changes. */
  subscribeKey(key: string, listener: Listener): () => void;
  /** Called when any answer changes. */
  subscribe(listener: Listener): () => void;
}

/** A store holding `initial` from the start (answers carried over from another address of the same exercise). */
export function createAnswerStore(initial: Readonly<Record<string, string>> = {}): AnswerStore {
  const answers = new Map<string, string>(Object.entries(initial));
  const keyListeners = new Map<string, Set<Listener>>();
  const listeners = new Set<Listener>();

  function notify(keys: readonly string[]) {
    for (const key of keys) {
      for (const listener of [...(keyListeners.get(key) ?? [])]) listener();
    }
    for (const listener of [...listeners]) listener();
  }

  function write(key: string, value: string): boolean {
    const had = answers.has(key);
    if (had && answers.get(key) === value) return false;
    answers.set(key, value);
    return true;
  }

  return {
    get: (key) => answers.get(key) ?? '',
    set(key, value) {
      if (write(key, value)) notify([key]);
    },
    fill(entries) {
      const changed = Object.entries(entries).filter(([key, value]) => write(key, value));
      if (changed.length > 0) notify(changed.map(([key]) => key));
    },
    has: (key) => answers.has(key),
    entries: () => Object.fromEntries(answers),
    subscribeKey(key, listener) {
      let set = keyListeners.get(key);
      if (!set) {
        set = new Set();
        keyListeners.set(key, set);
      }
      set.add(listener);
      return () => {
        set.delete(listener);
      };
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

/** The answer of one question; the component redraws only when that answer changes. */
export function useAnswer(store: AnswerStore, key: string): string {
  const subscribe = useCallback((listener: Listener) => store.subscribeKey(key, listener), [store, key]);
  const read = useCallback(() => store.get(key), [store, key]);
  return useSyncExternalStore(subscribe, read);
}

/** How many of the keys hold a non-blank answer; the component redraws only when the count changes. */
export function useAnsweredCount(store: AnswerStore, keys: readonly string[]): number {
  const read = useCallback(() => keys.filter((key) => store.get(key).trim() !== '').length, [store, keys]);
  return useSyncExternalStore(store.subscribe, read);
}
