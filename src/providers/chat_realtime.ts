/**
 * What private chat does with realtime events: its handler table, registered with the container's
 * realtime event router. Events only add reloads to the polling; a handler never throws.
 */
import type { Container } from '../container/container';
import type { WSEvent } from '../models/ws_event';
import { atom } from 'jotai';
import { realtimeEventRouterProvider } from '../realtime/event_router';
import { webSocketProvider } from '../services/web_socket_service';
import { isJsonObject, textForm } from '../utils/json';
import { existingMessagesNotifier } from './chat_messages_provider';
import { chatSessionsProvider, recountFriendRequests } from './chat_provider';

export type ChatEventHandler = (event: WSEvent, store: Container) => void;

function refreshSessions(store: Container, options: { catchUp?: boolean } = {}): void {
  void store.get(chatSessionsProvider.notifier).refreshSessions(options);
}

export const chatRealtimeHandlers: Readonly<Record<string, ChatEventHandler>> = {
  new_private_message: (event, store) => {
    refreshSessions(store);
    const id = event.data.conversation_id;
    if (id === undefined || id === null) return;
    void existingMessagesNotifier(store, textForm(id))?.reload();
  },
  session_update: (_event, store) => refreshSessions(store),
  // The first connection of a session brings no news: the start's (or the sign-in's) reads of
  // the list and the count are as fresh. A reconnect after a drop may have missed events, and
  // asks again, joining a load under way.
  connected: (_event, store) => {
    if (!store.get(webSocketProvider).isReconnect) return;
    refreshSessions(store, { catchUp: true });
    recountFriendRequests(store);
  },
  notification: (event, store) => {
    const inner = event.data.data;
    if (isJsonObject(inner) && inner.subtype === 'friend_request') {
      recountFriendRequests(store, { fresh: true });
    }
  },
};

/** Made once per container: whether chat's handlers are in its router. */
const registeredAtom = atom(() => ({ done: false }));

/** Puts chat's handlers into the container's realtime router, once for the container's life. */
export function registerChatRealtime(store: Container): void {
  const registered = store.get(registeredAtom);
  if (registered.done) return;
  const router = store.get(realtimeEventRouterProvider);
  router.register(
    'providers/chat',
    Object.fromEntries(
      Object.entries(chatRealtimeHandlers).map(([type, handler]) => [
        type,
        (event: WSEvent) => handler(event, store),
      ]),
    ),
  );
  registered.done = true;
}
