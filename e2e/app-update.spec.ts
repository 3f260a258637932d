/*
 * Takes a newly signed-in student from the settings sheet into the update panel and on to a
 * package file saved on disk. The panel's texts are checked first; then the server's own update
 * record supplies the expected address and file name for the download. The run ends back in the
 * settings sheet, whose update row must repeat the panel's last status.
 */
import { readFileSync } from 'node:fs';
import { type Download, expect, test } from '@playwright/test';
import { expectNoGraveAxeFindings } from './accessibility';
import { signInAsNewStudent } from './support';
import { expectFingerSizedTargets } from './tap-targets';

test('检查更新 finds the newer version; 下载更新 on the web opens the server’s package address and the package arrives', async ({
  page,
  context,
}, testInfo) => {
  await signInAsNewStudent(page, testInfo.workerIndex);
  await page.goto('/app/#/account');
  await page.getByRole('button', { name: '设置', exact: true }).click();
  const sheet = page.getByRole('dialog');
  await expect(sheet.getByRole('button', { name: /^软件更新/ })).toContainText('点击检查更新获取最新版本。');
  await sheet.getByRole('button', { name: /^软件更新/ }).click();

  const panel = page.getByRole('region', { name: '软件更新' });
  await expect(panel.getByText('web', { exact: true })).toBeVisible();
  await expect(panel.getByText('未检查')).toBeVisible();
  await panel.getByRole('button', { name: '检查更新' }).click();
  await expect(panel.getByText('发现新版本 1.4.0，可下载更新。')).toBeVisible();
  await expect(panel.getByText('1.4.0 (10400)')).toBeVisible();
  await expect(panel.getByRole('listitem')).not.toHaveCount(0);
  await expectFingerSizedTargets(page);
  await expectNoGraveAxeFindings(page);

  // page.request shares the browser context's cookies, so the record is read as the signed-in
  // student.
  const record = (await (await page.request.get('/api/app/update')).json()) as { apkUrl: string; fileName: string };
  expect(record.apkUrl).toMatch(/^\/api\/app\/packages\//);
  // The address opens in a window of its own; the browser turns the attachment into a download.
  const download = new Promise<Download>((resolve) => {
    // Either the current page or a newly opened one may report the download; the first event
    // settles the promise and later calls to resolve do nothing.
    page.on('download', resolve);
    context.on('page', (opened) => opened.on('download', resolve));
  });
  // Waiting starts before the click, or a window that opens quickly could be missed.
  const opened = context.waitForEvent('page');
  await panel.getByRole('button', { name: '下载更新' }).click();
  const window = await opened;
  const arrived = await download;
  expect(new URL(arrived.url()).pathname).toBe(record.apkUrl);
  expect(new URL(arrived.url()).origin).toBe(new URL(page.url()).origin);
  expect(arrived.suggestedFilename()).toBe(record.fileName);
  const path = testInfo.outputPath('update.apk');
  await arrived.saveAs(path);
  expect(readFileSync(path).length).toBeGreaterThan(0);
  await window.close();

  await expect(panel.getByText('已在新窗口打开安装包地址。')).toBeVisible();
  await page.getByRole('button', { name: '返回设置' }).click();
  await expect(sheet.getByRole('button', { name: /^软件更新/ })).toContainText('已在新窗口打开安装包地址。');
});
