/*
 * Renders the preview screen at a chosen address against served answers and checks what the card
 * shows, which links it offers and what the mirror beside it holds. The address supplies the
 * item's coordinates and the served record supplies its content, so a test varies one or both. Two
 * full records, one open and one blocked, feed the longer cases; the others serve small bodies
 * inline. Checks on a loaded or failed read first await text that appears only after the answer.
 */
import { fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { ReceivedRequest } from '../../api/api-test-kit';
import { renderSearchScreen, serveRoutes } from '../search-test-kit';
import { ContentPreviewScreen } from './content-preview-screen';

/**
 * Method and path only. The tests vary the query under this same key, so what was asked has to be
 * read back with `queryOf`.
 */
const PREVIEW = 'GET /api/search/preview';
/**
 * `words(3)` gives "w1 w2 w3". No word holds a space, so splitting on spaces counts the words
 * exactly.
 */
const words = (count: number) => Array.from({ length: count }, (_, index) => `w${index + 1}`).join(' ');

/**
 * The base lets `URL` parse an address that is only a path. With no request the empty address
 * yields `{}`, so a comparison fails with a readable difference instead of a thrown error.
 */
const queryOf = (request: ReceivedRequest | undefined) =>
  Object.fromEntries(new URL(request?.url ?? '', 'http://client.test').searchParams);

/**
 * `search` brings its own leading "?", because it is appended straight to the path.
 */
function renderAt(search: string) {
  return renderSearchScreen('/preview', <ContentPreviewScreen />, `/preview${search}`);
}

/**
 * The paragraphs hold 200 + 150 = 350 words, enough to pass the 300-word cut. The snippet and the
 * full content carry live markup that must come out as text. The presets differ on purpose: only
 * the second has a download address, a ready full audio and a duration.
 */
const pdfRecord = {
  id: 'c1',
  title: 'A Comet Made in the Kitchen',
  summary: 'A club builds a comet.',
  mode: 'pdf',
  contentOrigin: 'pdf',
  magazine: 'Young Explorer',
  section: 'Science News',
  issue: 'March 2026',
  matchPages: { start: 2, end: 3 },
  pdfSlice: { pageRange: { start: 2, end: 3 }, downloadUrl: '/api/search/pdf/files/ye?pageStart=2&pageEnd=3' },
  previewParagraphs: [words(200), words(150)],
  previewSnippets: ['<img src=x onerror=alert(1)> tails'],
  fullContent: '# A Comet Made in the Kitchen\n\n<script>alert(2)</script>\n\nSecond.',
  qualityFlags: [],
  access: { lockReason: '' },
  audio: {
    available: true,
    presets: [
      {
        id: 'us-slow',
        label: '美式慢速',
        previewUrl: '/a/us-slow/preview',
        fullUrl: '/a/us-slow/full',
        fullReady: false,
      },
      {
        id: 'uk',
        label: '英式常速',
        previewUrl: '/a/uk/preview',
        fullUrl: '/a/uk/full',
        downloadUrl: '/a/uk/full?download=1',
        downloadFileName: 'comet.wav',
        fullReady: true,
        fullDurationSeconds: 125,
      },
    ],
  },
  evidenceScreenshot: { imageUrl: '/api/search/preview/evidence/c1?page=2', title: 'A Comet Made in the Kitchen' },
};

/**
 * The texts that must stay hidden contain SECRET, so one search of the page finds a leak. Audio
 * and screenshot addresses are present too, which means their absence from the mirror comes from
 * the block and not from missing data. The title stays visible and is therefore ordinary.
 */
const blockedRecord = {
  id: 'web-x',
  title: 'Night Market Stunt Videos',
  mode: 'web',
  contentOrigin: 'web',
  siteName: 'Open Clip Board',
  qualityFlags: ['blocked_for_k12'],
  summary: 'SECRET summary',
  previewBody: 'SECRET body',
  fullContent: 'SECRET full',
  previewSnippets: ['SECRET snippet'],
  access: { lockReason: '' },
  audio: { available: true, previewUrl: '/secret.wav' },
  evidenceScreenshot: { imageUrl: '/secret.png' },
  sourceActionUrl: 'https://open-clip-board.example/x',
};

/**
 * A function, because the mirror exists only once the record has arrived.
 */
const mirror = () => document.querySelector('.preview-mirror') as HTMLElement;
/**
 * Returns null for a missing element, which the tests use to assert absence.
 */
const byId = (id: string) => document.getElementById(id);

describe('the content preview', () => {
  it('without a content id shows the unavailable page and asks nothing', () => {
    const server = serveRoutes();
    renderAt('?mode=pdf');
    expect(screen.getByRole('heading', { name: 'Preview unavailable' })).toBeTruthy();
    expect(screen.getByText('Preview route')).toBeTruthy();
    expect(screen.getByRole('link', { name: 'Back to discovery' }).getAttribute('href')).toBe('/app/discovery');
    // The query lives in the component that is mounted only with a content id, so nothing is sent.
    expect(server.requests).toHaveLength(0);
  });

  it('shows a placeholder while reading, then the record with the first 300 words and the way on', async () => {
    const server = serveRoutes({ [PREVIEW]: () => ({ body: pdfRecord }) });
    renderAt('?contentId=c1&mode=pdf&q=comet&limit=8&pageStart=2&pageEnd=3&sliceScope=article');
    // Must run before the first await, while the read is still pending.
    expect(screen.getByLabelText('正在加载试读内容').getAttribute('aria-busy')).toBe('true');
    expect(await screen.findByRole('heading', { name: 'A Comet Made in the Kitchen' })).toBeTruthy();
    // The address's `contentId` is sent as `id`; `q` and `limit` serve the links and the match
    // line and stay out of the request.
    expect(queryOf(server.only())).toEqual({
      id: 'c1',
      mode: 'pdf',
      pageStart: '2',
      pageEnd: '3',
      sliceScope: 'article',
    });

    expect(screen.getByText('关键词：comet · Pages 2-3')).toBeTruthy();
    const body = document.querySelector('.content-preview__body')?.textContent ?? '';
    expect(body.endsWith(' ...')).toBe(true);
    // 300 words plus the closing "..." make 301 pieces.
    expect(body.split(' ')).toHaveLength(301);
    // Searched inside the chips because the source line also stands under "Source"; a page-wide
    // `getByText` would find two matches and throw.
    for (const chip of ['PDF source', '已开放沉浸式阅读', 'Young Explorer / Science News / PDF']) {
      expect(within(document.querySelector('.content-preview__chips') as HTMLElement).getByText(chip)).toBeTruthy();
    }
    expect(screen.getByText('可以直接进入沉浸式全文阅读')).toBeTruthy();
    expect(screen.getByRole('link', { name: '进入沉浸式阅读' }).getAttribute('href')).toBe(
      '#/read?contentId=c1&mode=pdf&q=comet&limit=8&pageStart=2&pageEnd=3&sliceScope=article&title=A+Comet+Made+in+the+Kitchen',
    );
    // The way back keeps mode, keyword and limit but drops the item's own coordinates.
    expect(screen.getByRole('link', { name: '返回结果列表' }).getAttribute('href')).toBe(
      '#/discovery?mode=pdf&q=comet&limit=8',
    );
  });

  it('writes the mirror, out of reach of pointers, focus and assistive technology, with escaped markup', async () => {
    serveRoutes({ [PREVIEW]: () => ({ body: pdfRecord }) });
    renderAt('?contentId=c1&q=comet');
    // Role queries skip `aria-hidden` elements by default, so this heading is the card's and not
    // the mirror's.
    await screen.findByRole('heading', { name: 'A Comet Made in the Kitchen' });
    expect(mirror().getAttribute('aria-hidden')).toBe('true');
    for (const element of mirror().querySelectorAll('a, button, audio')) {
      expect(element.getAttribute('tabindex')).toBe('-1');
    }
    // The evidence image is the mirror's own element; any other image or script would have come
    // from the record's text.
    expect(mirror().querySelectorAll('script, img:not(#preview-evidence-image)')).toHaveLength(0);
    expect(byId('preview-snippets')?.innerHTML).toBe('<p>&lt;img src=x onerror=alert(1)&gt; tails</p>');
    // `textContent` joins blocks without a gap. The leading heading is gone because it repeats the
    // title.
    expect(byId('preview-full-content')?.textContent).toBe('<script>alert(2)</script>Second.');
    expect(byId('preview-title')?.textContent).toBe('A Comet Made in the Kitchen');
    expect(byId('preview-status')?.textContent).toBe('预览加载完成。');
    expect(byId('preview-meta')?.textContent).toBe('Young Explorer / Science News / March 2026 / 第 2-3 页');
    expect(byId('preview-origin-card')?.getAttribute('data-mode')).toBe('pdf');
    expect(byId('preview-origin-url')?.textContent).toBe('第 2-3 页');
    expect(byId('preview-primary-action')?.getAttribute('href')).toMatch(
      /\/api\/search\/pdf\/files\/ye\?pageStart=2&pageEnd=3$/,
    );
    expect(byId('preview-primary-action')?.textContent).toBe('下载 PDF 切片');
    // The address names no mode, yet the link says `mode=pdf`: that is the default the request
    // falls back to.
    expect(byId('preview-secondary-action')?.getAttribute('href')).toBe('/app/discovery?mode=pdf&q=comet');
    expect(byId('preview-evidence-image')?.getAttribute('alt')).toBe('A Comet Made in the Kitchen 网页证据截图');
  });

  it('switches the player between presets', async () => {
    serveRoutes({ [PREVIEW]: () => ({ body: pdfRecord }) });
    renderAt('?contentId=c1');
    await screen.findByRole('heading', { name: 'A Comet Made in the Kitchen' });
    // Looked up anew on each call, so the check after the click does not depend on the same
    // element being kept.
    const player = () => byId('preview-audio-player') as HTMLAudioElement;
    expect(player().getAttribute('src')).toMatch(/\/a\/us-slow\/preview$/);
    expect(byId('preview-audio-note')?.textContent).toBe(
      '当前已切换到 美式慢速。全文音频会在首次加载或下载时自动生成。',
    );
    // The first preset has no `downloadUrl`, so no download control is drawn.
    expect(byId('preview-audio-download')).toBeNull();

    fireEvent.click(document.querySelector('[data-preset-id="uk"]') as HTMLElement);
    expect(player().getAttribute('src')).toMatch(/\/a\/uk\/preview$/);
    expect(document.querySelector('.audio-preset-button.is-active')?.textContent).toBe('英式常速');
    // 125 seconds are 2 × 60 + 5.
    expect(byId('preview-audio-meta')?.textContent).toBe('全文时长: 2 分 5 秒');
    expect(byId('preview-audio-load-full')?.getAttribute('data-url')).toMatch(/\/a\/uk\/full$/);
    expect(byId('preview-audio-download')?.getAttribute('data-filename')).toBe('comet.wav');
  });

  it('shows blocked content without any of its text, read button or mirror body', async () => {
    serveRoutes({ [PREVIEW]: () => ({ body: blockedRecord }) });
    renderAt('?contentId=web-x&mode=web&q=market');
    expect(await screen.findByText('该网页内容已被青少年保护拦截')).toBeTruthy();
    for (const text of ['内容已拦截', '青少年保护拦截', '当前内容已被青少年保护策略拦截', 'Web source']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.getByText('请返回结果页，改看砚舟英文精选池或其他学生向站点中的内容。')).toBeTruthy();
    expect(screen.queryByRole('link', { name: '进入沉浸式阅读' })).toBeNull();
    expect(screen.getByRole('link', { name: '返回结果列表' }).className).toContain('content-preview__wide');
    // `textContent` covers text only; the `[src]` check at the end covers addresses held in
    // attributes.
    expect(document.body.textContent).not.toContain('SECRET');
    expect(byId('preview-title')?.textContent).toBe('Night Market Stunt Videos');
    expect(byId('preview-status')?.textContent).toBe('预览加载完成。');
    for (const id of [
      'preview-summary',
      'preview-meta',
      'preview-snippets',
      'preview-origin-card',
      'preview-full-content',
    ]) {
      // The elements must exist and be empty: a missing one would give undefined, which is not the
      // empty string.
      expect(byId(id)?.textContent).toBe('');
    }
    expect(byId('preview-primary-action')?.hasAttribute('href')).toBe(false);
    expect(byId('preview-audio-shell')).toBeNull();
    expect(byId('preview-evidence-shell')).toBeNull();
    expect(mirror().querySelector('[src]')).toBeNull();
  });

  // The second row answers without an error text, which shows the general message used in its
  // place.
  it.each([
    [404, { error: '没有找到这条预览内容，它可能已经下线。' }, '没有找到这条预览内容，它可能已经下线。'],
    [500, {}, '请求失败'],
  ])('shows a failed read (%i) with its message and the way back', async (status, body, message) => {
    serveRoutes({ [PREVIEW]: () => ({ status, body }) });
    renderAt('?contentId=zzz&q=fox');
    expect(await screen.findByRole('heading', { name: 'Preview request failed' }, { timeout: 4000 })).toBeTruthy();
    expect(screen.getByText(message)).toBeTruthy();
    // One link stands in the top bar and one in the failure card, so a single-match query would
    // throw.
    const backLinks = screen.getAllByRole('link', { name: 'Back to discovery' });
    expect(backLinks.map((link) => link.getAttribute('href'))).toEqual([
      '#/discovery?mode=pdf&q=fox',
      '#/discovery?mode=pdf&q=fox',
    ]);
    expect(screen.queryByRole('link', { name: '登录后查看' })).toBeNull();
  });

  it('offers a visitor the sign-in that comes back to this preview', async () => {
    serveRoutes({ [PREVIEW]: () => ({ status: 401, body: { error: '请先登录。', requiresAuth: true } }) });
    renderAt('?contentId=c1&q=fox');
    expect(await screen.findByText('请先登录。', {}, { timeout: 4000 })).toBeTruthy();
    // The preview address is encoded whole; otherwise its "&q=fox" would be read as a parameter of
    // the login address instead of part of `redirect`.
    expect(screen.getByRole('link', { name: '登录后查看' }).getAttribute('href')).toBe(
      `#/login?redirect=${encodeURIComponent('/preview?contentId=c1&q=fox')}`,
    );
  });

  it('says so when the record has no preview text and no full content', async () => {
    serveRoutes({ [PREVIEW]: () => ({ body: { id: 'c2' } }) });
    renderAt('?contentId=c2');
    expect(await screen.findByRole('heading', { name: 'Untitled article' })).toBeTruthy();
    expect(screen.getByText('当前接口没有返回试读正文。')).toBeTruthy();
    expect(screen.getByText('已命中当前文章试读')).toBeTruthy();
    expect(byId('preview-title')?.textContent).toBe('内容预览');
    expect(byId('preview-full-content')?.textContent).toBe('当前全文暂不可用。');
  });
});
