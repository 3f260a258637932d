/*
 * Runs answers through the two steps of scoring: a key is built from a question, then the answer
 * is compared with that key. The sample questions cover keyed choices, lettered choices, single
 * words and whole sentences. Separate cases take the key from an answer-key entry and show when no
 * key can be built.
 */
import { describe, expect, it } from 'vitest';
import { isCorrectAnswer, scoringKeyOf } from './scoring.ts';

/**
 * The answer is written `b` while the choice key is `B`. Both the stored key and the given answer
 * are upper-cased, so the two still match.
 */
const choiceQuestion = {
  id: 'q1',
  prompt: 'Where did they meet?',
  choices: [
    { key: 'A', text: 'At school.' },
    { key: 'B', text: 'In the park.' },
  ],
  answer: 'b',
};
/**
 * Plain-text choices have no keys of their own; the answer `C` stands for the third one, `blue`.
 */
const letteredQuestion = { id: 'q2', prompt: 'Pick one.', choices: ['red', 'green', 'blue'], answer: 'C' };
const textQuestion = {
  id: 'q3',
  prompt: 'Fill in the blank.',
  answer: 'carefully',
  acceptedAnswers: ['with care'],
};
/**
 * The answer normalises to `because it's raining`, without the full stop and with a straight
 * apostrophe, which is what the curly-quoted answer below becomes too.
 */
const sentenceQuestion = {
  id: 'q4',
  prompt: 'Why did she stay at home?',
  answer: "Because it's raining.",
  acceptedAnswers: ['She was ill'],
};

describe('scoring', () => {
  it.each([
    ['choice key in the same case', choiceQuestion, 'B', true],
    ['choice key in another case', choiceQuestion, 'b', true],
    ['choice key with blanks', choiceQuestion, '  b ', true],
    ['another choice', choiceQuestion, 'A', false],
    ['the choice text instead of its key', choiceQuestion, 'In the park.', false],
    ['empty choice', choiceQuestion, '', false],
    ['lettered plain-text choice', letteredQuestion, 'c', true],
    ['free text in capitals', textQuestion, 'CAREFULLY', true],
    ['free text with surrounding blanks', textQuestion, '  carefully ', true],
    ['accepted alternative with inner blanks', textQuestion, 'with   care', true],
    ['full-width letters', textQuestion, 'ｃａｒｅｆｕｌｌｙ', true],
    ['a near miss', textQuestion, 'careful', false],
    ['blank answer', textQuestion, '   ', false],
    ['sentence without the full stop and with a curly apostrophe', sentenceQuestion, 'because it\u2019s raining', true],
    ['second accepted sentence with a full stop', sentenceQuestion, 'She was ill.', true],
    ['a different sentence', sentenceQuestion, 'Because it is sunny.', false],
  ])('%s', (_name, question, answer, correct) => {
    const key = scoringKeyOf(question, undefined);
    // Must come before the cast on the next line, which would otherwise hide a null key.
    expect(key).not.toBeNull();
    expect(isCorrectAnswer(key as NonNullable<typeof key>, answer)).toBe(correct);
  });

  it('takes the key from the answer-key entry when the question carries none', () => {
    const key = scoringKeyOf(
      { id: 'q5', prompt: 'Word?' },
      { questionId: 'q5', correctAnswer: 'library', acceptedAnswers: ['the library'], explanation: 'A place.' },
    );
    expect(key).toMatchObject({ kind: 'text', correctAnswer: 'library', explanation: 'A place.' });
    expect(isCorrectAnswer(key as NonNullable<typeof key>, 'The Library')).toBe(true);
  });

  it('cannot score a question without any key', () => {
    // Without choices the list of accepted answers ends up empty; with choices, the missing
    // correct answer alone is enough for null.
    expect(scoringKeyOf({ id: 'q6', prompt: 'Write about your weekend.' }, undefined)).toBeNull();
    expect(scoringKeyOf({ id: 'q7', prompt: 'Pick.', choices: ['a', 'b'] }, undefined)).toBeNull();
  });
});
