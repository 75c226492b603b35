/**
 * What becomes of the signed-in user's data on this phone when they sign out, and what a sign-in
 * finds. Loaded on demand by the sign-in state (`AuthNotifier`).
 *
 * - Kept for the same user, hidden from every other: what exists only on this phone (the keys
 *   `persisted_keys.ts` marks "kept"). At sign-out their values move into "user_kept_data_v1"
 *   under the user's id; a sign-in puts that user's values back. "user_data_owner_v1" names the
 *   user whose values the keys hold now, so a sign-in after a sign-out that never ran (a refused
 *   refresh) still files the old values under their owner; values without an owner (from before
 *   this keeping) are adopted by the first user signed in.
 * - Cleared: the keys marked "cleared" (a remembered return, a held purchase), the copies that
 *   can be fetched again (the attachment cache and the temporary folder, each deleted with its
 *   contents and made again on next use; one with a download still writing into it stays
 *   whole) and, in memory, what the app instance read of the user's data.
 *
 * Each step's failure is logged and the next one runs. A sign-in waits for a sign-out's steps
 * still under way. After an account deletion the deleted user's kept values go as well.
 */
import {
  CHAT_FILES_FOLDER,
  PREFERENCE_KEYS,
  USER_DATA_OWNER_KEY,
  USER_KEPT_DATA_KEY,
  type PreferenceKey,
} from '../config/persisted_keys';
import type { Container } from '../container/container';
import { APPLICATION_SUPPORT_DIR, files, TEMPORARY_DIR } from '../platform/files/files';
import { preferences } from '../platform/preferences';
import { debugLog } from '../utils/debug_log';
import { errorText } from '../utils/error_text';
import { isJsonObject, type JsonObject } from '../utils/json';

const TAG = '[Auth]';

function keysMarked(scope: 'kept' | 'cleared'): PreferenceKey[] {
  return (Object.keys(PREFERENCE_KEYS) as PreferenceKey[]).filter(
    (key) => PREFERENCE_KEYS[key].user === scope,
  );
}

/** The keys whose values belong to one user and stay on the phone for them. */
export const USER_KEPT_KEYS: readonly PreferenceKey[] = keysMarked('kept');
/** The keys removed at every sign-out. */
export const USER_CLEARED_KEYS: readonly PreferenceKey[] = keysMarked('cleared');

/** The folders deleted at every sign-out. */
export const USER_CLEARED_FOLDERS: readonly { readonly name: string; readonly path: string }[] = [
  { name: '删除附件缓存', path: `${APPLICATION_SUPPORT_DIR}/${CHAT_FILES_FOLDER}` },
  { name: '删除临时文件', path: TEMPORARY_DIR },
];

/** What the app instance holds of the signed-in user in memory, forgotten at sign-out. */
export type MemoryStep = {
  readonly name: string;
  readonly run: (store: Container) => Promise<void> | void;
};

type Stash = Record<string, Record<string, string>>;

async function readStash(): Promise<Stash> {
  const text = await preferences.getString(USER_KEPT_DATA_KEY);
  if (text === null || text === '') return {};
  const decoded: unknown = JSON.parse(text);
  if (!isJsonObject(decoded)) return {};
  const stash: Stash = {};
  for (const [user, values] of Object.entries(decoded)) {
    if (!isJsonObject(values)) continue;
    stash[user] = Object.fromEntries(
      Object.entries(values as JsonObject).filter(
        (e): e is [string, string] => typeof e[1] === 'string',
      ),
    );
  }
  return stash;
}

function without(stash: Stash, userId: string): Stash {
  return Object.fromEntries(Object.entries(stash).filter(([id]) => id !== userId));
}

async function writeStash(stash: Stash): Promise<void> {
  await preferences.setString(USER_KEPT_DATA_KEY, JSON.stringify(stash));
}

async function step(name: string, run: () => Promise<void> | void): Promise<void> {
  try {
    await run();
  } catch (error) {
    debugLog(TAG, `${name}失败: ${errorText(error)}`);
  }
}

/** Files the kept keys' values under `owner` and empties the keys. */
async function fileUnder(owner: string): Promise<void> {
  const stash = await readStash();
  const values: Record<string, string> = {};
  for (const key of USER_KEPT_KEYS) {
    await step(`读取 ${key} `, async () => {
      const value = await preferences.getString(key);
      if (value !== null) values[key] = value;
    });
  }
  stash[owner] = values;
  await writeStash(stash);
  for (const key of USER_KEPT_KEYS) await step(`删除 ${key} `, () => preferences.remove(key));
  await preferences.remove(USER_DATA_OWNER_KEY);
}

export class UserDataReset {
  private running: Promise<void> = Promise.resolve();

  constructor(
    private readonly store: Container,
    private readonly memory: readonly MemoryStep[],
  ) {}

  /** At sign-out: the user's kept values filed under their id, the rest cleared. */
  signOut(userId: string | null, options: { deleted?: boolean } = {}): Promise<void> {
    const run = this.running.then(async () => {
      const owner = (await preferences.getString(USER_DATA_OWNER_KEY).catch(() => null)) ?? userId;
      if (owner !== null && owner !== '') await step('保存本机数据', () => fileUnder(owner));
      if (options.deleted && owner) {
        await step('删除已注销账号的本机数据', async () => {
          await writeStash(without(await readStash(), owner));
        });
      }
      for (const key of USER_CLEARED_KEYS)
        await step(`删除 ${key} `, () => preferences.remove(key));
      for (const folder of USER_CLEARED_FOLDERS)
        await step(folder.name, () => files.deleteDir(folder.path));
      await this.forgetMemory();
    });
    this.running = run;
    return run;
  }

  /** What the instance read of the keys is read again on next use (now another user's, or none). */
  private async forgetMemory(): Promise<void> {
    for (const memory of this.memory) await step(memory.name, () => memory.run(this.store));
  }

  /** At sign-in: waits for a sign-out still under way, then gives `userId` their kept values. */
  signIn(userId: string): Promise<void> {
    const run = this.running.then(() =>
      step('恢复本机数据', async () => {
        const owner = await preferences.getString(USER_DATA_OWNER_KEY);
        if (owner === userId) return;
        if (owner !== null && owner !== '') await fileUnder(owner);
        const stash = await readStash();
        // Named first: values put back without their owner would go to whoever signs in next
        // if the app stopped half-way. Values without an owner (kept before this keeping
        // existed) now belong to this user.
        await preferences.setString(USER_DATA_OWNER_KEY, userId);
        const mine = stash[userId];
        if (mine) {
          for (const [key, value] of Object.entries(mine)) {
            if ((USER_KEPT_KEYS as readonly string[]).includes(key)) {
              await preferences.setString(key as PreferenceKey, value);
            }
          }
          await writeStash(without(stash, userId));
        }
      }).then(() => this.forgetMemory()),
    );
    this.running = run;
    return run;
  }
}
