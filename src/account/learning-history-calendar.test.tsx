/*
 * Drives the history calendar through the whole account screen, with a scripted server, a session
 * double and fake timers. A test sets the server's answer or seeds the local copy, renders with
 * `renderAccount`, and then reads or presses elements found inside the calendar card. The cases
 * cover month and day selection, the age rules of the local copy, and pack downloads in the
 * browser and through the native bridge. Local storage and the session are reset after each test,
 * because a stored copy changes whether the next render asks the server.
 */
import { screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UserProfile } from '../api/current-user';
import { learningHistoryCopyKey } from '../api/learning-history-copy';
import { installNativeBridge } from '../native/bridge';
import { createNativeBridgeDouble } from '../native/native-test-kit';
import { setTestSession, signedInSession, signedOutSession } from '../session/fake-session-test-kit';
import { AccountScreen } from './account-screen';
import {
  advance,
  heldUntilAborted,
  press,
  type RouteAnswer,
  renderScreen,
  type ScriptedServer,
  serveRoutes,
} from './account-test-kit';

// Vitest hoists this call above the imports, so the factory loads the double itself instead of
// using an imported binding.
vi.mock(
  '../session/session-provider',
  async () => (await import('../session/fake-session-test-kit')).sessionModuleDouble,
);

const HISTORY = 'GET /api/student/learning-history';
const student: UserProfile = { id: 'abc', role: 'student', preferences: { studyStage: 'junior' } };
/**
 * Built from the same id as `student`, so that a seeded copy is the one the screen looks up.
 */
const COPY_KEY = learningHistoryCopyKey('abc');

/**
 * 'e1' and 'e2' share a day but are listed oldest first, so showing them the other way round
 * proves the sort. 'e3' adds a second month.
 */
const ENTRIES = [
  {
    id: 'e1',
    type: 'recommended_reading',
    title: '屋顶农场',
    readPath: '/plaza/read/a1',
    createdAt: '2026-12-20T19:00:00',
    questionTypeLabel: '阅读理解',
  },
  {
    id: 'e2',
    type: 'recommended_practice',
    title: '完形填空练习',
    practicePath: '/practice/x1',
    createdAt: '2026-12-20T20:00:00',
    score: 80,
  },
  {
    id: 'e3',
    type: 'recommended_reading',
    title: '阳台上的鸟',
    readPath: '/plaza/read/a2',
    createdAt: '2026-11-03T19:00:00',
  },
];

/**
 * Replaced by each `serve` call, so request counts cover only the latest server.
 */
let server: ScriptedServer;

function serve(history: RouteAnswer) {
  server = serveRoutes({
    'GET /api/users/me': () => ({ body: { success: true, user: student } }),
    'GET /api/student/daily-plan': () => ({ body: { success: true } }),
    [HISTORY]: history,
  });
}

beforeEach(() => {
  // Only these four timers are faked. `Date` stays real, so copy ages can be computed from
  // `Date.now()`, and `setImmediate` stays real for the native download test.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  serve(() => ({ body: { success: true, entries: ENTRIES } }));
});

afterEach(() => {
  vi.useRealTimers();
  setTestSession(signedOutSession);
  window.localStorage.clear();
});

/**
 * The session has to be set before the render; the `advance` afterwards lets the first reads
 * settle.
 */
async function renderAccount() {
  setTestSession({ ...signedInSession, user: student });
  const view = renderScreen('/account', <AccountScreen />);
  await advance();
  return view;
}

/**
 * Queries are limited to the calendar card, because a text such as the read failure also appears
 * elsewhere on the screen.
 */
const calendar = () => within(screen.getByText('日历学习历史').closest('.history-calendar') as HTMLElement);
const dayCell = (key: string) => document.querySelector(`[data-day="${key}"]`) as HTMLButtonElement;
const picker = () => calendar().getByRole('combobox', { name: '选择学习历史月份' }) as HTMLSelectElement;

describe('the learning history calendar', () => {
  it('reads 60 entries of every type and shows the newest month with its counts', async () => {
    await renderAccount();
    // The query holds the limit alone, so no type filter is sent.
    expect(new URL(server.to(HISTORY)[0]?.url ?? '', 'http://x').search).toBe('?limit=60');
    expect(picker().value).toBe('2026-12');
    expect(calendar().getAllByText(/^[一二三四五六日]$/)).toHaveLength(7);
    // The day number 20 and the count 2 are neighbouring spans, so their joined text is '202'.
    expect(dayCell('2026-12-20').textContent).toBe('202');
    expect(dayCell('2026-12-21').disabled).toBe(true);
    expect(dayCell('2026-12-21').textContent).toBe('21');
  });

  it('lists a pressed day with its tallies, and opens an entry at its reading or practice', async () => {
    await renderAccount();
    press(dayCell('2026-12-20'));
    expect(calendar().getByText('推荐阅读 1 条 · 推荐练习 1 条')).toBeTruthy();
    expect(calendar().getByText('2 条')).toBeTruthy();
    const titles = calendar()
      .getAllByText(/屋顶农场|完形填空练习/)
      .map((node) => node.textContent);
    // The practice at 20:00 comes before the reading at 19:00.
    expect(titles).toEqual(['完形填空练习', '屋顶农场']);
    expect(calendar().getByText('2026/12/20 · 80 分')).toBeTruthy();
    press(calendar().getByRole('button', { name: '打开 完形填空练习' }));
    // 'e2' has no reading path, so the entry opens at its practice path.
    expect(screen.getByTestId('where').textContent).toBe('/practice/x1');
  });

  it('moves between months, clearing the day, and crosses the year', async () => {
    await renderAccount();
    press(dayCell('2026-12-20'));
    press(calendar().getByRole('button', { name: '上个月' }));
    expect(picker().value).toBe('2026-11');
    expect(calendar().queryByText(/推荐阅读 \d 条/)).toBeNull();
    expect(dayCell('2026-11-03').disabled).toBe(false);
    press(calendar().getByRole('button', { name: '下个月' }));
    // Two steps forward from November pass December and reach January 2027, a month without
    // entries; it still becomes the first option because the picker must contain the shown month.
    press(calendar().getByRole('button', { name: '下个月' }));
    expect(picker().value).toBe('2027-01');
    expect([...picker().options].map((option) => option.textContent)).toEqual([
      '2027年1月',
      '2026年12月',
      '2026年11月',
    ]);
  });

  it('says when there is no history yet, and when it cannot be read', async () => {
    serve(() => ({ body: { success: true, entries: [] } }));
    const view = await renderAccount();
    expect(calendar().getByText('暂无学习历史')).toBeTruthy();
    view.unmount();
    // A copy left by the first render could count as fresh and keep the second render from asking
    // the server.
    window.localStorage.clear();

    serve(() => ({ status: 500, body: { error: '历史服务暂停' } }));
    await renderAccount();
    await advance(5000);
    expect(calendar().getByText('历史服务暂停')).toBeTruthy();
    // The message appears once in the calendar and once in the screen's status line.
    expect(screen.getAllByText('历史服务暂停')).toHaveLength(2);
  });
});

describe('the local copy', () => {
  it('draws an hour-old copy at once and still asks the server, writing the answer back', async () => {
    // One hour is young enough to be drawn but too old to count as fresh, so the read still goes
    // out.
    const savedAt = Date.now() - 3_600_000;
    window.localStorage.setItem(COPY_KEY, JSON.stringify({ payload: { entries: [ENTRIES[2]] }, savedAt }));
    // Receives the promise's `resolve`, so the request stays open until the test answers it.
    let answer: (value: { body: unknown }) => void = () => {};
    serve(() => new Promise((resolve) => (answer = resolve)));
    await renderAccount();
    // The seeded copy holds only the November entry, so this month can come from nowhere else
    // while the server has not answered.
    expect(picker().value).toBe('2026-11');
    expect(dayCell('2026-11-03').disabled).toBe(false);
    expect(server.to(HISTORY)).toHaveLength(1);

    answer({ body: { success: true, entries: ENTRIES } });
    await advance();
    // No month was chosen by hand, so the shown month follows the newest month of the new data.
    expect(picker().value).toBe('2026-12');
    const copy = JSON.parse(window.localStorage.getItem(COPY_KEY) ?? '{}');
    expect(copy.payload.entries).toHaveLength(3);
    expect(copy.savedAt).toBeGreaterThan(savedAt);
  });

  it('leaves no copy behind when the answer lands after the screen went away (a logout)', async () => {
    let answer: (value: { body: unknown }) => void = () => {};
    serve(() => new Promise((resolve) => (answer = resolve)));
    const view = await renderAccount();
    // The cache is cleared and the screen removed before the answer arrives; the late answer must
    // not write the student's history back to storage.
    view.queryClient.clear();
    view.unmount();
    answer({ body: { success: true, entries: ENTRIES } });
    await advance();
    expect(window.localStorage.getItem(COPY_KEY)).toBeNull();
  });

  it('counts a copy saved a minute ago as fresh: no read', async () => {
    window.localStorage.setItem(
      COPY_KEY,
      JSON.stringify({ payload: { entries: ENTRIES }, savedAt: Date.now() - 60_000 }),
    );
    await renderAccount();
    expect(picker().value).toBe('2026-12');
    expect(server.to(HISTORY)).toHaveLength(0);
  });

  it('ignores a copy older than a day', async () => {
    // A day is 86,400,000 ms, so this copy is one millisecond too old.
    window.localStorage.setItem(
      COPY_KEY,
      JSON.stringify({ payload: { entries: [ENTRIES[2]] }, savedAt: Date.now() - 86_400_001 }),
    );
    // The server never answers here, so the loading note proves that the old copy was not drawn.
    serve(heldUntilAborted);
    await renderAccount();
    expect(calendar().getByText('正在读取学习历史...')).toBeTruthy();
  });
});

describe('PDF下载', () => {
  beforeEach(() => {
    // The two functions are added to the real `URL` constructor, so `new URL(...)` keeps working
    // in the other code.
    vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: vi.fn(() => 'blob:pack'), revokeObjectURL: vi.fn() }));
  });

  it('downloads one pack at a time, named after the title', async () => {
    let answer: (value: { body: string; headers: Record<string, string> }) => void = () => {};
    server.on('GET /api/student/learning-history/e1/download', () => new Promise((resolve) => (answer = resolve)));
    await renderAccount();
    press(dayCell('2026-12-20'));
    press(calendar().getByRole('button', { name: 'PDF下载 屋顶农场' }));
    expect(calendar().getByRole('button', { name: '下载中 屋顶农场' }).hasAttribute('disabled')).toBe(true);
    // One text is the card's own note, the other the calendar's status message.
    expect(calendar().getAllByText('正在下载 PDF...')).toHaveLength(2);
    // This card's button is still enabled, since only the downloading card disables its own; the
    // press is refused inside the handler, so the request count stays at one.
    press(calendar().getByRole('button', { name: 'PDF下载 完形填空练习' }));
    await advance();
    expect(server.requests.filter((request) => request.url.includes('/download'))).toHaveLength(1);

    answer({ body: '%PDF-1.7 pack', headers: { 'content-type': 'application/pdf' } });
    await advance();
    // This text is the branch for a result without a `uri`, the browser download.
    expect(calendar().getByText('已开始下载：屋顶农场.pdf。如果浏览器询问，请选择保存。')).toBeTruthy();
    expect(calendar().getByRole('button', { name: 'PDF下载 屋顶农场' }).hasAttribute('disabled')).toBe(false);
  });

  it('shows why a download failed and lets the next one start', async () => {
    server.on('GET /api/student/learning-history/e2/download', () => ({
      status: 503,
      body: { error: '学习包暂时无法生成，请稍后重试。' },
    }));
    await renderAccount();
    press(dayCell('2026-12-20'));
    press(calendar().getByRole('button', { name: 'PDF下载 完形填空练习' }));
    await advance();
    expect(calendar().getByText('学习包暂时无法生成，请稍后重试。')).toBeTruthy();
    // The button is enabled again after a failure because the handler resets its state in
    // `finally`.
    expect(calendar().getByRole('button', { name: 'PDF下载 完形填空练习' }).hasAttribute('disabled')).toBe(false);
  });

  it('saves and opens the pack through the Android shell', async () => {
    const double = createNativeBridgeDouble({ native: true });
    const json = (data: unknown) => ({ status: 200, headers: { 'content-type': 'application/json' }, data });
    // The download check must come first, because a download address also contains
    // '/learning-history' and would otherwise get the list as its answer.
    double.onHttp = (request) => {
      if (request.url.includes('/download')) {
        // The bridge double hands over the binary body as base64 text.
        return { status: 200, headers: { 'content-type': 'application/pdf' }, data: btoa('%PDF-1.7 pack') };
      }
      if (request.url.includes('/learning-history')) return json({ success: true, entries: ENTRIES });
      if (request.url.includes('/users/me')) return json({ success: true, user: student });
      return json({ success: true });
    };
    // The bridge is installed before the render, so the screen's reads go through it as well, and
    // it is restored in `finally` even when an expectation fails.
    const restore = installNativeBridge(double.bridge);
    try {
      await renderAccount();
      press(dayCell('2026-12-20'));
      press(calendar().getByRole('button', { name: 'PDF下载 屋顶农场' }));
      // The pack is read as a data URL before the shell saves it: the reader finishes on its own clock.
      for (let round = 0; round < 50 && !calendar().queryByText(/^已保存/); round += 1) {
        // The real `setImmediate` gives the file reader a turn of the event loop, and `advance`
        // then moves the fake timers; the loop ends after 50 rounds at most.
        await new Promise((resolve) => setImmediate(resolve));
        await advance(10);
      }
      expect(double.savedFiles.map((file) => [file.fileName, file.mimeType, file.openAfterSave])).toEqual([
        ['屋顶农场.pdf', 'application/pdf', true],
      ]);
      expect(calendar().getByText('已保存，正在调用系统打开：屋顶农场.pdf')).toBeTruthy();
    } finally {
      restore();
    }
  });
});
