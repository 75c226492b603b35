// @vitest-environment node
import { AxiosError, isCancel, type AxiosResponse } from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startStandInService } from '../../../dev/service/server';
import { httpFailure, startApi, seedSession, type ApiHarness } from '../../../test/api_harness';
import { createContainer } from '../../container/container';
import {
  FORBIDDEN_TEXT,
  NO_CONNECTION_TEXT,
  SERVER_ERROR_TEXT,
  TIMEOUT_TEXT,
  UNAUTHORIZED_TEXT,
} from './error_interceptor';
import { dioProvider } from './dio_provider';
import { tokenRefreshProvider } from './token_refresh_interceptor';

const ME = '/api/v1/users/me';
const REFRESH = '/api/v1/auth/refresh';

/**
 * The exact request counts asserted below rely on a harness started anew before each test.
 */
let api: ApiHarness;
beforeEach(async () => {
  api = await startApi();
});
afterEach(async () => {
  await api.close();
});

/**
 * Authorization headers of the recorded requests to one path, oldest first; a request sent without
 * the header gives undefined, so the length still equals the number of requests.
 */
const authHeaders = (path: string) =>
  api.service.control.requests(path).map((r) => r.headers.authorization);

describe('token refresh', () => {
  it('five requests failing with 401 at once share one refresh and are each re-sent once', async () => {
    const old = await seedSession(api);
    api.service.control.expireTokens();
    // Hold the refresh until all five 401s have asked for it, so they really overlap.
    const asked = vi.spyOn(api.store.get(tokenRefreshProvider), 'ensureFreshToken');
    const store = api.host.secureStore;
    // Bound before the spy replaces the method; calling store.get inside the mock would call the
    // mock again.
    const read = store.get.bind(store);
    vi.spyOn(store, 'get').mockImplementation(async (key) => {
      if (key === 'refresh_token') {
        // The refresher reads the refresh token before it posts, so blocking this read keeps its
        // running refresh open. A quick refresh could otherwise end before a late 401 arrives, and
        // that 401 would start a second one. setImmediate lets the event loop handle the
        // outstanding answers between checks; reads of the access token pass straight through.
        while (asked.mock.calls.length < 5) await new Promise((r) => setImmediate(r));
      }
      return read(key);
    });

    const answers = await Promise.all(Array.from({ length: 5 }, () => api.dio.get(ME)));

    expect(answers.map((a: AxiosResponse) => a.status)).toEqual([200, 200, 200, 200, 200]);
    const refreshes = api.service.control.requests(REFRESH);
    expect(refreshes).toHaveLength(1);
    expect(refreshes[0]?.method).toBe('POST');
    // The refresh goes out on a bare client without interceptors, so nothing adds the expired
    // token.
    expect(refreshes[0]?.headers.authorization).toBeUndefined();
    expect(refreshes[0]?.body).toEqual({ refresh_token: old.refresh });
    const fresh = store.values.get('access_token');
    expect(fresh).not.toBe(old.access);
    // All five first sends come before any re-send, because the shared refresh cannot end until
    // the fifth 401 has asked for it.
    expect(authHeaders(ME)).toEqual([
      ...Array<string>(5).fill(`Bearer ${old.access}`),
      ...Array<string>(5).fill(`Bearer ${fresh}`),
    ]);
  });

  it.each([401, 500, 404])(
    'a re-send failing with %i reaches the caller as the first 401 error, never sent a third time',
    async (second) => {
      await seedSession(api);
      const { control } = api.service;
      // Each fault serves one request: the first meets the original send, the second the re-send.
      // The refresh between them is answered normally.
      control.fail({ path: ME, status: 401, json: { detail: '第一次拒绝' }, times: 1 });
      control.fail({ path: ME, status: second, json: { detail: '第二次' }, times: 1 });

      const error = await httpFailure(api.dio.get(ME));

      expect(error.message).toBe(UNAUTHORIZED_TEXT);
      expect(error.response?.status).toBe(401);
      expect(error.response?.data).toEqual({ detail: '第一次拒绝' });
      // The mark is set before the re-send, on the same config object that the first error holds,
      // so it shows on the error the caller receives.
      expect(error.config?.extra?.auth_retried).toBe(true);
      expect(control.requests(ME)).toHaveLength(2);
      expect(control.requests(REFRESH)).toHaveLength(1);
    },
  );

  it('an instance whose refresh lost the race to the other instance goes on with its tokens', async () => {
    await seedSession(api);
    api.service.control.expireTokens();
    api.service.control.fail({ path: REFRESH, delayMs: 300, times: 1 });
    // A second container has its own refresher and so does not join the refresh under way in the
    // first, but both work on the same key store.
    const overlay = createContainer();

    const late = api.dio.get(ME);
    // Waits until the delayed refresh has reached the service. The overlay's request then gets its
    // own 401 and finishes its refresh within the 300 ms, leaving the first instance with a
    // refresh token that has been replaced.
    await vi.waitFor(() => expect(api.service.control.requests(REFRESH)).toHaveLength(1));
    await overlay.get(dioProvider).get(ME);
    const answer = await late;

    expect(answer.status).toBe(200);
    // One refresh per instance and no third: the late one finds a different refresh token in the
    // key store and takes over the stored access token.
    expect(api.service.control.requests(REFRESH)).toHaveLength(2);
    const stored = Object.fromEntries(api.host.secureStore.values);
    expect(authHeaders(ME).at(-1)).toBe(`Bearer ${stored.access_token}`);
    expect(api.service.control.state.refreshTokens.has(stored.refresh_token ?? '')).toBe(true);
  });

  it('a failed refresh passes the 401 on and keeps the stored tokens', async () => {
    const old = await seedSession(api);
    api.service.control.expireTokens();
    // After this refusal the refresher reads the key store again. The refresh token there is still
    // the one it sent, so no other instance has renewed the session and the outcome is "refused".
    api.service.control.fail({ path: REFRESH, status: 401 });

    const error = await httpFailure(api.dio.get(ME));

    expect(error.message).toBe(UNAUTHORIZED_TEXT);
    expect(api.service.control.requests(ME)).toHaveLength(1);
    expect(api.host.secureStore.values.get('access_token')).toBe(old.access);
    expect(api.host.secureStore.values.get('refresh_token')).toBe(old.refresh);
  });
});

describe('which requests carry the token and which 401s start a refresh', () => {
  // Columns: path, whether the first send carries the stored token, whether its 401 starts a
  // refresh. The two are decided separately: register goes out without a header, yet its 401 still
  // refreshes, while a direct call to the refresh path carries the header and starts none.
  it.each([
    ['/api/v1/auth/login', false, false],
    ['/api/v1/auth/register', false, true],
    ['/api/v1/auth/send-code', true, true],
    ['/api/v1/auth/one-click-login', true, true],
    ['/api/v1/auth/social/login', true, true],
    ['/api/v1/auth/refresh', true, false],
    ['/api/v1/friends', true, true],
  ])('%s: header %s, refresh %s', async (path, withHeader, refreshes) => {
    const { access } = await seedSession(api);
    api.service.control.fail({ path, status: 401, times: 1 });

    await api.dio.post(path, {}).catch(() => undefined);

    expect(authHeaders(path)[0]).toBe(withHeader ? `Bearer ${access}` : undefined);
    // The test's own post to the refresh path is recorded there too. That row expects 1 + 0
    // requests, the friends row 0 + 1.
    const sentByTest = path === REFRESH ? 1 : 0;
    expect(api.service.control.requests(REFRESH)).toHaveLength(sentByTest + (refreshes ? 1 : 0));
  });

  // Columns: name, stored token, header received, questions to the host. An empty stored value
  // still counts as stored, so the host is not asked; null means the key is absent.
  it.each([
    // HTTP drops the trailing blank of "Bearer " on the wire.
    ['an empty stored token', '', 'Bearer', 0],
    ['no stored token, the host holds one', null, 'Bearer host-token', 1],
  ])('%s', async (_name, stored, header, hostCalls) => {
    if (stored !== null) api.host.secureStore.values.set('access_token', stored);
    api.host.answer('player_overlay', 'getToken', 'host-token');

    await api.dio.get('/api/v1/friends').catch(() => undefined);

    expect(authHeaders('/api/v1/friends')).toEqual([header]);
    expect(api.host.callsTo('player_overlay', 'getToken')).toHaveLength(hostCalls);
    // The host's token serves the request but is not written to the key store.
    expect(api.host.secureStore.values.has('access_token')).toBe(stored !== null);
  });

  it('with no token stored each request asks the host; a missing host sends no header', async () => {
    await api.dio.get('/api/v1/friends').catch(() => undefined);
    await api.dio.get('/api/v1/friends').catch(() => undefined);

    expect(api.host.callsTo('player_overlay', 'getToken')).toHaveLength(2);
    expect(authHeaders('/api/v1/friends')).toEqual([undefined, undefined]);
  });

  it('a failing key store counts as no token', async () => {
    // With no key named, reads of both tokens fail. The host, asked next, fails as well, which
    // leaves no source for a header.
    api.host.secureStore.fail('get');
    api.host.on('player_overlay', 'getToken', { fail: 'ERROR' });

    await api.dio.get('/api/v1/friends').catch(() => undefined);

    expect(authHeaders('/api/v1/friends')).toEqual([undefined]);
  });

  it('never sends the token to another origin, nor refreshes for its 401', async () => {
    const { access } = await seedSession(api);
    const other = await startStandInService({ port: 0, quiet: true });
    try {
      // Same path as ME, so the origin alone tells the two services apart; a check by path would
      // start a refresh here.
      other.control.fail({ path: '/api/v1/users/me', status: 401 });
      await api.dio.get(`${other.url}/api/v1/users/me`).catch(() => undefined);
      await api.dio.get(`${other.url}/api/v1/friends`).catch(() => undefined);

      expect(other.control.requests().map((r) => r.headers.authorization)).toEqual([
        undefined,
        undefined,
      ]);
      expect(api.service.control.requests(REFRESH)).toHaveLength(0);
      // The API origin still gets it.
      await api.dio.get(ME);
      expect(authHeaders(ME)).toEqual([`Bearer ${access}`]);
    } finally {
      // The shared afterEach closes just the API harness, so this second service has to be closed
      // here even when an assertion fails.
      await other.close();
    }
  });
});

describe('error texts', () => {
  async function refusedPort(): Promise<number> {
    // Starting and closing a service yields a port number on which nothing listens any more, so
    // connecting to it is refused.
    const gone = await startStandInService({ port: 0, quiet: true });
    await gone.close();
    return gone.port;
  }

  // Columns: name, fault, expected text, expected status. No session is seeded, so the 401 row
  // finds no refresh token and the error is passed on without a refresh or a re-send. The rows
  // without an answer expect an undefined status, as their error copy drops the response.
  it.each([
    ['time-out', { hang: true }, TIMEOUT_TEXT, undefined],
    ['401', { status: 401 }, UNAUTHORIZED_TEXT, 401],
    ['403', { status: 403 }, FORBIDDEN_TEXT, 403],
    ['500', { status: 500 }, SERVER_ERROR_TEXT, 500],
    ['connection closed', { close: true }, NO_CONNECTION_TEXT, undefined],
  ])('%s', async (_name, fault, text, status) => {
    api.service.control.fail({ path: '/api/v1/friends', ...fault });

    const error = await httpFailure(api.dio.get('/api/v1/friends', { timeout: 200 }));

    expect(error.message).toBe(text);
    expect(error.response?.status).toBe(status);
    if (status) expect(error.response?.data).toEqual({ detail: `stand-in fault ${status}` });
  });

  it('a refused connection', async () => {
    const port = await refusedPort();
    const error = await httpFailure(api.dio.get(`http://127.0.0.1:${port}/api/v1/friends`));
    expect(error.message).toBe(NO_CONNECTION_TEXT);
    // The copy with the fixed text takes over the code of the original error, so callers can still
    // tell the failures apart.
    expect(error.code).toBe('ECONNREFUSED');
  });

  it.each([
    ['404', 404],
    ['502', 502],
  ])('a %s passes unchanged', async (_name, status) => {
    api.service.control.fail({ path: '/api/v1/friends', status });
    const error = await httpFailure(api.dio.get('/api/v1/friends'));
    expect(error.message).toBe(`Request failed with status code ${status}`);
    // A replaced error has the original as its cause. None here shows that the client's own error
    // came through, since only 401, 403 and 500 have a fixed text.
    expect(error.cause).toBeUndefined();
    expect(error.response?.status).toBe(status);
  });

  it('a cancelled request passes unchanged', async () => {
    const abort = new AbortController();
    abort.abort();
    const error = await httpFailure(api.dio.get('/api/v1/friends', { signal: abort.signal }));
    // isCancel recognises the client's own cancel error; a copy made as a plain AxiosError would
    // no longer pass.
    expect(isCancel(error)).toBe(true);
    expect(error.code).toBe('ERR_CANCELED');
  });

  it('an aborted request passes unchanged', async () => {
    const error = await httpFailure(
      api.dio.get('/api/v1/friends', {
        // The adapter takes the place of the network and rejects with the abort code. Such an
        // error has no response, so without its entry among the non-connection codes it would be
        // given the "no connection" text.
        adapter: (config) =>
          Promise.reject(new AxiosError('Request aborted', 'ECONNABORTED', config)),
      }),
    );
    expect(error.message).toBe('Request aborted');
    expect(error.code).toBe('ECONNABORTED');
  });
});

describe('token writes', () => {
  it('a refresh writes the access token first, then the refresh token', async () => {
    await seedSession(api);
    api.service.control.expireTokens();

    await api.dio.get(ME);

    expect(api.host.secureStore.log).toEqual(['set access_token', 'set refresh_token']);
    expect(api.host.preferences.log).toEqual([]);
  });

  it('a failed access token write skips the refresh token and gives up the re-send', async () => {
    const old = await seedSession(api);
    api.service.control.expireTokens();
    // The failed write makes the refresh "unavailable", although the service did issue new tokens.
    // The stored pair stays as it was and the caller gets the first 401.
    api.host.secureStore.fail('set', 'access_token');

    const error = await httpFailure(api.dio.get(ME));

    expect(error.response?.status).toBe(401);
    expect(api.host.secureStore.log).toEqual([]);
    expect(api.host.secureStore.values.get('refresh_token')).toBe(old.refresh);
    expect(api.service.control.requests(ME)).toHaveLength(1);
  });

  it('a refresh keeps the new refresh token, which the next refresh sends', async () => {
    const old = await seedSession(api);
    api.service.control.expireTokens();
    await api.dio.get(ME);
    const rotated = api.host.secureStore.values.get('refresh_token');
    api.service.control.expireTokens();

    await api.dio.get(ME);

    // Needed for the next check to mean something: with equal tokens, the two refresh bodies could
    // not show which one was sent.
    expect(rotated).not.toBe(old.refresh);
    expect(api.service.control.requests(REFRESH).map((r) => r.body)).toEqual([
      { refresh_token: old.refresh },
      { refresh_token: rotated },
    ]);
  });

  it('a refresh answer without "refresh_token" keeps the old one', async () => {
    const old = await seedSession(api);
    api.service.control.fail({ path: ME, status: 401, times: 1 });
    // This fixed answer replaces the service's own, so how the re-send with "at-new" ends is left
    // open by the catch below. Index 1 of the headers is that re-send.
    api.service.control.fail({ path: REFRESH, status: 200, json: { access_token: 'at-new' } });

    await api.dio.get(ME).catch(() => undefined);

    expect(api.host.secureStore.values.get('access_token')).toBe('at-new');
    expect(api.host.secureStore.values.get('refresh_token')).toBe(old.refresh);
    expect(authHeaders(ME)[1]).toBe('Bearer at-new');
  });

  // Each of these ends as "unavailable" before the store is touched, so the "rt" that comes along
  // in the first two rows is not saved either.
  it.each([
    ['no access token', { refresh_token: 'rt' }],
    ['an empty access token', { access_token: '', refresh_token: 'rt' }],
    ['an access token of the wrong type', { access_token: 7 }],
    ['a list', [{ access_token: 'at' }]],
  ])('a refresh answer with %s stores nothing and re-sends nothing', async (_name, json) => {
    await seedSession(api);
    api.service.control.fail({ path: ME, status: 401, times: 1 });
    api.service.control.fail({ path: REFRESH, status: 200, json });

    const error = await httpFailure(api.dio.get(ME));

    expect(error.message).toBe(UNAUTHORIZED_TEXT);
    expect(api.host.secureStore.log).toEqual([]);
    expect(api.service.control.requests(ME)).toHaveLength(1);
  });

  it('a token left in the preferences is moved into the key store before the first request', async () => {
    const old = await seedSession(api);
    // Emptying the map directly leaves the preferences as the one place that holds the seeded
    // session.
    api.host.secureStore.values.clear();
    api.host.preferences.values.set('access_token', old.access);
    api.host.preferences.values.set('refresh_token', old.refresh);

    await api.dio.get(ME);

    // A single request with the old token shows that reading the token waited for the move;
    // otherwise the first send would have had no stored token.
    expect(authHeaders(ME)).toEqual([`Bearer ${old.access}`]);
    expect(api.host.secureStore.values.get('refresh_token')).toBe(old.refresh);
    expect([...api.host.preferences.values.keys()]).toEqual([]);
  });
});
