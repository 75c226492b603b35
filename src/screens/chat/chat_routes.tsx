/** The chat screens as the route table builds them; their code loads with the first visit. */
import { lazy } from 'react';
import type { ChatDetailArgs } from './chat_detail_state';

const ChatListScreen = lazy(() =>
  import('./chat_list_screen').then((m) => ({ default: m.ChatListScreen })),
);
const ChatDetailScreen = lazy(() =>
  import('./chat_detail_screen').then((m) => ({ default: m.ChatDetailScreen })),
);

/** "/chat": the 消息 tab. */
export function ChatListRoute() {
  return <ChatListScreen />;
}

/** "/chat-detail": one conversation. */
export function ChatDetailRoute(props: ChatDetailArgs) {
  return <ChatDetailScreen {...props} />;
}
