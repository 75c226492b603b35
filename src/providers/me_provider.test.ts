// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SMS_CODE } from '../../dev/service/state';
import { startApi, type ApiHarness } from '../../test/api_harness';
import { authStateProvider } from './auth_provider';
import { meProvider } from './me_provider';

let api: ApiHarness;

beforeEach(async () => {
  api = await startApi();
});
afterEach(() => api.close());

const meReads = () => api.service.control.requests('/api/v1/users/me');

describe('meProvider', () => {
  it('fails without a request while signed out', async () => {
    await expect(api.store.get(meProvider)).rejects.toThrow('未登录');
    expect(meReads()).toEqual([]);
  });

  it('reads the own record once per user id, again when invalidated', async () => {
    const notifier = api.store.get(authStateProvider.notifier);
    await new Promise((r) => setTimeout(r, 0));
    expect(await notifier.login('13800000001', SMS_CODE, '')).toBe(true);
    // The count is taken after the login, so any read of the same path made while signing in does
    // not disturb the differences checked below.
    const before = meReads().length;
    const me = await api.store.get(meProvider);
    expect([me.id, me.nickname, me.wechatId]).toEqual(['1', '小塔', null]);
    const user = api.store.get(authStateProvider).user;
    if (!user) throw new Error('signed in');
    // This replaces the user object but not its id. `signedInUserIdProvider` still yields "1", so
    // `meProvider` is not run again and the two reads together cost one request.
    notifier.updateUser(user.copyWith({ nickname: '新名' }));
    await api.store.get(meProvider);
    expect(meReads()).toHaveLength(before + 1);
    // Invalidating is what forces the second request, even though the id is unchanged.
    api.store.set(meProvider);
    await api.store.get(meProvider);
    expect(meReads()).toHaveLength(before + 2);
  });
});
