/**
 * The own record ("/users/me") of the signed-in user: the one owner of that read. It loads again
 * when the signed-in user's id changes and when invalidated (`store.set(meProvider)`), e.g. after
 * the profile editor or a saved WeChat id. Signed out it fails without asking the service.
 */
import { atom } from 'jotai';
import { atomWithRefresh } from 'jotai/utils';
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
