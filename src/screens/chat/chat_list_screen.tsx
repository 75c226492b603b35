/**
 * The 消息 tab: friend requests, the friend strip, pinned and other conversations and the
 * favourites entry for a signed-in user, a sign-in prompt otherwise. It keeps no list of its own:
 * it draws the chat providers and the friends list, and restarts the list's 5-second reload
 * after each of its redraws.
 */
import { PullToRefresh, SpinLoading } from 'antd-mobile';
import { useAtomValue, useStore } from 'jotai';
import { useVirtualizer } from '@tanstack/react-virtual';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import type { ChatSession } from '../../models/chat_session';
import type { FriendItem } from '../../models/user_service_records';
import { AuthStatus, authStateProvider } from '../../providers/auth_provider';
import {
  chatSessionsProvider,
  knownFriendRequestCountProvider,
} from '../../providers/chat_provider';
import { perContainer } from '../../container/container';
import { openMessages } from '../../providers/chat_messages_provider';
import { myFriendsLoadable, myFriendsProvider } from '../../providers/friends_provider';
import { useScreenHandle } from '../../router/screen_context';
import { PollWatcher } from '../../router/use_page_covered';
import { delay } from '../../utils/clock';
import { openDirectChat } from '../../widgets/chat/direct_chat';
import { rememberLoginReturn } from '../../widgets/login_prompt';
import { NotificationPermissionGuide } from '../../widgets/notification_permission_guide';
import { CommonHelpers } from '../../widgets/toast_host';
import { afterFrame } from '../../utils/after_frame';
import { PersonAddIcon, SearchIcon, SpeechBubblesIcon } from './chat_icons';
import { openChatOptions } from './chat_list_actions';
import {
  ConversationRow,
  Divider,
  EmptyOthers,
  FavouritesRow,
  FriendStrip,
  GroupHeading,
  NewFriendsRow,
} from './chat_list_parts';
import {
  friendDisplayName,
  remarkMapOf,
  rowDisplayName,
  rowLocation,
  splitPinned,
} from './chat_list_rules';
import './chat_list.css';
import { routes } from '../../router/routes';

/** Whether this app instance has offered the notification guide from here. */
const guideOfferedProvider = perContainer(() => ({ offered: false }));

export const PULL_REFRESH_MS = 1000;

function Header() {
  const handle = useScreenHandle();
  return (
    <div className="chat-list__bar">
      <span className="chat-list__title">消息</span>
      <button
        type="button"
        className="chat-list__bar-button"
        aria-label="搜索"
        onClick={() => CommonHelpers.showComingSoon(handle)}
      >
        <SearchIcon size={22} />
      </button>
      <button
        type="button"
        className="chat-list__bar-button"
        aria-label="添加好友"
        onClick={() => void handle.router.push(routes.addFriend.to())}
      >
        <PersonAddIcon size={22} />
      </button>
    </div>
  );
}

function SignedOut() {
  const handle = useScreenHandle();
  return (
    <div className="chat-list__signed-out" data-testid="chat-signed-out">
      <span className="chat-list__login-mark">
        <SpeechBubblesIcon size={34} color="#fff" />
      </span>
      <div className="chat-list__login-title">登录后才能看消息</div>
      <div className="chat-list__login-line">登录后可查看好友申请、聊天记录和互动消息</div>
      <button
        type="button"
        className="chat-list__login-button"
        onClick={() => {
          void rememberLoginReturn(handle);
          void handle.router.push(routes.login.to());
        }}
      >
        去登录
      </button>
    </div>
  );
}

/**
 * The pull head's mark until the refresh runs: the spinner's arc, standing still. The head is
 * drawn at rest too, and the spinner animates its arc from script on every frame while it is
 * mounted, also while this list lies under an open conversation.
 */
function PullMark() {
  return (
    <svg className="chat-list__pull-mark" data-testid="pull-mark" viewBox="0 0 32 32" aria-hidden>
      <circle cx="16" cy="16" r="15" pathLength="100" strokeDasharray="70 30" />
    </svg>
  );
}

/** A conversation row's height (fixed in the style sheet), so the estimate is exact. */
const ROW_HEIGHT = 76;

/**
 * A section's rows in the list's one scrolling column: only the rows near the viewport are
 * drawn, placed below where the section starts.
 */
function WindowedRows(props: {
  sessions: readonly ChatSession[];
  /** Set once the column is on the page (a state, so the rows draw again then). */
  scroller: HTMLDivElement | null;
  row: (session: ChatSession) => ReactNode;
}) {
  const { sessions, scroller } = props;
  const box = useRef<HTMLDivElement>(null);
  const [top, setTop] = useState(0);
  // Where the section starts in the column: whatever stands above it may change its height.
  // After every draw, and set only when it moved, so it settles at once.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useLayoutEffect(() => {
    const el = box.current;
    if (!el || !scroller) return;
    const at =
      el.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
    if (Math.abs(at - top) >= 1) setTop(at);
  });
  // Kept between scrolled frames: a new key reader makes the virtualiser place every row again.
  const getItemKey = useCallback((i: number) => sessions[i]?.id ?? i, [sessions]);
  // eslint-disable-next-line react-hooks/incompatible-library -- the virtualizer is read afresh each render
  const virtualizer = useVirtualizer({
    count: sessions.length,
    getScrollElement: () => scroller,
    estimateSize: () => ROW_HEIGHT,
    overscan: 4,
    scrollMargin: top,
    getItemKey,
  });
  return (
    <div ref={box} className="chat-list__rows" style={{ height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((item) => {
        const session = sessions[item.index];
        return (
          <div
            key={item.key}
            className="chat-list__placed"
            style={{ transform: `translateY(${item.start - top}px)` }}
          >
            {session ? props.row(session) : null}
          </div>
        );
      })}
    </div>
  );
}

function SignedIn() {
  const store = useStore();
  const handle = useScreenHandle();
  const sessions = useAtomValue(chatSessionsProvider);
  const friends = useAtomValue(myFriendsLoadable);
  const pending = useAtomValue(knownFriendRequestCountProvider);
  const remarks = useMemo(() => remarkMapOf(friends), [friends]);
  const { pinned, others } = useMemo(() => splitPinned(sessions), [sessions]);
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);

  // After every redraw: the list's reload period starts again (one timer however often).
  useEffect(() => {
    afterFrame(() => {
      try {
        store.get(chatSessionsProvider.notifier).startAutoRefresh();
      } catch {
        // The list reloads on its next event.
      }
    });
  });

  useEffect(() => {
    const guide = store.get(guideOfferedProvider);
    if (guide.offered) return;
    guide.offered = true;
    afterFrame(() => void NotificationPermissionGuide.maybeAsk(handle));
  }, [handle, store]);

  const watchAutoRefresh = useCallback(
    () => store.get(chatSessionsProvider.notifier).watchAutoRefresh(),
    [store],
  );
  const openRow = useCallback(
    (session: ChatSession) => {
      openMessages(store, session.id);
      void handle.router.push(rowLocation(session));
    },
    [handle, store],
  );
  const pressRow = useCallback(
    (session: ChatSession) => void openChatOptions(handle, store, session),
    [handle, store],
  );
  const openFriend = useCallback(
    (friend: FriendItem) =>
      void openDirectChat(handle, store, friendDisplayName(friend), friend.id, {
        avatar: friend.avatar,
      }),
    [handle, store],
  );

  const row = (session: ChatSession, pinnedGround: boolean) => (
    <ConversationRow
      key={session.id}
      session={session}
      displayName={rowDisplayName(session, remarks)}
      timeText={session.formattedShortTime}
      pinnedGround={pinnedGround}
      onTap={openRow}
      onLongPress={pressRow}
    />
  );

  return (
    <>
      <PollWatcher watch={watchAutoRefresh} />
      <button
        type="button"
        className="chat-list__search"
        onClick={() => CommonHelpers.showComingSoon(handle)}
      >
        <SearchIcon size={16} color="#9AA0AB" />
        <span>搜索好友 / 聊天记录</span>
      </button>
      <div ref={setScroller} className="chat-list__scroll" data-testid="chat-scroll">
        <PullToRefresh
          onRefresh={() => delay(PULL_REFRESH_MS)}
          completeDelay={0}
          renderText={(status) =>
            status === 'refreshing' ? (
              <SpinLoading color="#E5391F" style={{ '--size': '22px' }} />
            ) : (
              <PullMark />
            )
          }
        >
          {pending !== null && pending > 0 && (
            <NewFriendsRow
              count={pending}
              onTap={() => void handle.router.push(routes.followList.to())}
            />
          )}
          <Divider />
          <GroupHeading text="我的好友" />
          <FriendStrip
            friends={friends}
            onRetry={() => store.set(myFriendsProvider)}
            onOpen={openFriend}
          />
          <Divider />
          {pinned.length > 0 && (
            <section data-testid="pinned-section">
              <GroupHeading text="置顶聊天" />
              <WindowedRows sessions={pinned} scroller={scroller} row={(s) => row(s, true)} />
              <Divider />
            </section>
          )}
          <section data-testid="chats-section">
            <GroupHeading text="聊天" />
            <FavouritesRow onTap={() => void handle.router.push(routes.chatFavorites.to())} />
            {others.length > 0 ? (
              <WindowedRows sessions={others} scroller={scroller} row={(s) => row(s, false)} />
            ) : (
              <EmptyOthers />
            )}
          </section>
          <div className="chat-list__tail" />
        </PullToRefresh>
      </div>
    </>
  );
}

export function ChatListScreen() {
  const auth = useAtomValue(authStateProvider);
  const signedIn = auth.status === AuthStatus.authenticated && auth.user !== null;
  return (
    <div className="chat-list" data-testid="chat-list">
      <Header />
      {signedIn ? <SignedIn /> : <SignedOut />}
    </div>
  );
}
