/**
 * The one microphone recording of the practice screen. It owns the stream, the recorder, the chunks and the start
 * time, and tells its owner what happened through callbacks; the screen keeps the per-question states.
 *
 * Invariant: at most one stream is open. `pending` is set before the microphone is asked for and cleared when the
 * answer arrives, so a second press while the permission prompt is open starts nothing (the visible status only
 * changes after the stream is there, too late to guard two quick presses).
 */
import {
  chooseRecordingType,
  EMPTY_RECORDING_MESSAGE,
  microphoneErrorText,
  NO_RECORDER_MESSAGE,
  RECORDER_ERROR_MESSAGE,
} from './speaking-rules';

/**
 * WARNING: the browser's voice processing (echo cancellation, noise suppression, gain control) is made for calls;
 * it clipped the first words of a clear reading so badly that the recogniser lost half of it. The recogniser
 * gets the microphone's own signal.
 */
export const RAW_AUDIO: MediaStreamConstraints = {
  audio: { echoCancellation: false, noiseSuppression: false, autoGainControl: false },
};

export interface RecordingDone {
  key: string;
  audio: Blob;
  mimeType: string;
  durationSeconds: number;
}

export interface RecorderEvents {
  /** The recording of `key` runs. */
  started(key: string): void;
  /** `key` could not record, or recorded nothing; `message` goes under the question. */
  failed(key: string, message: string): void;
  /** The recording of `key` ended with audio. */
  finished(recording: RecordingDone): void;
  /** The recording key changed (none when no recording runs). */
  keyChanged(key: string | null): void;
}

export interface RecorderEnvironment {
  getUserMedia?: (constraints: MediaStreamConstraints) => Promise<MediaStream>;
  MediaRecorder?: typeof MediaRecorder;
  now(): number;
}

export function browserRecorderEnvironment(): RecorderEnvironment {
  const devices = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
  return {
    ...(devices?.getUserMedia ? { getUserMedia: (constraints) => devices.getUserMedia(constraints) } : {}),
    ...(typeof MediaRecorder === 'undefined' ? {} : { MediaRecorder }),
    now: () => Date.now(),
  };
}

export class SpeakingRecorder {
  #key: string | null = null;
  #pending = false;
  #stream: MediaStream | null = null;
  #recorder: MediaRecorder | null = null;
  #chunks: Blob[] = [];
  #startedAt = 0;
  #detached = false;
  readonly #environment: RecorderEnvironment;
  readonly #events: RecorderEvents;

  constructor(environment: RecorderEnvironment, events: RecorderEvents) {
    this.#environment = environment;
    this.#events = events;
  }

  get recordingKey(): string | null {
    return this.#key;
  }

  /** Whether a recording runs or is being started. */
  get busy(): boolean {
    return this.#pending || this.#key !== null;
  }

  async start(key: string): Promise<void> {
    const { getUserMedia, MediaRecorder: Recorder } = this.#environment;
    if (!getUserMedia || !Recorder) {
      this.#events.failed(key, NO_RECORDER_MESSAGE);
      return;
    }
    if (this.busy) return;
    this.#pending = true;
    let stream: MediaStream;
    try {
      stream = await getUserMedia(RAW_AUDIO);
    } catch (error) {
      this.#pending = false;
      this.#reset();
      this.#events.failed(key, microphoneErrorText(error));
      return;
    }
    this.#pending = false;
    if (this.#detached) {
      for (const track of stream.getTracks()) track.stop();
      return;
    }
    try {
      const type = chooseRecordingType((candidate) => Recorder.isTypeSupported(candidate));
      const recorder = type ? new Recorder(stream, { mimeType: type }) : new Recorder(stream);
      const mimeType = type || recorder.mimeType || 'audio/webm';
      this.#stream = stream;
      this.#recorder = recorder;
      this.#chunks = [];
      this.#startedAt = this.#environment.now();
      this.#setKey(key);
      recorder.ondataavailable = (event) => {
        if (event.data && event.data.size > 0) this.#chunks.push(event.data);
      };
      recorder.onerror = () => {
        this.#reset();
        this.#events.failed(key, RECORDER_ERROR_MESSAGE);
      };
      recorder.onstop = () => {
        const audio = new Blob(this.#chunks, { type: mimeType });
        const durationSeconds = Math.max(0, (this.#environment.now() - this.#startedAt) / 1000);
        this.#reset();
        if (audio.size === 0) this.#events.failed(key, EMPTY_RECORDING_MESSAGE);
        else this.#events.finished({ key, audio, mimeType, durationSeconds });
      };
      this.#events.started(key);
      recorder.start();
    } catch (error) {
      this.#stream = stream;
      this.#reset();
      this.#events.failed(key, microphoneErrorText(error));
    }
  }

  /** Ends the running recording; its stop handler then hands the audio over. */
  stop(): void {
    const recorder = this.#recorder;
    if (recorder && recorder.state !== 'inactive') recorder.stop();
    else this.#reset();
  }

  /** Leaving the screen: handlers detached first so nothing is scored, then the recording and microphone stop. */
  detach(): void {
    this.#detached = true;
    const recorder = this.#recorder;
    if (recorder) {
      recorder.ondataavailable = null;
      recorder.onerror = null;
      recorder.onstop = null;
      if (recorder.state !== 'inactive') recorder.stop();
    }
    this.#reset();
  }

  #setKey(key: string | null) {
    if (this.#key === key) return;
    this.#key = key;
    this.#events.keyChanged(key);
  }

  #reset() {
    this.#recorder = null;
    this.#chunks = [];
    this.#startedAt = 0;
    if (this.#stream) for (const track of this.#stream.getTracks()) track.stop();
    this.#stream = null;
    this.#setKey(null);
  }
}
