/**
 * The `/login` screen: password login, student registration confirmed by an SMS code, and a password reset, on one
 * shared form so that switching modes keeps what was typed. Every success hands its answer to the session and
 * replaces this screen in the history. A hidden block of plain forms lets scripted clients sign in by element id.
 */
import { Eye, EyeOff } from 'lucide-react';
import { type FormEvent, type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import { useNavigate, useSearchParams } from 'react-router';
import { loginWithPassword, registerWithEmail, registerWithPhone, resetPassword, sendPhoneCode } from '../api/account';
import type { AuthPayload } from '../api/current-user';
import { Button } from '../ui/button';
import { Card, CardContent, CardDescription, CardHeader, CardTitle } from '../ui/card';
import { classNames } from '../ui/class-names';
import { useSession } from './session-provider';
import {
  DEFAULT_CODE_COOLDOWN_SECONDS,
  emptySignInForm,
  failureFallbacks,
  gradeChoices,
  modeHints,
  modeNotes,
  modeTitles,
  PASSWORD_RULE_MESSAGE,
  passwordRule,
  redirectHref,
  redirectLabel,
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

/** The actions whose failures draw the status line in the error style. */
type VisibleAction = 'code' | SignInMode;
type Failures = Readonly<Record<VisibleAction, boolean>>;

const noFailures: Failures = { code: false, login: false, register: false, reset: false };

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

function failureMessage(error: unknown, fallback: string): string {
  return error instanceof Error && error.message.trim() ? error.message : fallback;
}

function withNickname(nickname: string): { nickname?: string } {
  const trimmed = nickname.trim();
  return trimmed ? { nickname: trimmed } : {};
}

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
  return typeof seconds === 'number' && Number.isFinite(seconds) && seconds > 0
    ? Math.ceil(seconds)
    : DEFAULT_CODE_COOLDOWN_SECONDS;
}

function Field({ id, label, children }: { id: string; label: string; children: ReactNode }) {
  return (
    <div className="sign-in__field">
      <label className="sign-in__label" htmlFor={id}>
        {label}
      </label>
      {children}
    </div>
  );
}

interface PasswordFieldProps {
  id: string;
  label: string;
  placeholder: string;
  autoComplete: string;
  value: string;
  visible: boolean;
  onChange: (value: string) => void;
  onToggle: () => void;
}

function PasswordField({
  id,
  label,
  placeholder,
  autoComplete,
  value,
  visible,
  onChange,
  onToggle,
}: PasswordFieldProps) {
  const toggleName = visible ? '隐藏密码' : '显示密码';
  return (
    <Field id={id} label={label}>
      <div className="sign-in__control">
        <input
          id={id}
          className="sign-in__input sign-in__input--revealable"
          type={visible ? 'text' : 'password'}
          placeholder={placeholder}
          autoComplete={autoComplete}
          autoCapitalize="none"
          autoCorrect="off"
          value={value}
          onChange={(event) => onChange(event.currentTarget.value)}
        />
        <button type="button" className="sign-in__reveal" aria-label={toggleName} title={toggleName} onClick={onToggle}>
          {visible ? <EyeOff aria-hidden="true" /> : <Eye aria-hidden="true" />}
        </button>
      </div>
    </Field>
  );
}

function formText(form: HTMLFormElement, name: string): string {
  const control = form.elements.namedItem(name);
  return control instanceof HTMLInputElement ? control.value : '';
}

export function SignInScreen() {
  const session = useSession();
  const { applyAuthPayload } = session;
  const navigate = useNavigate();
  const [searchParams] = useSearchParams();
  const target = useMemo(() => signInTarget(searchParams.get('redirect')), [searchParams]);

  const [mode, setMode] = useState<SignInMode>('login');
  const [form, setForm] = useState<SignInForm>(emptySignInForm);
  const [status, setStatus] = useState(modeHints.login);
  const [automationStatus, setAutomationStatus] = useState(modeHints.login);
  const [failures, setFailures] = useState<Failures>(noFailures);
  const [pendingAction, setPendingAction] = useState<SignInMode | null>(null);
  const [codePending, setCodePending] = useState(false);
  const [cooldown, setCooldown] = useState(0);
  const [passwordVisible, setPasswordVisible] = useState(false);

  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    if (session.isAuthenticated && session.user) {
      navigate(signInDestination(target, session.user), { replace: true });
    }
  }, [session.isAuthenticated, session.user, target, navigate]);

  useEffect(() => {
    if (cooldown <= 0) return;
    const timer = window.setTimeout(() => setCooldown((seconds) => Math.max(0, seconds - 1)), 1000);
    return () => window.clearTimeout(timer);
  }, [cooldown]);

  const hint = modeHints[mode];
  const hasFailure = Object.values(failures).some(Boolean);

  function markFailure(action: VisibleAction, failed: boolean) {
    setFailures((current) => (current[action] === failed ? current : { ...current, [action]: failed }));
  }

  function updateField(name: keyof SignInForm, value: string) {
    setForm((current) => ({ ...current, [name]: value }));
    setStatus(hint);
  }

  function switchMode(next: SignInMode) {
    setMode(next);
    setStatus(modeHints[next]);
    setAutomationStatus(modeHints[next]);
    setCooldown(0);
  }

  async function submit(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    if (pendingAction) return;
    const problem = signInFormProblem(mode, form);
    if (problem) {
      setStatus(problem);
      return;
    }
    const action = mode;
    setStatus(progressTexts[action]);
    markFailure(action, false);
    setPendingAction(action);
    try {
      const payload = await modeCall(action, form);
      const user = applyAuthPayload(payload);
      if (!mounted.current) return;
      setStatus(successTexts[action]);
      navigate(signInDestination(target, user), { replace: true });
    } catch (error) {
      if (!mounted.current) return;
      setStatus(failureMessage(error, failureFallbacks[action]));
      markFailure(action, true);
    } finally {
      if (mounted.current) setPendingAction(null);
    }
  }

  async function requestCode() {
    if (codePending || cooldown > 0) return;
    const phone = form.phone.trim();
    if (!phone) {
      setStatus('请先输入手机号。');
      return;
    }
    setStatus('正在发送验证码...');
    markFailure('code', false);
    setCodePending(true);
    try {
      // The reply may carry the code itself for development; only the cooldown is read from it.
      const { cooldownSeconds } = await sendPhoneCode({
        phone,
        purpose: mode === 'reset' ? 'reset_password' : 'register',
        deviceId: smsDeviceId(),
        ...withNickname(form.nickname),
        ...studentSignupProfile(form.grade),
      });
      if (!mounted.current) return;
      setCooldown(cooldownFrom(cooldownSeconds));
      setStatus('验证码已发送，请留意手机短信。');
    } catch (error) {
      if (!mounted.current) return;
      setStatus(failureMessage(error, failureFallbacks.code));
      markFailure('code', true);
    } finally {
      if (mounted.current) setCodePending(false);
    }
  }

  async function automationRegister(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    const email = formText(event.currentTarget, 'email').trim();
    const password = formText(event.currentTarget, 'password');
    if (!passwordRule(password)) {
      setAutomationStatus(PASSWORD_RULE_MESSAGE);
      return;
    }
    try {
      applyAuthPayload(await registerWithEmail({ email, password, ...studentSignupProfile(form.grade) }));
      if (mounted.current) setAutomationStatus('注册成功，已保存登录状态。');
    } catch (error) {
      if (mounted.current) setAutomationStatus(failureMessage(error, '注册失败'));
    }
  }

  async function automationLogin(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    const email = formText(event.currentTarget, 'email').trim();
    const password = formText(event.currentTarget, 'password');
    try {
      applyAuthPayload(await loginWithPassword({ email, password }));
      if (mounted.current) setAutomationStatus('登录成功，已保存登录状态。');
    } catch (error) {
      if (mounted.current) setAutomationStatus(failureMessage(error, '登录失败'));
    }
  }

  const togglePassword = () => setPasswordVisible((visible) => !visible);
  const codeLabel = cooldown > 0 ? `${cooldown}s 后重发` : '获取验证码';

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
                <Field id="sign-in-identifier" label="账号或手机号">
                  <input
                    id="sign-in-identifier"
                    className="sign-in__input"
                    type="text"
                    placeholder="手机号 / 内部账号"
                    autoComplete="username"
                    autoCapitalize="none"
                    autoCorrect="off"
                    value={form.identifier}
                    onChange={(event) => updateField('identifier', event.currentTarget.value)}
                  />
                </Field>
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
                <Field id="sign-in-nickname" label="姓名或昵称">
                  <input
                    id="sign-in-nickname"
                    className="sign-in__input"
                    type="text"
                    placeholder="例如：张同学"
                    autoComplete="nickname"
                    value={form.nickname}
                    onChange={(event) => updateField('nickname', event.currentTarget.value)}
                  />
                </Field>
                <Field id="sign-in-grade" label="学习年级">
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
                </Field>
              </>
            )}

            {mode !== 'login' && (
              <>
                <Field id="sign-in-phone" label="手机号码">
                  <div className="sign-in__control">
                    <span className="sign-in__prefix">+86</span>
                    <input
                      id="sign-in-phone"
                      className="sign-in__input sign-in__input--prefixed"
                      type="tel"
                      inputMode="tel"
                      placeholder="请输入 11 位手机号"
                      autoComplete="tel-national"
                      value={form.phone}
                      onChange={(event) => updateField('phone', event.currentTarget.value)}
                    />
                  </div>
                </Field>
                <Field id="sign-in-code" label="短信验证码">
                  <div className="sign-in__code-row">
                    <input
                      id="sign-in-code"
                      className="sign-in__input"
                      type="text"
                      inputMode="numeric"
                      placeholder="6位验证码"
                      autoComplete="one-time-code"
                      maxLength={6}
                      value={form.code}
                      onChange={(event) => updateField('code', event.currentTarget.value)}
                    />
                    <Button
                      type="button"
                      variant="outline"
                      className="sign-in__code-button"
                      disabled={cooldown > 0 || codePending}
                      onClick={requestCode}
                    >
                      {codeLabel}
                    </Button>
                  </div>
                </Field>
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

            <Button type="submit" size="lg" className="sign-in__submit" disabled={pendingAction !== null}>
              {pendingAction ? '处理中...' : submitLabels[mode]}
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

      {/* WARNING: scripted clients drive this block by element id; keep it out of sight, focus and assistive tech. */}
      <div className="sign-in__automation" hidden aria-hidden="true" inert>
        <p id="auth-status">{automationStatus}</p>
        <a id="auth-redirect" href={redirectHref(target.path)} tabIndex={-1}>
          {`跳转${redirectLabel(target.path)}`}
        </a>
        <form id="register-form" noValidate onSubmit={automationRegister}>
          <input id="register-email" name="email" type="email" autoComplete="off" tabIndex={-1} />
          <input id="register-password" name="password" type="password" autoComplete="off" tabIndex={-1} />
          <button type="submit" tabIndex={-1}>
            注册
          </button>
        </form>
        <form id="login-form" noValidate onSubmit={automationLogin}>
          <input id="login-email" name="email" type="email" autoComplete="off" tabIndex={-1} />
          <input id="login-password" name="password" type="password" autoComplete="off" tabIndex={-1} />
          <button type="submit" tabIndex={-1}>
            登录
          </button>
        </form>
      </div>
    </main>
  );
}
