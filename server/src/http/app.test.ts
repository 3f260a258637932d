/*
 * Sends injected requests through the whole server to check what applies across routes: which
 * bodies are accepted, how deep they may nest, which cross-site requests are refused, and the
 * error texts and security headers of the answers. One server, started with a small body limit,
 * serves the suites about bodies, cross-site writes and answers. The suites on deep nesting and on
 * navigations start their own, since they need the default limit or a signed-in cookie. Refusals
 * are checked by status and by the exact Chinese message, so a change of wording shows up here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/database.ts';
import { bearer, post, signIn, startTestServer, TEST_PASSWORD, type TestServer } from './http-test-kit.ts';
import { contentSecurityPolicy } from './security.ts';

let server: TestServer;
beforeAll(async () => {
  // The limit is low enough for the 5000-character identifier below to exceed it, while the other
  // bodies sent to this server stay well under it.
  server = await startTestServer({ MERIVO_BODY_LIMIT_BYTES: '4096' });
});
afterAll(() => server.close());

/**
 * Leaves the `payload` key out when there is none, so that a request without a body stays distinct
 * from one whose body is an empty string.
 */
const logout = (headers: Record<string, string>, payload?: string) =>
  server.app.inject({
    method: 'POST',
    url: '/api/users/logout',
    headers,
    ...(payload === undefined ? {} : { payload }),
  });

describe('request bodies', () => {
  it.each([
    ['no body and no content type', {}, undefined],
    ['an empty JSON body', { 'content-type': 'application/json' }, ''],
    ['a blank JSON body', { 'content-type': 'application/json; charset=utf-8' }, '  \n'],
    ['JSON null', { 'content-type': 'application/json' }, 'null'],
  ])('accepts a POST with %s', async (_case, headers, payload) => {
    const response = await logout(headers, payload);
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ success: true });
  });

  // Both prototype and syntax errors share one message, while valid JSON that is not an object
  // gets another. JSON null is missing here on purpose: the table above expects it to be accepted
  // like an empty body.
  it.each([
    ['malformed JSON', 'application/json', '{"identifier": "demo-junior",', 400, '请求内容不是有效的 JSON。'],
    [
      'a prototype-poisoning body',
      'application/json',
      '{"__proto__": {"admin": true}}',
      400,
      '请求内容不是有效的 JSON。',
    ],
    ['a JSON array', 'application/json', '[1, 2]', 400, '请求内容必须是 JSON 对象。'],
    ['a JSON string', 'application/json', '"demo-junior"', 400, '请求内容必须是 JSON 对象。'],
    ['a text body', 'text/plain', 'identifier=demo-junior', 415, '请求格式不受支持，请以 JSON 发送。'],
    ['a form body', 'application/x-www-form-urlencoded', 'a=1', 415, '请求格式不受支持，请以 JSON 发送。'],
    [
      'a body past the limit',
      'application/json',
      JSON.stringify({ identifier: 'x'.repeat(5000) }),
      413,
      '请求内容过大。',
    ],
  ])('answers %s with a Chinese %i', async (_case, type, payload, status, error) => {
    const response = await server.app.inject({
      method: 'POST',
      url: '/api/users/login',
      headers: { 'content-type': type },
      payload,
    });
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ error });
  });
});

describe('deeply nested bodies', () => {
  /** A JSON body `depth` levels deep in all (the body itself is level 1), nested through `preferences`. */
  const nested = (fields: object, depth: number) => {
    // Drops the closing brace so that another member can be appended. `fields` must hold at least
    // one member, because the appended text starts with a comma.
    const base = JSON.stringify(fields).slice(0, -1);
    // The body is level 1, the repeated objects add depth - 2 levels and the innermost `{}` adds
    // the last. For depth 33 that is 1 + 31 + 1; the final brace closes the body itself.
    return `${base},"preferences":${'{"a":'.repeat(depth - 2)}{}${'}'.repeat(depth - 2)}}`;
  };
  const routes = [
    ['POST', '/api/users/register', { email: 'deep@example.org', password: 'lesson2026' }],
    ['POST', '/api/users/phone/register', { phone: '13812345678', code: '123456', password: 'lesson2026' }],
    ['PATCH', '/api/users/me', { nickname: '小林' }],
  ] as const;

  let roomy: TestServer;
  let token: string;
  beforeAll(async () => {
    roomy = await startTestServer();
    token = await signIn(roomy.app, 'demo-junior');
  });
  afterAll(() => roomy.close());

  // Only the PATCH route changes an existing account and gets the token; the registration routes
  // are called signed out, as a new user would call them.
  const send = (method: 'POST' | 'PATCH', url: string, payload: string) =>
    roomy.app.inject({
      method,
      url,
      payload,
      headers: { 'content-type': 'application/json', ...(method === 'PATCH' ? bearer(token) : {}) },
    });

  // Three routes times three depths give nine cases. 33 is the first depth refused, next to the 32
  // accepted below; the larger ones check that extreme nesting gets the same plain 400 instead of
  // an internal error.
  it.each(
    routes.flatMap(([method, url, fields]) => [33, 1001, 5000].map((depth) => [method, url, depth, fields] as const)),
  )('refuses %s %s nested %i deep with a Chinese 400', async (method, url, depth, fields) => {
    const response = await send(method, url, nested(fields, depth));
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ error: '请求内容嵌套层级过深。' });
  });

  it('refuses a deep list the same way, without signing in, before any route runs', async () => {
    // This body is an array sent to an unknown route, so it could also earn the "must be an
    // object" message or a 404. Getting the nesting message shows that the depth check comes ahead
    // of both.
    const response = await send('POST', '/api/no-such-route', `${'['.repeat(40)}${']'.repeat(40)}`);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ error: '请求内容嵌套层级过深。' });
  });

  it('keeps a body 32 levels deep', async () => {
    // The other side of the limit: the same builder one level shallower goes through, and the
    // returned preferences still carry the nested objects.
    const response = await send('PATCH', '/api/users/me', nested({ nickname: '小林' }, 32));
    expect(response.statusCode).toBe(200);
    expect(JSON.stringify(response.json().user.preferences)).toContain('{"a":{"a":');
  });
});

describe('cross-site writes', () => {
  // The credentials are valid, so the outcome of these tests depends on the headers alone.
  const login = (headers: Record<string, string>) =>
    post(server.app, '/api/users/login', { identifier: 'demo-junior', password: TEST_PASSWORD }, { headers });

  // The port is part of an origin, so localhost on 9999 counts as foreign. The string "null" is
  // what browsers send for an opaque origin, such as a sandboxed frame, and must not be taken for
  // a missing header.
  it.each([
    ['a foreign Origin', { origin: 'https://evil.example' }],
    ['an Origin on another port', { origin: 'http://localhost:9999' }],
    ['an opaque Origin', { origin: 'null' }],
    ['Sec-Fetch-Site: cross-site', { 'sec-fetch-site': 'cross-site' }],
  ])('refuses a POST with %s (403)', async (_case, headers) => {
    const response = await login(headers);
    expect(response.statusCode).toBe(403);
    expect(response.json()).toEqual({ error: '已拒绝来自其他网站的请求。' });
    // A refused sign-in must not hand out a session either.
    expect(response.headers['set-cookie']).toBeUndefined();
  });

  it('refuses a cross-site PATCH too', async () => {
    const response = await server.app.inject({
      method: 'PATCH',
      url: '/api/users/me',
      headers: { origin: 'https://evil.example' },
      payload: { nickname: 'x' },
    });
    expect(response.statusCode).toBe(403);
  });

  it.each([
    ['its own Origin', { host: 'localhost', origin: 'http://localhost' }],
    ['its own Origin with the port', { host: 'localhost:8080', origin: 'http://localhost:8080' }],
    ['a same-origin fetch', { 'sec-fetch-site': 'same-origin', origin: 'http://localhost:80' }],
    ['no Origin at all (the native shell)', {}],
  ])('accepts a POST with %s', async (_case, headers) => {
    expect((await login(headers as Record<string, string>)).statusCode).toBe(200);
  });

  // This GET is marked cross-site but is not a navigation; navigations from other sites are held
  // to stricter rules in the next suite.
  it('lets cross-site reads through', async () => {
    const response = await server.app.inject({
      method: 'GET',
      url: '/api/app/update',
      headers: { 'sec-fetch-site': 'cross-site' },
    });
    expect(response.statusCode).toBe(200);
  });
});

describe('cross-site navigations', () => {
  let navigated: TestServer;
  let cookie: string;
  beforeAll(async () => {
    navigated = await startTestServer({ MERIVO_ESPEAK_PATH: 'no-such-espeak' });
    // The session travels as a cookie because that is what a browser attaches when a link is
    // followed; a link cannot set an Authorization header.
    cookie = `discovery_auth_token=${await signIn(navigated.app, 'demo-junior')}`;
  });
  afterAll(() => navigated.close());

  const open = (url: string, site: string, mode = 'navigate') =>
    navigated.app.inject({ url, headers: { cookie, 'sec-fetch-site': site, 'sec-fetch-mode': mode } });
  // Counts the rows through a second connection to the server's own database file, opened and
  // closed for each count so that none is left open when the server's data is removed.
  const reads = () => {
    const db = openDatabase(navigated.dataDir);
    try {
      return (db.prepare('SELECT COUNT(*) AS count FROM article_reads').get() as { count: number }).count;
    } finally {
      db.close();
    }
  };

  it.each(['/api/student/articles/junior-balcony-birds', '/api/student/daily-plan', '/api/users/me'])(
    'refuses a link from another site to %s with a Chinese 403, recording nothing',
    async (url) => {
      // A 403 alone would not show that the handler was kept from running, since a GET could write
      // first and be refused afterwards; the unchanged count does.
      const before = reads();
      const response = await open(url, 'cross-site');
      expect(response.statusCode).toBe(403);
      expect(response.json()).toEqual({ error: '已拒绝从其他网站打开此地址，请在应用内操作。' });
      expect(reads()).toBe(before);
    },
  );

  it.each([
    ['the app itself, by a same-origin navigation', 'same-origin', 'navigate'],
    ['a fetch of the app', 'same-origin', 'cors'],
    ['a navigation the user typed', 'none', 'navigate'],
  ])('lets through %s', async (_case, site, mode) => {
    const response = await open('/api/student/articles/junior-balcony-birds', site, mode);
    expect(response.statusCode).toBe(200);
  });

  it('lets through the native shell, which sends no such headers', async () => {
    const response = await navigated.app.inject({
      url: '/api/student/articles/junior-balcony-birds',
      headers: { cookie },
    });
    expect(response.statusCode).toBe(200);
  });

  // Several of these name things that do not exist, so the test asks only that the answer is not
  // 403; a 404 means the request got past the navigation check.
  it.each([
    '/api/media/audio/missing.wav',
    '/api/student/articles/junior-balcony-birds/vocabulary-audio?word=bird',
    '/api/student/plaza/school-papers/nothing/download',
    '/api/student/learning-history/nothing/download',
    '/app/',
  ])('keeps the file, media and download route %s open to navigations', async (url) => {
    const response = await open(url, 'cross-site');
    expect(response.statusCode).not.toBe(403);
  });
});

describe('answers', () => {
  it('an unknown /api/ route is a Chinese 404, for any method', async () => {
    for (const method of ['GET', 'POST', 'DELETE'] as const) {
      const response = await server.app.inject({ method, url: '/api/nothing/here' });
      expect(response.statusCode).toBe(404);
      expect(response.json()).toEqual({ error: '接口不存在。' });
    }
    // A path that exists for POST answers 404 rather than 405 when asked with GET.
    expect((await server.app.inject({ method: 'GET', url: '/api/users/login' })).statusCode).toBe(404);
  });

  it('a malformed URL is a Chinese 400', async () => {
    // `%E0%A4%A` ends in an incomplete escape, so the URL cannot be decoded. Such a request
    // matches no route, yet its answer must carry the same security and cache headers as the
    // others.
    const response = await server.app.inject({ method: 'GET', url: '/api/users/%E0%A4%A' });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ error: '请求地址不正确。' });
    expect(response.headers['content-security-policy']).toBe(contentSecurityPolicy(null));
    expect(response.headers['cache-control']).toBe('no-store');
  });

  it('every answer carries the security headers, and /api/ answers are never stored', async () => {
    // The order matters below: `Promise.all` keeps it, so the first two answers are the /api/ ones
    // checked for `no-store`, and index 4 is the unknown page.
    const answers = await Promise.all([
      server.app.inject({ method: 'GET', url: '/api/users/me' }),
      server.app.inject({ method: 'GET', url: '/api/app/update' }),
      server.app.inject({ method: 'GET', url: '/' }),
      server.app.inject({ method: 'GET', url: '/app/' }),
      server.app.inject({ method: 'GET', url: '/elsewhere' }),
    ]);
    for (const response of answers) {
      expect(response.headers['content-security-policy']).toBe(contentSecurityPolicy(null));
      expect(response.headers['x-content-type-options']).toBe('nosniff');
      expect(response.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    }
    expect(answers.slice(0, 2).map((response) => response.headers['cache-control'])).toEqual(['no-store', 'no-store']);
    expect(answers[4]?.json()).toEqual({ error: '页面不存在。' });
  });
});

describe('contentSecurityPolicy', () => {
  it('is strict, and adds the API origin to connect-src when the client talks to another server', () => {
    expect(contentSecurityPolicy(null)).toBe(
      "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; media-src 'self' blob:; img-src 'self' data: blob:; " +
        "worker-src 'self' blob:; connect-src 'self'; object-src 'none'; base-uri 'none'; frame-ancestors 'none'",
    );
    expect(contentSecurityPolicy('https://api.example.org')).toContain("connect-src 'self' https://api.example.org;");
  });

  it('is what the server sends when MERIVO_API_BASE is set', async () => {
    const other = await startTestServer({ MERIVO_API_BASE: 'https://api.example.org/v1' });
    try {
      const response = await other.app.inject({ method: 'GET', url: '/api/users/me' });
      expect(response.headers['content-security-policy']).toContain("connect-src 'self' https://api.example.org;");
    } finally {
      await other.close();
    }
  });
});
