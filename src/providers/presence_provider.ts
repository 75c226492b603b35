/**
 * The ids of the signed-in user's friends who are online now. Fed by the realtime events (while a
 * binding is active) and by the together square's REST refresh. Not cleared on sign-out.
 */
import { atom } from 'jotai';
import { container, type Container } from '../container/container';
import type { WSEvent } from '../models/ws_event';
import { realtimeEventRouterProvider } from '../realtime/event_router';
import type { StreamSubscription } from '../utils/broadcast_stream';

/** Each change stores a new set; the set is never edited in place. */
export const onlineFriendIdsProvider = atom<ReadonlySet<number>>(new Set<number>());

function userIdOf(value: unknown): number | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const id = (value as Record<string, unknown>).user_id;
  return typeof id === 'number' && Number.isInteger(id) ? id : undefined;
}

function applyInit(ref: Container, event: WSEvent): void {
  const list = event.data.online_friends;
  if (!Array.isArray(list)) return;
  const next = new Set<number>();
  for (const item of list) {
    const id = userIdOf(item);
    if (id !== undefined) next.add(id);
  }
  ref.set(onlineFriendIdsProvider, next);
}

function applyOne(ref: Container, event: WSEvent, online: boolean): void {
  const id = userIdOf(event.data);
  if (id === undefined) return;
  const next = new Set(ref.get(onlineFriendIdsProvider));
  if (online) next.add(id);
  else next.delete(id);
  ref.set(onlineFriendIdsProvider, next);
}

/** Made once per container: the active bindings, and whether the handlers are registered. */
const presenceBindingsAtom = atom(() => ({ active: 0, registered: false }));

/** Registers presence's realtime handlers once per container; they act while a binding is active. */
export function registerPresenceEvents(ref: Container): void {
  const bindings = ref.get(presenceBindingsAtom);
  if (bindings.registered) return;
  const whileBound = (apply: (event: WSEvent) => void) => (event: WSEvent) => {
    if (bindings.active > 0) apply(event);
  };
  ref.get(realtimeEventRouterProvider).register('providers/presence', {
    presence_init: whileBound((event) => applyInit(ref, event)),
    friend_online: whileBound((event) => applyOne(ref, event, true)),
    friend_offline: whileBound((event) => applyOne(ref, event, false)),
  });
  bindings.registered = true;
}

/** Keeps `onlineFriendIdsProvider` current from the realtime events; the caller cancels it. */
export function bindPresenceEvents(ref: Container = container()): StreamSubscription {
  registerPresenceEvents(ref);
  const bindings = ref.get(presenceBindingsAtom);
  bindings.active += 1;
  let bound = true;
  return {
    cancel: () => {
      if (!bound) return;
      bound = false;
      bindings.active -= 1;
    },
  };
}
