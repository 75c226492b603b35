// @vitest-environment node
import { AxiosError, AxiosHeaders, CanceledError, type InternalAxiosRequestConfig } from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { httpFailure, seedSession, startApi, type ApiHarness } from '../../test/api_harness';
import { createContainer, type Container } from '../container/container';
import { User } from '../models/user';
import { friendlyHttpError, UNAUTHORIZED_TEXT } from '../services/http/error_interceptor';
import {
  AuthState,
  AuthStatus,
  avatarEmojiOf,
  authStateProvider,
  currentUserProvider,
  friendlyAuthError,
  isLoggedInProvider,
  userProfileProvider,
} from './auth_provider';
import { authServiceProvider } from './service_providers';
import { JsonShapeError } from '../utils/json';

const ME = '/api/v1/users/me';
const REFRESH = '/api/v1/auth/refresh';

// A hung refresh ends with the client's time-out; tests that need one shorten it.
const timeouts = vi.hoisted(() => ({ receiveMs: 20_000 }));
vi.mock('../services/http/client_options', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../services/http/client_options')>()),
  get RECEIVE_TIMEOUT_MS() {
    return timeouts.receiveMs;
  },
}));

function settled(store: Container): Promise<AuthState> {
  return new Promise((resolve) => {
    const check = () => {
      const state = store.get(authStateProvider);
      if (state.status === AuthStatus.unknown) return false;
      resolve(state);
      return true;
    };
    if (check()) return;
    const unsubscribe = store.sub(authStateProvider, () => {
      if (check()) unsubscribe();
    });
  });
}

describe('the sign-in state at start', () => {
  let api: ApiHarness;
  beforeEach(async () => {
    api = await startApi();
  });
  afterEach(async () => {
    timeouts.receiveMs = 20_000;
    await api.close();
  });

  it('without a token: unknown, then unauthenticated, with no HTTP call', async () => {
    expect(api.store.get(authStateProvider)).toBe(AuthState.initial);
    expect(await settled(api.store)).toBe(AuthState.signedOut);
    expect(api.service.control.requests()).toHaveLength(0);
    expect(api.host.calls).toHaveLength(0);
  });

  it('with a valid token: signed in as the fetched user, whose JSON is kept', async () => {
    await seedSession(api);
    const state = await settled(api.store);

    expect(state.status).toBe(AuthStatus.authenticated);
    expect(state.user?.nickname).toBe('小塔');
    expect(api.store.get(isLoggedInProvider)).toBe(true);
    expect(api.store.get(currentUserProvider)).toBe(state.user);
    expect(JSON.parse(api.host.secureStore.values.get('user_data') ?? '{}')).toEqual(
      state.user?.toJson(),
    );
  });

  it('an expired access token is refreshed and the user signed in', async () => {
    await seedSession(api);
    api.service.control.expireTokens();
    expect((await settled(api.store)).status).toBe(AuthStatus.authenticated);
    expect(api.service.control.requests('/api/v1/auth/refresh')).toHaveLength(1);
  });

  it('moves a token an older build left in the preferences before checking it', async () => {
    const { access, refresh } = await seedSession(api);
    api.host.secureStore.values.clear();
    api.host.preferences.values.set('access_token', access);
    api.host.preferences.values.set('refresh_token', refresh);

    expect((await settled(api.store)).status).toBe(AuthStatus.authenticated);
    expect(api.host.preferences.values.size).toBe(0);
    expect(api.host.secureStore.values.get('refresh_token')).toBe(refresh);
  });

  const expired = (fault: Record<string, unknown>) => () => {
    api.service.control.expireTokens();
    api.service.control.fail({ path: REFRESH, ...fault });
  };

  it.each([
    ['the connection is closed', () => api.service.control.fail({ path: ME, close: true })],
    ['503', () => api.service.control.fail({ path: ME, status: 503 })],
    ['500', () => api.service.control.fail({ path: ME, status: 500 })],
    ['429', () => api.service.control.fail({ path: ME, status: 429 })],
    ['a 200 whose body is not JSON', () => api.service.control.fail({ path: ME, malformed: true })],
    ['the service refuses connections', () => api.service.close()],
    ['the token expired and the refresh answers 503', expired({ status: 503 })],
    [
      'the token expired and the refresh answers 500 HTML',
      expired({ status: 500, malformed: true }),
    ],
    ['the token expired and the refresh answers 429', expired({ status: 429 })],
    ['the token expired and the refresh connection is reset', expired({ close: true })],
    ['the token expired and the refresh answers 200 HTML', expired({ malformed: true })],
    [
      'the token expired and the refresh never answers',
      () => {
        timeouts.receiveMs = 300;
        expired({ hang: true })();
      },
    ],
  ])('when %s: signed out for this run, tokens and user kept', async (_name, breakIt) => {
    const { access, refresh } = await seedSession(api);
    api.host.secureStore.values.set('user_data', '{"id":"1"}');
    await breakIt();

    expect(await settled(api.store)).toBe(AuthState.signedOut);
    expect(Object.fromEntries(api.host.secureStore.values)).toEqual({
      access_token: access,
      refresh_token: refresh,
      user_data: '{"id":"1"}',
    });
  });

  it.each([
    ['the refresh answers 401', expired({ status: 401 })],
    ['the refresh answers 403', expired({ status: 403 })],
    [
      'the token expired and no refresh token is stored',
      () => {
        api.service.control.expireTokens();
        api.host.secureStore.values.delete('refresh_token');
      },
    ],
    [
      'the re-send after the refresh answers 401 again',
      () => api.service.control.fail({ path: ME, status: 401, times: 2 }),
    ],
    ['403', () => api.service.control.fail({ path: ME, status: 403 })],
    [
      'a body without a user id',
      () => api.service.control.fail({ path: ME, status: 200, json: { nickname: '小塔' } }),
    ],
    [
      'a body that is a JSON list',
      () => api.service.control.fail({ path: ME, status: 200, json: [] }),
    ],
  ])('when %s: signed out and the tokens deleted', async (_name, refuse) => {
    await seedSession(api);
    api.host.secureStore.values.set('user_data', '{"id":"1"}');
    refuse();

    expect(await settled(api.store)).toBe(AuthState.signedOut);
    expect(Object.fromEntries(api.host.secureStore.values)).toEqual({ user_data: '{"id":"1"}' });
  });

  it('a failing write of the user JSON does not cost the session', async () => {
    await seedSession(api);
    api.host.secureStore.fail('set', 'user_data');
    expect((await settled(api.store)).status).toBe(AuthStatus.authenticated);
    expect(api.host.secureStore.values.has('access_token')).toBe(true);
  });

  it('a sign-in that finishes before the start check keeps its state and its tokens', async () => {
    await seedSession(api);
    let refuse: (e: unknown) => void = () => undefined;
    vi.spyOn(api.store.get(authServiceProvider), 'fetchMe').mockReturnValue(
      new Promise((_resolve, reject) => (refuse = reject)),
    );
    const notifier = api.store.get(authStateProvider.notifier);
    await vi.waitFor(() => expect(api.store.get(authServiceProvider).fetchMe).toHaveBeenCalled());

    expect(await notifier.login('13800000002', '123456', '')).toBe(true);
    const access = api.host.secureStore.values.get('access_token');
    refuse(new JsonShapeError('late'));
    await new Promise((r) => setImmediate(r));

    expect(api.store.get(authStateProvider).user?.id).toBe('2');
    expect(api.host.secureStore.values.get('access_token')).toBe(access);
  });

  it('two instances starting with an expired token over one key store both stay signed in', async () => {
    await seedSession(api);
    api.service.control.expireTokens();
    // The first refresh to arrive waits; the other instance's refresh spends the token meanwhile.
    api.service.control.fail({ path: REFRESH, delayMs: 300, times: 1 });
    // Each notifier binds to the container made last, so the first starts before the second exists.
    const main = settled(api.store);
    const overlay = settled(createContainer());

    const states = await Promise.all([main, overlay]);

    expect(states.map((s) => s.status)).toEqual([
      AuthStatus.authenticated,
      AuthStatus.authenticated,
    ]);
    const stored = api.host.secureStore.values.get('refresh_token') ?? '';
    expect(api.service.control.state.refreshTokens.has(stored)).toBe(true);
  });

  it('makes one notifier per container', async () => {
    const notifier = api.store.get(authStateProvider.notifier);
    await settled(api.store);
    expect(api.store.get(authStateProvider.notifier)).toBe(notifier);
  });
});

describe('signing in and out', () => {
  let api: ApiHarness;
  const notifier = () => api.store.get(authStateProvider.notifier);
  const state = () => api.store.get(authStateProvider);

  beforeEach(async () => {
    api = await startApi();
    await settled(api.store);
  });
  afterEach(async () => {
    await api.close();
  });

  it("a phone login signs in as the answer's user and keeps its JSON", async () => {
    expect(await notifier().login('13800000001', '123456', '')).toBe(true);

    const user = state().user;
    expect(state().status).toBe(AuthStatus.authenticated);
    expect(user?.toJson()).toMatchObject({
      id: '1',
      nickname: '小塔',
      avatarUrl: `${api.service.url}/static/avatars/1.png`,
      coins: 520,
    });
    expect(state().isLoading).toBe(false);
    expect(api.store.get(userProfileProvider)).toEqual({
      id: '1',
      nickname: '小塔',
      avatarEmoji: avatarEmojiOf('小塔'),
      coins: 520,
    });
    expect(api.host.secureStore.values.get('user_data')).toBe(JSON.stringify(user?.toJson()));
  });

  it.each([
    [
      'a wrong code shows the server detail',
      () => notifier().login('13800000001', '000000', ''),
      '验证码错误',
    ],
    [
      'a refused Douyin code shows the server detail',
      () => notifier().socialLogin('', ''),
      '授权码无效',
    ],
    [
      'a failed one-click login always shows its own text',
      () => notifier().oneClickLogin('', ''),
      '一键登录失败，请重试',
    ],
  ])('%s', async (_name, call, message) => {
    const seen: AuthState[] = [];
    api.store.sub(authStateProvider, () => seen.push(state()));

    expect(await call()).toBe(false);

    expect(seen.map((s) => [s.isLoading, s.error])).toEqual([
      [true, null],
      [false, message],
    ]);
    expect(state().status).toBe(AuthStatus.unauthenticated);
  });

  it('a sign-in answer with tokens but no user id fails and stores nothing, so the next start is signed out', async () => {
    api.service.control.fail({
      path: '/api/v1/auth/login',
      status: 200,
      json: { tokens: { access_token: 'at-x', refresh_token: 'rt-x', expires_in: 7200 }, user: {} },
    });

    expect(await notifier().login('13800000001', '123456', '')).toBe(false);

    expect(state()).toMatchObject({
      status: AuthStatus.unauthenticated,
      error: '登录失败，请重试',
    });
    expect(api.host.secureStore.values.size).toBe(0);
    expect(await settled(createContainer())).toBe(AuthState.signedOut);
  });

  it('a failed code request sets only the error, leaving the loading flag as it was', async () => {
    api.service.control.fail({ path: '/api/v1/auth/login', hang: true });
    void notifier().login('13800000001', '123456', '');
    expect(state().isLoading).toBe(true);

    expect(await notifier().sendCode('12')).toBeNull();
    expect(state()).toMatchObject({ isLoading: true, error: '手机号格式不正确' });
    expect(state().status).toBe(AuthStatus.unauthenticated);
  });

  it('a sent code gives the code text, "" when the service sends none', async () => {
    expect(await notifier().sendCode('13800000009')).toBe('');
  });

  it('updateUser replaces the user, clears an error and notifies even for an equal user', async () => {
    await notifier().login('13800000001', '123456', '');
    await notifier().sendCode('12');
    expect(state().error).not.toBeNull();
    const user = state().user as User;
    let notified = 0;
    api.store.sub(authStateProvider, () => (notified += 1));

    notifier().updateUser(user.copyWith({}));
    expect(state().error).toBeNull();
    expect(notified).toBe(1);
    notifier().updateUser(user.copyWith({ coins: 1 }));
    expect(api.store.get(currentUserProvider)?.coins).toBe(1);
    await vi.waitFor(() =>
      expect(JSON.parse(api.host.secureStore.values.get('user_data') ?? '{}').coins).toBe(1),
    );
  });

  it('logout deletes tokens and user JSON, makes no call, and a second one notifies nobody', async () => {
    await notifier().login('13800000001', '123456', '');
    const calls = api.service.control.requests().length;
    let notified = 0;
    api.store.sub(authStateProvider, () => (notified += 1));

    await notifier().logout();
    await notifier().logout();

    expect(state()).toBe(AuthState.signedOut);
    expect(notified).toBe(1);
    expect(api.host.secureStore.values.size).toBe(0);
    expect(api.service.control.requests()).toHaveLength(calls);
    expect(api.store.get(isLoggedInProvider)).toBe(false);
    expect(api.store.get(userProfileProvider)).toBeNull();
  });

  it('never writes a token to the preferences and never logs a code or token', async () => {
    const lines: string[] = [];
    vi.spyOn(console, 'debug').mockImplementation((...args: unknown[]) => {
      lines.push(args.map(String).join(' '));
    });
    await notifier().login('13800000001', '000000', '');
    await notifier().socialLogin('secret-auth-code', '');
    await notifier().oneClickLogin('secret-login-token', '');
    await notifier().login('13800000001', '123456', '');
    api.service.control.expireTokens();
    api.service.control.fail({ path: ME, status: 401, times: 1 });
    await api.dio.get(ME).catch(() => undefined);
    await api.dio.get(ME);
    await notifier().logout();

    const secrets = ['123456', '000000', 'secret-auth-code', 'secret-login-token', 'at_', 'rt_'];
    for (const line of lines) for (const s of secrets) expect(line).not.toContain(s);
    // The only preferences a sign-in and sign-out write are whose the phone's own data is.
    const ownData = new Set(['set user_data_owner_v1', 'set user_kept_data_v1']);
    expect(api.host.preferences.log.filter((l) => l.startsWith('set ') && !ownData.has(l))).toEqual(
      [],
    );
    for (const key of ['user_data_owner_v1', 'user_kept_data_v1']) {
      for (const s of secrets) expect(api.host.preferences.values.get(key) ?? '').not.toContain(s);
    }
  });
});

describe('a refresh under way when the session changes', () => {
  let api: ApiHarness;
  const notifier = () => api.store.get(authStateProvider.notifier);
  beforeEach(async () => {
    api = await startApi();
    await seedSession(api);
    await settled(api.store);
  });
  afterEach(async () => {
    await api.close();
  });

  it.each([
    ['a sign-out', () => notifier().logout(), null],
    ['a sign-in as another user', () => notifier().login('13800000002', '123456', ''), '阿明'],
  ])(
    '%s: the refresh writes nothing and its caller gets the sign-in error',
    async (_name, change, next) => {
      api.service.control.expireTokens();
      api.service.control.fail({ path: REFRESH, delayMs: 300, times: 1 });
      const call = httpFailure(api.dio.get('/api/v1/friends'));
      await vi.waitFor(() => expect(api.service.control.requests(REFRESH)).toHaveLength(1));
      await change();
      const after = Object.fromEntries(api.host.secureStore.values);

      expect((await call).message).toBe(UNAUTHORIZED_TEXT);

      expect(api.service.control.requests('/api/v1/friends')).toHaveLength(1);
      expect(Object.fromEntries(api.host.secureStore.values)).toEqual(after);
      const restart = await settled(createContainer());
      expect(restart.user?.nickname ?? null).toBe(next);
    },
  );
});

describe('friendlyAuthError', () => {
  const config = { headers: new AxiosHeaders() } as InternalAxiosRequestConfig;
  const answered = (status: number, data: unknown) =>
    new AxiosError(
      'failed',
      'ERR_BAD_RESPONSE',
      config,
      {},
      {
        status,
        statusText: '',
        data,
        headers: {},
        config,
      },
    );

  it.each([
    ['not an HTTP error', new Error('x'), '登录失败，请重试'],
    ['a short detail', answered(400, { detail: ' 验证码错误 ' }), '验证码错误'],
    ['a detail of one character', answered(400, { detail: '错' }), '错'],
    ['a detail of 40 code units', answered(401, { detail: '😀'.repeat(20) }), '😀'.repeat(20)],
    [
      'a detail of 42 code units and 429',
      answered(429, { detail: '😀'.repeat(21) }),
      '操作太频繁，请稍后再试',
    ],
    ['a blank detail and 502', answered(502, { detail: '   ' }), '服务器开小差了，请稍后再试'],
    [
      'a detail that is no text and 503',
      answered(503, { detail: 5 }),
      '服务暂时不可用，请稍后再试',
    ],
    ['429', answered(429, {}), '操作太频繁，请稍后再试'],
    ['500', answered(500, 'oops'), '服务器开小差了，请稍后再试'],
    ['401 without detail', answered(401, {}), '登录失败，请重试'],
    ['403 without detail', answered(403, null), '登录失败，请重试'],
    ['a time-out', new AxiosError('t', 'ETIMEDOUT', config), '网络超时，请检查网络后重试'],
    [
      'a time-out after the error texts',
      friendlyHttpError(new AxiosError('t', 'ETIMEDOUT', config)),
      '网络超时，请检查网络后重试',
    ],
    [
      'a lost connection',
      new AxiosError('x', 'ECONNRESET', config),
      '网络连接失败，请检查网络后重试',
    ],
    ['no network', new AxiosError('x', 'ERR_NETWORK', config), '网络连接失败，请检查网络后重试'],
    ['a cancellation', new CanceledError(undefined, undefined, config), '登录失败，请重试'],
    ['an aborted request', new AxiosError('x', 'ECONNABORTED', config), '登录失败，请重试'],
  ])('%s', (_name, error, message) => {
    expect(friendlyAuthError(error)).toBe(message);
  });
});

describe('AuthState and the display profile', () => {
  const user = new User({ id: '1', nickname: 'ab' });

  it('copyWith keeps the status, keeps user and loading unless given, and sets the error given', () => {
    const failed = AuthState.signedIn(user).copyWith({ isLoading: true, error: 'e' });
    expect(failed).toMatchObject({ status: 'authenticated', user, isLoading: true, error: 'e' });
    expect(failed.copyWith()).toMatchObject({ user, isLoading: true, error: null });
    expect(AuthState.signedOut.copyWith({ user })).toMatchObject({
      status: 'unauthenticated',
      user,
    });
    expect(AuthState.signedIn(user)).not.toBe(AuthState.signedIn(user));
  });

  it.each([
    ['', '\u{1F60E}'],
    ['ab', '\u{1F9B8}'],
    ['a', '\u{1F468}\u{200D}\u{1F680}'],
    ['c', '\u{1F9B8}\u{200D}\u{2640}\u{FE0F}'],
    ['小塔', '\u{1F9B8}\u{200D}\u{2640}\u{FE0F}'],
  ])('the avatar emoji of %j is %s', (nickname, emoji) => {
    expect(avatarEmojiOf(nickname)).toBe(emoji);
  });
});
