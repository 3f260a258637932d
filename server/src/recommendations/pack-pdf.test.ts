import { describe, expect, it } from 'vitest';
import { learningPackPdf, winAnsiText } from './pack-pdf.ts';

describe('winAnsiText', () => {
  it.each([
    ['typographic marks the standard fonts draw', 'The “Book Doctors” – a club…', 'The “Book Doctors” – a club…'],
    ['Latin letters with accents', 'Café naïve', 'Café naïve'],
    ['full-width punctuation and an empty blank', 'What does （ ） mean？', 'What does mean?'],
    ['Chinese words inside English', 'Words: 248 · 词数', 'Words: 248 ·'],
    ['Chinese only', '阅读理解', ''],
    ['numbers and punctuation only', '第 1 空。', ''],
  ])('keeps %s drawable', (_label, text, expected) => {
    expect(winAnsiText(text)).toBe(expected);
  });
});

describe('learningPackPdf', () => {
  it('makes a PDF even when a title or a line has nothing the font can draw', async () => {
    const bytes = await learningPackPdf(
      {
        kind: 'Recommended practice',
        title: '推荐真题练习',
        details: ['日期'],
        paragraphs: ['A long line of English text that has to wrap. '.repeat(40)],
        words: [{ word: '单词', example: '例句' }],
        questions: [{ prompt: '第 1 空', choices: ['one', 'two'] }],
      },
      new Date('2026-06-01T08:00:00Z'),
    );
    expect(Buffer.from(bytes.subarray(0, 5)).toString('latin1')).toBe('%PDF-');
  });
});
