/*
 * Exercises the search over the PDF collection, from typed or suggested words to the page slice a
 * result links to. The words and the result size live in the address, so the tests compare the
 * address, the form, the status line and the request with one another. Small locator helpers look
 * up the page afresh on each use, which lets them follow the screen through new searches and
 * history steps. Signed-in students get the search itself, while a visitor is sent through sign-in
 * and back.
 */
import { expect, type Page, test } from '@playwright/test';
import { PDFDocument } from 'pdf-lib';
import { expectNoGraveAxeFindings } from './accessibility';
import { expectRoute, routeOf, signInAsNewStudent, signInWithPassword } from './support';
import { expectFingerSizedTargets } from './tap-targets';

/**
 * Serves both as a check and to pull out the numbers: "共命中 23 条，当前返回 8 条。" yields 23 and 8.
 */
const STATUS = /^共命中 (\d+) 条，当前返回 (\d+) 条。$/;

/**
 * Only direct children count as results, so a list nested inside a card would not raise the
 * number.
 */
const results = (page: Page) => page.getByRole('list', { name: '搜索结果' }).locator('> li');
const searchBox = (page: Page) => page.getByRole('searchbox', { name: '搜索关键词' });
const statusLine = (page: Page) => page.getByRole('main').getByRole('status');

/** The words and size of the search the screen's address holds. */
function addressSearch(page: Page) {
  // In a hash address the query is part of the fragment, so it is split off by hand:
  // "/plaza/pdf?q=fox&limit=8" leaves "q=fox&limit=8". With no query both values come back as
  // null, and the limit stays a string.
  const params = new URLSearchParams(routeOf(page).split('?')[1] ?? '');
  return { q: params.get('q'), limit: params.get('limit') };
}

test.describe('the PDF collection search', () => {
  test('a suggested word searches the collection; cards show their pages and link a slice that is a real PDF', async ({
    page,
  }, testInfo) => {
    await signInAsNewStudent(page, testInfo.workerIndex);
    await page.goto('/app/#/plaza/pdf');
    await expect(page.getByRole('heading', { name: '搜学生可读的英文 PDF' })).toBeVisible();
    await expect(statusLine(page)).toHaveText('输入关键词后，学生端只返回最小可用 PDF 搜索结果。');
    await expectFingerSizedTargets(page);

    const answer = page.waitForResponse((response) => response.url().includes('/api/search/pdf?'));
    await page.getByRole('button', { name: 'science news' }).click();
    // Read once with no retry, so the address must already hold the search when the click returns.
    expect(addressSearch(page)).toEqual({ q: 'science news', limit: '8' });
    const sent = new URL((await answer).url()).searchParams;
    // Compares the whole set of parameters, so an additional one in the request would fail as
    // well.
    expect(Object.fromEntries(sent)).toEqual({ q: 'science news', limit: '8' });

    await expect(results(page).first()).toBeVisible();
    await expect(statusLine(page)).toHaveText(STATUS);
    // The line above has already waited for the text to match. If it no longer did, both values
    // would be undefined, turn into NaN and fail the comparisons below.
    const [, total, returned] = STATUS.exec((await statusLine(page).textContent()) ?? '') ?? [];
    expect(Number(returned)).toBe(await results(page).count());
    expect(Number(total)).toBeGreaterThanOrEqual(Number(returned));

    const first = results(page).first();
    // Accepts a single page such as "第 5 页" or a range such as "第 5-7 页".
    await expect(first.getByText(/^第 \d+(-\d+)? 页$/)).toBeVisible();
    await expect(first.getByRole('heading', { level: 3 })).toHaveText(/science|news|comet|sleep|coral|leaves/i);
    const preview = await first.getByRole('link', { name: '试读预览' }).getAttribute('href');
    const link = new URLSearchParams((preview ?? '').split('?')[1]);
    expect(preview).toMatch(/^#\/preview\?contentId=/);
    expect(link.get('mode')).toBe('pdf');
    expect(link.get('q')).toBe('science news');
    expect(link.get('limit')).toBe('8');
    expect(link.get('sliceScope')).toBe('article');
    const pageStart = Number(link.get('pageStart'));
    const pageEnd = Number(link.get('pageEnd'));
    // A start after page 1 shows that the slice is cut from inside the issue. A missing parameter
    // would turn into 0 and fail too.
    expect(pageStart).toBeGreaterThan(1);
    expect(pageEnd).toBeGreaterThanOrEqual(pageStart);
    await expect(first.getByRole('link', { name: '直接阅读' })).toHaveAttribute('href', /^#\/read\?contentId=/);
    await expectFingerSizedTargets(page);
    await expectNoGraveAxeFindings(page);

    // The slice the card points at is those pages of the issue, cut into a PDF of their own.
    const found = (await (await page.request.get('/api/search/pdf?q=science+news&limit=8')).json()) as {
      results: Array<{ pdfSlice: { downloadUrl: string } }>;
    };
    const slice = await page.request.get(found.results[0]?.pdfSlice.downloadUrl ?? '');
    expect(slice.headers()['content-type']).toBe('application/pdf');
    const document = await PDFDocument.load(await slice.body());
    // Both ends belong to the slice, hence the + 1: pages 5 to 7 make 7 - 5 + 1 = 3.
    expect(document.getPageCount()).toBe(pageEnd - pageStart + 1);
  });

  test('a size applies to the next search, and back and forward replay the searches', async ({ page }, testInfo) => {
    await signInAsNewStudent(page, testInfo.workerIndex);
    await page.goto('/app/#/plaza/pdf?q=animal+stories&limit=8');
    await expect(results(page).first()).toBeVisible();
    // Kept from the first search so that going back can be checked against the same titles in the
    // same order.
    const firstTitles = await results(page).getByRole('heading', { level: 3 }).allTextContents();

    await page.getByRole('button', { name: '12 条' }).click();
    await expect(page.getByRole('button', { name: '12 条' })).toHaveAttribute('aria-pressed', 'true');
    // Choosing 12 only marks the button; the address keeps 8 until another search is started,
    // which then carries limit=12.
    expect(addressSearch(page)).toEqual({ q: 'animal stories', limit: '8' });

    await page.getByRole('button', { name: 'Oxford Reading Tree' }).click();
    await expectRoute(page, '/plaza/pdf?q=Oxford+Reading+Tree&limit=12');
    await expect(searchBox(page)).toHaveValue('Oxford Reading Tree');
    await expect(results(page).first().getByRole('heading', { level: 3 })).toHaveText(/Reading Tree/);

    await page.goBack();
    await expectRoute(page, '/plaza/pdf?q=animal+stories&limit=8');
    await expect(searchBox(page)).toHaveValue('animal stories');
    // Going back must restore the size button along with the words, although 12 was the last size
    // chosen.
    await expect(page.getByRole('button', { name: '8 条' })).toHaveAttribute('aria-pressed', 'true');
    await expect(results(page).getByRole('heading', { level: 3 })).toHaveText(firstTitles);

    await page.goForward();
    await expect(searchBox(page)).toHaveValue('Oxford Reading Tree');
    await expect(page.getByRole('button', { name: '12 条' })).toHaveAttribute('aria-pressed', 'true');
  });

  test('a lone quote or FTS5 syntax as the words gives a normal answer, never a crash', async ({ page }, testInfo) => {
    await signInAsNewStudent(page, testInfo.workerIndex);
    await page.goto('/app/#/plaza/pdf');
    // A single double quote is an unclosed string in FTS5 syntax. Here it has to count as words
    // that match nothing, giving zero results and not an error.
    await searchBox(page).fill('"');
    await searchBox(page).press('Enter');
    await expectRoute(page, '/plaza/pdf?q=%22&limit=8');
    await expect(page.getByText('没有搜到可用 PDF')).toBeVisible();
    await expect(statusLine(page)).toHaveText('共命中 0 条，当前返回 0 条。');

    // Mixes an unclosed quote with NEAR(, * and -, which all have a meaning in FTS5. The ordinary
    // words among them must still find the matching title.
    await searchBox(page).fill('fox NEAR( "stars * -');
    await page.getByRole('button', { name: '搜索 PDF' }).click();
    await expect(results(page).first().getByRole('heading', { level: 3 })).toHaveText('The Fox Who Counted Stars');
  });

  test('a visitor gets the sign-in card and comes back to the search after signing in', async ({ page }) => {
    await page.goto('/app/#/plaza/pdf');
    await expect(page.getByRole('heading', { name: '登录后进入 PDF 阅读馆' })).toBeVisible();
    await expectFingerSizedTargets(page);
    await expectNoGraveAxeFindings(page);
    await page.getByRole('link', { name: '登录 / 注册' }).click();
    // Only the start of the route is compared here; the return to the search after signing in
    // proves that the parameter held the right place.
    await expectRoute(page, /^\/login\?redirect=/);
    await signInWithPassword(page, 'demo-junior');
    await expectRoute(page, '/plaza/pdf');
    await expect(page.getByRole('heading', { name: '搜学生可读的英文 PDF' })).toBeVisible();
  });
});
