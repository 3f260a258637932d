/*
 * Follows a textbook unit through the reader: pages drawn on a canvas, progress sent to the
 * server, mapped audio, zoom and downloads. A listener gathers the page's progress calls into an
 * array, and the tests read that array to see which pages were reported, or that nothing was sent.
 * It must be attached before the reader is opened, or the first report would be missed. Downloaded
 * files are opened and their contents checked, not just their names.
 */
import { readFileSync } from 'node:fs';
import { expect, type Page, type Request, test } from '@playwright/test';
import { PDFDocument } from 'pdf-lib';
import { expectNoGraveAxeFindings } from './accessibility';
import { zipEntries } from './downloads';
import { DEMO_PASSWORD, expectRoute, signInAsNewStudent } from './support';
import { expectFingerSizedTargets } from './tap-targets';

/**
 * Used behind the hash to open units and again in the readPath that the progress report has to
 * carry.
 */
const BOOK = '/library/life/life-1';
const PROGRESS = '/api/student/reading/progress';

/** Every progress call the page makes, as the server receives it. */
function progressCalls(page: Page): Request[] {
  // The array is returned at once and keeps filling while the page runs, so callers look at it
  // again later instead of taking a copy.
  const calls: Request[] = [];
  page.on('request', (request) => {
    // Comparing the path alone catches the calls whatever query string they carry, and whatever
    // their method.
    if (new URL(request.url()).pathname === PROGRESS) calls.push(request);
  });
  return calls;
}

/**
 * Reduces the calls to the page numbers of the POST requests in the order sent; reads of the saved
 * progress drop out.
 */
const reports = (calls: Request[]) =>
  calls
    .filter((call) => call.method() === 'POST')
    .map((call) => (call.postDataJSON() as { currentPage: number }).currentPage);

async function pageDrawn(page: Page, number: number): Promise<void> {
  // The page counter is text and says nothing about the drawing, so the number marked on the
  // canvas is what is awaited.
  await expect(page.locator(`canvas[data-drawn-page="${number}"]`)).toBeVisible();
}

test.describe('the unit reader', () => {
  test('draws a life unit page by page, saves the page reached once it settles, restores it and starts the next unit at page 1', async ({
    page,
  }, testInfo) => {
    await signInAsNewStudent(page, testInfo.workerIndex, 'grade7');
    const calls = progressCalls(page);
    await page.goto(`/app/#${BOOK}/read/unit-1`);
    await expect(page.getByText('第 1 / 12 页')).toBeVisible();
    await pageDrawn(page, 1);
    // Opening the unit reports page 1 without any turn. Waiting for it here keeps it apart from
    // the report after the turns.
    await expect.poll(() => reports(calls)).toEqual([1]);
    await expectFingerSizedTargets(page);
    await expectNoGraveAxeFindings(page);

    const next = page.getByRole('button', { name: '下一页' });
    // Three quick turns lead from page 1 to page 4. Pages 2 and 3 are passed too fast to be
    // reported.
    await next.click();
    await next.click();
    await next.click();
    await expect(page.getByText('第 4 / 12 页')).toBeVisible();
    await pageDrawn(page, 4);
    await expect.poll(() => reports(calls)).toEqual([1, 4]);
    // Nothing more arrives for the turns in between.
    await page.waitForTimeout(800);
    expect(reports(calls)).toEqual([1, 4]);
    // The progress is a whole percentage: 4 of 12 pages is 33.3, sent as 33.
    expect(calls.at(-1)?.postDataJSON()).toMatchObject({
      seriesId: 'life',
      bookId: 'life-1',
      chapterId: 'unit-1',
      readPath: `${BOOK}/read/unit-1`,
      currentPage: 4,
      totalPages: 12,
      progress: 33,
      sourceLabel: '练习广场',
    });

    // After the reload the position has to come from what was saved, as the page's memory is gone.
    await page.reload();
    await expect(page.getByText('第 4 / 12 页')).toBeVisible();
    await pageDrawn(page, 4);

    await page.getByRole('link', { name: '下一章' }).click();
    await expectRoute(page, `${BOOK}/read/unit-2`);
    await expect(page.getByText('Unit 02')).toBeVisible();
    // The saved page 4 belongs to unit-1, so the next unit must not inherit it.
    await expect(page.getByText('第 1 / 12 页')).toBeVisible();
    await pageDrawn(page, 1);

    // The learner's summary lists the unit with the page reached.
    const summary = await (await page.request.get('/api/student/summary')).json();
    expect(summary.readingRecord.items).toContainEqual(
      expect.objectContaining({ entryType: 'textbook', chapterId: 'unit-1', currentPage: 4, totalPages: 12 }),
    );
  });

  test("plays a unit's mapped tracks, and reads a unit without audio as a pure PDF", async ({ page }, testInfo) => {
    await signInAsNewStudent(page, testInfo.workerIndex, 'grade7');
    await page.goto(`/app/#${BOOK}/read/unit-1`);
    const panel = page.locator('#textbook-unit-audio-panel');
    await expect(panel.getByText('精确绑定音频')).toBeVisible();
    await expect(panel.getByText('2/2 tracks')).toBeVisible();
    await panel.getByRole('button', { name: '1.2 Conversation' }).click();
    await expect(panel.getByRole('button', { name: '1.2 Conversation' })).toHaveAttribute('aria-pressed', 'true');
    const player = panel.locator('audio');
    // The space in the file name may be encoded as a plus sign or as %20; both are accepted.
    await expect(player).toHaveAttribute('src', /1\.2(\+|%20)Conversation\.wav/);
    await expectNoGraveAxeFindings(page);
    await player.evaluate((audio: HTMLAudioElement) => audio.play());
    // A current time above zero shows that the file was loaded and is really playing, beyond the
    // play call having been accepted.
    await expect.poll(() => player.evaluate((audio: HTMLAudioElement) => audio.currentTime)).toBeGreaterThan(0);
    await expectFingerSizedTargets(page);

    await page.goto(`/app/#${BOOK}/read/unit-6`);
    await expect(page.getByText('本 Unit 暂无可播放音频；已降级为纯 PDF 阅读。')).toBeVisible();
    await expect(page.locator('#textbook-unit-audio-panel')).toHaveCount(0);
    await pageDrawn(page, 1);

    // Zoomed to the top, the page scrolls inside the reader; the screen itself stays one phone wide.
    const zoomIn = page.getByRole('button', { name: '放大 PDF' });
    // Each click waits for the button to be enabled, so the loop also shows that five steps are
    // available before the top is reached.
    for (let step = 0; step < 5; step += 1) await zoomIn.click();
    await expect(zoomIn).toBeDisabled();
    await expect(page.getByRole('button', { name: '缩小 PDF' })).toBeEnabled();
    const canvas = page.locator('canvas.pdf-reader__canvas');
    // The canvas must become wider than 390 * 1.5 = 585 px, while the document below may not
    // exceed 390.
    await expect.poll(async () => (await canvas.boundingBox())?.width ?? 0).toBeGreaterThan(390 * 1.5);
    expect(await page.evaluate('document.documentElement.scrollWidth')).toBeLessThanOrEqual(390);
  });

  test("downloads exactly the unit's pages and its audio folder; a teacher reads without progress calls", async ({
    page,
  }) => {
    // Signing in through page.request puts the session cookie in the context that the page shares,
    // so no login form is needed.
    const signIn = await page.request.post('/api/users/login', {
      data: { identifier: 'demo-teacher', password: DEMO_PASSWORD },
    });
    expect(signIn.ok()).toBe(true);
    const calls = progressCalls(page);
    await page.goto(`/app/#${BOOK}/read/unit-2`);
    await pageDrawn(page, 1);
    await page.getByRole('button', { name: '下一页' }).click();
    await pageDrawn(page, 2);

    const downloads = page.locator('#unit-downloads');
    const pdfDownload = page.waitForEvent('download');
    await downloads.getByRole('link', { name: '下载PDF' }).click();
    const pdf = await pdfDownload;
    expect(pdf.suggestedFilename()).toMatch(/\.pdf$/);
    const bytes = readFileSync((await pdf.path()) as string);
    expect(bytes.subarray(0, 5).toString()).toBe('%PDF-');
    // The 12 pages match the total that the reader shows for this unit.
    expect((await PDFDocument.load(bytes)).getPageCount()).toBe(12);

    const zipDownload = page.waitForEvent('download');
    await downloads.getByRole('link', { name: '下载音频' }).click();
    const zip = await zipDownload;
    expect(zip.suggestedFilename()).toMatch(/\.zip$/);
    const entries = await zipEntries((await zip.path()) as string);
    // arrayContaining allows further entries. Those named here come from Unit 1 and Unit 2, so the
    // archive reaches beyond the unit that is open.
    expect(entries).toEqual(expect.arrayContaining(['Unit 1/1.1 Opening Listening.wav', 'Unit 2/2.1 Listening.wav']));
    expect(entries.every((name) => name.endsWith('.wav'))).toBe(true);

    await expect(downloads.getByRole('link', { name: '下载练习' })).toHaveAttribute('href', /download=zip/);
    // Gives a delayed report for the turn to page 2 time to show up. The empty array then rules
    // out progress calls of any method, reads included.
    await page.waitForTimeout(500);
    expect(calls).toEqual([]);
  });
});
