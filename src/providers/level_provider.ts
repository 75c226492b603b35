/**
 * The signed-in user's level status and own invitations. Each is kept until invalidated
 * (`store.set(provider)`) and recomputed when the signed-in user changes.
 */
import { atomWithRefresh } from 'jotai/utils';
import { perContainer, type Container } from '../container/container';
import type { InviteCode, InviteRelationshipResult, InviteStats } from '../models/invite';
import type { LevelStatus } from '../models/level_status';
import { MyInviteCode } from '../services/my_invite_code';
import { loadable, loadableKeepingData } from '../utils/loadable';
import { parseStrictInt } from '../utils/json';
import { currentUserProvider } from './auth_provider';
import { levelServiceProvider } from './service_providers';

/** Screens test a failure's text for "未登录". */
export class NotSignedInError extends Error {
  override readonly name = 'NotSignedInError';
  constructor() {
    super('未登录');
  }
}

export const levelStatusProvider = atomWithRefresh(async (get): Promise<LevelStatus> => {
  const user = get(currentUserProvider);
  const levels = get(levelServiceProvider);
  const id = user ? parseStrictInt(user.id) : undefined;
  if (id === undefined || id === 0) throw new NotSignedInError();
  return levels.getLevelStatus();
});

type Settled<T> = { ok: true; value: T } | { ok: false };
const settledCodes = new WeakMap<Promise<InviteCode>, Settled<InviteCode>>();

/** These ask whether or not someone is signed in; the refusal becomes their error. */
export const inviteCodeProvider = atomWithRefresh((get): Promise<InviteCode> => {
  get(currentUserProvider);
  const pending = get(levelServiceProvider).getInviteCode();
  pending.then(
    (value) => settledCodes.set(pending, { ok: true, value }),
    () => settledCodes.set(pending, { ok: false }),
  );
  return pending;
});

/**
 * The current value of `inviteCodeProvider` without waiting: undefined while it loads or after
 * it failed. (Reading it starts its request when nothing has yet.)
 */
export function loadedInviteCode(store: Container): InviteCode | undefined {
  const settled = settledCodes.get(store.get(inviteCodeProvider));
  return settled?.ok ? settled.value : undefined;
}

export const inviteStatsProvider = atomWithRefresh(async (get): Promise<InviteStats> => {
  get(currentUserProvider);
  return get(levelServiceProvider).getInviteStats();
});

export const inviteRelationshipsProvider = atomWithRefresh(
  async (get): Promise<InviteRelationshipResult> => {
    get(currentUserProvider);
    return get(levelServiceProvider).getInviteRelationships();
  },
);

/** Non-suspending views for screens; the invite ones keep their data while they reload. */
export const levelStatusLoadable = loadable(levelStatusProvider);
export const inviteCodeLoadable = loadableKeepingData(inviteCodeProvider);
export const inviteStatsLoadable = loadableKeepingData(inviteStatsProvider);
export const inviteRelationshipsLoadable = loadableKeepingData(inviteRelationshipsProvider);

/** Reloads the own invitations (not the level status). */
export function refreshInvites(store: Container): void {
  store.set(inviteCodeProvider);
  store.set(inviteStatsProvider);
  store.set(inviteRelationshipsProvider);
}

/** The own invite code for share links, per app instance (see `MyInviteCode`). */
export const myInviteCodeProvider = perContainer(
  (store) =>
    new MyInviteCode({
      userId: () => (store.get(currentUserProvider)?.id ?? '').trim(),
      loadedCode: () => loadedInviteCode(store)?.inviteCode ?? '',
      fetchCode: () => store.get(levelServiceProvider).getInviteCode(),
    }),
);
