/*
 * Drives the PDF search screen as a learner would, with a fake session and a fake server, and
 * compares three things: the address, the requests sent and what is drawn. A test sets the routes
 * first, then renders at an address; typing, clicking or moving through history changes that
 * address, and the screen searches from it. The answers are built from the requested words, so a
 * title such as "fox first" proves which search is on screen.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReceivedRequest } from '../api/api-test-kit';
import { loadingSession, setTestSession, signedInSession, signedOutSession } from '../session/fake-session-test-kit';
import { NO_QUERY_STATUS } from './pdf-search-rules';
import { PdfSearchScreen } from './pdf-search-screen';
import { goThroughHistory, renderSearchScreen, serveRoutes } from './search-test-kit';

// Vitest hoists this call above the imports, so the factory loads the double with its own dynamic
// import instead of using an imported name.
vi.mock(
  '../session/session-provider',
  async () => (await import('../session/fake-session-test-kit')).sessionModuleDouble,
);

const SEARCH = 'GET /api/search/pdf';

/**
 * The base address lets a relative request URL be parsed. The values stay text, so a limit is
 * compared as '8', not 8.
 */
const queryOf = (request: ReceivedRequest | undefined) =>
  Object.fromEntries(new URL(request?.url ?? '', 'http://client.test').searchParams);

/**
 * The current path with its query string, as the router shows it.
 */
const where = () => screen.getByTestId('where').textContent;

function renderAt(search = '') {
  return renderSearchScreen('/plaza/pdf', <PdfSearchScreen />, `/plaza/pdf${search}`);
}

/**
 * Three results with different gaps: a complete one, one without any content id, which the screen
 * must drop, and one with only a contentKey, which must fall back to default texts. The total of
 * 12 differs from the 3 returned, and both differ from the 2 cards drawn, so the counts cannot be
 * mixed up.
 */
function answerFor(request: ReceivedRequest) {
  const { q } = queryOf(request);
  return {
    body: {
      results: [
        {
          article: { id: `${q}-1`, title: `${q} first`, summary: 'The summary' },
          metadata: { magazine: 'Young Explorer', section: 'Science News' },
          matchSnippet: 'comets grow tails',
          matchPages: { start: 3, end: 4 },
          pdfSlice: { downloadUrl: '/api/search/pdf/files/ye?pageStart=3&pageEnd=5&sliceScope=chapter' },
        },
        { title: 'no content id' },
        { contentKey: `${q}-3`, previewReady: false, qualityFlags: ['page_fallback'] },
      ],
      total: 12,
      pagination: { returned: 3 },
    },
  };
}

// Each test starts signed in; a test about visitors sets another session before rendering.
beforeEach(() => {
  setTestSession(signedInSession);
});

describe('the PDF search screen before a search', () => {
  it('waits for the session, then offers visitors the sign-in card', () => {
    setTestSession(loadingSession);
    renderAt();
    expect(screen.getByRole('status').textContent).toBe('正在进入 PDF 阅读馆...');

    // The session changes while the screen is mounted, so act lets React finish the new render
    // before the card is looked for.
    act(() => setTestSession(signedOutSession));
    expect(screen.getByRole('heading', { name: '登录后进入 PDF 阅读馆' })).toBeTruthy();
    expect(screen.getByText('搜索结果会直接连接到学生端 preview / read 页面。')).toBeTruthy();
    expect(screen.getByRole('link', { name: '登录 / 注册' }).getAttribute('href')).toBe(
      '/login?redirect=/app/plaza/pdf',
    );
  });

  it('shows the tiles and the hint, asks nothing and keeps the button off until words are typed', () => {
    const server = serveRoutes({ [SEARCH]: answerFor });
    renderAt();
    expect(screen.getByRole('heading', { name: '搜学生可读的英文 PDF' })).toBeTruthy();
    expect(screen.getByRole('link', { name: '返回练习广场' }).getAttribute('href')).toBe('/plaza');
    expect(screen.getByText(NO_QUERY_STATUS)).toBeTruthy();
    for (const tile of ['先搜关键词', '先试读 preview', '再进 read']) expect(screen.getByText(tile)).toBeTruthy();
    const submit = screen.getByRole('button', { name: '搜索 PDF' }) as HTMLButtonElement;
    expect(submit.disabled).toBe(true);
    // Spaces alone must not enable the button, because the words are trimmed before they count.
    fireEvent.input(screen.getByRole('searchbox'), { target: { value: '   ' } });
    expect(submit.disabled).toBe(true);
    fireEvent.input(screen.getByRole('searchbox'), { target: { value: ' fox' } });
    expect(submit.disabled).toBe(false);
    // The address has no limit here, so 8 is the default size.
    expect(screen.getByRole('button', { name: '8 条' }).getAttribute('aria-pressed')).toBe('true');
    expect(server.requests).toHaveLength(0);
  });
});

describe('searching', () => {
  // Limits are held between 5 and 20: 30 becomes 20 and 3 becomes 5. 7.6 becomes the whole number
  // 8, and text that is not a number gives the default 8.
  it.each([
    ['30', '20'],
    ['3', '5'],
    ['7.6', '8'],
    ['abc', '8'],
  ])('an address limit of %s searches with %s', async (limit, sent) => {
    const server = serveRoutes({ [SEARCH]: answerFor });
    renderAt(`?q=fox&limit=${limit}`);
    await screen.findByText('fox first');
    expect(queryOf(server.only())).toEqual({ q: 'fox', limit: sent });
    const pressed = ['6 条', '8 条', '12 条'].filter(
      (name) => screen.getByRole('button', { name }).getAttribute('aria-pressed') === 'true',
    );
    // A size button is pressed only when the limit equals its value. With 20 or 5 none of the
    // three is pressed, yet the search still uses that limit.
    expect(pressed).toEqual(sent === '8' ? ['8 条'] : []);
  });

  it('submits the trimmed words with the chosen size as a new address', async () => {
    const server = serveRoutes({ [SEARCH]: answerFor });
    renderAt();
    fireEvent.input(screen.getByRole('searchbox'), { target: { value: '  comet tails ' } });
    fireEvent.submit(screen.getByRole('searchbox').closest('form') as HTMLFormElement);
    // The address changes at once, before the answer arrives. URLSearchParams writes the inner
    // space as "+", while the outer spaces are gone.
    expect(where()).toBe('/plaza/pdf?q=comet+tails&limit=8');
    expect(screen.getByRole('status').textContent).toBe('正在搜索 “comet tails” ...');
    await screen.findByText('comet tails first');
    expect(queryOf(server.only())).toEqual({ q: 'comet tails', limit: '8' });
  });

  // The chosen size is a draft until a search is made: pressing "12 条" marks the button but leaves
  // the address and the request count alone. The suggested word then carries limit 12 into both.
  it('applies a size with the next search only, and a suggested word searches with it', async () => {
    const server = serveRoutes({ [SEARCH]: answerFor });
    renderAt('?q=fox&limit=8');
    await screen.findByText('fox first');
    fireEvent.click(screen.getByRole('button', { name: '12 条' }));
    expect(screen.getByRole('button', { name: '12 条' }).getAttribute('aria-pressed')).toBe('true');
    expect(where()).toBe('/plaza/pdf?q=fox&limit=8');
    expect(server.requests).toHaveLength(1);

    fireEvent.click(screen.getByRole('button', { name: 'animal stories' }));
    expect(where()).toBe('/plaza/pdf?q=animal+stories&limit=12');
    expect((screen.getByRole('searchbox') as HTMLInputElement).value).toBe('animal stories');
    await screen.findByText('animal stories first');
    expect(queryOf(server.requests[1])).toEqual({ q: 'animal stories', limit: '12' });
  });

  it('draws a card per result with a content id, counting what the server counted', async () => {
    serveRoutes({ [SEARCH]: answerFor });
    renderAt('?q=comet&limit=6');
    const first = (await screen.findByText('comet first')).closest('li') as HTMLElement;
    expect(screen.getByRole('status').textContent).toBe('共命中 12 条，当前返回 3 条。');
    const cards = within(screen.getByRole('list', { name: '搜索结果' })).getAllByRole('heading', { level: 3 });
    // The second result has no content id and gets no card. The third keeps its place in the
    // server's list in its fallback title, so it is number 3 although it is the second card.
    expect(cards.map((card) => card.textContent)).toEqual(['comet first', 'PDF 结果 3']);

    expect(within(first).getByText('第 3-4 页')).toBeTruthy();
    expect(within(first).getByText('article')).toBeTruthy();
    expect(within(first).getByText('Young Explorer / Science News')).toBeTruthy();
    expect(within(first).getByText('comets grow tails')).toBeTruthy();
    expect(within(first).queryByText('预览准备中')).toBeNull();
    // The label "第 3-4 页" comes from matchPages, while the links take their page range, here 3 to
    // 5, from the slice's download address. The two ranges are allowed to differ.
    const slice = '&pageStart=3&pageEnd=5&sliceScope=chapter';
    // The words and limit travel with the content id, so the linked page knows the search it was
    // opened from.
    expect(within(first).getByRole('link', { name: '试读预览' }).getAttribute('href')).toBe(
      `/preview?contentId=comet-1&mode=pdf&q=comet&limit=6${slice}`,
    );
    expect(within(first).getByRole('link', { name: '直接阅读' }).getAttribute('href')).toBe(
      `/read?contentId=comet-1&mode=pdf&q=comet&limit=6${slice}`,
    );

    const third = screen.getByText('PDF 结果 3').closest('li') as HTMLElement;
    expect(within(third).getByText('整篇匹配')).toBeTruthy();
    expect(within(third).getByText('预览准备中')).toBeTruthy();
    expect(within(third).getByText('page_fallback')).toBeTruthy();
    expect(within(third).getByText('当前结果没有返回摘要。')).toBeTruthy();
  });

  // The answer has neither total nor pagination, and its one result has no id. Both counts then
  // fall back to the number of usable items, which is 0.
  it('says so when nothing usable came back, and falls back to the number of cards', async () => {
    serveRoutes({ [SEARCH]: () => ({ body: { results: [{ title: 'no id' }] } }) });
    renderAt('?q=zebra');
    expect(await screen.findByText('没有搜到可用 PDF')).toBeTruthy();
    expect(screen.getByRole('status').textContent).toBe('共命中 0 条，当前返回 0 条。');
  });

  it('shows a failed search with the server message and searches again on request', async () => {
    const server = serveRoutes({ [SEARCH]: () => ({ status: 400, body: { error: '搜索词参数过长。' } }) });
    renderAt('?q=long');
    // The longer wait leaves room for the read to be tried a second time before the error card
    // appears.
    const alert = await screen.findByRole('alert', {}, { timeout: 4000 });
    expect(within(alert).getByText('搜索失败')).toBeTruthy();
    expect(within(alert).getByText('搜索词参数过长。')).toBeTruthy();
    // Two requests for one search: the failed read is repeated once before the failure is shown.
    expect(server.requests).toHaveLength(2);

    // The route now answers properly, so the button's new request can succeed at the same address.
    server.on(SEARCH, answerFor);
    fireEvent.click(within(alert).getByRole('button', { name: '重新搜索' }));
    expect(await screen.findByText('long first')).toBeTruthy();
  });

  it('falls back to its own text for a failure without a message', async () => {
    serveRoutes({ [SEARCH]: () => ({ status: 500, body: {} }) });
    renderAt('?q=x');
    const alert = await screen.findByRole('alert', {}, { timeout: 4000 });
    // Either text is accepted: a general request failure message or the screen's own fallback.
    await waitFor(() => expect(within(alert).getByText(/请求失败|当前 PDF 搜索接口没有返回结果。/)).toBeTruthy());
  });

  // The history holds three addresses: the bare one, "science news" with 8 and "animal stories"
  // with 12. Going back must restore the box and the size as well as the results.
  it('replays the earlier search when going back, and the later one going forward', async () => {
    serveRoutes({ [SEARCH]: answerFor });
    renderAt();
    fireEvent.click(screen.getByRole('button', { name: 'science news' }));
    await screen.findByText('science news first');
    fireEvent.click(screen.getByRole('button', { name: '12 条' }));
    fireEvent.click(screen.getByRole('button', { name: 'animal stories' }));
    await screen.findByText('animal stories first');

    goThroughHistory(-1);
    expect(where()).toBe('/plaza/pdf?q=science+news&limit=8');
    expect((screen.getByRole('searchbox') as HTMLInputElement).value).toBe('science news');
    // The last size chosen was 12, so a pressed 8 shows that the size follows the address and not
    // the last click.
    expect(screen.getByRole('button', { name: '8 条' }).getAttribute('aria-pressed')).toBe('true');
    expect(await screen.findByText('science news first')).toBeTruthy();

    goThroughHistory(1);
    expect((screen.getByRole('searchbox') as HTMLInputElement).value).toBe('animal stories');
    expect(await screen.findByText('animal stories first')).toBeTruthy();

    // Two steps back from the latest search reach the address without words, where the box is
    // empty and the hint returns.
    goThroughHistory(-2);
    expect(screen.getByText(NO_QUERY_STATUS)).toBeTruthy();
    expect((screen.getByRole('searchbox') as HTMLInputElement).value).toBe('');
  });
});
