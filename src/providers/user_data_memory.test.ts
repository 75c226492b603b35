// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startApi, type ApiHarness } from '../../test/api_harness';
import { PREFERENCE_KEYS, USER_DATA_KEY, type PreferenceKey } from '../config/persisted_keys';
import { USER_CLEARED_KEYS, USER_KEPT_KEYS } from '../services/user_data_reset';
import { authStateProvider } from './auth_provider';
import { searchHistoryProvider } from './search_provider';
import { onlineFriendIdsProvider } from './presence_provider';

let api: ApiHarness;
const notifier = () => api.store.get(authStateProvider.notifier);
const prefs = () => api.host.preferences.values;
const signInAs = (phone: string) => notifier().login(phone, '123456', '');

function fillEveryUserKey(tag: string): void {
  for (const key of [...USER_KEPT_KEYS, ...USER_CLEARED_KEYS]) prefs().set(key, `${key}:${tag}`);
}

const valuesOf = (keys: readonly PreferenceKey[]) => keys.map((key) => prefs().get(key) ?? null);

beforeEach(async () => {
  api = await startApi();
});
afterEach(() => api.close());

describe('the list of persisted keys', () => {
  it('marks the phone-only data of a user as kept and the rest of theirs as cleared', () => {
    expect([...USER_KEPT_KEYS].sort()).toEqual(
      [
        'deleted_chat_marks_v1',
        'deleted_chat_msg_ids_v1',
        'favorites_v1',
        'friend_req_last_seen_id',
        'mall_last_search_intent_v1',
        'mall_product_last_view_v1',
        'mall_recent_searches_v1',
        'search_history',
      ].sort(),
    );
    expect([...USER_CLEARED_KEYS].sort()).toEqual(['pending_login_return', 'tb_pending_intent_v1']);
    expect(
      Object.values(PREFERENCE_KEYS).every((e) => ['kept', 'cleared', 'device'].includes(e.user)),
    ).toBe(true);
  });
});

describe('a sign-out and the next sign-in', () => {
  it('hides every user key of user 1 from user 2 and gives user 1 theirs back', async () => {
    expect(await signInAs('13800000001')).toBe(true);
    fillEveryUserKey('u1');
    prefs().set('theme_mode', 'dark');
    await notifier().logout();
    expect(api.host.secureStore.values.has('access_token')).toBe(false);
    expect(api.host.secureStore.values.has(USER_DATA_KEY)).toBe(false);
    expect(valuesOf([...USER_KEPT_KEYS, ...USER_CLEARED_KEYS]).every((v) => v === null)).toBe(true);

    expect(await signInAs('13800000002')).toBe(true);
    expect(valuesOf(USER_KEPT_KEYS).every((v) => v === null)).toBe(true);
    expect(prefs().get('theme_mode')).toBe('dark');
    prefs().set('favorites_v1', 'favorites_v1:u2');
    await notifier().logout();

    expect(await signInAs('13800000001')).toBe(true);
    expect(valuesOf(USER_KEPT_KEYS)).toEqual(USER_KEPT_KEYS.map((key) => `${key}:u1`));
    expect(valuesOf(USER_CLEARED_KEYS)).toEqual(USER_CLEARED_KEYS.map(() => null));
  });

  it('gives values without an owner to the first user signed in', async () => {
    prefs().set('favorites_v1', '[old]');
    expect(await signInAs('13800000002')).toBe(true);
    expect(prefs().get('favorites_v1')).toBe('[old]');
    await notifier().logout();
    expect(await signInAs('13800000001')).toBe(true);
    expect(prefs().get('favorites_v1')).toBeUndefined();
  });

  it('files the values under their owner when the sign-out never ran', async () => {
    expect(await signInAs('13800000001')).toBe(true);
    prefs().set('search_history', '["u1"]');
    // A refused refresh leaves the keys as they are; the next sign-in files them.
    expect(await signInAs('13800000002')).toBe(true);
    expect(prefs().get('search_history')).toBeUndefined();
    await notifier().logout();
    expect(await signInAs('13800000001')).toBe(true);
    expect(prefs().get('search_history')).toBe('["u1"]');
  });

  it('goes on past a step that fails', async () => {
    expect(await signInAs('13800000001')).toBe(true);
    fillEveryUserKey('u1');
    api.host.preferences.fail('remove', 'favorites_v1');
    await notifier().logout();
    expect(prefs().get('favorites_v1')).toBe('favorites_v1:u1');
    expect(
      valuesOf(USER_KEPT_KEYS.filter((k) => k !== 'favorites_v1')).every((v) => v === null),
    ).toBe(true);
    expect(valuesOf(USER_CLEARED_KEYS).every((v) => v === null)).toBe(true);
  });

  it('a sign-in waits for the clearing still under way, and memory is read again', async () => {
    expect(await signInAs('13800000001')).toBe(true);
    prefs().set('search_history', '["一"]');
    await api.store.get(searchHistoryProvider.notifier).reload();
    api.store.set(onlineFriendIdsProvider, new Set([2]));
    const out = notifier().logout();
    const signIn = signInAs('13800000002');
    await Promise.all([out, signIn]);
    expect(api.store.get(searchHistoryProvider)).toEqual([]);
    expect(api.store.get(onlineFriendIdsProvider).size).toBe(0);
    expect(prefs().get('search_history')).toBeUndefined();
  });

  it('an account deletion removes the deleted user’s kept values', async () => {
    expect(await signInAs('13800000001')).toBe(true);
    fillEveryUserKey('u1');
    await notifier().logout({ accountDeleted: true });
    expect(await signInAs('13800000001')).toBe(true);
    expect(valuesOf(USER_KEPT_KEYS).every((v) => v === null)).toBe(true);
  });
});
