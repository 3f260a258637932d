/*
 * Walks the textbook library as a visitor, a student and a teacher, from the shelves through
 * series and books down to folders and files. What is shown depends on the account, so tests that
 * compare two roles open a second page with its own session. The download helper passes file paths
 * back to the tests, which look at the bytes or zip entries instead of relying on the link alone.
 * Routes live in the address fragment, and a study entry adds a second fragment inside it.
 */
import { readFileSync } from 'node:fs';
import { expect, type Page, test } from '@playwright/test';
import { expectNoGraveAxeFindings } from './accessibility';
import { zipEntries } from './downloads';
import { expectRoute, signInWithPassword } from './support';
import { expectFingerSizedTargets } from './tap-targets';

/**
 * Kept without the "/app/#" prefix so it can serve both for building addresses and for comparing
 * routes.
 */
const POWER_UP = '/library/power-up/power-up-1';

async function signInAs(page: Page, identifier: string): Promise<void> {
  await page.goto('/app/#/login');
  await signInWithPassword(page, identifier);
  // Waits only for the login route to be left, not for a particular landing page, so it works for
  // any account. Without the wait, the caller's next navigation could interrupt the sign-in.
  await expect.poll(() => new URL(page.url()).hash).not.toMatch(/^#\/login/);
}

/** Saves what following the link downloads and returns the file's path. */
async function download(page: Page, link: ReturnType<Page['getByRole']>): Promise<string> {
  // The wait is registered in the same step as the click, so even a download that starts at once
  // is caught.
  const [file] = await Promise.all([page.waitForEvent('download'), link.click()]);
  // path() resolves when the file is complete. A null becomes an empty path, which makes the
  // caller's read fail.
  return (await file.path()) ?? '';
}

test.describe('the textbook library', () => {
  test('a visitor browses the shelves, opens a series and signs in back to it', async ({ page }) => {
    await page.goto('/app/#/library');
    await expect(page.getByRole('heading', { name: '教材库', level: 1 })).toBeVisible();
    for (const shelf of ['小学教材', '初中教材', '高中教材']) {
      await expect(page.getByRole('region', { name: shelf })).toBeVisible();
    }
    await expect(page.getByRole('region', { name: '高中教材' }).getByText('2 套')).toBeVisible();
    await expectFingerSizedTargets(page);
    await expectNoGraveAxeFindings(page);

    await page
      .getByRole('region', { name: '初中教材' })
      .getByRole('link', { name: /Life 初中英语/ })
      .click();
    await expectRoute(page, '/library/life');
    await expect(page.getByRole('heading', { name: '分册列表' })).toBeVisible();
    await expect(page.getByRole('link', { name: /Life 1/ }).getByText('6 个 Unit')).toBeVisible();

    await page.getByRole('link', { name: '登录后继续' }).click();
    // The slashes of the return route are encoded as %2F inside the parameter; signing in must
    // decode them and lead back to the series.
    await expectRoute(page, '/login?redirect=%2Flibrary%2Flife');
    await signInWithPassword(page, 'demo-teacher');
    await expectRoute(page, '/library/life');
    await expect(page.getByRole('heading', { name: 'Life 初中英语', level: 1 })).toBeVisible();
  });

  test('a student gets the plaza frame, a teacher the library frame', async ({ page, browser }) => {
    await signInAs(page, 'demo-junior');
    await page.goto('/app/#/library');
    await expect(page.getByText('教材 / 分册 / 章节')).toBeVisible();
    await expect(page.getByRole('link', { name: '登录后继续' })).toHaveCount(0);
    await expect(page.getByRole('link', { name: /练习广场\s*教材资源/ })).toHaveAttribute('href', '#/plaza');
    await page.getByRole('button', { name: '返回练习广场' }).click();
    await expectRoute(page, '/plaza');

    // browser.newPage() creates a separate context with its own cookies, so the teacher's sign-in
    // does not replace the student's.
    const teacher = await browser.newPage();
    await signInAs(teacher, 'demo-teacher');
    await teacher.goto('/app/#/library');
    await expect(teacher.getByText('系列教材 / 册别 / 章节')).toBeVisible();
    await expect(teacher.getByRole('link', { name: '发现' })).toBeVisible();
    await expect(teacher.getByRole('link', { name: '同步账号权限' })).toBeVisible();
    await expect(teacher.getByRole('button', { name: '返回练习广场' })).toHaveCount(0);
    await teacher.close();
  });

  test('a junior book lists its units; one waits for its PDF, the others open the unit', async ({ page }) => {
    await signInAs(page, 'demo-junior');
    await page.goto('/app/#/library/reading-bridge/reading-bridge-7a');
    const rows = page.getByRole('main').getByRole('listitem');
    // Four rows with a single waiting mark, which sits on index 3, the last row. The first row is
    // then opened as a sample of the ready ones.
    await expect(rows).toHaveCount(4);
    await expect(page.getByText('PDF 待挂载')).toHaveCount(1);
    await expect(rows.nth(3)).toContainText('PDF 待挂载');
    await expectFingerSizedTargets(page);
    await rows.nth(0).getByRole('link', { name: '打开' }).click();
    await expectRoute(page, '/library/reading-bridge/reading-bridge-7a/read/unit-1');
  });

  test('power-up: study entries, locked and open teacher guides, the folder browser and its downloads', async ({
    page,
    browser,
  }) => {
    await signInAs(page, 'demo-junior');
    await page.goto(`/app/#${POWER_UP}`);
    await expect(page.getByRole('heading', { name: 'Power Up 主体系入口' })).toBeVisible();
    await expect(page.getByText('6 Units 已绑音频')).toBeVisible();
    const entries = page.getByRole('list', { name: '学习入口' });
    await entries.getByRole('button', { name: /测试/ }).click();
    // The route itself is already a fragment, so the full address holds two "#" signs and the
    // second one names the study entry.
    await expectRoute(page, `${POWER_UP}#study-tests`);
    await expect(page.getByRole('heading', { name: '测试诊断' })).toBeVisible();
    const guide = page.locator('#resource-tests-teacher-guide');
    // The locked state is checked from three sides: the label, the explanation and the absence of
    // any link to the file.
    await expect(guide.getByText('受限', { exact: true })).toBeVisible();
    await expect(guide.getByText('该资源当前受限')).toBeVisible();
    await expect(guide.getByRole('link')).toHaveCount(0);
    await expectFingerSizedTargets(page);
    await expectNoGraveAxeFindings(page);

    // Entering a folder reads it from the server; going up shows the resource's own folder again.
    const tests = page.locator('#resource-tests');
    // The folder name travels as a query value with its space written as "+". The wait is set up
    // before the click, and only a 200 answer ends it.
    const listing = page.waitForResponse(
      (response) => response.url().includes('/resources/tests?path=Unit+Tests') && response.status() === 200,
    );
    // Each folder row can have a button with this same label, so the row is picked by its folder
    // name first.
    await tests
      .getByRole('listitem')
      .filter({ hasText: 'Unit Tests' })
      .getByRole('button', { name: '进入目录' })
      .click();
    await listing;
    await expect(tests.getByText('/ Unit Tests')).toBeVisible();
    await expect(tests.getByText('Unit 3-4 Test.pdf')).toBeVisible();
    const pdf = await download(page, tests.getByRole('link', { name: '下载 Unit 1-2 Test.pdf' }));
    expect(readFileSync(pdf).subarray(0, 5).toString()).toBe('%PDF-');
    await tests.getByRole('button', { name: '返回上一级' }).click();
    await expect(tests.getByText('/ 根目录')).toBeVisible();

    const zip = await download(page, tests.getByRole('link', { name: '打包下载 Placement' }));
    // The archive must hold exactly these two names in this order; an extra or missing file fails.
    expect(await zipEntries(zip)).toEqual(['Placement Answer Sheet.pdf', 'Placement Test.pdf']);

    // The entry lives in the fragment: back returns to the previous entry.
    await entries.getByRole('button', { name: /练习/ }).click();
    await expect(page.getByRole('heading', { name: '练习章节' })).toBeVisible();
    await page.goBack();
    await expectRoute(page, `${POWER_UP}#study-tests`);
    await expect(page.getByRole('heading', { name: '测试诊断' })).toBeVisible();

    const teacher = await browser.newPage();
    await signInAs(teacher, 'demo-teacher');
    // Opens the study entry by address alone, with no click on the entry list, so the inner
    // fragment has to select it.
    await teacher.goto(`/app/#${POWER_UP}#study-tests`);
    const open = teacher.locator('#resource-tests-teacher-guide');
    await expect(open.getByText('可用')).toBeVisible();
    // Playwright deletes downloaded files when their context closes, so the bytes are read before
    // teacher.close().
    const signed = await download(teacher, open.getByRole('link', { name: '下载文件' }));
    expect(readFileSync(signed).subarray(0, 5).toString()).toBe('%PDF-');
    await teacher.close();
  });

  test('a senior book card of the plaza opens its book, whose back button leads to the plaza', async ({ page }) => {
    await signInAs(page, 'demo-senior');
    await page.goto('/app/#/plaza');
    await page.getByRole('button', { name: '课外读物PDF' }).click();
    // Takes whichever book card comes first, so the test does not depend on a particular title.
    const card = page.getByRole('main').locator('a[href^="#/library/"]').first();
    await expect(card).toHaveAttribute('href', /from=plaza/);
    await card.click();
    // Requires a series and a book segment, with from=plaza as the whole query. Neither segment
    // may contain a slash, so a unit's reading route would not match.
    await expectRoute(page, /^\/library\/[^/]+\/[^/?]+\?from=plaza$/);
    await expect(page.getByRole('main').getByRole('listitem').first()).toContainText('Unit 01');
    await expect(page.getByRole('main').getByRole('link', { name: '打开' }).first()).toBeVisible();
    await page.getByRole('button', { name: '返回上一级' }).click();
    await expectRoute(page, '/plaza');
  });
});
