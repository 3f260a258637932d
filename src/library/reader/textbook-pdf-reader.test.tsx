/*
 * Mounts the PDF reader on a memory route with a fake renderer, a fake session and faked timeouts,
 * then checks what the learner sees, what the renderer was asked to draw and which progress
 * requests were sent. The first block covers opening, paging and zoom; the second covers restoring
 * and reporting the page. Each test sets up its server answers before rendering, because the
 * reader may ask for the saved page as soon as it mounts. Time moves only through `advance`, which
 * is how the 350 ms report delay is tested to the millisecond.
 */
import { screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type ReceivedRequest, type ServerAnswer, serveRoutes } from '../../api/api-test-kit';
import { setTestSession, signedInSession, signedOutSession, testUser } from '../../session/fake-session-test-kit';
import { advance, fakeRenderer, press, renderReader } from './reader-test-kit';
import { TextbookPdfReader } from './textbook-pdf-reader';

// Vitest hoists this call above the imports, so the factory loads the session kit itself through a
// dynamic import.
vi.mock(
  '../../session/session-provider',
  async () => (await import('../../session/fake-session-test-kit')).sessionModuleDouble,
);

const PDF = 'http://localhost:3000/api/textbooks/life/books/b1/resources/student-book?pageStart=9&pageEnd=20';
const READ = 'GET /api/student/reading/progress';
const REPORT = 'POST /api/student/reading/progress';
const PATH = '/library/life/b1/read/unit-1';

/**
 * By default the saved-page answer carries no page, so the reader stays on page 1. A test passes
 * `saved` to answer with a page, a failure or a promise it settles later.
 */
function serveProgress(saved: (request: ReceivedRequest) => ServerAnswer | Promise<ServerAnswer> = () => ({})) {
  return serveRoutes({ [READ]: saved, [REPORT]: () => ({ body: { success: true } }) });
}

function renderPdf(renderer = fakeRenderer(), path = PATH) {
  // The blanks around the URL are deliberate: the renderer's list and the link are compared with
  // the bare `PDF`, which proves the trimming.
  return renderReader(path, <TextbookPdfReader fileUrl={` ${PDF} `} title="Life 1 Unit 1" />, renderer);
}

const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
/**
 * Throws while the page count is unknown, because the header then shows the loading text and
 * nothing matches the pattern.
 */
const pageLabel = () => screen.getByText(/^第 \d+ \/ \d+ 页$/).textContent;

beforeEach(() => {
  // Only the timeouts are faked. Promises still settle by themselves, so opening and drawing need
  // no time to pass.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  setTestSession(signedInSession);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('TextbookPdfReader', () => {
  it('opens the document, draws page 1 and turns pages within the count', async () => {
    serveProgress();
    const { renderer } = renderPdf(fakeRenderer({ [PDF]: 3 }));
    expect(screen.getByText('PDF 载入中')).toBeTruthy();
    expect(screen.getByText('正在载入本章 PDF...')).toBeTruthy();
    await advance();
    expect(renderer.opened).toEqual([PDF]);
    expect(pageLabel()).toBe('第 1 / 3 页');
    expect(button('上一页').disabled).toBe(true);
    expect(renderer.draws.at(-1)).toMatchObject({ page: 1, pixelRatio: 1.5 });

    // Two presses with no wait between them must add up, 1 to 2 to 3, so each turn has to build on
    // the latest page and not on the page last rendered.
    press(button('下一页'));
    press(button('下一页'));
    await advance();
    expect(pageLabel()).toBe('第 3 / 3 页');
    expect(button('下一页').disabled).toBe(true);
    expect(renderer.draws.at(-1)).toMatchObject({ page: 3 });
    press(button('上一页'));
    await advance();
    expect(pageLabel()).toBe('第 2 / 3 页');
    expect(screen.getByRole('link', { name: '新窗口打开 PDF' }).getAttribute('href')).toBe(PDF);
  });

  it('zooms in steps of 15 % between 100 and 175 %, redrawing wider, and returns to fit width', async () => {
    serveProgress();
    const { renderer } = renderPdf();
    await advance();
    // The width at zoom 1 is the baseline, so the later checks hold whatever width the test
    // environment measures.
    const fit = renderer.draws.at(-1)?.width as number;
    expect(button('缩小 PDF').disabled).toBe(true);
    const seen = [button('恢复适宽阅读').textContent];
    for (let step = 0; step < 5; step += 1) {
      press(button('放大 PDF'));
      await advance();
      seen.push(button('恢复适宽阅读').textContent);
    }
    expect(seen).toEqual(['100%', '115%', '130%', '145%', '160%', '175%']);
    expect(button('放大 PDF').disabled).toBe(true);
    expect(renderer.draws.at(-1)?.width).toBe(Math.round(fit * 1.75));
    press(button('恢复适宽阅读'));
    await advance();
    expect(button('恢复适宽阅读').textContent).toBe('100%');
    expect(renderer.draws.at(-1)?.width).toBe(fit);
  });

  // A failed opening leaves the page count at 0, which is why the header keeps its loading text
  // and the next-page button stays disabled.
  it('shows the failure panel with the open link still offered when the document cannot be opened', async () => {
    serveProgress();
    renderPdf(fakeRenderer({ [PDF]: 'Invalid PDF structure.' }));
    await advance();
    expect(screen.getByRole('alert').textContent).toContain('PDF 暂时无法在站内渲染。');
    expect(screen.getByText('PDF 载入中')).toBeTruthy();
    expect(screen.getByRole('link', { name: '新窗口打开 PDF' })).toBeTruthy();
    expect(button('下一页').disabled).toBe(true);
  });

  it('shows only a notice without a file URL', () => {
    serveProgress();
    renderReader(PATH, <TextbookPdfReader fileUrl="  " title="" />);
    expect(screen.getByText('当前没有可打开的 PDF。')).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
  });
});

describe('reading progress', () => {
  // The page numbers of the reports in the order the server received them, which shows both
  // missing and extra reports.
  const reported = (server: ReturnType<typeof serveProgress>) =>
    server.to(REPORT).map((request) => (request.body as { currentPage: number }).currentPage);

  it('reports the first page, then one report for the page reached after quick turns', async () => {
    const server = serveProgress();
    renderPdf();
    await advance();
    expect(server.to(READ).map((request) => request.url)).toEqual([
      '/api/student/reading/progress?seriesId=life&bookId=b1&chapterId=unit-1',
    ]);
    // 349 ms is one short of the delay, so nothing may be sent yet; the next millisecond sends the
    // report.
    await advance(349);
    expect(reported(server)).toEqual([]);
    await advance(1);
    expect(server.to(REPORT)[0]?.body).toEqual({
      seriesId: 'life',
      bookId: 'b1',
      chapterId: 'unit-1',
      readPath: PATH,
      title: 'Life 1 Unit 1',
      currentPage: 1,
      totalPages: 12,
      progress: 8,
      sourceLabel: '练习广场',
    });

    // Turns 100 ms apart are quicker than the delay, so pages 2 and 3 lose their pending report
    // and only page 4 is sent.
    for (let turn = 0; turn < 3; turn += 1) {
      press(button('下一页'));
      await advance(100);
    }
    await advance(350);
    expect(reported(server)).toEqual([1, 4]);

    // Only the last key is remembered: going back to page 1 reports it again, staying on it does not.
    for (let turn = 0; turn < 3; turn += 1) press(button('上一页'));
    await advance(350);
    await advance(1000);
    expect(reported(server)).toEqual([1, 4, 1]);
  });

  it('opens at the saved page, clamped to the count', async () => {
    // Saved page 40 in a document of 20 pages must open at 20.
    serveProgress(() => ({ body: { readingProgress: { currentPage: 40 } } }));
    renderPdf(fakeRenderer({ [PDF]: 20 }));
    await advance();
    expect(pageLabel()).toBe('第 20 / 20 页');
    // Lets the pending report go out inside this test, while the faked timers are still in place.
    await advance(350);
  });

  it('keeps the page the learner turned to over a saved page that arrives later', async () => {
    let answer: (value: ServerAnswer) => void = () => undefined;
    // Keeps the promise's resolver in `answer`, so the test decides when the saved page arrives:
    // here, after the learner has turned to page 2.
    const server = serveProgress(() => new Promise((resolve) => (answer = resolve)));
    renderPdf();
    await advance();
    press(button('下一页'));
    await advance(1000);
    // Nothing is reported while the saved page is still being asked for.
    expect(server.to(REPORT)).toEqual([]);
    answer({ body: { readingProgress: { currentPage: 5 } } });
    await advance();
    await advance(350);
    expect(pageLabel()).toBe('第 2 / 12 页');
    expect(reported(server)).toEqual([2]);
  });

  it('starts at page 1 and still reports when the saved page cannot be read', async () => {
    const server = serveProgress(() => ({ status: 500, body: { error: '服务器开小差了' } }));
    renderPdf();
    await advance();
    await advance(350);
    expect(pageLabel()).toBe('第 1 / 12 页');
    expect(reported(server)).toEqual([1]);
    // The failed read is not repeated, and its failure also ends the hold on reporting.
    expect(server.to(READ)).toHaveLength(1);
  });

  // The second row has a blank role, so its type decides, and the capital letter in "Admin" must
  // not matter.
  it.each([
    ['a teacher', { ...signedInSession, user: { ...testUser, role: 'teacher' } }],
    ['an administrator by type', { ...signedInSession, user: { ...testUser, role: '', type: 'Admin' } }],
  ])('makes no progress calls for %s', async (_name, session) => {
    setTestSession(session);
    const server = serveProgress();
    renderPdf();
    await advance();
    press(button('下一页'));
    await advance(1000);
    expect(pageLabel()).toBe('第 2 / 12 页');
    // Looks at every request, so neither the read of the saved page nor a report may have been
    // sent.
    expect(server.requests).toEqual([]);
  });

  it("tries for a signed-out visitor and ignores the server's refusal", async () => {
    setTestSession(signedOutSession);
    const server = serveRoutes({
      [READ]: () => ({ status: 401, body: { error: '请先登录。' } }),
      [REPORT]: () => ({ status: 401, body: { error: '请先登录。' } }),
    });
    renderPdf();
    await advance();
    await advance(350);
    press(button('下一页'));
    await advance(350);
    // One report for page 1 and one for page 2. A refused report is not sent again while the page
    // stays the same.
    expect(server.to(REPORT)).toHaveLength(2);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('reports nothing off a reader route', async () => {
    const server = serveProgress();
    // The route pattern is replaced along with the path; with the default pattern this path would
    // show the plain "other screen" page and not the reader. The blank title also brings out the
    // default heading.
    renderReader('/library/life/b1', <TextbookPdfReader fileUrl={PDF} title="" />, fakeRenderer(), '/library/:s/:b');
    expect(screen.getByText('教材阅读')).toBeTruthy();
    await advance(1000);
    expect(server.requests).toEqual([]);
  });
});
