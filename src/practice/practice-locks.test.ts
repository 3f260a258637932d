/*
 * Holds the lock rules to a written-out table, then checks the predicates that combine those locks
 * with the state of the screen. The expected values are typed by hand instead of being read from
 * the lock module, so changing a lock there fails here until the row is changed too. All the
 * functions are pure, so the cases need no rendering or setup.
 */
import { describe, expect, it } from 'vitest';
import {
  canSubmit,
  canToggleAnswers,
  isAllowed,
  isInputDisabled,
  type PracticeControl,
  type PracticeMode,
  showsCorrect,
  wordBankLabel,
} from './practice-locks';

// The type checks the names used in the rows but does not demand a row for each control, so a new
// control needs its row added by hand.
describe('the lock table', () => {
  // One row per line of the product's table: what answer mode allows, and what study mode allows.
  it.each<[PracticeControl, boolean, boolean]>([
    ['vocabulary', false, true],
    ['translation', false, true],
    ['audio', false, true],
    ['question-aid', false, true],
    ['word-bank', false, true],
    ['answer-switch', false, true],
    ['correct-marking', false, true],
    ['favourite', false, true],
    ['answering', true, true],
    ['listening-play', true, true],
    ['speaking-recording', true, true],
  ])('%s: answer mode %s, study mode %s', (control, inAnswer, inStudy) => {
    expect([isAllowed(control, 'answer'), isAllowed(control, 'study')]).toEqual([inAnswer, inStudy]);
  });

  it.each<[PracticeMode, string]>([
    ['answer', '答题模式已锁定 grow'],
    ['study', '播放单词 grow'],
  ])('a word-bank word in %s mode is labelled %s', (mode, label) => {
    expect(wordBankLabel('grow', mode)).toBe(label);
  });
});

describe('the states around the table', () => {
  it.each([
    [{ submitting: false, finished: false }, false],
    [{ submitting: true, finished: false }, true],
    [{ submitting: false, finished: true }, true],
  ])('input with %j is disabled: %s', (state, disabled) => {
    expect(isInputDisabled(state)).toBe(disabled);
  });

  // The first row shows the mode overruling both flags. The last two show that in study mode
  // either flag alone is enough.
  it.each<[PracticeMode, boolean, boolean, boolean]>([
    ['answer', true, true, false],
    ['study', false, false, false],
    ['study', true, false, true],
    ['study', false, true, true],
  ])('correct marking in %s mode, answers shown %s, finished %s: %s', (mode, showAnswers, finished, shown) => {
    expect(showsCorrect({ mode, showAnswers, finished })).toBe(shown);
  });

  // A state that may be submitted, with 2 of 5 questions answered; the rows below override just
  // the fields they are about. The cast keeps `mode` from widening to a plain string, which
  // `canSubmit` would not accept.
  const open = {
    mode: 'answer' as PracticeMode,
    questionCount: 5,
    answeredCount: 2,
    submitting: false,
    finished: false,
  };
  it.each([
    ['answered in answer mode', {}, true],
    ['answered in study mode', { mode: 'study' as PracticeMode }, true],
    ['no question shown', { questionCount: 0, answeredCount: 0 }, false],
    ['nothing answered', { answeredCount: 0 }, false],
    ['a submit running', { submitting: true }, false],
    ['finished', { finished: true }, false],
  ])('submit when %s: %s', (_name, change, allowed) => {
    expect(canSubmit({ ...open, ...change })).toBe(allowed);
  });

  // The answer-mode row has questions and no running submit, so its refusal can come only from the
  // lock.
  it.each([
    ['study mode with questions', { mode: 'study' as PracticeMode, questionCount: 2, submitting: false }, true],
    ['answer mode', { mode: 'answer' as PracticeMode, questionCount: 2, submitting: false }, false],
    ['no questions', { mode: 'study' as PracticeMode, questionCount: 0, submitting: false }, false],
    ['a submit running', { mode: 'study' as PracticeMode, questionCount: 2, submitting: true }, false],
  ])('the answer switch in %s takes a press: %s', (_name, state, allowed) => {
    expect(canToggleAnswers(state)).toBe(allowed);
  });
});
