/**
 * The image type a file's bytes show, from the signatures of the formats a phone camera or gallery produces:
 * JPEG, PNG, WebP, GIF, HEIC/HEIF, AVIF and TIFF (which is also what a camera's DNG raw file is). An upload is
 * judged by this, never by the type it declares.
 */

export type ImageType =
  'image/jpeg' | 'image/png' | 'image/webp' | 'image/gif' | 'image/heic' | 'image/heif' | 'image/avif' | 'image/tiff';

/** File extension of each type, for names made up by the server. */
export const IMAGE_EXTENSIONS: Readonly<Record<ImageType, string>> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/gif': 'gif',
  'image/heic': 'heic',
  'image/heif': 'heif',
  'image/avif': 'avif',
  'image/tiff': 'tif',
};

const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/** ISO base media brands of HEVC-coded HEIC stills and sequences. */
const HEIC_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'hevm', 'hevs']);
/** Brands of AV1-coded stills and sequences. */
const AVIF_BRANDS = new Set(['avif', 'avis']);
/** Brands of HEIF in general (any codec, AVC-coded included). */
const HEIF_BRANDS = new Set(['mif1', 'msf1', 'avci', 'avcs']);
/** TIFF headers, little- and big-endian ("II*\0", "MM\0*"); a DNG raw photo starts the same way. */
const TIFF_LE = [0x49, 0x49, 0x2a, 0x00];
const TIFF_BE = [0x4d, 0x4d, 0x00, 0x2a];

function startsWith(bytes: Uint8Array, signature: readonly number[], at = 0): boolean {
  return bytes.length >= at + signature.length && signature.every((byte, index) => bytes[at + index] === byte);
}

function ascii(bytes: Uint8Array, start: number, end: number): string {
  return String.fromCharCode(...bytes.subarray(start, end));
}

/**
 * The HEIC/HEIF/AVIF type named by an `ftyp` box at the start of `bytes` (its major or a compatible brand). The
 * codec brands win over the general HEIF ones, which an AVIF or a HEIC lists as well.
 */
function heifType(bytes: Uint8Array): ImageType | undefined {
  if (bytes.length < 16 || ascii(bytes, 4, 8) !== 'ftyp') return undefined;
  const boxSize = ((bytes[0] ?? 0) << 24) | ((bytes[1] ?? 0) << 16) | ((bytes[2] ?? 0) << 8) | (bytes[3] ?? 0);
  const end = Math.min(boxSize >>> 0, bytes.length, 256);
  if (end < 16) return undefined;
  const brands = [ascii(bytes, 8, 12)];
  for (let at = 16; at + 4 <= end; at += 4) brands.push(ascii(bytes, at, at + 4));
  if (brands.some((brand) => HEIC_BRANDS.has(brand))) return 'image/heic';
  if (brands.some((brand) => AVIF_BRANDS.has(brand))) return 'image/avif';
  if (brands.some((brand) => HEIF_BRANDS.has(brand))) return 'image/heif';
  return undefined;
}

/** The type whose signature `bytes` start with, or undefined when they are none of the accepted images. */
export function imageTypeOf(bytes: Uint8Array): ImageType | undefined {
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (startsWith(bytes, PNG)) return 'image/png';
  if (bytes.length >= 6 && (ascii(bytes, 0, 6) === 'GIF87a' || ascii(bytes, 0, 6) === 'GIF89a')) return 'image/gif';
  if (bytes.length >= 12 && ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 12) === 'WEBP') return 'image/webp';
  if (bytes.length >= 8 && (startsWith(bytes, TIFF_LE) || startsWith(bytes, TIFF_BE))) return 'image/tiff';
  return heifType(bytes);
}
