/*
 * Checks the content preview twice over: what the learner sees, and the mirror, a block of
 * elements with fixed ids whose text and attributes are read straight from the DOM. Values found
 * there, such as the slice, image and audio addresses, are then requested to prove that the server
 * delivers what the page promises. The tests cover a search hit followed to its preview, audio
 * presets and the full audio made on request, a blocked page, and the failure pages. In the last
 * test the visitor's steps must come before sign-in.
 */
import { expect, type Page, test } from '@playwright/test';
import { PDFDocument } from 'pdf-lib';
import { expectNoGraveAxeFindings } from './accessibility';
import { expectRoute, routeOf, signInAsNewStudent } from './support';
import { expectFingerSizedTargets } from './tap-targets';

/** The tap targets of the page itself: the mirror takes no pointer input, so it is set aside while they are measured. */
async function expectFingerSizedPageTargets(page: Page): Promise<void> {
  // The optional chaining lets this work on a page that has no mirror.
  await page.evaluate(() =>
    document.querySelector<HTMLElement>('.preview-mirror')?.style.setProperty('display', 'none'),
  );
  await expectFingerSizedTargets(page);
  // Removing the inline property hands the display value back to the stylesheet, so the mirror
  // returns as it was.
  await page.evaluate(() => document.querySelector<HTMLElement>('.preview-mirror')?.style.removeProperty('display'));
}

/**
 * textContent is read whether or not the element is visible. This is a single read without retries
 * for the text, so callers poll where it is still changing.
 */
const mirrorText = (page: Page, id: string) => page.locator(`#${id}`).evaluate((element) => element.textContent);
/**
 * Gives null when the attribute is missing. The function runs in the browser, so the attribute
 * name is handed over as an argument.
 */
const mirrorAttribute = (page: Page, id: string, name: string) =>
  page.locator(`#${id}`).evaluate((element, attribute) => element.getAttribute(attribute), name);

test.describe('the content preview', () => {
  test('a search hit opens its preview: the match line, 300 words and " ...", and a slice of exactly the matched pages', async ({
    page,
  }, testInfo) => {
    await signInAsNewStudent(page, testInfo.workerIndex);
    await page.goto('/app/#/plaza/pdf?q=beekeepers&limit=8');
    // The child selector takes the list's own items, leaving out items of any list nested in a
    // card.
    const card = page.getByRole('list', { name: '搜索结果' }).locator('> li').first();
    await expect(card.getByRole('heading', { level: 3 })).toHaveText('The Rooftop Beekeepers');
    await card.getByRole('link', { name: '试读预览' }).click();

    await expectRoute(page, /^\/preview\?contentId=sh-14-rooftop-beekeepers&mode=pdf&q=beekeepers&limit=8&/);
    // The app's query sits behind the hash, where the URL's own search part does not reach, so it
    // is split off the route by hand. The page range read here is the yardstick for the label, the
    // slice and the mirror text below.
    const address = new URLSearchParams(routeOf(page).split('?')[1]);
    const pageStart = Number(address.get('pageStart'));
    const pageEnd = Number(address.get('pageEnd'));
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('The Rooftop Beekeepers');
    // A range of 14 to 15 reads "Pages 14-15"; when both ends are 14 it reads "Page 14".
    const pages = pageStart === pageEnd ? `Page ${pageStart}` : `Pages ${pageStart}-${pageEnd}`;
    await expect(page.getByText(`关键词：beekeepers · ${pages}`, { exact: false })).toBeVisible();
    const body = (await page.locator('.content-preview__body').textContent()) ?? '';
    expect(body.endsWith(' ...')).toBe(true);
    // Cutting the last 4 characters removes the space and the three dots. Splitting on single
    // spaces also means that a doubled space would add an empty entry and upset the count.
    expect(body.slice(0, -4).split(' ')).toHaveLength(300);
    await expect(page.getByText('已开放沉浸式阅读')).toBeVisible();
    await expect(page.getByRole('link', { name: '进入沉浸式阅读' })).toHaveAttribute('href', /^#\/read\?contentId=/);
    await expectFingerSizedPageTargets(page);
    await expectNoGraveAxeFindings(page);

    // The mirror's slice link is those pages of the issue and no others.
    expect(await mirrorText(page, 'preview-primary-action')).toBe('下载 PDF 切片');
    const sliceUrl = (await mirrorAttribute(page, 'preview-primary-action', 'href')) ?? '';
    // page.request shares its cookies with the browser page, so this call is made as the signed-in
    // student.
    const slice = await page.request.get(sliceUrl);
    expect(slice.headers()['content-type']).toBe('application/pdf');
    expect(slice.headers()['content-disposition']).toContain('attachment');
    // Both ends belong to the range, hence the plus one: pages 14 to 15 make 15 - 14 + 1 = 2
    // pages.
    expect((await PDFDocument.load(await slice.body())).getPageCount()).toBe(pageEnd - pageStart + 1);
    expect(await mirrorText(page, 'preview-origin-url')).toBe(
      pageStart === pageEnd ? `第 ${pageStart} 页` : `第 ${pageStart}-${pageEnd} 页`,
    );

    // The evidence image is a PNG of the page, from the same origin.
    const image = (await mirrorAttribute(page, 'preview-evidence-image', 'src')) ?? '';
    // Resolving against the page's address handles a relative and an absolute image source alike.
    expect(new URL(image, page.url()).origin).toBe(new URL(page.url()).origin);
    const png = await page.request.get(image);
    expect(png.headers()['content-type']).toBe('image/png');

    // The back link sits under the mirror's corner and still takes a real tap.
    await page.getByRole('link', { name: 'Back to discovery' }).click({ position: { x: 4, y: 4 } });
    await expectRoute(page, '/plaza');
  });

  test('preset buttons switch the player, and the full audio is made on first request', async ({ page }, testInfo) => {
    // Leaves room for the poll below, which alone may take 40 seconds.
    test.setTimeout(60_000);
    await signInAsNewStudent(page, testInfo.workerIndex);
    await page.goto('/app/#/preview?contentId=ye-2603-comet-kitchen&mode=pdf&q=comet');
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('A Comet Made in the Kitchen');
    // A function rather than a value, so that each call reads the source afresh; expect.poll needs
    // this to see the switch.
    const player = () => mirrorAttribute(page, 'preview-audio-player', 'src');
    expect(await player()).toMatch(/\/audio\/ye-2603-comet-kitchen\/us-slow\/preview$/);
    // A DOM click, which does not need the button to be reachable by the pointer as Playwright's
    // own click does.
    await page.locator('[data-preset-id="uk"]').evaluate((button: HTMLElement) => button.click());
    await expect.poll(player).toMatch(/\/audio\/ye-2603-comet-kitchen\/uk\/preview$/);
    await expect
      .poll(() => page.locator('.audio-preset-button.is-active').evaluate((element) => element.textContent))
      .toBe('英式常速');

    const taste = await page.request.get((await player()) ?? '');
    expect(taste.headers()['content-type']).toBe('audio/wav');

    const full = (await mirrorAttribute(page, 'preview-audio-load-full', 'data-url')) ?? '';
    // The first request finds no finished file: it gets 202 with a Retry-After of 3 seconds. The
    // same address answers 200 once the audio is made, which the poll waits for.
    const first = await page.request.get(full);
    expect(first.status()).toBe(202);
    expect(first.headers()['retry-after']).toBe('3');
    await expect
      .poll(async () => (await page.request.get(full)).status(), { timeout: 40_000, intervals: [500] })
      .toBe(200);
    // A fresh load lets the page pick up the audio that now exists. The preset is chosen again so
    // that the note does not depend on the earlier choice being remembered.
    await page.reload();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('A Comet Made in the Kitchen');
    await page.locator('[data-preset-id="uk"]').evaluate((button: HTMLElement) => button.click());
    await expect
      .poll(() => mirrorText(page, 'preview-audio-note'))
      .toBe('当前已切换到 英式常速。可试听摘要，也可以加载或下载全文音频。');
    expect(await mirrorText(page, 'preview-audio-meta')).toMatch(/全文时长: \d+ (秒|分)/);
  });

  test('a blocked page shows no text, no read button and an empty mirror body', async ({ page }, testInfo) => {
    await signInAsNewStudent(page, testInfo.workerIndex);
    await page.goto('/app/#/preview?contentId=web-night-market-stunts&mode=web&q=market');
    await expect(page.getByText('该网页内容已被青少年保护拦截')).toBeVisible();
    await expect(page.getByText('内容已拦截')).toBeVisible();
    await expect(page.getByText('当前内容已被青少年保护策略拦截')).toBeVisible();
    // The block messages were awaited first, so the zero counts here describe the finished page
    // and not one still loading.
    await expect(page.getByRole('link', { name: '进入沉浸式阅读' })).toHaveCount(0);
    await expect(page.locator('.content-preview__body')).toHaveCount(0);
    await expect(page.getByRole('link', { name: '返回结果列表' })).toBeVisible();
    expect(await mirrorText(page, 'preview-title')).toBe('Night Market Stunt Videos');
    expect(await mirrorText(page, 'preview-status')).toBe('预览加载完成。');
    // These elements must exist and be empty. The audio and evidence blocks are held to a stricter
    // rule below: they must be absent altogether.
    for (const id of ['preview-summary', 'preview-snippets', 'preview-meta', 'preview-full-content']) {
      expect(await mirrorText(page, id)).toBe('');
    }
    await expect(page.locator('#preview-audio-shell, #preview-evidence-shell')).toHaveCount(0);
    // The body's textContent includes hidden elements, so the blocked text may not be tucked away
    // in the mirror either.
    expect(await page.locator('body').textContent()).not.toContain('dangerous');
    await expectFingerSizedPageTargets(page);
    await expectNoGraveAxeFindings(page);
  });

  test('no content id, an unknown one and a visitor each get their page', async ({ page }, testInfo) => {
    // Without a content id the page reports this before any sign-in is asked for, and its way back
    // is a plain path instead of a hash route.
    await page.goto('/app/#/preview?mode=pdf');
    await expect(page.getByRole('heading', { name: 'Preview unavailable' })).toBeVisible();
    await expect(page.getByRole('link', { name: 'Back to discovery' })).toHaveAttribute('href', '/app/discovery');

    await page.goto('/app/#/preview?contentId=ye-2603-comet-kitchen&q=comet');
    await expect(page.getByRole('heading', { name: 'Preview request failed' })).toBeVisible();
    await expect(page.getByText('请先登录。')).toBeVisible();
    await page.getByRole('link', { name: '登录后查看' }).click();
    await expectRoute(page, /^\/login\?redirect=/);

    // From here on the session is a student's, so the failure comes from the unknown id and no
    // longer from the missing sign-in.
    await signInAsNewStudent(page, testInfo.workerIndex);
    await page.goto('/app/#/preview?contentId=no-such-item&q=fox&limit=8');
    await expect(page.getByRole('heading', { name: 'Preview request failed' })).toBeVisible();
    await expect(page.getByText('没有找到这条预览内容，它可能已经下线。')).toBeVisible();
    // The link back keeps the query and limit of the address and adds mode=pdf, which the address
    // did not carry.
    await expect(page.getByRole('link', { name: 'Back to discovery' }).last()).toHaveAttribute(
      'href',
      '#/discovery?mode=pdf&q=fox&limit=8',
    );
    await expectFingerSizedPageTargets(page);
    await expectNoGraveAxeFindings(page);
  });
});
