/**
 * The audio elements both audio services play through. They are made here, behind a replaceable factory, so the
 * services never touch the platform's `Audio` directly and tests can drive playback by hand.
 */

/** The part of an audio element the services use. A real `HTMLAudioElement` is one. */
export interface PlayableAudio {
  src: string;
  preload: string;
  currentTime: number;
  readonly paused: boolean;
  play(): Promise<void>;
  pause(): void;
  load(): void;
  removeAttribute(name: string): void;
  addEventListener(type: 'ended' | 'error', listener: () => void): void;
}

export type AudioElementFactory = () => PlayableAudio;

function platformFactory(): AudioElementFactory | null {
  if (typeof window === 'undefined' || typeof window.Audio !== 'function') return null;
  if (typeof URL === 'undefined' || typeof URL.createObjectURL !== 'function') return null;
  return () => new window.Audio();
}

let testFactory: AudioElementFactory | null | undefined;

function currentFactory(): AudioElementFactory | null {
  return testFactory === undefined ? platformFactory() : testFactory;
}

/** Whether this environment can play audio from object URLs at all. */
export function canPlayAudio(): boolean {
  return currentFactory() !== null;
}

/** A new, idle audio element on `objectUrl`; null where the environment has no audio playback. */
export function createAudioElement(objectUrl: string): PlayableAudio | null {
  const factory = currentFactory();
  if (!factory) return null;
  const element = factory();
  element.preload = 'auto';
  element.src = objectUrl;
  return element;
}

/**
 * Stops an element for good and frees its data: pause, drop the source, reload so the buffered data goes, and
 * revoke the object URL. The URL is revoked even when the element itself throws.
 */
export function releaseAudioElement(element: PlayableAudio, objectUrl: string): void {
  try {
    element.pause();
    element.removeAttribute('src');
    element.load();
  } catch {
    // An element that refuses to stop is dropped anyway; only its data matters here.
  } finally {
    URL.revokeObjectURL(objectUrl);
  }
}

/** Replaces the element factory (tests; null simulates an environment without audio); returns the restore. */
export function setAudioElementFactoryForTesting(factory: AudioElementFactory | null): () => void {
  const previous = testFactory;
  testFactory = factory;
  return () => {
    testFactory = previous;
  };
}
