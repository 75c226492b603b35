/** The chat screens as the route table builds them; their code loads with the first visit. */
import { lazy } from 'react';

const ChatListScreen = lazy(() =>
  import('./chat_list_screen').then((m) => ({ default: m.ChatListScreen })),
);

/** "/chat": the 消息 tab. */
export function ChatListRoute() {
  return <ChatListScreen />;
}
