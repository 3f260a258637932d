/*
 * Tests password sign-in, its failure limits, the session cookie, session lifetimes and e-mail
 * registration through HTTP requests to a test server. Each test gets its own server, started
 * before it and closed after it, with limits low enough to reach in a few requests. Time passes by
 * advancing the server's clock, never by waiting. Tests that need other settings start a second
 * server and close it in `finally`, and a few open the database directly to prepare or inspect
 * rows.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/database.ts';
import { bearer, me, post, signIn, startTestServer, TEST_PASSWORD, type TestServer } from '../http/http-test-kit.ts';
import { createPasswordHasher } from './hash-pool.ts';
import { deriveOnLibuv } from './passwords.ts';
import { sha256Hex } from './tokens.ts';

let server: TestServer;

beforeEach(async () => {
  // Three failures block an identifier and five block an address. The gap lets a test exhaust one
  // account while the address still has room for another account to sign in.
  server = await startTestServer({ MERIVO_LOGIN_IDENTIFIER_LIMIT: '3', MERIVO_LOGIN_ADDRESS_LIMIT: '5' });
});
afterEach(() => server.close());

/**
 * Reads `server` when called, so it reaches the server of the current test. `extra` carries
 * request options such as `remoteAddress` or headers.
 */
const login = (body: object, extra = {}) => post(server.app, '/api/users/login', body, extra);

describe('password sign-in', () => {
  // The rows vary letter case, surrounding spaces, the country prefix and the field name. The last
  // column is the stored account name each form must resolve to.
  it.each([
    ['account name', { identifier: 'demo-junior' }, 'demo-junior'],
    ['account name in another case', { identifier: ' Demo-Senior ' }, 'demo-senior'],
    ['phone number', { identifier: '19900000003' }, 'demo-teacher'],
    ['phone number with +86', { identifier: '+86 199 0000 0001' }, 'demo-junior'],
    ['account name in the e-mail field', { email: 'demo-senior' }, 'demo-senior'],
  ])('signs in by %s', async (_case, body, accountName) => {
    const response = await login({ ...body, password: TEST_PASSWORD });
    expect(response.statusCode).toBe(200);
    const payload = response.json();
    expect(payload).toMatchObject({ success: true, user: { accountName } });
    // Letters, digits, underscore and hyphen need no escaping, which matters because
    // `setAuthCookie` writes the token into the cookie as it is.
    expect(payload.token).toMatch(/^[\w-]{43}$/);
    // Searches the whole serialized answer, so a password field or hash nested at any depth would
    // fail the test.
    expect(JSON.stringify(payload)).not.toMatch(/password|scrypt/i);
  });

  it('signs in by e-mail after an e-mail registration, and gives a new token at every sign-in', async () => {
    // Registered in mixed case and answered in lower case. The sign-ins below use two other
    // spellings and must still find the account.
    const registered = await post(server.app, '/api/users/register', {
      email: 'Student@Example.org',
      password: 'lesson2026',
      type: 'student',
      role: 'student',
      grade: 'grade10',
      prefGrade: '高一',
    });
    expect(registered.statusCode).toBe(200);
    expect(registered.json().user).toMatchObject({ email: 'student@example.org', role: 'student', grade: 'grade10' });

    const first = await signIn(server.app, 'student@example.org', 'lesson2026');
    const second = await signIn(server.app, 'STUDENT@example.org', 'lesson2026');
    expect(first).not.toBe(second);
    // The earlier token still works after the second sign-in, so signing in again doesn't end
    // existing sessions.
    expect((await me(server.app, first)).statusCode).toBe(200);
  });

  it('answers a wrong password or an unknown account with the same Chinese 401', async () => {
    const wrong = await login({ identifier: 'demo-junior', password: 'merivo2027' });
    const unknown = await login({ identifier: 'nobody', password: TEST_PASSWORD });
    // Both answers are compared with one exact body, so a caller can't learn from it whether an
    // account exists. Neither may set a cookie.
    for (const response of [wrong, unknown]) {
      expect(response.statusCode).toBe(401);
      expect(response.json()).toEqual({ error: '账号或密码错误。' });
      expect(response.headers['set-cookie']).toBeUndefined();
    }
  });

  // A blank identifier counts as missing, while a value of the wrong type gets its own message.
  // `toEqual` also rules out additional fields in the answer.
  it.each([
    [{ password: TEST_PASSWORD }, '请输入账号或手机号。'],
    [{ identifier: '   ', password: TEST_PASSWORD }, '请输入账号或手机号。'],
    [{ identifier: 'demo-junior' }, '请输入密码。'],
    [{ identifier: 42, password: TEST_PASSWORD }, '账号格式不正确。'],
    [{ identifier: 'demo-junior', password: ['x'] }, '密码格式不正确。'],
  ])('refuses %j with 400', async (body, error) => {
    const response = await login(body);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ error });
  });

  it('locks an identifier after repeated failures, even for the right password, until the window passes', async () => {
    // These three failures still answer 401 because the limit is reached, not exceeded. The fourth
    // attempt is refused although its password is right.
    for (let i = 0; i < 3; i += 1)
      expect((await login({ identifier: 'demo-junior', password: 'wrong1234' })).statusCode).toBe(401);
    const locked = await login({ identifier: 'demo-junior', password: TEST_PASSWORD });
    expect(locked.statusCode).toBe(429);
    // The exact 900 seconds relies on the clock standing still between the failures and this
    // attempt. The body and the `Retry-After` header must agree.
    expect(locked.json()).toEqual({ error: expect.stringMatching(/登录失败次数过多/), retryAfter: 900 });
    expect(locked.headers['retry-after']).toBe('900');
    // Another account from the same address is not locked by this one.
    expect((await login({ identifier: 'demo-senior', password: TEST_PASSWORD })).statusCode).toBe(200);

    // Advances by exactly the announced 900 seconds, so the lock must be gone at that instant and
    // not one step later.
    server.clock.advance(900 * 1000);
    expect((await login({ identifier: 'demo-junior', password: TEST_PASSWORD })).statusCode).toBe(200);
  });

  it('locks an address after repeated failures across identifiers', async () => {
    // Each guess uses a different identifier, so none gets near the limit of three. Only the
    // address collects all five failures.
    for (let i = 0; i < 5; i += 1) await login({ identifier: `guess-${i}`, password: 'wrong1234' });
    // This account has no failures of its own, and its password is right, so the 429 can come only
    // from the address.
    const locked = await login({ identifier: 'demo-junior', password: TEST_PASSWORD });
    expect(locked.statusCode).toBe(429);
    expect(locked.json().retryAfter).toBeGreaterThan(0);
    // The same credentials succeed from another address, which shows that the account itself was
    // not locked.
    const elsewhere = await login(
      { identifier: 'demo-junior', password: TEST_PASSWORD },
      { remoteAddress: '10.0.0.7' },
    );
    expect(elsewhere.statusCode).toBe(200);
  });
});

describe('the sign-in limit', () => {
  /** A server whose password checks are counted. */
  async function countingServer() {
    // A working hasher sits behind the counter, so wrong passwords are truly checked and fail as
    // they would without counting.
    const real = createPasswordHasher({ cost: 1024, blockSize: 8, parallelization: 1 }, deriveOnLibuv);
    const checks = { count: 0 };
    // The address limit of 100 lies well above the 25 requests sent below, leaving the identifier
    // limit as the only one that can refuse.
    const counted = await startTestServer(
      { MERIVO_LOGIN_IDENTIFIER_LIMIT: '3', MERIVO_LOGIN_ADDRESS_LIMIT: '100' },
      {
        passwords: {
          hash: real.hash,
          verify: (password, stored) => {
            // Counts before the check is awaited, so checks that are started in parallel are all
            // included.
            checks.count += 1;
            return real.verify(password, stored);
          },
        },
      },
    );
    return { counted, checks };
  }

  it.each([
    ['a known account', 'demo-junior'],
    ['an unknown identifier', 'nobody-here'],
  ])(
    'holds for parallel wrong passwords to %s: only the limit is checked, the rest get 429',
    async (_case, identifier) => {
      const { counted, checks } = await countingServer();
      try {
        // All 25 requests are started before any answer is awaited. A limiter that counted a
        // failure only once its password check had finished would let far more than three through.
        const answers = await Promise.all(
          Array.from({ length: 25 }, () =>
            post(counted.app, '/api/users/login', { identifier, password: 'wrong1234' }),
          ),
        );
        const statuses = answers.map((response) => response.statusCode);
        expect(statuses.filter((status) => status === 401)).toHaveLength(3);
        expect(statuses.filter((status) => status === 429)).toHaveLength(22);
        // The 22 refused requests must not reach `verify`. For the unknown identifier the count is
        // also three, so a missing account costs a password check just like a known one.
        expect(checks.count).toBe(3);
      } finally {
        await counted.close();
      }
    },
  );

  it.each([
    ['e-mail', 'Junior@Example.org', ['19900000001', 'demo-junior']],
    ['phone', '+86 199 0000 0001', ['junior@example.org', 'DEMO-JUNIOR']],
    ['account name', 'demo-junior', ['junior@example.org', '19900000001']],
  ])(
    'counts the account, not the identifier as typed: a block by %s holds by the others',
    async (_case, blockedBy, others) => {
      // Gives the account an e-mail address beside its phone number and account name, so that one
      // user can be reached in three ways. The connection is closed before the sign-in attempts
      // begin.
      const db = openDatabase(server.dataDir);
      try {
        db.prepare("UPDATE users SET email = 'junior@example.org' WHERE account_name = 'demo-junior'").run();
      } finally {
        db.close();
      }
      // The three failures all use one spelling. The other two identifiers then get 429 with the
      // right password, because the count belongs to the account they resolve to.
      for (let i = 0; i < 3; i += 1)
        expect((await login({ identifier: blockedBy, password: 'wrong1234' })).statusCode).toBe(401);
      // These two refusals must not count against the address: with the three failures they would
      // make five, and the sign-in of the other account below would be refused too.
      for (const identifier of others) {
        expect((await login({ identifier, password: TEST_PASSWORD })).statusCode).toBe(429);
      }
      // Another account is not blocked by this one.
      expect((await login({ identifier: 'demo-senior', password: TEST_PASSWORD })).statusCode).toBe(200);
    },
  );

  it('does not count a successful sign-in against the address', async () => {
    // Six successes exceed both the limit of three and that of five. The wrong password afterwards
    // gets 401 rather than 429, so none of them was counted.
    for (let i = 0; i < 6; i += 1)
      expect((await login({ identifier: 'demo-senior', password: TEST_PASSWORD })).statusCode).toBe(200);
    expect((await login({ identifier: 'nobody', password: 'wrong1234' })).statusCode).toBe(401);
  });
});

describe('the session cookie and token', () => {
  it('sets the cookie readable by the page, Lax, for a day, Secure only over HTTPS', async () => {
    const plain = await login({ identifier: 'demo-junior', password: TEST_PASSWORD });
    // Compares the complete header, so an added or missing attribute fails. Over plain HTTP there
    // is no `Secure`, since a browser would not keep such a cookie from an ordinary HTTP site.
    expect(plain.headers['set-cookie']).toBe(
      `discovery_auth_token=${plain.json().token}; Path=/; Max-Age=86400; SameSite=Lax`,
    );

    // With the proxy setting on, the forwarded header makes `request.protocol` read `https`, which
    // is what `cookieAttributes` tests before it appends `Secure`.
    const proxied = await startTestServer({ MERIVO_TRUST_PROXY: '1' });
    try {
      const secure = await post(
        proxied.app,
        '/api/users/login',
        { identifier: 'demo-junior', password: TEST_PASSWORD },
        { headers: { 'x-forwarded-proto': 'https' } },
      );
      const cookie = String(secure.headers['set-cookie']);
      expect(cookie).toMatch(/; Secure$/);
      expect(cookie).not.toMatch(/HttpOnly/i);
    } finally {
      await proxied.close();
    }
  });

  it('authenticates by bearer header or by cookie, and refuses anything else with requiresAuth', async () => {
    const token = await signIn(server.app, 'demo-senior');
    const byBearer = await me(server.app, token);
    // Another cookie comes first, so `readCookie` has to step past it and trim the space before
    // the name it wants.
    const byCookie = await server.app.inject({
      method: 'GET',
      url: '/api/users/me',
      headers: { cookie: `theme=dark; discovery_auth_token=${token}` },
    });
    for (const response of [byBearer, byCookie]) {
      expect(response.statusCode).toBe(200);
      expect(response.json()).toMatchObject({ success: true, user: { accountName: 'demo-senior', grade: 'grade11' } });
    }

    // The cases are no credentials, an unknown token of the usual length, a malformed token, and a
    // valid token under the wrong scheme. `presentedToken` accepts only `Bearer` once an
    // authorization header exists, so the last counts as no token.
    const refused = await Promise.all([
      server.app.inject({ method: 'GET', url: '/api/users/me' }),
      me(server.app, 'x'.repeat(43)),
      me(server.app, 'not a token'),
      server.app.inject({ method: 'GET', url: '/api/users/me', headers: { authorization: `Basic ${token}` } }),
    ]);
    for (const response of refused) {
      expect(response.statusCode).toBe(401);
      // The message may differ: a presented but unknown token is told that its sign-in has
      // expired, while a request without one is told to sign in first. `requiresAuth` is common to
      // both.
      expect(response.json()).toEqual({ error: expect.any(String), requiresAuth: true });
    }
  });

  it('logout revokes the token and clears the cookie; other sessions stay', async () => {
    // Two sessions of one account, so that ending the first can be told apart from ending them
    // all.
    const phone = await signIn(server.app, 'demo-junior');
    const laptop = await signIn(server.app, 'demo-junior');
    const out = await post(server.app, '/api/users/logout', undefined, { headers: bearer(phone) });
    expect(out.statusCode).toBe(200);
    expect(out.json()).toEqual({ success: true });
    // An empty value with `Max-Age=0` makes the browser drop the cookie. The path must match the
    // one used at sign-in, or the old cookie would stay.
    expect(out.headers['set-cookie']).toBe('discovery_auth_token=; Path=/; Max-Age=0; SameSite=Lax');
    expect((await me(server.app, phone)).statusCode).toBe(401);
    expect((await me(server.app, laptop)).statusCode).toBe(200);
    // Logging out without a session is still a success.
    expect((await post(server.app, '/api/users/logout')).json()).toEqual({ success: true });
  });
});

describe('session lifetimes', () => {
  const DAY = 86_400_000;
  // Reads the stored times directly, since the answers don't reveal them. The row is found by hash
  // because the table doesn't hold the token itself.
  const sessionRow = (token: string) => {
    const db = openDatabase(server.dataDir);
    try {
      return db
        .prepare('SELECT last_seen_at, idle_expires_at, expires_at FROM sessions WHERE token_hash = ?')
        .get(sha256Hex(token)) as { last_seen_at: number; idle_expires_at: number; expires_at: number };
    } finally {
      db.close();
    }
  };

  it('ends a session left unused for its idle lifetime, with the answer that asks to sign in again', async () => {
    const token = await signIn(server.app, 'demo-junior');
    // One millisecond before the idle end the session is still accepted, and this use renews it
    // for another 30 days.
    server.clock.advance(30 * DAY - 1);
    expect((await me(server.app, token)).statusCode).toBe(200);
    // A full 30 days after that renewal is exactly the idle end, which already counts as expired.
    // The total is just under 60 days, so the absolute limit of 90 plays no part.
    server.clock.advance(30 * DAY);
    const expired = await me(server.app, token);
    expect(expired.statusCode).toBe(401);
    expect(expired.json()).toEqual({ error: '登录已失效，请重新登录。', requiresAuth: true });
  });

  it('renews the idle lifetime on use, but never past the absolute lifetime', async () => {
    const token = await signIn(server.app, 'demo-junior');
    // Runs four times, at days 20, 40, 60 and 80. Each gap is shorter than 30 days, yet days 40 to
    // 80 lie past the first idle end and pass only because earlier uses renewed the session.
    for (let day = 20; day < 90; day += 20) {
      server.clock.advance(20 * DAY);
      expect((await me(server.app, token)).statusCode).toBe(200);
    }
    // Reaches one millisecond before day 90, and the next step reaches day 90 itself. The session
    // was used a millisecond earlier, so only the absolute lifetime can end it.
    server.clock.advance(10 * DAY - 1);
    expect((await me(server.app, token)).statusCode).toBe(200);
    server.clock.advance(1);
    expect((await me(server.app, token)).statusCode).toBe(401);
  });

  it('writes a renewal at most once an hour, not at every read', async () => {
    const token = await signIn(server.app, 'demo-junior');
    const opened = sessionRow(token);
    expect(opened.expires_at - opened.last_seen_at).toBe(90 * DAY);
    expect(opened.idle_expires_at - opened.last_seen_at).toBe(30 * DAY);

    // 59 minutes is below `SESSION_RENEW_INTERVAL_MS`, so the request is served while the row
    // stays exactly as it was opened.
    server.clock.advance(59 * 60_000);
    await me(server.app, token);
    expect(sessionRow(token)).toEqual(opened);

    // One more minute makes exactly an hour since the stored `last_seen_at`. The comparison is
    // `>=`, so this read writes the renewal.
    server.clock.advance(60_000);
    await me(server.app, token);
    const renewed = sessionRow(token);
    expect(renewed.last_seen_at).toBe(opened.last_seen_at + 3600_000);
    expect(renewed.idle_expires_at).toBe(renewed.last_seen_at + 30 * DAY);
    // A renewal moves the last use and the idle end but leaves the absolute end alone. Otherwise
    // regular use could keep a session alive forever.
    expect(renewed.expires_at).toBe(opened.expires_at);
  });

  it('takes both lifetimes from the settings', async () => {
    const short = await startTestServer({ MERIVO_SESSION_IDLE_DAYS: '2', MERIVO_SESSION_MAX_DAYS: '3' });
    try {
      const token = await signIn(short.app, 'demo-junior');
      short.clock.advance(2 * DAY - 1);
      expect((await me(short.app, token)).statusCode).toBe(200);
      // The use just before renewed the idle lifetime, so this step stays one millisecond inside
      // it. The total is nearly four days, past the maximum of three, and that is what ends the
      // session.
      short.clock.advance(2 * DAY - 1);
      expect((await me(short.app, token)).statusCode).toBe(401);
    } finally {
      await short.close();
    }
  });
});

describe('e-mail registration', () => {
  it('always makes a student, whatever role the body claims', async () => {
    // The body claims a higher role in three places: `type`, `role` and `preferences.role`. All
    // three must come back as `student`.
    const response = await post(server.app, '/api/users/register', {
      email: 'teacher@example.org',
      password: 'lesson2026',
      type: 'admin',
      role: 'teacher',
      preferences: { role: 'admin', stage: 'senior' },
    });
    expect(response.statusCode).toBe(200);
    expect(response.json().user).toMatchObject({ type: 'student', role: 'student', preferences: { role: 'student' } });
  });

  // Each row spoils one field and must get the message for that field. `lessonlesson` is long
  // enough at 12 characters but has no digit, and `[1]` shows that an array doesn't pass as a
  // preferences object.
  it.each([
    [{ email: 'not-an-address', password: 'lesson2026' }, 400, '请输入正确的邮箱地址。'],
    [{ email: 'a@example.org', password: 'lessonlesson' }, 400, '密码至少 8 位，且需同时包含字母和数字。'],
    [{ email: 'a@example.org', password: 'lesson2026', dailyMinutes: 'lots' }, 400, '每日学习时长格式不正确。'],
    [{ email: 'a@example.org', password: 'lesson2026', preferences: [1] }, 400, '偏好设置必须是对象。'],
  ])('refuses %j', async (body, status, error) => {
    const response = await post(server.app, '/api/users/register', body);
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ error });
  });

  it('refuses an e-mail address that is already registered with 409', async () => {
    const body = { email: 'twice@example.org', password: 'lesson2026' };
    expect((await post(server.app, '/api/users/register', body)).statusCode).toBe(200);
    // Only the letter case differs from the first registration, so addresses must be compared
    // without regard to case. A taken address is a conflict, 409, unlike the 400 for malformed
    // input.
    const again = await post(server.app, '/api/users/register', { ...body, email: 'TWICE@example.org' });
    expect(again.statusCode).toBe(409);
    expect(again.json().error).toMatch(/已注册/);
  });
});
