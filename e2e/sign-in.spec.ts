/*
 * Drives start-up, routing and the sign-in screen in a real browser: where a visitor lands, what a
 * redirect parameter leads to, and how login, registration and password reset end. Playwright
 * gives each test its own page and cookies, so tests share no session. signInWithPassword fills
 * the form and clicks without waiting for the outcome; the test then states it, usually through
 * expectRoute, which polls the hash route. Accounts are either demo users or fresh numbers from
 * uniquePhone, registered with the code that the send-code reply carries.
 */
import { expect, test } from '@playwright/test';
import { DEMO_PASSWORD, expectRoute, requestCode, routeOf, signInWithPassword, uniquePhone } from './support';
import { undersizedTargets } from './tap-targets';

test.describe('start-up and routing', () => {
  test('/app/ lands on the plaza with the entry replaced, and unknown routes do too', async ({ page }) => {
    await page.goto('/app/#/login');
    await signInWithPassword(page, 'demo-junior');
    await expectRoute(page, '/plaza');

    for (const address of ['/app/', '/app/#/nothing']) {
      // Two addresses that differ only after the "#" would not load a new document, so the blank
      // page forces a full start of the app. It also puts a known entry in the history for goBack
      // to reach.
      await page.goto('about:blank');
      await page.goto(address);
      await expectRoute(page, '/plaza');
      await expect(page.getByRole('heading', { name: '练习广场' })).toBeVisible();
      // Replaced, not pushed: the redirect left no entry behind, so going back leaves the app.
      await page.goBack();
      await expect.poll(() => page.url()).toBe('about:blank');
    }
  });

  test('a signed-out visit to a gated route goes through sign-in and comes back to it', async ({ page }) => {
    await page.goto('/app/#/vocabulary');
    // The string is compared exactly with the text after "#", so the redirect value must appear
    // unencoded and with its /app prefix.
    await expectRoute(page, '/login?redirect=/app/vocabulary');
    await expect(page.getByRole('navigation')).toHaveCount(0);
    await signInWithPassword(page, 'demo-junior');
    await expectRoute(page, '/vocabulary');
    await expect(page.getByRole('link', { name: '单词复习' })).toHaveAttribute('aria-current', 'page');
  });

  for (const redirect of ['//evil.example/x', '/\\evil.example', '/app//evil.example']) {
    test(`a redirect to another site (${redirect}) signs in to the role's home, not an error`, async ({ page }) => {
      // Encoding keeps the slashes and the backslash inside one parameter value. The second case
      // is a slash and a single backslash once the string is read, and it travels as
      // %2F%5Cevil.example.
      await page.goto(`/app/#/login?redirect=${encodeURIComponent(redirect)}`);
      await signInWithPassword(page, 'demo-junior');
      await expectRoute(page, '/plaza');
      await expect(page.getByRole('heading', { name: '练习广场' })).toBeVisible();
      // expectRoute looks at the hash alone and would also pass on another host, so the host is
      // checked separately.
      expect(new URL(page.url()).hostname).toBe('127.0.0.1');
    });
  }

  test('a stored display scale is applied before the first frame after a reload', async ({ page }) => {
    // localStorage belongs to an origin, so a page of the app has to be open before the scale can
    // be stored.
    await page.goto('/app/#/login');
    await page.evaluate(() => window.localStorage.setItem('merivo_display_scale', '102'));
    // Mutation records arrive in the order the page made them: the scale must reach <html> before #root is drawn.
    await page.addInitScript(() => {
      const seen: string[] = [];
      // The array hangs on window so that the evaluate call after the reload can read what the
      // observer has pushed. Init scripts run in documents loaded after they are added, so the
      // first visit is not recorded.
      (window as unknown as { drawOrder?: string[] }).drawOrder = seen;
      new MutationObserver((mutations, observer) => {
        for (const mutation of mutations) {
          const target = mutation.target as Element;
          if (mutation.type === 'attributes' && target === document.documentElement) {
            seen.push(`scale:${document.documentElement.style.getPropertyValue('--app-ui-scale')}`);
          } else if (mutation.type === 'childList' && target.id === 'root') {
            // A childList record names the parent whose children changed. Inserting #root itself
            // therefore does not count as a draw; the first change among its children does, and
            // recording ends there.
            seen.push('draw');
            observer.disconnect();
            return;
          }
        }
      }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['style'] });
    });
    await page.reload();
    // The visible button proves that #root has been filled, so the order is read after the draw
    // has happened.
    await expect(page.getByRole('button', { name: '登录并继续' })).toBeVisible();
    const order = await page.evaluate(() => (window as unknown as { drawOrder?: string[] }).drawOrder ?? []);
    // indexOf gives -1 for a missing entry, which would pass the "less than" check below, so
    // presence is checked first. A missing draw fails that second check, because no index is below
    // -1.
    expect(order.indexOf('scale:1.02')).toBeGreaterThanOrEqual(0);
    expect(order.indexOf('scale:1.02')).toBeLessThan(order.indexOf('draw'));
    // The stored 102 is a percentage: the attribute keeps it as it is, while the style property
    // holds 1.02.
    await expect(page.locator('html')).toHaveAttribute('data-display-scale', '102');
  });
});

test.describe('sign-in screen', () => {
  test('password login lands on the plaza with the bottom navigation', async ({ page }) => {
    await page.goto('/app/#/login');
    await expect(page.locator('#auth-status-live')).toHaveText('输入账号或手机号，用密码登录。');
    await signInWithPassword(page, 'demo-junior');
    await expectRoute(page, '/plaza');
    await expect(page.getByRole('link', { name: '练习广场' })).toHaveAttribute('aria-current', 'page');
    // The screen scrolls under the bar: "rgb(…)" is opaque, "rgba(…, a)" would let the text below read through.
    const bar = page.getByRole('navigation', { name: '主导航' });
    expect(await bar.evaluate((element) => getComputedStyle(element).backgroundColor)).toMatch(/^rgb\(/);
    // The session survives a reload through the server's cookie alone.
    await page.reload();
    await expect(page.getByRole('heading', { name: '练习广场' })).toBeVisible();
    // The route is read once without polling, because the heading above already shows that the
    // reloaded page has settled.
    expect(routeOf(page)).toBe('/plaza');
  });

  test('a wrong password shows the server message in the error style and keeps what was typed', async ({ page }) => {
    await page.goto('/app/#/login');
    await signInWithPassword(page, 'demo-senior', 'not-the-password1');
    const status = page.locator('#auth-status-live');
    await expect(status).toHaveAttribute('data-error', 'true');
    // The pending text is Chinese too, so without this line the character check below could pass
    // before the server has answered.
    await expect(status).not.toHaveText('正在登录...');
    // The wording belongs to the server, so the test asks for at least one Chinese character
    // (U+4E00 to U+9FFF) rather than a fixed sentence.
    await expect(status).toContainText(/[\u4e00-\u9fff]/);
    await expect(page.getByLabel('账号或手机号')).toHaveValue('demo-senior');
    // getByLabel matches parts of a label unless told otherwise; exact keeps the lookup to the
    // field labelled just 密码.
    await expect(page.getByLabel('密码', { exact: true })).toHaveValue('not-the-password1');
    expect(routeOf(page)).toBe('/login');

    // Typing again brings back the hint, but the line keeps the error style until the login is retried.
    await page.getByLabel('密码', { exact: true }).fill(DEMO_PASSWORD);
    await expect(status).toHaveText('输入账号或手机号，用密码登录。');
    await expect(status).toHaveAttribute('data-error', 'true');
    await page.getByRole('button', { name: '登录并继续' }).click();
    await expectRoute(page, '/plaza');
  });

  test('phone registration with the SMS code signs the new student in', async ({ page }, testInfo) => {
    // The number is 199 plus eight digits. Worker 0 with a clock remainder of 12345 and a first
    // call gives 0123451, padded to 00123451, so the phone is 19900123451.
    const phone = uniquePhone(testInfo.workerIndex);
    await page.goto('/app/#/login?redirect=/app/recommendations');
    await page.getByRole('button', { name: '注册' }).click();
    await expect(page.getByRole('heading', { name: '注册学生账号' })).toBeVisible();
    await page.getByLabel('姓名或昵称').fill('测试同学');
    await page.getByLabel('学习年级').selectOption('grade9');
    await page.getByLabel('手机号码').fill(phone);
    const code = await requestCode(page);
    // The label ends in a running count of seconds, so the pattern fixes its ending and leaves the
    // number open.
    await expect(page.getByRole('button', { name: /s 后重发$/ })).toBeDisabled();
    await page.getByLabel('短信验证码').fill(code);
    await page.getByLabel('设置密码').fill('newpass2026');
    await page.getByRole('button', { name: '验证手机号并注册' }).click();
    await expectRoute(page, '/recommendations');

    // The new account is a real one: it signs in again by phone number.
    await page.context().clearCookies();
    // Leaving the app first makes the next goto a full load. From /recommendations to /login only
    // the hash would change, and the running page would keep its state despite the cleared
    // cookies.
    await page.goto('about:blank');
    await page.goto('/app/#/login');
    await signInWithPassword(page, phone, 'newpass2026');
    await expectRoute(page, '/plaza');
  });

  test('a password reset signs in with the new password and ends the other sessions', async ({
    page,
    browser,
  }, testInfo) => {
    const phone = uniquePhone(testInfo.workerIndex);
    // A student registered beforehand, signed in on a second device.
    const other = await browser.newContext();
    // These requests use the second context's cookie jar, so registering here signs in that device
    // and leaves the page signed out.
    const api = other.request;
    const sent = await api.post('/api/users/phone/send-code', {
      data: { phone, purpose: 'register', deviceId: 'e2e', grade: 'grade8' },
    });
    const { devCode } = (await sent.json()) as { devCode: string };
    const registered = await api.post('/api/users/phone/register', {
      data: { phone, code: devCode, password: 'firstpass1', nickname: '重置同学', grade: 'grade8', role: 'student' },
    });
    expect(registered.ok()).toBe(true);
    // This is the baseline for the 401 at the end: the second session must have worked for its
    // loss to mean anything.
    expect((await api.get('/api/users/me')).status()).toBe(200);

    await page.goto('/app/#/login');
    await page.getByRole('button', { name: '忘记密码' }).click();
    await expect(page.getByRole('heading', { name: '找回密码' })).toBeVisible();
    await page.getByLabel('手机号码').fill(phone);
    const code = await requestCode(page);
    await page.getByLabel('短信验证码').fill(code);
    await page.getByLabel('新密码').fill('secondpass2');
    await page.getByRole('button', { name: '重置密码并登录' }).click();
    await expectRoute(page, '/plaza');

    // The route check above has waited for the reset to finish, so this single request cannot run
    // ahead of it.
    expect((await api.get('/api/users/me')).status()).toBe(401);
    await other.close();
  });

  test.describe('on a narrow phone', () => {
    test.use({ viewport: { width: 360, height: 740 } });

    for (const scale of ['86', '102']) {
      test(`every control of every mode is a 44 px target at display scale ${scale}`, async ({ page }) => {
        // The scale is stored before the app's own scripts run, so the first load already uses it.
        // It is passed as an argument because the function runs in the browser and cannot see the
        // loop variable.
        await page.addInitScript((stored) => window.localStorage.setItem('merivo_display_scale', stored), scale);
        await page.goto('/app/#/login');
        await expect(page.getByRole('button', { name: '登录并继续' })).toBeVisible();
        // undersizedTargets measures once and does not retry, so each mode first waits for its own
        // submit button. A box of 44×44 passes, while 120×43 is listed.
        const found: Record<string, string[]> = { login: await undersizedTargets(page) };

        await page.getByRole('button', { name: '注册' }).click();
        await expect(page.getByRole('button', { name: '验证手机号并注册' })).toBeVisible();
        found.register = await undersizedTargets(page);

        await page.getByRole('button', { name: '返回登录' }).click();
        await page.getByRole('button', { name: '忘记密码' }).click();
        await expect(page.getByRole('button', { name: '重置密码并登录' })).toBeVisible();
        found.reset = await undersizedTargets(page);

        // Comparing the three lists together lets one failure name the small controls of all
        // modes, instead of stopping at the first.
        expect(found).toEqual({ login: [], register: [], reset: [] });
      });
    }
  });
});
