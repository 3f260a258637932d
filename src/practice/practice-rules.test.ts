/*
 * Checks the pure rules behind the practice screen with plain values and no rendering. Most cases
 * build an address from a query string and a view from a small `detail` object, hand both to a
 * rule and compare the result. `toMatchObject` leaves the fields a row does not name open, while
 * `toEqual` and `toStrictEqual` pin the whole value. Shared fixtures are read or spread into new
 * objects by the test bodies, so no case depends on another having run before it.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../api/request';
import { buildExerciseView } from './exercise-view';
import { type PracticeAddress, parsePracticeAddress } from './practice-address';
import type { PracticeMode } from './practice-locks';
import {
  answersToRestore,
  attemptSubmission,
  canonicalPracticePath,
  carriedAnswersOf,
  carryAnswers,
  choiceMarks,
  errorMessageOf,
  needsCanonicalCheck,
  practiceLayout,
  practiceProgress,
} from './practice-rules';

/**
 * The id is typed `unknown` so a case can pass null or padded text where a route parameter would
 * be.
 */
const address = (search = '', exerciseId: unknown = 'e1') =>
  parsePracticeAddress(exerciseId, new URLSearchParams(search));

describe('parsePracticeAddress', () => {
  // In `q2, q1,,q2` the blank entry and the repeat drop out, first-seen order stays, and the list
  // wins over `questionId=q9`. With `questionIds=,` nothing is left of the list, so the single id
  // is used, trimmed to q9. Redo needs a focus set and the exact value 1: `redo=1` alone and
  // `redo=true` both read as false.
  it.each([
    ['', { focus: [], focusMode: false, redoMode: false, fromPlaza: false }],
    ['from=plaza', { fromPlaza: true }],
    ['questionIds=q2, q1,,q2&questionId=q9', { focus: ['q2', 'q1'], focusMode: true }],
    ['questionIds=,&questionId= q9 ', { focus: ['q9'], focusMode: true }],
    ['questionId=q1&redo=1', { redoMode: true }],
    ['redo=1', { redoMode: false, focusMode: false }],
    ['questionId=q1&redo=true', { redoMode: false }],
  ])('%s reads %j', (search, expected) => {
    // Arrays inside the expected object are still compared in full, so a stray or repeated entry
    // in `focus` fails.
    expect(address(search)).toMatchObject(expected);
  });

  it('trims the exercise id', () => {
    expect(address('', ' e7 ').exerciseId).toBe('e7');
    // A missing id becomes the empty text, not the word "null".
    expect(address('', null).exerciseId).toBe('');
  });
});

const recommended = { sourceMode: 'english_exam_recommended', questions: [{ prompt: 'p' }] };

describe('practiceLayout', () => {
  // Coming from the plaza is not enough: naming a question turns focus mode on, and that exercise
  // starts in answer mode.
  it.each([
    ['from=plaza', true],
    ['from=plaza&questionId=q1', false],
    ['', false],
  ])('a recommended exam opened with %j starts in study: %s', (search, startInStudy) => {
    expect(practiceLayout(buildExerciseView({ detail: recommended }), address(search)).startInStudy).toBe(startInStudy);
  });

  // An article behind the exercise is enough for the plaza, even without the recommended source
  // mode. The review target is what remains when neither holds.
  it.each([
    [{ sourceMode: 'english_exam_recommended' }, '/plaza', '返回练习广场'],
    [{ source: { articleId: 'a1' } }, '/plaza', '返回练习广场'],
    [{}, '/review', '返回今日复习'],
  ])('%j goes back to %s', (detail, path, label) => {
    expect(practiceLayout(buildExerciseView({ detail }), address()).backTarget).toEqual({ path, label });
  });

  const passage = { source: { paragraphs: ['P1'] } };
  // The passage layout needs a reason (focus, recommended exam or passage first), paragraphs to
  // show, and a section that is not listening, speaking or writing. Focus in the second row is
  // such a reason but rules out the compact form. The listening row fails although it has both a
  // reason and a paragraph; the last row has no paragraph.
  it.each([
    [{ ...passage, displayMode: 'passage_then_questions' }, '', [true, true]],
    [{ ...passage }, 'questionId=q1', [true, false]],
    [{ ...passage }, '', [false, false]],
    [{ ...passage, sourceMode: 'english_exam_recommended', sectionId: 'listening' }, '', [false, false]],
    [{ sourceMode: 'english_exam_recommended' }, '', [false, false]],
  ])('%j at %j has passage and compact layout %j', (detail, search, [passageLayout, compactLayout]) => {
    expect(practiceLayout(buildExerciseView({ detail }), address(search))).toMatchObject({
      passageLayout,
      compactLayout,
    });
  });

  it('can play the first question audio or read the passage aloud', () => {
    // The first question has no audio, so the search moves on to q2.mp3. The last case below shows
    // that a prompt alone gives neither flag, so both come from that `audioUrl` here.
    const audio = practiceLayout(
      buildExerciseView({ detail: { questions: [{ prompt: 'a' }, { prompt: 'b', audioUrl: 'q2.mp3' }] } }),
      address(),
    );
    expect(audio).toMatchObject({ firstQuestionAudio: 'q2.mp3', canPlay: true, canTranslate: true });
    expect(practiceLayout(buildExerciseView({ detail: { source: { passage: 'Text.' } } }), address()).canPlay).toBe(
      true,
    );
    expect(practiceLayout(buildExerciseView({ detail: { questions: [{ prompt: 'a' }] } }), address())).toMatchObject({
      canPlay: false,
      canTranslate: false,
    });
  });
});

describe('practiceProgress', () => {
  // One question with a previous answer, so whether it counts as restored depends on the submit
  // and redo flags alone.
  const answered = buildExerciseView({
    detail: { questions: [{ questionId: 'q1' }], latestAttempt: { questions: [{ questionId: 'q1', answer: 'A' }] } },
  });
  // The annotation keeps `mode` a `PracticeMode`; inferred, it would widen to string and no longer
  // fit the rule's parameter.
  const state: { submitted: boolean; mode: PracticeMode; showAnswers: boolean } = {
    submitted: false,
    mode: 'answer',
    showAnswers: false,
  };

  // Redo leaves the exercise unfinished although an attempt exists. After a restore, study mode
  // shows the correct answers without `showAnswers`, because the exercise is finished. A submit
  // made here takes the place of the restored attempt: finished stays true while restored turns
  // false.
  it.each<[string, PracticeAddress, typeof state, object]>([
    ['restored', address('questionId=q1'), state, { restored: true, finished: true, showCorrect: false }],
    ['redo', address('questionId=q1&redo=1'), state, { restored: false, finished: false }],
    ['study after restore', address(), { ...state, mode: 'study' }, { showCorrect: true }],
    ['submitted', address(), { ...state, submitted: true }, { restored: false, finished: true }],
  ])('%s', (_, at, screen, expected) => {
    expect(practiceProgress(answered, at, screen)).toMatchObject(expected);
  });

  it('shows correct answers in study mode only when asked or finished', () => {
    const fresh = buildExerciseView({ detail: { questions: [{ questionId: 'q1' }] } });
    expect(practiceProgress(fresh, address(), { ...state, mode: 'study' }).showCorrect).toBe(false);
    expect(practiceProgress(fresh, address(), { ...state, mode: 'study', showAnswers: true }).showCorrect).toBe(true);
    // Asking for the answers has no effect in answer mode.
    expect(practiceProgress(fresh, address(), { ...state, showAnswers: true }).showCorrect).toBe(false);
  });
});

describe('choiceMarks', () => {
  // The neutral starting point, a chosen answer before the end; a row overrides just what it
  // tests. `as const` keeps the literal types, so an outcome fits the parameter instead of
  // widening to string.
  const base = { selected: true, finished: false, outcome: null, showCorrect: false, correct: false } as const;
  // Selection and mark are worked out separately. A wrong choice before the end with `showCorrect`
  // stays 'selected' and gets the mark 'wrong', while the correct choice is marked 'right' even
  // when it was not chosen.
  it.each([
    [{}, { selection: 'selected', mark: null }],
    [{ selected: false }, { selection: null, mark: null }],
    [
      { finished: true, outcome: 'correct' },
      { selection: 'right', mark: null },
    ],
    [
      { finished: true, outcome: 'wrong' },
      { selection: 'wrong', mark: null },
    ],
    [{ showCorrect: true }, { selection: 'selected', mark: 'wrong' }],
    [
      { showCorrect: true, correct: true, selected: false },
      { selection: null, mark: 'right' },
    ],
    [
      { showCorrect: true, correct: true },
      { selection: 'selected', mark: 'right' },
    ],
  ] as const)('%j marks %j', (overrides, marks) => {
    expect(choiceMarks({ ...base, ...overrides })).toEqual(marks);
  });
});

describe('attemptSubmission', () => {
  // The padding is deliberate, to show the trimming, and q3 is left out so that it reads as
  // unanswered.
  const answers: Record<string, string> = { q1: ' A ', q2: 'free text ' };
  const answerOf = (key: string) => answers[key] ?? '';

  it('sends every shown key, unanswered ones empty, and question ids only in focus mode', () => {
    // Comparing the whole object also catches question ids being sent outside focus mode.
    expect(attemptSubmission('e1', ['q1', 'q2', 'q3'], answerOf, false)).toEqual({
      exerciseId: 'e1',
      answers: { q1: 'A', q2: 'free text', q3: '' },
    });
    expect(attemptSubmission('e1', ['q2', 'q3'], answerOf, true)).toEqual({
      exerciseId: 'e1',
      answers: { q2: 'free text', q3: '' },
      questionIds: ['q2', 'q3'],
    });
  });
});

describe('errorMessageOf', () => {
  // A message of blanks counts as no message, and a thrown value that is not an error gets the
  // fallback as well. The fetch failure has a usable message of its own, yet is replaced by the
  // network text.
  it.each([
    [new ApiError('服务器说', 500), '服务器说'],
    [new Error('boom'), 'boom'],
    [new Error('  '), '请求失败，请稍后重试。'],
    ['text', '请求失败，请稍后重试。'],
    [undefined, '请求失败，请稍后重试。'],
    [new TypeError('Failed to fetch'), '网络连接失败，请检查网络后重试。'],
  ])('%j shows %s', (error, message) => {
    expect(errorMessageOf(error)).toBe(message);
  });
});

describe('carried answers', () => {
  it('come back from the history state as they were typed', () => {
    // Spaces and empty texts survive the trip, since trimming belongs to the submit and the
    // student should find the field as it was left.
    expect(carriedAnswersOf(carryAnswers({ q1: ' B ', q2: '' }))).toStrictEqual({ q1: ' B ', q2: '' });
  });

  // History state can hold anything. Without the check for a list, `['B']` would turn into an
  // answer under the key "0".
  it.each([
    ['no state', null],
    ["another screen's state", { from: '/plaza' }],
    ['answers that are a list', { carriedAnswers: ['B'] }],
  ])('read as none from %s', (_name, state) => {
    expect(carriedAnswersOf(state)).toStrictEqual({});
  });

  it('drop answers that are not text', () => {
    expect(carriedAnswersOf({ carriedAnswers: { q1: 'B', q2: 3, q3: null } })).toStrictEqual({ q1: 'B' });
  });
});

describe('answersToRestore', () => {
  const restored = { q1: 'B', q2: 'old text', q3: '' };
  // The empty q3 is not filled in, and a typed q1 keeps the student's text. The last row uses
  // names that a plain object inherits: a direct lookup of `constructor` would find a function and
  // offer it as an answer.
  it.each<[string, string[], string[], Record<string, string>]>([
    [
      'nothing typed: every non-empty restored answer of the shown keys',
      [],
      ['q1', 'q2', 'q3'],
      { q1: 'B', q2: 'old text' },
    ],
    ['typed keys keep what was typed', ['q1'], ['q1', 'q2'], { q2: 'old text' }],
    ['keys not shown are left out', [], ['q2'], { q2: 'old text' }],
    ['inherited names read as no answer', [], ['constructor', 'toString', '__proto__'], {}],
  ])('%s', (_name, typed, keys, expected) => {
    expect(answersToRestore(restored, keys, (key) => typed.includes(key))).toStrictEqual(expected);
  });
});

describe('canonical exercise', () => {
  const reading = { sourceMode: 'student_article_reading', sectionId: 'reading_mcq', source: { articleId: 'a1' } };

  it('is looked for only for an article reading without an attempt', () => {
    expect(needsCanonicalCheck(buildExerciseView({ detail: reading }))).toBe(true);
    // The attempt counts by being there, so even one with an empty question list stops the check.
    expect(needsCanonicalCheck(buildExerciseView({ detail: { ...reading, latestAttempt: { questions: [] } } }))).toBe(
      false,
    );
    expect(needsCanonicalCheck(buildExerciseView({ detail: { ...reading, sectionId: '' } }))).toBe(false);
  });

  // The current exercise is e1 in reading_mcq. `/app/practice/e2` loses its prefix and a bare
  // `/app` becomes `/`; without a path one is built from the encoded id, so `e 2` gives `e%202`.
  // Null comes back for the same id, another section, an empty id despite a usable path, and a
  // script link.
  it.each([
    [{ id: 'e2', sectionId: 'reading_mcq', practicePath: '/app/practice/e2' }, '/practice/e2'],
    [{ id: 'e2', sectionId: 'reading_mcq', practicePath: '/app' }, '/'],
    [{ id: 'e 2', sectionId: 'reading_mcq' }, '/practice/e%202'],
    [{ id: 'e1', sectionId: 'reading_mcq', practicePath: '/practice/e1' }, null],
    [{ id: 'e2', sectionId: 'cloze', practicePath: '/practice/e2' }, null],
    [{ id: '', sectionId: 'reading_mcq', practicePath: '/practice/e3' }, null],
    [{ id: 'e2', sectionId: 'reading_mcq', practicePath: 'javascript:alert(1)' }, null],
  ])('article exercise %j leads to %j', (exercise, path) => {
    expect(canonicalPracticePath({ exercise }, 'e1', 'reading_mcq')).toBe(path);
  });
});
