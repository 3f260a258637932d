/*
 * Renders the unit reader's page at a real address and checks what a reader sees: the unit bar,
 * the PDF, the audio panel and the downloads. Each test first serves a book record through
 * `serveBook`, then opens a unit with `open`, so the routes exist before the page asks for them.
 * The record's chapters and resources decide which branch of the reader runs. Assertions cover the
 * drawn text and links, the documents the fake renderer was asked to open, and the requests that
 * reached the server, an empty list proving that no read was made.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { type RouteAnswer, serveRoutes } from '../../api/api-test-kit';
import { setTestSession, signedInSession } from '../../session/fake-session-test-kit';
import { ChapterReaderScreen } from './chapter-reader-screen';
import { fakeRenderer, renderReader } from './reader-test-kit';

// Vitest hoists this call above the imports, so the factory imports the double itself instead of
// using a binding that is not initialised yet.
vi.mock(
  '../../session/session-provider',
  async () => (await import('../../session/fake-session-test-kit')).sessionModuleDouble,
);

const API = '/api/textbooks/life/books/b1';
/**
 * Route keys are method and path with no query, so a folder read with `?path=` is still counted
 * under `AUDIO`.
 */
const BOOK = `GET ${API}`;
const AUDIO = `GET ${API}/resources/audio-library`;
const STUDENT_FILE = `${API}/resources/student-book`;

type Fields = Record<string, unknown>;

const studentBook = {
  id: 'student-book',
  kind: 'file',
  mediaType: 'pdf',
  file: { name: 'Life 1.pdf', openUrl: STUDENT_FILE, downloadUrl: `${STUDENT_FILE}?download=1` },
};

/**
 * A file entry as a folder listing holds it: `track('1 Part.wav', 'Unit 3')` has the path `Unit
 * 3/1 Part.wav`, while without a folder the path is the bare name.
 */
function track(name: string, folder = ''): Fields {
  const path = folder ? `${folder}/${name}` : name;
  return { type: 'file', name, path, contentType: 'audio/wav', openUrl: `${API}/resources/audio-library?path=${path}` };
}

/**
 * The children are the root listing embedded in the book record. With no `status` or `locked`
 * field the folder counts as open; `extra` is spread last and can override that.
 */
function audioLibrary(children: Fields[], extra: Fields = {}): Fields {
  return { id: 'audio-library', kind: 'directory', mediaType: 'audio', directory: { path: '', children }, ...extra };
}

/**
 * Ids, orders and titles count from 1, and `extra` receives that same number, not the array index.
 * Its fields win over the defaults.
 */
function units(count: number, extra: (n: number) => Fields = () => ({})): Fields[] {
  return Array.from({ length: count }, (_, index) => ({
    id: `unit-${index + 1}`,
    order: index + 1,
    title: `Title ${index + 1}`,
    ...extra(index + 1),
  }));
}

/**
 * Serves the book along with empty answers for the progress routes. `routes` is spread last, so a
 * test can replace even the book's own answer.
 */
function serveBook(book: Fields, routes: Record<string, RouteAnswer> = {}) {
  return serveRoutes({
    [BOOK]: () => ({
      body: {
        series: { id: 'life', title: 'Life', theme: { glow: 'url(x)' } },
        book: { id: 'b1', title: 'Life 1', ...book },
      },
    }),
    'GET /api/student/reading/progress': () => ({ body: {} }),
    'POST /api/student/reading/progress': () => ({ body: {} }),
    ...routes,
  });
}

/**
 * The unit id is pasted into the address as it stands, so it may carry a query, as in
 * `unit-1?from=plaza`. The default renderer is made anew on each call, so its records do not leak
 * between tests.
 */
const open = (unitId: string, renderer = fakeRenderer()) =>
  renderReader(`/library/life/b1/read/${unitId}`, <ChapterReaderScreen />, renderer);

/**
 * A function, so that every use looks the bar up again and sees the links of the unit now shown.
 */
const bar = () => within(screen.getByRole('navigation', { name: '章节导航' }));

beforeEach(() => {
  setTestSession(signedInSession);
});

describe('the unit bar', () => {
  // The link to `unit-2` pins the fallback index at 0: with -1, the next id would be
  // `routeIds[0]`, which is `unit-1`.
  it('shows the first unit for an id that names none, with 下一章 and no 上一章', async () => {
    serveBook({ chapters: units(3), resources: [studentBook] });
    open('nope');
    expect(await screen.findByText('Unit 01')).toBeTruthy();
    expect(bar().queryByRole('link', { name: '上一章' })).toBeNull();
    expect(bar().getByRole('link', { name: '下一章' }).getAttribute('href')).toBe('/library/life/b1/read/unit-2');
    expect(bar().getByRole('link', { name: '返回' }).getAttribute('href')).toBe('/library/life/b1');
  });

  it('keeps the query of the address (from=plaza) on its way back and between units', async () => {
    serveBook({ chapters: units(2), resources: [studentBook] });
    open('unit-1?from=plaza');
    expect(await screen.findByText('Unit 01')).toBeTruthy();
    expect(bar().getByRole('link', { name: '返回' }).getAttribute('href')).toBe('/library/life/b1?from=plaza');
    expect(bar().getByRole('link', { name: '下一章' }).getAttribute('href')).toBe(
      '/library/life/b1/read/unit-2?from=plaza',
    );
  });

  // The second chapter has no id, and the name `unit-2` belongs to the third, so the second is
  // reached as `unit-2-2`. An address therefore names one unit only, even where a real id looks
  // like a generated one.
  it('steps between units by their route ids, id-less units included, and restarts the PDF at page 1', async () => {
    const chapters = [{ id: 'intro', order: 1 }, { order: 2 }, { id: 'unit-2', order: 3 }];
    serveBook({ chapters, resources: [studentBook] });
    const renderer = fakeRenderer();
    open('unit-2-2', renderer);
    expect(await screen.findByText('Unit 02')).toBeTruthy();
    expect(bar().getByRole('link', { name: '上一章' }).getAttribute('href')).toBe('/library/life/b1/read/intro');
    expect(await screen.findByText('第 1 / 12 页')).toBeTruthy();
    // Leaving page 1 first gives the later check its meaning: the next unit must reset the page,
    // not merely start on it.
    await userEvent.click(screen.getByRole('button', { name: '下一页' }));
    expect(screen.getByText('第 2 / 12 页')).toBeTruthy();

    await userEvent.click(bar().getByRole('link', { name: '下一章' }));
    expect(screen.getByTestId('where').textContent).toBe('/library/life/b1/read/unit-2');
    expect(await screen.findByText('Unit 03')).toBeTruthy();
    expect(await screen.findByText('第 1 / 12 页')).toBeTruthy();
    // Life units take their pages from the whole student book.
    expect(renderer.opened.map((url) => new URL(url).search)).toEqual([
      '?pageStart=21&pageEnd=32',
      '?pageStart=33&pageEnd=44',
    ]);
    // The renderer was told early, with the first render of a unit that has a PDF.
    expect(renderer.warmed).toBeGreaterThan(0);
  });

  // Without resources there is no PDF address, so neither the reader's code nor the worker is
  // started, and the three downloads are drawn as text marked disabled instead of links.
  it('says so when the unit has no PDF, and draws the downloads inactive', async () => {
    serveBook({ chapters: units(2), resources: [] });
    const { renderer } = open('unit-1');
    expect(await screen.findByText('学生书 PDF 还没有挂载，无法进入阅读页。')).toBeTruthy();
    expect(renderer.warmed).toBe(0);
    const downloads = within(document.getElementById('unit-downloads') as HTMLElement);
    expect(downloads.getByRole('heading').textContent).toBe('下载资源');
    expect(downloads.queryByRole('link')).toBeNull();
    expect(
      ['暂无音频', '暂无PDF', '暂无练习'].map((text) => downloads.getByText(text).getAttribute('aria-disabled')),
    ).toEqual(['true', 'true', 'true']);
  });

  it('shows an error with a retry when the book cannot be read', async () => {
    let fail = true;
    serveBook(
      {},
      {
        // The closure reads `fail` at each request, so the same route can fail first and answer
        // later.
        [BOOK]: () =>
          fail
            ? { status: 500, body: { error: '服务器开小差了' } }
            : { body: { series: { id: 'life' }, book: { id: 'b1', chapters: units(1), resources: [studentBook] } } },
      },
    );
    // The timeout is longer than Testing Library's default of one second, leaving the query time
    // to settle as failed.
    open('unit-1');
    expect((await screen.findByRole('alert', {}, { timeout: 4000 })).textContent).toContain('服务器开小差了');
    // Must change before the click, since the retry sends its request at once.
    fail = false;
    await userEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(await screen.findByText('Unit 01')).toBeTruthy();
  });
});

describe('the unit audio', () => {
  // Tracks linked by the unit itself take precedence over any folder, which also switches the
  // folder query off.
  it('plays the tracks the unit names exactly, reading no folder', async () => {
    const chapters = units(2, (n) =>
      n === 1
        ? {
            resourceLinks: {
              'audio-library': {
                tracks: [
                  { label: 'One', path: 'U1/a.wav' },
                  { label: 'Two', path: 'U1/b.wav' },
                ],
              },
            },
          }
        : {},
    );
    // The library's own listing is empty, so the two tracks can only have come from the unit's
    // links.
    const server = serveBook({ chapters, resources: [studentBook, audioLibrary([])] });
    open('unit-1');
    const panel = within(await screen.findByRole('region', { name: '课程音频' }));
    await waitFor(() => expect(panel.getByText('精确绑定音频')).toBeTruthy());
    expect(panel.getByText('2/2 tracks')).toBeTruthy();
    // An audio element without controls has no role to find it by, so it is looked up by selector,
    // and again after each choice in case it was replaced.
    const player = () => document.querySelector('#textbook-unit-audio-panel audio') as HTMLAudioElement;
    expect(player().getAttribute('src')).toContain('path=U1%2Fa.wav');
    await userEvent.click(panel.getByRole('button', { name: 'Two' }));
    expect(panel.getByRole('button', { name: 'Two' }).getAttribute('aria-pressed')).toBe('true');
    expect(player().getAttribute('src')).toContain('path=U1%2Fb.wav');
    expect(server.to(AUDIO)).toEqual([]);
  });

  // With 30 tracks over 10 units each unit gets 3, so the second unit, at index 1, skips 3 and
  // shows tracks 04 to 06. The labels drop the file extension.
  it("gives each unit its share of the whole library's tracks, from the book record", async () => {
    const children = Array.from({ length: 30 }, (_, index) => track(`${String(index + 1).padStart(2, '0')} Track.mp3`));
    const server = serveBook({ chapters: units(10), resources: [studentBook, audioLibrary(children)] });
    open('unit-2');
    expect(await screen.findByText('3/30 tracks')).toBeTruthy();
    expect(screen.getAllByRole('button', { name: /Track$/ }).map((chip) => chip.textContent)).toEqual([
      '04 Track',
      '05 Track',
      '06 Track',
    ]);
    // The root listing from the book record counts as fresh data for the query, so no request goes
    // out.
    expect(server.to(AUDIO)).toEqual([]);
  });

  // The book record holds only the folder's entry, not its content, so this listing has to be
  // fetched and the loading text shows first. Of 15 tracks the unit takes 12, and the panel draws
  // buttons for 10 of those.
  it("reads the unit's own folder and shows its first 12 tracks, with chips for 10", async () => {
    const folder = { type: 'directory', name: 'Unit 3', path: 'Unit 3' };
    const fifteen = Array.from({ length: 15 }, (_, index) => track(`${index + 1} Part.wav`, 'Unit 3'));
    const server = serveBook(
      { chapters: units(4), resources: [studentBook, audioLibrary([folder])] },
      { [AUDIO]: () => ({ body: { path: 'Unit 3', children: fifteen } }) },
    );
    open('unit-3');
    expect(await screen.findByText('课程音频载入中...')).toBeTruthy();
    expect(await screen.findByText('12/15 tracks')).toBeTruthy();
    expect(screen.getAllByRole('button', { name: / Part$/ })).toHaveLength(10);
    // The base address only lets a relative URL be parsed. Comparing the whole list also proves
    // that the folder was read exactly once.
    expect(server.to(AUDIO).map((request) => new URL(request.url, 'http://x').searchParams.get('path'))).toEqual([
      'Unit 3',
    ]);
  });

  // A failed audio read must not take the page down: the tracks stay empty, the notice replaces
  // the panel, and the PDF is unaffected.
  it('falls back to the PDF alone when the folder cannot be read', async () => {
    const folder = { type: 'directory', name: 'Unit 1', path: 'Unit 1' };
    serveBook(
      { chapters: units(2), resources: [studentBook, audioLibrary([folder])] },
      { [AUDIO]: () => ({ status: 500, body: { error: '读取失败' } }) },
    );
    open('unit-1');
    expect(
      await screen.findByText('本 Unit 暂无可播放音频；已降级为纯 PDF 阅读。', {}, { timeout: 4000 }),
    ).toBeTruthy();
    expect(document.getElementById('textbook-unit-audio-panel')).toBeNull();
  });
});

describe('the downloads', () => {
  // The audio link depends on the resource being there, not on its tracks, so even an empty
  // library offers its zip. Pages 9 to 20 are the first unit's 12; the second unit's begin at 21.
  it("links the unit's audio folder as a zip, its pages and the book's practice material", async () => {
    const workbook = {
      id: 'workbook',
      kind: 'file',
      mediaType: 'pdf',
      label: 'Workbook 练习册',
      file: { openUrl: `${API}/resources/workbook`, downloadUrl: `${API}/resources/workbook?download=1` },
    };
    serveBook({ chapters: units(2), resources: [studentBook, audioLibrary([]), workbook] });
    open('unit-1');
    await screen.findByText('下载资源');
    const downloads = within(document.getElementById('unit-downloads') as HTMLElement);
    await waitFor(() => expect(downloads.getAllByRole('link')).toHaveLength(3));
    // `new URL` without a base throws on a relative address, so this also requires the links to be
    // absolute.
    const hrefs = downloads
      .getAllByRole('link')
      .map((link) => [link.textContent, new URL(link.getAttribute('href') ?? '').search]);
    expect(hrefs).toEqual([
      ['下载音频', '?download=zip'],
      ['下载PDF', '?pageStart=9&pageEnd=20&download=1'],
      ['下载练习', '?download=1'],
    ]);
  });
});
