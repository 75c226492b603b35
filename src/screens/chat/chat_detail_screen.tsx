/**
 * "/chat-detail": one private conversation. The header, the message list (windowed: only rows
 * near the viewport are built) with the not-friend notice after its last message, and the input
 * bar, all drawn from one `ChatDetailState`; the long-press menu and the screen's toast are drawn
 * over the page.
 */
import { useVirtualizer } from '@tanstack/react-virtual';
import { useAtomValue, useStore } from 'jotai';
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { createPortal } from 'react-dom';
import type { ChatMessage } from '../../models/chat_message';
import type { ChatSession } from '../../models/chat_session';
import { AuthStatus, authStateProvider } from '../../providers/auth_provider';
import { chatMessagesProvider } from '../../providers/chat_messages_provider';
import { chatSessionsProvider } from '../../providers/chat_provider';
import { useScreenHandle } from '../../router/screen_context';
import { PollWatcher } from '../../router/use_page_covered';
import { clock } from '../../utils/clock';
import { BubbleMenu } from './bubble_actions';
import { ChatHead } from './chat_header';
import { ChatDetailState, fallbackConversation, type ChatDetailArgs } from './chat_detail_state';
import { ChatInputBar } from './chat_input_bar';
import {
  handleAttachmentSelection,
  onPickerResume,
  sendMessage,
  sendVoice,
  NotFriendNotice,
} from './conversation_sending';
import { MessageRow } from './message_rows';
import { favoriteKeyOf, snippetOf, isOwnMessage } from './message_rules';
import { estimateRowHeight, ROW_ESTIMATE } from './row_estimate';
import './chat_detail.css';

const OVERSCAN = 6;

/** A sorted copy, oldest first; the provider's list is never sorted in place. */
export function composeMessages(messages: readonly ChatMessage[]): ChatMessage[] {
  return [...messages].sort((a, b) => a.timestamp.getTime() - b.timestamp.getTime());
}

function ScreenToast(props: { text: string }) {
  return (
    <div className="chat-toast" data-testid="chat-toast">
      <div className="chat-toast__box">{props.text}</div>
    </div>
  );
}

type MessageListProps = {
  state: ChatDetailState;
  /** Oldest first. */
  shown: readonly ChatMessage[];
  /** The not-friend notice follows the last message. */
  notice: boolean;
  conversation: ChatSession;
  peerId: number;
  userId: string | null;
  ownName: string;
  ownAvatar: string | null;
};

/**
 * The windowed message list. Its own component, so a scroll redraws the list and not the header
 * and the input bar. It opens at its end: the first rows built are the newest ones, not the oldest
 * ones that the jump to the end would throw away.
 */
function MessageList(props: MessageListProps) {
  const { state, shown, notice, conversation, userId } = props;
  const count = shown.length + (notice ? 1 : 0);
  const scroller = useRef<HTMLDivElement>(null);
  // Kept between scrolled frames: a new key reader makes the virtualiser place every row again.
  const getItemKey = useCallback(
    (i: number) => (i < shown.length ? `m:${shown[i]?.id || i}` : 'notice'),
    [shown],
  );
  const estimateSize = useCallback(
    (i: number) => {
      const message = shown[i];
      return message ? estimateRowHeight(message) : ROW_ESTIMATE;
    },
    [shown],
  );
  // eslint-disable-next-line react-hooks/incompatible-library -- the virtualizer is read afresh each render
  const virtualizer = useVirtualizer({
    count,
    // Off while empty, so the first rows meet the offset below (a list measured empty is at 0).
    enabled: count > 0,
    // The end: the range and the element both clamp it to the last full screen.
    initialOffset: Number.MAX_SAFE_INTEGER,
    getScrollElement: () => scroller.current,
    estimateSize,
    overscan: OVERSCAN,
    paddingStart: 14,
    paddingEnd: 10,
    getItemKey,
  });
  state.list = {
    element: () => scroller.current,
    jumpToEnd: () => {
      if (count > 0) virtualizer.scrollToIndex(count - 1, { align: 'end' });
    },
  };
  useEffect(() => state.autoScroll(shown.length));

  return (
    <div
      ref={scroller}
      className="chat-detail__list"
      data-testid="message-list"
      onScroll={() => state.noteScroll()}
    >
      <div className="chat-detail__items" style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => {
          const message = shown[item.index];
          return (
            <div
              key={item.key}
              data-index={item.index}
              ref={virtualizer.measureElement}
              className="chat-detail__item"
              style={{ transform: `translateY(${item.start}px)` }}
            >
              {message ? (
                <MessageRow
                  state={state}
                  message={message}
                  isMe={isOwnMessage(message.senderId, conversation.peerUserId, userId)}
                  highlighted={state.highlightId === message.id && message.id !== ''}
                  favorited={state.favoritedIds.has(favoriteKeyOf(message))}
                  peerName={conversation.name}
                  peerAvatar={conversation.avatar}
                  ownName={props.ownName}
                  ownAvatar={props.ownAvatar}
                />
              ) : (
                <NotFriendNotice
                  state={state}
                  peerId={props.peerId}
                  requestSent={state.friendRequestSent}
                />
              )}
            </div>
          );
        })}
      </div>
    </div>
  );
}

export function ChatDetailScreen(props: ChatDetailArgs) {
  const store = useStore();
  const handle = useScreenHandle();
  const [state] = useState(() => new ChatDetailState(store, props));
  useSyncExternalStore(state.subscribe, state.getVersion);
  const sessions = useAtomValue(chatSessionsProvider);
  const messages = useAtomValue(chatMessagesProvider(props.id));
  const auth = useAtomValue(authStateProvider);

  const watchPoll = useCallback(
    () => store.get(chatMessagesProvider(props.id).notifier).watchPoll(),
    [store, props.id],
  );
  useEffect(() => {
    state.start(handle, () => void onPickerResume(state));
    return () => state.dispose();
  }, [state, handle]);

  const listed = sessions.find((s) => s.id === props.id);
  const [fallback] = useState(() => fallbackConversation(props, clock.now()));
  const conversation = listed ?? fallback;

  // Every build: a conversation that is not listed has no peer of its own and polls nothing.
  useEffect(() => state.maybeFetchOnline(conversation.peerUserId));

  const shown = useMemo(() => composeMessages(messages), [messages]);
  const peerId = state.resolvePeerId(conversation);
  const notice = state.showNotFriendNotice;

  const signedIn = auth.status === AuthStatus.authenticated && auth.user !== null;
  const userId = signedIn ? (auth.user?.id ?? null) : null;
  const ownName = signedIn ? (auth.user?.nickname ?? '') : '';
  const ownAvatar = signedIn ? (auth.user?.avatarUrl ?? null) : null;

  const reply = state.replyTo;
  return (
    <div className="chat-detail" data-testid="chat-detail">
      <PollWatcher watch={watchPoll} />
      <ChatHead state={state} conversation={conversation} />
      <MessageList
        state={state}
        shown={shown}
        notice={notice}
        conversation={conversation}
        peerId={peerId}
        userId={userId}
        ownName={ownName}
        ownAvatar={ownAvatar}
      />
      <ChatInputBar
        onSend={(text, replyTo) => sendMessage(state, text, replyTo)}
        onVoice={(seconds, path) => sendVoice(state, seconds, path, state.replyTo)}
        onAttachment={(kind) => handleAttachmentSelection(state, kind)}
        replyTo={reply}
        replySnippet={reply ? snippetOf(reply) : null}
        onCancelReply={() => state.cancelReply()}
      />
      {state.bubbleMenuEntry && createPortal(<BubbleMenu state={state} />, document.body)}
      {state.toastEntry &&
        createPortal(<ScreenToast text={state.toastEntry.text} />, document.body)}
    </div>
  );
}
