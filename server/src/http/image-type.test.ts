/*
 * Builds small file headers byte by byte and checks which image type they are taken for. Two
 * helpers assemble the bytes, one for free signatures and one for ISO media boxes. The first table
 * must give an exact type, the second must give undefined.
 */
import { describe, expect, it } from 'vitest';
import { imageTypeOf } from './image-type.ts';

/**
 * Text is written as latin1, one byte per character, and number lists as raw bytes, so a signature
 * can mix names and binary fields.
 */
const bytes = (...parts: (string | number[])[]) =>
  Buffer.concat(parts.map((part) => (typeof part === 'string' ? Buffer.from(part, 'latin1') : Buffer.from(part))));
/** An `ftyp` box of `size` bytes with a major brand and compatible brands. */
const ftyp = (major: string, compatible: string[], size = 16 + 4 * compatible.length) =>
  bytes([0, 0, 0, size], 'ftyp', major, [0, 0, 0, 0], ...compatible);

describe('imageTypeOf', () => {
  it.each([
    ['a JPEG (JFIF)', bytes([0xff, 0xd8, 0xff, 0xe0], 'JFIF'), 'image/jpeg'],
    ['a JPEG (Exif)', bytes([0xff, 0xd8, 0xff, 0xe1]), 'image/jpeg'],
    ['a PNG', bytes([0x89], 'PNG', [0x0d, 0x0a, 0x1a, 0x0a, 0, 0]), 'image/png'],
    ['a GIF 89a', bytes('GIF89a', [1, 0]), 'image/gif'],
    ['a GIF 87a', bytes('GIF87a'), 'image/gif'],
    ['a WebP', bytes('RIFF', [0x24, 0, 0, 0], 'WEBPVP8 '), 'image/webp'],
    ['an iPhone HEIC', ftyp('heic', ['mif1', 'heic']), 'image/heic'],
    ['a HEIC named by a compatible brand only', ftyp('mif1', ['miaf', 'heix']), 'image/heic'],
    ['a HEIF of another codec', ftyp('mif1', ['miaf']), 'image/heif'],
    ['a HEIC sequence', ftyp('msf1', ['hevc']), 'image/heic'],
    ['an AVIF still', ftyp('avif', ['mif1', 'miaf', 'MA1B']), 'image/avif'],
    ['an AVIF named by a compatible brand only', ftyp('mif1', ['miaf', 'avif']), 'image/avif'],
    ['an AVIF sequence', ftyp('avis', ['msf1', 'miaf']), 'image/avif'],
    ['an AVC-coded HEIF', ftyp('avci', ['mif1']), 'image/heif'],
    ['a little-endian TIFF (an Android DNG)', bytes('II', [0x2a, 0, 8, 0, 0, 0]), 'image/tiff'],
    ['a big-endian TIFF', bytes('MM', [0, 0x2a, 0, 0, 0, 8]), 'image/tiff'],
  ])('knows %s', (_case, file, type) => {
    expect(imageTypeOf(file)).toBe(type);
  });

  // Near misses. The cut-off TIFF matches its 4-byte signature but not the 8-byte minimum. In the
  // row with a brand outside its box, the box declares 16 bytes, so the 'heic' starting at offset
  // 16 is not read and only 'isom' counts.
  it.each([
    ['HTML', bytes('<!doctype html><script>alert(1)</script>')],
    ['a ZIP', bytes('PK', [3, 4, 20, 0])],
    ['an ELF program', bytes([0x7f], 'ELF', [2, 1, 1])],
    ['a PDF', bytes('%PDF-1.7')],
    ['an MP4 video', ftyp('isom', ['iso2', 'mp41'])],
    ['a RIFF that is a WAV', bytes('RIFF', [0x24, 0, 0, 0], 'WAVEfmt ')],
    ['a cut-off PNG signature', bytes([0x89], 'PNG')],
    ['a cut-off TIFF header', bytes('II', [0x2a, 0])],
    ['a QuickTime video', ftyp('qt  ', ['qt  '])],
    ['a brand outside its box', bytes([0, 0, 0, 16], 'ftyp', 'isom', [0, 0, 0, 0], 'heic')],
    ['nothing', bytes()],
  ])('refuses %s', (_case, file) => {
    expect(imageTypeOf(file)).toBeUndefined();
  });
});
