import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { expectRoute, signInAsNewStudent, signInWithPassword } from './support';
import { expectFingerSizedTargets } from './tap-targets';

test.describe('recommendations and the plaza', () => {
  test('the junior face leads to recommended reading, whose next article survives leaving the screen', async ({
    page,
  }, testInfo) => {
    await signInAsNewStudent(page, testInfo.workerIndex, 'grade8');
    await page.goto('/app/#/plaza');
    await expect(page.getByRole('heading', { name: '初二 练习入口' })).toBeVisible();
    await expectFingerSizedTargets(page);
    await page.getByRole('link', { name: '去推荐阅读' }).click();
    await expectRoute(page, '/recommendations');
    await expect(page.getByRole('link', { name: '阅读' }).first()).toBeVisible();
    await expectFingerSizedTargets(page);

    const card = page.getByRole('main').getByRole('heading', { level: 2 }).first();
    const before = (await card.textContent()) ?? '';
    await page.getByRole('button', { name: '推荐下一篇' }).click();
    await expect(page.getByRole('button', { name: /后台推荐中/ })).toBeDisabled();

    // The job is the app's, not the screen's: it keeps running while the learner is elsewhere.
    await page.getByRole('link', { name: '单词复习' }).click();
    await expectRoute(page, '/vocabulary');
    await page.getByRole('link', { name: '推荐阅读' }).click();
    await expect(page.getByText('下一篇推荐', { exact: true })).toBeVisible({ timeout: 15_000 });
    await expect(card).not.toHaveText(before);
    await expect(page.getByRole('link', { name: '阅读' }).first()).toHaveAttribute('href', /^#\/plaza\/read\//);
  });

  test('the senior face: recommended practice in study mode, the next practice, papers, filters and downloads', async ({
    page,
  }, testInfo) => {
    await signInAsNewStudent(page, testInfo.workerIndex, 'grade11');
    await page.goto('/app/#/plaza');
    await expect(page.getByRole('heading', { name: '高中练习广场' })).toBeVisible();
    for (const section of ['推荐练习', '名校试卷', '课外读物PDF']) {
      await expect(page.getByRole('button', { name: section })).toBeVisible();
    }
    await expect(page.getByRole('button', { name: '推荐下一题' })).toBeVisible();
    await expectFingerSizedTargets(page);

    // The next-practice job replaces the list with a new recommendation.
    const practice = page.getByRole('main').locator('a[href^="#/practice/"]').first();
    const first = await practice.getAttribute('href');
    await page.getByRole('button', { name: '推荐下一题' }).click();
    await expect(practice).not.toHaveAttribute('href', first ?? '', { timeout: 15_000 });
    await expect(practice).toHaveAttribute('href', /from=plaza/);

    // A recommended practice opens the practice screen in study mode.
    await practice.click();
    await expectRoute(page, /^\/practice\/.+from=plaza/);
    await expect(page.getByText('学习模式', { exact: true }).first()).toBeVisible();
    await page.goBack();

    // School papers: a filter change reads the list again; a download saves a Word file.
    await page.getByRole('button', { name: '名校试卷' }).click();
    const papers = page.getByRole('main').getByRole('heading', { level: 3 });
    await expect(papers.first()).toBeVisible();
    const everyPaper = await papers.count();
    await expectFingerSizedTargets(page);
    const read = page.waitForRequest((request) => request.url().includes('examType='));
    await page.getByLabel('考试类型').selectOption('期末');
    await read;
    await expect.poll(() => papers.count()).toBeLessThan(everyPaper);

    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: '下载试卷' }).first().click();
    const saved = await download;
    expect(saved.suggestedFilename()).toMatch(/\.docx$/);
    const bytes = readFileSync((await saved.path()) as string);
    expect(bytes.subarray(0, 2).toString('latin1')).toBe('PK');

    // Senior PDF books point into the textbook library.
    await page.getByRole('button', { name: '课外读物PDF' }).click();
    await expect(page.getByRole('main').locator('a[href^="#/library/"]').first()).toBeVisible();
    await expectFingerSizedTargets(page);
  });
});

/** A second reference server on its own database, which this journey may stop and start again. */
function startOwnServer(dataDir: string, port: number): ChildProcess {
  return spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      MERIVO_DATA_DIR: dataDir,
      MERIVO_RECOMMENDATION_JOB_DELAY_MS: '4000',
      MERIVO_EXERCISE_PREP_DELAY_MS: '200',
    },
    stdio: 'ignore',
  });
}

async function waitForServer(page: Page, base: string): Promise<void> {
  await expect
    .poll(async () => (await page.request.get(`${base}/app/`).catch(() => null))?.status() ?? 0, { timeout: 30_000 })
    .toBe(200);
}

test('a job in flight when its server is killed and restarted finishes exactly once', async ({ page }) => {
  test.setTimeout(90_000);
  const dataDir = mkdtempSync(join(tmpdir(), 'merivo-e2e-restart-'));
  const port = Number(process.env.MERIVO_E2E_PORT ?? 18471) + 17;
  const base = `http://127.0.0.1:${port}`;
  let server = startOwnServer(dataDir, port);
  try {
    await waitForServer(page, base);
    await page.goto(`${base}/app/#/login?redirect=/app/recommendations`);
    await signInWithPassword(page, 'demo-junior');
    await expectRoute(page, '/recommendations');

    const started = page.waitForResponse(
      (response) => response.url().endsWith('/api/student/recommendation-jobs') && response.ok(),
    );
    await page.getByRole('button', { name: '推荐下一篇' }).click();
    await started;

    // Killed mid-job (the job takes four seconds), then started again on the same database.
    server.kill('SIGKILL');
    await new Promise((resolve) => server.once('exit', resolve));
    server = startOwnServer(dataDir, port);
    await waitForServer(page, base);
    // A poll that found the server down ended its loop (the job keeps its last state until the next start), and
    // whether one fell in the gap depends on timing: the next start resumes polling the remembered job.
    await page.reload();

    await expect(page.getByText('下一篇推荐', { exact: true })).toBeVisible({ timeout: 30_000 });
    const history = (await (await page.request.get(`${base}/api/student/learning-history`)).json()) as {
      entries: Array<{ jobId: string | null }>;
    };
    // The demo history a new database starts with has no job; the job's entry is the one recorded.
    expect(history.entries.filter((entry) => entry.jobId !== null)).toHaveLength(1);
  } finally {
    server.kill('SIGKILL');
  }
});
