/*
 * Runs `SpeakingRecorder` without a browser, checking the events it reports and that the
 * microphone is released. `setup` joins a fake recorder class, a clock moved by hand and spied
 * events, while `stream` supplies a track whose `stop` can be observed. A test starts a recording,
 * feeds data through the newest fake recorder where it needs some, then stops or detaches. Tests
 * about timing hold back the microphone promise and settle it themselves.
 */
import { describe, expect, it, vi } from 'vitest';
import { type RecorderEvents, SpeakingRecorder } from './speaking-recorder';
import { EMPTY_RECORDING_MESSAGE, NO_RECORDER_MESSAGE, PERMISSION_MESSAGE } from './speaking-rules';

class FakeRecorder {
  /**
   * The opus variant is missing, so `chooseRecordingType` passes over it and picks plain
   * "audio/webm", the type expected below.
   */
  static supported = ['audio/webm'];
  static isTypeSupported(type: string) {
    return FakeRecorder.supported.includes(type);
  }
  state: 'inactive' | 'recording' = 'inactive';
  mimeType: string;
  ondataavailable: ((event: { data: Blob }) => void) | null = null;
  onerror: (() => void) | null = null;
  onstop: (() => void) | null = null;
  /**
   * The newest instance, shared by the tests and not reset between them. Read it only after
   * `start` has resolved, or it may belong to an earlier test.
   */
  static last: FakeRecorder | null = null;
  constructor(_stream: unknown, options?: { mimeType?: string }) {
    this.mimeType = options?.mimeType ?? 'audio/default';
    FakeRecorder.last = this;
  }
  start() {
    this.state = 'recording';
  }
  stop() {
    // `onstop` runs before `stop` returns, so the tests can check the events without waiting.
    this.state = 'inactive';
    this.onstop?.();
  }
}

function stream() {
  const track = { stop: vi.fn() };
  return { track, stream: { getTracks: () => [track] } as unknown as MediaStream };
}

/**
 * Without an argument the `getUserMedia` key is left out altogether, which gives the environment
 * of a browser with no microphone access.
 */
function setup(getUserMedia?: () => Promise<MediaStream>) {
  const events: RecorderEvents = { started: vi.fn(), failed: vi.fn(), finished: vi.fn(), keyChanged: vi.fn() };
  let now = 1000;
  const recorder = new SpeakingRecorder(
    {
      ...(getUserMedia ? { getUserMedia } : {}),
      MediaRecorder: FakeRecorder as unknown as typeof MediaRecorder,
      now: () => now,
    },
    events,
  );
  // Moves the clock the recorder reads: a start at 1000 and an advance of 2500 give (3500 - 1000)
  // / 1000 = 2.5 seconds.
  return { recorder, events, advance: (ms: number) => (now += ms) };
}

describe('SpeakingRecorder', () => {
  it('opens one stream for two quick presses while the microphone is being asked for', async () => {
    const { stream: opened, track } = stream();
    let grant: (value: MediaStream) => void = () => {};
    const getUserMedia = vi.fn(() => new Promise<MediaStream>((resolve) => (grant = resolve)));
    const { recorder, events } = setup(getUserMedia);
    const first = recorder.start('q1');
    // Returns at the `busy` check, as the first call set `#pending` before it began to wait.
    // `grant` is already set too, because the promise executor ran inside that first call.
    const second = recorder.start('q2');
    grant(opened);
    await Promise.all([first, second]);
    expect(getUserMedia).toHaveBeenCalledTimes(1);
    expect(events.started).toHaveBeenCalledWith('q1');
    expect(events.started).not.toHaveBeenCalledWith('q2');
    recorder.stop();
    expect(track.stop).toHaveBeenCalled();
  });

  it('hands over the audio with its type and duration, and frees the microphone', async () => {
    const { stream: opened, track } = stream();
    const { recorder, events, advance } = setup(async () => opened);
    await recorder.start('q1');
    expect(recorder.recordingKey).toBe('q1');
    advance(2500);
    // An empty chunk is dropped by the size check; only the next one reaches the audio.
    FakeRecorder.last?.ondataavailable?.({ data: new Blob([]) });
    FakeRecorder.last?.ondataavailable?.({ data: new Blob(['abc']) });
    recorder.stop();
    expect(events.finished).toHaveBeenCalledWith(
      expect.objectContaining({ key: 'q1', mimeType: 'audio/webm', durationSeconds: 2.5 }),
    );
    expect(track.stop).toHaveBeenCalled();
    expect(recorder.recordingKey).toBeNull();
  });

  it('reports a recording stopped before any data as empty', async () => {
    const { recorder, events } = setup(async () => stream().stream);
    await recorder.start('q1');
    recorder.stop();
    expect(events.failed).toHaveBeenCalledWith('q1', EMPTY_RECORDING_MESSAGE);
    expect(events.finished).not.toHaveBeenCalled();
  });

  it.each([
    ['no microphone access', undefined, NO_RECORDER_MESSAGE],
    [
      'a refused permission',
      async () => {
        throw Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' });
      },
      PERMISSION_MESSAGE,
    ],
  ])('reports %s under the question', async (_, getUserMedia, message) => {
    const { recorder, events } = setup(getUserMedia as (() => Promise<MediaStream>) | undefined);
    await recorder.start('q1');
    expect(events.failed).toHaveBeenCalledWith('q1', message);
    // Shows that a failed start leaves nothing pending, which would otherwise block every later
    // press.
    expect(recorder.busy).toBe(false);
  });

  it('stops a stream that arrives after the screen was left, and scores nothing', async () => {
    const { stream: opened, track } = stream();
    let grant: (value: MediaStream) => void = () => {};
    const { recorder, events } = setup(() => new Promise<MediaStream>((resolve) => (grant = resolve)));
    const started = recorder.start('q1');
    // No recorder exists yet, so this only marks the instance as detached. `start` sees the mark
    // once the stream arrives, stops its tracks and returns before any event.
    recorder.detach();
    grant(opened);
    await started;
    expect(track.stop).toHaveBeenCalled();
    expect(events.started).not.toHaveBeenCalled();
  });
});
