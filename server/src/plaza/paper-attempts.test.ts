/*
 * Feeds readPaperAttempt single-photo uploads built in memory and checks which are kept, under
 * what type and name, and which are refused. Each case pairs a declared media type with the
 * leading bytes of a format, because the reader tests the declaration first and then lets the
 * bytes decide. The uploads answer question q11 of a demo paper, which has to be subjective there
 * or the reader would refuse them before looking at the image.
 */
import { describe, expect, it } from 'vitest';
import { HttpError } from '../http/errors.ts';
import { MAX_PHOTO_BYTES, readPaperAttempt } from './paper-attempts.ts';
import { loadPaperFiles } from './paper-catalog.ts';

const paper = loadPaperFiles().find((entry) => entry.paperId === 'qinglan-2024-g10-midterm');
if (!paper) throw new Error('demo paper missing');

/** A data URL of `size` bytes that start with `head`, declared as `type`. */
function dataUrl(type: string, head: number[] | string, size = 64): string {
  // Filler bytes of 7 bring the content to the wanted size, and the head then overwrites its
  // start. Latin-1 turns each character of a string head into one byte.
  const content = Buffer.alloc(size, 7);
  Buffer.from(typeof head === 'string' ? Buffer.from(head, 'latin1') : head).copy(content);
  return `data:${type};base64,${content.toString('base64')}`;
}

/**
 * Builds the opening box of a HEIF-family or MP4 file: a four-byte length, "ftyp", the major
 * brand, a four-byte version and the compatible brands. Two compatible brands give 16 + 4 * 2 = 24
 * bytes.
 */
const ftyp = (major: string, ...compatible: string[]) =>
  `\0\0\0${String.fromCharCode(16 + 4 * compatible.length)}ftyp${major}\0\0\0\0${compatible.join('')}`;

function read(type: string, head: number[] | string, size?: number) {
  // The empty fileName makes the reader fall back to the question id plus the extension of the
  // detected type, hence names like q11.heic. The cast is needed because the check for a missing
  // paper does not narrow the constant inside a hoisted function.
  return readPaperAttempt(
    { subjectiveUploads: [{ questionId: 'q11', dataUrl: dataUrl(type, head, size), fileName: '' }] },
    paper as NonNullable<typeof paper>,
  );
}

describe('readPaperAttempt photos', () => {
  // What a phone's camera or gallery hands the sheet's image picker, with the type the browser declares for it.
  it.each([
    ['a JPEG declared as image/jpg', 'image/jpg', [0xff, 0xd8, 0xff, 0xe1], 'image/jpeg', 'q11.jpg'],
    ['a JPEG declared as image/pjpeg', 'image/pjpeg', [0xff, 0xd8, 0xff, 0xe0], 'image/jpeg', 'q11.jpg'],
    ['an iPhone HEIC', 'image/heic', ftyp('heic', 'mif1', 'heic'), 'image/heic', 'q11.heic'],
    [
      'a Live Photo still declared as a sequence',
      'image/heic-sequence',
      ftyp('msf1', 'hevc'),
      'image/heic',
      'q11.heic',
    ],
    ['a Samsung HEIF', 'image/heif', ftyp('mif1', 'heic'), 'image/heic', 'q11.heic'],
    ['an Android AVIF', 'image/avif', ftyp('avif', 'mif1', 'miaf'), 'image/avif', 'q11.avif'],
    ['a WebP screenshot', 'image/webp', 'RIFF\x24\0\0\0WEBPVP8 ', 'image/webp', 'q11.webp'],
    ['a GIF', 'image/gif', 'GIF89a', 'image/gif', 'q11.gif'],
    ['a DNG raw photo', 'image/x-adobe-dng', 'II*\0\x08\0\0\0', 'image/tiff', 'q11.tif'],
    [
      'a PNG declared as a JPEG',
      'image/jpeg',
      [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
      'image/png',
      'q11.png',
    ],
  ])('keeps %s under the type its bytes show', (_case, declared, head, shown, fileName) => {
    const [photo] = read(declared, head).photos;
    expect(photo).toMatchObject({ questionId: 'q11', mediaType: shown, fileName });
  });

  it('takes exactly 8 MB and refuses one byte more with 413', () => {
    expect(read('image/jpeg', [0xff, 0xd8, 0xff], MAX_PHOTO_BYTES).photos[0]?.bytes.length).toBe(8_388_608);
    // Returning the caught error lets its class, status and message be checked together; if
    // nothing is thrown the value is undefined and the first check fails.
    const tooBig = (() => {
      try {
        read('image/jpeg', [0xff, 0xd8, 0xff], MAX_PHOTO_BYTES + 1);
      } catch (error) {
        return error;
      }
    })();
    expect(tooBig).toBeInstanceOf(HttpError);
    expect(tooBig).toMatchObject({ statusCode: 413, message: '图片不能超过 8MB。' });
  });

  // The first two pass the image/ check and fail on their bytes. The third holds JPEG bytes but is
  // refused for its declared type, before they are decoded.
  it.each([
    ['a declared image whose bytes are a PDF', 'image/jpeg', '%PDF-1.7', '图片内容无法识别，请重新拍照上传。'],
    ['a video declared as a HEIC', 'image/heic', ftyp('isom', 'mp41'), '图片内容无法识别，请重新拍照上传。'],
    ['a JPEG declared as something else', 'application/octet-stream', [0xff, 0xd8, 0xff], '只支持上传图片。'],
  ])('refuses %s', (_case, declared, head, message) => {
    expect(() => read(declared, head)).toThrow(message);
  });
});
