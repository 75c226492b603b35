/**
 * The together square's state: public halls ranked by heat (first load, live list, count for the
 * tab bar), the friend list merged from direct invitees and followed users, friends who are
 * watching now and suggested users. Records are in `models/square.ts`, the list operations the
 * view composes them with in `models/square_lists.ts`, the requests in `SquareService`. It lives
 * as long as the app; nothing is stored on the device.
 */
import { atom } from 'jotai';
import { atomWithRefresh } from 'jotai/utils';
import { perContainer, type Container } from '../container/container';
import type { DiscoverUser, FriendWatching, SquareFriend, SquareHall } from '../models/square';
import { mergeFriends } from '../models/square_lists';
import { loadable, loadableKeepingData, type Loadable } from '../utils/loadable';
import { isLoggedInProvider } from './auth_provider';
import { squareServiceProvider } from './service_providers';

/** The container an atom is read in, for the loads that also write other providers. */
const squareStoreProvider = perContainer((store) => store);

/** The number of public halls after the last successful fetch; the tab bar shows it. */
export const squareHallCountProvider = atom(0);

/** The public halls; loads when first watched and again only when refreshed. */
export const squareHallsProvider = atomWithRefresh(async (get): Promise<SquareHall[]> => {
  const store = get(squareStoreProvider);
  const halls = await get(squareServiceProvider).fetchPublicHalls();
  store.set(squareHallCountProvider, halls.length);
  return halls;
});

const squareHallsLoadable = loadable(squareHallsProvider);

/** None until the first silent refresh succeeds, then the latest list. */
export const squareHallsLiveProvider = atom<readonly SquareHall[] | null>(null);

/** The live list once there is one, else the state of the first load. */
export const squareHallsViewProvider = atom((get): Loadable<readonly SquareHall[]> => {
  const live = get(squareHallsLiveProvider);
  return live !== null ? { state: 'hasData', data: live } : get(squareHallsLoadable);
});

/** The merged friend list; runs again when the sign-in state or the hall load changes. */
export const squareFriendsProvider = atomWithRefresh(async (get): Promise<SquareFriend[]> => {
  const loggedIn = get(isLoggedInProvider);
  const halls = get(squareHallsLoadable);
  if (!loggedIn) return [];
  const service = get(squareServiceProvider);
  const invites = await service.fetchDirectInvites();
  const following = await service.fetchFollowing();
  return mergeFriends(invites, following, halls.state === 'hasData' ? halls.data : []);
});

/** The friend list for views: a reload keeps the rows on screen until it answers. */
export const squareFriendsLoadable = loadableKeepingData(squareFriendsProvider);

/** Written only by the square's presence refresh. */
export const friendsWatchingProvider = atom<readonly FriendWatching[]>([]);

/** Written by the square's presence refresh and when the square sends a friend request. */
export const discoverProvider = atom<readonly DiscoverUser[]>([]);

/** Fetches the public halls into the live list and the count; failures change nothing. */
export async function refreshSquareHallsSilently(ref: Container): Promise<void> {
  try {
    const halls = await ref.get(squareServiceProvider).fetchPublicHalls();
    ref.set(squareHallsLiveProvider, halls);
    ref.set(squareHallCountProvider, halls.length);
  } catch {
    // The list on screen stands.
  }
}
