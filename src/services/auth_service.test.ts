// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakeHost, type FakeHost } from '../../dev/fake_host/fake_host';
import { overrideSettings } from '../config/settings';
import { authServiceProvider } from '../providers/service_providers';
import { JsonShapeError } from '../utils/json';
import { AuthService, UnreadableAnswerError } from './auth_service';
import { TokenStore } from './http/token_store';
import { seedSession, startApi, stubClient, type ApiHarness } from '../../test/api_harness';

describe('AuthService against the stand-in service', () => {
  let api: ApiHarness;
  let auth: AuthService;
  beforeEach(async () => {
    api = await startApi();
    auth = api.store.get(authServiceProvider);
  });
  afterEach(async () => {
    await api.close();
  });

  // Reads the request log when called, so it has to come after the awaited call it is meant to
  // check.
  const last = () => api.service.control.requests().at(-1);

  // The calls are wrapped in functions because the table is built before `beforeEach` has assigned
  // `auth`.
  it.each([
    [
      'login',
      () => auth.login('13800000009', '123456', ''),
      '/api/v1/auth/login',
      { phone: '13800000009', code: '123456', invite_code: '' },
    ],
    [
      'one-click login',
      () => auth.oneClickLogin('carrier-token', 'INV1'),
      '/api/v1/auth/one-click-login',
      { login_token: 'carrier-token', invite_code: 'INV1' },
    ],
    [
      'Douyin login',
      () => auth.socialLogin('auth-code', ''),
      '/api/v1/auth/social/login',
      { platform: 'douyin', code: 'auth-code', invite_code: '' },
    ],
  ])('%s posts its body and stores the tokens', async (_name, call, path, body) => {
    const result = await call();

    expect(last()).toMatchObject({ method: 'POST', path, body });
    // Nobody is signed in yet, so a sign-in request must go out without a bearer header.
    expect(last()?.headers.authorization).toBeUndefined();
    expect(result.id).toMatch(/^\d+$/);
    const access = api.host.secureStore.values.get('access_token');
    expect(access).toMatch(/^at_/);
    expect(api.host.secureStore.values.get('refresh_token')).toMatch(/^rt_/);
    // Both tokens belong in the secure store; a copy in the plain preferences would make this size
    // non-zero.
    expect(api.host.preferences.values.size).toBe(0);
    expect(await auth.getAccessToken()).toBe(access);
    expect(await auth.isLoggedIn()).toBe(true);
  });

  it('sends the code', async () => {
    expect((await auth.sendCode('13800000009')).code).toBe('');
    expect(last()).toMatchObject({
      method: 'POST',
      path: '/api/v1/auth/send-code',
      body: { phone: '13800000009' },
    });
  });

  it('fetches the signed-in user with the bearer token', async () => {
    // The session has to be stored before the call, since the bearer header is built from the
    // stored access token.
    const { access } = await seedSession(api);
    const user = await auth.fetchMe();

    expect(last()).toMatchObject({ method: 'GET', path: '/api/v1/users/me' });
    expect(last()?.headers.authorization).toBe(`Bearer ${access}`);
    expect(user.toJson()).toMatchObject({
      id: '1',
      nickname: '小塔',
      avatarUrl: `${api.service.url}/static/avatars/1.png`,
      coins: 520,
      phone: '13800000001',
      createdAt: '2026-01-05T08:00:00.000Z',
    });
  });

  // The HTTP error passes through with its response intact, so a caller can read `detail` from it.
  // The failed attempt must not leave a token behind.
  it('a refused sign-in rises with the server detail', async () => {
    await expect(auth.login('13800000009', '000000', '')).rejects.toMatchObject({
      response: { status: 400, data: { detail: '验证码错误' } },
    });
    expect(api.host.secureStore.values.size).toBe(0);
  });

  it('logout deletes both tokens without calling the service', async () => {
    await seedSession(api);
    await auth.logout();
    expect(api.host.secureStore.values.size).toBe(0);
    expect(await auth.isLoggedIn()).toBe(false);
    // Seeding the session adds no request to the log, so a length of 0 proves that the sign-out is
    // purely local.
    expect(api.service.control.requests()).toHaveLength(0);
  });
});

describe('AuthService readers', () => {
  let host: FakeHost;
  beforeEach(() => {
    // A new host for each case keeps tokens stored by one sign-in from being seen by the next.
    host = installFakeHost();
    overrideSettings({ apiBaseUrl: 'https://api.x.cn' });
  });

  const tokens = { access_token: 'at', refresh_token: 'rt', expires_in: 7200 };
  const service = (body: unknown) => new AuthService(stubClient(body).dio, new TokenStore());

  // Sign-in answers are read strictly: a wrong type anywhere in the fields listed here rejects the
  // whole answer. An id may be a number or a text, but not null or absent. Coins of 1.5 fail here,
  // although `fetchMe` would cut such a value to a whole number.
  it.each([
    ['a full answer', { tokens, is_new: true, user: { id: 7, nickname: 'n', coins: 3 } }, true],
    ['a user id as text', { tokens, user: { id: 'u7' } }, true],
    ['no "expires_in"', { tokens: { ...tokens, expires_in: undefined }, user: { id: 1 } }, false],
    ['coins with a fraction', { tokens, user: { id: 1, coins: 1.5 } }, false],
    ['no user id', { tokens, user: { nickname: 'n' } }, false],
    ['a null user id', { tokens, user: { id: null } }, false],
    ['no user', { tokens }, false],
    ['"is_new" as text', { tokens, is_new: 'yes', user: { id: 1 } }, false],
    ['"level" as text', { tokens, user: { id: 1, level: '2' } }, false],
    ['"invite_code" as a number', { tokens, user: { id: 1, invite_code: 5 } }, false],
    ['no tokens', { user: { id: 1 } }, false],
    ['a refresh token of the wrong type', { tokens: { ...tokens, refresh_token: 1 } }, false],
    ['a list', [tokens], false],
  ])(
    'a sign-in answer with %s: succeeds %s, and only a success stores tokens',
    async (_name, body, succeeds) => {
      const call = service(body).login('13800000001', '123456', '');
      if (succeeds) {
        await expect(call).resolves.toBeDefined();
      } else {
        await expect(call).rejects.toBeInstanceOf(JsonShapeError);
      }
      // Several failing bodies carry perfectly good tokens, such as the one with a null user id.
      // Nothing may be stored for them, so the whole answer has to be checked before the first
      // token is written.
      expect(host.secureStore.values.get('access_token')).toBe(succeeds ? 'at' : undefined);
      expect(host.secureStore.values.has('refresh_token')).toBe(succeeds);
    },
  );

  it('the result takes id, nickname, avatar, phone and coins; the user gets a full avatar address', async () => {
    const result = await service({
      tokens,
      user: { id: 7, nickname: '小塔', avatar: '/static/a.png', phone: '138', coins: 3, level: 2 },
    }).login('p', 'c', '');

    // Spreading the result exposes all its own fields, so the comparison would also fail if
    // `level` from the answer had slipped in. The number 7 has become the text "7", and the avatar
    // is still the relative path as sent.
    expect({ ...result }).toEqual({
      id: '7',
      nickname: '小塔',
      avatar: '/static/a.png',
      phone: '138',
      coins: 3,
    });
    expect(result.toUser().toJson()).toMatchObject({
      id: '7',
      avatarUrl: 'https://api.x.cn/static/a.png',
      phone: '138',
      coins: 3,
      createdAt: null,
    });
    const bare = await service({ tokens, user: { id: 1 } }).login('p', 'c', '');
    expect({ ...bare }).toEqual({ id: '1', nickname: '', avatar: null, phone: null, coins: 0 });
  });

  // A session that could not be saved must not look like a success, so the storage failure rejects
  // the sign-in with its own message.
  it('a sign-in whose tokens cannot be stored fails', async () => {
    host.secureStore.fail('set', 'access_token');
    await expect(service({ tokens, user: { id: 1 } }).login('p', 'c', '')).rejects.toThrow(
      '登录信息保存失败',
    );
  });

  // The user reader is more lenient than the sign-in reader: 12.7 coins are cut to 12, not
  // rejected. A date without a zone is taken as UTC, so 08:00 stays 08:00 whatever the zone of the
  // machine, and one that does not parse becomes null instead of failing the whole user.
  it.each([
    ['coins with a fraction are cut', { id: 1, coins: 12.7 }, { coins: 12 }],
    ['no coins', { id: 1 }, { coins: 0, nickname: '', avatarUrl: null, phone: null }],
    ['an empty avatar', { id: 1, avatar: '' }, { avatarUrl: null }],
    [
      'a date without zone',
      { id: 1, created_at: '2026-01-05 08:00:00' },
      { createdAt: '2026-01-05T08:00:00.000Z' },
    ],
    ['a date that does not parse', { id: 1, created_at: 'gestern' }, { createdAt: null }],
    ['a numeric id', { id: 42 }, { id: '42' }],
  ])('fetchMe: %s', async (_name, body, expected) => {
    expect((await service(body).fetchMe()).toJson()).toMatchObject(expected);
  });

  // These bodies can be parsed but do not have the shape of a user. The last one has quotes inside
  // the text, which makes it valid JSON whose value is a string, so it counts as a wrong shape and
  // not as unreadable.
  it.each([
    ['no id', { nickname: 'n' }],
    ['a null id', { id: null }],
    ['coins as text', { id: 1, coins: '3' }],
    ['a list', [{ id: 1 }]],
    ['a JSON text', '"<html>"'],
  ])('fetchMe fails on %s as an answer of the wrong shape', async (_name, body) => {
    await expect(service(body).fetchMe()).rejects.toBeInstanceOf(JsonShapeError);
  });

  // These bodies are not JSON at all, which gives a different error class. The page differs from
  // the quoted one in the table above just by its missing quotes.
  it.each([
    ['a page', '<html>'],
    ['a body cut short', '{"id": 1, "nick'],
    ['an empty body', ''],
  ])('fetchMe fails on %s as an unreadable answer', async (_name, body) => {
    await expect(service(body).fetchMe()).rejects.toBeInstanceOf(UnreadableAnswerError);
  });

  it.each([
    [{ message: '验证码已发送', code: '8888' }, '8888'],
    [{}, ''],
  ])('sendCode on %j gives %j', async (body, code) => {
    expect((await service(body).sendCode('138')).code).toBe(code);
  });

  // A numeric code is not turned into text, unlike a numeric user id, which is accepted.
  it('sendCode fails on a code of the wrong type', async () => {
    await expect(service({ code: 8888 }).sendCode('138')).rejects.toBeInstanceOf(JsonShapeError);
  });

  it('a token kept only in the preferences by an older build still counts', async () => {
    host.preferences.values.set('access_token', 'old');
    host.secureStore.values.set('access_token', '');
    const auth = service({});
    expect(await auth.isLoggedIn()).toBe(true);
    expect(await auth.getAccessToken()).toBe('old');
    // The old copy is gone from the preferences by the time both reads are done, yet the second
    // read still gave the token, so reading must not lose it.
    expect(host.preferences.values.has('access_token')).toBe(false);
  });
});
