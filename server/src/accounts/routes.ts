/**
 * The account and session routes under /api/users/: password sign-in, registration by e-mail or by phone with an
 * SMS code, password reset, logout and the current user's profile. Every sign-in opens a new session and sets the
 * session cookie; the reset also ends every earlier session of the account. Every route that hashes a password
 * passes its rate limit and its code check first, and hashes through `context.passwords`.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../http/context.ts';
import { badRequest, HttpError, tooManyRequests } from '../http/errors.ts';
import { type JsonObject, readBody, readRequiredText, readText } from '../http/input.ts';
import { localDate } from '../time.ts';
import { isUniqueViolation, type ProfileColumns, type SmsPurpose, type UserRow } from './account-store.ts';
import { PASSWORD_MAX_LENGTH, PASSWORD_RULE_MESSAGE, passesPasswordRule } from './passwords.ts';
import { normalizePhone, PHONE_MESSAGE } from './phone.ts';
import {
  mergePreferences,
  NICKNAME_RULE,
  preferencesText,
  readProfileUpdate,
  readSignupProfile,
  storedPreferences,
  userRecord,
} from './profile.ts';
import { RateLimiter } from './rate-limit.ts';
import { clearAuthCookie, setAuthCookie } from './sessions.ts';
import { type CodeCheck, createSmsCodes, SMS_COOLDOWN_SECONDS } from './sms.ts';

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

function waitText(seconds: number): string {
  return seconds < 60 ? `${seconds} 秒` : `${Math.ceil(seconds / 60)} 分钟`;
}

function readPhone(body: JsonObject): string {
  const raw = readRequiredText(body, 'phone', { label: '手机号', max: 20, required: '请先输入手机号。' });
  const phone = normalizePhone(raw);
  if (!phone) throw badRequest(PHONE_MESSAGE);
  return phone;
}

function readCode(body: JsonObject): string {
  const code = readRequiredText(body, 'code', { label: '验证码', max: 6, required: '请输入短信验证码。' });
  if (!/^\d{6}$/.test(code)) throw badRequest('验证码应为 6 位数字。');
  return code;
}

/** A password is taken as typed, never trimmed. */
const PASSWORD_FIELD = { label: '密码', max: PASSWORD_MAX_LENGTH, required: '请输入密码。', trim: false };

function readNewPassword(body: JsonObject): string {
  const password = readRequiredText(body, 'password', PASSWORD_FIELD);
  if (!passesPasswordRule(password)) throw badRequest(PASSWORD_RULE_MESSAGE);
  return password;
}

function codeFailure(check: Exclude<CodeCheck, { kind: 'ok' }>): HttpError {
  if (check.kind === 'missing') return badRequest('验证码已失效，请重新获取。');
  if (check.attemptsLeft <= 0) return badRequest('验证码错误次数过多，请重新获取。');
  return badRequest('验证码错误，请重新输入。');
}

export function registerAccountRoutes(app: FastifyInstance, context: AppContext): void {
  const { config, now, sessions, passwords } = context;
  const store = context.stores.accounts;
  const codes = createSmsCodes(store, now);
  const limits = {
    loginPerIdentifier: new RateLimiter(config.rateLimits.loginPerIdentifier, now),
    loginPerAddress: new RateLimiter(config.rateLimits.loginPerAddress, now),
    smsPerPhone: new RateLimiter(config.rateLimits.smsPerPhone, now),
    smsPerAddress: new RateLimiter(config.rateLimits.smsPerAddress, now),
    passwordWritesPerAddress: new RateLimiter(config.rateLimits.passwordWritesPerAddress, now),
  };

  /** Counts a registration or reset of the client's address before anything is hashed; 429 past the limit. */
  const reservePasswordWrite = (request: FastifyRequest) => {
    const wait = limits.passwordWritesPerAddress.retryAfter(request.ip);
    if (wait > 0) throw tooManyRequests(`操作过于频繁，请 ${waitText(wait)}后再试。`, wait);
    limits.passwordWritesPerAddress.hit(request.ip);
  };
  let decoyHash: Promise<string> | undefined;
  /** The hash an unknown account is checked against, made once (and again after a failure). */
  const decoy = (): Promise<string> => {
    decoyHash ??= passwords.hash(randomUUID()).catch((error: unknown) => {
      decoyHash = undefined;
      throw error;
    });
    return decoyHash;
  };

  const timestamps = () => {
    const at = now();
    return { iso: new Date(at).toISOString(), date: localDate(at, config.timeZone) };
  };

  /** The account an identifier names: a mobile number, else an e-mail address, else an account name. */
  const findAccount = (identifier: string): { key: string; user: UserRow | undefined } => {
    const phone = normalizePhone(identifier);
    if (phone) return { key: phone, user: store.userByPhone(phone) };
    const key = identifier.toLowerCase();
    return { key, user: identifier.includes('@') ? store.userByEmail(key) : store.userByAccountName(key) };
  };

  const signedIn = (request: FastifyRequest, reply: FastifyReply, token: string, user: UserRow) => {
    setAuthCookie(request, reply, token);
    return { success: true, token, user: userRecord(user) };
  };

  /** Inserts a new student and opens their session in one transaction; 409 when the e-mail or phone is taken. */
  const createStudent = (fields: Partial<UserRow> & Pick<UserRow, 'password_hash'>, taken: string) => {
    const { iso, date } = timestamps();
    const user: UserRow = {
      id: randomUUID(),
      account_name: null,
      email: null,
      phone: null,
      nickname: null,
      type: 'student',
      role: 'student',
      grade: null,
      pref_grade: null,
      preferred_language: null,
      level: null,
      goal: null,
      daily_minutes: null,
      preferences: '{}',
      ...fields,
      join_date: date,
      created_at: iso,
      updated_at: iso,
    };
    try {
      const token = store.transaction(() => {
        store.insertUser(user);
        return sessions.start(user.id);
      });
      return { token, user };
    } catch (error) {
      if (isUniqueViolation(error)) throw new HttpError(409, taken);
      throw error;
    }
  };

  app.post('/api/users/login', async (request, reply) => {
    const body = readBody(request);
    const field = body.identifier === undefined && body.email !== undefined ? 'email' : 'identifier';
    const identifier = readRequiredText(body, field, { label: '账号', max: 254, required: '请输入账号或手机号。' });
    const password = readRequiredText(body, 'password', PASSWORD_FIELD);
    const { key: typed, user } = findAccount(identifier);
    // An account's e-mail, phone and name share one count; an identifier that names no account counts as typed.
    const key = user ? `account:${user.id}` : `typed:${typed}`;
    const wait = Math.max(limits.loginPerIdentifier.retryAfter(key), limits.loginPerAddress.retryAfter(request.ip));
    if (wait > 0) throw tooManyRequests(`登录失败次数过多，请 ${waitText(wait)}后再试。`, wait);
    // WARNING: the attempt is counted before the password check and taken back only when it succeeds, so
    // parallel guesses cannot all pass the check above while the first of them is still hashing.
    limits.loginPerIdentifier.hit(key);
    limits.loginPerAddress.hit(request.ip);
    // An unknown account still costs one hash, so the answer time does not tell which accounts exist.
    const matches = await passwords.verify(password, user ? user.password_hash : await decoy());
    if (!user || !matches) throw new HttpError(401, '账号或密码错误。');
    limits.loginPerIdentifier.reset(key);
    limits.loginPerAddress.release(request.ip);
    return signedIn(request, reply, sessions.start(user.id), user);
  });

  app.post('/api/users/register', async (request, reply) => {
    const body = readBody(request);
    const email = readRequiredText(body, 'email', { label: '邮箱', max: 254, required: '请输入邮箱。' }).toLowerCase();
    if (!EMAIL_PATTERN.test(email)) throw badRequest('请输入正确的邮箱地址。');
    const password = readNewPassword(body);
    const nickname = readText(body, 'nickname', NICKNAME_RULE) || null;
    const profile = readSignupProfile(body);
    const taken = '该邮箱已注册，请直接登录。';
    reservePasswordWrite(request);
    if (store.userByEmail(email)) throw new HttpError(409, taken);
    const password_hash = await passwords.hash(password);
    const { token, user } = createStudent({ ...profile, email, nickname, password_hash }, taken);
    return signedIn(request, reply, token, user);
  });

  app.post('/api/users/phone/send-code', async (request) => {
    const body = readBody(request);
    const phone = readPhone(body);
    const purpose = body.purpose;
    if (purpose !== 'register' && purpose !== 'reset_password') throw badRequest('验证码用途不正确。');
    const registered = store.userByPhone(phone);
    if (purpose === 'register' && registered) throw new HttpError(409, '该手机号已注册，请直接登录或找回密码。');
    const cooldown = codes.cooldownLeft(phone, purpose as SmsPurpose);
    if (cooldown > 0) throw tooManyRequests(`请 ${cooldown} 秒后再获取验证码。`, cooldown);
    const wait = Math.max(limits.smsPerPhone.retryAfter(phone), limits.smsPerAddress.retryAfter(request.ip));
    if (wait > 0) throw tooManyRequests(`验证码请求过于频繁，请 ${waitText(wait)}后再试。`, wait);
    limits.smsPerPhone.hit(phone);
    limits.smsPerAddress.hit(request.ip);

    // A reset for a number without an account answers exactly like a real one (code stored, cooldown running)
    // but sends nothing, so that this route cannot be used to find out which numbers have accounts.
    const deliver = purpose === 'register' || registered !== undefined;
    const issued = codes.issue(phone, purpose);
    const expiresAt = new Date(issued.expiresAt).toISOString();
    if (deliver) {
      try {
        await context.sms.send({ phone, code: issued.code, purpose, expiresAt });
      } catch (error) {
        codes.discard(issued.id);
        request.log.error({ err: error }, 'SMS delivery failed');
        throw new HttpError(502, '验证码发送失败，请稍后重试。');
      }
    }
    const echo = config.devSmsEcho && deliver ? { devCode: issued.code } : {};
    return { success: true, cooldownSeconds: SMS_COOLDOWN_SECONDS, expiresAt, ...echo };
  });

  app.post('/api/users/phone/register', async (request, reply) => {
    const body = readBody(request);
    const phone = readPhone(body);
    const code = readCode(body);
    const password = readNewPassword(body);
    const nickname = readText(body, 'nickname', NICKNAME_RULE) || null;
    const profile = readSignupProfile(body);
    const taken = '该手机号已注册，请直接登录或找回密码。';
    reservePasswordWrite(request);
    if (store.userByPhone(phone)) throw new HttpError(409, taken);
    // The code is spent before the hash, so a made-up code costs a database read and nothing more.
    const check = store.transaction(() => codes.check(phone, 'register', code));
    if (check.kind !== 'ok') throw codeFailure(check);
    const password_hash = await passwords.hash(password);
    const { token, user } = createStudent({ ...profile, phone, nickname, password_hash }, taken);
    return signedIn(request, reply, token, user);
  });

  app.post('/api/users/password/reset', async (request, reply) => {
    const body = readBody(request);
    const phone = readPhone(body);
    const code = readCode(body);
    const password = readNewPassword(body);
    reservePasswordWrite(request);
    const checked = store.transaction(() => {
      const check = codes.check(phone, 'reset_password', code);
      if (check.kind !== 'ok') return check;
      const user = store.userByPhone(phone);
      return user ? { kind: 'ok' as const, userId: user.id } : { kind: 'missing' as const };
    });
    if (checked.kind !== 'ok') throw codeFailure(checked);
    const password_hash = await passwords.hash(password);
    const outcome = store.transaction(() => {
      if (!store.userById(checked.userId)) return undefined;
      store.updatePassword(checked.userId, password_hash, timestamps().iso);
      sessions.revokeAllOf(checked.userId);
      return { token: sessions.start(checked.userId), user: store.userById(checked.userId) as UserRow };
    });
    if (!outcome) throw codeFailure({ kind: 'missing' });
    return signedIn(request, reply, outcome.token, outcome.user);
  });

  app.post('/api/users/logout', async (request, reply) => {
    sessions.end(request);
    clearAuthCookie(request, reply);
    return { success: true };
  });

  app.get('/api/users/me', async (request) => ({ success: true, user: userRecord(sessions.requireUser(request)) }));

  app.patch('/api/users/me', async (request) => {
    const user = sessions.requireUser(request);
    const update = readProfileUpdate(readBody(request));
    let phone = user.phone;
    if (update.phone === '') {
      if (user.phone && !user.email && !user.account_name) {
        throw badRequest('手机号是当前账号唯一的登录方式，不能清空。');
      }
      phone = null;
    } else if (update.phone !== undefined) {
      phone = normalizePhone(update.phone);
      if (!phone) throw badRequest(PHONE_MESSAGE);
    }
    const keep = (value: string | undefined, current: string | null) => (value === undefined ? current : value || null);
    const next: ProfileColumns = {
      nickname: keep(update.nickname, user.nickname),
      phone,
      grade: keep(update.grade, user.grade),
      pref_grade: keep(update.prefGrade, user.pref_grade),
      level: keep(update.level, user.level),
      preferred_language: keep(update.preferredLanguage, user.preferred_language),
      preferences: preferencesText(mergePreferences(storedPreferences(user), update.preferences)),
    };
    try {
      store.updateProfile(user.id, next, timestamps().iso);
    } catch (error) {
      if (isUniqueViolation(error)) throw new HttpError(409, '该手机号已被其他账号使用。');
      throw error;
    }
    return { success: true, user: userRecord(store.userById(user.id) as UserRow) };
  });
}
