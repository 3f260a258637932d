import { describe, expect, it } from 'vitest';
import { HttpError } from './errors.ts';
import { readRequiredText } from './input.ts';

const RULE = { label: '昵称', max: 4, required: '请输入昵称。' };

function refusal(body: Record<string, unknown>, rule = RULE): string | undefined {
  try {
    readRequiredText(body, 'name', rule);
  } catch (error) {
    if (error instanceof HttpError && error.statusCode === 400) return error.message;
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
