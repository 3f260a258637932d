/*
 * Drives the article reader in a real browser: preparing the exercise, the reading tools, the
 * question sheet, reloads, redirects and an unknown article. The expected translations and answers
 * come from the server's own content record, so these checks follow the article when it is edited.
 * Each test signs in its own student, and those that need the exercise wait until the practice
 * button is enabled. Two tests hold a request open with a promise, which lets them look at the
 * screen while the server's answer is still outstanding.
 */
import { readFileSync } from 'node:fs';
import { expect, test } from '@playwright/test';
import { expectRoute, signInAsNewStudent } from './support';
import { expectFingerSizedTargets } from './tap-targets';

const ARTICLE = 'junior-book-doctors';
/**
 * Read once when the module loads. The cast names just the fields used here and checks nothing at
 * run time.
 */
const article = JSON.parse(
  readFileSync(new URL(`../server/content/articles/${ARTICLE}.json`, import.meta.url), 'utf8'),
) as {
  translations: string[];
  questions: Array<{ answer: string; choices: string[] }>;
};

test.describe('the daily article', () => {
  test('readiness, translations, word audio, favourites and the inline question sheet', async ({ page }, testInfo) => {
    await signInAsNewStudent(page, testInfo.workerIndex);
    await page.goto(`/app/#/plaza/read/${ARTICLE}`);

    // The first open prepares this learner's exercise; the card counts up, then gives way to the practice button.
    await expect(page.getByRole('heading', { name: '正在生成练习' })).toBeVisible();
    // The button is enabled only once the exercise is ready, so this wait gets 15 seconds instead
    // of the default.
    await expect(page.getByRole('button', { name: '做题' })).toBeEnabled({ timeout: 15_000 });
    await expect(page.getByRole('heading', { name: /正在生成练习|正在整理题目/ })).toHaveCount(0);

    // The article is named on screen, not only in the hidden heading; every control is a finger's size.
    await expect(page.getByRole('heading', { name: 'The Book Doctors' })).toBeVisible();
    await expectFingerSizedTargets(page);

    // Translations come from the article record.
    const translate = page.getByRole('button', { name: '显示翻译' });
    await translate.click();
    await expect(page.getByText(article.translations[0] as string)).toBeVisible();

    // The vocabulary panel: a word is read aloud, then favourited; every star waits while the request is in flight.
    await page.getByRole('button', { name: '生词合集' }).click();
    // Started before the click and awaited after it, so a fast answer cannot slip past. Status 206
    // is accepted as well as 200 because browsers may fetch media by byte range.
    const wordAudio = page.waitForResponse(
      (response) => response.headers()['content-type']?.includes('audio/') === true,
    );
    await page.getByRole('button', { name: '朗读 repair', exact: true }).click();
    expect([200, 206]).toContain((await wordAudio).status());

    // The promise executor runs at once, so release already holds the real resolver before the
    // route is set. The empty function only gives the variable a value that TypeScript accepts.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route('**/api/student/vocabulary', async (route) => {
      // Only the POST that saves the favourite waits; other methods on this path pass straight
      // through.
      if (route.request().method() === 'POST') await held;
      await route.continue();
    });
    await page.getByRole('button', { name: '收藏 repair' }).first().click();
    const stars = page.getByRole('button', { name: /^收藏 / });
    await expect(stars.first()).toBeDisabled();
    // all() takes the list as it stands without waiting, so the assertion on the first star has to
    // come before it.
    for (const star of await stars.all()) await expect(star).toBeDisabled();
    release();
    // The same word can have more than one star on screen, and each of them must show the saved
    // state.
    for (const star of await page.getByRole('button', { name: '收藏 repair' }).all()) {
      await expect(star).toHaveAttribute('aria-pressed', 'true');
    }
    await expect(page.getByRole('button', { name: '收藏 borrow' }).first()).toBeEnabled();
    await expectFingerSizedTargets(page);
    await page.getByRole('button', { name: '关闭生词合集' }).click();

    // The inline sheet: all right but the first, submitted, marked.
    await page.getByRole('button', { name: '做题' }).click();
    await expect(page.getByRole('heading', { name: '做阅读理解' })).toBeVisible();
    for (const [index, question] of article.questions.entries()) {
      // Turns the answer letter into an index: 'B' is code 66, so 66 - 65 gives 1.
      const right = question.answer.charCodeAt(0) - 65;
      // The first question gets the choice after the right one, wrapping at the end: with four
      // choices and right = 3, (3 + 1) % 4 picks 0, letter A. That is wrong whenever there are at
      // least two choices. The other questions are answered correctly, which is why exactly one
      // review mark is expected below.
      const pick = index === 0 ? (right + 1) % question.choices.length : right;
      const letter = String.fromCharCode(65 + pick);
      await page.getByRole('button', { name: `${letter}. ${question.choices[pick]}` }).click();
    }
    await page.getByRole('button', { name: '提交答案' }).click();
    await expect(page.getByText('需复习', { exact: true })).toHaveCount(1);
    await expect(page.getByText('答对', { exact: true })).toHaveCount(article.questions.length - 1);

    // The spent submit button is not the end: the wrong answer waits in today's review, one tap away.
    await expect(page.getByRole('button', { name: '提交答案' })).toBeDisabled();
    await expectFingerSizedTargets(page);
    await page.getByRole('link', { name: '去今日复习' }).click();
    await expectRoute(page, '/review');
  });

  for (const scale of [94, 102]) {
    test(`the tool bar keeps one row inside a 360 px screen at display scale ${scale}`, async ({ page }, testInfo) => {
      await page.setViewportSize({ width: 360, height: 780 });
      // Init scripts run before the page's own scripts on every navigation, so the scale is
      // already stored when the app first starts. It must be registered before signing in, which
      // loads the app.
      await page.addInitScript((value) => window.localStorage.setItem('merivo_display_scale', value), String(scale));
      await signInAsNewStudent(page, testInfo.workerIndex);
      await page.goto(`/app/#/plaza/read/${ARTICLE}`);
      await expect(page.getByRole('button', { name: '做题' })).toBeEnabled({ timeout: 15_000 });

      const boxes = await page
        .getByRole('navigation', { name: '阅读工具' })
        .locator('a, button')
        .evaluateAll((controls) =>
          controls.map((control) => {
            // Tops are rounded so that fractions of a pixel, likely at a scaled size, do not make
            // one row look like two. Left and right stay exact for the edge checks.
            const box = control.getBoundingClientRect();
            return {
              top: Math.round(box.top),
              left: box.left,
              right: box.right,
              overflow: control.scrollWidth > control.clientWidth,
            };
          }),
        );
      expect(boxes).toHaveLength(5);
      // A set keeps distinct values only, so size 1 means that all five controls share the same
      // top.
      expect(new Set(boxes.map((box) => box.top)).size).toBe(1);
      for (const box of boxes) {
        expect(box.left).toBeGreaterThanOrEqual(0);
        expect(box.right).toBeLessThanOrEqual(360);
        // A label cut off inside its tile counts as not fitting.
        expect(box.overflow).toBe(false);
      }
      await expectFingerSizedTargets(page);
    });
  }

  test('a reload within a day shows the snapshot before the fresh read answers', async ({ page }, testInfo) => {
    await signInAsNewStudent(page, testInfo.workerIndex);
    await page.goto(`/app/#/plaza/read/${ARTICLE}`);
    // The first visit must have shown the article before the reload, since the snapshot can only
    // come from an earlier read.
    await expect(page.getByText('Every Tuesday after school', { exact: false })).toBeVisible();

    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Set after the first load, so only reads from the reload onward are held. Text that appears
    // before release() therefore cannot come from this request.
    await page.route(`**/api/student/articles/${ARTICLE}`, async (route) => {
      await held;
      await route.continue();
    });
    await page.reload();
    await expect(page.getByText('Every Tuesday after school', { exact: false })).toBeVisible();
    release();
    await expect(page.getByRole('button', { name: '做题' })).toBeVisible();
  });

  test("the practice screen moves an article's other exercise to the learner's own", async ({ page }, testInfo) => {
    await signInAsNewStudent(page, testInfo.workerIndex);
    await page.goto(`/app/#/plaza/read/${ARTICLE}`);
    await expect(page.getByRole('button', { name: '做题' })).toBeEnabled({ timeout: 15_000 });

    await page.goto('/app/#/practice/junior-article-reading-book-doctors');
    // The redirect changes only the hash, on the client and after a lookup, so the address is
    // polled instead of read once.
    await expect.poll(() => new URL(page.url()).hash).toMatch(/^#\/practice\/ax-junior-book-doctors-/);
    await expect(
      page.getByRole('button', { name: 'D. They repair damaged books so others can read them.' }),
    ).toBeVisible();
    // Replaced, not pushed: going back leaves the redirected exercise behind.
    await page.goBack();
    await expect.poll(() => new URL(page.url()).hash).toBe(`#/plaza/read/${ARTICLE}`);
  });

  test('an unknown article says it cannot be opened, with the server message', async ({ page }, testInfo) => {
    await signInAsNewStudent(page, testInfo.workerIndex);
    await page.goto('/app/#/plaza/read/no-such-article');
    await expect(page.getByText('文章暂时打不开')).toBeVisible();
    await expect(page.getByText('文章不存在或已下线。')).toBeVisible();
  });
});
