import { expect, test } from '@playwright/test';
import { expectRoute, signInAsNewStudent } from './support';

const READING = 'junior-reading-mcq-school-garden';

test.describe('practice', () => {
  test('answer mode locks the aids; a partial submit is scored, reviewed and restored locked', async ({
    page,
  }, testInfo) => {
    await signInAsNewStudent(page, testInfo.workerIndex);
    await page.goto(`/app/#/practice/${READING}`);
    await expect(page.getByRole('heading', { name: '阅读理解：操场角落的小花园' })).toBeAttached();
    for (const aid of ['生词合集', '显示翻译', '听音频']) {
      await expect(page.getByRole('button', { name: aid, exact: true })).toBeDisabled();
    }
    await expect(page.getByRole('button', { name: '提交答案' })).toBeDisabled();

    await page.getByRole('button', { name: 'B. It was hard and full of stones.' }).click();
    await page.getByRole('button', { name: 'A. They were cheap to buy.' }).click();
    const sent = page.waitForRequest('**/api/student/attempts');
    await page.getByRole('button', { name: '提交答案' }).click();
    const body = (await sent).postDataJSON() as { answers: Record<string, string> };
    expect(body.answers).toEqual({ q1: 'B', q2: 'A', q3: '', q4: '', q5: '' });

    await expect(page.getByRole('heading', { name: '提交完成' })).toBeVisible();
    await expect(page.getByText('得分：1，错题已进入今日复习。')).toBeVisible();
    await expect(page.getByText('4 道错题已进入错题记忆')).toBeVisible();
    await expect(page.getByRole('button', { name: 'C. They grow quickly.' })).toBeDisabled();

    // Reopening the answered exercise shows the last result, locked.
    await page.reload();
    await expect(page.getByRole('heading', { name: '已恢复上次结果' })).toBeVisible();
    await expect(page.getByText('上次作答已自动恢复，当前结果 1/5。')).toBeVisible();
    await expect(page.getByRole('button', { name: 'B. It was hard and full of stones.' })).toBeDisabled();

    // Today's review lists the four wrong questions under their exercise; the redo opens only those, unlocked.
    await page.goto('/app/#/review');
    await expect(page.getByRole('heading', { name: '今日复习' })).toBeVisible();
    const redo = page.getByRole('link', { name: '同篇错题重做' });
    await expect(redo).toHaveAttribute('href', `#/practice/${READING}?questionIds=q2%2Cq3%2Cq4%2Cq5&redo=1`);
    await redo.click();
    await expectRoute(page, `/practice/${READING}?questionIds=q2%2Cq3%2Cq4%2Cq5&redo=1`);
    await expect(page.getByRole('button', { name: 'C. They grow quickly.' })).toBeEnabled();
    await expect(page.getByText('What was the corner of the playground like at first?')).toHaveCount(0);
    await expect(page.getByText('需复习', { exact: true })).toHaveCount(4);

    // A correct redo of one question takes it out of today's list.
    await page.getByRole('button', { name: 'C. They grow quickly.' }).click();
    const redone = page.waitForResponse('**/api/student/attempts');
    await page.getByRole('button', { name: '提交答案' }).click();
    expect((await redone).ok()).toBe(true);
    await page.goto('/app/#/review');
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
    await expect(page.getByText('学习模式', { exact: true }).first()).toBeVisible();
    await expect(page.getByRole('button', { name: '显示翻译', exact: true })).toBeEnabled();
    await expect(page.getByText(/英语试卷|教师用卷/)).toHaveCount(0);
  });

  test('a listening exercise plays its prefabricated audio', async ({ page }, testInfo) => {
    await signInAsNewStudent(page, testInfo.workerIndex);
    await page.goto('/app/#/practice/junior-listening-science-museum');
    const audio = page.waitForResponse((response) => response.url().includes('/api/media/audio/'));
    await page.getByRole('button', { name: /播放/ }).first().click();
    const answer = await audio;
    expect(answer.status()).toBe(200);
    expect(answer.headers()['content-type']).toContain('audio/wav');
    expect(Number(answer.headers()['content-length'])).toBeGreaterThan(10_000);
  });
});
