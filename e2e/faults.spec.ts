import { expect, type Page, type Route, test } from '@playwright/test';
import { expectRoute, signInAsNewStudent, signInWithPassword } from './support';

/**
 * Each screen with one of its reads broken, while everything else goes to the real server: a 5xx with the server's
 * message, an HTML page from a gateway, a 200 whose JSON is cut off halfway, and a rate limit with `retryAfter`.
 * The screen shows its failure state (never a blank page), and the broken read is asked no more often than its rule
 * says: once plus one retry by default, once for calls that are never retried.
 */

interface Fault {
  name: string;
  answer: (route: Route) => Promise<void>;
  /** The failure's own text, where a screen shows it; null where the answer reads as an empty record. */
  message: string | null;
}

const SERVER_MESSAGE = '服务繁忙，请稍后再试。';
const RATE_LIMIT_MESSAGE = '操作过于频繁，请 30 秒后再试。';

const FAULTS: readonly Fault[] = [
  {
    name: 'a 503',
    message: SERVER_MESSAGE,
    answer: (route) => route.fulfill({ status: 503, json: { error: SERVER_MESSAGE } }),
  },
  {
    name: 'an HTML page',
    message: '请求失败',
    answer: (route) =>
      route.fulfill({
        status: 502,
        contentType: 'text/html; charset=utf-8',
        body: '<!doctype html><html><head><title>502 Bad Gateway</title></head><body><h1>Bad Gateway</h1></body></html>',
      }),
  },
  {
    name: 'truncated JSON',
    message: null,
    answer: async (route) => {
      const real = await route.fetch();
      const text = await real.text();
      await route.fulfill({ response: real, body: text.slice(0, Math.floor(text.length / 2)) });
    },
  },
  {
    name: 'a 429 with retryAfter',
    message: RATE_LIMIT_MESSAGE,
    answer: (route) =>
      route.fulfill({
        status: 429,
        headers: { 'Retry-After': '30' },
        json: { error: RATE_LIMIT_MESSAGE, retryAfter: 30 },
      }),
  },
];

/** How many times the read may be asked: the first call and the app's one retry for reads. */
const READ_WITH_RETRY = 2;

/**
 * Breaks the GET (or the given method) of one API path, or of the paths a test picks, leaving every other call to
 * the server; counts its calls.
 */
async function breakCall(
  page: Page,
  path: string | ((pathname: string) => boolean),
  fault: Fault,
  method = 'GET',
): Promise<() => number> {
  let calls = 0;
  const matches = typeof path === 'string' ? (pathname: string) => pathname === path : path;
  await page.route(
    (url) => matches(url.pathname),
    async (route) => {
      if (route.request().method() !== method) return route.fallback();
      calls += 1;
      await fault.answer(route);
    },
  );
  return () => calls;
}

/**
 * The count once the screen has had time for any retry or poll it would make: the app's retry comes after a second,
 * the reader's poll every two.
 */
async function settledCount(page: Page, count: () => number): Promise<number> {
  await page.waitForTimeout(2500);
  return count();
}

/** Something a student can read or press is on screen: never the blank page. */
async function expectNotBlank(page: Page): Promise<void> {
  await expect(page.locator('#root')).not.toBeEmpty();
  await expect(page.getByRole('main').first()).toBeVisible();
  expect(((await page.locator('body').innerText()) ?? '').trim().length).toBeGreaterThan(0);
}

const ARTICLE = 'junior-book-doctors';
const EXERCISE = 'junior-reading-mcq-school-garden';
/** An exercise of the article that is not the learner's own: the practice screen looks for the article's own one. */
const ARTICLE_EXERCISE = 'junior-article-reading-book-doctors';

/** The senior plaza's three sections: a failed read shows the section's empty texts and no error. */
const SENIOR_SECTIONS = [
  { name: '推荐练习', path: '/api/student/plaza/exam-recommendations', empty: '这个年级暂时没有题库推荐' },
  { name: '名校试卷', path: '/api/student/plaza/school-papers', empty: '这个筛选下暂时没有名校试卷' },
  { name: '课外读物PDF', path: '/api/student/plaza/senior-pdfs', empty: '暂时没有带音频的高中 PDF' },
] as const;

for (const fault of FAULTS) {
  test.describe(`${fault.name} in place of one answer`, () => {
    test('the sign-in screen stays usable when the current user cannot be read', async ({ page }) => {
      const calls = await breakCall(page, '/api/users/me', fault);
      await page.goto('/app/#/login');
      await expect(page.getByRole('button', { name: '登录并继续' })).toBeEnabled();
      await expectNotBlank(page);
      expect(await settledCount(page, calls)).toBeLessThanOrEqual(READ_WITH_RETRY);
    });

    test('a failed sign-in says why, once', async ({ page }) => {
      await page.goto('/app/#/login');
      const calls = await breakCall(page, '/api/users/login', fault, 'POST');
      await signInWithPassword(page, 'demo-junior');
      // A cut-off answer is no sign-in payload: the screen's own fallback, never the validator's English.
      await expect(page.getByText(fault.message ?? '账号或密码错误')).toBeVisible();
      await expect(page.getByRole('button', { name: '登录并继续' })).toBeEnabled();
      await expectRoute(page, '/login');
      await expectNotBlank(page);
      expect(await settledCount(page, calls)).toBe(1);
    });

    test('the junior plaza sends a learner whose session cannot be read to sign in', async ({ page }, testInfo) => {
      await signInAsNewStudent(page, testInfo.workerIndex, 'grade8');
      const calls = await breakCall(page, '/api/users/me', fault);
      await page.goto('/app/#/plaza');
      await expectRoute(page, /^\/login\?redirect=/);
      await expect(page.getByRole('button', { name: '登录并继续' })).toBeVisible();
      await expectNotBlank(page);
      expect(await settledCount(page, calls)).toBeLessThanOrEqual(READ_WITH_RETRY);
    });

    for (const section of SENIOR_SECTIONS) {
      test(`the senior plaza shows the ${section.name} section's empty texts`, async ({ page }, testInfo) => {
        await signInAsNewStudent(page, testInfo.workerIndex, 'grade11');
        const calls = await breakCall(page, section.path, fault);
        await page.goto('/app/#/plaza');
        await expect(page.getByRole('heading', { name: '高中练习广场' })).toBeVisible();
        await page.getByRole('button', { name: section.name }).click();
        await expect(page.getByText(section.empty)).toBeVisible();
        await expectNotBlank(page);
        expect(await settledCount(page, calls)).toBeLessThanOrEqual(READ_WITH_RETRY);
      });
    }

    test('the recommendations screen keeps the next-reading box usable', async ({ page }, testInfo) => {
      await signInAsNewStudent(page, testInfo.workerIndex, 'grade8');
      const calls = await breakCall(page, '/api/student/daily-plan', fault);
      await page.goto('/app/#/recommendations');
      await expect(page.getByRole('button', { name: '推荐下一篇' })).toBeEnabled();
      await expectNotBlank(page);
      expect(await settledCount(page, calls)).toBeLessThanOrEqual(READ_WITH_RETRY);
      await expect(page.getByRole('button', { name: '推荐下一篇' })).toBeEnabled();
    });

    test('a recommendation job whose poll fails is left alone, without a message', async ({ page }, testInfo) => {
      await signInAsNewStudent(page, testInfo.workerIndex, 'grade8');
      await page.goto('/app/#/recommendations');
      const start = page.getByRole('button', { name: '推荐下一篇' });
      await expect(start).toBeEnabled();
      const calls = await breakCall(
        page,
        (pathname) => pathname.startsWith('/api/student/recommendation-jobs/'),
        fault,
      );
      await start.click();
      await expect.poll(calls).toBe(1);
      await expectNotBlank(page);
      // A failed poll ends the loop: the job is not asked for again, every 2.5 s or otherwise.
      await page.waitForTimeout(3000);
      expect(calls()).toBe(1);
      await expect(page.getByText('推荐失败，请稍后重试。')).toHaveCount(0);
    });

    test('the reader says the article cannot be opened', async ({ page }, testInfo) => {
      await signInAsNewStudent(page, testInfo.workerIndex);
      const calls = await breakCall(page, `/api/student/articles/${ARTICLE}`, fault);
      await page.goto(`/app/#/plaza/read/${ARTICLE}`);
      await expect(page.getByRole('heading', { name: '文章暂时打不开' })).toBeVisible();
      await expect(page.getByRole('alert')).toHaveText(fault.message ?? '请稍后重试。');
      await expect(page.getByRole('link', { name: '返回练习广场' })).toBeVisible();
      await expectNotBlank(page);
      expect(await settledCount(page, calls)).toBeLessThanOrEqual(READ_WITH_RETRY);
    });

    test('the reader stops asking once a repeated read fails while the exercise is prepared', async ({
      page,
    }, testInfo) => {
      await signInAsNewStudent(page, testInfo.workerIndex);
      const first = page.waitForResponse((response) => response.url().endsWith(`/api/student/articles/${ARTICLE}`));
      await page.goto(`/app/#/plaza/read/${ARTICLE}`);
      await first;
      const calls = await breakCall(page, `/api/student/articles/${ARTICLE}`, fault);
      await expect(page.getByRole('heading', { name: '正在生成练习' })).toBeVisible();
      if (fault.message) {
        await expect(page.getByRole('heading', { name: '文章暂时打不开' })).toBeVisible();
        await expect(page.getByRole('alert')).toHaveText(fault.message);
      } else {
        await expect.poll(calls).toBeGreaterThan(0);
        await expect(page.getByRole('heading', { name: '文章暂时打不开' })).toBeVisible();
      }
      await expectNotBlank(page);
      // One failed poll and its retry; the poll does not go on against a failing server.
      expect(await settledCount(page, calls)).toBeLessThanOrEqual(READ_WITH_RETRY);
      await page.waitForTimeout(2500);
      expect(calls()).toBeLessThanOrEqual(READ_WITH_RETRY);
    });

    test("the reader's question sheet says its questions cannot be shown", async ({ page }, testInfo) => {
      await signInAsNewStudent(page, testInfo.workerIndex);
      await page.goto(`/app/#/plaza/read/${ARTICLE}`);
      const practice = page.getByRole('button', { name: '做题' });
      await expect(practice).toBeEnabled({ timeout: 15_000 });
      const article = (await (await page.request.get(`/api/student/articles/${ARTICLE}`)).json()) as {
        exercise: { id: string };
      };
      const calls = await breakCall(page, `/api/exercises/${article.exercise.id}`, fault);
      await practice.click();
      if (fault.message) await expect(page.getByText(fault.message)).toBeVisible();
      await expect(page.getByText('这篇内容的题目还在准备中，请稍后刷新。')).toBeVisible();
      await expect(page.getByRole('heading', { name: 'The Book Doctors' })).toBeVisible();
      expect(await settledCount(page, calls)).toBeLessThanOrEqual(READ_WITH_RETRY);
    });

    test('the practice screen shows the failure in place of the form', async ({ page }, testInfo) => {
      await signInAsNewStudent(page, testInfo.workerIndex);
      const calls = await breakCall(page, `/api/exercises/${EXERCISE}`, fault);
      await page.goto(`/app/#/practice/${EXERCISE}`);
      if (fault.message) {
        await expect(page.getByRole('alert')).toHaveText(fault.message);
        await expect(page.getByRole('button', { name: '重试' })).toBeVisible();
        await expect(page.getByRole('button', { name: '提交答案' })).toHaveCount(0);
      } else {
        // An answer that is no record reads as an exercise without questions: nothing to answer or submit.
        await expect(page.getByText('推荐练习还没有返回题目。')).toBeVisible();
        await expect(page.getByRole('button', { name: '提交答案' })).toBeDisabled();
      }
      await expectNotBlank(page);
      expect(await settledCount(page, calls)).toBeLessThanOrEqual(READ_WITH_RETRY);
    });

    test("the practice screen stays on an article's exercise when the article cannot be read, asking once", async ({
      page,
    }, testInfo) => {
      await signInAsNewStudent(page, testInfo.workerIndex);
      const calls = await breakCall(page, `/api/student/articles/${ARTICLE}`, fault);
      await page.goto(`/app/#/practice/${ARTICLE_EXERCISE}`);
      await expect(page.getByRole('button', { name: /^A\. / }).first()).toBeVisible();
      await expect.poll(calls).toBe(1);
      expect(await settledCount(page, calls)).toBe(1);
      await expectRoute(page, `/practice/${ARTICLE_EXERCISE}`);
    });

    test("today's review shows the failure card", async ({ page }, testInfo) => {
      await signInAsNewStudent(page, testInfo.workerIndex);
      const calls = await breakCall(page, '/api/student/review-plan', fault);
      await page.goto('/app/#/review');
      // The rate limit is told in the review's own words; an answer that is no record reads as an empty review.
      const expected =
        fault.name === 'a 429 with retryAfter'
          ? '请求过于频繁，请 30 秒后再试。'
          : (fault.message ?? '今天暂时没有待复习内容');
      await expect(page.getByText(expected)).toBeVisible();
      await expectNotBlank(page);
      expect(await settledCount(page, calls)).toBeLessThanOrEqual(READ_WITH_RETRY);
    });
  });
}
