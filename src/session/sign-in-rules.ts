/**
 * The pure rules of the sign-in screen: the grade choices and the student profile they imply, the password rule,
 * the SMS device id, the form checks of each mode and where a successful sign-in leads. The screen composes these.
 */
import type { StudentSignupProfile } from '../api/account';
import { SMS_DEVICE_ID_KEY } from '../app/storage-names';

export type SignInMode = 'login' | 'register' | 'reset';
export type GradeStage = 'junior' | 'senior';

export interface GradeChoice {
  id: string;
  label: string;
  hint: string;
  stage: GradeStage;
}

export const gradeChoices: readonly GradeChoice[] = [
  { id: 'grade7', label: '初一', hint: '中考阅读、听说与词汇训练', stage: 'junior' },
  { id: 'grade8', label: '初二', hint: '主题阅读、听说与词汇训练', stage: 'junior' },
  { id: 'grade9', label: '初三', hint: '中考冲刺阅读与综合训练', stage: 'junior' },
  { id: 'grade10', label: '高一', hint: '高中阅读基础与课外读物', stage: 'senior' },
  { id: 'grade11', label: '高二', hint: '高考阅读提升与名校试卷', stage: 'senior' },
  { id: 'grade12', label: '高三', hint: '高考冲刺阅读与整卷训练', stage: 'senior' },
];

export const DEFAULT_GRADE = 'grade8';

export const modeTitles: Readonly<Record<SignInMode, string>> = {
  login: '密码登录',
  register: '注册学生账号',
  reset: '找回密码',
};

export const modeNotes: Readonly<Record<SignInMode, string>> = {
  login: '普通登录不再使用短信验证码。',
  register: '短信只用于注册校验，注册时设置密码。',
  reset: '短信只用于确认身份，之后用新密码登录。',
};

export const modeHints: Readonly<Record<SignInMode, string>> = {
  login: '输入账号或手机号，用密码登录。',
  register: '填写手机号、验证码和密码后创建学生账号。',
  reset: '用短信验证码确认身份，然后设置新密码。',
};

export const submitLabels: Readonly<Record<SignInMode, string>> = {
  login: '登录并继续',
  register: '验证手机号并注册',
  reset: '重置密码并登录',
};

export const PASSWORD_RULE_MESSAGE = '密码至少 8 位，且需同时包含字母和数字。';

/** Shown when a visible action fails without a message of its own. */
export const failureFallbacks = {
  code: '验证码发送失败',
  login: '账号或密码错误',
  register: '注册失败',
  reset: '密码重置失败',
} as const;

/** Waited after a code request whose reply names no positive cooldown. */
export const DEFAULT_CODE_COOLDOWN_SECONDS = 60;

export function findGradeChoice(grade: unknown): GradeChoice | undefined {
  return gradeChoices.find((choice) => choice.id === grade);
}

/** A grade outside the choices counts as the default grade. */
export function studentSignupProfile(grade: unknown): StudentSignupProfile {
  const choice = findGradeChoice(grade) ?? (findGradeChoice(DEFAULT_GRADE) as GradeChoice);
  const goal = choice.stage === 'senior' ? '高中英语能力提升' : '中考阅读提分';
  return {
    type: 'student',
    role: 'student',
    grade: choice.id,
    level: 'standard',
    goal,
    dailyMinutes: 15,
    prefGrade: choice.label,
    preferences: {
      role: 'student',
      grade: choice.id,
      stage: choice.stage,
      studyStage: choice.stage,
      level: 'standard',
      goal,
      dailyMinutes: 15,
    },
  };
}

/** At least 8 characters with a Latin letter and a decimal digit; taken as typed, never trimmed. */
export function passwordRule(password: string): boolean {
  return Array.from(password).length >= 8 && /[A-Za-z]/.test(password) && /[0-9]/.test(password);
}

function newDeviceId(): string {
  if (typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  return `device_${Date.now().toString(36)}_${Math.random().toString(36).slice(2)}`;
}

/** The id sent with SMS code requests: made once per device and kept, also across logouts. */
export function smsDeviceId(): string {
  try {
    const stored = window.localStorage.getItem(SMS_DEVICE_ID_KEY)?.trim();
    if (stored) return stored;
  } catch {
    // Unreadable storage: a fresh id still lets the request go out.
  }
  const id = newDeviceId();
  try {
    window.localStorage.setItem(SMS_DEVICE_ID_KEY, id);
  } catch {
    // Best-effort: the next request makes another id.
  }
  return id;
}

export interface SignInForm {
  identifier: string;
  password: string;
  nickname: string;
  phone: string;
  code: string;
  grade: string;
}

export const emptySignInForm: SignInForm = {
  identifier: '',
  password: '',
  nickname: '',
  phone: '',
  code: '',
  grade: DEFAULT_GRADE,
};

/** The first failed check of the mode's form, or null when the call may go out. */
export function signInFormProblem(mode: SignInMode, form: SignInForm): string | null {
  if (mode === 'login') {
    if (!form.identifier.trim()) return '请输入账号或手机号。';
    if (!form.password) return '请输入密码。';
    return null;
  }
  if (!form.phone.trim()) return '请先输入手机号。';
  if (!form.code.trim()) return '请输入短信验证码。';
  if (!passwordRule(form.password)) return PASSWORD_RULE_MESSAGE;
  if (mode === 'register') {
    if (!form.nickname.trim()) return '请输入姓名或昵称。';
    if (!findGradeChoice(form.grade)) return '请选择具体年级。';
  }
  return null;
}

export interface SignInTarget {
  /** Whether the `redirect` parameter asked for a page; otherwise the role home applies. */
  requested: boolean;
  /** A route path (no `/app` prefix), query and fragment kept. */
  path: string;
}

export function signInTarget(redirect: unknown): SignInTarget {
  const text = typeof redirect === 'string' ? redirect.trim() : '';
  if (!text.startsWith('/')) return { requested: false, path: '/plaza' };
  const path = text === '/app' || text.startsWith('/app/') ? text.slice('/app'.length) : text;
  // "//host" and "/\host" name another site to a browser, never a route of ours.
  if (path.startsWith('//') || path.startsWith('/\\')) return { requested: false, path: '/plaza' };
  if (path === '' || path === '/student') return { requested: true, path: '/plaza' };
  return { requested: true, path };
}

function trimmedText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** Staff ("teacher", "admin", in any case) start on the discovery page, everyone else on the plaza. */
export function roleHome(user: { role?: unknown; type?: unknown } | null | undefined): string {
  const role = (trimmedText(user?.role) || trimmedText(user?.type)).toLowerCase();
  return role === 'teacher' || role === 'admin' ? '/discovery' : '/plaza';
}

/** Where the sign-in screen goes once a user is known. */
export function signInDestination(target: SignInTarget, user: Parameters<typeof roleHome>[0]): string {
  return target.requested ? target.path : roleHome(user);
}

/** The automation link's target: the page's own address of the route path. */
export function redirectHref(path: string): string {
  return path.startsWith('/app/') ? path : `/app${path}`;
}

export function redirectLabel(path: string): string {
  const lower = path.toLowerCase();
  if (lower.includes('/preview')) return '预览页';
  if (lower.includes('/discovery')) return '发现页';
  if (lower.includes('/plaza') || lower.includes('/student')) return '练习广场';
  return '个人中心';
}
