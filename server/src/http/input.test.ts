/*
 * Checks the refusals and accepted values of the required-text reader, and the bracket counter
 * that measures JSON nesting without parsing. Refusals are compared by their exact message, built
 * from one shared rule.
 */
import { describe, expect, it } from 'vitest';
import { HttpError } from './errors.ts';
import { jsonNestingDepth, readRequiredText } from './input.ts';

const RULE = { label: '昵称', max: 4, required: '请输入昵称。' };

function refusal(body: Record<string, unknown>, rule = RULE): string | undefined {
  try {
    readRequiredText(body, 'name', rule);
  } catch (error) {
    if (error instanceof HttpError && error.statusCode === 400) return error.message;
    // Anything but a 400 HttpError is thrown on, so a crash or another status fails the test
    // instead of reading as a refusal.
    throw error;
  }
  return undefined;
}

describe('readRequiredText', () => {
  it.each([
    ['an absent field', {}, '请输入昵称。'],
    ['null', { name: null }, '请输入昵称。'],
    ['a blank text', { name: '  ' }, '请输入昵称。'],
    ['a number', { name: 7 }, '昵称格式不正确。'],
    ['a text past the limit', { name: '一二三四五' }, '昵称不能超过 4 个字符。'],
  ])('refuses %s with a 400', (_label, body, message) => {
    expect(refusal(body)).toBe(message);
  });

  it('answers the trimmed text, or the text as typed when the rule keeps blanks', () => {
    expect(readRequiredText({ name: ' 小明 ' }, 'name', RULE)).toBe('小明');
    expect(readRequiredText({ name: ' ab ' }, 'name', { ...RULE, trim: false })).toBe(' ab ');
  });
});

describe('jsonNestingDepth', () => {
  it.each([
    ['a number', '7', 0],
    ['an empty object', '{}', 1],
    ['an object in a list', '[{"a":1},{"b":[2]}]', 3],
    ['brackets inside a text', '{"a":"[[[{{{"}', 1],
    ['an escaped quote before brackets', '{"a":"\\"[[["}', 1],
    ['an escaped backslash ending a text', '{"a":"\\\\","b":[[1]]}', 3],
    ['5000 levels', `${'['.repeat(5000)}${']'.repeat(5000)}`, 5000],
  ])('%s → %i', (_case, text, depth) => {
    expect(jsonNestingDepth(text)).toBe(depth);
  });

  // The 33rd bracket is the first to pass the limit of 32, so the count returns there with 33 and
  // leaves the remaining 99,967 brackets unread.
  it('stops counting once past the limit', () => {
    expect(jsonNestingDepth('['.repeat(100_000), 32)).toBe(33);
  });
});
