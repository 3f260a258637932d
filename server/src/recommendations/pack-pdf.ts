/**
 * The PDF learning pack of a history entry: the passage, its key words with their meanings, the questions and,
 * once the learner has handed the exercise in, its answers with their explanations. Everything is drawn with the
 * embedded CJK font (a subset of the glyphs used), so Chinese titles, meanings and explanations appear as they are;
 * characters the font has no glyph for are left out rather than drawn as empty boxes.
 */
import type { PDFDocument, PDFFont, PDFPage, RGB } from 'pdf-lib';
import { type CjkFontSource, embedCjkFont } from '../pdf/cjk-font.ts';

export interface PackWord {
  word: string;
  phonetic: string;
  meaning: string;
  example: string;
}

export interface PackQuestion {
  prompt: string;
  choices: string[];
  /** The key of the correct choice, or the expected answer; empty when unknown. */
  answer: string;
  explanation: string;
}

export interface PackContent {
  /** "推荐阅读" or "推荐练习". */
  kind: string;
  title: string;
  /** The Chinese summary of the material; may be empty. */
  summary: string;
  /** Short lines under the title: date, theme, word count, question count. */
  details: string[];
  paragraphs: string[];
  words: PackWord[];
  questions: PackQuestion[];
  /** Answers and explanations are printed only for an exercise the learner has already handed in. */
  showAnswers: boolean;
}

export const DEFAULT_PACK_TITLE = 'Merivo学习包';

const PAGE = { width: 595.28, height: 841.89, margin: 56 };
/** pdf-lib's `rgb()`, written out: pdf-lib costs a few hundred milliseconds to import, so it loads with the first pack. */
const rgb = (red: number, green: number, blue: number): RGB => ({ type: 'RGB' as RGB['type'], red, green, blue });
const INK = rgb(0.13, 0.15, 0.2);
const MUTED = rgb(0.42, 0.45, 0.5);
const ACCENT = rgb(0.11, 0.42, 0.36);

/**
 * The text as the font can draw it: white space runs made one space, characters without a glyph in `drawable`
 * dropped, trimmed.
 */
export function drawableText(text: string, drawable: (codePoint: number) => boolean): string {
  return [...text.normalize('NFC').replace(/\s+/g, ' ')]
    .filter((char) => char === ' ' || drawable(char.codePointAt(0) ?? 0))
    .join('')
    .replace(/\s+/g, ' ')
    .trim();
}

/** Words of Latin text stay whole; a Han character or a full-width mark is a break point of its own. */
const TOKENS = /\s+|[\p{Script=Han}\u3000-\u303f\uff00-\uffef]|[^\s\p{Script=Han}\u3000-\u303f\uff00-\uffef]+/gu;

/** Lines of at most `width` points: breaks at spaces and between Chinese characters, a too-long word cut anywhere. */
export function wrapText(text: string, measure: (text: string) => number, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  const push = () => {
    const done = line.trimEnd();
    if (done) lines.push(done);
    line = '';
  };
  for (const token of text.match(TOKENS) ?? []) {
    if (/^\s+$/.test(token)) {
      if (line) line += ' ';
      continue;
    }
    if (measure(line + token) <= width) {
      line += token;
      continue;
    }
    push();
    if (measure(token) <= width) {
      line = token;
      continue;
    }
    for (const char of token) {
      if (line && measure(line + char) > width) push();
      line += char;
    }
  }
  push();
  return lines;
}

interface TextOptions {
  size?: number;
  color?: typeof INK;
  indent?: number;
  after?: number;
}

class Writer {
  private page: PDFPage;
  private y: number;
  private readonly glyphs: Set<number>;

  constructor(
    private readonly document: PDFDocument,
    private readonly font: PDFFont,
  ) {
    this.page = document.addPage([PAGE.width, PAGE.height]);
    this.y = PAGE.height - PAGE.margin;
    this.glyphs = new Set(font.getCharacterSet());
  }

  clean(raw: string): string {
    return drawableText(raw, (code) => this.glyphs.has(code));
  }

  /** Whether every character of the text has a glyph (a phonetic spelling with gaps would mislead). */
  drawsWhole(raw: string): boolean {
    return this.clean(raw) === raw.normalize('NFC').replace(/\s+/g, ' ').trim();
  }

  private room(height: number): void {
    if (this.y - height >= PAGE.margin) return;
    this.page = this.document.addPage([PAGE.width, PAGE.height]);
    this.y = PAGE.height - PAGE.margin;
  }

  text(raw: string, options: TextOptions = {}): void {
    const text = this.clean(raw);
    if (!text) return;
    const size = options.size ?? 11;
    const indent = options.indent ?? 0;
    const leading = size * 1.55;
    const measure = (line: string) => this.font.widthOfTextAtSize(line, size);
    for (const line of wrapText(text, measure, PAGE.width - 2 * PAGE.margin - indent)) {
      this.room(leading);
      this.y -= leading;
      this.page.drawText(line, {
        x: PAGE.margin + indent,
        y: this.y,
        size,
        font: this.font,
        color: options.color ?? INK,
      });
    }
    this.y -= options.after ?? 6;
  }

  heading(text: string): void {
    this.room(44);
    this.y -= 10;
    this.text(text, { size: 14, color: ACCENT, after: 4 });
  }
}

/** The pack's PDF bytes (they begin with "%PDF-"). Throws `CjkFontMissing` when the font cannot be read. */
export async function learningPackPdf(
  content: PackContent,
  createdAt: Date,
  font?: CjkFontSource,
): Promise<Uint8Array> {
  const document = await (await import('pdf-lib')).PDFDocument.create();
  const writer = new Writer(document, await embedCjkFont(document, font));
  const title = writer.clean(content.title) || DEFAULT_PACK_TITLE;
  document.setTitle(title);
  document.setAuthor('Merivo');
  document.setSubject(content.kind);
  document.setCreationDate(createdAt);
  document.setModificationDate(createdAt);

  writer.text(`Merivo 学习包 · ${content.kind}`, { size: 10, color: MUTED, after: 2 });
  writer.text(title, { size: 20, after: 4 });
  for (const detail of content.details) writer.text(detail, { size: 10, color: MUTED, after: 2 });
  if (content.summary) writer.text(content.summary, { size: 11, color: MUTED, after: 4 });

  if (content.paragraphs.length > 0) {
    writer.heading('原文 Passage');
    for (const paragraph of content.paragraphs) writer.text(paragraph, { after: 8 });
  }
  const words = content.words.filter((entry) => writer.clean(entry.word));
  if (words.length > 0) {
    writer.heading('重点词汇 Key words');
    for (const entry of words) {
      const phonetic = writer.drawsWhole(entry.phonetic) ? entry.phonetic : '';
      const head = [entry.word, phonetic, entry.meaning].filter((part) => part.trim()).join('  ');
      writer.text(head, { after: 0 });
      writer.text(entry.example, { indent: 14, color: MUTED, after: 6 });
    }
  }
  if (content.questions.length > 0) {
    writer.heading('练习题 Questions');
    content.questions.forEach((question, index) => {
      writer.text(`${index + 1}. ${writer.clean(question.prompt) || '请在 App 中作答本题。'}`, { after: 2 });
      question.choices.forEach((choice, position) => {
        const last = position === question.choices.length - 1;
        writer.text(`${String.fromCharCode(65 + position)}. ${choice}`, { indent: 14, after: last ? 8 : 1 });
      });
    });
    if (content.showAnswers) {
      writer.heading('答案与解析 Answers');
      content.questions.forEach((question, index) => {
        writer.text(`${index + 1}. 答案：${question.answer || '见 App'}`, { after: 1 });
        writer.text(question.explanation, { indent: 14, color: MUTED, after: 6 });
      });
    }
  }
  writer.heading('在 App 中');
  writer.text(
    content.showAnswers
      ? '原文翻译、单词发音和听力音频都在 Merivo App 中。'
      : '交卷后可在 App 中查看答案与解析；原文翻译、单词发音和听力音频也都在 Merivo App 中。',
    { color: MUTED },
  );
  return document.save();
}
