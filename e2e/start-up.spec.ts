/*
 * Checks two things about loading the app: how its scripts are delivered, and that a practice page
 * requests its exercise without waiting for the session. Both tests attach their listeners or
 * routes before goto, since traffic from the start of the load would otherwise be missed.
 */
import { expect, test } from '@playwright/test';
import { signInAsNewStudent } from './support';

const READING = 'junior-reading-mcq-school-garden';

test.describe('start-up', () => {
  test('the page and its code arrive compressed, marked Vary: Accept-Encoding', async ({ page }) => {
    const scripts: Array<{ url: string; encoding?: string; vary?: string; length: number }> = [];
    page.on('response', (response) => {
      if (!/\/app\/assets\/.*\.js$/.test(response.url())) return;
      const headers = response.headers();
      // A missing length becomes NaN, and NaN is not below 1024, so an uncompressed script without
      // a content-length fails the check in the loop.
      const length = Number(headers['content-length'] ?? Number.NaN);
      scripts.push({ url: response.url(), encoding: headers['content-encoding'], vary: headers.vary, length });
    });
    const pageResponse = await page.goto('/app/#/login');
    expect(pageResponse?.headers().vary).toBe('Accept-Encoding');
    await expect(page.getByRole('button', { name: '登录并继续' })).toBeVisible();
    // An empty list would pass the loop without checking anything. The next line likewise rules
    // out a run in which no script was compressed.
    expect(scripts.length).toBeGreaterThan(0);
    expect(scripts.some((script) => script.encoding)).toBe(true);
    for (const script of scripts) {
      // Chunks under a kilobyte have no compressed copy: the headers would eat the saving.
      if (script.encoding === undefined) expect(script.length, script.url).toBeLessThan(1024);
      else expect(['br', 'gzip'], script.url).toContain(script.encoding);
      expect(script.vary, script.url).toBe('Accept-Encoding');
    }
  });

  test('a cold practice address asks for its exercise while the current-user read is still out', async ({
    page,
  }, testInfo) => {
    // The student is registered through the API and the page has not opened the app yet, so the
    // goto below is a true first load.
    await signInAsNewStudent(page, testInfo.workerIndex);
    // The current-user answer is held back a while (the server's own answer, only later).
    let releaseSession = () => {};
    const sessionHeld = new Promise<void>((resolve) => {
      releaseSession = resolve;
    });
    await page.route('**/api/users/me', async (route) => {
      await sessionHeld;
      await route.continue();
    });
    const exerciseAsked = page.waitForRequest(`**/api/exercises/${READING}`);

    await page.goto(`/app/#/practice/${READING}`);
    // The session is released only further down. If the exercise request waited for the session,
    // this line would run into the timeout.
    await exerciseAsked;
    // While the session is unknown the screen still shows the gate's loading text.
    await expect(page.getByText('正在加载学习界面...')).toBeVisible();
    releaseSession();
    await expect(page.getByRole('heading', { name: '阅读理解：操场角落的小花园' })).toBeAttached();
  });
});
