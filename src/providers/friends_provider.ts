/**
 * The signed-in user's friends. `myFriendsProvider` is dropped once nothing watches it and loads
 * again at the next watch, so every screen that shows it starts from a fresh list;
 * `myFriendsCountProvider` lives for the app and loads again when the signed-in user changes.
 * Invalidate either with `store.set(provider)`.
 */
import { atom, type WritableAtom } from 'jotai';
import { atomWithRefresh } from 'jotai/utils';
import type { Container } from '../container/container';
import type { FriendItem } from '../models/user_service_records';
import { loadable } from '../utils/loadable';
import { currentUserProvider } from './auth_provider';
import { userServiceProvider } from './service_providers';

const FRIENDS_PAGE_SIZE = 50;

const friendsEpochAtom = atom(0);
/** Made once per container: whether a watcher holds the list now. */
const friendsLifeAtom = atom(() => ({ watched: false }));

const friendsListAtom = atom(async (get): Promise<readonly FriendItem[]> => {
  get(friendsEpochAtom);
  return (await get(userServiceProvider).getFriends({ pageSize: FRIENDS_PAGE_SIZE })).items;
});

type FriendsAction = 'watched' | 'unwatched';

/** The first 50 friends in the server's order; a failed load is its error. */
export const myFriendsProvider: WritableAtom<
  Promise<readonly FriendItem[]>,
  [action?: FriendsAction],
  void
> = atom(
  (get) => get(friendsListAtom),
  (get, set, action?: FriendsAction) => {
    const life = get(friendsLifeAtom);
    if (action === 'watched') {
      life.watched = true;
      return;
    }
    if (action === 'unwatched') {
      life.watched = false;
      // A watcher that comes straight back (a remount) keeps the list; otherwise it is dropped.
      queueMicrotask(() => {
        if (!life.watched) set(friendsEpochAtom, (n) => n + 1);
      });
      return;
    }
    set(friendsEpochAtom, (n) => n + 1);
  },
);
myFriendsProvider.onMount = (setAtom) => {
  setAtom('watched');
  return () => setAtom('unwatched');
};

const currentUserIdAtom = atom((get) => get(currentUserProvider)?.id ?? null);

/** How many friends the signed-in user has; 0 when that cannot be read. */
export const myFriendsCountProvider = atomWithRefresh(async (get): Promise<number> => {
  get(currentUserIdAtom);
  try {
    return (await get(userServiceProvider).getFriends({ pageSize: 1 })).total;
  } catch {
    return 0;
  }
});

export function invalidateFriends(store: Container): void {
  store.set(myFriendsProvider);
  store.set(myFriendsCountProvider);
}

/** Non-suspending views for screens. */
export const myFriendsLoadable = loadable(myFriendsProvider);
export const myFriendsCountLoadable = loadable(myFriendsCountProvider);
