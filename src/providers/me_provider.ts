/**
 * The own record ("/users/me") of the signed-in user: the one owner of that read. It loads again
 * when the signed-in user's id changes and when invalidated (`store.set(meProvider)`), e.g. after
 * the profile editor or a saved WeChat id. Signed out it fails without asking the service.
 */
import { atom } from 'jotai';
import { atomWithRefresh } from 'jotai/utils';
import { loadableKeepingData } from '../utils/loadable';
import type { UserMeResponse } from '../models/user_service_records';
import { currentUserProvider } from './auth_provider';
import { NotSignedInError } from './level_provider';
import { userServiceProvider } from './service_providers';

/** The signed-in user's id as text, null while signed out; dependents re-run only when it changes. */
export const signedInUserIdProvider = atom((get): string | null => {
  const id = get(currentUserProvider)?.id.trim() ?? '';
  return id === '' ? null : id;
});

export const meProvider = atomWithRefresh(async (get): Promise<UserMeResponse> => {
  if (get(signedInUserIdProvider) === null) throw new NotSignedInError();
  return get(userServiceProvider).getMe();
});

const meKeptProvider = loadableKeepingData(meProvider);

/**
 * The latest loaded own record while it is the signed-in user's: a reload keeps the last one on
 * screen, but a record loaded for another id (the user before a sign-out) never shows.
 */
export const shownMeProvider = atom((get): UserMeResponse | null => {
  const me = get(meKeptProvider);
  return me.state === 'hasData' && me.data.id === get(signedInUserIdProvider) ? me.data : null;
});
