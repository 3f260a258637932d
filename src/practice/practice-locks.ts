/**
 * What answer mode locks on the practice screen and what it leaves free, stated once. Every part of the screen
 * (toolbar, question cards, material cards, bottom bar, the screen's own actions) asks here instead of testing the
 * mode itself, so the table below is the only place the locks are decided.
 */

export type PracticeMode = 'answer' | 'study';

/** The names of the two modes, as the switch and the bottom bar show them. */
export const MODE_NAMES: Readonly<Record<PracticeMode, string>> = { answer: '答题模式', study: '学习模式' };

/** Everything the lock table speaks of. */
export type PracticeControl =
  /** The toolbar's vocabulary, translation and audio buttons. */
  | 'vocabulary'
  | 'translation'
  | 'audio'
  /** A question's "学习辅助" button and its aid panel. */
  | 'question-aid'
  /** Reading a word-bank word aloud. */
  | 'word-bank'
  /** The bottom bar's "显示答案"/"隐藏答案" switch. */
  | 'answer-switch'
  /** Marking the correct choice (and a chosen wrong one). */
  | 'correct-marking'
  /** Saving a word into the word collection. */
  | 'favourite'
  /** Choosing, typing and submitting. */
  | 'answering'
  /** The listening card's play buttons. */
  | 'listening-play'
  /** Recording a spoken answer. */
  | 'speaking-recording';

/**
 * Whether answer mode allows each control; study mode allows all of them (each still under its own rules: a
 * vocabulary button needs words, a submit needs an answer).
 */
const ANSWER_MODE_ALLOWS: Readonly<Record<PracticeControl, boolean>> = {
  vocabulary: false,
  translation: false,
  audio: false,
  'question-aid': false,
  'word-bank': false,
  'answer-switch': false,
  'correct-marking': false,
  favourite: false,
  answering: true,
  'listening-play': true,
  'speaking-recording': true,
};

export function isAllowed(control: PracticeControl, mode: PracticeMode): boolean {
  return mode === 'study' || ANSWER_MODE_ALLOWS[control];
}

/** The titles a locked control shows in place of its own. */
export const LOCK_TITLES = {
  vocabulary: '答题模式下生词已锁定',
  translation: '答题模式下翻译已锁定',
  audio: '答题模式下语音已锁定',
  'question-aid': '答题模式下学习辅助已锁定',
} as const;

/** The notice line when a locked action is asked for anyway. */
export const LOCK_NOTICES = {
  audio: '答题模式下语音已锁定，请切换学习模式后使用。',
  translation: '答题模式下翻译已锁定，请切换学习模式后查看。',
} as const;

export const QUESTION_AID_TITLE = '展开本题学习辅助';
export const ANSWER_LOCKED_CHIP = '答案锁定';

/** The accessible label of a word-bank word. */
export function wordBankLabel(word: string, mode: PracticeMode): string {
  return isAllowed('word-bank', mode) ? `播放单词 ${word}` : `答题模式已锁定 ${word}`;
}

/** Choices and answer inputs take no input while a submit runs or once the screen is finished, in either mode. */
export function isInputDisabled(state: { submitting: boolean; finished: boolean }): boolean {
  return state.submitting || state.finished;
}

/** Correct choices are marked in study mode only, once the answers are shown or the screen is finished. */
export function showsCorrect(state: { mode: PracticeMode; showAnswers: boolean; finished: boolean }): boolean {
  return isAllowed('correct-marking', state.mode) && (state.showAnswers || state.finished);
}

/** Whether the submit button takes a press: questions shown, at least one answered, none running, not finished. */
export function canSubmit(state: {
  mode: PracticeMode;
  questionCount: number;
  answeredCount: number;
  submitting: boolean;
  finished: boolean;
}): boolean {
  return (
    isAllowed('answering', state.mode) && state.questionCount > 0 && state.answeredCount > 0 && !isInputDisabled(state)
  );
}

/** Whether the study-mode answer switch takes a press (answer mode shows the locked chip instead). */
export function canToggleAnswers(state: { mode: PracticeMode; questionCount: number; submitting: boolean }): boolean {
  return isAllowed('answer-switch', state.mode) && state.questionCount > 0 && !state.submitting;
}
