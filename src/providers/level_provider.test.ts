// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SMS_CODE } from '../../dev/service/state';
import { startApi, type ApiHarness } from '../../test/api_harness';
import { User } from '../models/user';
import { authStateProvider } from './auth_provider';
import {
  inviteCodeProvider,
  inviteRelationshipsProvider,
  inviteStatsProvider,
  levelStatusProvider,
  myInviteCodeProvider,
} from './level_provider';

let api: ApiHarness;

beforeEach(async () => {
  api = await startApi();
});
afterEach(async () => {
  // Real timers come back before the harness closes, because the slow-service test leaves
  // `setTimeout` faked and closing must not wait on a clock that nobody advances.
  vi.useRealTimers();
  await api.close();
});

async function signIn(phone: string): Promise<void> {
  const notifier = api.store.get(authStateProvider.notifier);
  // A turn of the event loop passes between making the notifier and logging in, so work already
  // queued by its creation can run first. It needs the real `setTimeout`; with a faked one this
  // wait would never end.
  await new Promise((r) => setTimeout(r, 0));
  expect(await notifier.login(phone, SMS_CODE, '')).toBe(true);
}

function requests(path: string) {
  return api.service.control.requests(path);
}

describe('level providers', () => {
  // Three cases reach the same error: no user, the id "0", which parses but is refused, and "abc",
  // which is no integer. The check comes before `getLevelStatus`, hence the empty request list at
  // the end.
  it('fail with 未登录 before any request when nobody is signed in', async () => {
    await expect(api.store.get(levelStatusProvider)).rejects.toThrow('未登录');
    const notifier = api.store.get(authStateProvider.notifier);
    notifier.updateUser(new User({ id: '0', nickname: '零' }));
    await expect(api.store.get(levelStatusProvider)).rejects.toThrow('未登录');
    notifier.updateUser(new User({ id: 'abc', nickname: '字' }));
    await expect(api.store.get(levelStatusProvider)).rejects.toThrow('未登录');
    expect(requests('/api/v1/level/status/me')).toEqual([]);
  });

  // Unlike the level status, the invite code has no check for a signed-in user, so one request
  // does go out and its 401 becomes the rejection.
  it('ask the service while signed out for the invite data, whose refusal is their error', async () => {
    await expect(api.store.get(inviteCodeProvider)).rejects.toMatchObject({
      response: { status: 401 },
    });
    expect(requests('/api/v1/invite/code')).toHaveLength(1);
  });

  it('are recomputed for a new user and kept until invalidated', async () => {
    await signIn('13800000001');
    expect((await api.store.get(levelStatusProvider)).currentLevel).toBe('jinta');
    expect((await api.store.get(inviteCodeProvider)).inviteCode).toBe('INV1');
    expect((await api.store.get(inviteStatsProvider)).totalRegistrations).toBe(2);
    expect((await api.store.get(inviteRelationshipsProvider)).items).toHaveLength(3);
    // A second read gets the kept promise, so the count stays at 1; the argument-less `set` below
    // makes the next read ask again, which gives 2.
    await api.store.get(levelStatusProvider);
    expect(requests('/api/v1/level/status/me')).toHaveLength(1);
    api.store.set(levelStatusProvider);
    await api.store.get(levelStatusProvider);
    expect(requests('/api/v1/level/status/me')).toHaveLength(2);

    // Nothing is invalidated by hand here: the changed `currentUserProvider` alone makes all four
    // providers load again for user 2.
    await signIn('13800000002');
    expect((await api.store.get(levelStatusProvider)).userId).toBe(2);
    expect((await api.store.get(inviteCodeProvider)).inviteCode).toBe('INV2');
    expect((await api.store.get(inviteStatsProvider)).totalRegistrations).toBe(1);
    expect(
      (await api.store.get(inviteRelationshipsProvider)).items.map((i) => i.inviteeId),
    ).toEqual([5]);
  });
});

describe('myInviteCodeProvider', () => {
  it('gives "" for a signed-out user without a request', async () => {
    expect(api.store.get(myInviteCodeProvider).sync()).toBe('');
    expect(await api.store.get(myInviteCodeProvider).resolve()).toBe('');
    expect(requests('/api/v1/invite/code')).toEqual([]);
  });

  // Once `inviteCodeProvider` has settled, `loadedInviteCode` finds its value without waiting, so
  // both `sync` and `resolve` answer from it and the count stays at the provider's own single
  // request.
  it('takes the loaded provider value without a request of its own', async () => {
    await signIn('13800000001');
    await api.store.get(inviteCodeProvider);
    expect(api.store.get(myInviteCodeProvider).sync()).toBe('INV1');
    expect(await api.store.get(myInviteCodeProvider).resolve()).toBe('INV1');
    expect(requests('/api/v1/invite/code')).toHaveLength(1);
  });

  it('asks once when the provider has no value and keeps the answer for the user', async () => {
    await signIn('13800000001');
    // Only the first request fails. The provider uses it up and stays failed, so `sync` has
    // nothing to give; `resolve` then sends the second request through `fetchCode`, and `sync` can
    // answer from what that kept. Hence 2 requests in total.
    api.service.control.fail({ path: '/api/v1/invite/code', status: 500, times: 1 });
    await expect(api.store.get(inviteCodeProvider)).rejects.toBeDefined();
    expect(api.store.get(myInviteCodeProvider).sync()).toBe('');
    expect(await api.store.get(myInviteCodeProvider).resolve()).toBe('INV1');
    expect(api.store.get(myInviteCodeProvider).sync()).toBe('INV1');
    expect(requests('/api/v1/invite/code')).toHaveLength(2);
  });

  it('drops the previous user’s code when another user signs in', async () => {
    await signIn('13800000001');
    expect(await api.store.get(myInviteCodeProvider).resolve()).toBe('INV1');
    await signIn('13800000002');
    // With the service failing for user 2, a leftover "INV1" would be the only code available, so
    // an empty text shows that the code kept for user 1 is not reused.
    api.service.control.fail({ path: '/api/v1/invite/code', status: 500 });
    expect(api.store.get(myInviteCodeProvider).sync()).toBe('');
    expect(await api.store.get(myInviteCodeProvider).resolve()).toBe('');
  });

  it('gives "" after 1.5 s when the service is slow', async () => {
    await signIn('13800000001');
    // Faking starts after `signIn`, which waits on a real timer. Only these two functions are
    // replaced, so the rest of the clock keeps running.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    api.service.control.fail({ path: '/api/v1/invite/code', delayMs: 60_000 });
    let result: string | undefined;
    void api.store
      .get(myInviteCodeProvider)
      .resolve()
      .then((r) => (result = r));
    // The limit is pinned to the millisecond: still pending at 1,499 ms, answered with the empty
    // text at 1,500 ms, long before the 60 s reply.
    await vi.advanceTimersByTimeAsync(1_499);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBe('');
  });
});
