/*
 * Exercises the token store against a fake host that holds a key store and older preferences, both
 * with a log of their changes. The first group follows the one-time move of tokens from the
 * preferences to the key store, which reads and writes wait for. The second covers reading, saving
 * and clearing under failures set per operation and key. The last checks the host's own token,
 * used when nothing is stored, including the time limit on waiting for it. Tests fill the value
 * maps directly, so the logs show what the store did.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeHost, type FakeHost } from '../../../dev/fake_host/fake_host';
import { hostAccessToken, HOST_TOKEN_WAIT_MS } from './auth_interceptor';
import { TokenStore } from './token_store';

let host: FakeHost;
let tokens: TokenStore;
beforeEach(() => {
  host = installFakeHost();
  // The move runs once per store, so a store kept from an earlier test would not move the values
  // set up here.
  tokens = new TokenStore();
});

describe('moving tokens out of the preferences', () => {
  it.each([
    // [name, preference value, key store value, key store after, preference kept]
    ['moves a preference token into an empty key store', 'p', null, 'p', false],
    ['an empty key store value is replaced', 'p', '', 'p', false],
    ['the key store value wins; the copy goes', 'p', 's', 's', false],
    ['an empty preference copy is just dropped', '', null, null, false],
    ['nothing in the preferences, nothing moved', null, 's', 's', false],
  ])('%s', async (_name, pref, secure, secureAfter, prefKept) => {
    // Both keys get the same start values and must end alike. In the second row, "p" in the
    // preferences and an empty key store value end as "p" in the key store and no preference copy.
    for (const key of ['access_token', 'refresh_token']) {
      if (pref !== null) host.preferences.values.set(key, pref);
      if (secure !== null) host.secureStore.values.set(key, secure);
    }

    await tokens.ready();

    for (const key of ['access_token', 'refresh_token']) {
      expect(host.secureStore.values.get(key) ?? null).toBe(secureAfter);
      expect(host.preferences.values.has(key)).toBe(prefKept);
    }
  });

  it('removes the copy only after the written value was read back', async () => {
    host.preferences.values.set('access_token', 'p');
    await tokens.ready();
    // Reads do not appear in the log, so it lists the single write although the value was read
    // before and after it.
    expect(host.secureStore.log).toEqual(['set access_token']);
    expect(host.preferences.log).toEqual(['remove access_token']);
  });

  it.each([
    ['the write fails', () => host.secureStore.fail('set', 'access_token')],
    ['the key store cannot be read', () => host.secureStore.fail('get', 'access_token')],
    [
      'the value read back differs',
      () => {
        const store = host.secureStore;
        const write = store.set.bind(store);
        // The garbled value really is stored, so reading it back gives something other than "p".
        // The refresh token is written unchanged and must still move.
        vi.spyOn(store, 'set').mockImplementation((key, value) =>
          write(key, key === 'access_token' ? 'garbled' : value),
        );
      },
    ],
  ])('keeps the preference copy when %s', async (_name, breakIt) => {
    host.preferences.values.set('access_token', 'p');
    host.preferences.values.set('refresh_token', 'r');
    // Has to come before ready(), which sets off the move.
    breakIt();

    await tokens.ready();

    // The preference copy may be the last good one, so it must outlive a move that could not be
    // confirmed.
    expect(host.preferences.values.get('access_token')).toBe('p');
    // The other key is moved all the same.
    expect(host.secureStore.values.get('refresh_token')).toBe('r');
    expect(host.preferences.values.has('refresh_token')).toBe(false);
  });

  it('runs once per store, however many readers wait for it', async () => {
    host.preferences.values.set('access_token', 'p');
    const reads = await Promise.all([tokens.accessToken(), tokens.accessToken(), tokens.ready()]);
    // Set after the move has ended. The next read must not move it, so it stays in the preferences
    // and the log keeps its single write.
    host.preferences.values.set('access_token', 'later');
    await tokens.accessToken();

    expect(reads.slice(0, 2)).toEqual(['p', 'p']);
    expect(host.secureStore.log).toEqual(['set access_token']);
    expect(host.preferences.values.get('access_token')).toBe('later');
  });

  it('a sign-in write waits for it, so an old copy never overwrites new tokens', async () => {
    host.preferences.values.set('access_token', 'old');
    // No ready() first, so save itself has to wait. A move still under way could have seen an
    // empty key store and would then write "old" over "new".
    await tokens.save('new', 'rt');
    expect(host.secureStore.values.get('access_token')).toBe('new');
    expect(host.preferences.values.has('access_token')).toBe(false);
  });
});

describe('token reads and writes', () => {
  it('writes the access token before the refresh token and never the preferences', async () => {
    expect(await tokens.save('at', 'rt')).toBe(true);
    expect(host.secureStore.log).toEqual(['set access_token', 'set refresh_token']);
    expect(host.preferences.log).toEqual([]);
  });

  it('a failed access token write skips the refresh token', async () => {
    host.secureStore.fail('set', 'access_token');
    expect(await tokens.save('at', 'rt')).toBe(false);
    expect(host.secureStore.log).toEqual([]);
  });

  it('a refresh token that cannot be written leaves none of the session before', async () => {
    host.secureStore.values.set('refresh_token', 'rt-before');
    host.secureStore.fail('set', 'refresh_token');
    // The result reports on the access token, so it is true here. The earlier refresh token must
    // go, or the new access token would be paired with one from another session.
    expect(await tokens.save('at', 'rt')).toBe(true);
    expect(Object.fromEntries(host.secureStore.values)).toEqual({ access_token: 'at' });
  });

  // Columns: name, stored value, stored form, usable token. The stored form keeps empty apart from
  // absent; as a token both read as null.
  it.each([
    ['absent', undefined, null, null],
    ['empty', '', '', null],
    ['present', 'at', 'at', 'at'],
  ])('an %s access token: stored form %j, token %j', async (_n, value, stored, token) => {
    if (value !== undefined) host.secureStore.values.set('access_token', value);
    expect(await tokens.storedAccessToken()).toBe(stored);
    expect(await tokens.accessToken()).toBe(token);
  });

  it('a failing key store reads as no token', async () => {
    host.secureStore.values.set('access_token', 'at');
    host.secureStore.values.set('refresh_token', 'rt');
    host.secureStore.fail('get');
    expect(await tokens.accessToken()).toBeNull();
    expect(await tokens.refreshToken()).toBeNull();
  });

  it('clear deletes both tokens, and any copy left in the preferences, despite failures', async () => {
    host.secureStore.values.set('access_token', 'at');
    host.secureStore.values.set('refresh_token', 'rt');
    host.secureStore.values.set('user_data', '{}');
    // One failed removal must not stop the others: access_token stays, refresh_token and its
    // preference copy go. user_data is not a token and is left alone.
    host.secureStore.fail('remove', 'access_token');
    host.preferences.values.set('refresh_token', 'stuck');

    await tokens.clear();

    expect([...host.secureStore.values.keys()].sort()).toEqual(['access_token', 'user_data']);
    expect(host.preferences.values.size).toBe(0);
  });
});

describe('the host as the last source of a token', () => {
  afterEach(() => {
    // Restores the clock even when a test fails halfway, so fake timers do not leak into the next
    // one.
    vi.useRealTimers();
  });

  it.each([
    ['a text', { answer: 'ht' }, 'ht'],
    ['none', { answer: null }, null],
    ['a number', { answer: 5 }, null],
    ['a host error', { fail: 'ERR' }, null],
    ['a missing method', { missing: true }, null],
  ] as const)('answering %s gives %j', async (_name, behaviour, expected) => {
    host.on('player_overlay', 'getToken', behaviour);
    expect(await hostAccessToken()).toBe(expected);
  });

  it('a host that never answers gives none after a short wait', async () => {
    vi.useFakeTimers();
    host.on('player_overlay', 'getToken', { never: true });
    // Undefined means still waiting, null means finished without a token.
    let result: string | null | undefined;
    // Not awaited, because the fake clock moves only in the lines below and awaiting here would
    // hang.
    void hostAccessToken().then((v) => (result = v));

    // Stops one millisecond short of the limit, then takes the last step, which pins the wait to
    // exactly HOST_TOKEN_WAIT_MS. The async form also lets pending promises settle, so result is
    // up to date.
    await vi.advanceTimersByTimeAsync(HOST_TOKEN_WAIT_MS - 1);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBeNull();
  });
});
