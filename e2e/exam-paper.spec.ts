/*
 * Fills in a school exam paper as a senior student and compares what the browser posts with what
 * the screen reports. Every test opens the paper through the shared helper, then watches requests
 * to the attempts address. Together they cover a mixed submission, rejected files that must send
 * nothing, and a photo sent by itself.
 */
import { expect, type Page, test } from '@playwright/test';
import { expectNoGraveAxeFindings } from './accessibility';
import { expectRoute, signInWithPassword } from './support';
import { expectFingerSizedTargets } from './tap-targets';

const PAPER_ID = 'haiwan-2025-g11-joint';
const PAPER_TITLE = '2024-2025学年高二下学期联考英语试卷（深圳海湾外国语学校等）';
/**
 * Compared with endsWith, so the host and port of the test server do not matter.
 */
const ATTEMPTS = `/api/student/plaza/school-papers/${PAPER_ID}/attempts`;

/** The smallest JPEG a camera could hand over: its signature, then filler. */
const JPEG = Buffer.concat([
  Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]),
  Buffer.from('JFIF\0'),
  Buffer.alloc(512, 1),
]);

/**
 * Uses the fixed senior demo account and reaches the paper through the plaza's own links, so the
 * way in is tested as well. It returns only when the paper's title is visible, and callers can use
 * the form at once.
 */
async function openPaperAsSenior(page: Page): Promise<void> {
  await page.goto('/app/#/login');
  await signInWithPassword(page, 'demo-senior');
  await expectRoute(page, '/plaza');
  await page.getByRole('button', { name: '名校试卷' }).click();
  const card = page.getByRole('article').filter({ hasText: '深圳海湾外国语学校' });
  await card.getByRole('link', { name: '进入整卷' }).click();
  await expectRoute(page, `/plaza/exam-papers/${PAPER_ID}`);
  await expect(page.getByRole('heading', { level: 1, name: PAPER_TITLE })).toBeVisible();
}

/**
 * Locators are looked up afresh on each use, so these helpers stay valid when the sheet redraws.
 */
const photoField = (page: Page) => page.getByLabel('第 8 题答题图片');
const submit = (page: Page) => page.getByRole('button', { name: '提交' });

test.describe('the school exam paper sheet', () => {
  test('a senior answers options and blanks, attaches a photo, submits and sees the server line', async ({ page }) => {
    // Collects the body of every matching POST. Comparing the whole array later proves both the
    // content and that one click sent exactly one request.
    const sent: unknown[] = [];
    page.on('request', (request) => {
      if (request.method() === 'POST' && request.url().endsWith(ATTEMPTS)) sent.push(request.postDataJSON());
    });
    await openPaperAsSenior(page);
    await expect(page.getByRole('link', { name: '练习广场', exact: true })).toHaveAttribute('aria-current', 'page');
    await expect(page.getByText('已填 0/3 · 填写题 0/4 · 主观题上传 0/1')).toBeVisible();
    await expect(submit(page)).toBeDisabled();
    await expectFingerSizedTargets(page);

    await page.getByRole('button', { name: 'B. A doctor advised him to find a calm hobby.' }).click();
    await page.getByRole('button', { name: 'B. City flowers are of many kinds.' }).click();
    await page.getByRole('button', { name: 'A. Beekeepers should buy food for bees.' }).click();
    await page.getByLabel('第 4 题答案').fill('were used');
    await page.getByLabel('第 5 题答案').fill('grown');
    await photoField(page).setInputFiles({ name: '倡议书.jpg', mimeType: 'image/jpeg', buffer: JPEG });
    await expect(page.getByText('倡议书.jpg')).toBeVisible();
    await expect(page.getByText('已填 3/3 · 填写题 2/4 · 主观题上传 1/1')).toBeVisible();
    await expectFingerSizedTargets(page);
    await expectNoGraveAxeFindings(page);

    await submit(page).click();
    // Filled and correct are counted apart: two of the four blanks were filled, but only one is
    // marked right, hence 1/4 here against 2/4 before submitting.
    await expect(page.getByText('已提交：客观题答对 2/3，填写题答对 1/4，主观题已上传 1/1。')).toBeVisible();
    // Blanks left empty are absent from the map instead of being sent as empty strings: only q4
    // and q5 appear beside the three options.
    expect(sent).toEqual([
      {
        answers: { q1: 'B', q2: 'B', q3: 'A', q4: 'were used', q5: 'grown' },
        subjectiveUploads: [
          { questionId: 'q8', fileName: '倡议书.jpg', dataUrl: `data:image/jpeg;base64,${JPEG.toString('base64')}` },
        ],
      },
    ]);
    // The sheet stays editable and may be sent again.
    await expect(submit(page)).toBeEnabled();
  });

  test('a file that is not an image, and a photo past 8 MB, each show their line and send nothing', async ({
    page,
  }) => {
    // Counting starts before the paper opens and runs across both rejected files, so the final
    // zero covers the whole test.
    let posts = 0;
    page.on('request', (request) => {
      if (request.method() === 'POST' && request.url().endsWith(ATTEMPTS)) posts += 1;
    });
    await openPaperAsSenior(page);

    await photoField(page).setInputFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('hello') });
    await expect(page.getByRole('alert')).toHaveText('只支持上传图片。');
    await expect(submit(page)).toBeDisabled();

    // 8 * 1024 * 1024 + 1 is 8,388,609 bytes, one past the limit. The JPEG start is copied over
    // the front so that size is the only reason left to refuse the file.
    const tooBig = Buffer.alloc(8 * 1024 * 1024 + 1, 1);
    JPEG.copy(tooBig);
    await photoField(page).setInputFiles({ name: 'big.jpg', mimeType: 'image/jpeg', buffer: tooBig });
    await expect(page.getByRole('alert')).toHaveText('图片不能超过 8MB。');
    await expect(page.getByText('拍照上传答题图片')).toBeVisible();
    await expect(submit(page)).toBeDisabled();
    expect(posts).toBe(0);
  });

  test('a photo alone enables 提交 and is sent with an empty answers map', async ({ page }) => {
    await openPaperAsSenior(page);
    await photoField(page).setInputFiles({ name: 'answer.jpg', mimeType: 'image/jpeg', buffer: JPEG });
    await expect(submit(page)).toBeEnabled();
    // The wait is created before the click so that the request cannot be missed.
    const request = page.waitForRequest((entry) => entry.method() === 'POST' && entry.url().endsWith(ATTEMPTS));
    await submit(page).click();
    // toMatchObject ignores properties that are not listed, so the photo's data URL may be present
    // without being compared here.
    expect((await request).postDataJSON()).toMatchObject({
      answers: {},
      subjectiveUploads: [{ questionId: 'q8', fileName: 'answer.jpg' }],
    });
    await expect(page.getByText('已提交：客观题答对 0/3，填写题答对 0/4，主观题已上传 1/1。')).toBeVisible();
  });
});
