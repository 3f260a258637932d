/*
 * Drives the learning-history calendar on the account page through a real browser, from a student
 * with no history to demo accounts with several months of it. One test creates a reading and
 * follows it into today's cell, one downloads an entry as a PDF, and one checks the copy kept in
 * local storage. The last two hold network requests back on purpose, so that the state in between
 * can be examined before the server answers. In those tests the route handlers must be in place
 * before the click or reload that triggers the request.
 */
import { readFileSync } from 'node:fs';
import { expect, type Page, test } from '@playwright/test';
import { expectNoGraveAxeFindings } from './accessibility';
import { expectRoute, signInAsNewStudent, signInWithPassword } from './support';
import { expectFingerSizedTargets } from './tap-targets';

/**
 * The closing group accepts only the end of the address or a query, so "/learning-history" and
 * "/learning-history?x=1" match, while "/learning-history/7/download" does not.
 */
const HISTORY_READ = /\/api\/student\/learning-history(\?|$)/;

function calendar(page: Page) {
  return page.locator('.history-calendar');
}

/** The local YYYY-MM-DD of today, as the page's own clock and zone see it. */
function today(page: Page): Promise<string> {
  // getMonth() counts from 0, so 5 March 2025 gives 2 + 1 = 3, padded to "03", and the result
  // "2025-03-05" has the form the data-day attribute is looked up by.
  return page.evaluate(() => {
    const now = new Date();
    const pad = (value: number) => String(value).padStart(2, '0');
    return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
  });
}

/**
 * Signs in through the redirect parameter and returns only once the month picker is visible, so
 * callers can read its value straight away.
 */
async function openAccountAs(page: Page, account: string): Promise<void> {
  await page.goto('/app/#/login?redirect=/app/account');
  await signInWithPassword(page, account);
  await expectRoute(page, '/account');
  await expect(calendar(page).getByRole('combobox', { name: '选择学习历史月份' })).toBeVisible();
}

test.describe('learning history', () => {
  test('a finished 推荐下一篇 counts in today’s cell, and 打开 leads to its article', async ({ page }, testInfo) => {
    await signInAsNewStudent(page, testInfo.workerIndex, 'grade8');
    await page.goto('/app/#/account');
    // Checking for an empty history first proves that the single entry counted later comes from
    // this test's own recommendation.
    await expect(calendar(page).getByText('暂无学习历史')).toBeVisible();

    await page.goto('/app/#/recommendations');
    await page.getByRole('button', { name: '推荐下一篇' }).click();
    await expect(page.getByText('下一篇推荐', { exact: true })).toBeVisible({ timeout: 15_000 });
    // The link is read now because the page is left on the next step; the last line compares it
    // with the route the calendar opens.
    const article = await page.getByRole('link', { name: '阅读' }).first().getAttribute('href');

    await page.getByRole('link', { name: '个人中心' }).click();
    await expectRoute(page, '/account');
    const cell = calendar(page).locator(`[data-day="${await today(page)}"]`);
    // The space before the 1 matters: a name ending in " 11 条" would not match, so exactly one
    // entry is required.
    await expect(cell).toHaveAccessibleName(/ 1 条$/);
    await expectFingerSizedTargets(page);
    await cell.click();
    await expect(calendar(page).getByText('推荐阅读 1 条 · 推荐练习 0 条')).toBeVisible();
    await expectFingerSizedTargets(page);
    await calendar(page)
      .getByRole('button', { name: /^打开 / })
      .click();
    // The href carries the leading "#" of a hash address, which is cut off to leave the bare
    // route.
    await expectRoute(page, (article ?? '').replace(/^#/, ''));
  });

  test('a demo student browses two months; PDF下载 saves "{title}.pdf", and a second press while it runs does nothing', async ({
    page,
  }, testInfo) => {
    await openAccountAs(page, 'demo-senior');
    const picker = calendar(page).getByRole('combobox', { name: '选择学习历史月份' });
    // The month selected on arrival is remembered, so the test can show that the previous-month
    // button changes it and then return to it.
    const newest = await picker.inputValue();
    expect(await picker.locator('option').count()).toBeGreaterThanOrEqual(2);
    await calendar(page).getByRole('button', { name: '上个月' }).click();
    await expect(picker).not.toHaveValue(newest);
    await expect(calendar(page).locator('.history-calendar__day:not([disabled])').first()).toBeVisible();
    await picker.selectOption(newest);

    await calendar(page).locator('.history-calendar__day:not([disabled])').last().click();
    const card = calendar(page).locator('.history-entry').first();
    // The trimmed title later forms the expected file name, so an empty one is rejected here
    // before it could weaken that comparison.
    const title = (await card.locator('.history-entry__title').textContent())?.trim() ?? '';
    expect(title).not.toBe('');
    await expectNoGraveAxeFindings(page);

    let packRequests = 0;
    // Starts as an empty function to satisfy the compiler. The promise runs its callback at once,
    // so release is already the real resolver when the route is set up.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Counts first and waits afterwards, so a second request would be counted even while the first
    // is still held.
    await page.route('**/api/student/learning-history/*/download*', async (route) => {
      packRequests += 1;
      await held;
      await route.continue();
    });
    // Listening starts before the click so the event cannot be missed. It is awaited only after
    // release(), since the download cannot begin while its request is held.
    const download = page.waitForEvent('download');
    await card.getByRole('button', { name: /^PDF下载 / }).click();
    await expect(card.getByRole('button', { name: /^下载中 / })).toBeDisabled();
    await expect(calendar(page).locator('.history-calendar__message')).toHaveText('正在下载 PDF...');
    const other = calendar(page).locator('.history-entry').last();
    // On a day with one entry the last card is also the first, hence both labels are accepted.
    // Forcing the click skips Playwright's wait for the button to become enabled, which would
    // otherwise block here.
    await other.getByRole('button', { name: /PDF下载|下载中/ }).click({ force: true });
    // Nothing signals that a request was not sent, so a short pause gives a stray one time to
    // reach the counter.
    await page.waitForTimeout(300);
    expect(packRequests).toBe(1);
    release();

    const saved = await download;
    expect(saved.suggestedFilename()).toBe(`${title}.pdf`);
    const path = testInfo.outputPath('pack.pdf');
    await saved.saveAs(path);
    expect(readFileSync(path).subarray(0, 5).toString('latin1')).toBe('%PDF-');
    await expect(calendar(page).locator('.history-calendar__message')).toHaveText(
      `已开始下载：${title}.pdf。如果浏览器询问，请选择保存。`,
    );
    // Counted again after the download has finished, to catch a press that was queued rather than
    // ignored.
    expect(packRequests).toBe(1);
  });

  test('with the history read held back the calendar draws from the local copy; logout removes the copies', async ({
    page,
  }) => {
    await openAccountAs(page, 'demo-junior');
    const copies = () =>
      page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('merivo-learning-history:')));
    // The picker being visible does not prove the copy has been written, so this polls. Exactly
    // one match also guarantees that the key taken next exists.
    await expect.poll(copies).toHaveLength(1);
    const [key] = await copies();
    const month = await calendar(page).getByRole('combobox', { name: '选择学习历史月份' }).inputValue();

    // An hour-old copy is drawn at once, and read again.
    await page.evaluate((copyKey) => {
      const copy = JSON.parse(localStorage.getItem(copyKey) ?? '{}');
      localStorage.setItem(copyKey, JSON.stringify({ ...copy, savedAt: Date.now() - 3_600_000 }));
    }, key as string);
    let heldReads = 0;
    // The handler neither answers nor continues the request, so the read stays pending and what
    // the calendar shows after the reload cannot come from this read.
    await page.route(HISTORY_READ, () => {
      heldReads += 1;
    });
    await page.reload();
    await expect(calendar(page).getByRole('combobox', { name: '选择学习历史月份' })).toHaveValue(month);
    await expect(calendar(page).locator('.history-calendar__day:not([disabled])').first()).toBeVisible();
    // Shows that the page still asks the server although it has already drawn the copy.
    await expect.poll(() => heldReads).toBeGreaterThan(0);
    await expect(calendar(page).getByText('正在读取学习历史...')).toHaveCount(0);

    await page.unroute(HISTORY_READ);
    await page.getByRole('button', { name: '设置', exact: true }).click();
    await page.getByRole('button', { name: '退出登录' }).click();
    await expectRoute(page, '/login');
    // Checked once without polling, so the copies must be gone by the time the login route is
    // reached.
    expect(await copies()).toEqual([]);
  });
});
