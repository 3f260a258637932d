/*
 * Drives the whole sign-in screen inside a memory router, with a scripted server behind `fetch`,
 * and checks what is shown, what is sent and where the user ends up. Most tests enter through
 * `openSignIn`, which answers the session read with 401 so that the form stays open. A successful
 * answer signs the session in and the screen leaves; `Landing` then prints the address and the
 * kind of navigation for `landedOn` to compare. The visible form is found by role and label, the
 * hidden automation block by element id, because role queries skip inaccessible elements.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Route, Routes, useLocation, useNavigationType } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SMS_DEVICE_ID_KEY } from '../app/storage-names';
import {
  type Answer,
  createFakeApi,
  deferred,
  type FakeApi,
  renderWithSession,
  serveOverFetch,
  signedOut,
  userAnswer,
} from './session-test-kit';
import { studentSignupProfile } from './sign-in-rules';
import { SignInScreen } from './sign-in-screen';

/**
 * These constants are keys of the fake API, so they must match its "METHOD /path" form exactly. A
 * request without a handler gets a 404, not a network failure.
 */
const ME = 'GET /api/users/me';
/**
 * Used by both the visible form and the automation login; the body tells them apart, with
 * `identifier` in the first and `email` in the second.
 */
const LOGIN = 'POST /api/users/login';
const SEND_CODE = 'POST /api/users/phone/send-code';
const PHONE_REGISTER = 'POST /api/users/phone/register';
const RESET = 'POST /api/users/password/reset';
const EMAIL_REGISTER = 'POST /api/users/register';

const student = { id: 'u1', nickname: '小林', role: 'student' };

/**
 * The default user is a student, so without a redirect a test that passes no user expects the
 * plaza.
 */
function signedIn(user: Record<string, unknown> = student): Answer {
  return { body: { success: true, token: 't-new', user } };
}

/**
 * Stands in for every route except "/login". The printed text joins path, query and navigation
 * type, as in "/vocabulary?scene=x REPLACE"; a fragment would not show.
 */
function Landing() {
  const location = useLocation();
  return <p data-testid="landing">{`${location.pathname}${location.search} ${useNavigationType()}`}</p>;
}

/**
 * Opens the screen signed out and returns once the session read has settled. `routes` is spread
 * last, so a test may also replace the answer to that read.
 */
async function openSignIn(entry = '/login', routes: Record<string, (call: never) => Answer | Promise<Answer>> = {}) {
  const api = createFakeApi({ [ME]: () => signedOut, ...routes });
  serveOverFetch(api);
  const user = userEvent.setup();
  const view = renderWithSession(
    <Routes>
      <Route path="/login" element={<SignInScreen />} />
      <Route path="*" element={<Landing />} />
    </Routes>,
    { initialEntries: [entry] },
  );
  // The fake API records a call before answering it, so this wait only proves that the read has
  // started.
  await waitFor(() => expect(api.callsTo(ME)).toHaveLength(1));
  // An empty async `act` lets the pending answer and the renders it causes finish before the test
  // touches the form.
  await act(async () => {});
  return { api, user, view };
}

/**
 * A function rather than a stored element, so each use looks at the current document. The
 * automation block's own status line has no such role and is not found here.
 */
const status = () => screen.getByRole('status');
/**
 * Covers the label of each mode and the busy text, so the same helper finds the button before and
 * during a call.
 */
const submitButton = () => screen.getByRole('button', { name: /登录并继续|验证手机号并注册|重置密码并登录|处理中/ });
/**
 * Matches the idle label and the countdown label, such as "45s 后重发".
 */
const codeButton = () => screen.getByRole('button', { name: /获取验证码|s 后重发/ });

/**
 * Waits for the landing page to appear, then compares the whole text, so a wrong navigation type
 * fails as well.
 */
async function landedOn(text: string) {
  expect((await screen.findByTestId('landing')).textContent).toBe(text);
}

// Runs after a failed test too, so the cooldown test cannot leave its faked timers to the tests
// that follow.
afterEach(() => {
  vi.useRealTimers();
});

describe('password login', () => {
  it.each<[{ identifier?: string }, string]>([
    [{}, '请输入账号或手机号。'],
    [{ identifier: '   ' }, '请输入账号或手机号。'],
    [{ identifier: 'demo-junior' }, '请输入密码。'],
  ])('checks %j before calling: %s', async (typed, message) => {
    const { api, user } = await openSignIn();
    // `user.type` is skipped when the row gives no identifier, which leaves the field untouched.
    if (typed.identifier) await user.type(screen.getByLabelText('账号或手机号'), typed.identifier);

    await user.click(submitButton());

    expect(status().textContent).toBe(message);
    // A failed check shows its message as a plain notice; the error style is not switched on by
    // it.
    expect(status().dataset.error).toBe('false');
    expect(api.callsTo(LOGIN)).toHaveLength(0);
  });

  it('sends the trimmed account and the password as typed, then replaces the screen with the redirect', async () => {
    // Holds the login answer back, so the busy state can be checked before the screen leaves.
    const answer = deferred();
    const { api, user } = await openSignIn('/login?redirect=%2Fapp%2Fvocabulary%3Fscene%3Dx', {
      [LOGIN]: async () => {
        await answer.promise;
        return signedIn({ ...student, role: 'teacher' });
      },
    });
    await user.type(screen.getByLabelText('账号或手机号'), '  demo-junior ');
    await user.type(screen.getByLabelText('密码'), ' merivo2026 ');
    await user.click(submitButton());

    expect(status().textContent).toBe('正在登录...');
    expect(submitButton().textContent).toBe('处理中...');
    expect((submitButton() as HTMLButtonElement).disabled).toBe(true);
    // The account loses its outer spaces, while the password keeps them because they may be part
    // of it.
    expect(api.callsTo(LOGIN)[0]?.body).toEqual({ identifier: 'demo-junior', password: ' merivo2026 ' });

    answer.resolve();
    // The requested page wins over the teacher's home, and "/app" is cut from the route. REPLACE
    // means the sign-in entry is overwritten in the history, so going back does not return to it.
    await landedOn('/vocabulary?scene=x REPLACE');
  });

  // "plaza" has no leading slash and counts as no request, so the admin goes to the role home.
  // "/app" is a request for the plaza, so the teacher goes there and not to the discovery page.
  it.each([
    ['/login', { role: 'Teacher ' }, '/discovery REPLACE'],
    ['/login?redirect=plaza', { type: 'admin' }, '/discovery REPLACE'],
    ['/login?redirect=%2Fapp', { role: 'teacher' }, '/plaza REPLACE'],
    ['/login', { role: 'student' }, '/plaza REPLACE'],
  ])('from %s a user %j lands on %s', async (entry, role, landing) => {
    const { user } = await openSignIn(entry, { [LOGIN]: () => signedIn({ id: 'u2', ...role }) });
    await user.type(screen.getByLabelText('账号或手机号'), 'someone');
    // Too short for the password rule and without a digit, yet it is sent: login only requires
    // that a password is present.
    await user.type(screen.getByLabelText('密码'), 'secret');
    await user.click(submitButton());
    await landedOn(landing);
  });

  // The status text and the error mark change at different moments, and the steps below follow
  // them in order: failure, typing, a failed check, then a real retry.
  it('shows a failure in the error style and keeps what was typed until the action is tried again', async () => {
    const { api, user } = await openSignIn('/login', {
      [LOGIN]: () => ({ status: 401, body: { error: '账号或密码不正确' } }),
    });
    await user.type(screen.getByLabelText('账号或手机号'), 'demo-junior');
    await user.type(screen.getByLabelText('密码'), 'wrong-pass');
    await user.click(submitButton());

    await waitFor(() => expect(status().textContent).toBe('账号或密码不正确'));
    expect(status().dataset.error).toBe('true');
    expect(status().classList.contains('sign-in__status--error')).toBe(true);
    expect((screen.getByLabelText('账号或手机号') as HTMLInputElement).value).toBe('demo-junior');
    expect((screen.getByLabelText('密码') as HTMLInputElement).value).toBe('wrong-pass');

    // Typing brings back the mode's hint, but the error mark stays on.
    await user.type(screen.getByLabelText('密码'), '1');
    expect(status().textContent).toBe('输入账号或手机号，用密码登录。');
    expect(status().dataset.error).toBe('true');

    // A check that stops the submit changes the text only. The mark stays because no new call was
    // started.
    await user.clear(screen.getByLabelText('账号或手机号'));
    await user.click(submitButton());
    expect(status().textContent).toBe('请输入账号或手机号。');
    expect(status().dataset.error).toBe('true');

    // Keeps the second call open, since the mark has to be seen cleared before success removes the
    // screen.
    const retry = deferred<Answer>();
    api.on(LOGIN, () => retry.promise);
    await user.type(screen.getByLabelText('账号或手机号'), 'demo-junior');
    await user.click(submitButton());
    expect(status().dataset.error).toBe('false');
    retry.resolve(signedIn());
    await landedOn('/plaza REPLACE');
  });

  it('falls back to its own text when the failure has no message', async () => {
    const { user } = await openSignIn();
    // Queued after `openSignIn`, because the one-time rejection would otherwise be used up by the
    // session read. The fake API never sees this login.
    vi.mocked(fetch).mockRejectedValueOnce(new Error(''));
    await user.type(screen.getByLabelText('账号或手机号'), 'demo-junior');
    await user.type(screen.getByLabelText('密码'), 'merivo2026');
    await user.click(submitButton());

    await waitFor(() => expect(status().textContent).toBe('账号或密码错误'));
  });

  // Nothing is typed or submitted here; the session read alone supplies the user, whose role picks
  // the page.
  it('moves on at once when the session is already signed in', async () => {
    const api = createFakeApi({ [ME]: () => userAnswer({ id: 't1', role: 'teacher' }) });
    serveOverFetch(api);
    renderWithSession(
      <Routes>
        <Route path="/login" element={<SignInScreen />} />
        <Route path="*" element={<Landing />} />
      </Routes>,
      { initialEntries: ['/login'] },
    );
    await landedOn('/discovery REPLACE');
  });
});

/**
 * Keys are the visible labels of the inputs. The fields are typed one after another, since
 * simulated typing works on the focused element and parallel typing would mix them.
 */
async function fillPhoneForm(user: ReturnType<typeof userEvent.setup>, fields: Record<string, string>) {
  for (const [label, text] of Object.entries(fields)) await user.type(screen.getByLabelText(label), text);
}

describe('registration', () => {
  // Each row gets past the check that stopped an earlier one, which fixes the order. "138" and
  // "1234" pass because phone and code only need to be non-blank, and "abcdefgh" fails for want of
  // a digit. No row lacks a grade, as one is chosen from the start.
  it.each([
    [{}, '请先输入手机号。'],
    [{ 手机号码: '138' }, '请输入短信验证码。'],
    [{ 手机号码: '138', 短信验证码: '1234' }, '密码至少 8 位，且需同时包含字母和数字。'],
    [{ 手机号码: '138', 短信验证码: '1234', 设置密码: 'abcdefgh' }, '密码至少 8 位，且需同时包含字母和数字。'],
    [{ 手机号码: '138', 短信验证码: '1234', 设置密码: 'abcdefg1' }, '请输入姓名或昵称。'],
  ])('checks %j in order: %s', async (fields, message) => {
    const { api, user } = await openSignIn();
    // A string name must match in full, so the submit button "验证手机号并注册" is not meant. The button
    // of the same name in the automation block is hidden and therefore skipped.
    await user.click(screen.getByRole('button', { name: '注册' }));
    await fillPhoneForm(user, fields);
    await user.click(submitButton());

    expect(status().textContent).toBe(message);
    expect(api.callsTo(PHONE_REGISTER)).toHaveLength(0);
  });

  // Phone, code and nickname are trimmed, but the trailing space of the password is sent. Picking
  // grade11 proves that the profile follows the choice and not the preselected grade.
  it('sends trimmed fields with the profile of the chosen grade and lands on the role home', async () => {
    const { api, user } = await openSignIn('/login', { [PHONE_REGISTER]: () => signedIn() });
    await user.click(screen.getByRole('button', { name: '注册' }));
    expect(screen.getByRole('heading', { name: '注册学生账号' })).toBeTruthy();
    await fillPhoneForm(user, {
      姓名或昵称: ' 张同学 ',
      手机号码: ' 13800000000 ',
      短信验证码: ' 1234 ',
      设置密码: 'abc12345 ',
    });
    await user.selectOptions(screen.getByLabelText('学习年级'), 'grade11');
    await user.click(submitButton());

    await landedOn('/plaza REPLACE');
    expect(api.callsTo(PHONE_REGISTER)[0]?.body).toEqual({
      phone: '13800000000',
      code: '1234',
      password: 'abc12345 ',
      nickname: '张同学',
      ...studentSignupProfile('grade11'),
    });
  });

  // The option texts are written out here rather than built from the choices, so a change of
  // wording or order shows up.
  it('lists every grade as label and hint, starting on 初二', async () => {
    const { user } = await openSignIn();
    await user.click(screen.getByRole('button', { name: '注册' }));
    const select = screen.getByLabelText('学习年级') as HTMLSelectElement;
    expect(select.value).toBe('grade8');
    expect(Array.from(select.options, (option) => option.textContent)).toEqual([
      '初一 - 中考阅读、听说与词汇训练',
      '初二 - 主题阅读、听说与词汇训练',
      '初三 - 中考冲刺阅读与综合训练',
      '高一 - 高中阅读基础与课外读物',
      '高二 - 高考阅读提升与名校试卷',
      '高三 - 高考冲刺阅读与整卷训练',
    ]);
  });
});

describe('password reset', () => {
  // `toEqual` on the body proves that neither nickname nor grade goes out with a reset. The
  // redirect "/account" has no "/app" prefix and is used as it stands.
  it('sends phone, code and new password only, and signs in', async () => {
    const { api, user } = await openSignIn('/login?redirect=%2Faccount', { [RESET]: () => signedIn() });
    await user.click(screen.getByRole('button', { name: '忘记密码' }));
    expect(screen.queryByLabelText('姓名或昵称')).toBeNull();
    await fillPhoneForm(user, { 手机号码: '13800000000', 短信验证码: '654321', 新密码: 'newpass99' });
    await user.click(submitButton());

    await landedOn('/account REPLACE');
    expect(api.callsTo(RESET)[0]?.body).toEqual({ phone: '13800000000', code: '654321', password: 'newpass99' });
  });

  // The server's own message is shown, and the rejected code stays in its field to be corrected.
  it('reports a failed reset with its fallback style and keeps the form', async () => {
    const { user } = await openSignIn('/login', { [RESET]: () => ({ status: 400, body: { error: '验证码错误' } }) });
    await user.click(screen.getByRole('button', { name: '忘记密码' }));
    await fillPhoneForm(user, { 手机号码: '13800000000', 短信验证码: '000000', 新密码: 'newpass99' });
    await user.click(submitButton());

    await waitFor(() => expect(status().textContent).toBe('验证码错误'));
    expect(status().dataset.error).toBe('true');
    expect((screen.getByLabelText('短信验证码') as HTMLInputElement).value).toBe('000000');
  });
});

describe('SMS code', () => {
  // For one successful request per test, as the count must be exactly 1. While the call is pending
  // the button keeps its idle label, so the second wait ends only when the countdown has begun.
  async function requestCode(api: FakeApi, user: ReturnType<typeof userEvent.setup>) {
    await user.click(codeButton());
    await waitFor(() => expect(api.callsTo(SEND_CODE)).toHaveLength(1));
    await waitFor(() => expect(codeButton().textContent).not.toBe('获取验证码'));
  }

  it('asks for a phone number first', async () => {
    const { api, user } = await openSignIn();
    await user.click(screen.getByRole('button', { name: '注册' }));
    await user.click(codeButton());
    expect(status().textContent).toBe('请先输入手机号。');
    expect(api.callsTo(SEND_CODE)).toHaveLength(0);
  });

  // The stored id must be in place before the click, since it is read for the request. A nickname
  // of spaces is left out of the body instead of being sent blank, which only the full comparison
  // can show.
  it('sends a register request without a blank nickname and never shows the development code', async () => {
    window.localStorage.setItem(SMS_DEVICE_ID_KEY, 'device-1');
    const { api, user } = await openSignIn('/login', {
      [SEND_CODE]: () => ({ body: { success: true, cooldownSeconds: 45, devCode: '918273' } }),
    });
    await user.click(screen.getByRole('button', { name: '注册' }));
    await fillPhoneForm(user, { 姓名或昵称: '   ', 手机号码: ' 13800000000 ' });
    await requestCode(api, user);

    expect(api.callsTo(SEND_CODE)[0]?.body).toEqual({
      phone: '13800000000',
      purpose: 'register',
      deviceId: 'device-1',
      ...studentSignupProfile('grade8'),
    });
    // The count starts from the reply's `cooldownSeconds`, here 45, and not from the default of
    // 60.
    expect(codeButton().textContent).toBe('45s 后重发');
    expect((codeButton() as HTMLButtonElement).disabled).toBe(true);
    expect(status().textContent).toBe('验证码已发送，请留意手机短信。');
    // Looks at the whole page, so the code from the reply may not turn up in the automation block
    // either.
    expect(document.body.textContent).not.toContain('918273');
  });

  // Nickname and grade are entered in register mode and then carried through login mode into
  // reset, where their inputs are not shown but their values still go out with the code request.
  it('sends purpose reset_password with the hidden grade, and a mode switch ends the cooldown', async () => {
    const { api, user } = await openSignIn('/login', { [SEND_CODE]: () => ({ body: { success: true } }) });
    await user.click(screen.getByRole('button', { name: '注册' }));
    await user.type(screen.getByLabelText('姓名或昵称'), ' 张同学 ');
    await user.selectOptions(screen.getByLabelText('学习年级'), 'grade10');
    await user.click(screen.getByRole('button', { name: '返回登录' }));
    await user.click(screen.getByRole('button', { name: '忘记密码' }));
    await user.type(screen.getByLabelText('手机号码'), '13800000000');
    await requestCode(api, user);

    expect(api.callsTo(SEND_CODE)[0]?.body).toMatchObject({
      purpose: 'reset_password',
      nickname: '张同学',
      ...studentSignupProfile('grade10'),
    });
    // The reply names no cooldown, so the default of 60 seconds applies.
    expect(codeButton().textContent).toBe('60s 后重发');

    // Leaving the mode frees the button at once and restores the mode's hint, while the phone
    // number typed before is kept.
    await user.click(screen.getByRole('button', { name: '返回登录' }));
    await user.click(screen.getByRole('button', { name: '注册' }));
    expect(codeButton().textContent).toBe('获取验证码');
    expect((codeButton() as HTMLButtonElement).disabled).toBe(false);
    expect(status().textContent).toBe('填写手机号、验证码和密码后创建学生账号。');
    expect((screen.getByLabelText('手机号码') as HTMLInputElement).value).toBe('13800000000');
  });

  it('counts the cooldown down one second at a time', async () => {
    const { api, user } = await openSignIn('/login', { [SEND_CODE]: () => ({ body: { cooldownSeconds: 2 } }) });
    await user.click(screen.getByRole('button', { name: '注册' }));
    await user.type(screen.getByLabelText('手机号码'), '13800000000');
    // Swapped in only after the typing and before the click, so that the countdown's timeouts are
    // the faked ones. `shouldAdvanceTime` also lets the faked clock move with real time, so waits
    // that depend on it do not hang.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
    await requestCode(api, user);
    expect(codeButton().textContent).toBe('2s 后重发');

    // `act` applies the state change of the elapsed second before the label is read. From 2 the
    // label goes to 1 and then straight back to the idle text, with no "0s" in between.
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(codeButton().textContent).toBe('1s 后重发');
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(codeButton().textContent).toBe('获取验证码');
    expect((codeButton() as HTMLButtonElement).disabled).toBe(false);
  });

  // The reply's `retryAfter` of 30 does not start a countdown: the button goes back to its idle
  // label after the failure.
  it('starts no cooldown after a failed request and shows the failure', async () => {
    const { user } = await openSignIn('/login', {
      [SEND_CODE]: () => ({ status: 429, body: { error: '发送太频繁', retryAfter: 30 } }),
    });
    await user.click(screen.getByRole('button', { name: '注册' }));
    await user.type(screen.getByLabelText('手机号码'), '13800000000');
    await user.click(codeButton());

    await waitFor(() => expect(status().textContent).toBe('发送太频繁'));
    expect(status().dataset.error).toBe('true');
    expect(codeButton().textContent).toBe('获取验证码');
  });

  // The two actions have separate pending states, so someone who already has a code can submit
  // while another one is being requested.
  it('does not disable the submit button while a code request is pending', async () => {
    const answer = deferred<Answer>();
    const { user } = await openSignIn('/login', { [SEND_CODE]: () => answer.promise });
    await user.click(screen.getByRole('button', { name: '注册' }));
    await user.type(screen.getByLabelText('手机号码'), '13800000000');
    await user.click(codeButton());

    expect((codeButton() as HTMLButtonElement).disabled).toBe(true);
    expect((submitButton() as HTMLButtonElement).disabled).toBe(false);
    // A reply with an empty body still counts as success and falls back to 60 seconds.
    answer.resolve({ body: {} });
    await waitFor(() => expect(codeButton().textContent).toBe('60s 后重发'));
  });
});

describe('password visibility', () => {
  // The two inputs belong to different modes. The choice survives the switch from login to
  // register, so the second one opens as plain text and is hidden again by the same toggle.
  it('flips both password inputs with one toggle', async () => {
    const { user } = await openSignIn();
    expect((screen.getByLabelText('密码') as HTMLInputElement).type).toBe('password');

    await user.click(screen.getByRole('button', { name: '显示密码' }));
    expect((screen.getByLabelText('密码') as HTMLInputElement).type).toBe('text');
    expect(screen.getByRole('button', { name: '隐藏密码' }).getAttribute('title')).toBe('隐藏密码');

    await user.click(screen.getByRole('button', { name: '注册' }));
    expect((screen.getByLabelText('设置密码') as HTMLInputElement).type).toBe('text');
    await user.click(screen.getByRole('button', { name: '隐藏密码' }));
    expect((screen.getByLabelText('设置密码') as HTMLInputElement).type).toBe('password');
  });
});

describe('automation block', () => {
  // The cast hides a null for an unknown id, so a renamed element fails at its first use.
  function byId<T extends HTMLElement>(id: string): T {
    return document.getElementById(id) as T;
  }

  // Values are written straight into the inputs, which works because the form handlers read the
  // elements on submit and keep no state for them. `requestSubmit` fires the submit event those
  // handlers need; `submit()` would bypass them.
  async function submitForm(formId: string, email: string, password: string) {
    const form = byId<HTMLFormElement>(formId);
    (form.elements.namedItem('email') as HTMLInputElement).value = email;
    (form.elements.namedItem('password') as HTMLInputElement).value = password;
    await act(async () => {
      form.requestSubmit();
    });
  }

  it('is hidden from sight, focus and assistive technology', async () => {
    await openSignIn('/login?redirect=%2Fsearch%2Fpreview%2F3');
    const block = byId('auth-status').parentElement as HTMLElement;
    expect(block.hidden).toBe(true);
    expect(block.getAttribute('aria-hidden')).toBe('true');
    expect(block.hasAttribute('inert')).toBe(true);
    // Checked one by one, as a control added to the block later needs its own `tabIndex`.
    for (const input of block.querySelectorAll('input, button, a')) expect(input.getAttribute('tabindex')).toBe('-1');
    expect(byId('auth-status').textContent).toBe('输入账号或手机号，用密码登录。');
    expect(byId<HTMLAnchorElement>('auth-redirect').getAttribute('href')).toBe('/app/search/preview/3');
    expect(byId('auth-redirect').textContent).toBe('跳转预览页');
  });

  // The first attempt has no digit and is refused in the block's own status line, while the
  // visible one keeps its hint. The second has its e-mail trimmed and carries the grade8 profile,
  // because that grade is preselected in the visible form.
  it('registers by e-mail after the password rule and moves on through the session', async () => {
    const { api } = await openSignIn('/login?redirect=%2Fapp%2Fplaza', { [EMAIL_REGISTER]: () => signedIn() });

    await submitForm('register-form', 'robot@example.com', 'abcdefgh');
    expect(byId('auth-status').textContent).toBe('密码至少 8 位，且需同时包含字母和数字。');
    expect(status().textContent).toBe('输入账号或手机号，用密码登录。');

    await submitForm('register-form', ' robot@example.com ', 'abc12345');
    await landedOn('/plaza REPLACE');
    expect(api.callsTo(EMAIL_REGISTER)[0]?.body).toEqual({
      email: 'robot@example.com',
      password: 'abc12345',
      ...studentSignupProfile('grade8'),
    });
  });

  // The password "x" would fail the rule, but login sends it and leaves the verdict to the server.
  it('logs in by e-mail without checks and reports a failure on its own status only', async () => {
    const { api } = await openSignIn('/login', { [LOGIN]: () => ({ status: 401, body: { error: '账号不存在' } }) });

    await submitForm('login-form', ' robot@example.com ', 'x');
    await waitFor(() => expect(byId('auth-status').textContent).toBe('账号不存在'));
    expect(api.callsTo(LOGIN)[0]?.body).toEqual({ email: 'robot@example.com', password: 'x' });
    // The failure must not leak into the visible form, neither as text nor as the error mark.
    expect(status().textContent).toBe('输入账号或手机号，用密码登录。');
    expect(status().dataset.error).toBe('false');

    // Replacing the handler lets the same form succeed on a second try. No redirect was given, so
    // the admin's role decides the page.
    api.on(LOGIN, () => signedIn({ id: 'u3', role: 'admin' }));
    await submitForm('login-form', 'robot@example.com', 'x');
    await landedOn('/discovery REPLACE');
  });
});
