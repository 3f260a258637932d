/**
 * Cover pictures of series and books, drawn as SVG from the manifest (the theme's gradient, the publisher, the
 * title) and served from the library's own origin, since the page's policy admits only its own images. Every text is
 * escaped for XML, so no manifest text can become markup.
 */
import type { CatalogBook, CatalogSeries } from './catalog.ts';

const DEFAULT_FROM = '#d97706';
const DEFAULT_TO = '#0f766e';

export function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (character) => `&#${character.charCodeAt(0)};`);
}

/** The title cut into lines of at most `width` characters (a CJK character counts as two). */
function wrap(text: string, width: number, maxLines: number): string[] {
  const lines: string[] = [];
  let line = '';
  let size = 0;
  for (const word of text.split(/(\s+)/)) {
    const pieces = /[\u3000-\u9fff]/.test(word) ? [...word] : [word];
    for (const piece of pieces) {
      const cost = [...piece].reduce((sum, character) => sum + (/[\u3000-\uffff]/.test(character) ? 2 : 1), 0);
      if (size + cost > width && line.trim()) {
        lines.push(line.trim());
        line = '';
        size = 0;
      }
      line += piece;
      size += cost;
    }
  }
  if (line.trim()) lines.push(line.trim());
  if (lines.length > maxLines) {
    const kept = lines.slice(0, maxLines);
    kept[maxLines - 1] = `${kept[maxLines - 1]}…`;
    return kept;
  }
  return lines;
}

export function coverSvg(series: CatalogSeries, book?: CatalogBook): string {
  const from = series.theme.from || DEFAULT_FROM;
  const to = series.theme.to || DEFAULT_TO;
  const eyebrow = book ? book.levelLabel || series.publisher : series.publisher;
  const title = book ? book.title : series.title;
  const lines = wrap(title, 16, 4);
  const titleText = lines
    .map((line, index) => `<text x="28" y="${96 + index * 34}" class="t">${escapeXml(line)}</text>`)
    .join('');
  const order = book ? `<text x="28" y="360" class="n">Volume ${book.order}</text>` : '';
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" width="300" height="400" viewBox="0 0 300 400">',
    '<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">',
    `<stop offset="0" stop-color="${escapeXml(from)}"/><stop offset="1" stop-color="${escapeXml(to)}"/>`,
    '</linearGradient></defs>',
    '<style>text{font-family:"Noto Sans CJK SC","Noto Sans",sans-serif;fill:#fff}',
    '.e{font-size:15px;opacity:.85}.t{font-size:26px;font-weight:700}.n{font-size:16px;opacity:.9}</style>',
    '<rect width="300" height="400" fill="url(#g)"/>',
    '<circle cx="250" cy="320" r="110" fill="#fff" opacity=".12"/>',
    '<circle cx="40" cy="380" r="60" fill="#fff" opacity=".08"/>',
    `<text x="28" y="48" class="e">${escapeXml(eyebrow)}</text>`,
    titleText,
    order,
    '</svg>',
  ].join('');
}
