/*
 * Drives the phone code, phone registration and password reset routes against a test server
 * started afresh in each test. The usual path is to ask for a code with `sendCode`, read it from
 * the server's `sent` list with `lastCode`, then spend it through `register` or `reset`. Time
 * moves by `server.clock.advance`, so cooldowns, expiry and rate windows are checked to the exact
 * second without waiting. Tests that need another sender, logger or password hasher pass it as the
 * second argument of `start`, and limits come from the environment given as the first.
 */
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { bearer, me, post, START_TIME, signIn, startTestServer, type TestServer } from '../http/http-test-kit.ts';
import { createPasswordHasher } from './hash-pool.ts';
import { deriveOnLibuv } from './passwords.ts';

/**
 * Servers opened by the running test. `start` adds to the list and the hook below empties it, so a
 * test that fails halfway still has its servers closed.
 */
const servers: TestServer[] = [];
async function start(...args: Parameters<typeof startTestServer>) {
  const server = await startTestServer(...args);
  servers.push(server);
  return server;
}
afterEach(async () => {
  // `splice(0)` hands over the servers and clears the list in one step; otherwise the next test's
  // hook would close the same servers again.
  for (const server of servers.splice(0)) await server.close();
});

/**
 * A number without an account at the start of each test. 19900000001 and 19900000002, used further
 * down, belong to `demo-junior` and `demo-senior`.
 */
const PHONE = '13812345678';
/**
 * `body` is spread after `deviceId`, so a test can replace it. `extra` is not part of the body: it
 * goes to `post` as request options such as `remoteAddress`.
 */
const sendCode = (server: TestServer, body: object, extra = {}) =>
  post(server.app, '/api/users/phone/send-code', { deviceId: 'device-1', ...body }, extra);
/**
 * Here `extra` holds body fields, unlike in `sendCode`. Being spread last, it can add profile
 * fields or replace the phone and password.
 */
const register = (server: TestServer, code: string | undefined, extra: object = {}) =>
  post(server.app, '/api/users/phone/register', { phone: PHONE, code, password: 'lesson2026', ...extra });
/**
 * The default password differs from the `merivo2026` of the demo accounts and meets the rule of
 * eight characters with letters and digits.
 */
const reset = (server: TestServer, phone: string, code: string | undefined, password = 'renewed2026') =>
  post(server.app, '/api/users/password/reset', { phone, code, password });
/**
 * Undefined while nothing has been delivered, which is why `register` and `reset` accept an
 * undefined code.
 */
const lastCode = (server: TestServer) => server.sent.at(-1)?.code;

describe('POST /api/users/phone/send-code', () => {
  it('issues a six-digit code valid five minutes, delivered through the sender and kept out of the answer', async () => {
    const server = await start();
    const response = await sendCode(server, { phone: PHONE, purpose: 'register', nickname: '小林', grade: 'grade8' });
    expect(response.statusCode).toBe(200);
    // Compares the whole answer, so a code added under another key would fail here. The exact
    // `expiresAt` holds because the clock stands still until a test advances it.
    expect(response.json()).toEqual({
      success: true,
      cooldownSeconds: 60,
      expiresAt: new Date(START_TIME + 5 * 60 * 1000).toISOString(),
    });
    // Six digits include leading zeros: a drawn 42 is padded to `000042`.
    expect(server.sent).toEqual([
      expect.objectContaining({ phone: PHONE, purpose: 'register', code: expect.stringMatching(/^\d{6}$/) }),
    ]);
  });

  it('echoes the code as devCode only with MERIVO_DEV_SMS_ECHO=1', async () => {
    const server = await start({ MERIVO_DEV_SMS_ECHO: '1' });
    const response = await sendCode(server, { phone: PHONE, purpose: 'register' });
    expect(response.json().devCode).toBe(lastCode(server));
  });

  it('the development sender writes the code to the server log', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      // `done` has to be called for each chunk, or the stream would hold back the log lines that
      // follow.
      write(chunk, _encoding, done) {
        lines.push(String(chunk));
        done();
      },
    });
    // An explicit undefined sender makes the server use the one that logs. That sender writes at
    // `info`, so a stricter level would leave `lines` without the code.
    const server = await start({}, { smsSender: undefined, logger: { level: 'info', stream } });
    const response = await sendCode(server, { phone: PHONE, purpose: 'register' });
    expect(response.json()).not.toHaveProperty('devCode');
    expect(lines.join('')).toMatch(new RegExp(`SMS code for ${PHONE} \\(register\\): \\d{6}`));
  });

  it('refuses another code within the cooldown with 429 and Retry-After, and retires the old code after it', async () => {
    const server = await start();
    await sendCode(server, { phone: PHONE, purpose: 'register' });
    const first = lastCode(server);
    server.clock.advance(20_000);
    const early = await sendCode(server, { phone: PHONE, purpose: 'register' });
    expect(early.statusCode).toBe(429);
    // The cooldown is 60 s and 20 s have passed, so 40 s are left; the header has to carry the
    // same number as the body.
    expect(early.json()).toEqual({ error: '请 40 秒后再获取验证码。', retryAfter: 40 });
    expect(early.headers['retry-after']).toBe('40');
    // The cooldown is per purpose: the reset form may ask at once.
    expect((await sendCode(server, { phone: PHONE, purpose: 'reset_password' })).statusCode).toBe(200);

    // Now 60 s have passed since the first code, so `cooldownLeft` reaches 0 and a second may be
    // issued. The first is still well inside its five minutes, so its refusal below comes from
    // being replaced, not from age.
    server.clock.advance(40_000);
    expect((await sendCode(server, { phone: PHONE, purpose: 'register' })).statusCode).toBe(200);
    expect(lastCode(server)).not.toBe(first);
    // `check` looks at the latest code alone, so the older one counts as a wrong entry against the
    // new one. That spends one of five attempts, and the right code still works on the next line.
    expect((await register(server, first)).json()).toEqual({ error: '验证码错误，请重新输入。' });
    expect((await register(server, lastCode(server))).statusCode).toBe(200);
  });

  it('refuses a registration code for a number that already has an account with 409', async () => {
    const server = await start();
    const response = await sendCode(server, { phone: '19900000001', purpose: 'register' });
    expect(response.statusCode).toBe(409);
    // The refusal has to come before delivery, so the owner of the number gets no message.
    expect(server.sent).toEqual([]);
  });

  it('answers a reset for an unknown number exactly like a real one, but sends nothing', async () => {
    // Echo is switched on so that a code made for the unknown number would show up as `devCode` in
    // the answer.
    const server = await start({ MERIVO_DEV_SMS_ECHO: '1' });
    const unknown = await sendCode(server, { phone: PHONE, purpose: 'reset_password' });
    const known = await sendCode(server, { phone: '19900000001', purpose: 'reset_password' });
    expect(unknown.statusCode).toBe(200);
    // The list has to match exactly, so a fourth key such as `devCode` fails it. Sorting makes the
    // order of keys irrelevant.
    expect(Object.keys(unknown.json()).sort()).toEqual(['cooldownSeconds', 'expiresAt', 'success']);
    // The two expiry times can be compared directly because the clock does not move between the
    // requests.
    expect(known.json()).toMatchObject({ success: true, cooldownSeconds: 60, expiresAt: unknown.json().expiresAt });
    expect(server.sent.map((message) => message.phone)).toEqual(['19900000001']);
    // The cooldown runs for the unknown number too, so asking twice tells nothing either.
    expect((await sendCode(server, { phone: PHONE, purpose: 'reset_password' })).statusCode).toBe(429);
  });

  // The second row has ten digits. The third has eleven but begins with 128, so length alone is
  // not enough. The last two show that an unknown purpose and an absent one get the same message.
  it.each([
    [{ purpose: 'register' }, '请先输入手机号。'],
    [{ phone: '1381234567', purpose: 'register' }, '请输入正确的 11 位手机号。'],
    [{ phone: '12812345678', purpose: 'register' }, '请输入正确的 11 位手机号。'],
    [{ phone: PHONE, purpose: 'login' }, '验证码用途不正确。'],
    [{ phone: PHONE }, '验证码用途不正确。'],
  ])('refuses %j with 400', async (body, error) => {
    const server = await start();
    const response = await sendCode(server, body);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ error });
  });

  it('limits codes per phone and per address within the window', async () => {
    // The phone limit is below the address limit, so one number can run out while its address
    // still has one send left.
    const server = await start({
      MERIVO_SMS_PHONE_LIMIT: '2',
      MERIVO_SMS_ADDRESS_LIMIT: '3',
      MERIVO_SMS_WINDOW_SECONDS: '600',
    });
    for (let i = 0; i < 2; i += 1) {
      expect((await sendCode(server, { phone: PHONE, purpose: 'register' })).statusCode).toBe(200);
      // Steps past the 60 s cooldown, so the third request meets the phone limit instead. After
      // the loop the clock stands at 120 s.
      server.clock.advance(60_000);
    }
    const perPhone = await sendCode(server, { phone: PHONE, purpose: 'register' });
    expect(perPhone.statusCode).toBe(429);
    // The first code was sent at 0 s and leaves the 600 s window at 600 s; at 120 s that is 480 s
    // away. A cooldown refusal would report at most 60.
    expect(perPhone.json().retryAfter).toBe(480);
    expect(perPhone.headers['retry-after']).toBe('480');

    // Third accepted send from this address, which fills its limit of 3. It passes only if the
    // request refused for the phone limit was not counted against the address.
    expect((await sendCode(server, { phone: '13800000001', purpose: 'register' })).statusCode).toBe(200);
    const perAddress = await sendCode(server, { phone: '13800000002', purpose: 'register' });
    expect(perAddress.statusCode).toBe(429);
    // The same number succeeds from another address with the clock unmoved, so the refusal before
    // it was about the address and left no cooldown on the number.
    const elsewhere = await sendCode(
      server,
      { phone: '13800000002', purpose: 'register' },
      { remoteAddress: '10.1.1.1' },
    );
    expect(elsewhere.statusCode).toBe(200);
  });

  it('answers a failed delivery with an error and holds no cooldown', async () => {
    // Read by the sender at each call, so the same server can fail first and deliver later.
    let failing = true;
    const server = await start(
      {},
      {
        smsSender: {
          async send() {
            if (failing) throw new Error('gateway down');
          },
        },
      },
    );
    const failed = await sendCode(server, { phone: PHONE, purpose: 'register' });
    expect(failed.statusCode).toBe(502);
    expect(failed.json()).toEqual({ error: '验证码发送失败，请稍后重试。' });
    failing = false;
    // The clock has not moved since the failed attempt; a code row left behind by it would hold
    // the cooldown and turn this into a 429.
    expect((await sendCode(server, { phone: PHONE, purpose: 'register' })).statusCode).toBe(200);
  });
});

describe('POST /api/users/phone/register', () => {
  it('creates the student from the signup profile and signs them in', async () => {
    const server = await start();
    await sendCode(server, { phone: PHONE, purpose: 'register' });
    const response = await register(server, lastCode(server), {
      nickname: ' 小林 ',
      type: 'student',
      role: 'student',
      grade: 'grade9',
      level: 'standard',
      goal: '中考阅读提分',
      dailyMinutes: 15,
      prefGrade: '初三',
      preferences: { role: 'student', grade: 'grade9', stage: 'junior', studyStage: 'junior', dailyMinutes: 15 },
    });
    expect(response.statusCode).toBe(200);
    const { token, user } = response.json();
    // Shows what the server changes on the way in: the nickname is trimmed, `standard` becomes its
    // Chinese label, and `joinDate` is filled in although the request has none.
    expect(user).toMatchObject({
      nickname: '小林',
      phone: PHONE,
      type: 'student',
      role: 'student',
      grade: 'grade9',
      prefGrade: '初三',
      dailyMinutes: 15,
      joinDate: '2026-06-01',
      level: '标准',
      preferences: { stage: 'junior', studyStage: 'junior' },
    });
    // The closing semicolon makes sure the cookie holds the whole token and nothing after it. The
    // same token is then used through `me`, so cookie and body name one session.
    expect(response.headers['set-cookie']).toContain(`discovery_auth_token=${token};`);
    expect((await me(server.app, token)).json().user.id).toBe(user.id);
    // A session token is 32 random bytes in base64url, which gives 43 characters without padding.
    expect(await signIn(server.app, PHONE, 'lesson2026')).toMatch(/^[\w-]{43}$/);
  });

  it('refuses a wrong code, keeps the right one usable, and uses a code only once', async () => {
    const server = await start();
    await sendCode(server, { phone: PHONE, purpose: 'register' });
    const code = lastCode(server) as string;
    // Any six digits may be drawn, `000000` included, so the wrong code is picked to differ from
    // the issued one.
    const wrong = code === '000000' ? '111111' : '000000';
    const refused = await register(server, wrong);
    expect(refused.statusCode).toBe(400);
    expect(refused.json()).toEqual({ error: '验证码错误，请重新输入。' });

    expect((await register(server, code)).statusCode).toBe(200);
    const again = await register(server, code, { phone: '13800000009' });
    expect(again.json()).toEqual({ error: '验证码已失效，请重新获取。' });
  });

  it('refuses a code after five minutes', async () => {
    const server = await start();
    await sendCode(server, { phone: PHONE, purpose: 'register' });
    // Lands exactly on the expiry time. `check` refuses when `expires_at <= now()`, so the code is
    // already dead at 300 s, not one millisecond later.
    server.clock.advance(5 * 60 * 1000);
    const late = await register(server, lastCode(server));
    expect(late.statusCode).toBe(400);
    expect(late.json()).toEqual({ error: '验证码已失效，请重新获取。' });
  });

  it('retires a code after five wrong entries, even if the right one comes next', async () => {
    const server = await start();
    await sendCode(server, { phone: PHONE, purpose: 'register' });
    const code = lastCode(server) as string;
    const wrong = code === '999999' ? '888888' : '999999';
    const answers = [];
    // Sent one after another so the attempts left run 4, 3, 2, 1, 0. The fifth entry finds four
    // earlier failures, 5 - 4 - 1 = 0, and retires the code with its own message.
    for (let i = 0; i < 5; i += 1) answers.push((await register(server, wrong)).json().error);
    expect(answers.at(-1)).toBe('验证码错误次数过多，请重新获取。');
    expect((await register(server, code)).json()).toEqual({ error: '验证码已失效，请重新获取。' });
  });

  // Each row breaks one field of an otherwise valid registration. An undefined code drops out of
  // the JSON body, and 41 characters is one over the nickname limit.
  it.each([
    [{ code: undefined }, '请输入短信验证码。'],
    [{ code: '12345' }, '验证码应为 6 位数字。'],
    [{ password: 'short1' }, '密码至少 8 位，且需同时包含字母和数字。'],
    [{ nickname: '名'.repeat(41) }, '昵称不能超过 40 个字符。'],
  ])('refuses %j before looking at the code', async (override, error) => {
    const server = await start();
    await sendCode(server, { phone: PHONE, purpose: 'register' });
    const code = lastCode(server);
    const response = await post(server.app, '/api/users/phone/register', {
      phone: PHONE,
      code,
      password: 'lesson2026',
      ...override,
    });
    expect(response.json()).toEqual({ error });
    // No attempt was spent: the right code still works.
    expect((await register(server, code)).statusCode).toBe(200);
  });

  it('refuses a number that already has an account with 409', async () => {
    const server = await start();
    // No code was requested for this number, yet the answer is 409 and not 400: the existing
    // account is noticed before the code is judged.
    const response = await post(server.app, '/api/users/phone/register', {
      phone: '19900000002',
      code: '123456',
      password: 'lesson2026',
    });
    expect(response.statusCode).toBe(409);
  });
});

describe('POST /api/users/password/reset', () => {
  it('sets the new password, ends every earlier session and signs in', async () => {
    const server = await start();
    // Opened before the reset, so that there is an older session for it to end.
    const earlier = await signIn(server.app, 'demo-junior');
    await sendCode(server, { phone: '19900000001', purpose: 'reset_password' });
    const response = await reset(server, '19900000001', lastCode(server));
    expect(response.statusCode).toBe(200);
    const { token, user } = response.json();
    expect(user.accountName).toBe('demo-junior');
    expect(response.headers['set-cookie']).toContain(`discovery_auth_token=${token};`);

    expect((await me(server.app, earlier)).statusCode).toBe(401);
    expect((await me(server.app, token)).statusCode).toBe(200);
    // The old password has to stop working as well; ending sessions alone would let its holder
    // sign in again.
    expect(
      (await post(server.app, '/api/users/login', { identifier: 'demo-junior', password: 'merivo2026' })).statusCode,
    ).toBe(401);
    expect(await signIn(server.app, 'demo-junior', 'renewed2026')).toMatch(/^[\w-]{43}$/);
    // Another account's sessions are untouched.
    const senior = await signIn(server.app, 'demo-senior');
    expect((await me(server.app, senior)).statusCode).toBe(200);
  });

  it('does not accept a registration code, nor a code for a number without an account', async () => {
    const server = await start();
    await sendCode(server, { phone: PHONE, purpose: 'register' });
    // The code is live but was issued for `register`. `check` looks codes up by phone and purpose,
    // so a reset does not find it.
    expect((await reset(server, PHONE, lastCode(server))).statusCode).toBe(400);
    // Allowed straight away because the cooldown is kept per purpose. Nothing is delivered for a
    // number without an account, so the next line has to make up a code.
    await sendCode(server, { phone: PHONE, purpose: 'reset_password' });
    expect((await reset(server, PHONE, '123456')).statusCode).toBe(400);
  });

  it('refuses a new password that fails the rule', async () => {
    const server = await start();
    // Eight letters satisfy the length but lack a digit. No code was requested either, so the
    // password message shows that the rule is checked before the code.
    const response = await reset(server, '19900000001', '123456', 'abcdefgh');
    expect(response.json()).toEqual({ error: '密码至少 8 位，且需同时包含字母和数字。' });
  });
});

describe('sessions after a reset', () => {
  it('a request with a revoked bearer token is told to sign in again', async () => {
    const server = await start();
    const earlier = await signIn(server.app, 'demo-senior');
    await sendCode(server, { phone: '19900000002', purpose: 'reset_password' });
    await reset(server, '19900000002', lastCode(server));
    const response = await server.app.inject({ method: 'GET', url: '/api/users/me', headers: bearer(earlier) });
    // `requiresAuth` is part of the contract along with the message, so the whole body is
    // compared.
    expect(response.json()).toEqual({ error: '登录已失效，请重新登录。', requiresAuth: true });
  });
});

describe('routes that hash a new password', () => {
  /** A server whose password hashes are counted. */
  async function countingServer(env: Record<string, string> = {}) {
    // Real scrypt at a cost of 1024 instead of the production 2^17, a 128th of the work, so hashes
    // stay genuine and the tests quick.
    const real = createPasswordHasher({ cost: 1024, blockSize: 8, parallelization: 1 }, deriveOnLibuv);
    const hashes = { count: 0 };
    const server = await start(env, {
      passwords: {
        // Counts before the work starts, so a hash that fails later is still seen. `verify` is
        // passed through uncounted, as it checks a password and does not store a new one.
        hash: (password) => {
          hashes.count += 1;
          return real.hash(password);
        },
        verify: real.verify,
      },
    });
    return { server, hashes };
  }

  it.each([
    ['reset', (server: TestServer) => reset(server, '19900000001', '123456')],
    ['phone registration', (server: TestServer) => register(server, '123456')],
  ])('a %s with a made-up code is refused before anything is hashed', async (_case, send) => {
    const { server, hashes } = await countingServer();
    // Both numbers get a live code first, so whichever route the row calls has a real code to
    // compare with the made-up one.
    await sendCode(server, { phone: '19900000001', purpose: 'reset_password' });
    await sendCode(server, { phone: PHONE, purpose: 'register' });
    // Taken after start and both sends, so hashing done while the server was set up does not count
    // against the route.
    const before = hashes.count;
    const response = await send(server);
    expect(response.statusCode).toBe(400);
    expect(response.json().error).toMatch(/验证码/);
    expect(hashes.count).toBe(before);
  });

  it('limits resets, registrations and phone registrations together per address, also in parallel', async () => {
    const { server } = await countingServer({ MERIVO_PASSWORD_WRITE_ADDRESS_LIMIT: '5' });
    // All twelve are started before any is awaited. If the limiter checked and counted on either
    // side of an await, more than five could slip through.
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, index) => reset(server, '19900000001', String(100000 + index))),
    );
    const statuses = answers.map((response) => response.statusCode);
    // Five requests get as far as the code check and fail there with 400; the other seven stop at
    // the limiter, 5 + 7 = 12.
    expect(statuses.filter((status) => status === 400)).toHaveLength(5);
    expect(statuses.filter((status) => status === 429)).toHaveLength(7);
    const limited = answers.find((response) => response.statusCode === 429);
    // The window keeps its default of 900 s and the clock has not moved, so the full window is
    // left to wait.
    expect(limited?.json()).toEqual({ error: expect.stringMatching(/操作过于频繁/), retryAfter: 900 });

    // The resets have used up the address's allowance, so both kinds of registration are refused
    // although neither was tried before: the three routes share one count.
    for (const response of [
      await post(server.app, '/api/users/register', { email: 'lin@example.org', password: 'lesson2026' }),
      await register(server, '123456'),
    ])
      expect(response.statusCode).toBe(429);
    // Repeats the refused e-mail registration from another address. Its success shows that the
    // limit belongs to the address and that the refused attempt created no account.
    const elsewhere = await post(
      server.app,
      '/api/users/register',
      { email: 'lin@example.org', password: 'lesson2026' },
      { remoteAddress: '10.0.0.7' },
    );
    expect(elsewhere.statusCode).toBe(200);
  });
});
