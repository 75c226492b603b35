/**
 * The signed-in user's own invite code for share links, fast: from the loaded
 * `inviteCodeProvider` or a cache per app instance, else one request bounded to 1.5 s. Never fails
 * and never keeps a share action waiting longer: every problem gives "".
 */
import { atom } from 'jotai';
import { currentUserProvider } from '../providers/auth_provider';
import { container, type Container } from '../container/container';
import { loadedInviteCode } from '../providers/level_provider';
import { levelServiceProvider } from '../providers/service_providers';
import { clock } from '../utils/clock';

const REQUEST_WAIT_MS = 1_500;

/** The last code known for the signed-in user, per app instance. */
const cacheProvider = atom(() => ({ code: '', userId: '' }));

function currentUserId(store: Container): string {
  try {
    return (store.get(currentUserProvider)?.id ?? '').trim();
  } catch {
    return '';
  }
}

function within<T>(work: Promise<T>, ms: number): Promise<T | undefined> {
  return new Promise((resolve) => {
    const timer = clock.setTimeout(() => resolve(undefined), ms);
    work.then(
      (value) => {
        clock.clearTimeout(timer);
        resolve(value);
      },
      () => {
        clock.clearTimeout(timer);
        resolve(undefined);
      },
    );
  });
}

export class MyInviteCode {
  /** Without waiting: the loaded code or the cached one; "" when nothing is known. */
  static sync(store: Container = container()): string {
    const cache = store.get(cacheProvider);
    const id = currentUserId(store);
    if (id !== cache.userId) {
      cache.code = '';
      cache.userId = id;
    }
    if (id === '') return '';
    let loaded = '';
    try {
      loaded = loadedInviteCode(store)?.inviteCode ?? '';
    } catch {
      loaded = '';
    }
    if (loaded !== '') {
      cache.code = loaded;
      return loaded;
    }
    return cache.code;
  }

  static async resolve(store: Container = container()): Promise<string> {
    const known = MyInviteCode.sync(store);
    if (known !== '') return known;
    const id = currentUserId(store);
    if (id === '') return '';
    try {
      // A late answer is dropped: the request is not cancelled, only no longer waited for.
      const result = await within(store.get(levelServiceProvider).getInviteCode(), REQUEST_WAIT_MS);
      const code = result?.inviteCode.trim() ?? '';
      if (code !== '') {
        const cache = store.get(cacheProvider);
        cache.code = code;
        cache.userId = id;
      }
      return code;
    } catch {
      return '';
    }
  }
}
