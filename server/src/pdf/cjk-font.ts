/**
 * A font that draws Chinese and Latin text in the PDFs the server makes (learning packs, textbooks). pdf-lib's
 * standard fonts encode only WinAnsi, so Chinese needs an embedded font; only the glyphs a document uses are
 * embedded, which keeps a page of Chinese at tens of kilobytes rather than the font's megabytes.
 *
 * pdf-lib drives fontkit through `create`, `layout` and a subset's `encodeStream`. The fontkit it was built with
 * writes broken CFF subsets (every CJK system font is CFF), and fontkit 2 subsets them correctly but only offers
 * `encode()`, so `fontkitFor` adapts fontkit 2 to what pdf-lib calls and picks one face out of a font collection.
 */
import { readFile } from 'node:fs/promises';
import type { PDFDocument, PDFFont } from 'pdf-lib';

type PdfFontkit = Parameters<PDFDocument['registerFontkit']>[0];

export interface CjkFontSource {
  /** A TrueType/OpenType font or collection (.ttf, .otf, .ttc). */
  file: string;
  /** The PostScript name of the face inside a collection; ignored for a single font. */
  face?: string;
}

/** Debian's fonts-noto-cjk, the simplified Chinese face. */
export const DEFAULT_CJK_FONT: CjkFontSource = {
  file: '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc',
  face: 'NotoSansCJKsc-Regular',
};

export class CjkFontMissing extends Error {
  constructor(source: CjkFontSource, cause: unknown) {
    super(`The CJK font ${source.file}${source.face ? ` (${source.face})` : ''} cannot be read`, { cause });
    this.name = 'CjkFontMissing';
  }
}

type Listener = (value?: unknown) => void;

type Fontkit = typeof import('fontkit');
/** fontkit costs about a tenth of a second to import, so it loads with the first PDF that embeds the font. */
let fontkitLoading: Promise<Fontkit> | undefined;
const loadFontkit = () => {
  fontkitLoading ??= import('fontkit');
  return fontkitLoading;
};

/**
 * Fonts already opened, by their bytes and face. Opening the CJK collection parses a 19 MB file into many objects;
 * every PDF that embedded it opened it again, and a first start that draws the library's files in a row held
 * several copies at once. An opened font only answers questions about its glyphs (each document makes its own
 * subset), so one copy serves every document.
 */
const openedFonts = new WeakMap<Uint8Array, Map<string, ReturnType<PdfFontkit['create']>>>();

/** The fontkit object pdf-lib's `registerFontkit` takes, reading `face` from collections. */
export function fontkitFor(face: string | undefined, fontkit: Fontkit): PdfFontkit {
  return {
    create(bytes: Uint8Array) {
      const byFace = openedFonts.get(bytes) ?? new Map<string, ReturnType<PdfFontkit['create']>>();
      openedFonts.set(bytes, byFace);
      const known = byFace.get(face ?? '');
      if (known) return known;
      const buffer = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
      const collection = fontkit.create(buffer, face);
      const font = 'fonts' in collection ? collection.fonts[0] : collection;
      if (!font) throw new Error('The font collection holds no font');
      const createSubset = font.createSubset.bind(font);
      font.createSubset = () => {
        const subset = createSubset();
        // pdf-lib listens for 'data' and 'end' and then awaits the end; fontkit 2 encodes in one step.
        return Object.assign(subset, {
          encodeStream() {
            const listeners = new Map<string, Listener>();
            const stream = {
              on(event: string, listener: Listener) {
                listeners.set(event, listener);
                if (event === 'end') {
                  queueMicrotask(() => {
                    listeners.get('data')?.(subset.encode());
                    listeners.get('end')?.();
                  });
                }
                return stream;
              },
            };
            return stream;
          },
        });
      };
      // pdf-lib's declarations describe the fontkit it was built with; fontkit 2 has the same surface.
      const opened = font as unknown as ReturnType<PdfFontkit['create']>;
      byFace.set(face ?? '', opened);
      return opened;
    },
  };
}

const fontBytes = new Map<string, Promise<Uint8Array>>();

function bytesOf(file: string): Promise<Uint8Array> {
  let bytes = fontBytes.get(file);
  if (!bytes) {
    bytes = readFile(file);
    // A failed read is not remembered, so installing the font later works without a restart.
    bytes.catch(() => fontBytes.delete(file));
    fontBytes.set(file, bytes);
  }
  return bytes;
}

/** Embeds the CJK font into `doc` as a subset of the glyphs drawn with it. Throws `CjkFontMissing`. */
export async function embedCjkFont(doc: PDFDocument, source: CjkFontSource = DEFAULT_CJK_FONT): Promise<PDFFont> {
  let bytes: Uint8Array;
  try {
    bytes = await bytesOf(source.file);
  } catch (error) {
    throw new CjkFontMissing(source, error);
  }
  doc.registerFontkit(fontkitFor(source.face, await loadFontkit()));
  return doc.embedFont(bytes, { subset: true });
}
