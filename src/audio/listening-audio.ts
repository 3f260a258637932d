/**
 * Listening audio: the server's pre-made audio files, downloaded whole with the bearer token and played from local
 * object URLs. One playback and one pending load exist app-wide; screens follow them through status events and load
 * audio ahead of use into the protected cache. Independent of read-aloud.
 */

import { isBase64Text } from '../api/downloads';
import {
  ApiError,
  authHeadersFor,
  NATIVE_CONNECT_TIMEOUT_MS,
  NATIVE_READ_TIMEOUT_MS,
  readHeaderValue,
  resolveApiUrl,
} from '../api/request';
import { isNativeShell, nativeBridge } from '../native/bridge';
import { createAudioElement, type PlayableAudio, releaseAudioElement } from './audio-element';
import { audioErrorFromNativeReply, audioErrorFromResponse } from './audio-http';
import { isMemoryOnlyAudioUrl, ProtectedAudioCache } from './protected-audio-cache';

export type ListeningAudioStatus = 'loading' | 'playing' | 'paused' | 'ended' | 'stopped';

/** For one url: "loading" → "playing" ⇄ "paused" → "ended" or "stopped". The last event gives a control's state. */
export interface AudioStatusEvent {
  url: string;
  status: ListeningAudioStatus;
}

export type ListeningAudioResult = { status: 'playing' | 'paused'; url: string };

export const NO_LISTENING_AUDIO_MESSAGE = '当前没有可播放的听力音频。';
export const LISTENING_AUDIO_FAILED_MESSAGE = '听力音频请求失败，请稍后重试。';
export const LISTENING_AUDIO_EMPTY_MESSAGE = '听力音频没有返回可播放内容。';
const NO_AUDIO_PLAYBACK_MESSAGE = '当前环境不支持音频播放。';

export const PREFETCH_LIMIT = 12;
// WARNING: the native request cannot be cancelled; the request core's native time-outs are all that ends a stalled
// download there.
const TYPELESS_AUDIO_TYPE = 'audio/mpeg';

interface ListeningPlayback {
  url: string;
  element: PlayableAudio;
  objectUrl: string;
  released: boolean;
  /** Set when the element itself reported an error. */
  failed: boolean;
  /** Raised by every pause and resume, so a start that was overtaken by a tap does not report over it. */
  toggles: number;
}

interface PendingLoad {
  controller: AbortController;
  url: string;
}

let cache = new ProtectedAudioCache();
let playback: ListeningPlayback | null = null;
let pending: PendingLoad | null = null;
const listeners = new Set<(event: AudioStatusEvent) => void>();

function emit(url: string, status: ListeningAudioStatus): void {
  const event: AudioStatusEvent = { url, status };
  for (const listener of [...listeners]) {
    try {
      listener(event);
    } catch (error) {
      console.warn('Listening audio status listener failed:', error);
    }
  }
}

function release(target: ListeningPlayback): void {
  if (target.released) return;
  target.released = true;
  releaseAudioElement(target.element, target.objectUrl);
}

/** Registers a listener of status events; returns its removal. */
export function subscribeListeningAudio(listener: (event: AudioStatusEvent) => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

function bytesFromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text.replace(/\s+/g, ''));
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index);
  return bytes;
}

/** The native shell answers raw bytes as base64 text; any other text is taken as the bytes themselves. */
function blobFromNativeData(data: unknown, type: string): Blob {
  if (data instanceof Blob) return data;
  if (data instanceof ArrayBuffer) return new Blob([data], { type });
  if (ArrayBuffer.isView(data)) return new Blob([data as ArrayBufferView<ArrayBuffer>], { type });
  if (typeof data === 'string') return new Blob([isBase64Text(data) ? bytesFromBase64(data) : data], { type });
  throw new ApiError(LISTENING_AUDIO_EMPTY_MESSAGE, 502);
}

async function downloadNatively(url: string, signal?: AbortSignal): Promise<Blob> {
  const reply = await nativeBridge().http({
    url: resolveApiUrl(url),
    method: 'GET',
    headers: authHeadersFor(url),
    connectTimeout: NATIVE_CONNECT_TIMEOUT_MS,
    readTimeout: NATIVE_READ_TIMEOUT_MS,
    responseType: 'arraybuffer',
  });
  signal?.throwIfAborted();
  if (!(reply.status >= 200 && reply.status <= 299)) {
    throw audioErrorFromNativeReply(reply, LISTENING_AUDIO_FAILED_MESSAGE);
  }
  const type = readHeaderValue(reply.headers, 'content-type') || TYPELESS_AUDIO_TYPE;
  const blob = blobFromNativeData(reply.data, type);
  if (blob.size === 0) throw new ApiError(LISTENING_AUDIO_EMPTY_MESSAGE, reply.status);
  return blob;
}

async function downloadInBrowser(url: string, signal?: AbortSignal): Promise<Blob> {
  const response = await fetch(resolveApiUrl(url), {
    method: 'GET',
    headers: authHeadersFor(url),
    // WARNING: no cross-origin cookies on purpose; the bearer header is the credential of this call.
    credentials: 'same-origin',
    signal,
  });
  if (!response.ok) throw await audioErrorFromResponse(response, LISTENING_AUDIO_FAILED_MESSAGE);
  const blob = await response.blob();
  if (blob.size === 0) throw new ApiError(LISTENING_AUDIO_EMPTY_MESSAGE, response.status);
  return blob;
}

/**
 * The audio data of `url`: from memory, then (for audio that may live on the device) the object store, else from
 * the server, after which it is kept in memory and its device write starts in the background.
 */
export async function loadAudioBlob(url: string, signal?: AbortSignal): Promise<Blob> {
  const cached = await cache.read(url);
  if (cached) return cached;
  signal?.throwIfAborted();
  const blob = isNativeShell() ? await downloadNatively(url, signal) : await downloadInBrowser(url, signal);
  void cache.save(url, blob);
  return blob;
}

/** Stops the current playback and, unless told otherwise, cancels the pending load; "stopped" goes to its url. */
export function stopListeningAudio(cancelPending = true): void {
  const noted = playback?.url ?? pending?.url;
  if (cancelPending && pending) {
    pending.controller.abort();
    pending = null;
  }
  if (playback) {
    release(playback);
    playback = null;
  }
  if (noted) emit(noted, 'stopped');
}

function resultOf(current: ListeningPlayback): ListeningAudioResult {
  return { status: current.element.paused ? 'paused' : 'playing', url: current.url };
}

/**
 * Starts (or resumes) the element of the current playback and sends "playing" once it runs. A start overtaken by a
 * pause or resume completes quietly with the state that tap left; one overtaken by a stop completes with nothing.
 * A refused start ends the playback at "stopped" and fails with the platform's error.
 */
async function start(current: ListeningPlayback): Promise<ListeningAudioResult | undefined> {
  const toggles = current.toggles;
  try {
    await current.element.play();
  } catch (error) {
    if (playback !== current) {
      if (current.failed) throw error;
      return undefined;
    }
    if (current.toggles !== toggles) return resultOf(current);
    playback = null;
    release(current);
    emit(current.url, 'stopped');
    throw error;
  }
  if (playback !== current) return undefined;
  if (current.toggles !== toggles) return resultOf(current);
  emit(current.url, 'playing');
  return { status: 'playing', url: current.url };
}

/**
 * Plays `url`, or pauses and resumes it when it is already the current playback. Completes with the new status, with
 * nothing when the load was replaced or stopped first, or fails (the url then ends at "stopped").
 *
 * Invariant: a call only touches the playback it created; a late end or error of an older element is ignored.
 */
export async function playListeningAudio(url: string): Promise<ListeningAudioResult | undefined> {
  const target = typeof url === 'string' ? url.trim() : '';
  if (!target) throw new ApiError(NO_LISTENING_AUDIO_MESSAGE, 400);

  const existing = playback;
  if (existing && existing.url === target) {
    existing.toggles += 1;
    if (existing.element.paused) return start(existing);
    existing.element.pause();
    emit(target, 'paused');
    return { status: 'paused', url: target };
  }

  stopListeningAudio();
  const load: PendingLoad = { controller: new AbortController(), url: target };
  pending = load;
  emit(target, 'loading');

  try {
    let blob: Blob;
    try {
      blob = await loadAudioBlob(target, load.controller.signal);
    } catch (error) {
      if (load.controller.signal.aborted) return undefined;
      if (pending === load) pending = null;
      emit(target, 'stopped');
      throw error;
    }
    if (load.controller.signal.aborted) return undefined;

    const objectUrl = URL.createObjectURL(blob);
    const element = createAudioElement(objectUrl);
    if (!element) {
      URL.revokeObjectURL(objectUrl);
      emit(target, 'stopped');
      throw new ApiError(NO_AUDIO_PLAYBACK_MESSAGE, 500);
    }
    const current: ListeningPlayback = { url: target, element, objectUrl, released: false, failed: false, toggles: 0 };
    const finish = (status: 'ended' | 'stopped') => {
      if (playback === current) {
        playback = null;
        emit(target, status);
      }
      release(current);
    };
    element.addEventListener('ended', () => finish('ended'));
    element.addEventListener('error', () => {
      current.failed = true;
      finish('stopped');
    });

    playback = current;
    return await start(current);
  } finally {
    if (pending === load) pending = null;
  }
}

/**
 * Loads audio into the cache ahead of use, at most twelve at a time per call, skipping repeats and audio already in
 * memory. Settles when every load has; never fails and never touches the playback.
 */
export async function prefetchAudio(urls: readonly unknown[]): Promise<void> {
  const seen = new Set<string>();
  const wanted: string[] = [];
  for (const value of Array.isArray(urls) ? urls : []) {
    const url = typeof value === 'string' ? value.trim() : '';
    if (!url || seen.has(url)) continue;
    seen.add(url);
    if (isMemoryOnlyAudioUrl(url) || !cache.readMemory(url)) wanted.push(url);
  }
  await Promise.allSettled(
    wanted.slice(0, PREFETCH_LIMIT).map((url) => loadAudioBlob(url, new AbortController().signal)),
  );
}

/** Replaces the app's audio cache (tests: a new instance is an app restart); returns the restore. */
export function replaceAudioCacheForTesting(next: ProtectedAudioCache): () => void {
  const previous = cache;
  cache = next;
  return () => {
    cache = previous;
  };
}
