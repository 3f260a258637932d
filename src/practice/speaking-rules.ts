/**
 * The rules of speaking practice apart from the screen: the recording type, the microphone failure texts, each
 * question's record button and status line, the progress counts and averages, and what "提交口语答案" says and
 * whether the screen then leaves. Pure, so that each rule is tested by a table.
 */

import { errorMessageOr } from '../api/error-message';
import type { SpeakingScores } from '../api/speaking';
import { FALLBACK_ERROR_MESSAGE } from './practice-rules';

export type SpeakingStatus = 'idle' | 'recording' | 'processing' | 'done' | 'error';

export interface SpeakingState {
  status: SpeakingStatus;
  errorMessage: string;
  durationSeconds?: number;
  speechRateWpm?: number;
  scores?: SpeakingScores;
  transcript: string;
  reviewPending: boolean;
  reviewCorrect?: boolean;
}

export const IDLE_SPEAKING: SpeakingState = { status: 'idle', errorMessage: '', transcript: '', reviewPending: false };

export const RECORDING_TYPES = ['audio/webm;codecs=opus', 'audio/webm', 'audio/mp4', 'audio/ogg'] as const;

export const NO_RECORDER_MESSAGE = '当前浏览器不支持录音，请换到支持 MediaRecorder 的环境。';
export const RECORDER_ERROR_MESSAGE = '录音失败，请检查麦克风权限后重试。';
export const EMPTY_RECORDING_MESSAGE = '没有录到有效音频，请重新录一次。';
export const PERMISSION_MESSAGE =
  '麦克风权限被拒绝。APK 需要系统麦克风授权；如果你现在在嵌入浏览器里调试，请改用 Android APK 或系统浏览器重试。';
export const NO_MICROPHONE_MESSAGE = '没有检测到可用麦克风，请检查当前设备的录音输入。';
export const MICROPHONE_BUSY_MESSAGE = '麦克风当前不可用，可能正被其他应用占用。';

export const STILL_RECORDING_MESSAGE = '请先结束当前录音，再提交口语答案。';
export const AT_LEAST_ONE_MESSAGE = '请先完成至少 1 题录音，再提交口语答案。';
export const ALL_SUBMITTED_MESSAGE = '口语答案已提交，正在返回学生页刷新进度。';
export const DONE_SUBMITTED_MESSAGE = '已提交当前完成的口语答案，正在返回学生页刷新进度。';
export const SYNCING_MESSAGE = '正在同步口语答案，请稍候…';

/** The pause between the submit's message and the return to the plaza, so that the message is seen. */
export const LEAVE_DELAY_MS = 120;

/** The first type of `RECORDING_TYPES` the recorder supports; undefined leaves the recorder's own default. */
export function chooseRecordingType(isSupported: (type: string) => boolean): string | undefined {
  return RECORDING_TYPES.find((type) => {
    try {
      return isSupported(type);
    } catch {
      return false;
    }
  });
}

const PERMISSION_TEXTS = ['permission denied', 'permission dismissed', 'denied permission', 'not allowed'];
const MISSING_TEXTS = ['no audio input', 'requested device not found', 'no microphone'];
const BUSY_TEXTS = ['could not start audio source', 'device in use', 'not readable'];

/** What a failed microphone start shows under its question. */
export function microphoneErrorText(error: unknown): string {
  const base = errorMessageOr(error, FALLBACK_ERROR_MESSAGE);
  const record = typeof error === 'object' && error !== null ? (error as { name?: unknown; message?: unknown }) : {};
  const name = typeof record.name === 'string' ? record.name.toLowerCase() : '';
  const message = (typeof record.message === 'string' && record.message ? record.message : base).toLowerCase();
  const mentions = (texts: readonly string[]) => texts.some((text) => message.includes(text));
  if (name === 'notallowederror' || name === 'permissiondeniederror' || mentions(PERMISSION_TEXTS)) {
    return PERMISSION_MESSAGE;
  }
  if (name === 'notfounderror' || mentions(MISSING_TEXTS)) return NO_MICROPHONE_MESSAGE;
  if (name === 'notreadableerror' || mentions(BUSY_TEXTS)) return MICROPHONE_BUSY_MESSAGE;
  return base;
}

export interface RecordButton {
  label: string;
  disabled: boolean;
  /** What a press does. */
  action: 'start' | 'stop' | 'none';
}

/** The record button of one question, given the key being recorded (none when no recording runs). */
export function recordButtonOf(state: SpeakingState, key: string, recordingKey: string | null): RecordButton {
  const busy = state.status === 'processing' || state.reviewPending;
  const other = recordingKey !== null && recordingKey !== key;
  if (busy) return { label: '识别中...', disabled: true, action: 'none' };
  if (recordingKey === key) return { label: '结束录音', disabled: false, action: 'stop' };
  return { label: '开始录音', disabled: other, action: other ? 'none' : 'start' };
}

export function statusLineOf(state: SpeakingState, key: string, recordingKey: string | null): string {
  if (recordingKey !== null && recordingKey !== key) return '当前有另一题正在录音';
  if (recordingKey === key) return '录音中，请说完整后再结束';
  if (state.status === 'done') return state.reviewPending ? '正在同步错题复习结果' : '已返回本题 ASR 结果';
  return '准备好后开始录音';
}

/** The line under "语速": the rate when there is one, else the duration with one decimal, else nothing. */
export function rateNoteOf(state: SpeakingState): string {
  if (state.speechRateWpm) return `${state.speechRateWpm} wpm`;
  if (state.durationSeconds && state.durationSeconds > 0) return `${state.durationSeconds.toFixed(1)} s`;
  return '';
}

export function reviewLineOf(state: SpeakingState): string {
  if (state.reviewCorrect === true) return '本题答对，已同步复习进度';
  if (state.reviewCorrect === false) return '本题已进入错题复习';
  return '';
}

export interface SpeakingCounts {
  done: number;
  synced: number;
  wrong: number;
  allDone: boolean;
  allSynced: boolean;
  /** The mean of each score over the done questions with scores, rounded; null when there is none. */
  averages: SpeakingScores | null;
}

export function speakingCountsOf(
  states: Readonly<Record<string, SpeakingState>>,
  keys: readonly string[],
): SpeakingCounts {
  const shown = keys.map((key) => states[key] ?? IDLE_SPEAKING);
  const done = shown.filter((state) => state.status === 'done').length;
  const synced = shown.filter((state) => typeof state.reviewCorrect === 'boolean').length;
  const wrong = shown.filter((state) => state.reviewCorrect === false).length;
  const scored = shown.filter((state) => state.status === 'done' && state.scores).map((state) => state.scores);
  const mean = (pick: (scores: SpeakingScores) => number) =>
    Math.round(scored.reduce((sum, scores) => sum + (scores ? pick(scores) || 0 : 0), 0) / scored.length);
  return {
    done,
    synced,
    wrong,
    allDone: keys.length > 0 && done === keys.length,
    allSynced: keys.length > 0 && synced === keys.length,
    averages:
      scored.length === 0
        ? null
        : {
            completeness: mean((scores) => scores.completeness),
            accuracy: mean((scores) => scores.accuracy),
            fluency: mean((scores) => scores.fluency),
            rate: mean((scores) => scores.rate),
          },
  };
}

/** The question numbers (1-based) whose transcript was recognised but whose submit failed. */
export function failedSubmitsOf(states: Readonly<Record<string, SpeakingState>>, keys: readonly string[]): number[] {
  return keys.flatMap((key, index) => {
    const state = states[key];
    return state && state.status === 'error' && state.transcript !== '' ? [index + 1] : [];
  });
}

export function failedSubmitMessage(numbers: readonly number[]): string {
  return `第 ${numbers.join('、')} 题口语答案未能同步，请重新录音后再提交口语答案。`;
}

export type SpeakingSubmitOutcome =
  | { kind: 'stay'; message: string }
  /** Submits are still running: show the message and decide again once they settle. */
  | { kind: 'wait'; message: string }
  | { kind: 'leave'; message: string };

/**
 * What "提交口语答案" does. Every recording was submitted when it was scored, so nothing is sent here; the screen
 * leaves for the plaza only when no submit is still running and none failed, so that no transcript is dropped.
 */
export function speakingSubmitOutcome(
  states: Readonly<Record<string, SpeakingState>>,
  keys: readonly string[],
  recording: boolean,
): SpeakingSubmitOutcome {
  if (recording) return { kind: 'stay', message: STILL_RECORDING_MESSAGE };
  const counts = speakingCountsOf(states, keys);
  const failed = failedSubmitsOf(states, keys);
  if (counts.done === 0 && failed.length === 0) return { kind: 'stay', message: AT_LEAST_ONE_MESSAGE };
  if (keys.some((key) => states[key]?.reviewPending)) return { kind: 'wait', message: SYNCING_MESSAGE };
  if (failed.length > 0) return { kind: 'stay', message: failedSubmitMessage(failed) };
  if (!counts.allSynced) return { kind: 'leave', message: '已提交当前口语作答，正在返回学生页刷新进度。' };
  return { kind: 'leave', message: counts.allDone ? ALL_SUBMITTED_MESSAGE : DONE_SUBMITTED_MESSAGE };
}
