/*
 * Pins the two halves of the word quiz: blanking a collected word out of its example, and folding
 * a typed answer before it is compared. The tables pass plain strings straight to the functions,
 * with no set-up or shared state. Sentences that must match are kept apart from those that must
 * give null.
 */
import { describe, expect, it } from 'vitest';
import { findWordInSentence, normalizedAnswer } from './word-forms.ts';

describe('findWordInSentence', () => {
  it.each([
    ['repair', 'My uncle can repair almost any old bicycle.', 'My uncle can ____ almost any old bicycle.', 'repair'],
    ['chop', 'Dad chopped the carrots into small pieces.', 'Dad ____ the carrots into small pieces.', 'chopped'],
    ['lap', 'The runners have three more laps to go.', 'The runners have three more ____ to go.', 'laps'],
    ['wetland', 'Wetlands are often called the kidneys.', '____ are often called the kidneys.', 'Wetlands'],
    ['study', 'She studied hard.', 'She ____ hard.', 'studied'],
    ['narrow down', 'He narrowed down the list to two.', 'He ____ the list to two.', 'narrowed down'],
    ['graded reader', 'Graded readers use simple words.', '____ use simple words.', 'Graded readers'],
    [
      'take ... for granted',
      "Don't take your parents' help for granted.",
      "Don't ____ your parents' help ____.",
      'take for granted',
    ],
    ['try one’s best'.replace('’', "'"), 'I will try my best to win.', 'I will ____ to win.', 'try my best'],
    ['take', 'We took the bus.', 'We ____ the bus.', 'took'],
  ])('finds %s in its sentence', (word, sentence, prompt, answer) => {
    // The blank takes the whole inflected form, so "chopped" leaves no "ed" behind; a gapped
    // phrase gets one blank per part, while its answer joins the parts with one space.
    expect(findWordInSentence(word, sentence)).toEqual({ prompt, answer });
  });

  // An empty word has no parts to search for, so it gives null instead of matching everywhere.
  it.each([
    ['cat', 'The category is wrong.'],
    ['art', 'She started early.'],
    ['bend', 'The road is straight.'],
    ['', 'Anything.'],
  ])('does not find %s inside other words or where it is absent', (word, sentence) => {
    expect(findWordInSentence(word, sentence)).toBeNull();
  });
});

describe('normalizedAnswer', () => {
  // The full-width row needs the NFKC step; lower-casing alone would keep the letters wide.
  it.each([
    ['  Repair ', 'repair'],
    ['Narrowed   down', 'narrowed down'],
    ['ＲＥＰＡＩＲ', 'repair'],
    ['\tgraded\nreader ', 'graded reader'],
  ])('reads %j as %j', (typed, expected) => {
    expect(normalizedAnswer(typed)).toBe(expected);
  });
});
