/*
 * Draws Chinese and Latin text into real PDFs and inspects them with the command line tools
 * pdffonts and pdftotext, so the embedding is judged by an independent reader. It therefore needs
 * those tools and the default Noto font on the machine. Sharing of opened fonts is counted with a
 * fake fontkit, and a missing font file must surface as CjkFontMissing.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PDFDocument } from 'pdf-lib';
import { describe, expect, it, vi } from 'vitest';
import { CjkFontMissing, DEFAULT_CJK_FONT, embedCjkFont, fontkitFor } from './cjk-font.ts';

async function documentWith(text: string): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await embedCjkFont(doc);
  doc.addPage([420, 120]).drawText(text, { x: 20, y: 60, size: 16, font });
  return doc.save();
}

describe('embedCjkFont', () => {
  it('embeds a subset that a PDF reader can draw and extract, Chinese and Latin alike', async () => {
    const bytes = await documentWith('学习记录 Learning pack：今天的单词 apple 苹果');
    // The whole face is megabytes; the subset of a line stays small.
    expect(bytes.byteLength).toBeLessThan(200_000);
    const folder = mkdtempSync(join(tmpdir(), 'cjk-font-'));
    const file = join(folder, 'line.pdf');
    writeFileSync(file, bytes);
    const fonts = execFileSync('pdffonts', [file], { encoding: 'utf8' });
    // The pattern is not anchored, since an embedded subset's name normally carries a tag before
    // the font name.
    expect(fonts).toMatch(/NotoSansCJKsc-Regular/);
    // Extraction works only if the subset also maps its glyphs back to characters, which a correct
    // drawing alone would not prove.
    expect(execFileSync('pdftotext', [file, '-'], { encoding: 'utf8' })).toContain(
      '学习记录 Learning pack：今天的单词 apple 苹果',
    );
  });

  it('opens the font once for many documents, and each still gets a subset of its own text', async () => {
    const texts = ['第一份学习包 first pack', '第二份：苹果 apple，香蕉 banana'];
    const folder = mkdtempSync(join(tmpdir(), 'cjk-font-'));
    for (const [index, text] of texts.entries()) {
      const file = join(folder, `doc-${index}.pdf`);
      writeFileSync(file, await documentWith(text));
      expect(execFileSync('pdftotext', [file, '-'], { encoding: 'utf8' })).toContain(text);
    }

    // The fake needs createSubset because fontkitFor binds and replaces it, and a fonts list so
    // that the collection branch is taken.
    const font = { createSubset: () => ({ encode: () => new Uint8Array() }) };
    const fontkit = { create: vi.fn(() => ({ fonts: [font] })) };
    const bytes = new Uint8Array([1, 2, 3]);
    const opener = fontkitFor('Face', fontkit as never);
    expect(opener.create(bytes)).toBe(opener.create(bytes));
    expect(fontkitFor('Face', fontkit as never).create(bytes)).toBe(opener.create(bytes));
    fontkitFor('Other', fontkit as never).create(bytes);
    fontkitFor('Face', fontkit as never).create(new Uint8Array([1, 2, 3]));
    // Six calls open three fonts: "Face" and "Other" for the same bytes, then "Face" for a new
    // array. The cache goes by the identity of the array, so equal contents do not count as known.
    expect(fontkit.create).toHaveBeenCalledTimes(3);
  });

  it('names the font file when it is not installed', async () => {
    const doc = await PDFDocument.create();
    await expect(embedCjkFont(doc, { ...DEFAULT_CJK_FONT, file: '/nonexistent/font.ttc' })).rejects.toBeInstanceOf(
      CjkFontMissing,
    );
  });
});
