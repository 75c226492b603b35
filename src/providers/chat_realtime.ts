/**
 * What private chat does with realtime events: a table from event type to handler, and the one
 * subscription that feeds it from the container's realtime service. Events only add reloads to
 * the polling; a handler never throws.
 */
import type { WSEvent } from '../models/ws_event';
import { webSocketProvider } from '../services/web_socket_service';
import type { StreamSubscription } from '../utils/broadcast_stream';
import { isJsonObject, textForm } from '../utils/json';
import { existingMessagesNotifier } from './chat_messages_provider';
import { chatSessionsProvider, pendingFriendRequestProvider } from './chat_provider';
import type { Container } from './container';

export type ChatEventHandler = (event: WSEvent, store: Container) => void;

function refreshSessions(store: Container): void {
  void store.get(chatSessionsProvider.notifier).refreshSessions();
}

function recountFriendRequests(store: Container): void {
  store.set(pendingFriendRequestProvider);
}

export const chatRealtimeHandlers: Readonly<Record<string, ChatEventHandler>> = {
  new_private_message: (event, store) => {
    refreshSessions(store);
    const id = event.data.conversation_id;
    if (id === undefined || id === null) return;
    void existingMessagesNotifier(store, textForm(id))?.reload();
  },
  session_update: (_event, store) => refreshSessions(store),
  connected: (_event, store) => {
    refreshSessions(store);
    recountFriendRequests(store);
  },
  notification: (event, store) => {
    const inner = event.data.data;
    if (isJsonObject(inner) && inner.subtype === 'friend_request') recountFriendRequests(store);
  },
};

/** Feeds the table from the container's realtime events until the subscription is cancelled. */
export function bindChatRealtime(store: Container): StreamSubscription {
  return store.get(webSocketProvider).eventStream.listen((event) => {
    const handler = Object.hasOwn(chatRealtimeHandlers, event.type)
      ? chatRealtimeHandlers[event.type]
      : undefined;
    handler?.(event, store);
  });
}
