/*
 * Checks the study aids around a practice passage: paragraph translation, help for a single
 * question with its audio, and the word collection. Three tests open the passage with from=plaza,
 * which gives study mode; the last leaves that out and expects the same aids to be locked. Beside
 * what the screen shows, the tests watch network traffic, so repeated, missing or forbidden
 * requests fail them too. Listeners are attached before the action they observe, because
 * Playwright does not replay earlier requests.
 */
import { expect, test } from '@playwright/test';
import { signInAsNewStudent } from './support';

const PAPER_READING = 'exam-qinglan-2024-g10-midterm-reading-a';
const ROOFTOP = 'senior-exam-reading-rooftop-farms';

test.describe('learning aids in study mode', () => {
  test('a paper reading passage is translated in one request per 8 paragraphs, and only once', async ({
    page,
  }, testInfo) => {
    await signInAsNewStudent(page, testInfo.workerIndex, 'grade10');
    // Holds one inner list per translation request, so its length is the number of requests and
    // its contents show how the paragraphs were grouped.
    const requests: string[][] = [];
    page.on('request', (request) => {
      if (request.url().includes('/api/search/translate-paragraphs')) {
        requests.push((request.postDataJSON() as { paragraphs: string[] }).paragraphs);
      }
    });
    await page.goto(`/app/#/practice/${PAPER_READING}?from=plaza`);
    const passage = page.getByRole('region', { name: '阅读文章' });
    await expect(passage.locator('.practice-passage__block').first()).toBeVisible();
    // Takes only the leading paragraph of each block, read before the translations are shown, so
    // the list can be compared with what is sent.
    const paragraphs = await passage.locator('.practice-passage__block > p:first-child').allInnerTexts();
    expect(paragraphs.length).toBeGreaterThan(1);

    const answered = page.waitForResponse('**/api/search/translate-paragraphs');
    await page.getByRole('button', { name: '显示翻译', exact: true }).click();
    expect((await answered).ok()).toBe(true);
    const translations = passage.locator('.practice-passage__translation');
    await expect(translations).toHaveCount(paragraphs.length);
    // Each translation must contain at least one character from the CJK ideograph range, so
    // English text echoed back would fail.
    for (const translation of await translations.allInnerTexts()) expect(translation).toMatch(/[\u4e00-\u9fff]/);
    // Holds only if one request carried all paragraphs in page order. With batches of 8, that
    // means this passage has between 2 and 8 of them.
    expect(requests).toEqual([paragraphs]);
    await expect(
      passage.getByText('每周四下午，我们学校的图书馆都会变成一座安静的小岛', { exact: false }),
    ).toBeVisible();

    await page.getByRole('button', { name: '隐藏翻译', exact: true }).click();
    await expect(translations).toHaveCount(0);
    await page.getByRole('button', { name: '显示翻译', exact: true }).click();
    await expect(translations).toHaveCount(paragraphs.length);
    // Eight paragraphs give 8 / 8 = 1 request and nine would give 2. The count is taken after
    // hiding and showing again, so a second fetch of the same translations would exceed it.
    expect(requests).toHaveLength(Math.ceil(paragraphs.length / 8));
  });

  test('a question about the last paragraph shows only that paragraph, with its words and audio', async ({
    page,
  }, testInfo) => {
    await signInAsNewStudent(page, testInfo.workerIndex, 'grade11');
    await page.goto(`/app/#/practice/${ROOFTOP}?from=plaza`);
    const question = page.getByRole('article', { name: '第 4 题' });
    await question.getByRole('button', { name: '学习辅助' }).click();
    const aid = question.getByRole('region', { name: '第 4 题学习辅助' });
    await expect(aid.getByText('相关原文', { exact: true })).toBeVisible();
    await expect(aid.getByText(/^Not everyone is convinced\./)).toBeVisible();
    // These are phrases from other parts of the passage; finding neither shows that the aid was
    // narrowed to the one paragraph.
    await expect(aid.getByText(/When people think of farms|Rooftop farms also benefit/)).toHaveCount(0);
    await expect(aid.getByText('原始学习辅助返回的是整篇材料，已自动收敛到本题相关段落。')).toBeVisible();
    await expect(aid.getByRole('button', { name: '朗读 reconnect' })).toBeVisible();

    // The audio address is made of the passage id and the question number, here ending in
    // "-q4.wav". Waiting starts before the click so a quick answer is not missed.
    const audio = page.waitForResponse((response) => response.url().includes(`/api/media/audio/${ROOFTOP}-q4.wav`));
    await aid.getByRole('button', { name: '听本题音频' }).click();
    expect((await audio).status()).toBe(200);
  });

  test('a word starred in the collection is saved into the student’s words', async ({ page }, testInfo) => {
    await signInAsNewStudent(page, testInfo.workerIndex, 'grade11');
    await page.goto(`/app/#/practice/${ROOFTOP}?from=plaza`);
    await page.getByRole('button', { name: '生词合集', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: '生词合集' });
    // The method is checked as well because the same path also answers reads, such as the GET
    // further down.
    const saved = page.waitForRequest(
      (request) => request.method() === 'POST' && request.url().endsWith('/api/student/vocabulary'),
    );
    await dialog.getByRole('button', { name: '收藏 rooftop' }).click();
    // Compares only the listed fields, so the request may carry more without failing.
    expect((await saved).postDataJSON()).toMatchObject({
      word: 'rooftop',
      learningScene: '农业发展与乡村振兴',
      learningSceneLabel: '农业发展与乡村振兴',
      favorite: true,
    });
    await expect(dialog.getByText('已加入收藏词库：rooftop')).toBeVisible();
    await expect(dialog.getByRole('button', { name: '收藏 rooftop' })).toBeDisabled();

    // page.request shares the browser's cookies, so this reads the list as the signed-in student
    // and confirms that the server stored the word, not just that the dialog says so.
    const words = await page.request.get('/api/student/vocabulary');
    const items = ((await words.json()) as { items: Array<{ word: string }> }).items;
    expect(items.map((item) => item.word)).toContain('rooftop');
  });

  test('answer mode locks every aid and sends nothing', async ({ page }, testInfo) => {
    await signInAsNewStudent(page, testInfo.workerIndex, 'grade11');
    const aidRequests: string[] = [];
    // Attached before the page opens, so requests made while loading count as well. Only aid
    // addresses are collected; other traffic is allowed.
    page.on('request', (request) => {
      const url = request.url();
      if (
        url.includes('/translate-paragraphs') ||
        url.includes('/api/student/vocabulary') ||
        url.includes('/api/media/')
      ) {
        aidRequests.push(url);
      }
    });
    // Opened from anywhere but the plaza, the recommended exam starts in answer mode.
    await page.goto(`/app/#/practice/${ROOFTOP}`);
    await expect(page.getByText('答题模式', { exact: true }).first()).toBeVisible();
    for (const name of ['生词合集', '显示翻译', '听音频']) {
      await expect(page.getByRole('button', { name, exact: true })).toBeDisabled();
    }
    const aid = page.getByRole('article', { name: '第 1 题' }).getByRole('button', { name: '学习辅助' });
    await expect(aid).toBeDisabled();
    await expect(aid).toHaveAttribute('title', '答题模式下学习辅助已锁定');
    // The pattern matches the aid panel of any question, so none may be open anywhere on the page.
    await expect(page.getByRole('region', { name: /学习辅助$/ })).toHaveCount(0);
    // Answering must still work while the aids are locked. It comes before the final check so that
    // a request set off by choosing an option would be caught too.
    await page.getByRole('button', { name: 'B. It was bare concrete.' }).click();
    await expect(page.getByRole('button', { name: 'B. It was bare concrete.' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    expect(aidRequests).toEqual([]);
  });
});
