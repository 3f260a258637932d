/**
 * The sign-in screen's block for scripted clients: plain forms driven by element id, with their own status line.
 * It never navigates: the session becoming authenticated moves the screen on.
 * WARNING: scripted clients depend on every id here; the block stays out of sight, focus and assistive technology.
 */
import { useMutation } from '@tanstack/react-query';
import type { FormEvent } from 'react';
import { type EmailRegistration, loginWithPassword, registerWithEmail } from '../api/account';
import type { AuthPayload, UserProfile } from '../api/current-user';
import { errorMessageOr } from '../api/error-message';
import {
  PASSWORD_RULE_MESSAGE,
  passwordRule,
  redirectHref,
  redirectLabel,
  studentSignupProfile,
} from './sign-in-rules';

export interface SignInAutomationProps {
  /** The `signInTarget` path the redirect link points at. */
  targetPath: string;
  /** The grade picked in the visible form, whose profile an automated registration carries. */
  grade: string;
  status: string;
  onStatus: (status: string) => void;
  applyAuthPayload: (payload: AuthPayload) => UserProfile;
}

function formText(form: HTMLFormElement, name: string): string {
  const control = form.elements.namedItem(name);
  return control instanceof HTMLInputElement ? control.value : '';
}

export function SignInAutomation({ targetPath, grade, status, onStatus, applyAuthPayload }: SignInAutomationProps) {
  // The answer reaches the session inside the call, so a success counts even if this screen has closed meanwhile.
  const registration = useMutation({
    mutationFn: async (body: EmailRegistration) => applyAuthPayload(await registerWithEmail(body)),
  });
  const login = useMutation({
    mutationFn: async (body: { email: string; password: string }) => applyAuthPayload(await loginWithPassword(body)),
  });

  function register(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    const email = formText(event.currentTarget, 'email').trim();
    const password = formText(event.currentTarget, 'password');
    if (!passwordRule(password)) {
      onStatus(PASSWORD_RULE_MESSAGE);
      return;
    }
    registration.mutate(
      { email, password, ...studentSignupProfile(grade) },
      {
        onSuccess: () => onStatus('注册成功，已保存登录状态。'),
        onError: (error) => onStatus(errorMessageOr(error, '注册失败')),
      },
    );
  }

  function logIn(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    const email = formText(event.currentTarget, 'email').trim();
    const password = formText(event.currentTarget, 'password');
    login.mutate(
      { email, password },
      {
        onSuccess: () => onStatus('登录成功，已保存登录状态。'),
        onError: (error) => onStatus(errorMessageOr(error, '登录失败')),
      },
    );
  }

  return (
    <div className="sign-in__automation" hidden aria-hidden="true" inert>
      <p id="auth-status">{status}</p>
      <a id="auth-redirect" href={redirectHref(targetPath)} tabIndex={-1}>
        {`跳转${redirectLabel(targetPath)}`}
      </a>
      <form id="register-form" noValidate onSubmit={register}>
        <input id="register-email" name="email" type="email" autoComplete="off" tabIndex={-1} />
        <input id="register-password" name="password" type="password" autoComplete="off" tabIndex={-1} />
        <button type="submit" tabIndex={-1}>
          注册
        </button>
      </form>
      <form id="login-form" noValidate onSubmit={logIn}>
        <input id="login-email" name="email" type="email" autoComplete="off" tabIndex={-1} />
        <input id="login-password" name="password" type="password" autoComplete="off" tabIndex={-1} />
        <button type="submit" tabIndex={-1}>
          登录
        </button>
      </form>
    </div>
  );
}
