/*
 * Pins how file names are cleaned, once for download headers and once for uploads. The header
 * cases decode the `filename*` part back to text, so they check the name a browser would save.
 */
import { describe, expect, it } from 'vitest';
import { attachmentDisposition, safeFileName } from './attachment.ts';

/**
 * Without the marker this yields an empty string, so a malformed header fails the comparison
 * instead of throwing.
 */
const extendedName = (header: string) => decodeURIComponent(header.split("filename*=UTF-8''")[1] ?? '');

describe('attachmentDisposition', () => {
  it.each([
    ['a right-to-left override', '作业\u202Efdp.exe', '作业fdp.exe'],
    ['isolates and marks', '\u2067练习\u2069\u200F\u200E\u061C.pdf', '练习.pdf'],
    ['embeddings', '\u202A\u202B\u202C\u202D卷.docx', '卷.docx'],
    ['a line break', '标题\r\nSet-Cookie: x.pdf', '标题Set-Cookie: x.pdf'],
  ])('drops %s from the real name', (_case, fileName, expected) => {
    expect(extendedName(attachmentDisposition(fileName, 'pack.pdf'))).toBe(expected);
  });

  it('keeps a Chinese title whole and gives an ASCII fallback without quotes', () => {
    // The override is removed before the quote becomes "_", giving `pack_1.pdf`; the other order
    // would give `pack_1_.pdf`.
    const header = attachmentDisposition('阅读包 (一).pdf', 'pack"1\u202E.pdf');
    // The class leaves out parentheses, which `encodeURIComponent` keeps, so they must arrive as
    // %28 and %29.
    expect(header).toMatch(/^attachment; filename="pack_1\.pdf"; filename\*=UTF-8''[A-Za-z0-9%._~!-]+$/);
    expect(extendedName(header)).toBe('阅读包 (一).pdf');
  });
});

describe('safeFileName', () => {
  // `../..` ends in the segment `..`, which trimming empties, hence the fallback.
  it.each([
    ['a path that climbs', '../../../etc/passwd', 'passwd'],
    ['a Windows path', 'C:\\Users\\lin\\作文.jpg', '作文.jpg'],
    ['a right-to-left override', 'photo\u202Egpj.exe', 'photogpj.exe'],
    ['controls and reserved characters', 'a\u0000b<c>:d|e?.jpg', 'ab_c__d_e_.jpg'],
    ['leading dots and blanks', ' ..hidden.jpg ', 'hidden.jpg'],
    ['nothing left', '../..', 'q11.jpg'],
    ['only controls', '\u202E\u0007', 'q11.jpg'],
  ])('cleans %s', (_case, name, expected) => {
    expect(safeFileName(name, 'q11.jpg')).toBe(expected);
  });

  it('keeps at most 120 characters', () => {
    expect([...safeFileName('作'.repeat(300), 'x')]).toHaveLength(120);
  });
});
