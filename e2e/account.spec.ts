/*
 * Drives the account screen in a browser against the running server and checks what is sent,
 * stored and shown again. The saving journeys share one path: sign in, open the account screen,
 * open a row of the settings sheet, edit, then press save, which sends a PATCH to /api/users/me.
 * That request is either observed, with the listener set up before the click, or intercepted by a
 * route handler to imitate a lost answer. Where a timeout is tested, the page clock is installed
 * before signing in and then moved forward by hand.
 */
import { expect, type Page, type Request, test } from '@playwright/test';
import { expectRoute, signInAsNewStudent, signInWithPassword } from './support';

// Each journey that saves works on a student of its own: the demo accounts are shared by every journey of the run.

async function openAccount(page: Page): Promise<void> {
  // The heading is the nickname expected of a newly made student, so the demo student and teacher
  // journeys below open the screen without this helper.
  await page.goto('/app/#/account');
  await expect(page.getByRole('heading', { name: '旅程同学' })).toBeVisible();
}

async function openPanel(page: Page, row: string): Promise<void> {
  await page.getByRole('button', { name: '设置', exact: true }).click();
  // The row is matched by the start of its name because the button also shows the current value,
  // as 年级 does with 高中 · 高二. The text goes into the pattern unescaped, so it must hold no regular
  // expression characters.
  await page
    .getByRole('dialog', { name: '设置' })
    .getByRole('button', { name: new RegExp(`^${row}`) })
    .click();
}

/**
 * Reads the inline style of the root element as text: a slider value of 102 shows up as "1.02",
 * and an unset property gives an empty string.
 */
function uiScale(page: Page): Promise<string> {
  return page.evaluate(() => document.documentElement.style.getPropertyValue('--app-ui-scale'));
}

function patchBody(request: Request): Record<string, unknown> {
  return request.postDataJSON() as Record<string, unknown>;
}

test.describe('account center', () => {
  test('a junior student switches to 高中 · 高二: saved, read back after a reload, senior totals', async ({
    page,
  }, testInfo) => {
    await signInAsNewStudent(page, testInfo.workerIndex);
    await openAccount(page);
    // The junior totals, 29 and 6, are asserted first so that 36 and 5 after the switch prove a
    // change.
    await expect(page.getByText('/ 29 类')).toBeVisible();
    await expect(page.getByText('/ 6 类')).toBeVisible();

    await openPanel(page, '年级');
    const sheet = page.getByRole('dialog', { name: '年级' });
    await sheet.getByRole('button', { name: '高中' }).click();
    await sheet.getByRole('button', { name: '高二' }).click();
    // Created before the click and awaited after it; a listener added later could miss the request
    // and wait until it timed out.
    const sent = page.waitForRequest(
      (request) => request.method() === 'PATCH' && request.url().endsWith('/api/users/me'),
    );
    await sheet.getByRole('button', { name: '保存设置' }).click();
    const body = patchBody(await sent);
    // toMatchObject ignores other fields. The grade must appear under both keys, and the untouched
    // nickname is expected to travel with the save.
    expect(body).toMatchObject({ grade: '高二', prefGrade: '高二', nickname: '旅程同学' });
    expect(body.preferences).toMatchObject({ studyStage: 'senior', stage: 'senior', displayScale: 94 });
    await expect(page.getByText('账号设置已保存。')).toBeVisible();
    await expect(page.getByRole('dialog')).toHaveCount(0);

    // Drops what the page held in memory, so the senior totals have to be read back.
    await page.reload();
    await expect(page.getByText('/ 36 类')).toBeVisible();
    await expect(page.getByText('/ 5 类')).toBeVisible();
    await page.getByRole('button', { name: '设置', exact: true }).click();
    await expect(page.getByRole('button', { name: /^年级/ })).toContainText('高中 · 高二');
  });

  test('the level row of a demo student shows the label the level choice offers', async ({ page }) => {
    await page.goto('/app/#/login');
    await signInWithPassword(page, 'demo-senior');
    // Waits for the sign-in to finish before the next navigation, which could otherwise interrupt
    // it.
    await expectRoute(page, '/plaza');
    await page.goto('/app/#/account');
    await expect(page.getByText('/ 36 类')).toBeVisible();
    await openPanel(page, '当前水平评估');
    await expect(page.getByRole('combobox', { name: '当前水平评估' })).toHaveValue('标准');
  });

  test('a save held past 30 s is confirmed by reading the user back', async ({ page }, testInfo) => {
    // Installed before the app loads, so the timers it sets run on the controlled clock.
    await page.clock.install();
    await signInAsNewStudent(page, testInfo.workerIndex);
    await openAccount(page);
    await openPanel(page, '学校');

    let releaseReadBack = () => {};
    // A gate opened by hand: the promise executor runs at once and swaps the empty function for
    // the real resolver, so calling releaseReadBack later lets the waiting reads go on.
    const readBackGate = new Promise<void>((open) => {
      releaseReadBack = open;
    });
    let patchStored = false;
    // The pattern covers both the save and the read-back, which share a URL; the handler tells
    // them apart by method.
    await page.route('**/api/users/me', async (route) => {
      if (route.request().method() === 'PATCH') {
        // The server stores the save, but its answer never reaches the page.
        await route.fetch();
        // Set only after the server has answered, so the poll below knows that the save is stored
        // before time is moved.
        patchStored = true;
        // Returning without fulfilling, continuing or aborting leaves the page's request pending.
        return;
      }
      // Reads made before the save pass straight through. Later ones wait, which keeps the
      // confirming message on screen long enough to be asserted.
      if (patchStored) await readBackGate;
      await route.fallback();
    });

    await page.getByRole('textbox', { name: '学校' }).fill('实验中学');
    await page.getByRole('button', { name: '保存设置' }).click();
    await expect.poll(() => patchStored).toBe(true);
    // Jumps the page's clock by 30 s without a real wait, setting off the app's save timeout.
    await page.clock.fastForward(30_000);
    await expect(page.getByText('保存响应超时，正在确认是否已经写入...').first()).toBeVisible();
    releaseReadBack();
    await expect(page.getByText('账号设置已保存。')).toBeVisible();
    // Removes the handlers before the page closes and ignores errors from any still running.
    await page.unrouteAll({ behavior: 'ignoreErrors' });
  });

  test('a held save whose read-back differs reports the timeout and keeps the sheet as edited', async ({
    page,
  }, testInfo) => {
    await page.clock.install();
    await signInAsNewStudent(page, testInfo.workerIndex);
    await openAccount(page);
    await openPanel(page, '学校');

    let patchHeld = false;
    await page.route('**/api/users/me', async (route) => {
      // Other methods go on to the server, so the read-back returns the old school, which differs
      // from the edited one.
      if (route.request().method() !== 'PATCH') return route.fallback();
      // Held and never sent on: the server keeps the old profile.
      patchHeld = true;
    });

    await page.getByRole('textbox', { name: '学校' }).fill('实验中学');
    await page.getByRole('button', { name: '保存设置' }).click();
    // The save must be under way before the clock moves, or the jump could come before its timeout
    // has started.
    await expect.poll(() => patchHeld).toBe(true);
    await page.clock.fastForward(30_000);
    const sheet = page.getByRole('dialog', { name: '学校' });
    await expect(sheet.getByText('保存超时，请检查网络后重试。')).toBeVisible();
    await expect(sheet.getByRole('button', { name: '重试保存' })).toBeVisible();
    // The typed school is still in the field, so a retry needs no new typing.
    await expect(sheet.getByRole('textbox', { name: '学校' })).toHaveValue('实验中学');
    await page.unrouteAll({ behavior: 'ignoreErrors' });
  });

  test('the scale slider applies at once, is saved, and comes back on another device', async ({
    page,
    browser,
  }, testInfo) => {
    // The phone and password are kept so that the same student can sign in from a second browser
    // context.
    const { phone, password } = await signInAsNewStudent(page, testInfo.workerIndex);
    await openAccount(page);
    await openPanel(page, '布局和字体');
    await page.getByRole('slider', { name: '布局和字体大小' }).fill('102');
    // Read once without polling, and before saving: the scale has to be in force as soon as the
    // slider has moved.
    expect(await uiScale(page)).toBe('1.02');
    await expect(page.getByText('宽松 · 102%')).toBeVisible();

    const sent = page.waitForRequest(
      (request) => request.method() === 'PATCH' && request.url().endsWith('/api/users/me'),
    );
    await page.getByRole('button', { name: '保存设置' }).click();
    expect(patchBody(await sent).preferences).toMatchObject({ displayScale: 102, uiScale: 102 });
    await expect(page.getByText('账号设置已保存。')).toBeVisible();

    // A new context shares no cookies or local storage with the first, so the saved scale can
    // reach it only through the server.
    const other = await browser.newContext();
    const second = await other.newPage();
    await second.goto('/app/#/login');
    // Before sign-in the second device shows 0.94, matching the displayScale of 94 that the grade
    // journey sends unedited; this makes the later 1.02 meaningful.
    expect(await uiScale(second)).toBe('0.94');
    await signInWithPassword(second, phone, password);
    await expectRoute(second, '/plaza');
    await second.goto('/app/#/account');
    await expect(second.getByRole('heading', { name: '旅程同学' })).toBeVisible();
    await expect.poll(() => uiScale(second)).toBe('1.02');
    await other.close();
  });

  test('退出登录 ends the session on the server and clears the learning stores', async ({ page }, testInfo) => {
    await signInAsNewStudent(page, testInfo.workerIndex);
    await openAccount(page);
    // Taken before signing out, because the old token is needed afterwards to ask the server
    // whether it still works.
    const token = (await page.context().cookies()).find((cookie) => cookie.name === 'discovery_auth_token')?.value;
    expect(token).toBeTruthy();
    await page.evaluate(async () => {
      // A mix of keys: the first four must be gone after sign-out, while the display scale and the
      // device id must survive.
      const stores: Record<string, string> = {
        'merivo-learning-history:22ci:all:all': '{}',
        'merivo-learning-package:p1': '{}',
        'merivo-recommendation-job-ids': '[]',
        'merivo:v20260605-complete-assets:reader:a1': '{}',
        merivo_display_scale: '98',
        merivo_sms_device_id: 'device-1',
      };
      for (const [key, value] of Object.entries(stores)) localStorage.setItem(key, value);
      await new Promise<void>((done) => {
        const opening = indexedDB.open('merivo-learning-cache', 1);
        opening.onupgradeneeded = () => opening.result.createObjectStore('learning-packages');
        opening.onsuccess = () => {
          // An open connection would block deletion of the database, so it is closed before the
          // page goes on.
          opening.result.close();
          done();
        };
      });
    });

    await page.getByRole('button', { name: '设置', exact: true }).click();
    await page.getByRole('button', { name: '退出登录' }).click();
    await expectRoute(page, '/login');

    // Sends the old token explicitly and polls, since the server may end the session a little
    // after the route changes.
    await expect
      .poll(async () =>
        (await page.request.get('/api/users/me', { headers: { Authorization: `Bearer ${token}` } })).status(),
      )
      .toBe(401);
    const left = await page.evaluate(async () => ({
      keys: Object.keys(localStorage).sort(),
      databases: (await indexedDB.databases()).map((database) => database.name),
    }));
    // An exact list, so a key left by the app itself would fail as well as a seeded one. Sorting
    // removes any dependence on storage order.
    expect(left.keys).toEqual(['merivo_display_scale', 'merivo_sms_device_id']);
    expect(left.databases).not.toContain('merivo-learning-cache');

    // A protected screen now leads to sign-in, with the wanted path kept in the redirect.
    await page.goto('/app/#/vocabulary');
    await expectRoute(page, '/login?redirect=/app/vocabulary');
  });

  test('a teacher sees the reduced face and its own settings sheet', async ({ page }) => {
    await page.goto('/app/#/login');
    await signInWithPassword(page, 'demo-teacher');
    // Waits only for the login route to be left, without fixing where a teacher lands.
    await expect.poll(() => new URL(page.url()).hash).not.toContain('login');
    await page.goto('/app/#/account');
    await expect(page.getByRole('heading', { name: '演示老师' })).toBeVisible();
    await expect(page.getByText('教师端定位')).toBeVisible();
    await expect(page.getByText('19900000003')).toBeVisible();
    // Comes after the visible checks, as an absence would also hold on a page not yet drawn.
    await expect(page.getByText('已完成')).toHaveCount(0);
    await page.getByRole('button', { name: '修改昵称与偏好' }).click();
    const sheet = page.getByRole('dialog', { name: '账号设置' });
    await expect(sheet.getByRole('textbox', { name: '昵称' })).toHaveValue('演示老师');
    await expect(sheet.getByRole('combobox', { name: '默认年级' }).locator('option')).toHaveCount(7);
    await expect(sheet.getByRole('slider', { name: '布局和字体大小' })).toBeVisible();
  });
});
