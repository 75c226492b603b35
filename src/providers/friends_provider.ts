/**
 * The signed-in user's friends. `myFriendsProvider` is dropped once nothing watches it and loads
 * again at the next watch, so every screen that shows it starts from a fresh list;
 * `myFriendsCountProvider` lives for the app and loads again when the signed-in user changes.
 * Invalidate either with `store.set(provider)`.
 */
import { atom } from 'jotai';
import { atomWithRefresh } from 'jotai/utils';
import type { Container } from '../container/container';
import type { FriendItem } from '../models/user_service_records';
import { loadable } from '../utils/loadable';
import { currentUserProvider } from './auth_provider';
import { droppedWhenUnwatched } from './dropped_when_unwatched';
import { userServiceProvider } from './service_providers';

const FRIENDS_PAGE_SIZE = 50;

/** The first 50 friends in the server's order; a failed load is its error. */
export const myFriendsProvider = droppedWhenUnwatched(
  async (get): Promise<readonly FriendItem[]> =>
    (await get(userServiceProvider).getFriends({ pageSize: FRIENDS_PAGE_SIZE })).items,
);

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
