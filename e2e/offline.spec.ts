import { expect, type Page, test } from '@playwright/test';
import { DEMO_PASSWORD } from './support';

const SHELL_CACHE = 'merivo-pwa-v3';

/** Waits until the offline worker has activated and controls the page. */
async function workerInControl(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise((resolve) =>
      navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
    );
  });
}

/** The paths kept in the shell cache, read inside the page (the HTTP cache could otherwise hide a missing entry). */
function shellEntries(page: Page): Promise<string[]> {
  return page.evaluate(async (name) => {
    const cache = await caches.open(name);
    return (await cache.keys()).map((request) => new URL(request.url).pathname);
  }, SHELL_CACHE);
}

/** The built files this page loaded that the shell cache does not hold. */
async function notKept(page: Page): Promise<string[]> {
  const kept = new Set(await shellEntries(page));
  const loaded = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((entry) => new URL(entry.name).pathname)
      .filter((path) => path.startsWith('/app/assets/')),
  );
  return loaded.filter((path) => !kept.has(path));
}

/** The page's own start-up files, as its markup names them. */
function startFiles(page: Page): Promise<{ script: string; style: string }> {
  return page.evaluate(() => ({
    script: new URL((document.querySelector('script[type="module"]') as HTMLScriptElement).src).pathname,
    style: new URL((document.querySelector('link[rel="stylesheet"]') as HTMLLinkElement).href).pathname,
  }));
}

test.describe('the offline shell', () => {
  test('an older cache version and stale entries go at activation, and the page then starts offline', async ({
    page,
    context,
  }) => {
    // Left by an earlier build: another cache version, and a file of an older build in the current cache.
    await page.goto('/app/manifest.webmanifest');
    await page.evaluate(async (name) => {
      await (await caches.open('merivo-pwa-v2')).put('/app/', new Response('<p>old shell</p>'));
      await (await caches.open(name)).put('/app/assets/index-0ld0ld.js', new Response('old build'));
    }, SHELL_CACHE);

    const signedIn = await page.request.post('/api/users/login', {
      data: { identifier: 'demo-junior', password: DEMO_PASSWORD },
    });
    expect(signedIn.ok()).toBe(true);
    await page.goto('/app/#/plaza');
    await expect(page.getByRole('heading', { name: '练习广场' })).toBeVisible();
    await workerInControl(page);
    expect(await page.evaluate(() => caches.keys())).toEqual([SHELL_CACHE]);
    const { script, style } = await startFiles(page);
    const kept = await shellEntries(page);
    expect(kept).toEqual(
      expect.arrayContaining(['/app/', '/app/vocabulary', '/app/manifest.webmanifest', script, style]),
    );
    expect(kept).not.toContain('/app/assets/index-0ld0ld.js');
    expect(kept.filter((path) => /\.(br|gz)$/.test(path))).toEqual([]);
    // The files the page loaded before the worker took over (the sign-in screen's among them) are kept too.
    await expect.poll(() => notKept(page)).toEqual([]);

    await context.setOffline(true);
    await page.reload();
    // Offline the current-user read fails, so the learner is signed out: the sign-in screen, drawn by the app and
    // not the browser's error page.
    await expect(page.getByRole('button', { name: '登录并继续' })).toBeVisible();
    expect(new URL(page.url()).pathname).toBe('/app/');

    // A deep address the browser never loaded opens the same kept page.
    await page.goto('/app/review#/plaza');
    await expect(page.getByRole('button', { name: '登录并继续' })).toBeVisible();
    await context.setOffline(false);
  });

  test('server calls pass the worker by, while the start-up files come from it', async ({ page }) => {
    await page.goto('/app/#/plaza');
    await workerInControl(page);
    const responses: { path: string; fromWorker: boolean }[] = [];
    page.on('response', (response) => {
      responses.push({ path: new URL(response.url()).pathname, fromWorker: response.fromServiceWorker() });
    });
    const me = page.waitForResponse((response) => new URL(response.url()).pathname === '/api/users/me');
    await page.reload();
    await me;
    await expect(page.getByRole('button', { name: '登录并继续' })).toBeVisible();
    const { script } = await startFiles(page);

    const api = responses.filter((entry) => entry.path.startsWith('/api/'));
    expect(api.length).toBeGreaterThan(0);
    expect(api.filter((entry) => entry.fromWorker)).toEqual([]);
    expect(responses).toContainEqual({ path: script, fromWorker: true });
    expect(responses).toContainEqual({ path: '/app/', fromWorker: true });
  });
});
