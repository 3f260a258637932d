/**
 * The `/login` screen: password login, student registration confirmed by an SMS code, and a password reset, on one
 * shared form so that switching modes keeps what was typed. Every success hands its answer to the session and
 * replaces this screen in the history. Each of the four calls (login, registration, reset, code request) is a
 * mutation of its own, whose last outcome alone decides whether the status line shows the error style.
 */
import { useMutation } from '@tanstack/react-query';
import { type FormEvent, useEffect, useMemo, useState } from 'react';
import { useNavigate, useSearchParams } from 'react-router';
import {
  loginWithPassword,
  type PhoneCodeRequest,
  registerWithPhone,
  resetPassword,
  sendPhoneCode,
} from '../api/account';
import type { AuthPayload, UserProfile } from '../api/current-user';
import { errorMessageOr } from '../api/error-message';
import { Button } from '../ui/button';
import { Card, CardContent, CardDescription, CardHeader, CardTitle } from '../ui/card';
import { classNames } from '../ui/class-names';
import { useSession } from './session-provider';
import { SignInAutomation } from './sign-in-automation';
import { PasswordField, SignInField } from './sign-in-field';
import {
  DEFAULT_CODE_COOLDOWN_SECONDS,
  emptySignInForm,
  failureFallbacks,
  gradeChoices,
  modeHints,
  modeNotes,
  modeTitles,
  type SignInForm,
  type SignInMode,
  signInDestination,
  signInFormProblem,
  signInTarget,
  smsDeviceId,
  studentSignupProfile,
  submitLabels,
} from './sign-in-rules';
import './sign-in-screen.css';

/**
 * Shown from the moment a form passes its check until the call settles, when the success or
 * failure text takes its place.
 */
const progressTexts: Readonly<Record<SignInMode, string>> = {
  login: '正在登录...',
  register: '正在创建学生账号...',
  reset: '正在重置密码...',
};

const successTexts: Readonly<Record<SignInMode, string>> = {
  login: '登录成功，正在进入学习界面。',
  register: '注册成功，正在进入学习界面。',
  reset: '密码已重置，正在进入学习界面。',
};

/**
 * Returns an object meant for spreading, so a nickname of only spaces adds no `nickname` key to
 * the request at all, rather than an empty string. For example, ' Li ' gives { nickname: 'Li' }
 * and '  ' gives {}.
 */
function withNickname(nickname: string): { nickname?: string } {
  const trimmed = nickname.trim();
  return trimmed ? { nickname: trimmed } : {};
}

/**
 * Turns the shared form into the one request that the mode needs. Phone, code and identifier are
 * trimmed, but the password goes out exactly as typed, because spaces in it may be meant. The
 * fields of the other modes stay behind in the form and are not sent: a login carries no phone or
 * code even if they were filled in earlier.
 */
function modeCall(mode: SignInMode, form: SignInForm): Promise<AuthPayload> {
  const phone = form.phone.trim();
  const code = form.code.trim();
  if (mode === 'login') return loginWithPassword({ identifier: form.identifier.trim(), password: form.password });
  if (mode === 'reset') return resetPassword({ phone, code, password: form.password });
  return registerWithPhone({
    phone,
    code,
    password: form.password,
    ...withNickname(form.nickname),
    ...studentSignupProfile(form.grade),
  });
}

/** A whole, positive number of seconds; anything else waits the default. */
function cooldownFrom(seconds: unknown): number {
  // Rounding up keeps the countdown whole and at least 1: 59.2 becomes 60 and 0.2 becomes 1. Zero,
  // negative numbers, NaN, Infinity and non-numbers such as '60' fail the test and get the
  // default.
  return typeof seconds === 'number' && Number.isFinite(seconds) && seconds > 0
    ? Math.ceil(seconds)
    : DEFAULT_CODE_COOLDOWN_SECONDS;
}

/**
 * The sign-in call of one mode. The answer reaches the session inside the call, so a success counts even if the
 * screen has closed meanwhile; what the screen shows is set by the caller's own callbacks, which a closed screen
 * no longer receives.
 */
function useSignInCall(mode: SignInMode, applyAuthPayload: (payload: AuthPayload) => UserProfile) {
  return useMutation({
    // The profile returned by `applyAuthPayload` becomes the mutation's result, which is the
    // `user` that submit's onSuccess receives. An exception thrown while applying the payload also
    // rejects the mutation, so it is reported like a failed request.
    mutationFn: async (form: SignInForm) => applyAuthPayload(await modeCall(mode, form)),
  });
}

export function SignInScreen() {
  const session = useSession();
  const { applyAuthPayload } = session;
  const navigate = useNavigate();
  const [searchParams] = useSearchParams();
  // Memoised so that `target` keeps its identity while the query string is unchanged. The redirect
  // effect below depends on it and would otherwise be able to rerun on each keystroke.
  const target = useMemo(() => signInTarget(searchParams.get('redirect')), [searchParams]);

  const [mode, setMode] = useState<SignInMode>('login');
  const [form, setForm] = useState<SignInForm>(emptySignInForm);
  const [status, setStatus] = useState(modeHints.login);
  // Kept apart from `status` because typing in the form resets that line; messages from the
  // automation part survive it and are replaced only by that part itself or by a mode switch.
  const [automationStatus, setAutomationStatus] = useState(modeHints.login);
  const [cooldown, setCooldown] = useState(0);
  const [passwordVisible, setPasswordVisible] = useState(false);

  // All three hooks run on every render, as React requires a fixed order of hooks; the mode only
  // picks which one submit uses. A call that is still running therefore keeps its own state when
  // the user moves to another mode.
  const calls: Readonly<Record<SignInMode, ReturnType<typeof useSignInCall>>> = {
    login: useSignInCall('login', applyAuthPayload),
    register: useSignInCall('register', applyAuthPayload),
    reset: useSignInCall('reset', applyAuthPayload),
  };
  const codeRequest = useMutation({ mutationFn: (body: PhoneCodeRequest) => sendPhoneCode(body) });

  // Leaves the screen whenever the session holds a signed-in user, however that came about:
  // someone already signed in who opens the route, or a payload applied by the automation part
  // below, which has no form submit to navigate for it.
  useEffect(() => {
    if (session.isAuthenticated && session.user) {
      navigate(signInDestination(target, session.user), { replace: true });
    }
  }, [session.isAuthenticated, session.user, target, navigate]);

  // Each tick changes `cooldown`, which reruns the effect and sets the next one-second timer: 3,
  // 2, 1, 0, and then the early return ends the chain. Typing does not restart the current second,
  // since the effect depends on `cooldown` alone. The cleanup drops the waiting timer when the
  // value is changed from outside or the screen closes.
  useEffect(() => {
    if (cooldown <= 0) return;
    const timer = window.setTimeout(() => setCooldown((seconds) => Math.max(0, seconds - 1)), 1000);
    return () => window.clearTimeout(timer);
  }, [cooldown]);

  const hint = modeHints[mode];
  // Covers every mode, not just the visible one, so switching during a slow login cannot start a
  // second sign-in beside it. The code request is left out, so sending a code does not block the
  // submit button.
  const pendingCall = calls.login.isPending || calls.register.isPending || calls.reset.isPending;
  // A mutation's error lasts until its next call starts, which is exactly when the line may leave the error style.
  const hasFailure = codeRequest.isError || calls.login.isError || calls.register.isError || calls.reset.isError;

  // Merges into the latest form state, so one field's change cannot undo another's. Editing also
  // puts the mode's hint back, since a message about the old input no longer applies.
  function updateField(name: keyof SignInForm, value: string) {
    setForm((current) => ({ ...current, [name]: value }));
    setStatus(hint);
  }

  // Leaves `form` and `passwordVisible` alone, which is what carries typed values over to the next
  // mode. Both status lines take the new mode's hint.
  function switchMode(next: SignInMode) {
    setMode(next);
    setStatus(modeHints[next]);
    setAutomationStatus(modeHints[next]);
    setCooldown(0);
  }

  function submit(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    // Repeats the button's disabled state in the handler, so a submit event that arrives by
    // another way while a call is pending starts nothing.
    if (pendingCall) return;
    // The form is marked `noValidate`, so the browser does no checking of its own; a problem found
    // here is shown and no request is made.
    const problem = signInFormProblem(mode, form);
    if (problem) {
      setStatus(problem);
      return;
    }
    // The callbacks keep the mode in which the submit began, so a switch made while waiting does
    // not change which texts report the outcome.
    const action = mode;
    setStatus(progressTexts[action]);
    calls[action].mutate(form, {
      onSuccess: (user) => {
        setStatus(successTexts[action]);
        // Uses the profile handed back by the call, so it need not wait for a render in which the
        // session shows the user.
        navigate(signInDestination(target, user), { replace: true });
      },
      onError: (error) => setStatus(errorMessageOr(error, failureFallbacks[action])),
    });
  }

  // Needs only a phone number: the code and password may still be empty, as the user cannot know
  // the code yet. The first line mirrors the button's disabled state.
  function requestCode() {
    if (codeRequest.isPending || cooldown > 0) return;
    const phone = form.phone.trim();
    if (!phone) {
      setStatus('请先输入手机号。');
      return;
    }
    setStatus('正在发送验证码...');
    // The button is drawn only in the register and reset modes, so every purpose other than
    // `reset_password` is a registration.
    codeRequest.mutate(
      {
        phone,
        purpose: mode === 'reset' ? 'reset_password' : 'register',
        deviceId: smsDeviceId(),
        ...withNickname(form.nickname),
        ...studentSignupProfile(form.grade),
      },
      {
        // The reply may carry the code itself for development; only the cooldown is read from it.
        onSuccess: ({ cooldownSeconds }) => {
          // A value above zero starts the countdown effect, disables the button and changes its
          // label.
          setCooldown(cooldownFrom(cooldownSeconds));
          setStatus('验证码已发送，请留意手机短信。');
        },
        // The cooldown is still 0 here, because a request cannot start otherwise, so the user may
        // try again as soon as the failure is shown.
        onError: (error) => setStatus(errorMessageOr(error, failureFallbacks.code)),
      },
    );
  }

  const togglePassword = () => setPasswordVisible((visible) => !visible);
  const codeLabel = cooldown > 0 ? `${cooldown}s 后重发` : '获取验证码';

  // Register and reset share the phone, code and new-password fields; login has its own pair. Both
  // password fields edit `form.password`, so a password typed at login is already filled in after
  // a switch. Buttons within the form other than the submit one need `type="button"`, or a click
  // would submit it. The status paragraph stays mounted in every mode, so that screen readers
  // announce changes to its text.
  return (
    <main className="sign-in">
      <header className="sign-in__banner">
        <p className="sign-in__brand">Merivo English</p>
        <p className="sign-in__tagline">中学英语阅读、练习、单词与听说智能体</p>
        <h1 className="sign-in__heading">Read, Practice, Progress.</h1>
      </header>

      <Card className="sign-in__card">
        <CardHeader className="sign-in__card-head">
          <div className="sign-in__card-titles">
            <CardTitle>
              <h2 className="sign-in__title">{modeTitles[mode]}</h2>
            </CardTitle>
            <CardDescription>{modeNotes[mode]}</CardDescription>
          </div>
          {mode !== 'login' && (
            <Button type="button" variant="ghost" size="sm" onClick={() => switchMode('login')}>
              返回登录
            </Button>
          )}
        </CardHeader>

        <CardContent>
          <form className="sign-in__form" noValidate onSubmit={submit}>
            {mode === 'login' && (
              <>
                <SignInField
                  id="sign-in-identifier"
                  label="账号或手机号"
                  placeholder="手机号 / 内部账号"
                  autoComplete="username"
                  literal
                  value={form.identifier}
                  onChange={(value) => updateField('identifier', value)}
                />
                <PasswordField
                  id="sign-in-password"
                  label="密码"
                  placeholder="请输入密码"
                  autoComplete="current-password"
                  value={form.password}
                  visible={passwordVisible}
                  onChange={(value) => updateField('password', value)}
                  onToggle={togglePassword}
                />
              </>
            )}

            {mode === 'register' && (
              <>
                <SignInField
                  id="sign-in-nickname"
                  label="姓名或昵称"
                  placeholder="例如：张同学"
                  autoComplete="nickname"
                  value={form.nickname}
                  onChange={(value) => updateField('nickname', value)}
                />
                <div className="sign-in__field">
                  <label className="sign-in__label" htmlFor="sign-in-grade">
                    学习年级
                  </label>
                  <select
                    id="sign-in-grade"
                    className="sign-in__input sign-in__select"
                    value={form.grade}
                    onChange={(event) => updateField('grade', event.currentTarget.value)}
                  >
                    {gradeChoices.map((choice) => (
                      <option key={choice.id} value={choice.id}>
                        {`${choice.label} - ${choice.hint}`}
                      </option>
                    ))}
                  </select>
                </div>
              </>
            )}

            {mode !== 'login' && (
              <>
                <SignInField
                  id="sign-in-phone"
                  label="手机号码"
                  type="tel"
                  inputMode="tel"
                  placeholder="请输入 11 位手机号"
                  autoComplete="tel-national"
                  prefix="+86"
                  value={form.phone}
                  onChange={(value) => updateField('phone', value)}
                />
                <SignInField
                  id="sign-in-code"
                  label="短信验证码"
                  inputMode="numeric"
                  placeholder="6位验证码"
                  autoComplete="one-time-code"
                  maxLength={6}
                  value={form.code}
                  onChange={(value) => updateField('code', value)}
                  beside={
                    <Button
                      type="button"
                      variant="outline"
                      className="sign-in__code-button"
                      disabled={cooldown > 0 || codeRequest.isPending}
                      onClick={requestCode}
                    >
                      {codeLabel}
                    </Button>
                  }
                />
                <PasswordField
                  id="sign-in-new-password"
                  label={mode === 'register' ? '设置密码' : '新密码'}
                  placeholder="至少 8 位，包含字母和数字"
                  autoComplete="new-password"
                  value={form.password}
                  visible={passwordVisible}
                  onChange={(value) => updateField('password', value)}
                  onToggle={togglePassword}
                />
              </>
            )}

            <p
              id="auth-status-live"
              role="status"
              aria-live="polite"
              className={classNames('sign-in__status', hasFailure && 'sign-in__status--error')}
              data-error={hasFailure ? 'true' : 'false'}
            >
              {status}
            </p>

            <Button type="submit" size="lg" className="sign-in__submit" disabled={pendingCall}>
              {pendingCall ? '处理中...' : submitLabels[mode]}
            </Button>
          </form>

          {mode === 'login' && (
            <div className="sign-in__links">
              <Button type="button" variant="ghost" size="sm" onClick={() => switchMode('reset')}>
                忘记密码
              </Button>
              <Button type="button" variant="ghost" size="sm" onClick={() => switchMode('register')}>
                注册
              </Button>
            </div>
          )}
        </CardContent>
      </Card>

      <SignInAutomation
        targetPath={target.path}
        grade={form.grade}
        status={automationStatus}
        onStatus={setAutomationStatus}
        applyAuthPayload={applyAuthPayload}
      />
    </main>
  );
}
