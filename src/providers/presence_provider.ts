/**
 * The ids of the signed-in user's friends who are online now. Fed by the realtime events (while a
 * binding is active) and by the together square's REST refresh. Not cleared on sign-out.
 */
import { atom } from 'jotai';
import type { WSEvent } from '../models/ws_event';
import { webSocketProvider } from '../services/web_socket_service';
import type { StreamSubscription } from '../utils/broadcast_stream';
import { container, type Container } from './container';

/** Each change stores a new set; the set is never edited in place. */
export const onlineFriendIdsProvider = atom<ReadonlySet<number>>(new Set<number>());

function userIdOf(value: unknown): number | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const id = (value as Record<string, unknown>).user_id;
  return typeof id === 'number' && Number.isInteger(id) ? id : undefined;
}

function apply(ref: Container, event: WSEvent): void {
  switch (event.type) {
    case 'presence_init': {
      const list = event.data.online_friends;
      if (!Array.isArray(list)) return;
      const next = new Set<number>();
      for (const item of list) {
        const id = userIdOf(item);
        if (id !== undefined) next.add(id);
      }
      ref.set(onlineFriendIdsProvider, next);
      return;
    }
    case 'friend_online':
    case 'friend_offline': {
      const id = userIdOf(event.data);
      if (id === undefined) return;
      const next = new Set(ref.get(onlineFriendIdsProvider));
      if (event.type === 'friend_online') next.add(id);
      else next.delete(id);
      ref.set(onlineFriendIdsProvider, next);
      return;
    }
    default:
      return;
  }
}

/** Keeps `onlineFriendIdsProvider` current from the realtime events; the caller cancels it. */
export function bindPresenceEvents(ref: Container = container()): StreamSubscription {
  const service = ref.get(webSocketProvider);
  return service.eventStream.listen((event) => apply(ref, event));
}
