/*
 * Drives the account screen through rendered controls against a scripted server and a fake
 * session. The update route writes into `stored` and the profile route answers from it, so a read
 * after a save sees what was saved. Tests start from `renderAccount`, reach a settings field
 * through `openPanel` and check the request through `sentBody`. Timeouts and intervals are faked,
 * so the 900 ms close and the 30 s and 8 s limits pass only when a test advances them.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UserProfile } from '../api/current-user';
import { accountProfileKeyRoot } from '../api/query-keys';
import { NATIVE_BACK_EVENT } from '../app/storage-names';
import { loadingSession, setTestSession, signedInSession, signedOutSession } from '../session/fake-session-test-kit';
import { AccountScreen } from './account-screen';
import { advance, heldUntilAborted, press, renderScreen, type ScriptedServer, serveRoutes } from './account-test-kit';

// Vitest hoists this call above the imports, so the factory loads the double with its own dynamic
// import instead of using an imported binding.
vi.mock(
  '../session/session-provider',
  async () => (await import('../session/fake-session-test-kit')).sessionModuleDouble,
);

const ME = 'GET /api/users/me';
const PATCH = 'PATCH /api/users/me';
const PLAN = 'GET /api/student/daily-plan';

const refreshUser = vi.fn(async () => null);
const logout = vi.fn();

/**
 * Has no nickname, so the header name falls back to the phone. `prefGrade` wins over `grade` when
 * the form is filled, which is why saves carry 初二 and not grade8.
 */
const junior: UserProfile = {
  id: 'u1',
  role: 'student',
  phone: '13800138000',
  prefGrade: '初二',
  grade: 'grade8',
  preferences: { studyStage: 'junior', displayScale: 94 },
};

/**
 * Puts the two spies into the session, so a test can see whether the screen refreshed it or logged
 * out.
 */
function signIn(user: UserProfile) {
  setTestSession({ ...signedInSession, user, refreshUser, logout });
}

let server: ScriptedServer;
/**
 * The server's copy of the user. A test that reassigns it plays a change made elsewhere, which the
 * screen sees at its next profile read.
 */
let stored: UserProfile;

beforeEach(() => {
  // Only the four timer functions are replaced; Date and promise callbacks stay real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  stored = junior;
  server = serveRoutes({
    [ME]: () => ({ body: { success: true, user: stored } }),
    [PLAN]: () => ({ body: { success: true, summary: { dueTodayCount: 4, learnedVocabularyCount: 9 } } }),
    'GET /api/student/learning-history': () => ({ body: { success: true, entries: [] } }),
    [PATCH]: (request) => {
      const body = request.body as Record<string, unknown>;
      // The merge is shallow: the `preferences` sent replace the stored ones whole. Blanks are
      // dropped from the phone, so "138 0013 8001" is kept as "13800138001".
      stored = { ...stored, ...body, phone: String(body.phone).replace(/\s/g, '') } as UserProfile;
      return { body: { success: true, user: stored } };
    },
  });
});

afterEach(() => {
  vi.useRealTimers();
  setTestSession(signedOutSession);
  // The spies live for the whole module, so their calls are cleared for the next test's counts.
  // `mockClear` leaves the implementation of `refreshUser` in place.
  refreshUser.mockClear();
  logout.mockClear();
});

/**
 * The screen prefers the user it reads to the session's, so both are given the same record.
 */
async function renderAccount(user: UserProfile = junior) {
  stored = user;
  signIn(user);
  const view = renderScreen('/account', <AccountScreen />);
  await advance();
  return view;
}

function button(name: string | RegExp) {
  return screen.getByRole('button', { name });
}

/**
 * The pattern is anchored at the start only, so a row is found whatever value follows its label.
 */
async function openPanel(row: string) {
  press(button('设置'));
  press(button(new RegExp(`^${row}`)));
  await advance();
}

/**
 * The body of the latest update, so a test that saves twice would see the second one.
 */
function sentBody() {
  return server.to(PATCH).at(-1)?.body as Record<string, unknown>;
}

describe('gating and faces', () => {
  it('shows the loading text while the session loads', () => {
    setTestSession(loadingSession);
    renderScreen('/account', <AccountScreen />);
    expect(screen.getByText('正在加载个人中心...')).toBeTruthy();
  });

  it('sends a signed-out visitor to sign-in with the way back', async () => {
    setTestSession(signedOutSession);
    renderScreen('/account', <AccountScreen />);
    await advance();
    expect(screen.getByTestId('where').textContent).toBe('/login?redirect=%2Fapp%2Faccount');
  });

  // The role is lower-cased before the comparison, so LEARNER counts as a student; with neither
  // role nor type the text is empty and the staff face is shown.
  it.each<[string, boolean, UserProfile]>([
    ['a learner in capitals', true, { id: 'u', role: 'LEARNER' }],
    ['a student by type', true, { id: 'u', type: 'student' }],
    ['no role or type', false, { id: 'u', nickname: '张老师' }],
    ['a teacher', false, { id: 'u', role: 'teacher', email: 't@school.cn' }],
  ])('%s: student face %s', async (_case, student, user) => {
    await renderAccount(user);
    expect(screen.queryByText('已完成') !== null).toBe(student);
    expect(screen.queryByText('教师端定位') !== null).toBe(!student);
    // The plan query is enabled for students only, so for staff no request may reach the server.
    expect(server.to(PLAN).length > 0).toBe(student);
  });

  // The plan answers with two counts only; the totals 29 and 6 are the lengths of the junior
  // coverage lists.
  it('shows the due and learned counts and the stage totals', async () => {
    await renderAccount();
    expect(screen.getByText('4 题待处理')).toBeTruthy();
    expect(screen.getByText('/ 29 类')).toBeTruthy();
    expect(screen.getByText('/ 6 类')).toBeTruthy();
  });

  it('shows a failed profile read in the status line while the session user is shown', async () => {
    // Without profile data the screen falls back to the session user, whose phone serves as the
    // name.
    server.on(ME, () => ({ status: 500, body: { error: '服务器开小差了' } }));
    await renderAccount();
    await advance(5000);
    expect(screen.getByText('服务器开小差了')).toBeTruthy();
    expect(screen.getByText('13800138000')).toBeTruthy();
  });
});

describe('coverage lists', () => {
  it('expands one list at a time and collapses it on a second press', async () => {
    await renderAccount();
    press(button(/已覆盖情境/));
    expect(screen.getByText('情境练习')).toBeTruthy();
    press(button(/已覆盖题型/));
    expect(screen.queryByText('情境练习')).toBeNull();
    expect(screen.getByText('中考题型')).toBeTruthy();
    press(button(/已覆盖题型/));
    expect(screen.queryByText('中考题型')).toBeNull();
  });
});

describe('the settings form', () => {
  it('saves an account without a nickname with an empty nickname, not its phone', async () => {
    await renderAccount();
    await openPanel('学校');
    fireEvent.input(screen.getByRole('textbox', { name: '学校' }), { target: { value: '实验中学' } });
    press(button('保存设置'));
    await advance();
    // The header shows the phone as this account's name, yet the stored nickname, which is empty,
    // must be sent.
    expect(sentBody()).toMatchObject({ nickname: '', phone: '13800138000' });
    expect(sentBody().preferences).toMatchObject({ schoolName: '实验中学', school: '实验中学' });
  });

  it('keeps an open, edited form when the profile is read again', async () => {
    const { queryClient } = await renderAccount();
    await openPanel('昵称');
    fireEvent.input(screen.getByRole('textbox', { name: '学生昵称' }), { target: { value: '小林' } });
    stored = { ...junior, nickname: '后台改名' };
    await act(() => queryClient.invalidateQueries({ queryKey: accountProfileKeyRoot() }));
    await advance();
    // Proves that the second read took place; without it the next check would pass even if nothing
    // had tried to refill the form.
    expect(server.to(ME).length).toBeGreaterThan(1);
    expect((screen.getByRole('textbox', { name: '学生昵称' }) as HTMLInputElement).value).toBe('小林');
  });

  it('renormalises the grade when the stage changes and sends the senior stage', async () => {
    // 高二上 is normalised to 高二. Under 初中 that grade does not fit and becomes 初一, and going back to
    // 高中 does not bring the old grade back, so 高三 is pressed before saving.
    await renderAccount({ ...junior, prefGrade: '高二上', preferences: { studyStage: 'senior' } });
    await openPanel('年级');
    expect(button('高二').getAttribute('aria-pressed')).toBe('true');
    press(button('初中'));
    expect(button('初一').getAttribute('aria-pressed')).toBe('true');
    press(button('高中'));
    press(button('高三'));
    press(button('保存设置'));
    await advance();
    expect(sentBody()).toMatchObject({ grade: '高三', prefGrade: '高三' });
    expect(sentBody().preferences).toMatchObject({ studyStage: 'senior', stage: 'senior' });
  });

  it('closes 900 ms after a save and refreshes the session', async () => {
    await renderAccount();
    await openPanel('昵称');
    fireEvent.input(screen.getByRole('textbox', { name: '学生昵称' }), { target: { value: '小林' } });
    press(button('保存设置'));
    await advance();
    expect(screen.getByText('账号设置已保存。')).toBeTruthy();
    expect(button('已保存')).toBeTruthy();
    expect(refreshUser).toHaveBeenCalled();
    await advance(900);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // No save is pressed here: 102 percent reaches the document as 1.02 and local storage as "102"
  // from the slider move alone.
  it('moves the document scale with the slider before any save', async () => {
    await renderAccount();
    await openPanel('布局和字体');
    fireEvent.input(screen.getByLabelText('布局和字体大小'), { target: { value: '102' } });
    expect(document.documentElement.style.getPropertyValue('--app-ui-scale')).toBe('1.02');
    expect(localStorage.getItem('merivo_display_scale')).toBe('102');
    expect(screen.getByText('宽松 · 102%')).toBeTruthy();
  });
});

describe('a save that outlives its time limit', () => {
  // The routes are swapped after the first render, so the initial profile read still succeeds.
  // `readBack` is a function because the sent body it may copy exists only once the save has been
  // pressed.
  async function saveWithHeldUpdate(readBack: () => UserProfile) {
    await renderAccount();
    await openPanel('手机号码');
    fireEvent.input(screen.getByRole('textbox', { name: '手机号码' }), { target: { value: '138 0013 8001' } });
    server.on(PATCH, heldUntilAborted);
    server.on(ME, () => ({ body: { success: true, user: readBack() } }));
    press(button('保存设置'));
    await advance(30000);
  }

  // The sent phone has blanks and the one read back has none; they compare equal once blanks are
  // removed. The top-level fields are spelled out because the comparison covers them as well as
  // the preferences.
  it('counts as saved when the user read back holds the phone as the server stores it', async () => {
    await saveWithHeldUpdate(() => ({
      ...junior,
      phone: '13800138001',
      nickname: '',
      grade: '初二',
      level: '',
      prefGrade: '初二',
      preferredLanguage: '简体中文',
      preferences: { ...(sentBody().preferences as Record<string, unknown>) },
    }));
    expect(screen.getByText('账号设置已保存。')).toBeTruthy();
  });

  it('reports the timeout and keeps the edits when the read-back differs', async () => {
    await saveWithHeldUpdate(() => junior);
    // The page's status line shows the same message, so the selector picks the one inside the
    // sheet.
    expect(screen.getByText('保存超时，请检查网络后重试。', { selector: '.account-save__line' })).toBeTruthy();
    expect(button('重试保存')).toBeTruthy();
    expect((screen.getByRole('textbox', { name: '手机号码' }) as HTMLInputElement).value).toBe('138 0013 8001');
  });

  // Neither request ever answers: the confirming notice is up at 30 s and the save fails 8 s
  // later.
  it('reports the timeout when the read-back does not answer within 8 s', async () => {
    await renderAccount();
    await openPanel('学校');
    server.on(PATCH, heldUntilAborted);
    server.on(ME, heldUntilAborted);
    press(button('保存设置'));
    await advance(30000);
    expect(
      screen.getByText('保存响应超时，正在确认是否已经写入...', { selector: '.account-save__notice' }),
    ).toBeTruthy();
    await advance(8000);
    expect(button('重试保存')).toBeTruthy();
  });
});

describe('the native back button', () => {
  function back(): boolean {
    // The event must be cancelable, or `preventDefault` would have no effect and the result would
    // be false every time.
    const event = new Event(NATIVE_BACK_EVENT, { cancelable: true });
    act(() => void window.dispatchEvent(event));
    return event.defaultPrevented;
  }

  // The list is opened before the sheet and still closes after it. The last press returns false,
  // which means the screen left it alone.
  it('closes the sheet first, then a coverage list, then leaves the press to the shell', async () => {
    await renderAccount();
    press(button(/已覆盖情境/));
    await openPanel('学校');
    expect(back()).toBe(true);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByText('情境练习')).toBeTruthy();
    expect(back()).toBe(true);
    expect(screen.queryByText('情境练习')).toBeNull();
    expect(back()).toBe(false);
  });
});

describe('logout', () => {
  it('runs the session logout and replaces the route with sign-in', async () => {
    await renderAccount();
    press(button('设置'));
    press(button('退出登录'));
    await advance();
    expect(logout).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('where').textContent).toBe('/login');
  });
});
