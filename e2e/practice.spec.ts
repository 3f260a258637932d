/*
 * Drives the practice screen through a real browser and checks what the learner sees against what
 * goes to and comes back from the server. The first test is one long chain: the partial submit
 * creates the wrong questions that the reload, today's review and the redo then read, so its steps
 * cannot be reordered. The phone tests measure the laid-out boxes of the toolbar and controls at
 * narrow widths, then cut single requests off to see the error and retry path. All but the last
 * test sign in first; that one starts signed out because the way back from sign-in is its subject.
 */
import { expect, type Page, test } from '@playwright/test';
import { expectRoute, signInAsNewStudent, signInWithPassword } from './support';
import { expectFingerSizedTargets } from './tap-targets';

/**
 * This id goes into the routes and into the expected redo links alike. The first test depends on
 * its questions being q1 to q5, with B right for q1 and C right for q2.
 */
const READING = 'junior-reading-mcq-school-garden';

test.describe('practice', () => {
  test('answer mode locks the aids; a partial submit is scored, reviewed and restored locked', async ({
    page,
  }, testInfo) => {
    await signInAsNewStudent(page, testInfo.workerIndex);
    await page.goto(`/app/#/practice/${READING}`);
    // Attached asks for the heading in the DOM without requiring it to be visible at this point.
    await expect(page.getByRole('heading', { name: '阅读理解：操场角落的小花园' })).toBeAttached();
    // The exact match keeps a longer button name that merely contains one of these labels from
    // being picked up.
    for (const aid of ['生词合集', '显示翻译', '听音频']) {
      await expect(page.getByRole('button', { name: aid, exact: true })).toBeDisabled();
    }
    // With nothing chosen there is nothing to submit. The later click on the same button waits
    // until the two picks have enabled it.
    await expect(page.getByRole('button', { name: '提交答案' })).toBeDisabled();

    await page.getByRole('button', { name: 'B. It was hard and full of stones.' }).click();
    await page.getByRole('button', { name: 'A. They were cheap to buy.' }).click();
    // The wait is set up before the click, since a request sent before anyone listens would be
    // missed.
    const sent = page.waitForRequest('**/api/student/attempts');
    await page.getByRole('button', { name: '提交答案' }).click();
    const body = (await sent).postDataJSON() as { answers: Record<string, string> };
    // Unanswered questions travel as empty strings rather than being left out, so the body names
    // all five questions.
    expect(body.answers).toEqual({ q1: 'B', q2: 'A', q3: '', q4: '', q5: '' });

    await expect(page.getByRole('heading', { name: '提交完成' })).toBeVisible();
    // q1 is right, q2 is wrong, and the three blanks count as wrong too: 1 point and 4 wrong
    // questions out of 5.
    await expect(page.getByText('得分：1，错题已进入今日复习。')).toBeVisible();
    await expect(page.getByText('4 道错题已进入错题记忆')).toBeVisible();
    // This option of q2 was not the one picked, so finding it disabled shows that the lock covers
    // the whole question and not just the chosen answer.
    await expect(page.getByRole('button', { name: 'C. They grow quickly.' })).toBeDisabled();

    // Reopening the answered exercise shows the last result, locked.
    await page.reload();
    // The reload drops everything the page held in memory, so this result has to come from a saved
    // attempt.
    await expect(page.getByRole('heading', { name: '已恢复上次结果' })).toBeVisible();
    await expect(page.getByText('上次作答已自动恢复，当前结果 1/5。')).toBeVisible();
    await expect(page.getByRole('button', { name: 'B. It was hard and full of stones.' })).toBeDisabled();

    // Today's review lists the four wrong questions under their exercise; the redo opens only those, unlocked.
    await page.goto('/app/#/review');
    await expect(page.getByRole('heading', { name: '今日复习' })).toBeVisible();
    const redo = page.getByRole('link', { name: '同篇错题重做' });
    // %2C is an encoded comma. The list is q2 to q5 because q1 was answered correctly.
    await expect(redo).toHaveAttribute('href', `#/practice/${READING}?questionIds=q2%2Cq3%2Cq4%2Cq5&redo=1`);
    await redo.click();
    await expectRoute(page, `/practice/${READING}?questionIds=q2%2Cq3%2Cq4%2Cq5&redo=1`);
    // This also proves that the exercise has been drawn. A count of zero, as on the next line,
    // would pass at once on a page still loading.
    await expect(page.getByRole('button', { name: 'C. They grow quickly.' })).toBeEnabled();
    await expect(page.getByText('What was the corner of the playground like at first?')).toHaveCount(0);
    // One mark for each reopened question, q2 to q5.
    await expect(page.getByText('需复习', { exact: true })).toHaveCount(4);

    // A correct redo of one question takes it out of today's list.
    await page.getByRole('button', { name: 'C. They grow quickly.' }).click();
    // Here the response is awaited, not just the request: the review list may be read again once
    // the server has dealt with the attempt.
    const redone = page.waitForResponse('**/api/student/attempts');
    await page.getByRole('button', { name: '提交答案' }).click();
    expect((await redone).ok()).toBe(true);
    await page.goto('/app/#/review');
    // q2 is gone after its right answer, while q3, q4 and q5, left blank in the redo, stay on the
    // list.
    await expect(page.getByRole('link', { name: '同篇错题重做' })).toHaveAttribute(
      'href',
      `#/practice/${READING}?questionIds=q3%2Cq4%2Cq5&redo=1`,
    );
  });

  test('a recommended exam practice from the plaza opens in study mode with the exam header stripped', async ({
    page,
  }, testInfo) => {
    await signInAsNewStudent(page, testInfo.workerIndex, 'grade11');
    await page.goto('/app/#/practice/senior-exam-reading-rooftop-farms?from=plaza');
    // The address carries from=plaza, and the screen opens in study mode with the translation aid
    // enabled. Waiting for this label first gives the zero count below a loaded page to look at.
    await expect(page.getByText('学习模式', { exact: true }).first()).toBeVisible();
    await expect(page.getByRole('button', { name: '显示翻译', exact: true })).toBeEnabled();
    await expect(page.getByText(/英语试卷|教师用卷/)).toHaveCount(0);
  });

  test('a listening exercise plays its prefabricated audio', async ({ page }, testInfo) => {
    await signInAsNewStudent(page, testInfo.workerIndex);
    await page.goto('/app/#/practice/junior-listening-science-museum');
    // Listening starts before the play button is pressed, so a quick answer is not lost.
    const audio = page.waitForResponse((response) => response.url().includes('/api/media/audio/'));
    await page.getByRole('button', { name: /播放/ }).first().click();
    const answer = await audio;
    expect(answer.status()).toBe(200);
    expect(answer.headers()['content-type']).toContain('audio/wav');
    // A missing length header turns into NaN, which fails the comparison, so this also demands
    // that the header is there.
    expect(Number(answer.headers()['content-length'])).toBeGreaterThan(10_000);
  });
});

const WORD_FILL = 'junior-word-fill-library-day';
const EXAM = 'senior-exam-reading-rooftop-farms';
/**
 * A string because localStorage holds strings; it is stored unchanged.
 */
const LARGEST_SCALE = '102';

/** Every control of the toolbar lies inside the viewport, and the bar itself does not scroll sideways. */
async function expectToolbarInView(page: Page, width: number) {
  const toolbar = page.getByRole('toolbar', { name: '练习工具栏' });
  await expect(toolbar).toBeVisible();
  const bar = await toolbar.evaluate((element) => ({ scroll: element.scrollWidth, client: element.clientWidth }));
  // scrollWidth equals clientWidth when nothing overflows and grows past it as soon as the content
  // is wider than the bar.
  expect(bar.scroll).toBeLessThanOrEqual(bar.client);
  const controls = toolbar.locator('a, button');
  // Guards the loop below, which would pass without checking anything if the locator matched no
  // controls.
  expect(await controls.count()).toBeGreaterThan(3);
  for (const control of await controls.all()) {
    const box = await control.boundingBox();
    // The box is null for a control that is not visible. The control's text is passed as the
    // message so that a failure names it.
    expect(box, await control.innerText()).not.toBeNull();
    if (!box) continue;
    expect(box.x).toBeGreaterThanOrEqual(0);
    // Both edges count: at a width of 360, a control starting at 320 and 44 wide ends at 364 and
    // fails.
    expect(box.x + box.width).toBeLessThanOrEqual(width);
  }
}

/**
 * Requests matching `url` fail as if the network were gone (the browser reports a failed fetch); everything else
 * still reaches the real server. Browser-offline mode would not do: the query cache then waits for the network
 * instead of failing.
 */
async function cutOff(page: Page, url: string) {
  // The route stays in force until page.unrouteAll, so a test has to lift it before pressing the
  // retry button.
  await page.route(url, (route) => route.abort('internetdisconnected'));
}

test.describe('practice on a phone', () => {
  // Two widths and two scales give four separate tests. Both values are in the title, which keeps
  // the titles distinct.
  for (const width of [360, 390]) {
    for (const scale of [undefined, LARGEST_SCALE]) {
      test(`every toolbar control is on screen at ${width} px, display scale ${scale ?? 'default'}`, async ({
        page,
      }, testInfo) => {
        await page.setViewportSize({ width, height: 780 });
        // An init script runs before the page's own scripts on each document load, so it has to be
        // registered before sign-in opens the app. Without a scale the key is left unset.
        if (scale) await page.addInitScript((value) => localStorage.setItem('merivo_display_scale', value), scale);
        await signInAsNewStudent(page, testInfo.workerIndex, 'grade11');

        // The slim bar over the passage: the study-mode switch must be reachable.
        await page.goto(`/app/#/practice/${EXAM}?from=plaza`);
        await expect(page.getByRole('button', { name: '显示翻译', exact: true })).toBeEnabled();
        await expectToolbarInView(page, width);
        const toolbar = page.getByRole('toolbar', { name: '练习工具栏' });
        // Changing mode changes the bar's state, so it is measured again afterwards. The switch
        // back must work from the same bar.
        await toolbar.getByRole('button', { name: '开始答题' }).click();
        await expect(page.getByText('答题模式', { exact: true })).toBeVisible();
        await expectToolbarInView(page, width);
        await toolbar.getByRole('button', { name: '学习辅助', exact: true }).click();
        await expect(page.getByRole('button', { name: '显示翻译', exact: true })).toBeEnabled();

        // The card with the two-way switch.
        await page.goto(`/app/#/practice/${WORD_FILL}`);
        await expect(page.getByRole('button', { name: '学习模式' })).toBeVisible();
        await expectToolbarInView(page, width);
      });
    }
  }

  test('the sticky bars are opaque, so the text scrolling under them never reads through', async ({
    page,
  }, testInfo) => {
    await signInAsNewStudent(page, testInfo.workerIndex, 'grade11');
    await page.goto(`/app/#/practice/${EXAM}?from=plaza`);
    await expect(page.getByRole('button', { name: '显示答案' })).toBeVisible();
    const toolbar = page.getByRole('toolbar', { name: '练习工具栏' });
    const bottomBar = page.locator('.practice-bottom-bar');
    // The computed colour is tested, so a bar with no background of its own reports rgba(0, 0, 0,
    // 0) and fails.
    for (const bar of [toolbar, bottomBar]) {
      const background = await bar.evaluate((element) => getComputedStyle(element).backgroundColor);
      // "rgb(r, g, b)" is opaque; "rgba(r, g, b, a)" is drawn with a < 1 and lets the text below show.
      expect(background).toMatch(/^rgb\(/);
    }
  });

  test('every control of practice, result and review is at least 44 px both ways', async ({ page }, testInfo) => {
    await signInAsNewStudent(page, testInfo.workerIndex);
    await page.goto(`/app/#/practice/${WORD_FILL}`);
    const title = page.getByRole('heading', { level: 1, name: '短文填空：图书馆日' });
    await expect(title).toBeVisible();
    // Drawn at reading size, not as a one-pixel heading kept for assistive technology only.
    expect((await title.boundingBox())?.height ?? 0).toBeGreaterThan(20);
    await expectFingerSizedTargets(page);

    await page.getByRole('button', { name: '学习模式' }).click();
    await expect(page.getByRole('button', { name: '显示答案' })).toBeVisible();
    await expectFingerSizedTargets(page);

    // One wrong word is enough to allow the submit, and it leaves a wrong question behind, which
    // the review card further down needs.
    await page.getByRole('textbox').first().fill('wrong');
    await page.getByRole('button', { name: '提交答案' }).click();
    await expect(page.getByRole('heading', { name: '提交完成' })).toBeVisible();
    await expectFingerSizedTargets(page);

    // Today's review names the exercise under the card's own title.
    await page.goto('/app/#/review');
    // The list item is found by the redo link inside it, so the title and exercise name are
    // checked on that same card.
    const card = page.getByRole('listitem').filter({ has: page.getByRole('link', { name: '同篇错题重做' }) });
    await expect(card.getByRole('heading', { name: '同篇错题重做' })).toBeVisible();
    await expect(card.getByText('短文填空：图书馆日', { exact: true })).toBeVisible();
    await expectFingerSizedTargets(page);
  });

  test('a read that fails for want of network says so in Chinese and reads again from 重试', async ({
    page,
  }, testInfo) => {
    await signInAsNewStudent(page, testInfo.workerIndex);
    // Open the practice and review screens once, so their code is on the page before the network goes.
    await page.goto(`/app/#/practice/${READING}`);
    await expect(page.getByRole('form', { name: '答题' })).toBeVisible();
    await page.goto('/app/#/plaza');
    await expect(page.getByRole('heading', { name: '练习广场' }).first()).toBeVisible();

    await cutOff(page, `**/api/exercises/${WORD_FILL}`);
    // Setting the hash moves within the loaded document, so the code already fetched stays
    // available. The id is passed as an argument because the function runs in the browser and
    // cannot see this file's constants.
    await page.evaluate((id) => {
      window.location.hash = `#/practice/${id}`;
    }, WORD_FILL);
    await expect(page.getByRole('alert')).toHaveText('网络连接失败，请检查网络后重试。');
    // The cut is lifted before the retry, so the second read reaches the real server.
    await page.unrouteAll();
    await page.getByRole('button', { name: '重试' }).click();
    await expect(page.getByRole('heading', { level: 1, name: '短文填空：图书馆日' })).toBeVisible();
    await expect(page.getByRole('form', { name: '答题' })).toBeVisible();

    await page.evaluate(() => {
      window.location.hash = '#/plaza';
    });
    await expect(page.getByRole('heading', { name: '练习广场' }).first()).toBeVisible();
    // The trailing star lets the pattern match with a query string as well.
    await cutOff(page, '**/api/student/review-plan*');
    await page.evaluate(() => {
      window.location.hash = '#/review';
    });
    await expect(page.getByRole('alert')).toHaveText('网络连接失败，请检查网络后重试。');
    await page.unrouteAll();
    await page.getByRole('button', { name: '重试' }).click();
    // This student has submitted nothing, so a successful read ends in the empty-list message
    // rather than in cards.
    await expect(page.getByText('今天暂时没有待复习内容')).toBeVisible();
  });

  test('signed out, the practice screen offers a sign-in that comes back to it', async ({ page }) => {
    await page.goto(`/app/#/practice/${READING}`);
    await expect(page.getByText('请先登录。')).toBeVisible();
    await page.getByRole('link', { name: '登录后继续练习' }).click();
    await signInWithPassword(page, 'demo-junior');
    // Signing in has to lead back to the very exercise that was asked for, not to a general start
    // screen.
    await expectRoute(page, `/practice/${READING}`);
    await expect(page.getByRole('heading', { level: 1, name: '阅读理解：操场角落的小花园' })).toBeVisible();
  });
});
