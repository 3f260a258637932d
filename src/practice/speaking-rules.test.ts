/*
 * Checks the speaking rules as plain functions, mostly through tables that pair an input with the
 * exact text or value expected. Question states are built from `IDLE_SPEAKING` or from `done`,
 * with only the fields that matter to a row changed. The later groups build on the same states:
 * counts first, then the submit decision that depends on those counts.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../api/request';
import {
  ALL_SUBMITTED_MESSAGE,
  AT_LEAST_ONE_MESSAGE,
  chooseRecordingType,
  DONE_SUBMITTED_MESSAGE,
  IDLE_SPEAKING,
  MICROPHONE_BUSY_MESSAGE,
  microphoneErrorText,
  NO_MICROPHONE_MESSAGE,
  PERMISSION_MESSAGE,
  rateNoteOf,
  recordButtonOf,
  reviewLineOf,
  type SpeakingState,
  STILL_RECORDING_MESSAGE,
  SYNCING_MESSAGE,
  speakingCountsOf,
  speakingSubmitOutcome,
  statusLineOf,
} from './speaking-rules';

const SCORES = { completeness: 80, accuracy: 70, fluency: 91, rate: 100 };
/**
 * `extra` is spread last, so a row can override any default, including the scores and the
 * transcript.
 */
const done = (extra: Partial<SpeakingState> = {}): SpeakingState => ({
  ...IDLE_SPEAKING,
  status: 'done',
  scores: SCORES,
  transcript: 'hello',
  ...extra,
});
/**
 * Sets `name` on an ordinary Error, which is enough because `microphoneErrorText` reads the name
 * and message and not the class.
 */
const named = (name: string, message = '') => Object.assign(new Error(message), { name });

describe('chooseRecordingType', () => {
  // The order of `RECORDING_TYPES` decides, not the order of the supported list. With nothing
  // supported the result is undefined, and the recorder is then created without a type.
  it.each([
    [['audio/webm;codecs=opus', 'audio/webm'], 'audio/webm;codecs=opus'],
    [['audio/mp4', 'audio/ogg'], 'audio/mp4'],
    [['audio/ogg'], 'audio/ogg'],
    [[], undefined],
  ])('with %j supported picks %s', (supported, expected) => {
    expect(chooseRecordingType((type) => (supported as readonly string[]).includes(type))).toBe(expected);
  });

  it('skips a type whose check throws', () => {
    expect(
      chooseRecordingType((type) => {
        // A check that throws counts as "not supported", so the search moves on to "audio/webm"
        // and the error does not escape.
        if (type.includes('opus')) throw new Error('no');
        return true;
      }),
    ).toBe('audio/webm');
  });
});

describe('microphoneErrorText', () => {
  // Some rows match by name alone and others by a phrase in the message, both without regard to
  // case. The last two match neither: the ApiError keeps its own message, and a bare string gets
  // the fallback text.
  it.each([
    [named('NotAllowedError', 'Permission denied'), PERMISSION_MESSAGE],
    [named('PermissionDeniedError'), PERMISSION_MESSAGE],
    [named('Error', 'The user dismissed: Permission dismissed'), PERMISSION_MESSAGE],
    [named('NotFoundError', 'Requested device not found'), NO_MICROPHONE_MESSAGE],
    [named('Error', 'no microphone here'), NO_MICROPHONE_MESSAGE],
    [named('NotReadableError'), MICROPHONE_BUSY_MESSAGE],
    [named('Error', 'Could not start audio source'), MICROPHONE_BUSY_MESSAGE],
    [new ApiError('服务器忙', 503), '服务器忙'],
    ['a text', '请求失败，请稍后重试。'],
  ])('%o shows %s', (error, expected) => {
    expect(microphoneErrorText(error)).toBe(expected);
  });
});

describe('the record button and status line', () => {
  // The question under test is "q1", so a recording key of "q2" means another question is
  // recording. While processing, only the button label says so; the status line keeps its default
  // text.
  it.each([
    ['idle, nothing recording', IDLE_SPEAKING, null, '开始录音', false, 'start', '准备好后开始录音'],
    [
      'this one recording',
      { ...IDLE_SPEAKING, status: 'recording' },
      'q1',
      '结束录音',
      false,
      'stop',
      '录音中，请说完整后再结束',
    ],
    ['another recording', IDLE_SPEAKING, 'q2', '开始录音', true, 'none', '当前有另一题正在录音'],
    ['processing', { ...IDLE_SPEAKING, status: 'processing' }, null, '识别中...', true, 'none', '准备好后开始录音'],
    ['done, submit pending', done({ reviewPending: true }), null, '识别中...', true, 'none', '正在同步错题复习结果'],
    ['done', done(), null, '开始录音', false, 'start', '已返回本题 ASR 结果'],
    ['error', { ...IDLE_SPEAKING, status: 'error' }, null, '开始录音', false, 'start', '准备好后开始录音'],
  ] as const)('%s', (_, state, recordingKey, label, disabled, action, line) => {
    expect(recordButtonOf(state, 'q1', recordingKey)).toEqual({ label, disabled, action });
    expect(statusLineOf(state, 'q1', recordingKey)).toBe(line);
  });
});

describe('rate note and review line', () => {
  // The speech rate wins over the duration when both exist. 4.26 is shown as "4.3 s", and a
  // duration of 0 gives no note.
  it.each([
    [{ speechRateWpm: 118, durationSeconds: 4 }, '118 wpm'],
    [{ durationSeconds: 4.26 }, '4.3 s'],
    [{ durationSeconds: 0 }, ''],
    [{}, ''],
  ])('%j notes %j', (extra, note) => {
    expect(rateNoteOf({ ...IDLE_SPEAKING, ...extra })).toBe(note);
  });

  it.each([
    [true, '本题答对，已同步复习进度'],
    [false, '本题已进入错题复习'],
    [undefined, ''],
  ])('reviewCorrect %s reads %j', (reviewCorrect, line) => {
    expect(reviewLineOf({ ...IDLE_SPEAKING, ...(reviewCorrect === undefined ? {} : { reviewCorrect }) })).toBe(line);
  });
});

describe('speakingCountsOf', () => {
  it('counts the shown questions and averages the done ones with scores', () => {
    const states = {
      q1: done({ reviewCorrect: true }),
      q2: done({ reviewCorrect: false, scores: { completeness: 21, accuracy: 30, fluency: 0, rate: 51 } }),
      q3: { ...IDLE_SPEAKING, status: 'error' as const, reviewCorrect: false },
      hidden: done({ reviewCorrect: true }),
    };
    // "hidden" is not among the keys and is ignored. "q3" is in error, so it adds to `synced` and
    // `wrong` but not to `done` or the averages. Completeness is (80 + 21) / 2 = 50.5, rounded to
    // 51; fluency counts the 0 as a real score, so 45.5 becomes 46.
    expect(speakingCountsOf(states, ['q1', 'q2', 'q3'])).toEqual({
      done: 2,
      synced: 3,
      wrong: 2,
      allDone: false,
      allSynced: true,
      averages: { completeness: 51, accuracy: 50, fluency: 46, rate: 76 },
    });
  });

  it('has no averages and is not all done without questions', () => {
    // With no keys, 0 done of 0 would pass as all done without the length check, and a mean would
    // divide by zero without the null case.
    expect(speakingCountsOf({}, [])).toMatchObject({ allDone: false, allSynced: false, averages: null });
  });
});

describe('speakingSubmitOutcome', () => {
  const keys = ['q1', 'q2'];
  // The first four rows follow the order of the checks: a running recording wins over everything,
  // and a pending submit is waited for before failures are named. The failed row gives "第 2 题"
  // because "q2" has index 1 and kept its transcript. The redone row has two verdicts but one done
  // question, hence the message for the done answers. In the last row "q2" has no state and counts
  // as idle, so one verdict of two still leaves, with the partial message.
  it.each([
    ['a recording runs', { q1: done({ reviewCorrect: true }) }, true, 'stay', STILL_RECORDING_MESSAGE],
    ['nothing recorded', {}, false, 'stay', AT_LEAST_ONE_MESSAGE],
    ['a submit still running', { q1: done({ reviewPending: true }) }, false, 'wait', SYNCING_MESSAGE],
    [
      'a submit that failed',
      { q1: done({ reviewCorrect: true }), q2: { ...done(), status: 'error' as const, errorMessage: 'x' } },
      false,
      'stay',
      '第 2 题口语答案未能同步，请重新录音后再提交口语答案。',
    ],
    [
      'all done and synced',
      { q1: done({ reviewCorrect: true }), q2: done({ reviewCorrect: false }) },
      false,
      'leave',
      ALL_SUBMITTED_MESSAGE,
    ],
    [
      'all synced, one redone and not scored',
      {
        q1: done({ reviewCorrect: true }),
        q2: { ...IDLE_SPEAKING, status: 'recording' as const, reviewCorrect: true },
      },
      false,
      'leave',
      DONE_SUBMITTED_MESSAGE,
    ],
    [
      'one done and synced of two',
      { q1: done({ reviewCorrect: true }) },
      false,
      'leave',
      '已提交当前口语作答，正在返回学生页刷新进度。',
    ],
  ])('%s', (_, states, recording, kind, message) => {
    expect(speakingSubmitOutcome(states, keys, recording)).toEqual({ kind, message });
  });
});
