/**
 * Read-aloud of any English text through the server's speech synthesis. One read-aloud exists app-wide: starting one
 * stops the previous one, pending request included. A long text is synthesised chunk by chunk, the next chunk
 * downloading while the current one plays. Independent of listening audio, which this module never stops.
 */
import { ApiError, authHeaders, resolveApiUrl } from '../api/request';
import { canPlayAudio, createAudioElement, type PlayableAudio, releaseAudioElement } from './audio-element';
import { audioErrorFromResponse } from './audio-http';
import { splitSpeechText } from './speech-text';

export { DEFAULT_SPEECH_CHUNK_LIMIT, splitSpeechText } from './speech-text';

export const DEFAULT_SPEECH_PRESET = 'us-slow';
const UTTERANCE_PATH = '/api/tts/utterance';

export const NO_SPEECH_TEXT_MESSAGE = '没有可播放的朗读内容。';
export const NO_AUDIO_PLAYBACK_MESSAGE = '当前环境不支持音频播放。';
export const SPEECH_PLAYBACK_FAILED_MESSAGE = '朗读音频播放失败，请稍后重试。';
export const UTTERANCE_FAILED_MESSAGE = '朗读请求失败，请稍后重试。';
export const UTTERANCE_EMPTY_MESSAGE = '朗读服务没有返回可播放音频。';

interface SpeechPlayback {
  element: PlayableAudio;
  objectUrl: string;
  /** The read-aloud request that owns this element; only it (or a stop) may release it. */
  request: number;
  released: boolean;
}

interface SpeechHandle {
  controller: AbortController;
  request: number;
}

let playback: SpeechPlayback | null = null;
let handle: SpeechHandle | null = null;
/** The newest request number is the current read-aloud; an older one, after any wait, ends without side effects. */
let requestCounter = 0;

function release(target: SpeechPlayback): void {
  if (target.released) return;
  target.released = true;
  releaseAudioElement(target.element, target.objectUrl);
}

function releasePlaybackOf(request?: number): void {
  const current = playback;
  if (!current || (request !== undefined && current.request !== request)) return;
  playback = null;
  release(current);
}

/** Cancels the pending synthesis request and silences the current chunk at once. */
export function stopSpeech(): void {
  const running = handle;
  handle = null;
  running?.controller.abort();
  releasePlaybackOf();
}

/**
 * One synthesis request: the audio of `text` (trimmed, never empty) as a blob. Goes through the browser's `fetch` in
 * every build, the native shell included, with the bearer token as its only credential.
 */
export async function fetchUtterance(text: string, preset?: string, signal?: AbortSignal): Promise<Blob> {
  const chunk = typeof text === 'string' ? text.trim() : '';
  if (!chunk) throw new ApiError(NO_SPEECH_TEXT_MESSAGE, 400);
  const presetName = (typeof preset === 'string' ? preset.trim() : '') || DEFAULT_SPEECH_PRESET;
  const response = await fetch(resolveApiUrl(UTTERANCE_PATH), {
    method: 'POST',
    headers: authHeaders({ Accept: 'audio/wav, application/json', 'Content-Type': 'application/json' }),
    body: JSON.stringify({ text: chunk, preset: presetName }),
    // WARNING: no cross-origin cookies on purpose; the bearer header is the credential of this call.
    credentials: 'same-origin',
    signal,
  });
  if (!response.ok) throw await audioErrorFromResponse(response, UTTERANCE_FAILED_MESSAGE);
  const blob = await response.blob();
  if (blob.size === 0) throw new ApiError(UTTERANCE_EMPTY_MESSAGE, response.status);
  return blob;
}

/**
 * Plays one chunk to its end. It settles exactly once: ended or cancelled (success), an element error or a refused
 * start (failure). Its object URL is revoked as it settles, and it clears the current playback only if that is still
 * this element.
 */
function playChunk(blob: Blob, request: number, cancelled: AbortSignal): Promise<void> {
  const objectUrl = URL.createObjectURL(blob);
  const element = createAudioElement(objectUrl);
  if (!element) {
    URL.revokeObjectURL(objectUrl);
    return Promise.reject(new ApiError(NO_AUDIO_PLAYBACK_MESSAGE, 500));
  }
  const current: SpeechPlayback = { element, objectUrl, request, released: false };
  playback = current;

  return new Promise<void>((resolve, reject) => {
    let settled = false;
    const settle = (failure: { error: unknown } | null) => {
      if (settled) return;
      settled = true;
      cancelled.removeEventListener('abort', onCancel);
      if (playback === current) playback = null;
      release(current);
      if (failure) reject(failure.error);
      else resolve();
    };
    const onCancel = () => settle(null);

    element.addEventListener('ended', () => settle(null));
    element.addEventListener('error', () => settle({ error: new ApiError(SPEECH_PLAYBACK_FAILED_MESSAGE, 500) }));
    if (cancelled.aborted) {
      settle(null);
      return;
    }
    cancelled.addEventListener('abort', onCancel);
    try {
      Promise.resolve(element.play()).catch((error: unknown) => settle({ error }));
    } catch (error) {
      settle({ error });
    }
  });
}

/**
 * Reads `text` aloud and completes when its last chunk has played, or quietly once it is stopped or replaced. Fails
 * with an `ApiError` or the platform's playback error. A text with nothing to read fails before anything is stopped.
 */
export async function speak(
  text: string,
  preset: string = DEFAULT_SPEECH_PRESET,
  maxCharacters?: number,
  signal?: AbortSignal,
): Promise<void> {
  const chunks = splitSpeechText(text, maxCharacters);
  if (chunks.length === 0) throw new ApiError(NO_SPEECH_TEXT_MESSAGE, 400);
  if (!canPlayAudio()) throw new ApiError(NO_AUDIO_PLAYBACK_MESSAGE, 500);

  stopSpeech();
  requestCounter += 1;
  const request = requestCounter;
  const controller = new AbortController();
  handle = { controller, request };
  const forwardCancel = () => controller.abort();
  if (signal?.aborted) controller.abort();
  else signal?.addEventListener('abort', forwardCancel, { once: true });

  const isStale = () => controller.signal.aborted || requestCounter !== request;
  const requestChunk = (chunk: string) => {
    const download = fetchUtterance(chunk, preset, controller.signal);
    // A chunk requested ahead may never be awaited (stopped, or an earlier chunk failed): never an unhandled failure.
    download.catch(() => {});
    return download;
  };

  try {
    let download = requestChunk(chunks[0] as string);
    for (let index = 0; index < chunks.length; index += 1) {
      const blob = await download;
      if (isStale()) return;
      const following = chunks[index + 1];
      if (following !== undefined) download = requestChunk(following);
      await playChunk(blob, request, controller.signal);
      if (isStale()) return;
    }
  } catch (error) {
    if (isStale()) return;
    releasePlaybackOf(request);
    throw error;
  } finally {
    signal?.removeEventListener('abort', forwardCancel);
    // Drops a chunk requested ahead that will not be played; a replaced request was cancelled already.
    controller.abort();
    if (handle?.request === request) handle = null;
    releasePlaybackOf(request);
  }
}
