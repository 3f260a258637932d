import { expect, type Page, type Response } from '@playwright/test';

export const DEMO_PASSWORD = process.env.MERIVO_DEMO_PASSWORD ?? 'merivo2026';

let phoneCounter = 0;
/** An 11-digit mobile number no other journey of this run uses (the 199 range is never a real customer's). */
export function uniquePhone(workerIndex: number): string {
  phoneCounter += 1;
  const tail = `${workerIndex % 10}${Date.now() % 100000}${phoneCounter % 100}`.padStart(8, '0').slice(-8);
  return `199${tail}`;
}

/** The hash route the page shows, e.g. "/plaza" for http://host/app/#/plaza. */
export function routeOf(page: Page): string {
  return new URL(page.url()).hash.replace(/^#/, '') || '/';
}

export async function expectRoute(page: Page, route: string | RegExp): Promise<void> {
  await expect.poll(() => routeOf(page)).toEqual(typeof route === 'string' ? route : expect.stringMatching(route));
}

export async function signInWithPassword(page: Page, identifier: string, password = DEMO_PASSWORD): Promise<void> {
  await page.getByLabel('账号或手机号').fill(identifier);
  await page.getByLabel('密码', { exact: true }).fill(password);
  await page.getByRole('button', { name: '登录并继续' }).click();
}

/** Asks for an SMS code through the screen and reads the development echo off the wire (never from the page). */
export async function requestCode(page: Page): Promise<string> {
  const reply: Promise<Response> = page.waitForResponse('**/api/users/phone/send-code');
  await page.getByRole('button', { name: '获取验证码' }).click();
  const body = (await (await reply).json()) as { devCode?: string };
  expect(body.devCode).toMatch(/^\d{6}$/);
  return body.devCode as string;
}

/**
 * Registers a fresh student through the API on the page's own cookie jar, so the page is signed in as a learner
 * whose review and history no other journey touches.
 */
export async function signInAsNewStudent(
  page: Page,
  workerIndex: number,
  grade = 'grade8',
): Promise<{ phone: string; password: string }> {
  const phone = uniquePhone(workerIndex);
  const password = 'journey2026';
  const sent = await page.request.post('/api/users/phone/send-code', {
    data: { phone, purpose: 'register', deviceId: 'e2e', grade },
  });
  expect(sent.ok()).toBe(true);
  const { devCode } = (await sent.json()) as { devCode: string };
  const registered = await page.request.post('/api/users/phone/register', {
    data: { phone, code: devCode, password, nickname: '旅程同学', grade },
  });
  expect(registered.ok()).toBe(true);
  return { phone, password };
}
