/*
 * Plays a prepared reading into the browser's microphone and follows it through recording,
 * scoring, review and submission. The sound is the reference text of question 1, so the card
 * chosen decides the verdict: card 1 counts as right and card 3 as wrong. record handles one card
 * from start to result, and each test begins with a new student, so the counts on screen start
 * from zero.
 */
import { expect, type Page, test } from '@playwright/test';
import { fakeMicrophone } from './speaking-microphone';
import { expectRoute, signInAsNewStudent } from './support';

const SPEAKING = 'junior-speaking-school-library';
/**
 * This runs while the file is being loaded, before the tests start. If the WAV cannot be made or
 * measured, fakeMicrophone throws and none of these tests run.
 */
const { speechSeconds } = fakeMicrophone();

/** Records the question for as long as the fake microphone's reading lasts, then waits for its scores. */
async function record(page: Page, position: number) {
  const card = page.getByRole('article', { name: `第 ${position} 题` });
  await card.getByRole('button', { name: '开始录音' }).click();
  await expect(card.getByText('录音中，请说完整后再结束')).toBeVisible();
  // speechSeconds includes the leading silence but not the two seconds at the end. A 9.3 s file
  // gives 7.3, so the wait is 7600 ms and the extra 300 ms fall into the closing silence.
  await page.waitForTimeout(speechSeconds * 1000 + 300);
  await card.getByRole('button', { name: '结束录音' }).click();
  // The result needs an upload and a transcription, which can outlast the default wait of an
  // assertion.
  await expect(card.getByText('已返回本题 ASR 结果')).toBeVisible({ timeout: 20_000 });
  return card;
}

test.describe('speaking practice', () => {
  test('a reading of another question is scored, enters the review, and today’s review lists it', async ({
    page,
  }, testInfo) => {
    await signInAsNewStudent(page, testInfo.workerIndex);
    await page.goto(`/app/#/practice/${SPEAKING}`);
    await expect(page.getByRole('heading', { name: '口语训练包' })).toBeVisible();

    // The wait is set up before recording because the request goes out inside record and would
    // otherwise be missed.
    const sent = page.waitForRequest('**/api/speaking/transcribe');
    const card = await record(page, 3);
    const body = (await sent).postDataJSON() as { mimeType: string; prompt: string };
    expect(body.mimeType).toBe('audio/webm;codecs=opus');
    // The prompt must be the text of card 3, which shows that the recording was sent with its own
    // question and not the first one.
    expect(body.prompt).toMatch(/^Tom lost a library book/);
    for (const tile of ['完成度', '准确度', '流畅度', '语速']) await expect(card.getByText(tile)).toBeVisible();
    await expect(card.getByText('本题已进入错题复习')).toBeVisible();
    await expect(page.getByText('口语练习结果')).toBeVisible();
    await expect(page.getByText('已完成 1 题，错题复习已按阅读理解同逻辑同步；当前错题 1 题。')).toBeVisible();

    await page.goto('/app/#/review');
    await expect(page.getByText('Retell the story about Tom and the lost book.')).toBeVisible();
  });

  test('a reading of the reference counts as right; after the last question the submit returns to the plaza', async ({
    page,
  }, testInfo) => {
    await signInAsNewStudent(page, testInfo.workerIndex);
    await page.goto(`/app/#/practice/${SPEAKING}`);
    const first = await record(page, 1);
    await expect(first.getByText('本题答对，已同步复习进度')).toBeVisible();
    await expect(first.getByText('ASR 转写')).toBeVisible();

    // The cards are recorded one after another, since record returns only when a result is shown.
    // With card 1 done above, these two bring the count to 3/3.
    for (const position of [2, 3]) await record(page, position);
    await expect(page.getByText('已完成 3/3 题口语录音，已同步 3 题复习结果')).toBeVisible();
    await page.getByRole('button', { name: '提交口语答案' }).click();
    await expect(page.getByText('口语答案已提交，正在返回学生页刷新进度。')).toBeVisible();
    await expectRoute(page, '/plaza');
  });

  test.describe('without microphone permission', () => {
    // An empty list grants no permissions to this group, so starting a recording is refused.
    test.use({ permissions: [] });

    test('shows the permission text; a submit with nothing recorded asks for one recording and stays', async ({
      page,
    }, testInfo) => {
      await signInAsNewStudent(page, testInfo.workerIndex);
      await page.goto(`/app/#/practice/${SPEAKING}`);
      const card = page.getByRole('article', { name: '第 1 题' });
      await card.getByRole('button', { name: '开始录音' }).click();
      await expect(card.getByRole('alert')).toHaveText(/^麦克风权限被拒绝。/);
      // The refusal must leave the button usable, so that a learner can try again.
      await expect(card.getByRole('button', { name: '开始录音' })).toBeEnabled();

      await page.getByRole('button', { name: '提交口语答案' }).click();
      await expect(page.getByText('请先完成至少 1 题录音，再提交口语答案。')).toBeVisible();
      await expectRoute(page, `/practice/${SPEAKING}`);
    });
  });
});
