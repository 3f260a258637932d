/**
 * Cover pictures of series and books, drawn as SVG from the manifest (the theme's gradient and the title's
 * initial) and served from the library's own origin, since the page's policy admits only its own images. Every text is
 * escaped for XML, so no manifest text can become markup.
 */
import type { CatalogBook, CatalogSeries } from './catalog.ts';

const DEFAULT_FROM = '#d97706';
const DEFAULT_TO = '#0f766e';

export function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (character) => `&#${character.charCodeAt(0)};`);
}

/**
 * The cover's artwork: the theme's gradient, soft circles and the title's first letter large and faint. The page
 * writes the eyebrow and the title over the lower part itself, so the picture carries no other text.
 */
export function coverSvg(series: CatalogSeries, book?: CatalogBook): string {
  const from = series.theme.from || DEFAULT_FROM;
  const to = series.theme.to || DEFAULT_TO;
  const title = book ? book.title : series.title;
  const initial = [...title.trim()][0] ?? '';
  const mark = book ? String(book.order) : initial;
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" width="300" height="400" viewBox="0 0 300 400">',
    `<title>${escapeXml(title)}</title>`,
    '<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">',
    `<stop offset="0" stop-color="${escapeXml(from)}"/><stop offset="1" stop-color="${escapeXml(to)}"/>`,
    '</linearGradient></defs>',
    '<rect width="300" height="400" fill="url(#g)"/>',
    '<circle cx="250" cy="90" r="120" fill="#fff" opacity=".12"/>',
    '<circle cx="30" cy="250" r="70" fill="#fff" opacity=".08"/>',
    '<path d="M0 300 Q150 250 300 310 L300 400 L0 400 Z" fill="#000" opacity=".08"/>',
    `<text x="32" y="170" font-family="Noto Sans CJK SC, Noto Sans, sans-serif" font-size="150" font-weight="700" fill="#fff" opacity=".22">${escapeXml(mark)}</text>`,
    '</svg>',
  ].join('');
}
