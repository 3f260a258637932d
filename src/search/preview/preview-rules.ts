/**
 * The content preview's rules: what the address asks for, the links the screen builds, and every text computed
 * from the preview record (source and match lines, the 300-word taste, the blocked test, audio presets and their
 * labels, the mirror's meta and origin lines). Pure: the screen and the mirror only compose them.
 */
import type { PreviewRequest, PreviewResult } from '../../api/content';
import { pageRangeLabel } from '../../api/pdf-search';
import { firstText, isRecord, trimmedText } from '../../api/request';
import { safeLink } from '../../api/safe-links';
import { appHrefFor, toAppHref } from '../../app/route-paths';

export type PreviewMode = 'web' | 'pdf';

/** The address keys that the discovery links carry on. */
export const previewContextKeys = [
  'mode',
  'q',
  'query',
  'source',
  'theme',
  'limit',
  'material',
  'sourceDetail',
  'lengthBucket',
] as const;

export const PREVIEW_WORD_LIMIT = 300;
export const UNTITLED = 'Untitled article';
export const SOURCE_PENDING = 'Source pending';
export const MATCH_FALLBACK = '已命中当前文章试读';
export const NO_PREVIEW_TEXT = '当前接口没有返回试读正文。';
export const DISCOVERY_PAGE = '/app/discovery';

export const modeOf = (value: unknown): PreviewMode => (trimmedText(value).toLowerCase() === 'web' ? 'web' : 'pdf');

function pageOf(value: string | null): number | undefined {
  if (value === null || value.trim() === '') return undefined;
  const number = Number(value);
  return Number.isFinite(number) && number > 0 ? number : undefined;
}

/** The preview request the address makes. */
export function previewRequestOf(params: URLSearchParams): PreviewRequest & { contentId: string; mode: PreviewMode } {
  const request: PreviewRequest & { contentId: string; mode: PreviewMode } = {
    contentId: (params.get('contentId') ?? '').trim(),
    mode: modeOf(params.get('mode')),
  };
  const sourceUrl = (params.get('sourceUrl') ?? '').trim();
  if (sourceUrl) request.sourceUrl = sourceUrl;
  const pageStart = pageOf(params.get('pageStart'));
  if (pageStart !== undefined) request.pageStart = pageStart;
  const pageEnd = pageOf(params.get('pageEnd'));
  if (pageEnd !== undefined) request.pageEnd = pageEnd;
  const sliceScope = (params.get('sliceScope') ?? '').trim();
  if (sliceScope) request.sliceScope = sliceScope;
  const pageToken = (params.get('pageToken') ?? '').trim();
  if (pageToken) request.pageToken = pageToken;
  return request;
}

/** "#/discovery?mode=…" with the first value of every other context key of the address. */
export function backLinkOf(params: URLSearchParams, mode: PreviewMode): string {
  const out = new URLSearchParams([['mode', mode]]);
  for (const key of previewContextKeys) {
    if (key === 'mode') continue;
    const value = params.get(key);
    if (value !== null) out.append(key, value);
  }
  return toAppHref(`/discovery?${out}`);
}

/** "/app/discovery?mode=…" with every value of every other context key of the address. */
export function continueLinkOf(params: URLSearchParams, mode: PreviewMode): string {
  const out = new URLSearchParams([['mode', mode]]);
  for (const key of previewContextKeys) {
    if (key === 'mode') continue;
    for (const value of params.getAll(key)) out.append(key, value);
  }
  return `${DISCOVERY_PAGE}?${out}`;
}

const field = (record: unknown, name: string): unknown => (isRecord(record) ? record[name] : undefined);

export const shownTitleOf = (record: PreviewResult) => firstText(record.title) || UNTITLED;

/** The record's own read link, else "/read" with the address and the shown title; in href form either way. */
export function readLinkOf(record: PreviewResult, params: URLSearchParams): string {
  const own = trimmedText(field(record.actions, 'readUrl'));
  if (own) return appHrefFor(own, '/read');
  const out = new URLSearchParams(params);
  out.set('title', shownTitleOf(record));
  return appHrefFor(`/read?${out}`, '/read');
}

/** The mirror's mode: the record's `mode`, else its origin, else the request's. */
export function mirrorModeOf(record: PreviewResult, requestMode: PreviewMode): PreviewMode {
  return modeOf(firstText(record.mode, record.contentOrigin, requestMode));
}

/** Chinese labels of known source sites, by lower-case site name and by bare web domain. */
export const siteLabels: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(
    (
      [
        ['time for kids', 'timeforkids.com', '时代少儿英语'],
        ['national geographic kids', 'kids.nationalgeographic.com', '国家地理少儿版'],
        ['science news explores', 'snexplores.org', '学生科学前沿'],
        ['scholastic', 'scholastic.com', '学乐英语阅读'],
        ['wonderopolis', 'wonderopolis.org', '奇想科普站'],
        ['dogonews', 'dogonews.com', 'DOGO 少儿新闻'],
        ['britannica', 'britannica.com', '大英百科英语'],
        ['nasa', 'nasa.gov', '美国航天局科普'],
        ['national geographic', 'nationalgeographic.com', '国家地理'],
        ['smithsonian magazine', 'smithsonianmag.com', '史密森英语阅读'],
        ['live science', 'livescience.com', '生命科学快报'],
        ['scientific american', 'scientificamerican.com', '科学美国人'],
        ['science news', 'sciencenews.org', '科学新闻'],
        ['storyberries', 'storyberries.com', '儿童故事莓园'],
        ['sooper books', 'sooperbooks.com', '苏珀故事书屋'],
        ['bbc news', 'bbc.com', 'BBC 新闻'],
        ['reuters', 'reuters.com', '路透社'],
        ['ap news', 'apnews.com', '美联社新闻'],
        ['npr', 'npr.org', '美国公共电台'],
        ['cnn', 'cnn.com', 'CNN 新闻'],
        ['the guardian', 'theguardian.com', '卫报'],
        ['abc news', 'abcnews.go.com', 'ABC 新闻'],
        ['cbs news', 'cbsnews.com', 'CBS 新闻'],
        ['nbc news', 'nbcnews.com', 'NBC 新闻'],
        ['time', 'time.com', '时代周刊'],
      ] as const
    ).flatMap(([name, domain, label]) => [
      [name, label],
      [domain, label],
    ]),
  ),
);

const siteLabel = (key: string) => (Object.hasOwn(siteLabels, key) ? siteLabels[key] : undefined);

/** The host of the URL a text holds without a leading "www.", lower-cased; for other text, the text without scheme and "www.". */
export function bareDomain(value: unknown): string {
  const text = trimmedText(value);
  if (!text) return '';
  try {
    const host = new URL(text).hostname;
    if (host) return host.replace(/^www\./i, '').toLowerCase();
  } catch {
    // Not a URL: read as a bare host below.
  }
  return text
    .replace(/^https?:\/\//i, '')
    .replace(/^www\./i, '')
    .toLowerCase();
}

export function siteLabelOf(record: PreviewResult): string {
  const siteName = trimmedText(record.siteName);
  const domain = bareDomain(record.domain);
  const urlDomain = bareDomain(record.sourceUrl);
  const fallback = firstText(record.siteName, record.domain);
  for (const candidate of [siteName.toLowerCase(), domain, urlDomain, fallback.toLowerCase()]) {
    const label = candidate ? siteLabel(candidate) : undefined;
    if (label) return label;
  }
  if (siteName) return `网页来源（${siteName}）`;
  if (domain) return `网页来源（${domain}）`;
  if (urlDomain) return `网页来源（${urlDomain}）`;
  return fallback;
}

const isWebOrigin = (record: PreviewResult) => trimmedText(record.contentOrigin).toLowerCase() === 'web';

function joinDistinct(values: readonly unknown[], separator = ' / '): string {
  return values
    .map(trimmedText)
    .filter((value, index, all) => value !== '' && all.indexOf(value) === index)
    .join(separator);
}

export function sourceLineOf(record: PreviewResult): string {
  const web = isWebOrigin(record);
  const origin = trimmedText(record.contentOrigin);
  return (
    joinDistinct([
      record.magazine,
      web ? siteLabelOf(record) : record.siteName,
      record.section,
      web ? '' : record.domain,
      record.author,
      web ? '网页' : origin ? 'PDF' : '',
    ]) || SOURCE_PENDING
  );
}

/** A page number of a range part: a finite number above 0 (null, empty and 0 name no page). */
function rangePart(value: unknown): number | null {
  if (value === null || value === undefined || typeof value === 'boolean') return null;
  if (typeof value === 'string' && value.trim() === '') return null;
  const number = Number(value);
  return Number.isFinite(number) && number > 0 ? number : null;
}

/** "Page 4", "Pages 2-3", or '' when the range names no page. */
export function englishPageLabel(range: unknown): string {
  if (!isRecord(range)) return '';
  const start = rangePart(range.start);
  const end = rangePart(range.end);
  if (start !== null && end !== null) return start === end ? `Page ${start}` : `Pages ${start}-${end}`;
  const one = start ?? end;
  return one === null ? '' : `Page ${one}`;
}

export function matchLineOf(record: PreviewResult, params: URLSearchParams): string {
  const query = firstText(params.get('q'), params.get('query'));
  const pages = englishPageLabel(record.matchPages) || englishPageLabel(field(record.pdfSlice, 'pageRange'));
  const parts = [query ? `关键词：${query}` : '', pages, trimmedText(record.matchSnippet)].filter(Boolean);
  return parts.length > 0 ? parts.join(' · ') : MATCH_FALLBACK;
}

const joinedEntries = (value: unknown) =>
  (Array.isArray(value) ? value : []).map(trimmedText).filter(Boolean).join(' ');

/** The first 300 words of the preview text, with " ..." when there were more; '' when the record has none. */
export function previewTextOf(record: PreviewResult): string {
  const text =
    trimmedText(record.previewBody) ||
    joinedEntries(record.previewParagraphs) ||
    joinedEntries(record.previewSnippets) ||
    trimmedText(record.summary);
  const words = text.split(/\s+/).filter(Boolean);
  const shown = words.slice(0, PREVIEW_WORD_LIMIT).join(' ');
  return words.length > PREVIEW_WORD_LIMIT ? `${shown} ...` : shown;
}

export function isBlocked(record: PreviewResult): boolean {
  const flags = Array.isArray(record.qualityFlags) ? record.qualityFlags.map(trimmedText) : [];
  return flags.includes('blocked_for_k12') || trimmedText(field(record.access, 'lockReason')) === 'k12_blocked';
}

export interface AudioPreset {
  id: string;
  label: string;
  accentLabel: string;
  voice: string;
  speedLabel: string;
  previewUrl: string;
  previewDurationSeconds?: number;
  fullUrl: string;
  fullDurationSeconds?: number;
  downloadUrl: string;
  fullReady: boolean;
  downloadFileName: string;
}

const positive = (value: unknown) =>
  typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : undefined;

/** One normalised preset, or null without an id or a preview address the client may play. */
function presetOf(raw: unknown): AudioPreset | null {
  if (!isRecord(raw)) return null;
  const id = trimmedText(raw.id);
  const previewUrl = safeLink(trimmedText(raw.previewUrl));
  if (!id || !previewUrl) return null;
  const preset: AudioPreset = {
    id,
    label: trimmedText(raw.label) || id,
    accentLabel: trimmedText(raw.accentLabel),
    voice: trimmedText(raw.voice),
    speedLabel: trimmedText(raw.speedLabel),
    previewUrl,
    fullUrl: safeLink(trimmedText(raw.fullUrl)),
    downloadUrl: safeLink(trimmedText(raw.downloadUrl)),
    fullReady: raw.fullReady === true,
    downloadFileName: trimmedText(raw.downloadFileName),
  };
  const previewSeconds = positive(raw.previewDurationSeconds);
  if (previewSeconds !== undefined) preset.previewDurationSeconds = previewSeconds;
  const fullSeconds = positive(raw.fullDurationSeconds);
  if (fullSeconds !== undefined) preset.fullDurationSeconds = fullSeconds;
  return preset;
}

/** The presets of the record's audio block: its list, else one preset made of the block itself, else none. */
export function audioPresetsOf(record: PreviewResult): AudioPreset[] {
  const audio = isRecord(record.audio) ? record.audio : {};
  const list = Array.isArray(audio.presets) && audio.presets.length > 0 ? audio.presets : null;
  const source = list ?? (trimmedText(audio.previewUrl) ? [singlePreset(audio)] : []);
  return source.map(presetOf).filter((preset): preset is AudioPreset => preset !== null);
}

function singlePreset(audio: Record<string, unknown>): Record<string, unknown> {
  return {
    id: firstText(audio.selectedPresetId) || 'default',
    label: firstText(audio.selectedPresetLabel) || '默认音频',
    voice: audio.voice,
    previewUrl: audio.previewUrl,
    previewDurationSeconds: audio.previewDurationSeconds,
    fullUrl: audio.fullUrl,
    fullDurationSeconds: audio.fullDurationSeconds,
    downloadUrl: audio.downloadUrl,
    fullReady: audio.fullReady,
    downloadFileName: audio.downloadFileName,
  };
}

/** The preset selected at first: the record's choice, else the first one. */
export function initialPresetIdOf(record: PreviewResult, presets: readonly AudioPreset[]): string {
  return firstText(field(record.audio, 'selectedPresetId')) || (presets[0]?.id ?? '');
}

export const audioAvailable = (record: PreviewResult) => field(record.audio, 'available') === true;

export function durationLabel(seconds: unknown): string {
  if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds <= 0) return '';
  if (seconds < 60) return `${Math.max(1, Math.round(seconds))} 秒`;
  const whole = Math.round(seconds);
  const minutes = Math.floor(whole / 60);
  const rest = whole % 60;
  return rest === 0 ? `${minutes} 分` : `${minutes} 分 ${rest} 秒`;
}

export function presetMetaOf(preset: AudioPreset): string {
  const parts = [
    preset.accentLabel ? `口音: ${preset.accentLabel}` : '',
    preset.speedLabel ? `速度: ${preset.speedLabel}` : '',
    preset.voice ? `音色: ${preset.voice}` : '',
    durationLabel(preset.previewDurationSeconds) ? `试听时长: ${durationLabel(preset.previewDurationSeconds)}` : '',
    durationLabel(preset.fullDurationSeconds) ? `全文时长: ${durationLabel(preset.fullDurationSeconds)}` : '',
  ].filter(Boolean);
  return parts.length > 0 ? parts.join(' / ') : '当前可试听文章摘要音频。';
}

export function presetNoteOf(preset: AudioPreset): string {
  if (!preset.fullUrl) return `当前已切换到 ${preset.label}。当前只提供摘要试听。`;
  return preset.fullReady
    ? `当前已切换到 ${preset.label}。可试听摘要，也可以加载或下载全文音频。`
    : `当前已切换到 ${preset.label}。全文音频会在首次加载或下载时自动生成。`;
}

/** The host of the record's source URL without a leading "www." ('' when it holds none). */
function sourceHost(record: PreviewResult): string {
  try {
    return new URL(trimmedText(record.sourceUrl)).hostname.replace(/^www\./i, '');
  } catch {
    return '';
  }
}

/** The mirror's meta line. */
export function mirrorMetaOf(record: PreviewResult): string {
  const web = modeOf(firstText(record.mode, record.contentOrigin)) === 'web';
  const siteName = trimmedText(record.siteName);
  const domain = firstText(record.domain) || sourceHost(record);
  const lead = web ? [siteName, domain !== siteName ? domain : ''] : [record.magazine];
  return [...lead, record.author, record.section, record.issue, pageRangeLabel(field(record.pdfSlice, 'pageRange'))]
    .map(trimmedText)
    .filter(Boolean)
    .join(' / ');
}

export interface OriginCard {
  label: string;
  value: string;
  urlLabel: string;
  url: string;
}

export function originCardOf(record: PreviewResult, mode: PreviewMode): OriginCard {
  if (mode === 'web') {
    const site = [record.siteName, firstText(record.domain) || sourceHost(record)].map(trimmedText).filter(Boolean);
    return {
      label: '来源站点',
      value: site.join(' / ') || '网页来源信息未提供',
      urlLabel: '来源网址',
      url: trimmedText(record.sourceUrl) || '来源网址未提供',
    };
  }
  const carrier = [record.magazine, record.section, record.issue].map(trimmedText).filter(Boolean);
  return {
    label: '来源载体',
    value: carrier.join(' / ') || 'PDF 来源信息未提供',
    urlLabel: '页码范围',
    url: pageRangeLabel(field(record.pdfSlice, 'pageRange')) || '页码未提供',
  };
}

export interface Evidence {
  imageUrl: string;
  meta: string;
  alt: string;
}

/** The evidence screenshot, or null without an image the client may show. */
export function evidenceOf(record: PreviewResult): Evidence | null {
  const shot = isRecord(record.evidenceScreenshot) ? record.evidenceScreenshot : {};
  const imageUrl = safeLink(trimmedText(shot.imageUrl), 'image');
  if (!imageUrl) return null;
  const title = firstText(shot.title, record.title);
  const pageTitle = trimmedText(shot.pageTitle);
  const url = firstText(shot.sourceUrl, record.sourceUrl);
  const meta = [
    title ? `标题证据: ${title}` : '',
    pageTitle && pageTitle !== title ? `页面标题: ${pageTitle}` : '',
    url ? `链接证据: ${url}` : '',
  ]
    .filter(Boolean)
    .join(' / ');
  return { imageUrl, meta, alt: title ? `${title} 网页证据截图` : '网页证据截图' };
}

/** Where the mirror's first action leads: the source page, else the PDF slice, else on to discovery. */
export function primaryActionOf(record: PreviewResult, continueLink: string): string {
  return (
    safeLink(firstText(record.sourceActionUrl)) ||
    safeLink(firstText(field(record.pdfSlice, 'downloadUrl'))) ||
    continueLink
  );
}
