/**
 * Test doubles of the platform pieces the audio services use: an audio element driven by hand, object-URL spies,
 * a `fetch` that honours cancellation like the browser's, and object stores that keep blobs (the test DOM's blobs
 * do not survive structured cloning, real browsers' do).
 */
import { vi } from 'vitest';
import { type PlayableAudio, setAudioElementFactoryForTesting } from './audio-element';

type AudioEvent = 'ended' | 'error';

export class FakeAudio implements PlayableAudio {
  src = '';
  preload = '';
  currentTime = 0;
  paused = true;
  playCalls = 0;
  loadCalls = 0;
  /** The answer of the next `play()`; by default playback starts at once. */
  nextPlay: (() => Promise<void>) | null = null;
  readonly #listeners: Record<AudioEvent, Array<() => void>> = { ended: [], error: [] };

  play(): Promise<void> {
    this.playCalls += 1;
    this.paused = false;
    const answer = this.nextPlay?.() ?? Promise.resolve();
    this.nextPlay = null;
    return answer.catch((error: unknown) => {
      this.paused = true;
      throw error;
    });
  }

  pause(): void {
    this.paused = true;
  }

  load(): void {
    this.loadCalls += 1;
  }

  removeAttribute(name: string): void {
    if (name === 'src') this.src = '';
  }

  addEventListener(type: AudioEvent, listener: () => void): void {
    this.#listeners[type].push(listener);
  }

  /** Plays to the end. */
  end(): void {
    this.paused = true;
    for (const listener of this.#listeners.ended) listener();
  }

  /** Reports a media error. */
  fail(): void {
    this.paused = true;
    for (const listener of this.#listeners.error) listener();
  }

  /** Released as the services release: paused, source removed, reloaded. */
  get released(): boolean {
    return this.paused && this.src === '' && this.loadCalls > 0;
  }
}

export interface FakeAudioKit {
  /** Every element created so far, oldest first. */
  elements: FakeAudio[];
  /** Runs on each new element before the service uses it (e.g. to script its `play()`). */
  prepare: ((element: FakeAudio) => void) | null;
  restore: () => void;
}

/** Every element the services create from now on is a `FakeAudio`. */
export function installFakeAudio(): FakeAudioKit {
  const kit: FakeAudioKit = { elements: [], prepare: null, restore: () => {} };
  kit.restore = setAudioElementFactoryForTesting(() => {
    const element = new FakeAudio();
    kit.elements.push(element);
    kit.prepare?.(element);
    return element;
  });
  return kit;
}

/** Spies on object URLs: which blob each URL was made for, and which URLs were revoked. */
export function spyOnObjectUrls() {
  const created = new Map<string, Blob>();
  const revoked: string[] = [];
  vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
    const url = `blob:test/${created.size + 1}`;
    created.set(url, blob as Blob);
    return url;
  });
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => {
    revoked.push(url);
  });
  return {
    created,
    revoked,
    /** URLs made and not revoked yet. */
    live: () => [...created.keys()].filter((url) => !revoked.includes(url)),
  };
}

export interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

export interface FetchCall {
  url: string;
  init: RequestInit;
  /** Settles this call's response (ignored once the call was cancelled). */
  answer: Deferred<Response>;
}

/**
 * Replaces `fetch`. Each call waits for the test to settle `answer`, unless `respond` answers it at once. A call is
 * rejected with an AbortError when its signal fires, as the browser does, unless `ignoreAbort` is set.
 */
export function stubFetch(options: { respond?: (call: FetchCall) => Response; ignoreAbort?: boolean } = {}) {
  const calls: FetchCall[] = [];
  const stub = vi.fn((input: RequestInfo | URL, init: RequestInit = {}) => {
    const call: FetchCall = { url: String(input), init, answer: deferred<Response>() };
    calls.push(call);
    if (options.respond) call.answer.resolve(options.respond(call));
    const signal = init.signal;
    if (!signal || options.ignoreAbort) return call.answer.promise;
    const aborted = () => new DOMException('The operation was aborted.', 'AbortError');
    if (signal.aborted) return Promise.reject(aborted());
    return new Promise<Response>((resolve, reject) => {
      signal.addEventListener('abort', () => reject(aborted()), { once: true });
      call.answer.promise.then(resolve, reject);
    });
  });
  vi.stubGlobal('fetch', stub);
  return calls;
}

export function audioResponse(content: string, type = 'audio/mpeg', status = 200): Response {
  return new Response(new Blob([content], { type }), { status, headers: { 'content-type': type } });
}

const structuredCloneOfPlatform = globalThis.structuredClone;

function cloneKeepingBlobs(value: unknown): unknown {
  if (value instanceof Blob) return value;
  if (Array.isArray(value)) return value.map(cloneKeepingBlobs);
  if (typeof value === 'object' && value !== null && Object.getPrototypeOf(value) === Object.prototype) {
    return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, cloneKeepingBlobs(item)]));
  }
  return structuredCloneOfPlatform(value);
}

/** Lets the fake object store keep blobs, as a browser's does. Undone by Vitest's global unstubbing. */
export function keepBlobsInObjectStores(): void {
  vi.stubGlobal('structuredClone', cloneKeepingBlobs);
}
