// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startApi, type ApiHarness } from '../../test/api_harness';
import type { FakeHost } from '../../dev/fake_host/fake_host';
import {
  PREFERENCE_KEYS,
  USER_DATA_KEY,
  USER_DATA_OWNER_KEY,
  type PreferenceKey,
} from '../config/persisted_keys';
import { parentOf } from '../platform/files/file_backend';
import { setFileBackend } from '../platform/files/files';
import { MemoryFileBackend } from '../platform/files/memory_files';
import { USER_CLEARED_KEYS, USER_KEPT_KEYS } from '../services/user_data_reset';
import { authStateProvider } from './auth_provider';
import { searchHistoryProvider } from './search_provider';
import { onlineFriendIdsProvider } from './presence_provider';

let api: ApiHarness;
let disk: MemoryFileBackend;
let strayWrites: string[];
/**
 * Looked up on each call, because `beforeEach` puts a new container into `api` for every test.
 */
const notifier = () => api.store.get(authStateProvider.notifier);
const prefs = () => api.host.preferences.values;
const signInAs = (phone: string) => notifier().login(phone, '123456', '');
/**
 * Kept keys come first, then cleared ones; expectations that map over this list rely on `valuesOf`
 * returning the same order.
 */
const USER_KEYS = [...USER_KEPT_KEYS, ...USER_CLEARED_KEYS];

/**
 * Puts the values straight into the fake host's map, past the `set` that `watchUserKeyWrites`
 * wraps, so the filling is never recorded as a stray write. With tag "u1", the key "favorites_v1"
 * holds "favorites_v1:u1", which shows later both whose value it is and that it sits under the
 * right key.
 */
function fillEveryUserKey(tag: string): void {
  for (const key of USER_KEYS) prefs().set(key, `${key}:${tag}`);
}

/**
 * An absent key becomes null, so a whole list can be compared with expected values in one go.
 */
const valuesOf = (keys: readonly PreferenceKey[]) => keys.map((key) => prefs().get(key) ?? null);

/** Downloaded attachments and temporary files, which go at sign-out. */
const FETCHABLE_FILES = [
  '/app_support/chat_files/3f2a_report.pdf',
  '/app_support/chat_files/91c0_photo.jpg',
  '/tmp/voice_1767000000000.wav',
  '/tmp/share/poster.png',
];
/** The user's unsent messages are filed under their id and stay. */
const UNSENT_FILE = '/app_support/chat_unsent/u1/c2.json';

/**
 * The parent directory is made before each write. The three bytes have no meaning, since the tests
 * compare paths only.
 */
async function fillFiles(): Promise<void> {
  for (const path of [...FETCHABLE_FILES, UNSENT_FILE]) {
    await disk.createDir(parentOf(path));
    await disk.write(path, new Uint8Array([1, 2, 3]));
  }
}

/** A download under way holds its file open for writing. */
const DOWNLOADING = '/app_support/chat_files/77aa_movie.mp4.part';

/**
 * Sorted, so that expectations don't depend on the order in which the files were written.
 */
const filesOnDisk = () => [...disk.files.keys()].sort();

/**
 * Records every write of a user key through the app that the owner record does not attribute
 * to the user signed in on the phone ("user_data"): such a value would be filed under someone
 * else, or adopted by whoever signs in next. Cleared keys may be written while signed out (the
 * return to resume after a sign-in is), since they go at the next sign-out whoever wrote them.
 */
function watchUserKeyWrites(host: FakeHost): string[] {
  const strays: string[] = [];
  const store = host.preferences;
  // The original `set` is taken before it is replaced and bound to its object; the replacement
  // would otherwise end up calling itself.
  const set = store.set.bind(store);
  store.set = async (key, value) => {
    // Both records are read at the moment of the write, so a write that lands in the middle of a
    // sign-in or sign-out is judged by what they hold just then.
    const user = host.secureStore.values.get(USER_DATA_KEY);
    // The id becomes text, because the owner is compared with it by strict equality.
    const signedIn = user === undefined ? null : String((JSON.parse(user) as { id: unknown }).id);
    const owner = store.values.get(USER_DATA_OWNER_KEY) ?? null;
    const scope = (PREFERENCE_KEYS as Record<string, { user: string }>)[key]?.user;
    // Owner "1" with user "2" signed in is a stray for both scopes. With neither an owner nor a
    // user the two are equal as null, and then a cleared key passes while a kept one is a stray.
    const attributed = owner === signedIn && (signedIn !== null || scope === 'cleared');
    if ((scope === 'kept' || scope === 'cleared') && !attributed) {
      strays.push(`${key}: owner ${owner}, signed in ${signedIn}`);
    }
    // A stray write still goes through, so watching doesn't alter what the app does; the record is
    // judged after the test.
    return set(key, value);
  };
  return strays;
}

beforeEach(async () => {
  api = await startApi();
  // Has to follow `startApi`, whose host it wraps, and come before the first sign-in, or early
  // writes would go unseen.
  strayWrites = watchUserKeyWrites(api.host);
  disk = new MemoryFileBackend();
  setFileBackend(disk);
});
afterEach(async () => {
  setFileBackend(null);
  await api.close();
  // Applies to every test here, and stands after the close so that writes made while closing count
  // too.
  expect(strayWrites).toEqual([]);
});

describe('the list of persisted keys', () => {
  it('marks the phone-only data of a user as kept and the rest of theirs as cleared', () => {
    // The names are spelled out instead of derived, so adding a key or moving it between the two
    // sets fails here until the list is changed as well.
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
    await fillFiles();
    // Belongs to neither user set, so it has to outlast the sign-out and still be "dark" for user
    // 2.
    prefs().set('theme_mode', 'dark');
    await notifier().logout();
    expect(api.host.secureStore.values.has('access_token')).toBe(false);
    expect(api.host.secureStore.values.has(USER_DATA_KEY)).toBe(false);
    // Kept keys are gone from their usual names too; that their values were filed and not lost
    // shows only when user 1 returns.
    expect(valuesOf(USER_KEYS).every((v) => v === null)).toBe(true);
    expect(filesOnDisk()).toEqual([UNSENT_FILE]);

    expect(await signInAs('13800000002')).toBe(true);
    expect(valuesOf(USER_KEPT_KEYS).every((v) => v === null)).toBe(true);
    expect(prefs().get('theme_mode')).toBe('dark');
    // A value of user 2's own under the same key. User 1 must get "favorites_v1:u1" back, not this
    // one.
    prefs().set('favorites_v1', 'favorites_v1:u2');
    await notifier().logout();

    expect(await signInAs('13800000001')).toBe(true);
    expect(valuesOf(USER_KEPT_KEYS)).toEqual(USER_KEPT_KEYS.map((key) => `${key}:u1`));
    expect(valuesOf(USER_CLEARED_KEYS)).toEqual(USER_CLEARED_KEYS.map(() => null));
  });

  it('gives values without an owner to the first user signed in', async () => {
    // Set before anyone has signed in, so no owner is recorded for it.
    prefs().set('favorites_v1', '[old]');
    expect(await signInAs('13800000002')).toBe(true);
    expect(prefs().get('favorites_v1')).toBe('[old]');
    await notifier().logout();
    expect(await signInAs('13800000001')).toBe(true);
    // User 2 adopted the value, so it was filed under them at the sign-out and user 1 finds
    // nothing.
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

  const failingSteps: {
    failing: string;
    breakStep: () => unknown;
    keysLeft: string[];
    filesLeft: string[];
    logged: string;
  }[] = [
    {
      failing: 'the removal of one kept key',
      // Only this key keeps its "u1" value; the other user keys and the files must go all the
      // same.
      breakStep: () => api.host.preferences.fail('remove', 'favorites_v1'),
      keysLeft: ['favorites_v1'],
      filesLeft: [],
      logged: '[Auth] 删除 favorites_v1 失败: ',
    },
    {
      failing: 'the attachment cache’s deletion, a download still writing into it',
      // The open file makes the deletion of the attachment cache fail, so both files in chat_files
      // stay beside the partial download, while the two under /tmp still go.
      breakStep: () => disk.openWrite(DOWNLOADING, { append: false }),
      keysLeft: [],
      filesLeft: [...FETCHABLE_FILES.filter((f) => f.startsWith('/app_support/')), DOWNLOADING],
      logged: '[Auth] 删除附件缓存失败: ',
    },
  ];
  it.each(failingSteps)(
    'goes on past $failing, and logs it',
    async ({ breakStep, keysLeft, filesLeft, logged }) => {
      expect(await signInAs('13800000001')).toBe(true);
      fillEveryUserKey('u1');
      await fillFiles();
      api.store.set(onlineFriendIdsProvider, new Set([2]));
      // Broken only after the sign-in and the filling, so that the failure meets the sign-out and
      // nothing before it.
      await breakStep();
      const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
      await notifier().logout();
      expect(valuesOf(USER_KEYS)).toEqual(
        USER_KEYS.map((key) => (keysLeft.includes(key) ? `${key}:u1` : null)),
      );
      expect(filesOnDisk()).toEqual([...filesLeft, UNSENT_FILE].sort());
      // The steps that clear memory must run as well, although an earlier step failed.
      expect(api.store.get(onlineFriendIdsProvider).size).toBe(0);
      const authLines = debug.mock.calls
        .map(([line]) => String(line))
        .filter((l) => l.startsWith('[Auth]'));
      // Exactly one line: the broken step reports itself, and no other step logs a failure.
      expect(authLines).toEqual([expect.stringContaining(logged)]);
      debug.mockRestore();
    },
  );

  it('a sign-in waits for the clearing still under way, and memory is read again', async () => {
    expect(await signInAs('13800000001')).toBe(true);
    prefs().set('search_history', '["一"]');
    // Brings the stored entry into memory first; without this the empty history at the end would
    // prove nothing.
    await api.store.get(searchHistoryProvider.notifier).reload();
    api.store.set(onlineFriendIdsProvider, new Set([2]));
    // Deliberately not awaited, so the sign-in below starts while the clearing is still running.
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
    // A plain sign-out would file the kept values and hand them back at the next sign-in, as the
    // first test of this group shows.
    await notifier().logout({ accountDeleted: true });
    expect(await signInAs('13800000001')).toBe(true);
    expect(valuesOf(USER_KEPT_KEYS).every((v) => v === null)).toBe(true);
  });
});
