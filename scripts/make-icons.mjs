// `node scripts/make-icons.mjs`: draws the app icons into public/icons/ from one description of the glyph (a lens
// over two lines of text), as SVG and as PNG. The PNGs are rasterised here with node's zlib, so no image tool is
// needed; the generated files are committed, and this script is run again only when the design changes.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import { root } from './ensure-deps.mjs';

const INK = '#07111f';
const PAPER = '#f8f3e8';
const ACCENT = '#c4622d';
const VIEW = 512;

/** The glyph in a 512 × 512 view: the lens ring and its handle in paper colour, two text lines in the accent. */
const glyph = [
  { kind: 'ring', cx: 224, cy: 224, r: 112, width: 40, color: PAPER },
  { kind: 'segment', x1: 318, y1: 318, x2: 388, y2: 388, width: 48, color: PAPER },
  { kind: 'rect', x: 168, y: 194, w: 112, h: 20, rx: 10, color: ACCENT },
  { kind: 'rect', x: 168, y: 234, w: 72, h: 20, rx: 10, color: ACCENT },
];

/**
 * `corner`: the background's corner radius (0 fills the square, as maskable and touch icons must).
 * `scale`: the glyph's size about the centre; maskable icons keep it inside the central safe circle.
 */
const variants = {
  any: { corner: 112, scale: 1 },
  maskable: { corner: 0, scale: 0.72 },
  touch: { corner: 0, scale: 0.86 },
};

const outputs = [
  { file: 'ondrel-search.svg', variant: 'any' },
  { file: 'ondrel-search-maskable.svg', variant: 'maskable' },
  { file: 'ondrel-search-192.png', variant: 'any', size: 192 },
  { file: 'ondrel-search-512.png', variant: 'any', size: 512 },
  { file: 'apple-touch-icon.png', variant: 'touch', size: 180 },
];

function svgOf({ corner, scale }) {
  const offset = (VIEW / 2) * (1 - scale);
  const transform = scale === 1 ? '' : ` transform="translate(${offset} ${offset}) scale(${scale})"`;
  const shapes = glyph.map((shape) => {
    if (shape.kind === 'ring') {
      return `<circle cx="${shape.cx}" cy="${shape.cy}" r="${shape.r}" fill="none" stroke="${shape.color}" stroke-width="${shape.width}"/>`;
    }
    if (shape.kind === 'segment') {
      return `<line x1="${shape.x1}" y1="${shape.y1}" x2="${shape.x2}" y2="${shape.y2}" stroke="${shape.color}" stroke-width="${shape.width}" stroke-linecap="round"/>`;
    }
    return `<rect x="${shape.x}" y="${shape.y}" width="${shape.w}" height="${shape.h}" rx="${shape.rx}" fill="${shape.color}"/>`;
  });
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${VIEW} ${VIEW}">`,
    '  <title>Merivo</title>',
    `  <rect width="${VIEW}" height="${VIEW}"${corner ? ` rx="${corner}"` : ''} fill="${INK}"/>`,
    `  <g${transform}>`,
    ...shapes.map((shape) => `    ${shape}`),
    '  </g>',
    '</svg>',
    '',
  ].join('\n');
}

function insideRoundedRect(x, y, left, top, width, height, radius) {
  if (x < left || y < top || x > left + width || y > top + height) return false;
  const cx = Math.min(Math.max(x, left + radius), left + width - radius);
  const cy = Math.min(Math.max(y, top + radius), top + height - radius);
  return (x - cx) ** 2 + (y - cy) ** 2 <= radius ** 2;
}

function insideShape(shape, x, y) {
  if (shape.kind === 'ring') {
    const distance = Math.hypot(x - shape.cx, y - shape.cy);
    return Math.abs(distance - shape.r) <= shape.width / 2;
  }
  if (shape.kind === 'segment') {
    const dx = shape.x2 - shape.x1;
    const dy = shape.y2 - shape.y1;
    const t = Math.min(1, Math.max(0, ((x - shape.x1) * dx + (y - shape.y1) * dy) / (dx * dx + dy * dy)));
    return Math.hypot(x - (shape.x1 + t * dx), y - (shape.y1 + t * dy)) <= shape.width / 2;
  }
  return insideRoundedRect(x, y, shape.x, shape.y, shape.w, shape.h, shape.rx);
}

const rgb = (hex) => [1, 3, 5].map((index) => Number.parseInt(hex.slice(index, index + 2), 16));

/** The colour at one point of the view, or null where the icon is transparent. */
function colourAt({ corner, scale }, x, y) {
  if (!insideRoundedRect(x, y, 0, 0, VIEW, VIEW, corner)) return null;
  const gx = (x - VIEW / 2) / scale + VIEW / 2;
  const gy = (y - VIEW / 2) / scale + VIEW / 2;
  let colour = INK;
  for (const shape of glyph) if (insideShape(shape, gx, gy)) colour = shape.color;
  return rgb(colour);
}

const SAMPLES = 4;

function rasterise(variant, size) {
  const pixels = Buffer.alloc(size * size * 4);
  for (let py = 0; py < size; py += 1) {
    for (let px = 0; px < size; px += 1) {
      const sum = [0, 0, 0];
      let covered = 0;
      for (let sy = 0; sy < SAMPLES; sy += 1) {
        for (let sx = 0; sx < SAMPLES; sx += 1) {
          const x = ((px + (sx + 0.5) / SAMPLES) * VIEW) / size;
          const y = ((py + (sy + 0.5) / SAMPLES) * VIEW) / size;
          const colour = colourAt(variant, x, y);
          if (!colour) continue;
          covered += 1;
          for (let channel = 0; channel < 3; channel += 1) sum[channel] += colour[channel];
        }
      }
      const offset = (py * size + px) * 4;
      if (covered > 0)
        for (let channel = 0; channel < 3; channel += 1) pixels[offset + channel] = Math.round(sum[channel] / covered);
      pixels[offset + 3] = Math.round((covered / (SAMPLES * SAMPLES)) * 255);
    }
  }
  return pixels;
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = crcTable[(crc ^ byte) & 0xff] ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

function png(size, pixels) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 6, 0, 0, 0], 8); // 8-bit RGBA, no interlace
  const rows = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y += 1) {
    rows[y * (size * 4 + 1)] = 0; // filter: none
    pixels.copy(rows, y * (size * 4 + 1) + 1, y * size * 4, (y + 1) * size * 4);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const iconsDir = join(root, 'public', 'icons');
mkdirSync(iconsDir, { recursive: true });
for (const { file, variant, size } of outputs) {
  const look = variants[variant];
  const content = size ? png(size, rasterise(look, size)) : svgOf(look);
  writeFileSync(join(iconsDir, file), content);
  console.log(`wrote public/icons/${file}`);
}
