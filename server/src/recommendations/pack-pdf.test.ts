import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { drawableText, learningPackPdf, type PackContent, wrapText } from './pack-pdf.ts';

/**
 * Every code point except the 😀 emoji counts as drawable.
 */
const hasGlyph = (code: number) => code !== 0x1f600;

describe('drawableText', () => {
  it.each([
    ['typographic marks', 'The “Book Doctors” – a club…', 'The “Book Doctors” – a club…'],
    ['Chinese with full-width punctuation', '阅读短文，选出最佳答案。', '阅读短文，选出最佳答案。'],
    ['runs of white space', '  two\n\nlines\tjoined ', 'two lines joined'],
    ['a character the font has no glyph for', '真棒😀 great', '真棒 great'],
    ['nothing drawable', '😀', ''],
  ])('keeps %s', (_label, text, expected) => {
    expect(drawableText(text, hasGlyph)).toBe(expected);
  });
});

describe('wrapText', () => {
  // One unit per code point, so the widths below are character counts: "three four" is 10 and
  // breaks at width 9, while "Tom 今天读了" is exactly 8 and fits.
  const measure = (text: string) => [...text].length;
  it.each([
    ['English breaks at spaces', 'one two three four', 9, ['one two', 'three', 'four']],
    ['Chinese breaks between characters', '每天一篇英文文章', 3, ['每天一', '篇英文', '文章']],
    ['a mixed line', 'Tom 今天读了 a book', 8, ['Tom 今天读了', 'a book']],
    ['a word longer than the line is cut', 'extraordinarily', 6, ['extrao', 'rdinar', 'ily']],
  ])('%s', (_label, text, width, lines) => {
    expect(wrapText(text, measure, width)).toEqual(lines);
  });
});

function pdfText(bytes: Uint8Array): string {
  // The two dashes mean standard input and standard output, so no temporary file is written; a
  // failing exit status throws and fails the test.
  return execFileSync('pdftotext', ['-enc', 'UTF-8', '-', '-'], { input: Buffer.from(bytes) }).toString('utf8');
}

/**
 * The phonetic spelling holds IPA symbols on purpose, and the explanation is a sentence found
 * nowhere else, so its presence shows whether answers were printed.
 */
const content: PackContent = {
  kind: '推荐阅读',
  title: '屋顶农场 Rooftop Farms',
  summary: '文章介绍了城市屋顶上的小农场。',
  details: ['日期：2026-12-20'],
  paragraphs: ['A long line of English text that has to wrap across the page. '.repeat(30)],
  words: [{ word: 'harvest', phonetic: '/ˈhɑːvɪst/', meaning: 'n. 收获；收成', example: 'The harvest was good.' }],
  questions: [
    { prompt: 'What grows on the roof?', choices: ['Rice', 'Tomatoes'], answer: 'B', explanation: '第二段提到番茄。' },
  ],
  showAnswers: false,
};

describe('learningPackPdf', () => {
  it('draws Chinese titles, meanings and summaries with the embedded font', async () => {
    const bytes = await learningPackPdf(content, new Date('2026-06-01T08:00:00Z'));
    expect(Buffer.from(bytes.subarray(0, 5)).toString('latin1')).toBe('%PDF-');
    const text = pdfText(bytes);
    for (const expected of ['屋顶农场', '收获；收成', '城市屋顶上的小农场', '重点词汇', 'harvest']) {
      expect(text).toContain(expected);
    }
    // The font has no IPA symbols: a phonetic spelling is left out whole rather than printed with gaps.
    expect(text).not.toContain('/ˈhɑːvɪst/');
    // Dropping just the IPA symbols would leave "/hvst/"; the pattern also catches it with spaces
    // between the letters.
    expect(text).not.toMatch(/\/\s*h\s*v\s*st\s*\//);
    // Only the glyphs used are embedded: a page of text, not the font's megabytes.
    expect(bytes.length).toBeLessThan(400_000);
  });

  it('prints answers and explanations only for an exercise that was handed in', async () => {
    const before = pdfText(await learningPackPdf(content, new Date('2026-06-01T08:00:00Z')));
    expect(before).not.toContain('第二段提到番茄');
    expect(before).toContain('交卷后可在 App 中查看答案与解析');
    // The spread copies the fixture, leaving `showAnswers` false for the other tests.
    const after = pdfText(await learningPackPdf({ ...content, showAnswers: true }, new Date('2026-06-01T08:00:00Z')));
    expect(after).toContain('答案：B');
    expect(after).toContain('第二段提到番茄。');
  });

  it('fails with CjkFontMissing when the font cannot be read', async () => {
    // The font is embedded before anything is drawn, so an unreadable file rejects the whole call
    // instead of yielding a partial PDF.
    await expect(learningPackPdf(content, new Date(), { file: '/nonexistent/font.ttc' })).rejects.toMatchObject({
      name: 'CjkFontMissing',
    });
  });
});
