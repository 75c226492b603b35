/**
 * Another user's public page data by numeric user id: the public profile and the drama the user
 * watched last. App-wide and kept while the app runs, so going back to a user's page shows them at
 * once, except:
 *
 * - an id below 1 is none, without a request;
 * - a failed load is none for the page that saw it, and the next page that watches the id asks
 *   again (a failure is never kept);
 * - "is_friend" is the viewer's, so both are asked again once the signed-in user's id changed;
 * - a user's profile is asked again after a friend request to them was accepted
 *   (`afterFriendAccepted`) and after the friendship was removed (`afterFriendRemoved`), here or
 *   from the conversation.
 *
 * Writing a member with no argument asks again (`store.set(publicProfileProvider(id))`).
 */
import { atom, type Getter, type WritableAtom } from 'jotai';
import { atomFamily } from 'jotai-family';
import type { Container } from '../container/container';
import type { RecentDrama } from '../models/hall';
import type { PublicUserProfile } from '../models/user_service_records';
import { loadable } from '../utils/loadable';
import { invalidateFriends } from './friends_provider';
import { signedInUserIdProvider } from './me_provider';
import { hallServiceProvider, userServiceProvider } from './service_providers';

type Kept<T> = WritableAtom<Promise<T | null>, [action?: 'watched'], void>;

/**
 * A load kept until asked again; a failure gives none and is asked again by the next watcher.
 * `load` reads what it needs with `get` before its first wait.
 */
function keptUnlessFailed<T>(load: (get: Getter) => Promise<T | null>): Kept<T> {
  const epochAtom = atom(0);
  /** Made once per container: whether the newest load failed. */
  const lifeAtom = atom(() => ({ loads: 0, failed: false }));
  const kept: Kept<T> = atom(
    async (get) => {
      get(epochAtom);
      get(signedInUserIdProvider);
      const life = get(lifeAtom);
      const n = ++life.loads;
      const pending = load(get);
      try {
        const value = await pending;
        if (n === life.loads) life.failed = false;
        return value;
      } catch {
        if (n === life.loads) life.failed = true;
        return null;
      }
    },
    (get, set, action?: 'watched') => {
      if (action === 'watched' && !get(lifeAtom).failed) return;
      set(epochAtom, (n) => n + 1);
    },
  );
  kept.onMount = (setAtom) => setAtom('watched');
  return kept;
}

export const publicProfileProvider = atomFamily((userId: number) =>
  keptUnlessFailed<PublicUserProfile>((get) => {
    if (userId < 1) return Promise.resolve(null);
    return get(userServiceProvider).getUserProfile(userId);
  }),
);

export const userRecentDramaProvider = atomFamily((userId: number) =>
  keptUnlessFailed<RecentDrama>((get) => {
    if (userId < 1) return Promise.resolve(null);
    return get(hallServiceProvider).fetchRecentDramaOf(userId);
  }),
);

/** Non-suspending views for the page. */
export const publicProfileLoadable = atomFamily((userId: number) =>
  loadable(publicProfileProvider(userId)),
);
export const userRecentDramaLoadable = atomFamily((userId: number) =>
  loadable(userRecentDramaProvider(userId)),
);

/** True while the user's profile request is in flight. */
export const publicProfileLoadingProvider = atomFamily((userId: number) =>
  atom((get) => get(publicProfileLoadable(userId)).state === 'loading'),
);

/** A friend request to the user was accepted: the friends and the user's profile load again. */
export function afterFriendAccepted(store: Container, userId: number): void {
  invalidateFriends(store);
  store.set(publicProfileProvider(userId));
}

/** The friendship with the user was removed: the friends and the user's profile load again. */
export function afterFriendRemoved(store: Container, userId: number): void {
  invalidateFriends(store);
  store.set(publicProfileProvider(userId));
}
