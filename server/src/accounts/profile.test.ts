/*
 * Drives the profile update over HTTP and reads the account back through `me`, so the tests can
 * compare the answer with what was stored. Before each test a new server starts and the junior
 * demo account signs in; `server` and `token` hold the result, and `patch` uses that token unless
 * a test passes another. The cases cover merging, refused values, level labels, unknown keys and
 * the phone as a means of signing in.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bearer, me, post, signIn, startTestServer, type TestServer } from '../http/http-test-kit.ts';

let server: TestServer;
let token: string;

beforeEach(async () => {
  server = await startTestServer();
  token = await signIn(server.app, 'demo-junior');
});
afterEach(() => server.close());

/**
 * The default for `as` is evaluated at each call, so it is the token of the current test's
 * sign-in, not the undefined value from load time.
 */
function patch(app: FastifyInstance, payload: unknown, as = token) {
  return app.inject({ method: 'PATCH', url: '/api/users/me', headers: bearer(as), payload: payload as object });
}

/** The body the account center sends on a save. */
const accountCenterSave = {
  nickname: '  小林 ',
  phone: '19900000001',
  grade: '初三',
  level: '进阶',
  prefGrade: '初三',
  preferredLanguage: '简体中文',
  preferences: {
    grade: '初三',
    prefGrade: '初三',
    studyStage: 'junior',
    stage: 'junior',
    schoolName: '实验中学',
    school: '实验中学',
    studentLevel: '进阶',
    level: '进阶',
    preferredLanguage: '简体中文',
    focusMode: 'scene',
    recommendationFocusMode: 'scene',
    focusQuestionTypeId: '',
    focusQuestionTypeLabel: '',
    focusSceneId: 'campus',
    focusSceneLabel: '校园生活',
    displayScale: 94,
    uiScale: 94,
    profilePromptPending: false,
  },
};

describe('PATCH /api/users/me', () => {
  it('stores the top-level fields, merges preferences, and the stored record reads back the same', async () => {
    const before = (await me(server.app, token)).json().user;
    const response = await patch(server.app, accountCenterSave);
    expect(response.statusCode).toBe(200);
    const { user } = response.json();
    expect(user).toMatchObject({ nickname: '小林', grade: '初三', level: '进阶', prefGrade: '初三' });
    // Keys not in the update survive the merge (the signup's goal and daily minutes).
    expect(user.preferences).toEqual({ ...before.preferences, ...accountCenterSave.preferences });
    expect(user.preferences).toMatchObject({ goal: '中考阅读提分', dailyMinutes: 15, displayScale: 94 });
    expect((await me(server.app, token)).json().user).toEqual(user);

    // A partial update: displayScale goes from 94 to 102 while the unnamed uiScale stays 94, null
    // removes focusSceneId, and `extra`, which has no rule, is kept with its nested object.
    const second = await patch(server.app, { preferences: { displayScale: 102, focusSceneId: null, extra: { a: 1 } } });
    expect(second.json().user.preferences).toMatchObject({ displayScale: 102, uiScale: 94, extra: { a: 1 } });
    expect(second.json().user.preferences).not.toHaveProperty('focusSceneId');
    expect(second.json().user.nickname).toBe('小林');
  });

  // The rows fail at different stages. The number sent as phone fails the type check, while
  // '12345' is valid text and fails only in normalizePhone. The 17 KB `notes` has no rule of its
  // own, so it passes readPreferences and is refused by the 16 KB bound in preferencesText. All of
  // this runs before updateProfile, so the record stays equal to `before`.
  it.each([
    [{ nickname: 7 }, '昵称格式不正确。'],
    [{ nickname: '长'.repeat(41) }, '昵称不能超过 40 个字符。'],
    [{ grade: ['初三'] }, '年级格式不正确。'],
    [{ preferredLanguage: { zh: true } }, '讲解语言格式不正确。'],
    [{ phone: '12345' }, '请输入正确的 11 位手机号。'],
    [{ phone: 19900000001 }, '手机号格式不正确。'],
    [{ preferences: 'dark' }, '偏好设置必须是对象。'],
    [{ preferences: { displayScale: 85 } }, '显示比例必须是 86 到 102 之间的整数。'],
    [{ preferences: { uiScale: 103 } }, '显示比例必须是 86 到 102 之间的整数。'],
    [{ preferences: { displayScale: 90.5 } }, '显示比例必须是 86 到 102 之间的整数。'],
    [{ preferences: { displayScale: '94' } }, '显示比例必须是 86 到 102 之间的整数。'],
    [{ preferences: { focusMode: 'everything' } }, '专注模式不正确。'],
    [{ preferences: { profilePromptPending: 'no' } }, '偏好设置中的 profilePromptPending 格式不正确。'],
    [{ preferences: { schoolName: 'x'.repeat(101) } }, '偏好设置中的 schoolName 格式不正确。'],
    [{ preferences: { notes: 'x'.repeat(17 * 1024) } }, '偏好设置内容过多。'],
    [[{ nickname: 'x' }], '请求内容必须是 JSON 对象。'],
  ])('refuses %j with a Chinese 400 and changes nothing', async (body, error) => {
    const before = (await me(server.app, token)).json().user;
    const response = await patch(server.app, body);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ error });
    expect((await me(server.app, token)).json().user).toEqual(before);
  });

  // userRecord passes the level of the row and of the preferences through the label lookup, so an
  // id stored there would also come out as a label.
  it('gives the demo accounts the starting level as a label', async () => {
    const { user } = (await me(server.app, token)).json();
    expect(user.level).toBe('标准');
    expect(user.preferences).toMatchObject({ level: '标准', studentLevel: '标准' });
  });

  // Ids are matched trimmed and in lower case, so ' Standard ' becomes 标准, while an unknown word
  // such as 'expert' stays as sent. Plain objects inherit 'constructor': a lookup not limited to
  // own keys would return a function instead of text.
  it.each([
    ['advanced', '进阶'],
    [' Standard ', '标准'],
    ['beginner', '入门'],
    ['冲刺', '冲刺'],
    ['expert', 'expert'],
    ['constructor', 'constructor'],
  ])('stores the level %j as %j, in the row and in the preferences', async (sent, stored) => {
    const response = await patch(server.app, { level: sent, preferences: { level: sent, studentLevel: sent } });
    expect(response.statusCode).toBe(200);
    const { user } = response.json();
    expect(user.level).toBe(stored);
    expect(user.preferences).toMatchObject({ level: stored, studentLevel: stored });
    expect((await me(server.app, token)).json().user).toEqual(user);
  });

  it.each([86, 102])('accepts the display scale bound %i', async (scale) => {
    const response = await patch(server.app, { preferences: { displayScale: scale, uiScale: scale } });
    expect(response.statusCode).toBe(200);
    expect(response.json().user.preferences).toMatchObject({ displayScale: scale, uiScale: scale });
  });

  // Plain objects inherit these names, so a rule lookup that followed the prototype would find a
  // function without a `check` and throw. The blank value also comes back untrimmed, because
  // unknown keys are stored as sent.
  it.each(['hasOwnProperty', 'constructor', 'toString', 'valueOf'])(
    'keeps a preference named %s as an unknown key instead of failing with 500',
    async (name) => {
      const response = await patch(server.app, { preferences: { [name]: ' ', stage: 'junior' } });
      expect(response.statusCode).toBe(200);
      expect(response.json().user.preferences).toMatchObject({ [name]: ' ', stage: 'junior' });
    },
  );

  it('only ever changes the signed-in user, whatever ids the body names', async () => {
    const senior = await signIn(server.app, 'demo-senior');
    const seniorBefore = (await me(server.app, senior)).json().user;
    const juniorId = (await me(server.app, token)).json().user.id;
    // readProfileUpdate picks named fields only, so id, userId and role are dropped without an
    // error, and the row to write comes from the session.
    const response = await patch(server.app, {
      id: seniorBefore.id,
      userId: seniorBefore.id,
      nickname: '改名',
      role: 'admin',
    });
    expect(response.json().user).toMatchObject({ id: juniorId, nickname: '改名', role: 'student' });
    expect((await me(server.app, senior)).json().user).toEqual(seniorBefore);
  });

  it('needs a session', async () => {
    const response = await server.app.inject({ method: 'PATCH', url: '/api/users/me', payload: { nickname: 'x' } });
    expect(response.statusCode).toBe(401);
    expect(response.json().requiresAuth).toBe(true);
  });

  it('changes the phone number, refusing one another account uses, and the phone then signs in', async () => {
    // The 409 comes from the unique violation that updateProfile raises, not from a lookup
    // beforehand.
    const taken = await patch(server.app, { phone: '19900000002' });
    expect(taken.statusCode).toBe(409);
    expect(taken.json()).toEqual({ error: '该手机号已被其他账号使用。' });

    // Blanks are removed first, then the +86, which leaves the 11 digits that are stored.
    expect((await patch(server.app, { phone: '+86 138 0013 8000' })).json().user.phone).toBe('13800138000');
    expect(await signIn(server.app, '13800138000')).toMatch(/^[\w-]{43}$/);
    // An account with an account name may drop its phone.
    expect((await patch(server.app, { phone: '' })).json().user.phone).toBeNull();
  });

  it('refuses to clear the phone of an account that signs in by phone only', async () => {
    const sent = await post(server.app, '/api/users/phone/send-code', { phone: '13912345678', purpose: 'register' });
    expect(sent.statusCode).toBe(200);
    const registered = await post(server.app, '/api/users/phone/register', {
      phone: '13912345678',
      code: server.sent[0]?.code,
      password: 'lesson2026',
    });
    const phoneOnly = registered.json().token as string;
    // This account has neither e-mail nor account name, so its phone cannot be cleared. The check
    // throws before the write, so the nickname sent along is not saved either.
    const response = await patch(server.app, { phone: '', nickname: '新名字' }, phoneOnly);
    expect(response.statusCode).toBe(400);
    expect((await me(server.app, phoneOnly)).json().user).toMatchObject({ phone: '13912345678', nickname: null });
  });
});
