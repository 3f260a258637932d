/**
 * The preview record of one content item, as `GET /api/search/preview` answers it: a PDF article or document of
 * the collection, or a stored web page. Pure over what the route has read (item, page texts, audio state), so the
 * rules are tested without a server. A page blocked for minors keeps only what names it (title, site, flags): its
 * summary, text, audio, image and file links are withheld here, on the server, whatever the client would show.
 */
import type { ItemPage, LibraryItem } from './pdf-library-store.ts';
import { type PageRange, sliceAddress } from './pdf-search.ts';
import type { AudioPart, PreviewAudioPreset } from './preview-audio.ts';
import { BLOCKED_FOR_K12, type WebItem } from './preview-web-items.ts';
import { queryWords } from './search-query.ts';

/** Words of text sent for the taste: one more than the client shows, so it knows to add " ...". */
export const PREVIEW_WORDS = 301;
const SNIPPET_WORDS_AROUND = 12;

export interface PreviewQuery {
  q: string;
  pageStart?: number;
  pageEnd?: number;
  sliceScope?: string;
  pageToken?: string;
}

/** What the route knows of one preset's audio files. */
export interface PresetAudioState {
  preset: PreviewAudioPreset;
  previewSeconds: number | null;
  fullSeconds: number | null;
}

/** "/api/search/preview/audio/{itemId}/{preset}/{part}". */
export function previewAudioAddress(itemId: string, preset: string, part: AudioPart): string {
  return `/api/search/preview/audio/${encodeURIComponent(itemId)}/${encodeURIComponent(preset)}/${part}`;
}

/** "/api/search/preview/evidence/{itemId}?page={page}". */
export function evidenceAddress(itemId: string, page: number): string {
  return `/api/search/preview/evidence/${encodeURIComponent(itemId)}?page=${page}`;
}

const words = (text: string) => text.split(/\s+/).filter(Boolean);

/** Paragraphs of a page text: blank lines part them, other line ends inside one are spaces. */
export function paragraphsOf(text: string): string[] {
  return text
    .replace(/\r\n?/g, '\n')
    .split(/\n[ \t]*\n/)
    .map((block) => block.replace(/\s+/g, ' ').trim())
    .filter(Boolean);
}

/** Leading paragraphs until `count` words are covered (the last one whole). */
export function leadingParagraphs(paragraphs: readonly string[], count = PREVIEW_WORDS): string[] {
  const kept: string[] = [];
  let total = 0;
  for (const paragraph of paragraphs) {
    if (total >= count) break;
    kept.push(paragraph);
    total += words(paragraph).length;
  }
  return kept;
}

const tokensOf = (text: string) =>
  text
    .normalize('NFKC')
    .toLowerCase()
    .match(/[\p{L}\p{N}]+/gu) ?? [];

/** The pages whose text holds one of the query's words, ascending. */
export function pagesWithWords(pages: readonly ItemPage[], query: string): number[] {
  const wanted = new Set(queryWords(query));
  if (wanted.size === 0) return [];
  return pages.filter((page) => tokensOf(page.text).some((token) => wanted.has(token))).map((page) => page.page);
}

/** A few words either side of the first word of the query in `text`, with "…" where it was cut; '' without one. */
export function snippetAround(text: string, query: string): string {
  const wanted = new Set(queryWords(query));
  const all = words(text);
  const at = all.findIndex((word) => tokensOf(word).some((token) => wanted.has(token)));
  if (at < 0) return '';
  const start = Math.max(0, at - SNIPPET_WORDS_AROUND);
  const end = Math.min(all.length, at + SNIPPET_WORDS_AROUND + 1);
  return `${start > 0 ? '…' : ''}${all.slice(start, end).join(' ')}${end < all.length ? '…' : ''}`;
}

/** The requested range when it lies inside the item's own, else the item's own. */
export function sliceRangeOf(item: LibraryItem, query: PreviewQuery): PageRange {
  const own = { start: item.pageStart, end: item.pageEnd };
  const start = query.pageStart;
  if (start === undefined) return own;
  const end = query.pageEnd ?? start;
  if (start < own.start || end > own.end || end < start) return own;
  return { start, end };
}

function audioBlock(itemId: string, title: string, states: readonly PresetAudioState[]) {
  if (states.length === 0) return { available: false, presets: [] };
  const presets = states.map(({ preset, previewSeconds, fullSeconds }) => ({
    ...preset,
    previewUrl: previewAudioAddress(itemId, preset.id, 'preview'),
    previewDurationSeconds: previewSeconds,
    fullUrl: previewAudioAddress(itemId, preset.id, 'full'),
    fullDurationSeconds: fullSeconds,
    fullReady: fullSeconds !== null,
    downloadUrl: `${previewAudioAddress(itemId, preset.id, 'full')}?download=1`,
    downloadFileName: `${title} (${preset.label}).wav`,
  }));
  const first = presets[0];
  return { available: true, selectedPresetId: first?.id, selectedPresetLabel: first?.label, presets };
}

/** Markdown-like text of the whole item: its title as a heading, then its paragraphs. */
function fullContentOf(title: string, paragraphs: readonly string[]): string {
  return [`# ${title}`, ...paragraphs].join('\n\n');
}

export interface PdfPreviewInput {
  item: LibraryItem;
  pages: readonly ItemPage[];
  query: PreviewQuery;
  audio: readonly PresetAudioState[];
}

export function pdfPreviewRecord({ item, pages, query, audio }: PdfPreviewInput) {
  const paragraphs = pages.flatMap((page) => paragraphsOf(page.text));
  const slice = sliceRangeOf(item, query);
  const hitPages = pagesWithWords(pages, query.q);
  const matchPages = hitPages.length > 0 ? { start: hitPages[0], end: hitPages.at(-1) } : slice;
  const firstHit = pages.find((page) => page.page === hitPages[0]);
  const matchSnippet = firstHit ? snippetAround(firstHit.text, query.q) : '';
  const evidencePage = hitPages[0] ?? slice.start;
  const download = `${sliceAddress(item.fileId, slice, query.sliceScope || item.sliceScope)}&download=1`;
  const blocked = item.qualityFlags.includes(BLOCKED_FOR_K12);
  const base = {
    id: item.id,
    title: item.title,
    mode: 'pdf',
    contentOrigin: 'pdf',
    resultType: item.resultType,
    magazine: item.magazine,
    section: item.section,
    issue: item.issue,
    qualityFlags: item.qualityFlags,
    previewReady: item.previewReady,
  };
  if (blocked) return { ...base, access: { lockReason: 'k12_blocked' }, audio: { available: false, presets: [] } };
  return {
    ...base,
    summary: item.summary,
    matchPages,
    matchSnippet,
    pdfSlice: {
      fileId: item.fileId,
      pageRange: slice,
      sliceScope: query.sliceScope || item.sliceScope,
      downloadUrl: download,
    },
    previewParagraphs: leadingParagraphs(paragraphs),
    previewSnippets: matchSnippet ? [matchSnippet] : [],
    fullContent: fullContentOf(item.title, paragraphs),
    access: { lockReason: '' },
    actions: { pdfDownloadUrl: download },
    audio: audioBlock(item.id, item.title, audio),
    evidenceScreenshot: {
      imageUrl: evidenceAddress(item.id, evidencePage),
      title: item.title,
      pageTitle: `${item.magazine} · ${item.issue} · 第 ${evidencePage} 页`,
      sourceUrl: download,
    },
  };
}

export interface WebPreviewInput {
  item: WebItem;
  query: PreviewQuery;
  audio: readonly PresetAudioState[];
}

/** The paragraphs of a web page's body that make up its text (headings and list lines without their marks). */
export function webParagraphs(item: WebItem): string[] {
  return item.body.map((line) => line.replace(/^#{1,6}\s+/, '').replace(/^-\s+/, '')).filter(Boolean);
}

/** A web page's body in the form the full-content reader takes: blocks parted by blank lines, list lines kept together. */
function webFullContent(item: WebItem): string {
  const blocks: string[] = [];
  for (const line of item.body) {
    const last = blocks.length - 1;
    if (line.startsWith('- ') && last >= 0 && blocks[last]?.startsWith('- ')) blocks[last] += `\n${line}`;
    else blocks.push(line);
  }
  return blocks.join('\n\n');
}

export function webPreviewRecord({ item, query, audio }: WebPreviewInput) {
  const blocked = item.qualityFlags.includes(BLOCKED_FOR_K12);
  const base = {
    id: item.id,
    title: item.title,
    mode: 'web',
    contentOrigin: 'web',
    siteName: item.siteName,
    domain: item.domain,
    sourceUrl: item.sourceUrl,
    qualityFlags: item.qualityFlags,
  };
  if (blocked) return { ...base, access: { lockReason: 'k12_blocked' }, audio: { available: false, presets: [] } };
  // The taste is running text: headings and captions stay in the full content only.
  const paragraphs = item.body
    .filter((line) => !/^#{1,6}\s/.test(line) && !/^figure caption/i.test(line))
    .map((line) => line.replace(/^-\s+/, ''));
  const matchSnippet = query.q ? (paragraphs.map((line) => snippetAround(line, query.q)).find(Boolean) ?? '') : '';
  return {
    ...base,
    summary: item.summary,
    author: item.author,
    section: item.section,
    matchSnippet,
    previewParagraphs: leadingParagraphs(paragraphs),
    previewSnippets: matchSnippet ? [matchSnippet] : [],
    fullContent: webFullContent(item),
    access: { lockReason: '' },
    sourceActionUrl: item.sourceUrl,
    audio: audioBlock(item.id, item.title, audio),
  };
}

/** The text the full audio reads: the title, then every paragraph. Null for an item whose text is withheld. */
export function fullTextOfPdf(item: LibraryItem, pages: readonly ItemPage[]): string | null {
  if (item.qualityFlags.includes(BLOCKED_FOR_K12)) return null;
  return [item.title, ...pages.flatMap((page) => paragraphsOf(page.text))].join('\n\n');
}

export function fullTextOfWeb(item: WebItem): string | null {
  if (item.qualityFlags.includes(BLOCKED_FOR_K12)) return null;
  return webParagraphs(item).join('\n\n');
}

/** The short text of the taste audio: the title and the summary. */
export function tasteText(title: string, summary: string): string {
  return `${title}. ${summary}`;
}
