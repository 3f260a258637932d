/**
 * The PDF learning pack of a history entry, drawn with pdf-lib's standard Helvetica. The standard fonts encode only
 * WinAnsi (Latin) text and no CJK font ships with the server, so the pack holds the English side of the material:
 * the passage, the key words with their example sentences, and the questions with their choices. Chinese
 * translations, meanings and answers stay in the app; text is reduced to what the font can draw.
 */
import { PDFDocument, type PDFFont, type PDFPage, rgb, StandardFonts } from 'pdf-lib';

export interface PackWord {
  word: string;
  example: string;
}

export interface PackQuestion {
  prompt: string;
  choices: string[];
}

export interface PackContent {
  /** "Recommended reading" or "Recommended practice". */
  kind: string;
  title: string;
  /** Short lines under the title: date, word count, theme. */
  details: string[];
  paragraphs: string[];
  words: PackWord[];
  questions: PackQuestion[];
}

const PAGE = { width: 595.28, height: 841.89, margin: 56 };
const INK = rgb(0.13, 0.15, 0.2);
const MUTED = rgb(0.42, 0.45, 0.5);
const ACCENT = rgb(0.11, 0.42, 0.36);

/** Characters of WinAnsi beyond Latin-1 that the standard fonts draw. */
const WIN_ANSI_EXTRA = new Set([...'€‚ƒ„…†‡ˆ‰Š‹ŒŽ‘’“”•–—˜™š›œžŸ']);
const FULL_WIDTH: Readonly<Record<string, string>> = {
  '，': ', ',
  '。': '. ',
  '：': ': ',
  '；': '; ',
  '！': '! ',
  '？': '? ',
  '（': ' (',
  '）': ') ',
  '、': ', ',
};

function drawable(char: string): boolean {
  const code = char.codePointAt(0) ?? 0;
  return (code >= 0x20 && code <= 0x7e) || (code >= 0xa0 && code <= 0xff) || WIN_ANSI_EXTRA.has(char);
}

/**
 * The text as the standard fonts can draw it: full-width punctuation made ASCII, everything else they cannot encode
 * (Chinese, phonetic symbols) dropped, blanks tidied. Empty when no Latin letter is left.
 */
export function winAnsiText(text: string): string {
  const kept = [...text.normalize('NFC').replace(/\s+/g, ' ')]
    .map((char) => FULL_WIDTH[char] ?? (drawable(char) ? char : ' '))
    .join('')
    .replace(/\(\s*\)/g, '')
    .replace(/\s+([,.;:!?)])/g, '$1')
    .replace(/([,.;:!?])(?:\s*[,.;:!?])+/g, '$1')
    .replace(/\s+/g, ' ')
    .trim();
  return /[A-Za-z]/.test(kept) ? kept : '';
}

function wrap(text: string, font: PDFFont, size: number, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(' ')) {
    const next = line ? `${line} ${word}` : word;
    if (font.widthOfTextAtSize(next, size) <= width || !line) {
      line = next;
    } else {
      lines.push(line);
      line = word;
    }
  }
  if (line) lines.push(line);
  return lines;
}

class Writer {
  private page: PDFPage;
  private y: number;

  constructor(
    private readonly document: PDFDocument,
    private readonly regular: PDFFont,
    private readonly bold: PDFFont,
  ) {
    this.page = document.addPage([PAGE.width, PAGE.height]);
    this.y = PAGE.height - PAGE.margin;
  }

  private room(height: number): void {
    if (this.y - height >= PAGE.margin) return;
    this.page = this.document.addPage([PAGE.width, PAGE.height]);
    this.y = PAGE.height - PAGE.margin;
  }

  text(raw: string, options: { size?: number; bold?: boolean; color?: typeof INK; indent?: number; after?: number }) {
    const text = winAnsiText(raw);
    if (!text) return;
    const size = options.size ?? 11;
    const font = options.bold ? this.bold : this.regular;
    const indent = options.indent ?? 0;
    const leading = size * 1.45;
    for (const line of wrap(text, font, size, PAGE.width - 2 * PAGE.margin - indent)) {
      this.room(leading);
      this.y -= leading;
      this.page.drawText(line, { x: PAGE.margin + indent, y: this.y, size, font, color: options.color ?? INK });
    }
    this.y -= options.after ?? 6;
  }

  heading(text: string): void {
    this.room(40);
    this.y -= 10;
    this.text(text, { size: 14, bold: true, color: ACCENT, after: 4 });
  }
}

/** The pack's PDF bytes (they begin with "%PDF-"). */
export async function learningPackPdf(content: PackContent, createdAt: Date): Promise<Uint8Array> {
  const document = await PDFDocument.create();
  const title = winAnsiText(content.title) || 'Merivo Learning Pack';
  document.setTitle(title);
  document.setAuthor('Merivo');
  document.setSubject(content.kind);
  document.setCreationDate(createdAt);
  document.setModificationDate(createdAt);
  const writer = new Writer(
    document,
    await document.embedFont(StandardFonts.Helvetica),
    await document.embedFont(StandardFonts.HelveticaBold),
  );

  writer.text(`Merivo Learning Pack · ${content.kind}`, { size: 10, color: MUTED, after: 2 });
  writer.text(title, { size: 20, bold: true, after: 4 });
  for (const detail of content.details) writer.text(detail, { size: 10, color: MUTED, after: 2 });

  if (content.paragraphs.length > 0) {
    writer.heading('Passage');
    for (const paragraph of content.paragraphs) writer.text(paragraph, { after: 8 });
  }
  const words = content.words.filter((entry) => winAnsiText(entry.word));
  if (words.length > 0) {
    writer.heading('Key words');
    for (const entry of words) {
      writer.text(entry.word, { bold: true, after: 0 });
      writer.text(entry.example, { indent: 14, color: MUTED, after: 6 });
    }
  }
  if (content.questions.length > 0) {
    writer.heading('Questions');
    content.questions.forEach((question, index) => {
      writer.text(`${index + 1}. ${winAnsiText(question.prompt) || 'Answer this question in the app.'}`, { after: 2 });
      question.choices.forEach((choice, position) => {
        const last = position === question.choices.length - 1;
        writer.text(`${String.fromCharCode(65 + position)}. ${choice}`, { indent: 14, after: last ? 8 : 1 });
      });
    });
  }
  writer.heading('In the app');
  writer.text('Chinese translations, word meanings, audio and answer checking are in the Merivo app.', {
    color: MUTED,
  });
  return document.save();
}
